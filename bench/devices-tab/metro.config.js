// The bench page is made of the app's own sources and node_modules: Metro watches the project
// root and resolves the app's "@/" imports there, as the app's build does.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '../..');
const app = require(path.join(projectRoot, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
// The app's own asset kinds (its web fonts among them), and its cache key, which carries the build
// settings written into the code.
config.resolver.assetExts = app.resolver.assetExts;
config.cacheVersion = app.cacheVersion;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName.startsWith('@/') ? path.join(projectRoot, 'src', moduleName.slice(2)) : moduleName, platform);
module.exports = config;
