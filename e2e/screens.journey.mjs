// Each screen shows where the user is: a sign-in ended by a reset is over, a refused link's
// page leads back past the verification, and a slow sign-out shows it is under way.
import assert from 'node:assert/strict';

import { agreeToTerms, DEMO, fill, mailedLink, newAddress, openInApp, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();
/**
 * Hidden matches would otherwise be counted too, or make a click fail for matching more than one
 * element.
 */
const visible = (locator) => locator.filter({ visible: true });
/**
 * Reads the token where the web build stores it; null means that none is kept.
 */
const storedToken = (page) => page.evaluate(() => localStorage.getItem('Sonquell.dev.secureStore.AuthRepository.bearerTokenKey'));

app.journey('"CONTINUE" on "Password saved" while signed in ends the sign-in', async ({ page }) => {
  await signedInAsDemo(page);
  // The request has to come before mailedLink, as it is what causes the mail with the link.
  await app.api('POST', '/v1/auth/password-reset-request', { email: DEMO.email });
  await openInApp(app, await mailedLink(app, DEMO.email, '/password-reset/'));
  await fill(page, 'password', 'reset-while-in-4');
  await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
  await page.getByText('Password saved').waitFor();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await visible(page.getByRole('button', { name: 'Sign in with Email' })).waitFor();
  // Waited for, not asserted at once, because the sign-in page may be drawn before the token is
  // removed. Reloading earlier could start the app with the old token.
  await page.waitForFunction(() => !localStorage.getItem('Sonquell.dev.secureStore.AuthRepository.bearerTokenKey'));
  assert.equal(await visible(page.getByText('Sonquell Devices')).count(), 0);

  // A reload drops everything held in memory, so what follows depends on storage alone.
  await page.reload();
  await visible(page.getByRole('button', { name: 'Sign in with Email' })).waitFor({ timeout: 20_000 });
  assert.equal(await storedToken(page), null, 'a new start is signed out too');
});

app.journey('Back from "Expired Verification Link" leads past the verification, not into it', async ({ page }) => {
  const email = newAddress();
  const password = 'journey-pass-5';
  await app.api('POST', '/v1/auth/registration', { email, password });
  await agreeToTerms(page);
  const link = new URL(await mailedLink(app, email, '/app-verify-email/'));
  // Only the signature is replaced, by 64 times "f"; the rest of the link stays as mailed, so the
  // refusal is due to the signature.
  link.searchParams.set('signature', 'f'.repeat(64));
  await openInApp(app, link.toString());
  // The link leads to the sign-in page first, as nobody is signed in. The refusal appears only
  // after the sign-in.
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).waitFor({ timeout: 10_000 });
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).click();
  await page.getByText('Expired Verification Link').waitFor();

  await visible(page.getByRole('button', { name: 'Back' })).click();
  await visible(page.getByRole('button', { name: 'Sign in with Email' })).waitFor();
  // Back must land before the verification: a return to "Verifying Email" would run into the same
  // refused link again.
  assert.equal(await visible(page.getByText('Verifying Email')).count(), 0, 'the verification is not waiting there');
});

app.journey('"SIGN OUT" shows that it is under way while the logout request takes its time', async ({ page }) => {
  await signedInAsDemo(page);
  let release;
  // The executor runs at once, so `release` is set before the route can be used. The logout
  // request then waits until it is called.
  const held = new Promise((resolve) => (release = resolve));
  await page.route(app.apiUrl + '/v1/auth/logout', async (route) => {
    // Other methods on this address, such as a preflight OPTIONS, pass through; only the POST is
    // held.
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  try {
    await visible(page.getByLabel('Signing out')).waitFor();
    await app.checkScreen(page, 'the settings while signing out');
    assert.equal(await visible(page.getByRole('button', { name: 'SIGN OUT' })).count(), 0, 'no second sign-out can be asked for');
  } finally {
    // Released even when a check above fails, or the route handler would wait on `held` for good.
    // The sign-in page awaited below can follow only now.
    release();
  }
  await visible(page.getByRole('button', { name: 'Sign in with Email' })).waitFor();
});
