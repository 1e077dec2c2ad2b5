import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import type { PackagedAssets } from '../ports';

// The web build carries assets/ beside the bundle.
export const webAssets: PackagedAssets = {
  async readText(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error('No packaged asset ' + path + ' (' + response.status + ')');
    return response.text();
  },
  // Through the view toolkit's own cache, so that an image view drawn with it later shows it in its
  // first frame instead of one frame after.
  async preloadImage(image) {
    await Image.prefetch(Asset.fromModule(image).uri);
  },
};
