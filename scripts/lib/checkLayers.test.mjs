// The import-layer check itself: a feature importing another feature fails it, by name.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { projectRoot } from './paths.mjs';
import { layerResult } from './testReport.mjs';

/**
 * Writes a small project into a new temporary folder and returns its path; the caller removes it.
 * The tsconfig maps "@/" to src/, which the imports in these files need to resolve.
 */
async function tree(files) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sonquell-layers-'));
  const all = { 'tsconfig.json': '{"compilerOptions":{"baseUrl":".","paths":{"@/*":["src/*"]}}}', ...files };
  for (const [name, text] of Object.entries(all)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Runs the real script in a process of its own. It passes its output streams on to the cruiser, so
 * the report arrives in stdout here, and its exit status is the cruiser's.
 */
function check(dir) {
  return spawnSync(process.execPath, [path.join(projectRoot, 'scripts', 'check-layers.mjs'), '--cwd', dir], { encoding: 'utf8' });
}

test('a feature that imports another feature fails the check, which names the file, the import and the rule', async () => {
  const dir = await tree({
    'src/accounts/savedThings.ts': 'export const saved = 1;\n',
    'src/pairing/pairingThing.ts': "import { saved } from '@/accounts/savedThings';\nexport const thing = saved;\n",
    'src/domain/record.ts': 'export const record = 1;\n',
    'src/control/usesDomain.ts': "import { record } from '@/domain/record';\nexport const used = record;\n",
  });
  try {
    const result = check(dir);
    assert.notEqual(result.status, 0);
    assert.match(result.stdout, /error features-stand-apart: src\/pairing\/pairingThing\.ts → src\/accounts\/savedThings\.ts/);
    // control importing domain is allowed, so a report naming it would mean that the rules refuse
    // too much.
    assert.doesNotMatch(result.stdout, /usesDomain/);
    // The end of npm test names it the same way.
    assert.deepEqual(layerResult(result.stdout).failures, [
      { name: 'src/pairing/pairingThing.ts imports src/accounts/savedThings.ts', firstLine: 'breaks the layer rule features-stand-apart' },
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

// Each row is one forbidden import: the rule it breaks, the importing file and the imported file.
for (const [rule, from, to] of [
  ['framework-stands-alone', 'src/bw_basic/core/a.ts', 'src/domain/b.ts'],
  ['platform-on-framework', 'src/platform/a.ts', 'src/domain/b.ts'],
  ['domain-below-features', 'src/domain/a.ts', 'src/control/b.ts'],
  ['only-the-top-imports-the-shell', 'src/accounts/a.ts', 'src/shell/b.ts'],
]) {
  test(`${from} importing ${to} breaks ${rule}`, async () => {
    // Turns the path into the alias form: src/domain/b.ts becomes @/domain/b.
    const spec = '@/' + to.replace(/^src\//, '').replace(/\.ts$/, '');
    // Both files are written, so the import has a real target and the failure comes from the rule.
    const dir = await tree({ [to]: 'export const b = 1;\n', [from]: `import { b } from '${spec}';\nexport const a = b;\n` });
    try {
      const result = check(dir);
      assert.notEqual(result.status, 0);
      assert.match(result.stdout, new RegExp(`error ${rule}: ${from} → ${to}`));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}
