import { Asset } from 'expo-asset';

import type { PackagedTextFile } from '../packagedFiles';
import type { PackagedAssets } from '../ports';

// Each text file is a module of the bundle: JSON as the bundler parses it, HTML as its text
// (metro.transformer.js). The requires are written out, since the bundler follows only those.
const textFiles: { readonly [file in PackagedTextFile]: () => string } = {
  'assets/cfg/app_settings.json': () => JSON.stringify(require('../../../assets/cfg/app_settings.json')),
  'assets/html/terms-conditions.html': () => require('../../../assets/html/terms-conditions.html'),
};

export const nativeAssets: PackagedAssets = {
  async readText(path) {
    if (!Object.hasOwn(textFiles, path)) throw new Error('No packaged asset ' + path);
    return textFiles[path]();
  },
  async preloadImage(image) {
    await Asset.fromModule(image).downloadAsync();
  },
};
