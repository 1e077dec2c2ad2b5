// The phone build packages the broker's root certificate and the app's client bundle as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('pem', 'p12');
module.exports = config;
