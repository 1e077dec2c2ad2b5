// Every test of the project, in the order a failure is cheapest to find: types, the unit,
// integration and build tests, devcloud's tests, both phone bundles in the phone stand-in, then
// the web build and the journeys in a real browser. Each step's whole output goes to a log file
// under test-results/; the screen shows one line per step and, at the end, every failed test with
// the first line of its error and the log that holds the rest. Arguments (`npm test -- --maxWorkers=2`) go to jest.
// SONQUELL_TEST_VERBOSE=1 also shows each step's output as it runs. Test paths or a test name
// (`npm test -- src/control/deviceCards.test.ts`, `npm test -- -t 'sign-in'`) run only those, in jest.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './lib/paths.mjs';
import { planTests } from './lib/testArguments.mjs';
import { jestResult, jestWorkerLeaks, layerResult, plain, tapResult, typeCheckResult } from './lib/testReport.mjs';

const resultsDir = path.join(projectRoot, 'test-results');
const verbose = process.env.SONQUELL_TEST_VERBOSE === '1';
const plan = planTests(process.argv.slice(2));
// How long a step may stay after saying it has finished, before it is named as hanging.
const EXIT_GRACE_MS = 15_000;

/**
 * @typedef {object} Step
 * @property {string} title
 * @property {string} log file name under test-results/
 * @property {string} command
 * @property {string[]} args
 * @property {string} [cwd]
 * @property {(output: string) => import('./lib/testReport.mjs').StepResult | null} read
 *   what the output says; null when it says nothing readable
 * @property {RegExp} [finishedLine] the line it prints once its tests have run; from then on it
 *   has EXIT_GRACE_MS to exit, or it is ended and named as held open
 */

const jestReport = path.join(resultsDir, 'jest.json');

/** @type {Step[]} */
const allSteps = [
  {
    title: 'Type check',
    log: 'typecheck.log',
    command: 'npx',
    args: ['tsc', '--noEmit', '--pretty', 'false'],
    read: typeCheckResult,
  },
  {
    title: 'Import layers',
    log: 'layers.log',
    command: process.execPath,
    args: ['scripts/check-layers.mjs'],
    read: layerResult,
  },
  {
    title: `Unit, integration and build tests (jest, in random order: seed ${plan.seed})`,
    log: 'jest.log',
    // jest itself, not through npx, so that ending it for hanging ends jest.
    command: process.execPath,
    // --verbose: the log lists every test by name, not only the failed ones.
    args: [path.join(projectRoot, 'node_modules', 'jest', 'bin', 'jest.js'), '--ci', '--verbose', '--json', '--outputFile', jestReport, ...plan.jestArgs],
    finishedLine: /^Ran all test suites/m,
    read: (output) => {
      if (!existsSync(jestReport)) return null;
      const result = jestResult(JSON.parse(readFileSync(jestReport, 'utf8')), projectRoot);
      return { ...result, failures: [...result.failures, ...jestWorkerLeaks(output)] };
    },
  },
  {
    title: "The test scripts' own tests",
    log: 'test-runner.log',
    command: process.execPath,
    args: ['--test', '--test-reporter=tap', 'scripts/lib/'],
    read: (output) => tapResult(output, projectRoot),
  },
  ...(existsSync(path.join(projectRoot, 'devcloud', 'package.json'))
    ? [
        {
          title: 'devcloud tests',
          log: 'devcloud.log',
          command: process.execPath,
          args: ['--test', '--test-reporter=tap'],
          cwd: path.join(projectRoot, 'devcloud'),
          read: (/** @type {string} */ output) => tapResult(output, projectRoot),
        },
      ]
    : []),
  {
    title: "The phone stand-in's native modules (against devcloud)",
    log: 'phone-modules.log',
    command: process.execPath,
    args: ['--test', '--test-reporter=tap', 'e2e/phone/modules/test/'],
    read: (output) => tapResult(output, projectRoot),
  },
  {
    title: 'Phone journeys (both phone bundles in the phone stand-in, against devcloud)',
    log: 'phone-journeys.log',
    command: process.execPath,
    args: ['e2e/phone/run.mjs'],
    read: (output) => tapResult(output, projectRoot),
  },
  {
    title: 'Browser journeys (with the web build made against devcloud)',
    log: 'journeys.log',
    command: process.execPath,
    args: ['e2e/run.mjs'],
    read: (output) => tapResult(output, projectRoot),
  },
];

