// Start-up of the web build beside a blank Expo app exported by the same toolchain in the same
// run, in headless Chromium, unthrottled and on a slow 4G phone profile (Chromium's own network
// and CPU emulation). For the app, three starts, each to its first usable screen: the terms on a
// first start, the signed-out home, and the dashboard with the stored devices of a returning
// user. App and blank loads alternate, so that a drift of the machine's speed falls on both.
// Every script the page fetched before the screen counts towards what it loads.
// Prints a table, and the figures as JSON lines after "FIGURE " for bench/run.mjs.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../scripts/export-web.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { projectRoot } from '../scripts/lib/paths.mjs';
import { serveStatic } from '../scripts/lib/staticServer.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const outRoot = path.join(projectRoot, 'bench', '.out');

// 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, the CPU four times slower.
const PROFILES = [
  { name: 'unthrottled', network: null, cpuRate: 1 },
  {
    name: 'slow 4G (1.6 Mbit/s, 150 ms RTT, 4x CPU slow-down)',
    short: 'slow 4G',
    network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
    cpuRate: 4,
  },
];

const STORE = 'Sonquell.dev.secureStore.';
const DEVICE_COUNT = 12;
const storedDevices = JSON.stringify(
  Array.from({ length: DEVICE_COUNT }, (_, index) => ({
    userId: 1,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    deviceName: 'Sonquell',
    deviceTypeId: 2,
    installedFirmwareUuid: null,
    firmwareVersion: '1.4.2',
    ipAddress: '192.168.1.' + (10 + index),
    locationDescription: index === 0 ? 'Bench Kitchen' : 'Room ' + index,
    macAddress: '3C:71:BF:00:00:' + index.toString(16).padStart(2, '0').toUpperCase(),
    networkUuid: '0b6e3c1a-5d2f-4e8b-9a7c-1f2e3d4c5b6a',
    serialNumber: 'SQ' + String(index).padStart(8, '0'),
  })),
);

// What each start finds stored, and the text that says its screen is there.
const STARTS = [
  { name: 'terms (first start)', screen: 'the terms page with the terms document', stored: {}, marker: 'Please read these terms', inFrame: true },
  {
    name: 'signed-out home',
    screen: 'the signed-out home',
    stored: { 'ClickWrapRepository.agreedAt': String(Date.now()) },
    marker: 'Sign in with Email',
  },
  {
    name: 'dashboard (returning user)',
    screen: `the dashboard with ${DEVICE_COUNT} stored devices`,
    stored: {
      'ClickWrapRepository.agreedAt': String(Date.now()),
      'AuthRepository.bearerTokenKey': 'bench-token',
      'UserDeviceRepository.objects': storedDevices,
    },
    marker: 'Bench Kitchen',
  },
];

const app = { name: 'Sonquell', projectDir: projectRoot, outDir: path.join(outRoot, 'app') };
const blank = { name: 'blank Expo app', projectDir: path.join(projectRoot, 'bench', 'blank'), outDir: path.join(outRoot, 'blank') };

await rm(outRoot, { recursive: true, force: true });
for (const target of [app, blank]) {
  console.log(`Exporting the ${target.name} ...`);
  await exportWeb({ projectDir: target.projectDir, outDir: target.outDir });
}

const browser = await launchChromium();
const servers = { app: await serveStatic(app.outDir), blank: await serveStatic(blank.outDir) };
const results = [];
try {
  for (const profile of PROFILES) {
    const blankLoads = [];
    const appLoads = STARTS.map(() => []);
    // One untimed load of each first: the server's and the browser's own first-time costs.
    await load(profile, servers.blank.url, { marker: 'Blank app', stored: {} });
    await load(profile, servers.app.url, STARTS[0]);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, start] of STARTS.entries()) {
        blankLoads.push(await load(profile, servers.blank.url, { marker: 'Blank app', stored: {} }));
        appLoads[index].push(await load(profile, servers.app.url, start, { waterfall: run === 0 && profile.network !== null }));
      }
    }
    results.push({ profile, blank: blankLoads, starts: appLoads });
  }
} finally {
  await servers.app.close();
  await servers.blank.close();
  await browser.close();
}

