// The web build's addresses: a link from a mail opened straight in the browser starts the app
// and is followed, a start that cannot go on says why, and the browser's Back and Forward move
// between the app's screens.
import assert from 'node:assert/strict';

import { agreeToTerms, DEMO, fill, mailedLink, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();
const visible = (locator) => locator.filter({ visible: true });

app.journey('a reset link opened straight in the browser starts the app on the reset page', async ({ page }) => {
  await agreeToTerms(page);
  await app.api('POST', '/v1/auth/password-reset-request', { email: DEMO.email });
  const link = await mailedLink(app, DEMO.email, '/password-reset/');
  assert.equal(new URL(link).origin, new URL(app.url).origin);

  await page.goto(link);
  await page.getByText('Reset your password').waitFor({ timeout: 20_000 });
  await fill(page, 'password', 'straight-in-7');
  await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
  await page.getByText('Password saved').waitFor();
  await app.checkScreen(page, 'the "Password saved" page of a link opened in the browser');
});

app.journey('a start that cannot go on says why on the screen', async ({ page }) => {
  await page.route('**/assets/cfg/app_settings.json', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.reload();
  await page.getByText('The app could not start.').waitFor({ timeout: 20_000 });
  await page.getByText(/app_settings/).waitFor();
  await app.checkScreen(page, 'the page of a start that stopped');
});

app.journey("the browser's Back and Forward move between the app's screens", async ({ page }) => {
  await agreeToTerms(page);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).waitFor();
  await page.goBack();
  await visible(page.getByRole('button', { name: 'Sign in with Email' })).waitFor();
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).waitFor({ state: 'detached' });
  await page.goForward();
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).waitFor();
  await fill(page, 'email', DEMO.email);
  await fill(page, 'password', DEMO.password);
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).click();
  await page.getByText('Sonquell Devices').waitFor();

  await page.getByRole('button', { name: 'Device information Living Room Sonquell' }).click();
  await visible(page.getByText('HomeNet')).waitFor();
  await page.goBack();
  await visible(page.getByText('Sonquell Devices')).waitFor();
  await page.goForward();
  await visible(page.getByText('HomeNet')).waitFor();
  // The app's own Back, then the browser's: each one screen further down the stack, where the
  // sign-in page lies under the dashboard it opened.
  await visible(page.getByRole('button', { name: 'Back' })).click();
  await visible(page.getByText('Sonquell Devices')).waitFor();
  await page.goBack();
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).waitFor();
  await page.goBack();
  await visible(page.getByRole('button', { name: 'Sign in with Email' })).waitFor();
  assert.equal(new URL(page.url()).origin, new URL(app.url).origin, 'still in the app');
});
