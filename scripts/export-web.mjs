// Builds the web target into dist/: the Metro bundle, plus the packaged files the app reads
// at run time, which the browser fetches from beside the bundle.
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildSettingsEnvironment } from './lib/buildSettings.mjs';
import { distDir, projectRoot } from './lib/paths.mjs';
import { run } from './lib/run.mjs';
import { addFetchHints, addLaunchScreen } from './lib/webPage.mjs';

const PACKAGED_FOLDERS = ['cfg', 'html'];

export async function exportWeb({ projectDir = projectRoot, outDir = distDir, env = {} } = {}) {
  // Metro's cache key carries the build settings (metro.config.js), so no --clear is needed.
  // Tree shaking leaves out the exports nothing imports: every web build is made with it, the
  // blank app the bench compares against too.
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      ...env,
    },
  });
  for (const folder of PACKAGED_FOLDERS) {
    const source = path.join(projectDir, 'assets', folder);
    await mkdir(path.join(outDir, 'assets'), { recursive: true });
    await cp(source, path.join(outDir, 'assets', folder), { recursive: true, force: true }).catch((error) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  await addLaunchScreen(projectDir, outDir);
  await addFetchHints(outDir);
  await pointWebPagesAtDevcloud(path.join(outDir, 'assets', 'cfg', 'app_settings.json'), env.EXPO_PUBLIC_SONQUELL_API_BASE_URL);
}

// The packaged web addresses are the maker's site, which a build against devcloud cannot reach:
// such a build is given devcloud's own stand-in pages instead.
const DEVCLOUD_WEB_PAGES = {
  'CustomerSupport.URL': '/dev/support',
  'BlueToothAndroid.URL': '/dev/help/bluetooth-android',
  'BlueToothIOS.URL': '/dev/help/bluetooth-ios',
};

async function pointWebPagesAtDevcloud(settingsFile, apiBaseUrl) {
  let api;
  try {
    api = new URL(apiBaseUrl ?? '');
  } catch {
    return;
  }
  if (api.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(api.hostname)) return;
  const settings = JSON.parse(await readFile(settingsFile, 'utf8'));
  for (const [key, pagePath] of Object.entries(DEVCLOUD_WEB_PAGES)) settings[key] = api.origin + pagePath;
  await writeFile(settingsFile, JSON.stringify(settings, null, 2) + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await exportWeb({ env: await buildSettingsEnvironment() });
}
