/*
 * Checks that changes made on the server reach an open page by push, and that the phone's
 * registration follows the sign-in. The journeys change the account through devcloud's API, beside
 * the page, and then wait for the page to show the result. One sends unusable payloads before a
 * real deletion and a new network; the other pairs a gadget on each side of a sign-out. Both share
 * the one `app`, and the registration has to exist before a push can arrive.
 */
import assert from 'node:assert/strict';

import { agreeToTerms, asDemo, DEMO, demoPhoneRegistered, deviceCard, signedInAsDemo, signIn } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('push: the account changed elsewhere shows at once; garbage changes nothing; the phone is registered', async ({ page, problems }) => {
  await agreeToTerms(page);
  await signIn(page, DEMO.email, DEMO.password);
  await deviceCard(page, 'Kitchen Sonquell').waitFor();

  // A push sent before the registration would have no phone to go to, and the checks below would
  // then prove nothing.
  await demoPhoneRegistered(app);

  // In turn: no JSON at all, JSON of the wrong shape, a string where an object belongs, and a
  // well-formed deletion of 00:00:00:00:00:00. Their lack of effect shows only later, in the cards
  // still found and the empty `problems`.
  for (const payload of ['not json', '[1,2]', '{"objectOperation":"x"}', '{"objectOperation":{"subjectType":"userDevice","action":"deleted","subjectKey":"00:00:00:00:00:00"}}']) {
    await app.api('POST', '/dev/push', { email: DEMO.email, payload });
  }

  // The kitchen gadget is recognised by being the demo account's one that is off. If none is off,
  // `find` gives undefined and reading `mac` below throws.
  const kitchen = (await app.api('GET', '/dev/gadgets')).find((gadget) => gadget.owner === DEMO.email && gadget.powerState === 'off');
  await asDemo(app, 'DELETE', '/v1/my/devices/' + kitchen.mac);
  await deviceCard(page, 'Kitchen Sonquell').waitFor({ state: 'detached' });
  // The second card must outlive the deletion, so a list that was emptied altogether would fail
  // here.
  await deviceCard(page, 'Living Room Sonquell').waitFor();
  await app.checkScreen(page, 'the dashboard after a push');

  // The page itself never adds this network, so its row in the settings has to come from the
  // server.
  await asDemo(app, 'POST', '/v1/my/networks', { ssid: 'Pushed In', password: '00112233445566778899aabbccddeeff' });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /WiFi Networks/ }).click();
  await page.getByLabel('Pushed In', { exact: true }).filter({ visible: true }).waitFor();
  assert.deepEqual(problems, []);
});

/** Pairs the one gadget in pairing mode through the saved network "HomeNet", as `location`. */
async function pairThroughHomeNet(page, location) {
  // Either button may be the one on the page. `first()` keeps the click valid when both match,
  // since a locator with two matches is refused.
  await page.getByRole('button', { name: 'CONNECT' }).or(page.getByRole('button', { name: 'Actions Menu' })).first().click();
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  const field = page.getByLabel('Location', { exact: true }).filter({ visible: true });
  await field.fill(location);
  await page.getByRole('button', { name: 'NEXT' }).click();
  // No password is typed here, so "HomeNet" must already be saved for the account.
  await page.getByRole('button', { name: 'HomeNet', exact: true }).click();
  // The gadget's registration reaches the app only as a push message to this phone.
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'DONE' }).click();
  await deviceCard(page, location + ' Sonquell').waitFor({ timeout: 30_000 });
}

/**
 * Gives the phones devcloud lists for the demo address, an empty array after a sign-out.
 */
async function phonesOfDemo() {
  return app.api('GET', '/dev/phones?email=' + encodeURIComponent(DEMO.email));
}

app.journey('push: after signing out and in again the phone is registered anew, and a second pairing completes', async ({ page, problems }) => {
  // pairThroughHomeNet does not choose among gadgets, so those already in pairing mode go offline
  // and the one added next is the one found.
  for (const gadget of await app.api('GET', '/dev/gadgets')) {
    if (gadget.mode === 'pairing') await app.api('POST', `/dev/gadgets/${gadget.mac}/offline`);
  }
  await signedInAsDemo(page);
  await app.api('POST', '/dev/gadgets', {});
  await pairThroughHomeNet(page, 'Hall');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();
  // Read once the sign-in button is back, when the app has finished signing out.
  assert.deepEqual(await phonesOfDemo(), [], 'devcloud forgot the phone at the sign-out');

  await signIn(page, DEMO.email, DEMO.password);
  await page.getByText('Sonquell Devices').waitFor();
  // The first gadget is paired by now, so the second pairing needs a new one. It completes only if
  // pushes reach the new registration.
  await app.api('POST', '/dev/gadgets', {});
  await pairThroughHomeNet(page, 'Loft');
  // With an empty list `phone` is undefined; the `?.` below then ends in a failed assertion with
  // its message, not a TypeError.
  const [phone] = await phonesOfDemo();
  assert.ok(phone?.pushToken && phone.connected, 'devcloud lists the phone again, its push channel connected');
  assert.deepEqual(problems, []);
});
