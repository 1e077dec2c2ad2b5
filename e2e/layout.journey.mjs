/*
 * Two browser journeys walk the app signed out and then signed in, and check how its pages look
 * and read: text contrast, accessibility, width in a wide window, room between texts, focus rings
 * and the order of a dialog's buttons. lookAt makes the broad check of a page at two sizes, while
 * readableAtDesktop and roomBetween measure single elements. Both resizing helpers go through
 * atSize and finish at the phone's size, so the steps after them act on the phone's layout. Steps
 * within a journey build on earlier ones: the location saved as "Den" names the gadget in the
 * later delete step.
 */
import assert from 'node:assert/strict';

import { agreeToTerms, DEMO, fill, newAddress, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';
import { textContrastProblems } from './support/contrast.mjs';

const app = useApp();

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * An inclusive upper limit in CSS pixels: a narrower element passes too.
 */
const READABLE_WIDTH = 496;

/** At one size, after the layout has followed it. */
async function atSize(page, size) {
  await page.setViewportSize(size);
  await page.waitForFunction(({ width, height }) => innerWidth === width && innerHeight === height, size);
  // The outer callback runs before the next paint and the inner one a frame later, so a frame at
  // the new size has been through layout before anything is measured or pictured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * The screen at a phone's and a desktop window's size: a picture of each, axe and the contrast of
 * every text at each. Ends at the phone's size.
 */
async function lookAt(page, name) {
  // The phone comes last on purpose: the journeys go on clicking after this call and expect that
  // layout. The name becomes part of the picture's file name, so two calls with the same name
  // would ask for the same picture.
  for (const size of [DESKTOP, PHONE]) {
    await atSize(page, size);
    await app.checkScreen(page, `${name} at ${size.width}x${size.height}`);
    const contrast = await textContrastProblems(page);
    assert.deepEqual(contrast, [], `text contrast of ${name} at ${size.width}x${size.height}`);
    await app.screenshot(page, `layout-${name}-${size.width}x${size.height}`);
  }
}

/** At the desktop size: the visible element of that accessible name is no wider than the readable width, and centred. */
async function readableAtDesktop(page, locator, what) {
  await atSize(page, DESKTOP);
  // Hidden elements may carry the same label, and boundingBox gives null for an element that is
  // not visible, so those are filtered out before the first match is taken.
  const box = await locator.filter({ visible: true }).first().boundingBox();
  assert.ok(box.width <= READABLE_WIDTH, `${what} is ${Math.round(box.width)} wide at ${DESKTOP.width}`);
  // Compares the two middles with 2 pixels of tolerance. A box 496 wide starting at x 392 has its
  // middle at 392 + 248 = 640, which is half of 1280.
  assert.ok(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2) <= 2, `${what} is centred`);
  await atSize(page, PHONE);
}

/** The vertical room between the bottom of one visible text and the top of the next. */
async function roomBetween(page, upper, lower) {
  const top = await page.getByText(upper, { exact: true }).filter({ visible: true }).boundingBox();
  const bottom = await page.getByText(lower, { exact: true }).filter({ visible: true }).boundingBox();
  // Negative when the texts overlap. A text at y 100 with height 24, followed by one at y 140,
  // gives 16, which passes the limit of 12 used below.
  return bottom.y - (top.y + top.height);
}

app.journey('layout: the signed-out pages read, keep their width, space their texts and ring a focused field once', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await agreeToTerms(page);
  await lookAt(page, 'home');

  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByLabel('email', { exact: true }).filter({ visible: true }).waitFor();
  await readableAtDesktop(page, page.getByLabel('email', { exact: true }), 'the e-mail field');
  // The keyboard's focus: the field's rounded box draws the ring, the input inside draws none.
  await page.getByLabel('email', { exact: true }).filter({ visible: true }).focus();
  // Reads the input and its direct parent, so the parent must stay the element that draws the
  // border. An extra wrapper between them would be measured in its place.
  const ring = await page
    .getByLabel('email', { exact: true })
    .filter({ visible: true })
    .evaluate((input) => {
      const own = getComputedStyle(input);
      const box = getComputedStyle(input.parentElement);
      return { inputRing: own.outlineStyle !== 'none', boxBorder: box.borderTopWidth, boxRadius: box.borderTopLeftRadius };
    });
  assert.deepEqual(ring, { inputRing: false, boxBorder: '2px', boxRadius: '8px' });
  await lookAt(page, 'sign-in-focused');
  // A button's ring, by keyboard, goes round the button's own rounded shape.
  for (let press = 0; press < 5; press += 1) {
    await page.keyboard.press('Tab');
    // Stops at the button, or after five presses. If the focus never got there, the assertion
    // below fails on the name it finds. Tab is used instead of focus() because browsers may show a
    // button's ring just for keyboard focus.
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === 'SIGN IN') break;
  }
  const button = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement);
    return { name: document.activeElement.getAttribute('aria-label'), ring: style.outlineStyle, radius: parseFloat(style.borderTopLeftRadius) };
  });
  // The radius is a lower limit of 20 pixels, not an exact value; parseFloat drops the unit, so
  // "24px" counts as 24.
  assert.deepEqual([button.name, button.ring !== 'none', button.radius >= 20], ['SIGN IN', true, true]);
  await app.screenshot(page, 'layout-sign-in-button-focused-390x844');

  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await page.getByText('Reset your password').filter({ visible: true }).waitFor();
  assert.ok((await roomBetween(page, 'Reset your password', 'Email')) >= 12, 'room between the heading and the label');
  await lookAt(page, 'forgot-password');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The second Back: the first leaves the password reset for the sign-in page, this one leaves
  // that for the page with "Create Account".
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // A new account, signed in before it is verified: the heading stands clear of its text.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await fill(page, 'email', newAddress());
  await fill(page, 'password', 'layout-pass-1');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // The address and password are not typed again here: signing in relies on what was filled in for
  // the sign-up.
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.getByText('Email verification required').waitFor();
  // Must match the page's wording in full, since roomBetween looks texts up with exact matching.
  const verification = "Check your inbox and spam folder for a verification email. If you don't see one, hit RESEND EMAIL to get a new one.";
  assert.ok((await roomBetween(page, 'Email verification required', verification)) >= 12, 'room between the heading and its text');
  await lookAt(page, 'verify-email-needed');
});

