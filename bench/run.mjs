// Every benchmark, one after another so that none takes another's cores, then one table of
// every figure beside its baseline and its goal. A goal not met is reported, not a failure; a
// benchmark that cannot run is (exit code 1).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from '../scripts/lib/paths.mjs';
import { benchDevicesTab } from './devicesTab.mjs';

/**
 * Runs three groups of benchmarks in turn and gathers their figures in one list, whatever way they
 * arrive: parsed from printed text, read from a file of JSON lines, or returned by a function.
 * Each group has its own try block, so a failure is noted in `failures` and the next group still
 * runs. The table is printed from the shared list at the end, and only then does the exit code
 * reflect the failures.
 */
const figures = [];
const failures = [];
/**
 * A new temporary directory for each run, so figures of an earlier run cannot be read as this
 * one's.
 */
const figuresDir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-bench-'));
const figuresFile = path.join(figuresDir, 'figures.jsonl');

const step = (title) => console.log(`\n=== ${title} ===`);

step('Start-up of the web build beside a blank Expo app (bench/startup.mjs)');
try {
  // Output without the expected rows throws in `startupFigures` and is noted as a failure, like a
  // command that ends badly.
  figures.push(...startupFigures(await runCapturing('node', ['bench/startup.mjs'])));
} catch (error) {
  failures.push(`start-up: ${error.message}`);
}

step('MQTT throughput and pairing, in Node (bench/*.bench.ts)');
try {
  // The Jest process learns from `BENCH_FIGURES` where to leave its figures, as its printed output
  // is not parsed.
  await runCapturing('npx', ['jest', '--config', 'bench/jest.config.js', '--ci'], { BENCH_FIGURES: figuresFile });
} catch (error) {
  failures.push(`Node benchmarks: ${error.message}`);
}
try {
  // Read even when Jest failed, so figures recorded before the failure still reach the table. An
  // empty file splits into one empty string, which the filter drops before parsing.
  figures.push(...readFileSync(figuresFile, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line)));
} catch (error) {
  // A missing file means that nothing was recorded; any other error, such as a line that is not
  // JSON, ends the whole run.
  if (error.code !== 'ENOENT') throw error;
}
rmSync(figuresDir, { recursive: true, force: true });

step('Devices tab redraw in Chromium (bench/devicesTab.mjs)');
try {
  figures.push(...(await benchDevicesTab()));
} catch (error) {
  failures.push(`devices tab: ${error.message}`);
}

step('Figures');
for (const figure of figures) {
  console.log(`\n${figure.name}`);
  console.log(`  ${format(figure.value, figure.unit).padEnd(14)} goal: ${figure.goal}${figure.met ? '' : '   NOT MET'}`);
  if (figure.baseline) console.log(`  ${format(figure.baseline.value, figure.baseline.unit).padEnd(14)} ${figure.baseline.name}`);
  if (figure.detail) console.log(`  (${figure.detail})`);
}
const unmet = figures.filter((figure) => !figure.met).length;
console.log(`\n${figures.length} figures, ${unmet} goal${unmet === 1 ? '' : 's'} not met.`);
if (failures.length > 0) {
  console.error(`\nBenchmarks that did not run to the end:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}

/** The start-up benchmark prints its own table, then each figure as a JSON line. */
function startupFigures(output) {
  const figures = output
    .split('\n')
    .filter((line) => line.startsWith('FIGURE '))
    .map((line) => JSON.parse(line.slice('FIGURE '.length)));
  if (figures.length === 0) throw new Error('bench/startup.mjs printed no figures');
  return figures;
}

function format(value, unit) {
  if (unit === 'B') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'msg/s') return `${Math.round(value)} msg/s`;
  if (unit === '×') return `${value.toFixed(2)} ×`;
  // Short times keep two decimals: 0.853 shows as 0.85 ms, 12.34 as 12.3 ms.
  if (unit === 'ms') return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
  return `${value} ${unit}`;
}

/** Runs a command in the project root with its output shown, and gives back its standard output. */
function runCapturing(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      for (const line of String(chunk).split(/(?<=\n)/)) if (!line.startsWith('FIGURE ')) process.stdout.write(line);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? 'code ' + code}`));
    });
  });
}
