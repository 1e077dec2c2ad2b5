import assert from 'node:assert/strict';

import { agreeToTerms, assertNoSecrets, fill, mailedLink, newAddress, openInApp, signIn } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

/** A new, verified account, signed in, on its empty dashboard. */
async function newVerifiedAccount(page) {
  const email = newAddress();
  const password = 'pairing-pass-1';
  await agreeToTerms(page);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Email verification required').waitFor();
  await openInApp(app, await mailedLink(app, email, '/app-verify-email/'));
  await page.getByText('Account Verified').waitFor();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByRole('button', { name: 'CONNECT' }).waitFor();
  return { email, password };
}

app.journey('pairing: a new account pairs the seeded gadget over BLE and sees it live', async ({ page, logLines }) => {
  const { email } = await newVerifiedAccount(page);
  const passedThrough = ['Scanning', 'Success!', 'Finishing Setup', '100%', 'Waiting for cloud registration.'];
  const watch = await app.watchTexts(page, passedThrough);
  await page.getByRole('button', { name: 'CONNECT' }).click();
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  await fill(page, 'Location', 'Office');
  await page.getByRole('button', { name: 'NEXT' }).click();

  await page.getByText('Nearby Networks').first().waitFor();
  for (const ssid of ['HomeNet', 'Guest-2.4', 'Attic Extender']) await page.getByText(ssid, { exact: true }).first().waitFor();
  await page.getByText('HomeNet', { exact: true }).first().click();
  await fill(page, 'WiFi password', 'wrong-password');
  await page.getByRole('button', { name: 'CONNECT' }).filter({ visible: true }).click();
  await page.getByText('Incorrect password').waitFor();
  await fill(page, 'WiFi password', 'correct-horse-42');
  await page.getByRole('button', { name: 'CONNECT' }).filter({ visible: true }).click();
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });
  assert.deepEqual((await watch.seen()).sort(), [...passedThrough].sort());
  await page.getByRole('button', { name: 'DONE' }).click();
  await page.getByRole('button', { name: 'Office Sonquell', exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText(/SMART SPEAKER MAY BE LISTENING|PRIVACY/).first().waitFor({ timeout: 30_000 });

  const gadgets = (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === email);
  assert.equal(gadgets.length, 1);
  assert.equal(gadgets[0].mode, 'registered');
  assertNoSecrets(assert, logLines, ['correct-horse-42', 'wrong-password']);
});

app.journey('pairing: a gadget the factory never provisioned', async ({ page }) => {
  await newVerifiedAccount(page);
  for (const gadget of await app.api('GET', '/dev/gadgets')) {
    if (gadget.mode === 'pairing') await app.api('POST', `/dev/gadgets/${gadget.mac}/offline`);
  }
  const stranger = await app.api('POST', '/dev/gadgets', { provisioned: false });
  await page.getByRole('button', { name: 'CONNECT' }).click();
  await page.getByText('Device not provisioned').waitFor({ timeout: 30_000 });
  await page.getByText(stranger.mac).waitFor();
});
