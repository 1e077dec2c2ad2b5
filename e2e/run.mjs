// Runs the journeys against the web build in dist/ (built by `npm test`, or scripts/export-web.mjs).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { distDir, projectRoot } from '../scripts/lib/paths.mjs';
import { run } from '../scripts/lib/run.mjs';

if (!existsSync(path.join(distDir, 'index.html'))) {
  console.error('No web build in dist/: run node scripts/export-web.mjs first.');
  process.exit(1);
}

const journeys = readdirSync(path.join(projectRoot, 'e2e'))
  .filter((file) => file.endsWith('.journey.mjs'))
  .map((file) => path.join('e2e', file));

await run('node', ['--test', '--test-concurrency=1', ...journeys], { cwd: projectRoot });
