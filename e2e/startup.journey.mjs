import assert from 'node:assert/strict';

import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('the app starts with the Splash page, drawn whole and kept so until the terms, without an error', async ({ page, problems }) => {
  // What each painted frame shows, from the first one with anything on it: the splash may be gone
  // by the time a locator looks. The page draws the first splash itself, the app its own after it:
  // the two must be one picture, so each frame's splash is noted with where its text and image are.
  await page.addInitScript(() => {
    window.__frames = [];
    const box = (element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height].map(Math.round).join(',');
    };
    const look = () => {
      const launch = document.getElementById('launch-screen');
      const shown = launch && !launch.hidden && getComputedStyle(launch).display !== 'none' ? launch : document.getElementById('root');
      const text = shown?.innerText ?? '';
      if (text.includes('Agree')) return 'terms';
      if (text.includes('Powered By')) {
        const images = [...shown.querySelectorAll('img')].filter((image) => image.getClientRects().length > 0);
        if (!images.some((image) => image.complete && image.naturalWidth > 0)) return 'splash without its image';
        const words = [...shown.querySelectorAll('*')].find((element) => element.childElementCount === 0 && element.textContent === 'Powered By');
        return `splash (text ${box(words)}, image ${box(images[0])})`;
      }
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
  const frames = await page.evaluate(() => window.__frames);
  assert.equal(frames.length, 2, 'one splash, then the terms: ' + frames.join(' / '));
  assert.match(frames[0], /^splash \(/);
  assert.equal(frames[1], 'terms');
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

// The chunks of the web build past the first screen, fetched ahead once it is drawn; the app
// past its launch screen (appMain) is fetched with the page, beside the entry, since the page
// draws the launch screen itself.
const CHUNKS = ['dashboardPages', 'laterPages', 'accountPages', 'pairingPages', 'ciphers', 'bleCentral', 'Swipeable', 'mqttJsWeb'];

app.journey('the code of the other screens is fetched after the first screen is drawn, every chunk of it', async ({ page, problems }) => {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (window.__splashAt === undefined && document.body?.innerText.includes('Powered By')) window.__splashAt = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const chunkAnswers = [];
  page.on('response', (response) => {
    if (/\/_expo\/static\/js\/web\//.test(response.url())) chunkAnswers.push({ url: response.url(), status: response.status() });
  });
  await page.reload();
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/' + name + '-'))),
    ['appMain', ...CHUNKS],
    { timeout: 20_000 },
  );
  const fetched = await page.evaluate((names) => {
    const entries = performance.getEntriesByType('resource');
    const startOf = (name) => entries.find((entry) => entry.name.includes('/' + name + '-')).startTime;
    return { splashAt: window.__splashAt, starts: names.map(startOf), entryAt: startOf('index'), appMainAt: startOf('appMain') };
  }, CHUNKS);
  assert.notEqual(fetched.splashAt, undefined, 'the Splash page was drawn');
  // Asked for by the page, as the entry is, not by the entry once it has come and run.
  assert.ok(fetched.appMainAt <= fetched.entryAt + 50, `appMain was fetched ${fetched.appMainAt - fetched.entryAt} ms after the entry`);
  fetched.starts.forEach((start, index) => assert.ok(start >= fetched.splashAt, CHUNKS[index] + ' was fetched before the first screen was drawn'));
  assert.deepEqual(chunkAnswers.filter((answer) => answer.status !== 200), []);
  // The init script above is offered to the terms' sandboxed frame too, which refuses it.
  assert.deepEqual(problems.filter((problem) => !/Blocked script execution in 'about:srcdoc'/.test(problem)), []);
});

app.journey('the other fonts come from the build once the terms are drawn, and swap in', async ({ page, problems }) => {
  await page.getByRole('button', { name: 'Agree' }).waitFor({ timeout: 20_000 });
  // The splash's font is the page's own; the app adds the other five to the page's font set.
  const later = await page.waitForFunction(() => {
    const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') !== 'Montserrat_600SemiBold');
    return faces.length === 5 && faces.every((face) => face.status === 'loaded') && faces.map((face) => `${face.family.replace(/"/g, '')} ${face.display}`).sort();
  });
  assert.deepEqual(await later.jsonValue(), [
    'Montserrat_400Regular swap',
    'Montserrat_700Bold swap',
    'Roboto_400Regular swap',
    'Roboto_600SemiBold swap',
    'Roboto_700Bold swap',
  ]);
  // Each from its own file in the build, once, beside the splash's.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.woff2(\?|$)/.test(entry.name))
      .map((entry) => `${new URL(entry.name).pathname} ${entry.responseStatus}`),
  );
  assert.equal(new Set(fetched).size, 6, fetched.join(' / '));
  for (const entry of fetched) assert.match(entry, /^\/assets\/node_modules\/@fontsource\/\w+\/files\/\w+-latin-\d00-normal\.[0-9a-f]+\.woff2 200$/);
  assert.deepEqual(problems, []);
});