const steps = plan.selects ? allSteps.filter((step) => step.log === 'jest.log') : allSteps;

rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const outcomes = [];
for (const step of steps) {
  const logFile = path.join(resultsDir, step.log);
  const started = Date.now();
  console.log(`▸ ${step.title} ...`);
  const { code, output } = await runLogged(step, logFile);
  const seconds = Math.round((Date.now() - started) / 1000);
  let result = step.read(output);
  // A tool that failed without naming a failure (a crash, a build error) is a failure of the step.
  if (code !== 0 && (result === null || result.failures.length === 0)) {
    result = { passed: result?.passed ?? 0, failures: [{ name: step.title, firstLine: lastLines(output) }] };
  }
  result ??= { passed: 0, failures: [] };
  const failed = result.failures.length;
  const log = path.relative(projectRoot, logFile);
  console.log(failed === 0 ? `  ✓ ${step.title} (${seconds} s)` : `  ✗ ${step.title}: ${failed} failed (${seconds} s, ${log})`);
  outcomes.push({ step, log, ...result });
}

const passed = outcomes.reduce((sum, outcome) => sum + outcome.passed, 0);
const failures = outcomes.flatMap((outcome) => outcome.failures.map((failure) => ({ ...failure, log: outcome.log })));
console.log('');
if (failures.length === 0) {
  console.log('All tests passed.');
} else {
  console.log('Failed:');
  for (const failure of failures) {
    console.log(`  ✗ ${failure.name}`);
    console.log(`      ${failure.firstLine}`);
    console.log(`      the rest: ${failure.log}`);
  }
  process.exitCode = 1;
}
console.log(`Tests: ${passed} passed, ${failures.length} failed`);
if (failures.length > 0) console.log(`jest ran in random order; npm test -- --seed=${plan.seed} repeats it.`);

/**
 * Runs a step with its output in its log file (and on screen when verbose); never rejects.
 * @param {Step} step
 * @param {string} logFile
 * @returns {Promise<{ code: number, output: string }>}
 */
function runLogged(step, logFile) {
  return new Promise((resolve) => {
    const log = createWriteStream(logFile);
    let output = '';
    const take = (/** @type {string} */ chunk) => {
      output += chunk;
      log.write(chunk);
      if (verbose) process.stdout.write(chunk);
    };
    const child = spawn(step.command, step.args, {
      cwd: step.cwd ?? projectRoot,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Decoded per stream, so that a character split across two chunks comes out whole.
    child.stdout.setEncoding('utf8').on('data', take);
    child.stderr.setEncoding('utf8').on('data', take);
    let finished = false;
    let hangTimer;
    let hung = false;
    const watchExit = () => {
      if (!step.finishedLine || hangTimer || !step.finishedLine.test(plain(output))) return;
      hangTimer = setTimeout(() => {
        const line = `${step.title} finished but did not exit within ${EXIT_GRACE_MS / 1000} s: a test leaves a timer, socket or process running`;
        console.log(`  ! ${line}; ending it`);
        take(line + '\n');
        hung = true;
        child.kill('SIGTERM');
      }, EXIT_GRACE_MS);
    };
    child.stdout.on('data', watchExit);
    child.stderr.on('data', watchExit);
    const finish = (/** @type {number} */ code, /** @type {string} */ note = '') => {
      if (finished) return;
      finished = true;
      clearTimeout(hangTimer);
      if (note) take(Buffer.from(note + '\n'));
      log.end(() => resolve({ code, output }));
    };
    child.on('error', (error) => finish(1, `${step.command} could not start: ${error.message}`));
    child.on('close', (code, signal) => finish(code ?? 1, signal && !hung ? `ended by ${signal}` : ''));
  });
}

/** The last non-empty line of a step's output: what it said as it ended. */
function lastLines(output) {
  const lines = plain(output).split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return lines.at(-1) ?? 'it ended without a word';
}