const blankScripts = await gzipOfScripts(blank.outDir, results.at(-1).blank[0].scripts);
const figures = [];
console.log('');
for (const { profile, blank: blankLoads, starts } of results) {
  const blankMs = median(blankLoads.map((one) => one.usable));
  console.log(`${profile.name}: blank Expo app, first paint ${blankMs.toFixed(0)} ms (median of ${blankLoads.length})`);
  for (const [index, start] of STARTS.entries()) {
    const { waterfall, usable } = starts[index][0];
    if (waterfall) console.log(`  waterfall of one ${start.name} load (request start-end ms, started by), usable at ${usable.toFixed(0)} ms:\n${waterfall}`);
  }
  const splashMs = median(starts.flat().map((one) => one.firstText));
  console.log(`  Sonquell first drawn screen (the splash, or the usable screen if that comes first): ${splashMs.toFixed(0)} ms, ${(splashMs / blankMs).toFixed(2)}x`);
  figures.push({
    name: `Start-up, ${profile.short ?? profile.name}: first drawn screen of the web build (Chromium)`,
    value: splashMs,
    unit: 'ms',
    baseline: { name: 'blank Expo app, same toolchain, its first paint', value: blankMs, unit: 'ms' },
    goal: 'at most 1.5 times the blank app',
    met: splashMs <= 1.5 * blankMs,
    detail: `ratio ${(splashMs / blankMs).toFixed(2)}; median of ${starts.flat().length} app loads (all three starts) and ${blankLoads.length} blank loads, interleaved`,
  });
  for (const [index, start] of STARTS.entries()) {
    const loads = starts[index];
    const ms = median(loads.map((one) => one.usable));
    const idle = median(loads.map((one) => one.idleShare));
    console.log(`  Sonquell ${start.name}: ${ms.toFixed(0)} ms to ${start.screen}, ${(ms / blankMs).toFixed(2)}x; main thread idle ${(100 * idle).toFixed(0)}%`);
    figures.push({
      name: `Start-up, ${profile.short ?? profile.name}: first usable screen, ${start.name}: ${start.screen}`,
      value: ms,
      unit: 'ms',
      baseline: { name: 'blank Expo app, same toolchain, its first paint', value: blankMs, unit: 'ms' },
      goal: 'at most 2 times the blank app',
      met: ms <= 2 * blankMs,
      detail: `ratio ${(ms / blankMs).toFixed(2)}; median of ${loads.length}, interleaved with the blank app's loads; main thread idle ${(100 * idle).toFixed(0)}% of the time`,
    });
  }
}

// What the scripts fetched before each usable screen weigh, gzipped as served (on slow 4G, where
// what comes after the screen is plainly after it).
for (const [index, start] of STARTS.entries()) {
  const scripts = results.at(-1).starts[index][0].scripts;
  const size = await gzipOfScripts(app.outDir, scripts);
  console.log(`JS before ${start.screen}: ${(size / 1024).toFixed(1)} KB gzip in ${scripts.length} scripts (${scripts.map((src) => path.basename(src).replace(/-[0-9a-f]{32}\.js$/, '')).join(', ')})`);
  figures.push({
    name: `Start-up: JS loaded before the first usable screen, ${start.name}, gzip`,
    value: size,
    unit: 'B',
    baseline: { name: "blank Expo app, every script before its first paint", value: blankScripts, unit: 'B' },
    goal: 'at most 2 times the blank app',
    met: size <= 2 * blankScripts,
    detail: `ratio ${(size / blankScripts).toFixed(2)}; every script the page asked for before the screen was there (slow 4G load): ${scripts.map((src) => path.basename(src).replace(/-[0-9a-f]{32}\.js$/, '')).join(', ')}`,
  });
}
for (const figure of figures) console.log('FIGURE ' + JSON.stringify(figure));

/** One load in a fresh browser context: its first drawn text, its usable screen and the scripts fetched before it. */
async function load(profile, url, start, { waterfall = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = waterfall ? followRequests(cdp) : null;
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', profile.network);
    }
    if (profile.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
    await page.addInitScript(watchForScreen, { marker: start.marker, inFrame: start.inFrame === true, stored: start.stored, prefix: STORE });
    await page.goto(url);
    await page.waitForFunction(() => window.__usable !== undefined, null, { timeout: 60_000 }).catch(async (error) => {
      const shown = await page.evaluate(() => document.body.innerText.slice(0, 200)).catch(() => '?');
      throw new Error(`${url}, ${start.marker}, ${profile.name}: no usable screen (${error.message}); the page shows: ${shown}`);
    });
    const figures = await page.evaluate(() => ({
      usable: window.__usable,
      firstText: window.__firstText ?? window.__usable,
      idleShare: window.__idle / window.__usable,
      scripts: window.__scripts,
    }));
    return { ...figures, waterfall: requests?.print(figures.usable) };
  } finally {
    await context.close();
  }
}

