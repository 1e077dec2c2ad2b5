// The page the web export makes of Expo's index.html: the launch screen with its files at Metro's
// addresses, the hints, and a project without a launch screen (the bench's blank app) left as it is.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { addFetchHints, addLaunchScreen } from './webPage.mjs';

/**
 * mkdtempSync adds random characters to the prefix, so two runs at once do not share a folder. The
 * hook removes the whole tree once the tests are over, passed or failed.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'sonquell-web-page-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// Expo's page, as it writes it for a single-page web build.
const EXPO_PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Sonquell</title>
  <link rel="icon" href="/favicon.ico" /></head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0a1b.js" defer></script>
</body>
</html>
`;

/**
 * Makes the parent folders first, so a test can name a deeply nested file without preparing its
 * path.
 */
function write(file, content) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * Lays out a small project with its export in dist/. The font and the picture are written only
 * together with a template, because the template is what names them; leaving it out gives the
 * project without a launch screen. page() reads index.html anew at each call, so called after a
 * step it shows what that step wrote.
 */
function project(name, { template, chunks = [] } = {}) {
  const projectDir = path.join(scratch, name);
  const outDir = path.join(projectDir, 'dist');
  write(path.join(outDir, 'index.html'), EXPO_PAGE);
  // The chunks are empty, as the tests look only at their names.
  for (const chunk of chunks) write(path.join(outDir, '_expo/static/js/web', chunk), '');
  write(path.join(outDir, 'assets/cfg/app_settings.json'), '{}');
  if (template !== undefined) {
    write(path.join(projectDir, 'src/shell/launchScreen.html'), template);
    write(path.join(projectDir, 'node_modules/some-font/latin 600.woff2'), 'font bytes');
    write(path.join(projectDir, 'assets/artwork/brand.svg'), '<svg/>');
  }
  return { projectDir, outDir, page: () => readFileSync(path.join(outDir, 'index.html'), 'utf8') };
}

const md5 = (text) => createHash('md5').update(text).digest('hex');

test('the launch screen goes first into the body, each of its files at the address Metro gives it, fetched first of all', async () => {
  // The comment names a file that project() does not write, the font's name has a space in it, and
  // the script holds $1, $& and $$, which String.replace would expand in a replacement string.
  const template = [
    '<!-- What it is, left out of the page: {{file:not/a/file.png}} -->',
    "<style>@font-face { src: url('{{file:node_modules/some-font/latin 600.woff2}}'); }</style>",
    '<div id="launch-screen" hidden><img src="{{file:assets/artwork/brand.svg}}" alt="Brand" /></div>',
    '<script>var price = "$1 $& $$";</script>',
  ].join('\n');
  const { projectDir, outDir, page } = project('app', { template });
  await addLaunchScreen(projectDir, outDir);
  // The hash of the content stands before the extension. The space is %20 in the address but stays
  // a space in the file name on disk, checked below.
  const font = `/assets/node_modules/some-font/latin%20600.${md5('font bytes')}.woff2`;
  const image = `/assets/assets/artwork/brand.${md5('<svg/>')}.svg`;
  const html = page();
  // A font is fetched in CORS mode, so without crossorigin the browser would not reuse the preload
  // and would fetch it twice.
  assert.ok(html.includes(`<link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin><link rel="preload" href="${image}" as="image"></head>`), html);
  assert.ok(html.includes(`<body>\n<style>@font-face { src: url('${font}'); }</style>\n<div id="launch-screen" hidden><img src="${image}"`), html);
  assert.ok(html.includes('var price = "$1 $& $$";'), 'the template is put in as it is');
  assert.ok(!html.includes('{{file:') && !html.includes('What it is'));
  assert.equal(readFileSync(path.join(outDir, `assets/node_modules/some-font/latin 600.${md5('font bytes')}.woff2`), 'utf8'), 'font bytes');
  assert.equal(readFileSync(path.join(outDir, `assets/assets/artwork/brand.${md5('<svg/>')}.svg`), 'utf8'), '<svg/>');
  // The tab's icon is held back for the app to give it.
  assert.ok(html.includes('<link rel="icon" href="data:," data-href="/favicon.ico" />'), html);
});

test('a project without a launch screen (the blank app) keeps its page and its icon', async () => {
  const { projectDir, outDir, page } = project('blank');
  await addLaunchScreen(projectDir, outDir);
  assert.equal(page(), EXPO_PAGE);
});

test('the hints: the settings and the code past the launch screen at once, the dashboard for the entry to fetch', async () => {
  const { outDir, page } = project('hints', { chunks: ['appMain-1f.js', 'dashboardPages-2e.js', 'Swipeable-3d.js', 'PairingPage-4c.js'] });
  await addFetchHints(outDir);
  const html = page();
  assert.ok(html.includes('<link rel="preload" href="/assets/cfg/app_settings.json" as="fetch" crossorigin>'), html);
  assert.ok(html.includes('<link rel="preload" href="/_expo/static/js/web/appMain-1f.js" as="script">'), html);
  // The names are sorted so that their order in the tag does not matter. Without the tag this is
  // undefined and the next check fails.
  const dashboard = /<meta name="sonquell-fetch-after-launch-signed-in" content="([^"]+)">/.exec(html)?.[1].split(' ').sort();
  assert.deepEqual(dashboard, ['/_expo/static/js/web/dashboardPages-2e.js']);
  assert.ok(!html.includes('PairingPage'), 'a later page is not fetched ahead');
});
