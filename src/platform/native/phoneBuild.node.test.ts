// The phone builds as a fresh clone makes them, each in a throw-away copy of the project (its
// node_modules linked in), so nothing is written into the project folder: the native projects
// that prebuild generates, and the JavaScript bundles of both systems beside the web one.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { PACKAGED_TEXT_FILES } from '../packagedFiles';

const execute = promisify(execFile);
const projectRoot = path.resolve(__dirname, '../../..');
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'index.ts', 'App.tsx', 'metro.config.js', 'metro.transformer.js', 'babel.config.js', 'src', 'assets'];
const QUIET = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** A copy of the project without any deployment file, whatever the project folder holds. */
function throwAwayProject(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sonquell-build-'));
  for (const entry of PROJECT_FILES) {
    cpSync(path.join(projectRoot, entry), path.join(folder, entry), {
      recursive: true,
      filter: (source) => !/assets\/certificates\/(?!README\.md$)[^/]+$/.test(source),
    });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

async function expo(folder: string, args: string[], env: Record<string, string> = {}) {
  // Prebuild unpacks its template into the temp folder and leaves it there: give it one that goes.
  const temporary = folder + '-tmp';
  mkdirSync(temporary, { recursive: true });
  folders.push(temporary);
  const { stdout, stderr } = await execute('npx', ['expo', ...args], {
    cwd: folder,
    env: { ...process.env, ...QUIET, TMPDIR: temporary, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout + stderr;
}

/** The packaged text files that the app's own code names, wherever it reads them. */
function packagedTextFilesNamedInTheCode(): string[] {
  const named = new Set<string>();
  for (const file of readdirSync(path.join(projectRoot, 'src'), { recursive: true }).map(String)) {
    if (!/\.tsx?$/.test(file) || /(^|\/)testing\/|\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(path.join(projectRoot, 'src', file), 'utf8');
    for (const match of text.matchAll(/['"`](assets\/[^'"`]+\.(?:json|html|txt))['"`]/g)) named.add(match[1]);
  }
  return [...named];
}

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('prebuild of the native projects', () => {
  let folder = '';
  let output = '';
  let permissions: Record<string, Record<string, string>> = {};
  let infoPlist: Record<string, unknown> = {};

  beforeAll(async () => {
    folder = throwAwayProject();
    folders.push(folder);
    output = await expo(folder, ['prebuild', '--no-install', '--platform', 'all']);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(folder, 'android/app/src/main/AndroidManifest.xml'));
    permissions = Object.fromEntries((manifest.manifest['uses-permission'] ?? []).map((entry) => [entry.$['android:name'], entry.$]));
    infoPlist = plist.parse(readFileSync(path.join(folder, 'ios/Sonquell/Info.plist'), 'utf8')) as Record<string, unknown>;
  }, 120_000);

  it('unpacks its template into a temp folder of its own, which goes with the test', () => {
    expect(readdirSync(folder + '-tmp').length).toBeGreaterThan(0);
  });

  it('declares Bluetooth for scanning and connecting from Android 12 on, never to tell the location', () => {
    expect(permissions['android.permission.BLUETOOTH_SCAN']).toMatchObject({ 'android:usesPermissionFlags': 'neverForLocation' });
    expect(permissions['android.permission.BLUETOOTH_CONNECT']).toBeDefined();
  });

  it('declares the location permission and the old Bluetooth pair up to Android 11 only, over the BLE library', () => {
    expect(permissions['android.permission.ACCESS_FINE_LOCATION']).toMatchObject({ 'android:maxSdkVersion': '30', 'tools:node': 'replace' });
    expect(permissions['android.permission.ACCESS_COARSE_LOCATION']).toMatchObject({ 'tools:node': 'remove' });
    expect(permissions['android.permission.BLUETOOTH']).toMatchObject({ 'android:maxSdkVersion': '30' });
    expect(permissions['android.permission.BLUETOOTH_ADMIN']).toMatchObject({ 'android:maxSdkVersion': '30' });
  });

  it('declares the notification permission of Android 13', () => {
    expect(permissions['android.permission.POST_NOTIFICATIONS']).toBeDefined();
  });

  it('says on iOS why it uses Bluetooth, and wakes for remote notifications', () => {
    expect(infoPlist.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth to set up a new Sonquell/);
    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('builds without the Firebase files, leaving Firebase out, and names every missing deployment file', () => {
    for (const file of ['google-services.json', 'GoogleService-Info.plist', 'assets/certificates/rootcert.pem', 'assets/certificates/combined.p12']) {
      expect(output).toContain(`Missing deployment file ${file}: `);
    }
    expect(output).not.toContain('Could not parse Expo config');
    expect(readFileSync(path.join(folder, 'android/build.gradle'), 'utf8')).not.toContain('google-services');
  });

  it('takes the Firebase project files into both native projects once they are there', async () => {
    const withFirebase = throwAwayProject();
    folders.push(withFirebase);
    writeFileSync(path.join(withFirebase, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'throw-away' }, client: [] }));
    writeFileSync(path.join(withFirebase, 'GoogleService-Info.plist'), plist.build({ GOOGLE_APP_ID: '1:1:ios:1', PROJECT_ID: 'throw-away' }));
    const said = await expo(withFirebase, ['prebuild', '--no-install', '--platform', 'all']);
    expect(said).not.toContain('Missing deployment file google-services.json');
    expect(readFileSync(path.join(withFirebase, 'android/app/google-services.json'), 'utf8')).toContain('throw-away');
    expect(readFileSync(path.join(withFirebase, 'ios/Sonquell/GoogleService-Info.plist'), 'utf8')).toContain('throw-away');
  }, 120_000);
});

describe('the JavaScript bundles of the phone and web builds', () => {
  // Recognisable stand-ins for a deployment's settings.
  const settings = {
    EXPO_PUBLIC_SONQUELL_API_HOST: 'api.bundle-check.test',
    EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_ID: '6f1c7d1e-0000-4000-8000-bundlecheck0',
    EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_SECRET: 'BundleCheckClientSecret0123456789abcdefgh',
    EXPO_PUBLIC_SONQUELL_MESSAGE_KEY: 'ab'.repeat(32),
    EXPO_PUBLIC_SONQUELL_WIFI_PASSWORD_KEY: 'cd'.repeat(32),
    EXPO_PUBLIC_SONQUELL_CERTIFICATE_BUNDLE_PASS_PHRASE: 'Bundl3Check',
    EXPO_PUBLIC_SONQUELL_BROKER_HOST: 'iot.bundle-check.test',
    EXPO_PUBLIC_SONQUELL_BROKER_PORT: '18883',
  };
  let folder = '';
  let exportOutput = '';
  const sources: Record<string, string[]> = {};
  const files: Record<string, Buffer[]> = {};
  /** The sources of each chunk of the web build, by file name, and the ones its page loads up front. */
  const webChunks: Record<string, string[]> = {};
  let webUpFront: string[] = [];
  let exported = '';

  beforeAll(async () => {
    folder = throwAwayProject();
    folders.push(folder);
    for (const file of ['rootcert.pem', 'combined.p12']) writeFileSync(path.join(folder, 'assets/certificates', file), 'throw-away ' + file);
    const out = path.join(folder, 'dist');
    exportOutput = await expo(folder, ['export', '--platform', 'android', '--platform', 'ios', '--platform', 'web', '--source-maps', '--output-dir', out], settings);
    for (const platform of ['android', 'ios', 'web']) {
      const dir = path.join(out, '_expo/static/js', platform);
      const names = readdirSync(dir);
      // The web build comes in chunks, each with its own map; a build's sources are those of all.
      sources[platform] = names
        .filter((name) => name.endsWith('.map'))
        .flatMap((name) => (JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as { sources: string[] }).sources);
      files[platform] = names.filter((name) => !name.endsWith('.map')).map((name) => readFileSync(path.join(dir, name)));
    }
    const webDir = path.join(out, '_expo/static/js/web');
    for (const name of readdirSync(webDir).filter((file) => file.endsWith('.js'))) {
      webChunks[name] = (JSON.parse(readFileSync(path.join(webDir, name + '.map'), 'utf8')) as { sources: string[] }).sources;
    }
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    webUpFront = [...html.matchAll(/<script[^>]*\ssrc="[^"]*\/([^/"]+\.js)"/g)].map((match) => match[1]);
    files.web.push(Buffer.from(html));
    exported = out;
  }, 240_000);

  const adapters = (folderName: string) =>
    readdirSync(path.join(projectRoot, 'src/platform', folderName))
      .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
      .map((name) => `/src/platform/${folderName}/${name}`);
  const contains = (platform: string, text: string) => files[platform].some((file) => file.includes(text));

  it('builds without a word about the configuration', () => {
    expect(exportOutput).not.toMatch(/Could not parse Expo config|warning/i);
  });

  it.each(['android', 'ios'])('holds every phone adapter and no web or Node adapter on %s', (platform) => {
    expect(adapters('native').filter((adapter) => !sources[platform].includes(adapter))).toEqual([]);
    expect(sources[platform].filter((source) => /\/src\/platform\/(web|node)\//.test(source))).toEqual([]);
  });

  it('holds the web adapters and no phone adapter in the web build', () => {
    expect(sources.web.filter((source) => source.includes('/src/platform/native/'))).toEqual([]);
    expect(sources.web).toContain('/src/platform/web/mqttTransport.ts');
  });

  it('starts the web build from its entry alone, which holds no splash (the page draws it); start-up, navigation and the pages come after it, each module once', () => {
    expect(webUpFront).toEqual([expect.stringMatching(/^index-[0-9a-f]+\.js$/)]);
    const entry = webChunks[webUpFront[0]];
    expect(entry).toContain('/src/shell/LaunchScreen.web.tsx');
    expect(entry.filter((source) => /\/src\/shell\/SplashPage\.tsx$|expo-font|expo-asset/.test(source))).toEqual([]);
    expect(entry.filter((source) => /\/src\/(domain|accounts|control|pairing|notifications)\/|\/src\/shell\/(startup|AppRoot)\.tsx?$|@react-navigation|mqtt/.test(source))).toEqual([]);
    const later = Object.entries(webChunks).filter(([name]) => name !== webUpFront[0]);
    expect(later.map(([name]) => name.replace(/-[0-9a-f]+\.js$/, '')).sort()).toEqual(
      ['DeviceInfoPage', 'SettingsView', 'Slider', 'Swipeable', 'accountPages', 'appMain', 'bleCentral', 'ciphers', 'dashboardPages', 'dashboardTabs', 'laterPages', 'mqttJsWeb', 'pairingPages'],
    );
    const chunk = (name: string) => Object.entries(webChunks).find(([file]) => file.startsWith(name + '-'))?.[1] ?? [];
    // The dashboard's first frame needs neither the gesture library nor the slider.
    const dashboard = chunk('dashboardPages');
    expect(dashboard.filter((source) => /react-native-gesture-handler|@react-native-community\/slider|DeviceInfoPage/.test(source))).toEqual([]);
    // The web loads its fonts through the browser's own font set and takes a packaged file's
    // address from what the export hands over: the phones' font and asset libraries, and the
    // module core and font observer they bring, are not fetched before a first usable screen.
    const phoneLibraries = /\/node_modules\/(expo-font|fontfaceobserver|expo-asset)\//;
    expect([...entry, ...chunk('appMain'), ...dashboard].filter((source) => phoneLibraries.test(source))).toEqual([]);
    // Built here without tree shaking, the entry keeps the module core for the Expo package's own
    // index; the web export, which shakes, leaves it out there too.
    expect([...chunk('appMain'), ...dashboard].filter((source) => /\/node_modules\/expo-modules-core\//.test(source))).toEqual([]);
    // What only the later pages draw with, however many of them share it, comes after the first
    // screens: neither the terms and the signed-out home nor the dashboard's first frame carry it.
    const laterOnly = /\/Animated\/|\/TextInput\/|\/SectionList\/|\/src\/bw_basic\/forms\/(?!BwPageAppBar)|\/src\/shared_views\/SavedNetworkList/;
    expect([...chunk('appMain'), ...dashboard].filter((source) => laterOnly.test(source))).toEqual([]);
    expect(chunk('laterPages')).toEqual(expect.arrayContaining(['/src/shared_views/SavedNetworkList.tsx', '/src/bw_basic/forms/BwFormFields.tsx']));
    // The list the devices tab draws is the dashboard's, not the first screens'.
    expect(chunk('appMain').filter((source) => /\/VirtualizedList\//.test(source))).toEqual([]);
    const holders = new Map<string, string[]>();
    for (const [name, chunkSources] of Object.entries(webChunks)) {
      for (const source of chunkSources) if (!source.startsWith('\u0000') && !/^\[|^__/.test(source)) holders.set(source, [...(holders.get(source) ?? []), name]);
    }
    expect([...holders].filter(([, names]) => names.length > 1)).toEqual([]);
  });

  it('gives the phones their TTF fonts and the web its Latin WOFF2 subsets', () => {
    // The phones load theirs through the font library, and find their packaged files through the asset library.
    for (const platform of ['android', 'ios']) {
      expect(sources[platform].some((source) => /\/node_modules\/expo-font\/build\/Font\.js$/.test(source))).toBe(true);
      expect(sources[platform].some((source) => /\/node_modules\/expo-asset\/build\/Asset\.js$/.test(source))).toBe(true);
    }
    const webFonts = readdirSync(path.join(exported, 'assets'), { recursive: true }).map(String).filter((name) => /\.(ttf|woff2)$/.test(name));
    // The sixth, the splash's, is the page's own, which the web export adds (scripts/lib/webPage.mjs).
    expect(webFonts).toHaveLength(5);
    expect(webFonts.every((name) => /-latin-\d00-normal\.[0-9a-f]+\.woff2$/.test(name))).toBe(true);
    for (const platform of ['android', 'ios']) {
      expect(sources[platform].filter((source) => /@expo-google-fonts\/.*\.ttf$/.test(source))).toHaveLength(6);
      expect(sources[platform].filter((source) => source.includes('@fontsource/'))).toEqual([]);
    }
  });

  it.each(['android', 'ios'])('carries every packaged text file that the code reads in the %s build, with its text', (platform) => {
    const read = [...new Set([...PACKAGED_TEXT_FILES, ...packagedTextFilesNamedInTheCode()])];
    expect(read).toEqual(expect.arrayContaining(['assets/cfg/app_settings.json', 'assets/html/terms-conditions.html']));
    // Hermes keeps a string with any character beyond ASCII as UTF-16.
    const held = (piece: string) => contains(platform, piece) || files[platform].some((bundle) => bundle.includes(Buffer.from(piece, 'utf16le')));
    const missing = read.flatMap((file) => {
      const text = readFileSync(path.join(projectRoot, file), 'utf8');
      // The bundler makes JSON a module of its members, which its source map leaves out; any other
      // text is a module of one string, whose every line is in the bundle.
      const pieces = file.endsWith('.json')
        ? Object.entries(JSON.parse(text) as Record<string, unknown>).flatMap(([key, value]) => (typeof value === 'string' ? [key, value] : [key]))
        : sources[platform].includes('/' + file)
          ? text.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !/["\\]/.test(line))
          : ['the module'];
      return pieces.filter((piece) => !held(piece)).map((piece) => file + ': ' + piece);
    });
    expect(missing).toEqual([]);
  });

  it.each(['android', 'ios'])('carries every build setting in the %s build', (platform) => {
    for (const value of Object.values(settings)) expect(contains(platform, value)).toBe(true);
  });

  it('leaves the certificate pass phrase out of the web build, which has no client certificate', () => {
    expect(contains('web', settings.EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_ID)).toBe(true);
    expect(contains('web', settings.EXPO_PUBLIC_SONQUELL_CERTIFICATE_BUNDLE_PASS_PHRASE)).toBe(false);
  });

  it('keeps every build setting out of the public configuration', async () => {
    const printed = await expo(folder, ['config', '--type', 'public', '--json'], settings);
    for (const value of Object.values(settings)) expect(printed).not.toContain(value);
    expect(printed).not.toContain('Could not parse Expo config');
  });
});
