/*
 * Checks the parsers of testReport.mjs against hand-written samples of tool output. The samples
 * are strings and plain objects, so no tool runs and no file is read. Most tests compare the whole
 * returned value, so a change in the wording of a name or in the choice of first line shows up
 * here. The tests share only the root path and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jestResult, jestWorkerLeaks, tapResult, typeCheckResult } from './testReport.mjs';

/**
 * Needs no real directory, since paths are only compared as text. The samples spell this prefix
 * out, so both must change together: with it, /work/project/src/a.test.ts is reported as
 * src/a.test.ts.
 */
const root = '/work/project';

describe("reading node's TAP", () => {
  // Trimmed from what node 20 writes for a suite with a failure inside, a top-level failure and a
  // file that throws while loading.
  const tap = [
    'TAP version 13',
    '# Subtest: outer suite',
    '    # Subtest: passes',
    '    ok 1 - passes',
    '      ---',
    '      duration_ms: 0.6',
    '      ...',
    '    # Subtest: inner',
    '        # Subtest: throws',
    '        not ok 1 - throws',
    '          ---',
    "          location: '/work/project/devcloud/test/a.test.mjs:6:29'",
    "          failureType: 'testCodeFailure'",
    '          error: |-',
    '            boom here',
    '            second line',
    '          stack: |-',
    '            TestContext.<anonymous> (file:///work/project/devcloud/test/a.test.mjs:6:56)',
    '          ...',
    '        1..1',
    '    not ok 2 - inner',
    '      ---',
    "      failureType: 'subtestsFailed'",
    "      error: '1 subtest failed'",
    '      ...',
    'not ok 1 - outer suite',
    '  ---',
    "  failureType: 'subtestsFailed'",
    "  error: '2 subtests failed'",
    '  ...',
    '# Subtest: top level fail',
    'not ok 2 - top level fail',
    '  ---',
    "  location: '/work/project/devcloud/test/a.test.mjs:8:1'",
    "  failureType: 'testCodeFailure'",
    "  error: 'Missing expected rejection of ''it''.'",
    '  ...',
    '# file:///work/project/devcloud/test/b.test.mjs:1',
    '# Error: cannot load',
    '#     at file:///work/project/devcloud/test/b.test.mjs:1:7',
    '# Subtest: /work/project/devcloud/test/b.test.mjs',
    'not ok 3 - /work/project/devcloud/test/b.test.mjs',
    '  ---',
    "  location: '/work/project/devcloud/test/b.test.mjs:1:1'",
    "  failureType: 'testCodeFailure'",
    '  exitCode: 1',
    "  error: 'test failed'",
    '  ...',
    '1..3',
    '# tests 4',
    '# pass 1',
    '# fail 3',
  ].join('\n');

  // Five "not ok" lines give three failures, because the two suites marked subtestsFailed are
  // skipped. "throws" is indented by 8 spaces, so it is at level 2 and takes the two names above
  // it, "outer suite" and "inner".
  it('names each failed test with its suites and file, and the first line of its error', () => {
    // The count of 1 comes from the closing "# pass 1" line, not from counting "ok" lines. The
    // first error is a block, so its first filled line is used; in the second, doubled quotes
    // become single ones. The third says only "test failed", so its text comes from the "# Error:"
    // comment before it, and its name is a path, which is not repeated as a prefix.
    assert.deepEqual(tapResult(tap, root), {
      passed: 1,
      failures: [
        { name: 'devcloud/test/a.test.mjs › outer suite › inner › throws', firstLine: 'boom here' },
        { name: "devcloud/test/a.test.mjs › top level fail", firstLine: "Missing expected rejection of 'it'." },
        { name: 'devcloud/test/b.test.mjs', firstLine: 'Error: cannot load' },
      ],
    });
  });

  // The location, support/app.mjs, does not have a test file's ending, so the first stack frame
  // that does, startup.journey.mjs, takes its place.
  it('names the test file from the stack when a helper declared the test', () => {
    const journey = [
      '# Subtest: the app starts',
      'not ok 1 - the app starts',
      '  ---',
      "  location: '/work/project/e2e/support/app.mjs:80:3'",
      "  error: 'deliberately failing journey'",
      '  stack: |-',
      '    file:///work/project/e2e/startup.journey.mjs:8:9',
      '    TestContext.<anonymous> (file:///work/project/e2e/support/app.mjs:84:15)',
      '  ...',
    ].join('\n');
    // Only the failures are compared: the sample has no "# pass" line to take a count from.
    assert.deepEqual(tapResult(journey, root).failures, [
      { name: 'e2e/startup.journey.mjs › the app starts', firstLine: 'deliberately failing journey' },
    ]);
  });

  // The "1..1" plan line and the YAML under a passing test match none of the patterns and are
  // passed over.
  it('finds nothing wrong in a run that passed', () => {
    assert.deepEqual(tapResult('# Subtest: a\nok 1 - a\n  ---\n  duration_ms: 1\n  ...\n1..1\n# pass 1\n# fail 0\n', root), {
      passed: 1,
      failures: [],
    });
  });
});

