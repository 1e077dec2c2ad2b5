import assert from 'node:assert/strict';

import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('the app starts with the Splash page, drawn whole and kept so until the terms, without an error', async ({ page, problems }) => {
  // What each painted frame shows, from the first one with anything on it: the splash may be gone
  // by the time a locator looks.
  await page.addInitScript(() => {
    window.__frames = [];
    const look = () => {
      const root = document.getElementById('root');
      const text = root?.innerText ?? '';
      const images = [...(root?.querySelectorAll('img') ?? [])];
      if (text.includes('Agree')) return 'terms';
      if (text.includes('Powered By')) return images.some((image) => image.complete && image.naturalWidth > 0) ? 'splash' : 'splash without its image';
      return text.trim() === '' ? 'empty' : 'other: ' + text.slice(0, 60);
    };
    const frame = () => {
      const seen = look();
      if (window.__frames.at(-1) !== seen && (seen !== 'empty' || window.__frames.length > 0)) window.__frames.push(seen);
      if (seen !== 'terms') requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.reload();
  await page.getByRole('button', { name: 'Agree' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => window.__frames.at(-1) === 'terms');
  await app.checkScreen(page, 'the terms');
  assert.deepEqual(await page.evaluate(() => window.__frames), ['splash', 'terms']);
  // The init script above is offered to every frame, and the terms' sandboxed frame refuses it.
  assert.deepEqual(problems.filter((problem) => !/Blocked script execution in 'about:srcdoc'/.test(problem)), []);
});

app.journey('a first download of the app that fails says so, and TRY AGAIN starts the app', async () => {
  // A profile of its own, which has nothing cached, and whose first request for the app's chunk
  // is refused.
  const context = await app.browser.newContext({ viewport: { width: 414, height: 896 } });
  let refused = 0;
  await context.route(/\/_expo\/static\/js\/web\/appMain-[0-9a-f]+\.js$/, (route) => {
    if (refused > 0) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  const { page, problems, close } = await app.open({ context });
  try {
    await page.getByText('The app could not be loaded. Check the connection and try again.').waitFor({ timeout: 20_000 });
    await app.checkScreen(page, 'the failed download');
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.getByRole('button', { name: 'Agree' }).waitFor({ timeout: 20_000 });
    assert.equal(refused, 1);
    // The browser's own line for the refused download, and nothing else.
    assert.deepEqual(problems.filter((problem) => !/Failed to load resource/.test(problem)), []);
  } finally {
    await close();
  }
});

// The chunks of the web build past the first screen, fetched ahead once it is drawn.
const CHUNKS = ['appMain', 'dashboardPages', 'laterPages', 'accountPages', 'pairingPages', 'ciphers', 'bleCentral', 'Swipeable', 'mqttJsWeb'];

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
