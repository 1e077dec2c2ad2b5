/*
 * Takes one session through the Settings and Profile tabs and ends by deleting the demo account.
 * The order matters: the networks are saved before signing in, the second sign-in uses the
 * password changed earlier, and the deletion comes last because nothing can sign in after it. The
 * timer and the deletion are also checked in devcloud itself, not just on screen. Values that
 * settle late are polled through assertEventually, on which the wheel helpers are built too.
 */
import assert from 'node:assert/strict';

import { asDemo, assertNoSecrets, DEMO, fill, signedInAsDemo, signIn, tokenFor } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

/** A swipe to the right across a row, as a finger would. */
async function swipeRight(page, label) {
  // The box is in viewport pixels, which is what the mouse calls take. The press lands 20 px
  // inside the row's left edge and travels 200 px in steps of 20, so the page sees a drag in
  // progress and not one jump.
  const box = await page.getByLabel(label, { exact: true }).filter({ visible: true }).boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let x = box.x + 20; x <= box.x + 220; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

app.journey('settings: default timer, password, profile, networks, sign-out and account deletion', async ({ page, logLines }) => {
  // Two more saved networks, so there is something to sort and one that no device uses.
  for (const ssid of ['Zeta Lab', 'Attic Extender']) await asDemo(app, 'POST', '/v1/my/networks', { ssid, password: '00112233445566778899aabbccddeeff' });

  await signedInAsDemo(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await app.checkScreen(page, 'the Settings tab');

  await page.getByRole('button', { name: /Default Timer/ }).click();
  const hours = page.getByRole('slider', { name: 'Hours' });
  const minutes = page.getByRole('slider', { name: 'Minutes' });
  // The wheels open at the current timer.
  await hasValue(hours, '1 hr');
  await hasValue(minutes, '0 min');
  await app.checkScreen(page, 'the "Default Timer" sheet');
  await app.screenshotAtBothSizes(page, 'timer-sheet');
  // By mouse: a drag up by one row, then a click on a row.
  await dragVertically(page, hours, -40);
  // The 40 px drag upwards is one row and raises the value, from 1 hr to 2 hr.
  await hasValue(hours, '2 hr');
  await hours.getByText('1', { exact: true }).click();
  await hasValue(hours, '1 hr');
  assert.equal(await hours.evaluate((element) => element === document.activeElement), true, 'a tapped row focuses its wheel');
  // By keyboard: from "Done" a Tab to each wheel in turn, page keys and arrows.
  await page.getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Tab');
  assert.equal(await hours.evaluate((element) => element === document.activeElement), true, 'Tab moves to the hours');
  await page.keyboard.press('Tab');
  assert.equal(await minutes.evaluate((element) => element === document.activeElement), true, 'Tab moves to the minutes');
  // The keys go to the minutes wheel, which the second Tab focused. Three PageUps take it from 0
  // through 10 and 20 to 30, and the two arrows cancel each other out.
  for (const key of ['PageUp', 'PageUp', 'PageUp', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
  await hasValue(minutes, '30 min');
  await page.getByText('1 hr 30 min').waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: /Default Timer/ }).getByText('1 hr 30 min').waitFor();
  // 1 hr 30 min is stored as the string '90', in minutes. The setting is polled, as the label on
  // screen may change before devcloud has the value; a setting not there yet just counts as
  // another failed try.
  await assertEventually(async () => {
    const settings = await asDemo(app, 'GET', '/v1/my/settings');
    return settings.find((setting) => setting.settingCode === 'defaultGoAway')?.settingValue === '90';
  }, 'devcloud records the default timer of 90 minutes');

  await page.getByRole('button', { name: /WiFi Networks/ }).click();
  await page.getByText('Here are your saved networks:').waitFor();
  await app.checkScreen(page, 'WiFi Networks');
  const names = ['Zeta Lab', 'HomeNet', 'Attic Extender'];
  // One selector for all three names returns the rows in document order, whatever the order of
  // `names`, so the comparison below tests the app's sorting. The networks were saved with Zeta
  // Lab before Attic Extender, so the order of saving would not pass.
  const rows = page.locator(names.map((name) => `[aria-label="${name}"]`).join(', ')).filter({ visible: true });
  const shown = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  assert.deepEqual(shown, ['Attic Extender', 'HomeNet', 'Zeta Lab']);
  await swipeRight(page, 'Zeta Lab');
  // The swiped-open action comes before the row's own "Delete" of the same name.
  await page.getByRole('button', { name: 'Delete Zeta Lab' }).first().click();
  await page.getByText('Delete network?').waitFor();
  await app.checkScreen(page, 'the "Delete network?" dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Zeta Lab', { exact: true }).waitFor({ state: 'detached' });
  await app.screenshotAtBothSizes(page, 'wifi-networks');
  // Without a swipe: the row's own "Delete", by mouse and by keyboard, each cancelled.
  const deleteAttic = page.getByRole('button', { name: 'Delete Attic Extender' }).filter({ visible: true });
  await deleteAttic.click();
  await page.getByText('Delete network?').waitFor();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  // A closing dialog holds the focus until it is gone.
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
  await deleteAttic.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Delete network?').waitFor();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  // `count` below does not wait, so the dialog has to be gone first. One row left then shows that
  // neither cancelled dialog deleted the network.
  await page.getByText('Delete network?').waitFor({ state: 'detached' });
  assert.equal(await page.getByLabel('Attic Extender', { exact: true }).filter({ visible: true }).count(), 1);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: /Change Password/ }).click();
  await fill(page, 'old password', DEMO.password);
  await fill(page, 'new password', 'changed-pass-9');
  await app.checkScreen(page, 'the "Change Password" page');
  await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
  await page.getByText('Password Changed').waitFor();
  await app.checkScreen(page, 'the "Password Changed" page');
  await page.getByRole('button', { name: 'CONTINUE' }).click();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await fill(page, 'first name', 'Ada');
  await fill(page, 'last name', 'Byron');
  // Filled in, each field still shows what it is.
  for (const label of ['First name', 'Last name']) await page.getByText(label, { exact: true }).filter({ visible: true }).waitFor();
  await app.checkScreen(page, 'the Profile tab');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Profile saved').waitFor();
  await app.checkScreen(page, 'the "Profile saved" notice');
  // Nothing dismisses the notice, so it has to go by itself within five seconds.
  await page.getByText('Profile saved').waitFor({ state: 'detached', timeout: 5000 });

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();

  // Signing in with the new password shows that devcloud took the change, not just that the page
  // said so.
  await signIn(page, DEMO.email, 'changed-pass-9');
  await page.getByText('Sonquell Devices').waitFor();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Delete Account/ }).click();
  await app.checkScreen(page, 'the "Delete Account" page');
  await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
  await app.checkScreen(page, 'the "Delete account?" dialog');
  await page.getByRole('button', { name: 'YES' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();
  // tokenFor gives null when the answer holds no access token. The password is the account's
  // current one, so a mistyped password cannot be the cause.
  assert.equal(await tokenFor(app, DEMO.email, 'changed-pass-9'), null, 'the account is gone from devcloud');

  // The log covers the whole session, so both the old and the new password are looked for.
  assertNoSecrets(assert, logLines, [DEMO.password, 'changed-pass-9']);
});

