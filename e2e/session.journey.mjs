// Who is signed in: the profile the server gives decides, nothing of one account reaches the
// next, and a sign-in the server no longer accepts ends as a sign-out does.
import assert from 'node:assert/strict';

import { agreeToTerms, asDemo, DEMO, fill, newAddress, signedInAsDemo, signIn, verifiedAccount, verifyByMailedLink } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();
const visible = (locator) => locator.filter({ visible: true });
/**
 * Shown to an account without devices, so the journeys wait for it as the sign that such an
 * account has reached its dashboard.
 */
const EMPTY_DASHBOARD = 'Take back control of your privacy by connecting your first Sonquell!';

app.journey('an address verified on a computer lets the user through at the next sign-in', async ({ page }) => {
  const email = newAddress();
  const password = 'journey-pass-3';
  await app.api('POST', '/v1/auth/registration', { email, password });
  await agreeToTerms(page);
  await signIn(page, email, password);
  // The password is right, but an unverified address stops here and does not reach the dashboard.
  await page.getByText('Email verification required').waitFor();

  // The helper gets no `page`, so the verification happens away from this one, which still stands
  // at the notice.
  await verifyByMailedLink(app, email, password);
  await visible(page.getByRole('button', { name: 'Back' })).click();
  // Nothing is typed again: the form must still hold the address and password after Back, or this
  // sign-in fails.
  await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).click();
  await page.getByText(EMPTY_DASHBOARD).waitFor();
  await app.checkScreen(page, 'the dashboard after the verification');
});

app.journey('a profile read that fails after the grant is shown on the sign-in page, and leaves nobody signed in', async ({ page }) => {
  // The made-up 500 answer must allow the app's origin. Without that header the browser would
  // withhold the answer from the app, and the first case would look like the network error of the
  // second.
  const origin = new URL(app.url).origin;
  // Each row holds how the profile read is answered, then the title and the message that the page
  // must show for it.
  const failures = [
    [(route) => route.fulfill({ status: 500, headers: { 'Access-Control-Allow-Origin': origin }, body: '' }), 'Server Error', 'The server could not complete the request.'],
    [(route) => route.abort('connectionreset'), 'Network Error', 'Unable to connect'],
  ];
  await agreeToTerms(page);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  // Both rounds run on the same open sign-in page, so the first failure must leave it fit for
  // another try.
  for (const [answer, title, message] of failures) {
    // Only the GET is answered falsely; a preflight OPTIONS goes on to the server. The grant is
    // another request and still succeeds, so the failure falls between the grant and the profile.
    await page.route(app.apiUrl + '/v1/me', (route) => (route.request().method() === 'GET' ? answer(route) : route.fallback()));
    await fill(page, 'email', DEMO.email);
    await fill(page, 'password', DEMO.password);
    await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).click();
    await page.getByText(title).waitFor();
    await page.getByText(message).waitFor();
    await app.checkScreen(page, `the sign-in page with the "${title}" of the profile read`);
    // A button left disabled after the failure would shut the user out of trying again.
    assert.equal(await visible(page.getByRole('button', { name: 'SIGN IN', exact: true })).isEnabled(), true);
    // Removed in each round, so that the next one meets its own answer alone and the last sign-in
    // reads the real profile.
    await page.unroute(app.apiUrl + '/v1/me');
  }
  // Nothing of the failed sign-ins is kept: a new start is signed out.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByText('Sonquell Devices').count(), 0);
  // The same credentials now get through, which shows that the failures came from the profile read
  // alone.
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByText('Sonquell Devices').waitFor();
});

app.journey("one account's default timer never reaches the next account", async ({ page }) => {
  // 135 minutes is the "2 hr 15 min" looked for below. It is set on the server before the page
  // signs in, so the app has to fetch it.
  await asDemo(app, 'PATCH', '/v1/my/settings/device-types/2/default-go-away', { settingValue: '135' });
  // This account's timer is left alone, so its settings must show "1 hr".
  const other = await verifiedAccount(app);
  await signedInAsDemo(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  // The demo account's value must first be seen on this page; otherwise its absence later would
  // prove nothing.
  await page.getByRole('button', { name: /Default Timer/ }).getByText('2 hr 15 min').waitFor();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();

  // Begun after the sign-out, as the text was rightly on the page until then, and before the next
  // sign-in, so that even a brief showing during it counts.
  const watched = await app.watchTexts(page, ['2 hr 15 min']);
  await signIn(page, other.email, other.password);
  await page.getByText(EMPTY_DASHBOARD).waitFor();
  await page.getByRole('tab', { name: 'Settings' }).click();
  // Waiting for the right value comes before `seen()`, so the watch covers the whole time the
  // settings take to settle.
  await page.getByRole('button', { name: /Default Timer/ }).getByText('1 hr').waitFor();
  assert.deepEqual(await watched.seen(), [], "the other account's timer was never shown");
  // And after a new start, from what the phone keeps.
  await page.reload();
  // The new start gets a watch of its own, set before the dashboard is awaited.
  const afterStart = await app.watchTexts(page, ['2 hr 15 min']);
  await page.getByText(EMPTY_DASHBOARD).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Default Timer/ }).getByText('1 hr').waitFor();
  assert.deepEqual(await afterStart.seen(), [], "the other account's timer was not shown after a new start");
});

app.journey('a sign-in ended on another phone ends here too, with one message', async ({ page }) => {
  await signedInAsDemo(page);
  // Begun before the password changes, so no refusal can come up unwatched.
  const watched = await app.watchTexts(page, ['Unauthorized']);
  // The password changed on another phone: every other sign-in of the account ends.
  await asDemo(app, 'PUT', '/v1/my/password', { oldpassword: DEMO.password, password: 'other-phone-9', password_confirm: 'other-phone-9' });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await fill(page, 'first name', 'Ada');
  // Saving sends a request under the sign-in that has just ended, and its refusal is what brings
  // up the dialog.
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Your session has ended. Please sign in again.').waitFor();
  await page.getByText('Session Ended').waitFor();
  await app.checkScreen(page, 'the "Session Ended" dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();
  // Checked after OK and on the sign-in page, where a second dialog from another refused request
  // would still be standing.
  assert.equal(await page.getByText('Session Ended').count(), 0, 'the message is shown once');
  assert.deepEqual(await watched.seen(), [], 'no screen showed the refusal itself');

  // The ended sign-in must be gone from storage as well, or the new start would take it up again.
  await page.reload();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor({ timeout: 20_000 });
  // The account now has the new password, so DEMO.password would be refused here.
  await signIn(page, DEMO.email, 'other-phone-9');
  await page.getByText('Sonquell Devices').waitFor();
});
