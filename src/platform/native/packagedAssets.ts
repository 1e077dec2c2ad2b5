import { Asset } from 'expo-asset';

import type { PackagedAssets } from '../ports';

// The bundler packages JSON as a module, so text assets are listed here by their path.
const textAssets: Readonly<Record<string, () => string>> = {
  'assets/cfg/app_settings.json': () => JSON.stringify(require('../../../assets/cfg/app_settings.json')),
};

export const nativeAssets: PackagedAssets = {
  async readText(path) {
    if (!Object.hasOwn(textAssets, path)) throw new Error('No packaged asset ' + path);
    return textAssets[path]();
  },
  async preloadImage(image) {
    await Asset.fromModule(image).downloadAsync();
  },
};
