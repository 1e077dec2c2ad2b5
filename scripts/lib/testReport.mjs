// Reads what each test tool wrote into a list of failures, each a name and the first line of its
// error, so that the end of `npm test` can name them all. Nothing here runs a tool.

/**
 * @typedef {object} Failure
 * @property {string} name what failed: a test's full name, or a file and line
 * @property {string} firstLine the first line of its error
 */

/**
 * @typedef {object} StepResult
 * @property {number} passed
 * @property {Failure[]} failures
 */

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g;

/** @param {string} text */
export function plain(text) {
  return text.replace(ANSI, '');
}

/** @param {string} text @returns {string} */
function firstMeaningfulLine(text) {
  return (
    plain(text)
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '' && !line.startsWith('●')) ?? ''
  );
}

/**
 * tsc with `--pretty false`: one line per error, "file(line,col): error TSnnnn: message".
 * @param {string} output
 * @returns {StepResult}
 */
export function typeCheckResult(output) {
  const failures = [];
  for (const line of plain(output).split('\n')) {
    const match = /^(.+?)\((\d+),\d+\): error (TS\d+): (.*)$/.exec(line.trim());
    if (match) failures.push({ name: `${match[1]}:${match[2]}`, firstLine: `${match[3]}: ${match[4]}` });
  }
  return { passed: failures.length === 0 ? 1 : 0, failures };
}

/**
 * The import-layer check: one line per broken rule, "error rule: from → to".
 * @param {string} output
 * @returns {StepResult}
 */
export function layerResult(output) {
  const failures = [];
  for (const line of plain(output).split('\n')) {
    const match = /^error ([\w-]+): (\S+) → (\S+)$/.exec(line.trim());
    if (match) failures.push({ name: `${match[2]} imports ${match[3]}`, firstLine: `breaks the layer rule ${match[1]}` });
  }
  return { passed: failures.length === 0 ? 1 : 0, failures };
}

/**
 * jest's `--json` report.
 * @param {{ numPassedTests?: number, testResults?: { name: string, status: string, message?: string, assertionResults?: { fullName: string, title?: string, ancestorTitles?: string[], status: string, failureMessages?: string[] }[] }[] }} report
 * @param {string} root paths are shown relative to it
 * @returns {StepResult}
 */
export function jestResult(report, root) {
  const failures = [];
  for (const suite of report.testResults ?? []) {
    const file = relative(suite.name, root);
    const failed = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      const title = test.title !== undefined ? [...(test.ancestorTitles ?? []), test.title].join(' › ') : test.fullName;
      failures.push({ name: `${file} › ${title}`, firstLine: firstMeaningfulLine(test.failureMessages?.[0] ?? '') });
    }
    // A suite that failed without a failed test did not run (or failed around its tests).
    if (failed.length === 0 && suite.status === 'failed') {
      failures.push({ name: file, firstLine: firstMeaningfulLine(suite.message ?? '') || 'the test file failed' });
    }
  }
  return { passed: report.numPassedTests ?? 0, failures };
}

/**
 * jest's word that a worker did not end by itself: some test left a timer, a socket or a child
 * process running. Its own report does not count it as a failure; this does.
 * @param {string} output
 * @returns {Failure[]}
 */
export function jestWorkerLeaks(output) {
  const line = plain(output).split('\n').find((text) => text.includes('A worker process has failed to exit gracefully'));
  return line === undefined ? [] : [{ name: 'jest: a test leaves something running after it ends', firstLine: line.trim() }];
}

/**
 * TAP from node's test runner. A suite that failed only because a test inside it did is not a
 * failure of its own; a file that failed to load carries its error in the comment lines before it.
 * @param {string} output
 * @param {string} root
 * @returns {StepResult}
 */
export function tapResult(output, root) {
  const lines = plain(output).split('\n');
  /** @type {string[]} */
  const names = [];
  /** @type {string[]} */
  let comments = [];
  const failures = [];
  let passed = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    const indent = line.length - line.trimStart().length;
    const level = Math.floor(indent / 4);
    const text = line.trim();
    const subtest = /^# Subtest: (.*)$/.exec(text);
    if (subtest) {
      names.length = level;
      names[level] = subtest[1];
      continue;
    }
    if (text.startsWith('# ')) {
      comments.push(text.slice(2));
      if (level === 0) {
        const total = /^# pass (\d+)$/.exec(text);
        if (total) passed = Number(total[1]);
      }
      continue;
    }
    const result = /^(not ok|ok) \d+ - (.*?)(?: # (?:SKIP|TODO).*)?$/.exec(text);
    if (!result) continue;
    if (result[1] === 'ok') {
      comments = [];
      continue;
    }
    const block = yamlBlock(lines, index + 1, indent + 2);
    index = block.end;
    if (block.fields.failureType === 'subtestsFailed') continue;
    // A test declared through a helper has the helper as its location; the test file is in the stack.
    const declared = /^(.*?):\d+:\d+$/.exec(block.fields.location ?? '')?.[1];
    const location = declared && !TEST_FILE.test(declared) ? (block.testFileInStack ?? declared) : declared;
    const path = [...names.slice(0, level), result[2]].join(' › ');
    const name = location && !result[2].startsWith('/') ? `${relative(location, root)} › ${path}` : relative(path, root);
    let firstLine = block.error;
    if (block.fields.exitCode !== undefined || firstLine === 'test failed') {
      firstLine = comments.find((comment) => /^\w*Error\b/.test(comment)) ?? firstLine;
    }
    failures.push({ name, firstLine: firstLine || 'failed' });
    comments = [];
  }
  return { passed, failures };
}

/**
 * The YAML block under a TAP result: its plain fields and the first line of its error.
 * @param {string[]} lines
 * @param {number} start
 * @param {number} indent
 */
function yamlBlock(lines, start, indent) {
  /** @type {Record<string, string>} */
  const fields = {};
  let error = '';
  /** @type {string | undefined} */
  let testFileInStack;
  if (lines[start]?.trim() !== '---') return { fields, error, testFileInStack, end: start - 1 };
  let index = start + 1;
  for (; index < lines.length; index += 1) {
    const line = lines[index];
    if (line.trim() === '...' && line.length - line.trimStart().length <= indent) break;
    const frame = /(?:file:\/\/)?(\/[^\s():]+):\d+:\d+/.exec(line)?.[1];
    if (testFileInStack === undefined && frame !== undefined && TEST_FILE.test(frame)) testFileInStack = frame;
    const field = /^(\w+): (.*)$/.exec(line.slice(indent));
    if (!field || line.length - line.trimStart().length !== indent) continue;
    const value = field[2].replace(/^'(.*)'$/, '$1').replace(/''/g, "'");
    fields[field[1]] = value;
    if (field[1] !== 'error') continue;
    error = value === '|-' || value === '|' ? (lines.slice(index + 1).find((next) => next.trim() !== '') ?? '').trim() : value;
  }
  return { fields, error, testFileInStack, end: index };
}

const TEST_FILE = /\.(test|journey)\.[cm]?[jt]sx?$/;

/** @param {string} file @param {string} root */
function relative(file, root) {
  const prefix = root.endsWith('/') ? root : root + '/';
  return file.startsWith(prefix) ? file.slice(prefix.length) : file;
}
