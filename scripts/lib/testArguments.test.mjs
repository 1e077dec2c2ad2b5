/*
 * Checks how planTests reads the arguments: whether they select tests, which seed applies and what
 * is handed on to jest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { planTests } from './testArguments.mjs';

describe('what npm test -- ... asks of jest', () => {
  // The pairs with "=" and with a space must be read alike. In the last case 42 is taken as the
  // seed's value and skipped, so only "records" selects tests; as a seed was given, none is added.
  const cases = [
    { args: [], selects: false, seed: 7, jestArgs: ['--randomize', '--seed=7'] },
    { args: ['--maxWorkers=2'], selects: false, seed: 7, jestArgs: ['--randomize', '--seed=7', '--maxWorkers=2'] },
    { args: ['--maxWorkers', '2'], selects: false, seed: 7, jestArgs: ['--randomize', '--seed=7', '--maxWorkers', '2'] },
    { args: ['src/control/deviceCards.test.ts'], selects: true, seed: 7, jestArgs: ['--randomize', '--seed=7', 'src/control/deviceCards.test.ts'] },
    { args: ['-t', 'sign-in'], selects: true, seed: 7, jestArgs: ['--randomize', '--seed=7', '-t', 'sign-in'] },
    { args: ['--testNamePattern=sign-in'], selects: true, seed: 7, jestArgs: ['--randomize', '--seed=7', '--testNamePattern=sign-in'] },
    { args: ['--seed=42'], selects: false, seed: 42, jestArgs: ['--randomize', '--seed=42'] },
    { args: ['--seed', '42', 'records'], selects: true, seed: 42, jestArgs: ['--randomize', '--seed', '42', 'records'] },
  ];
  for (const { args, selects, seed, jestArgs } of cases) {
    it(`${JSON.stringify(args)}: ${selects ? 'jest alone, on what it names' : 'the whole pipeline'}, seed ${seed}`, () => {
      // The fixed generator returns 7, so a seed of 7 means one was drawn and 42 means the given
      // one was kept.
      assert.deepEqual(planTests(args, () => 7), { jestArgs, selects, seed });
    });
  }
});
