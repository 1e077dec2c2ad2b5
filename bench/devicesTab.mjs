// Time of the devices tab for one state message with 200 and with 2,000 devices, its save included, in headless Chromium:
// the bench page of bench/devices-tab (the app's start-up, repository and DevicesTab), exported
// by the app's toolchain. The page times each redraw itself; this takes the median of many.
import { cp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/export-web.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { projectRoot } from '../scripts/lib/paths.mjs';
import { serveStatic } from '../scripts/lib/staticServer.mjs';

const FRAME_MS = 1000 / 60;
const WARM_UP = 10;
const RUNS = Number(process.env.BENCH_REDRAWS ?? 60);
const SIZES = [200, 2_000];

export async function benchDevicesTab() {
  const outDir = path.join(projectRoot, 'bench', '.out', 'devices-tab');
  await rm(outDir, { recursive: true, force: true });
  console.log('Exporting the devices-tab bench page ...');
  await exportWeb({ projectDir: path.join(projectRoot, 'bench', 'devices-tab'), outDir });
  // The app reads its configuration from beside the bundle; the bench page has none of its own.
  await cp(path.join(projectRoot, 'assets', 'cfg'), path.join(outDir, 'assets', 'cfg'), { recursive: true });

  const server = await serveStatic(outDir);
  const browser = await launchChromium();
  const figures = [];
  try {
    for (const devices of SIZES) figures.push(...(await benchOneSize(browser, server.url + '/?devices=' + devices, devices)));
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

async function benchOneSize(browser, url, devices) {
  let timings;
  let onScreen;
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page
      .waitForFunction(() => window.__devicesTabBench !== undefined && document.body.innerText.includes('SPEAK FREELY'), null, { timeout: 60_000 })
      .catch((error) => {
        throw new Error(`The bench page did not draw the devices tab: ${error.message}\n${errors.join('\n')}`);
      });
    // What start-up still does in the background is over before the first redraw is timed.
    await page.waitForTimeout(1500);
    ({ anywhere: timings, onScreen } = await page.evaluate(
      async ({ warmUp, runs }) => {
        const bench = window.__devicesTabBench;
        const series = async (pick) => {
          const results = [];
          for (let run = 0; run < warmUp + runs; run++) {
            const timing = await bench.redraw(pick(run));
            if (run >= warmUp) results.push(timing);
          }
          return results;
        };
        // Cards all over the list, each turned over in its turn; most are off the screen.
        const anywhere = await series((run) => (run * 37) % bench.devices);
        // A card the user sees: it leaves the screen for the other group and the list closes up.
        const onScreen = await series((run) => {
          const shown = bench.onScreen();
          if (shown.length === 0) throw new Error('No card is on the screen');
          return shown[run % shown.length];
        });
        return { anywhere, onScreen };
      },
      { warmUp: WARM_UP, runs: RUNS },
    ));
  } finally {
    await context.close();
  }
  const figure = (series, what) => {
    const of = (part) => median(series.map((timing) => timing[part]));
    const total = of('total');
    const p95 = percentile(series.map((timing) => timing.total), 0.95);
    const heldBack = series.filter((timing) => timing.saveHeldBack).length;
    const save = of('save');
    const saveP95 = percentile(series.map((timing) => timing.save), 0.95);
    return {
      name: `Devices tab, ${devices} devices: one state message ${what}, its redraw, and its save off the frame's path (Chromium)`,
      value: total,
      unit: 'ms',
      goal: "the message and its redraw under one frame (16.7 ms) at the median and the 95th percentile; the save run after the painted frame in every case, as a task of its own under one frame at the 95th percentile",
      met: total < FRAME_MS && p95 < FRAME_MS && heldBack === series.length && saveP95 < FRAME_MS,
      detail:
        `95th percentile ${p95.toFixed(2)} ms; ${RUNS} powerState messages; main-thread work, the idle wait for the frame left out: ` +
        `message ${of('message').toFixed(2)} ms, React render and commit ${of('render').toFixed(2)} ms, ` +
        `style and layout ${of('layout').toFixed(2)} ms, effects ${of('effects').toFixed(2)} ms, the frame with its paint ${of('paint').toFixed(2)} ms (medians of each part); ` +
        `${series.filter((timing) => timing.total > FRAME_MS).length} of ${RUNS} over a frame, slowest ${Math.max(...series.map((timing) => timing.total)).toFixed(1)} ms. ` +
        `The save of all ${devices} records: held back past the painted frame in ${heldBack} of ${RUNS}, then ${save.toFixed(2)} ms as its own task (95th percentile ${saveP95.toFixed(2)} ms); ` +
        `message, redraw and save counted together ${median(series.map((timing) => timing.total + timing.save)).toFixed(2)} ms at the median`,
    };
  };
  return [
    figure(timings, 'to a card anywhere in the list (moving it to the other group)'),
    figure(onScreen, 'to a card on the screen (it leaves for the other group, the list closes up)'),
  ];
}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const figure of await benchDevicesTab()) console.log(JSON.stringify(figure, null, 2));
}
