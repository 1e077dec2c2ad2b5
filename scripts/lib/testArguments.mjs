// What `npm test -- ...` asks of jest. Test paths or a test name select tests: then jest alone
// runs them, without the rest of the pipeline. jest always runs in random order, so that a test
// leaning on another's leftovers fails at once; the seed is printed, and `--seed=N` repeats it.

// jest options whose value may come as the next argument, so that value selects nothing.
const TAKES_VALUE = new Set(['--maxWorkers', '-w', '--seed', '--testTimeout', '--config', '-c', '--selectProjects', '--shard', '--reporters', '--testPathIgnorePatterns']);
const NAMES_TESTS = new Set(['-t', '--testNamePattern', '--testPathPattern']);

/**
 * @param {string[]} args what followed `npm test --`
 * @param {() => number} newSeed
 * @returns {{ jestArgs: string[], selects: boolean, seed: number }}
 */
export function planTests(args, newSeed = () => Math.floor(Math.random() * 2 ** 31)) {
  let selects = false;
  let seed = null;
  for (let i = 0; i < args.length; i += 1) {
    const [option, inlineValue] = args[i].split(/=(.*)/s);
    if (NAMES_TESTS.has(option)) selects = true;
    else if (!args[i].startsWith('-')) selects = true;
    if (option === '--seed') seed = Number(inlineValue ?? args[i + 1]);
    if ((TAKES_VALUE.has(option) || NAMES_TESTS.has(option)) && inlineValue === undefined) i += 1;
  }
  const given = seed !== null && Number.isInteger(seed);
  const chosen = given ? seed : newSeed();
  return { jestArgs: ['--randomize', ...(given ? [] : [`--seed=${chosen}`]), ...args], selects, seed: chosen };
}