app.journey('layout: signed in, who it is, the tabs, the settings width, networks, the location and the dialogs', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await signedInAsDemo(page);
  // The selected tab says so to assistive technology, and shows its bar.
  await page.getByRole('tab', { name: 'Devices', selected: true }).waitFor();
  await lookAt(page, 'dashboard');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  await page.getByLabel('Signed in as ' + DEMO.email).filter({ visible: true }).waitFor();
  await lookAt(page, 'profile');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByLabel('Signed in as ' + DEMO.email).filter({ visible: true }).waitFor();
  await readableAtDesktop(page, page.getByRole('button', { name: 'Change Password' }), 'a settings row');
  await lookAt(page, 'settings');

  await page.getByRole('button', { name: 'Change Password' }).click();
  const intro = 'For security, first enter your old password. Then choose a new password. Enter it twice to be sure.';
  await page.getByText(intro).filter({ visible: true }).waitFor();
  assert.ok((await roomBetween(page, intro, 'Old password')) >= 12, 'room between the paragraph and the first label');
  await lookAt(page, 'change-password');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  // HomeNet carries the demo's gadgets: its row says so instead of offering a Delete that would be refused.
  await page.getByRole('button', { name: /WiFi Networks/ }).click();
  await page.getByText(/^In use by /).filter({ visible: true }).waitFor();
  // count() does not wait, so the "In use by" text has to be awaited first; on a list not yet
  // drawn, zero buttons would prove nothing.
  assert.equal(await page.getByRole('button', { name: 'Delete HomeNet' }).filter({ visible: true }).count(), 0);
  await lookAt(page, 'wifi-networks');

  // The same name twice is refused, with the name.
  await page.getByRole('button', { name: 'ADD NETWORK' }).click();
  const addIntro = 'Save a WiFi network to your account, so that you can choose it when you pair a Sonquell.';
  await page.getByText(addIntro).filter({ visible: true }).waitFor();
  assert.ok((await roomBetween(page, addIntro, 'Network name (SSID)')) >= 12, 'room between the paragraph and the first label');
  await lookAt(page, 'add-network');
  await fill(page, 'Network name (SSID)', 'HomeNet');
  await fill(page, 'WiFi password', 'another-pass-1');
  await page.getByRole('button', { name: 'SAVE NETWORK' }).click();
  await page.getByText('A network named "HomeNet" is saved in your account already.').waitFor();
  await lookAt(page, 'add-network-same-name');
  // The refused save leaves the form open, so it takes two steps back: to the network list, then
  // to the settings.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByRole('tab', { name: 'Devices' }).click();
  await page.getByRole('button', { name: 'Device information Living Room Sonquell' }).click();
  // The button's name goes on after "Location " with more text, so the pattern fixes just its
  // beginning.
  await page.getByRole('button', { name: /^Location / }).filter({ visible: true }).click();
  const field = page.getByRole('textbox', { name: 'Location' });
  assert.ok((await field.boundingBox()).height >= 44, 'the location field is a finger high');
  // The gadget's title follows its location: "Living Room Sonquell" is "Den Sonquell" from here
  // on.
  await field.fill('Den');
  await field.press('Enter');
  await page.getByText('\u2713 Location saved').waitFor();
  await lookAt(page, 'device-info-saved');

  // "Delete Sonquell?": the safe answer first, where the keyboard starts; Escape cancels.
  await page.getByRole('button', { name: 'Delete Den Sonquell' }).click();
  await page.getByText('Delete Sonquell?').waitFor();
  // Document order, which is also the order Tab follows unless a tabindex changes it. evaluateAll
  // does not wait for elements, hence the wait for the dialog's text before it.
  const order = await page.locator('[aria-modal="true"] [role="button"]').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
  assert.deepEqual(order, ['CANCEL', 'OK']);
  // Polled rather than asserted once, because the focus may move a moment after the dialog is
  // drawn.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'CANCEL');
  await lookAt(page, 'delete-sonquell-dialog');
  await page.keyboard.press('Escape');
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
  await page.getByText('\u2713 Location saved').waitFor();
  // Asks the server for its records, since a card still on the screen would not show that nothing
  // was deleted there.
  const gadgets = await app.api('GET', '/dev/gadgets');
  assert.equal(gadgets.filter((gadget) => gadget.owner === DEMO.email).length, 2, 'Escape deleted nothing');
});
