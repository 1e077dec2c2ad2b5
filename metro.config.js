// The phone build packages the broker's root certificate and the app's client bundle as assets.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's fonts come as WOFF2 (src/shell/fontLoading.web.ts).
config.resolver.assetExts.push('pem', 'p12', 'woff2');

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
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
