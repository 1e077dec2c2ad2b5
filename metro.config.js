// The phone build packages the broker's root certificate and the app's client bundle as assets.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's fonts come as WOFF2 (src/shell/fontLoading.web.ts).
config.resolver.assetExts.push('pem', 'p12', 'woff2');
// The packaged HTML is code of the bundle, its text the module's value (metro.transformer.js).
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'html');
config.resolver.sourceExts.push('html');
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');

// The build settings are written into the code (src/platform/buildSettingsSource*.ts), and Metro's
// cache does not look at the environment: its key carries them, so a module made with other
// values is never handed out again.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(inlined.join('\n')).digest('hex')}`;

// Metro keeps its caches in the system's temp folder, shared by every checkout on the machine;
// these stay with this checkout (a throw-away copy links its node_modules, so it shares them).
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: path.join(cacheRoot, 'transforms') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// Deployment data, never committed: a build without them says which file goes where.
const CERTIFICATE_FILES = {
  'rootcert.pem': "the broker's root certificate",
  'combined.p12': "the app's client-certificate bundle",
};
// A phone connects to the deployment's broker, which no packaged file names: a phone build is
// refused without it. The web build's broker is devcloud's.
const PHONE_BUILD_SETTINGS = {
  brokerHost: {
    variable: 'EXPO_PUBLIC_SONQUELL_BROKER_HOST',
    what: "the MQTT broker's host name",
    form: /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/,
  },
  brokerPort: {
    variable: 'EXPO_PUBLIC_SONQUELL_BROKER_PORT',
    what: "the MQTT broker's port",
    form: /^(?:[1-9]\d{0,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/,
  },
};
const PHONE_SETTINGS_SOURCE = path.join(__dirname, 'src', 'platform', 'buildSettingsSource.ts');

function checkPhoneBuildSettings(env) {
  for (const [setting, { variable, what, form }] of Object.entries(PHONE_BUILD_SETTINGS)) {
    const value = env[variable];
    if (value === undefined || value === '') {
      throw new Error(
        `Missing build setting ${setting}: ${what}. Set ${variable} for the phone build ` +
          '(for a development build against devcloud, `node scripts/phone-dev.mjs` hands over the settings devcloud writes; see README.md).',
      );
    }
    // The value itself stays out of the message: build settings are never shown.
    if (!form.test(value)) throw new Error(`Build setting ${setting} (${variable}) is not ${what}.`);
  }
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = /(^|\/)assets\/certificates\/([^/]+)$/.exec(moduleName)?.[2];
  if (file !== undefined && Object.hasOwn(CERTIFICATE_FILES, file)) {
    const wanted = path.resolve(path.dirname(context.originModulePath), moduleName);
    if (!existsSync(wanted)) {
      throw new Error(
        `Missing deployment file assets/certificates/${file}: ${CERTIFICATE_FILES[file]}. Put it at ${wanted} ` +
          '(for a development build, `node scripts/dev-certificates.mjs` copies devcloud\'s there; see assets/certificates/README.md).',
      );
    }
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' && resolution?.type === 'sourceFile' && resolution.filePath === PHONE_SETTINGS_SOURCE) checkPhoneBuildSettings(process.env);
  return resolution;
};
module.exports = config;
