import { Asset } from 'expo-asset';

import type { PackagedAssets } from '../ports';

// The web build carries assets/ beside the bundle.
export const webAssets: PackagedAssets = {
  async readText(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error('No packaged asset ' + path + ' (' + response.status + ')');
    return response.text();
  },
  async preloadImage(image) {
    const element = new window.Image();
    element.src = Asset.fromModule(image).uri;
    await element.decode();
  },
};