/**
 * Compares the wheel's accessible value, such as '1 hr', and not the rows drawn, since
 * neighbouring rows are on screen as well. The match is exact, and a missing attribute just leads
 * to another try.
 */
async function hasValue(slider, text) {
  await assertEventually(async () => (await slider.getAttribute('aria-valuetext')) === text, `the wheel shows ${text}`);
}

/** A press, a vertical drag in small steps, and a release, as a mouse or a finger does it. */
async function dragVertically(page, locator, dy) {
  // The sheet slides in: the press waits until the wheel has come to rest where it is seen.
  let box = null;
  // The first round cannot match, as `box` starts as null; after that, two readings about 100 ms
  // apart must be equal. The bottom edge must also lie within the viewport, because a sheet that
  // has not begun to slide in is at rest too, but out of the mouse's reach.
  await assertEventually(async () => {
    const before = JSON.stringify(box);
    box = await locator.boundingBox();
    const viewport = page.viewportSize();
    return JSON.stringify(box) === before && box.y + box.height <= viewport.height;
  }, 'the wheel comes to rest on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight equal steps: with `dy` at -40 the pointer goes to 5, 10 and so on up to 40 px above the
  // wheel's centre.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + (dy * step) / 8);
  await page.mouse.up();
}

/**
 * Tries up to 50 times with 100 ms after each failure, so about five seconds plus the time the
 * checks take. Only a falsy result is tried again; a check that throws ends the journey at once
 * with its own error.
 */
async function assertEventually(check, message) {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(message);
}
