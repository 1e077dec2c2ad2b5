// Start-up cost of the web build beside a blank Expo app exported by the same toolchain in the
// same run: time from navigation to the first drawn screen in headless Chromium, and the gzip
// size of the main bundle. Prints both figures for each app and their ratios.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../scripts/export-web.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { projectRoot } from '../scripts/lib/paths.mjs';
import { serveStatic } from '../scripts/lib/staticServer.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const outRoot = path.join(projectRoot, 'bench', '.out');

const apps = [
  { name: 'Sonquell', projectDir: projectRoot, marker: 'Powered By' },
  { name: 'blank Expo app', projectDir: path.join(projectRoot, 'bench', 'blank'), marker: 'Blank app' },
];

await rm(outRoot, { recursive: true, force: true });
for (const app of apps) {
  app.outDir = path.join(outRoot, app === apps[0] ? 'app' : 'blank');
  console.log(`Exporting the ${app.name} ...`);
  await exportWeb({ projectDir: app.projectDir, outDir: app.outDir });
  app.bundleGzip = await mainBundleGzipSize(app.outDir);
}

const browser = await launchChromium();
try {
  for (const app of apps) app.firstDrawMs = await medianFirstDraw(browser, app);
} finally {
  await browser.close();
}

const [ours, blank] = apps;
const row = (label, a, b, unit) =>
  `${label.padEnd(36)} ${format(a, unit).padStart(12)} ${format(b, unit).padStart(16)} ${(a / b).toFixed(2).padStart(8)}`;
console.log(`\n${''.padEnd(36)} ${'Sonquell'.padStart(12)} ${'blank Expo app'.padStart(16)} ${'ratio'.padStart(8)}`);
console.log(row(`first drawn screen (median of ${RUNS})`, ours.firstDrawMs, blank.firstDrawMs, 'ms'));
console.log(row('main bundle, gzip', ours.bundleGzip, blank.bundleGzip, 'KB'));

// Everything the page's own script tags load before the first screen (the main bundle, and the
// runtime and common chunks an export that splits its bundle adds), each gzipped as served; the
// chunks fetched on demand or after the first draw are not part of it.
async function mainBundleGzipSize(outDir) {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (!scripts.some((src) => /\/index-[^/]*\.js$/.test(src))) throw new Error(`No main bundle in ${outDir}/index.html`);
  let total = 0;
  for (const src of scripts) total += gzipSync(await readFile(path.join(outDir, src.replace(/^\//, ''))), { level: 9 }).length;
  return total;
}

// The moment the screen's own text is first painted, in milliseconds from the navigation start,
// read by the page itself so that the harness's round trips do not count.
async function medianFirstDraw(browser, app) {
  const server = await serveStatic(app.outDir);
  const times = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
      const page = await context.newPage();
      await page.addInitScript((marker) => {
        const check = () => {
          if (document.body?.innerText.includes(marker)) {
            requestAnimationFrame(() => (window.__firstDraw = performance.now()));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }, app.marker);
      await page.goto(server.url);
      await page.waitForFunction(() => window.__firstDraw !== undefined, null, { timeout: 30_000 });
      times.push(await page.evaluate(() => window.__firstDraw));
      await context.close();
    }
  } finally {
    await server.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function format(value, unit) {
  return unit === 'KB' ? `${(value / 1024).toFixed(1)} KB` : `${value.toFixed(0)} ms`;
}
