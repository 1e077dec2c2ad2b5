// Redraw time of the devices tab for one state message with 200 devices, in headless Chromium:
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

export async function benchDevicesTab() {
  const outDir = path.join(projectRoot, 'bench', '.out', 'devices-tab');
  await rm(outDir, { recursive: true, force: true });
  console.log('Exporting the devices-tab bench page ...');
  await exportWeb({ projectDir: path.join(projectRoot, 'bench', 'devices-tab'), outDir });
  // The app reads its configuration from beside the bundle; the bench page has none of its own.
  await cp(path.join(projectRoot, 'assets', 'cfg'), path.join(outDir, 'assets', 'cfg'), { recursive: true });

  const server = await serveStatic(outDir);
  const browser = await launchChromium();
  let timings;
  let onScreen;
  try {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await page
      .waitForFunction(() => window.__devicesTabBench !== undefined && document.body.innerText.includes('SPEAK FREELY'), null, { timeout: 30_000 })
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
        // Cards all over the list, each turned over in its turn; most are off the screen, as in an
        // account of 200.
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
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }

  const of = (part, series = timings) => median(series.map((timing) => timing[part]));
  const total = of('total');
  const overFrame = timings.filter((timing) => timing.total > FRAME_MS).length;
  const shownTotal = of('total', onScreen);
  return [
    {
      name: 'Devices tab: redraw for one state message, 200 devices (Chromium)',
      value: total,
      unit: 'ms',
      goal: 'under one frame (16.7 ms)',
      met: total < FRAME_MS,
      detail:
        `median of ${RUNS} powerState messages, each moving a card to the other group; main-thread work without the wait for the frame: ` +
        `message and save ${of('message').toFixed(2)} ms, React render and commit ${of('render').toFixed(2)} ms, ` +
        `style and layout ${of('layout').toFixed(2)} ms, effects ${of('effects').toFixed(2)} ms, the frame with its paint ${of('paint').toFixed(2)} ms; ` +
        `${overFrame} of ${RUNS} over a frame, slowest ${Math.max(...timings.map((timing) => timing.total)).toFixed(1)} ms`,
    },
    {
      name: 'Devices tab: redraw for one state message to a card on the screen, 200 devices (Chromium)',
      value: shownTotal,
      unit: 'ms',
      goal: 'under one frame (16.7 ms)',
      met: shownTotal < FRAME_MS,
      detail:
        `median of ${RUNS} powerState messages, each to a card drawn on the screen, which leaves for the other group: ` +
        `render and commit ${of('render', onScreen).toFixed(2)} ms, style and layout ${of('layout', onScreen).toFixed(2)} ms, ` +
        `effects ${of('effects', onScreen).toFixed(2)} ms, the frame ${of('paint', onScreen).toFixed(2)} ms; ` +
        `${onScreen.filter((timing) => timing.total > FRAME_MS).length} of ${RUNS} over a frame, slowest ${Math.max(...onScreen.map((timing) => timing.total)).toFixed(1)} ms`,
    },
  ];
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const figure of await benchDevicesTab()) console.log(JSON.stringify(figure, null, 2));
}
