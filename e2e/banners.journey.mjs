import assert from 'node:assert/strict';

import { DEMO, fill, signedInAsDemo, signIn } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

const NETWORK_BANNER = 'Network Error: Unable to connect to the internet';

/** The boxes of the visible controls of the page that `notice` shares area with, by name. */
async function controlsUnder(page, notice) {
  const box = await notice.boundingBox();
  return page.evaluate((noticeBox) => {
    const covered = [];
    for (const element of document.querySelectorAll('[role="button"], [role="link"], [role="tab"], button, a, input')) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (element.closest('[role="alert"]')) continue;
      const inside = rect.x < noticeBox.x + noticeBox.width && noticeBox.x < rect.x + rect.width && rect.y < noticeBox.y + noticeBox.height && noticeBox.y < rect.y + rect.height;
      // Only what is drawn where a finger would land: the top element at the control's centre.
      const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      if (inside && top !== null && !element.contains(top) && !top.contains(element)) covered.push(element.getAttribute('aria-label') ?? element.innerText);
    }
    return covered;
  }, box);
}

app.journey('banners: one failure shows one banner, on its own screen, and goes with it and with the sign-out', async ({ page }) => {
  // The broker never answers: every command fails at once, and no gadget's state is known, so
  // both are in one group.
  const { mqttWsPort } = await app.api('GET', '/dev/health');
  await page.routeWebSocket((url) => url.port === String(mqttWsPort), (socket) => socket.close());
  await signedInAsDemo(page);
  const goAll = page.getByRole('button', { name: 'Go for every Sonquell' });
  const banner = page.getByRole('alert', { name: NETWORK_BANNER });

  // Two gadgets, two failed commands, one banner; twice in a row is still one.
  await page.getByText('Living Room Sonquell').waitFor();
  await page.getByText('Kitchen Sonquell').waitFor();
  await goAll.click();
  await banner.first().waitFor();
  await goAll.click();
  assert.equal(await banner.count(), 1);
  await app.checkScreen(page, 'the dashboard with its banner');

  // The next screen does not show the dashboard's failure, nor does the dashboard once back.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /WiFi Networks/ }).click();
  await page.getByText('Here are your saved networks:').waitFor();
  assert.equal(await banner.count(), 0, 'the banner went with its screen');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).waitFor();
  assert.equal(await banner.count(), 0);

  // Nor does the signed-out home.
  await page.getByRole('tab', { name: 'Devices' }).click();
  await goAll.click();
  await banner.first().waitFor();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();
  assert.equal(await banner.count(), 0, 'no banner of the signed-in user after the sign-out');
});

app.journey('notices: "Reset Email Sent" stays on its screen, covers none of its controls, and does not follow; "Profile saved" keeps off the tab bar', async ({ page }) => {
  await page.getByRole('button', { name: 'Agree' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await fill(page, 'email', DEMO.email);
  await page.getByRole('button', { name: 'SEND LINK' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Reset Email Sent' });
  await notice.waitFor();
  assert.deepEqual(await controlsUnder(page, notice), [], 'the notice covers no control');
  await app.checkScreen(page, 'the "Reset Email Sent" notice');

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  assert.equal(await page.getByText('Reset Email Sent').count(), 0, 'the notice went with its screen');

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await signIn(page, DEMO.email, DEMO.password);
  await page.getByText('Sonquell Devices').waitFor();
  assert.equal(await page.getByText('Reset Email Sent').count(), 0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await fill(page, 'first name', 'Ada');
  await page.getByRole('button', { name: 'SAVE' }).click();
  // It closes itself after a second: its place is read while it is there.
  const placed = await page.waitForFunction(() => {
    const notice = [...document.querySelectorAll('[role="alert"]')].find((element) => element.innerText.includes('Profile saved'));
    if (!notice) return null;
    const box = notice.getBoundingClientRect();
    const bar = document.querySelector('[role="tablist"]').getBoundingClientRect();
    return { overTabBar: box.bottom > bar.top && box.top < bar.bottom, onScreen: box.height > 0 };
  });
  assert.deepEqual(await placed.jsonValue(), { overTabBar: false, onScreen: true }, 'the notice sits above the tab bar');
});