// Runs in the page before its own scripts. The screen is usable once its text is painted: in the
// DOM, and in no font that is still on its way with a display that hides text meanwhile.
function watchForScreen({ marker, inFrame, stored, prefix }) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(prefix + key, value);
  const hidingFonts = () => [...document.fonts].some((face) => face.status === 'loading' && (face.display === 'block' || face.display === 'auto'));
  // The terms are a sandboxed frame's document, which the page cannot read: the frame holding
  // them, laid out, stands for them (its own document is drawn with the frame).
  const present = () =>
    inFrame
      ? [...document.querySelectorAll('iframe')].some((frame) => (frame.srcdoc ?? '').includes(marker) && frame.offsetHeight > 0)
      : (document.body?.innerText ?? '').toLowerCase().includes(marker.toLowerCase());
  const check = () => {
    if (window.__firstText === undefined && (document.body?.innerText ?? '').trim() !== '' && !hidingFonts()) {
      requestAnimationFrame(() => (window.__firstText ??= performance.now()));
    }
    if (present() && !hidingFonts()) {
      // Scripts asked for before the screen was there, taken now: what comes after it is not its
      // cost. The fetched ones are in the resource timings, those still coming are script tags and
      // preload links.
      const there = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.startTime <= there)
        .map((entry) => new URL(entry.name).pathname);
      const asked = [...document.scripts].map((script) => script.src).filter(Boolean);
      asked.push(...[...document.querySelectorAll('link[rel="preload"][as="script"]')].map((link) => link.href));
      for (const src of asked) if (!scripts.includes(new URL(src).pathname)) scripts.push(new URL(src).pathname);
      requestAnimationFrame(() => {
        const at = performance.now();
        window.__scripts = scripts;
        window.__idle = longTasksIdle(at);
        window.__usable = at;
      });
    } else {
      requestAnimationFrame(check);
    }
  };
  // The main thread's idle time: the whole span less what long tasks and short tasks took, as
  // far as the browser reports them (long tasks only: so the share is an upper bound).
  const busy = [];
  try {
    new PerformanceObserver((list) => busy.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task reporting: the share reads as all idle.
  }
  const longTasksIdle = (until) => until - busy.reduce((sum, task) => sum + Math.min(task.duration, until - task.startTime), 0);
  requestAnimationFrame(check);
}

// Each request of a load as CDP reports it: when it was sent and finished (ms from the page's own
// request) and what started it, for a waterfall of the requests before the usable screen.
function followRequests(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, initiator }) => {
    const by = initiator.url ?? initiator.stack?.callFrames?.[0]?.url ?? '';
    requests.set(requestId, { url: request.url, sent: timestamp, by: `${initiator.type}${by ? ' ' + shortName(by) : ''}` });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request) Object.assign(request, { done: timestamp, bytes: encodedDataLength });
  });
  return {
    print(usable) {
      const all = [...requests.values()];
      const origin = Math.min(...all.map((one) => one.sent));
      const ms = (at) => (at === undefined ? '-' : ((at - origin) * 1000).toFixed(0));
      return all
        .filter((one) => (one.sent - origin) * 1000 <= usable)
        .map((one) => `    ${ms(one.sent).padStart(5)}-${ms(one.done).padStart(5)} ${shortName(one.url).padEnd(28)} ${String(Math.round((one.bytes ?? 0) / 1024)).padStart(4)} KB  ${one.by}`)
        .join('\n');
    },
  };
}

function shortName(url) {
  if (!/^https?:/.test(url)) return url.slice(0, 12);
  const { pathname } = new URL(url);
  return (path.basename(pathname) || '/').replace(/[-.][0-9a-f]{32}(?=\.)/, '');
}

async function gzipOfScripts(outDir, scripts) {
  let total = 0;
  for (const src of new Set(scripts)) total += gzipSync(await readFile(path.join(outDir, decodeURIComponent(src).replace(/^\//, ''))), { level: 9 }).length;
  return total;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
