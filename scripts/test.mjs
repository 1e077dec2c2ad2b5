// Every test of the project, in the order a failure is cheapest to find: types, unit and
// integration tests, then the web build and the journeys in a real browser.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

const step = (title) => console.log(`\n=== ${title} ===`);

step('Type check');
await run('npx', ['tsc', '--noEmit'], { cwd: projectRoot });

step('Import layers');
await run('node', ['scripts/check-layers.mjs'], { cwd: projectRoot });
await run('node', ['--test', 'scripts/check-layers.test.mjs'], { cwd: projectRoot });

step('Unit and integration tests');
await run('npx', ['jest', '--ci'], { cwd: projectRoot });

if (existsSync(path.join(projectRoot, 'devcloud', 'package.json'))) {
  step('devcloud tests');
  await run('npm', ['test'], { cwd: path.join(projectRoot, 'devcloud') });
}

step('Browser journeys (with the web build made against devcloud)');
await run('node', ['e2e/run.mjs'], { cwd: projectRoot });

console.log('\nAll tests passed.');
