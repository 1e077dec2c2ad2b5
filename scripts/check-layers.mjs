// Checks that imports point one way only, by the rules in .dependency-cruiser.cjs; a broken rule
// names the file, the import and the rule. `--cwd DIR` checks another tree by the same rules.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './lib/paths.mjs';

const at = process.argv.indexOf('--cwd');
const cwd = at > 0 ? path.resolve(process.argv[at + 1]) : projectRoot;
const roots = ['src', 'App.tsx', 'index.ts', 'bench'].filter((entry) => existsSync(path.join(cwd, entry)));
const cruiser = path.join(projectRoot, 'node_modules', '.bin', 'depcruise');
const result = spawnSync(cruiser, ['--config', path.join(projectRoot, '.dependency-cruiser.cjs'), '--output-type', 'err-long', ...roots], {
  cwd,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
