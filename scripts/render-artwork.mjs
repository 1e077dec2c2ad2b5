// Renders the vector artwork of assets/artwork/ to the PNG files the app packages.
// Run by hand after changing a drawing: node scripts/render-artwork.mjs
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from './lib/chromium.mjs';

/**
 * Found from this script's own location, so the script works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths are relative to the project root; size is the side of the square viewport in CSS pixels.
 */
const drawings = [
  { source: 'assets/artwork/Brindlewick_trans.svg', target: 'assets/images/Brindlewick_trans.png', size: 512 },
  { source: 'assets/artwork/app-icon.svg', target: 'assets/icons/app-icon.png', size: 1024 },
  { source: 'assets/artwork/first-device.svg', target: 'assets/images/first-device.png', size: 480 },
  { source: 'assets/artwork/speaker.svg', target: 'assets/images/speaker.png', size: 96 },
  { source: 'assets/artwork/SonquellRenderLED-blue.svg', target: 'assets/images/SonquellRenderLED-blue.png', size: 320 },
  { source: 'assets/artwork/facepalm.svg', target: 'assets/images/facepalm.png', size: 320 },
  { source: 'assets/artwork/icon-antenna-radio-waves.svg', target: 'assets/images/icon-antenna-radio-waves.png', size: 160 },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // One page serves all the drawings in turn, each replacing the last, so the steps must stay
  // awaited and in order.
  for (const { source, target, size } of drawings) {
    const svg = await readFile(path.join(root, source), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Both omitBackground and the transparent body are needed to keep the PNG's background clear;
    // Chromium would otherwise paint it white.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(path.join(root, target), png);
    console.log('wrote ' + target);
  }
} finally {
  // Runs even when a drawing fails, so that no browser process is left behind. PNGs written before
  // the failure stay.
  await browser.close();
}
