import assert from 'node:assert/strict';

import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('the app starts with the Splash page, then the terms, without an error', async ({ page, problems }) => {
  // The splash may be gone by the time a locator looks, so the page notes when it was drawn.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (window.__splashShown) return;
      if (document.body?.innerText.includes('Powered By')) {
        window.__splashShown = true;
        window.__splashAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await page.getByRole('button', { name: 'Agree' }).waitFor({ timeout: 20_000 });
  await app.checkScreen(page, 'the terms');
  assert.equal(await page.evaluate(() => window.__splashShown === true), true, 'the Splash page was drawn first');
  assert.deepEqual(problems, []);
});

// The chunks of the web build past the first screen, fetched ahead once it is drawn.
const CHUNKS = ['accountPages', 'dashboardPages', 'PairingPage', 'Swipeable', 'mqttJsWeb'];

app.journey('the code of the other screens is fetched after the first screen is drawn, every chunk of it', async ({ page, problems }) => {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (window.__splashAt === undefined && document.body?.innerText.includes('Powered By')) window.__splashAt = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const chunkAnswers = [];
  page.on('response', (response) => {
    if (/\/_expo\/static\/js\/web\//.test(response.url())) chunkAnswers.push({ url: response.url(), status: response.status() });
  });
  await page.reload();
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/' + name + '-'))),
    CHUNKS,
    { timeout: 20_000 },
  );
  const fetched = await page.evaluate((names) => {
    const entries = performance.getEntriesByType('resource');
    return { splashAt: window.__splashAt, starts: names.map((name) => entries.find((entry) => entry.name.includes('/' + name + '-')).startTime) };
  }, CHUNKS);
  assert.notEqual(fetched.splashAt, undefined, 'the Splash page was drawn');
  fetched.starts.forEach((start, index) => assert.ok(start >= fetched.splashAt, CHUNKS[index] + ' was fetched before the first screen was drawn'));
  assert.deepEqual(chunkAnswers.filter((answer) => answer.status !== 200), []);
  assert.deepEqual(problems, []);
});
