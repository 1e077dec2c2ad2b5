/*
 * Drives the web app in a browser through three journeys: adding WiFi networks, opening the
 * support page and the mailbox, and renaming a device while its save gets no answer. Each starts
 * with signedInAsDemo, finds elements by role, label or text, and hands screens to app.checkScreen
 * once the text or control it needs has appeared. The networks journey also compares what the page
 * shows with what the API returns. The journeys rely on seeded data: HomeNet as the one saved
 * network, and a device located in the Living Room.
 */
import assert from 'node:assert/strict';

import { asDemo, DEMO, deviceCard, fill, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

/**
 * Asks the API, not the screen, and sorts the names so that the comparisons don't depend on the
 * order of the answer.
 */
async function savedNetworks() {
  return (await asDemo(app, 'GET', '/v1/my/networks')).map((network) => network.ssid).sort();
}

/**
 * Playwright refuses to act on a locator that matches several elements, so a hidden second match
 * would fail the step.
 */
const visible = (locator) => locator.filter({ visible: true });

app.journey('networks: a network added from WiFi Networks, by mouse and by keyboard, is in the list afterwards', async ({ page }) => {
  await signedInAsDemo(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /WiFi Networks/ }).click();
  await page.getByText('Here are your saved networks:').waitFor();

  // By mouse.
  await page.getByRole('button', { name: 'ADD NETWORK' }).click();
  await visible(page.getByText('Network name (SSID)', { exact: true })).waitFor();
  await fill(page, 'Network name (SSID)', 'Loft');
  await fill(page, 'WiFi password', 'loft-pass-1');
  await app.checkScreen(page, 'the add-network form');
  await visible(page.getByRole('button', { name: 'SAVE NETWORK' })).click();
  await page.getByText('Here are your saved networks:').waitFor();
  await visible(page.getByLabel('Loft', { exact: true })).waitFor();
  assert.deepEqual(await savedNetworks(), ['HomeNet', 'Loft']);

  // By keyboard, with the field rules of the pairing's password form: Enter on the button,
  // typing, Enter to the next field, and the password field's Enter submits.
  await visible(page.getByRole('button', { name: 'ADD NETWORK' })).focus();
  await page.keyboard.press('Enter');
  // Locators look the element up at each use, so these two serve both attempts at the form.
  const ssid = visible(page.getByLabel('Network name (SSID)', { exact: true }));
  const password = visible(page.getByLabel('WiFi password', { exact: true }));
  await ssid.waitFor();
  await ssid.focus();
  // 33 characters, one more than the form allows, so the submit below has to be refused.
  await page.keyboard.type('x'.repeat(33));
  await page.keyboard.press('Enter');
  // Typed keys go to whatever has focus: if Enter had not moved it, the password would end up in
  // the name field.
  assert.equal(await password.evaluate((element) => element === document.activeElement), true, 'Enter moves to the password');
  await page.keyboard.type('shed-pass-2');
  await page.keyboard.press('Enter');
  await visible(page.getByText('Maximum length is 32.')).waitFor();
  await app.checkScreen(page, 'the add-network form with its error');
  assert.deepEqual(await savedNetworks(), ['HomeNet', 'Loft'], 'nothing is sent while a field is wrong');
  await ssid.focus();
  // Selects the 33 characters so that typing replaces them instead of adding to them.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Garden Shed');
  // The first Enter moves to the password field, which still holds shed-pass-2 from the refused
  // attempt; the second submits.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.getByText('Here are your saved networks:').waitFor();
  await visible(page.getByLabel('Garden Shed', { exact: true })).waitFor();
  assert.deepEqual(await savedNetworks(), ['Garden Shed', 'HomeNet', 'Loft']);
  // A joined selector yields its matches in document order, not in the order of the names here, so
  // the next line checks the order on the screen: Garden Shed comes first although it was added
  // last.
  const rows = page.locator(['Garden Shed', 'HomeNet', 'Loft'].map((name) => `[aria-label="${name}"]`).join(', ')).filter({ visible: true });
  assert.deepEqual(await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label'))), ['Garden Shed', 'HomeNet', 'Loft']);
  assert.equal(await page.getByText('Not built yet').count(), 0);
});

app.journey('support: "Customer Support" opens devcloud\'s support page; the mailbox fits a phone', async ({ page }) => {
  await signedInAsDemo(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Customer Support/ }).click();
  const frame = page.frameLocator('iframe');
  await frame.getByRole('heading', { name: 'Customer Support' }).waitFor();
  await frame.getByText(/hold its button until the light turns solid blue/).waitFor();
  await app.checkScreen(page, 'the Customer Support page');
  // contentFrame gives the document inside the iframe as a frame, which can be evaluated like a
  // page and so gets a check of its own.
  await app.checkScreen(await page.locator('iframe').elementHandle().then((element) => element.contentFrame()), 'devcloud\'s support page');
  await visible(page.getByRole('button', { name: 'Back' })).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).waitFor();

  // A mail with a long link, read on a phone.
  await app.api('POST', '/v1/auth/password-reset-request', { email: DEMO.email });
  const phone = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const mailbox = await phone.newPage();
    await mailbox.goto(app.apiUrl + '/dev/mailbox/ui');
    await mailbox.getByRole('button', { name: 'Open in app' }).first().waitFor();
    await app.checkScreen(mailbox, 'devcloud\'s mailbox page');
    // scrollWidth grows past the window when something sticks out: content of 500 px in the 412 px
    // window would fail.
    const widths = await mailbox.evaluate(() => ({ content: document.documentElement.scrollWidth, viewport: window.innerWidth }));
    assert.ok(widths.content <= widths.viewport, `the mailbox is ${widths.content} px wide in a ${widths.viewport} px window`);
  } finally {
    await phone.close();
  }
});

app.journey('waits: a slow location save shows progress, and its time limit brings the banner and the old name back', async ({ page }) => {
  await signedInAsDemo(page);
  // The server takes the rename but answers only after the app has given up on it.
  const held = [];
  // The pattern ends after the device's id, so requests for anything below a device pass. It has
  // to be in place before the rename is sent.
  await page.route(/\/v1\/my\/devices\/[^/]+$/, (route) => {
    if (route.request().method() !== 'PATCH') return route.fallback();
    // A route that is neither continued nor answered leaves its request pending, so the rename
    // never reaches devcloud.
    held.push(route);
    return undefined;
  });
  await page.getByRole('button', { name: 'Device information Living Room Sonquell' }).click();
  await visible(page.getByText('HomeNet')).waitFor();
  await page.getByRole('button', { name: 'Location' }).click();
  await page.getByRole('textbox', { name: 'Location' }).fill('Studio');
  await page.getByRole('textbox', { name: 'Location' }).press('Enter');
  await page.getByRole('button', { name: 'Location' }).getByText('Studio', { exact: true }).waitFor();
  await page.getByLabel('Saving location').waitFor({ timeout: 3000 });
  await app.checkScreen(page, 'Device Info while the location is saved');
  assert.equal(await page.getByRole('button', { name: 'Location' }).isDisabled(), true);
  await page.getByText('The connection timed out').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Location' }).getByText('Living Room', { exact: true }).waitFor();
  assert.equal(await page.getByLabel('Saving location').count(), 0);
  // One held request means that the app did not send the rename again after the timeout.
  assert.equal(held.length, 1);
  // The app may have dropped the request already, so a failing abort is ignored.
  await Promise.all(held.map((route) => route.abort().catch(() => {})));
  await visible(page.getByRole('button', { name: 'Back' })).click();
  await deviceCard(page, 'Living Room Sonquell').waitFor();
});
