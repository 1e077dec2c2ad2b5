// Builds the web target into dist/: the Metro bundle, plus the packaged files the app reads
// at run time, which the browser fetches from beside the bundle.
import { cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildSettingsEnvironment } from './lib/buildSettings.mjs';
import { distDir, projectRoot } from './lib/paths.mjs';
import { run } from './lib/run.mjs';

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
  await addFetchHints(outDir);
  await pointWebPagesAtDevcloud(path.join(outDir, 'assets', 'cfg', 'app_settings.json'), env.EXPO_PUBLIC_SONQUELL_API_BASE_URL);
}

// What the first screens need is fetched at once and all together, instead of each once the
// code that asks for it has run: the splash's font and image, the settings and the terms. Each
// hint names the very request the app makes later, so that the browser hands it the answer.
const FETCH_HINTS = [
  { file: /\/montserrat-latin-600-normal\.[0-9a-f]+\.woff2$/, tag: (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>` },
  { file: /\/Brindlewick_trans\.[0-9a-f]+\.png$/, tag: (href) => `<link rel="preload" href="${href}" as="image">` },
  { file: /^assets\/cfg\/app_settings\.json$/, tag: (href) => `<link rel="preload" href="${href}" as="fetch" crossorigin>` },
  { file: /^assets\/html\/terms-conditions\.html$/, tag: (href) => `<link rel="preload" href="${href}" as="fetch" crossorigin>` },
];

// The code past the launch screen, which the entry starts fetching the moment it runs (so that
// the splash's own code is not slowed by it), and the dashboard's, which only a returning user
// needs first (src/platform/web/fetchAhead.ts reads these).
const AFTER_LAUNCH = [
  { name: 'sonquell-fetch-after-launch', file: /^_expo\/static\/js\/web\/appMain-[0-9a-f]+\.js$/ },
  { name: 'sonquell-fetch-after-launch-signed-in', file: /^_expo\/static\/js\/web\/(dashboardPages|Swipeable)-[0-9a-f]+\.js$/ },
];

async function addFetchHints(outDir) {
  const files = (await readdir(outDir, { recursive: true })).map((file) => file.split(path.sep).join('/'));
  const href = (file) => '/' + encodeURI(file);
  const tags = FETCH_HINTS.flatMap((hint) => files.filter((file) => hint.file.test(file)).map((file) => hint.tag(href(file))));
  for (const { name, file: pattern } of AFTER_LAUNCH) {
    const chunks = files.filter((file) => pattern.test(file)).map(href);
    if (chunks.length > 0) tags.push(`<meta name="${name}" content="${chunks.join(' ')}">`);
  }
  if (tags.length === 0) return;
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  await writeFile(indexFile, html.replace('</head>', `${tags.join('')}</head>`));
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
