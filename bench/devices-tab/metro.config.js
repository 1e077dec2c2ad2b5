// The bench page is made of the app's own sources and node_modules: Metro watches the project
// root and resolves the app's "@/" imports there, as the app's build does.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
// The app's web fonts, as its own build takes them (metro.config.js).
config.resolver.assetExts.push('woff2');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName.startsWith('@/') ? path.join(projectRoot, 'src', moduleName.slice(2)) : moduleName, platform);
module.exports = config;
