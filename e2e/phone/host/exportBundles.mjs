// Both phone bundles as the release exports them, but as JavaScript rather than bytecode, made
// against a devcloud: its build settings, and its development certificates packaged as the
// development build packages them. Made in a throw-away copy, so the project folder is left alone.
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildSettingsEnvironment } from '../../../scripts/lib/buildSettings.mjs';
import { projectRoot } from '../../../scripts/lib/paths.mjs';
import { run } from '../../../scripts/lib/run.mjs';

const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'index.ts', 'App.tsx', 'metro.config.js', 'metro.transformer.js', 'babel.config.js', 'src', 'assets'];
const CERTIFICATES = ['rootcert.pem', 'combined.p12'];

/**
 * @returns {Promise<{ folder: string, bundles: { android: { bundle: string, assetsDir: string }, ios: { bundle: string, assetsDir: string } } }>}
 */
export async function exportPhoneBundles({ stateDir, brokerHost = '127.0.0.1', brokerPort }) {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'sonquell-phone-build-'));
  for (const entry of PROJECT_FILES) {
    if (!existsSync(path.join(projectRoot, entry))) continue;
    await cp(path.join(projectRoot, entry), path.join(folder, entry), {
      recursive: true,
      // Whatever deployment files the project folder holds, the build takes devcloud's.
      filter: (source) => !/assets\/certificates\/(?!README\.md$)[^/]+$/.test(source),
    });
  }
  await symlink(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  await mkdir(path.join(folder, 'assets', 'certificates'), { recursive: true });
  for (const file of CERTIFICATES) await cp(path.join(stateDir, 'certificates', file), path.join(folder, 'assets', 'certificates', file));

  const settings = await buildSettingsEnvironment(path.join(stateDir, 'build-settings.json'));
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SONQUELL_BROKER_HOST: brokerHost,
    EXPO_PUBLIC_SONQUELL_BROKER_PORT: String(brokerPort),
    ...settings,
  };
  const outDir = path.join(folder, 'dist');
  await run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--no-bytecode', '--output-dir', outDir], { cwd: folder, env });
  const bundles = {};
  for (const platform of ['android', 'ios']) {
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    const [name] = (await readdir(dir)).filter((file) => file.endsWith('.js'));
    bundles[platform] = { bundle: path.join(dir, name), assetsDir: path.join(outDir, 'assets') };
  }
  return { folder, bundles, remove: () => rm(folder, { recursive: true, force: true }) };
}