describe("reading tsc's errors", () => {
  // The line number goes into the name and the column is dropped: (3,7) becomes ":3".
  it('names the file and line of each error', () => {
    const output = "src/a.ts(3,7): error TS2322: Type 'string' is not assignable to type 'number'.\nsrc/b.tsx(10,1): error TS1005: ';' expected.\n";
    assert.deepEqual(typeCheckResult(output), {
      passed: 0,
      failures: [
        { name: 'src/a.ts:3', firstLine: "TS2322: Type 'string' is not assignable to type 'number'." },
        { name: 'src/b.tsx:10', firstLine: "TS1005: ';' expected." },
      ],
    });
    // tsc prints no count of passes, so output without errors counts as one passed check.
    assert.deepEqual(typeCheckResult(''), { passed: 1, failures: [] });
  });
});

describe("reading jest's report", () => {
  // The first suite is marked failed but already has a failed test, so it adds one failure, not
  // two. The second has no test results, so the file itself is named.
  it('names failed tests, and files that failed to run', () => {
    const report = {
      numPassedTests: 7,
      testResults: [
        {
          name: '/work/project/src/a.test.ts',
          status: 'failed',
          message: '',
          assertionResults: [
            { fullName: 'a passes', status: 'passed' },
            { fullName: 'a fails', title: 'fails', ancestorTitles: ['a'], status: 'failed', failureMessages: ['\u001b[31mError: expect(received).toBe(expected)\u001b[39m\n\nExpected: 2\n    at Object.<anonymous>'] },
          ],
        },
        {
          name: '/work/project/src/b.test.ts',
          status: 'failed',
          message: '  ● Test suite failed to run\n\n    Cannot find module \'./gone\' from \'src/b.test.ts\'\n',
          assertionResults: [],
        },
        { name: '/work/project/src/c.test.ts', status: 'passed', assertionResults: [{ fullName: 'c', status: 'passed' }] },
      ],
    };
    // The 7 is taken from numPassedTests, not counted from the list. The colour codes are gone
    // from the first error, and the "●" heading of the second is skipped in favour of the line
    // under it.
    assert.deepEqual(jestResult(report, root), {
      passed: 7,
      failures: [
        { name: 'src/a.test.ts › a › fails', firstLine: 'Error: expect(received).toBe(expected)' },
        { name: 'src/b.test.ts', firstLine: "Cannot find module './gone' from 'src/b.test.ts'" },
      ],
    });
  });
});

describe("jest's workers", () => {
  it('count a worker that had to be force-exited as a failure', () => {
    const warning = 'A worker process has failed to exit gracefully and has been force exited. This is likely caused by tests leaking due to improper teardown.';
    // The warning is found by its opening words anywhere in the output, even when the tests
    // themselves passed.
    assert.equal(jestWorkerLeaks(`PASS src/a.test.ts\n${warning}\nTests: 3 passed\n`).length, 1);
    assert.deepEqual(jestWorkerLeaks('PASS src/a.test.ts\nTests: 3 passed\n'), []);
  });
});
