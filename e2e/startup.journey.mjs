import assert from 'node:assert/strict';

import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('the app starts with the Splash page, then the terms, without an error', async ({ page, problems }) => {
  // The splash may be gone by the time a locator looks, so the page notes when it was drawn.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Powered By')) window.__splashShown = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await page.getByRole('button', { name: 'Agree' }).waitFor({ timeout: 20_000 });
  await app.checkScreen(page, 'the terms');
  assert.equal(await page.evaluate(() => window.__splashShown === true), true, 'the Splash page was drawn first');
  assert.deepEqual(problems, []);
});
