// What the web export adds to the page Expo writes (index.html): the app's own launch screen,
// and the hints that start the first screen's fetches at once.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// The page draws the app's launch screen itself, before any script has come, when the project
// has one: its template's {{file:PATH}} become the build's addresses of those files, which are
// fetched first of all (a preload each).
const LAUNCH_SCREEN = 'src/shell/launchScreen.html';

export async function addLaunchScreen(projectDir, outDir) {
  let template;
  try {
    template = (await readFile(path.join(projectDir, LAUNCH_SCREEN), 'utf8')).replace(/<!--[\s\S]*?-->\s*/g, '');
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  const preloads = [];
  const files = new Map();
  for (const [, source] of template.matchAll(/\{\{file:([^}]+)\}\}/g)) {
    if (!files.has(source)) files.set(source, await placeAsset(projectDir, outDir, source));
  }
  for (const [source, href] of files) {
    const type = path.extname(source);
    if (type === '.woff2') preloads.push(`<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`);
    else preloads.push(`<link rel="preload" href="${href}" as="image">`);
  }
  const screen = template.replace(/\{\{file:([^}]+)\}\}/g, (_, source) => files.get(source));
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (!/<body>/.test(html)) throw new Error('index.html has no <body> for the launch screen');
  await writeFile(
    indexFile,
    html
      .replace('</head>', () => `${preloads.join('')}</head>`)
      .replace('<body>', () => `<body>\n${screen}`)
      // The tab's icon waits for the first usable screen (src/platform/web/launchScreen.ts): fetched
      // when the page has loaded, it would take the bandwidth of the code that screen still needs.
      // An icon of nothing meanwhile, or the browser would fetch /favicon.ico all the same.
      .replace(/<link rel="icon" href="([^"]+)"\s*\/?>/, '<link rel="icon" href="data:," data-href="$1" />'),
  );
}

// Where Metro puts a packaged file, under its content's hash: the page and the bundle then ask
// for one address, and the browser fetches it once.
async function placeAsset(projectDir, outDir, source) {
  const content = await readFile(path.join(projectDir, source));
  const hash = createHash('md5').update(content).digest('hex');
  const extension = path.extname(source);
  const file = path.posix.join('assets', path.posix.dirname(source), `${path.posix.basename(source, extension)}.${hash}${extension}`);
  await mkdir(path.dirname(path.join(outDir, file)), { recursive: true });
  await writeFile(path.join(outDir, file), content);
  return '/' + encodeURI(file);
}

// What the first screens need is fetched at once and all together, instead of each once the
// code that asks for it has run: the settings and the terms, and the code past the launch screen
// (appMain), which no longer holds up the launch screen, drawn by the page. Each hint names the
// very request the app makes later, so that the browser hands it the answer.
const FETCH_HINTS = [
  { file: /^assets\/cfg\/app_settings\.json$/, tag: (href) => `<link rel="preload" href="${href}" as="fetch" crossorigin>` },
  { file: /^assets\/html\/terms-conditions\.html$/, tag: (href) => `<link rel="preload" href="${href}" as="fetch" crossorigin>` },
  { file: /^_expo\/static\/js\/web\/appMain-[0-9a-f]+\.js$/, tag: (href) => `<link rel="preload" href="${href}" as="script">` },
];

// The dashboard's code, which only a returning user needs first: the entry starts fetching it
// when it runs and finds one (src/platform/web/fetchAhead.ts reads these).
const AFTER_LAUNCH = [{ name: 'sonquell-fetch-after-launch-signed-in', file: /^_expo\/static\/js\/web\/dashboardPages-[0-9a-f]+\.js$/ }];

export async function addFetchHints(outDir) {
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
