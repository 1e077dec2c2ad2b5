import { Image } from 'react-native';

import type { PackagedAssets } from '../ports';
import { packagedAssetAddress } from './assetAddress';

// The web build carries assets/ at the root of the site, beside the bundle: whatever the page's
// own address (a link from a mail opens the app at "/password-reset/..."), they are found there.
export const webAssets: PackagedAssets = {
  async readText(path) {
    const response = await fetch(new URL('/' + path, document.baseURI));
    if (!response.ok) throw new Error('No packaged asset ' + path + ' (' + response.status + ')');
    return response.text();
  },
  preloadImage(image) {
    const uri = packagedAssetAddress(image);
    // The launch screen and start-up both wait for the brand image: it is fetched and decoded
    // once. A failure is not kept, so that a later wait tries again.
    let loading = preloads.get(uri);
    if (loading === undefined) {
      loading = decodeAndCache(uri);
      preloads.set(uri, loading);
      loading.catch(() => preloads.delete(uri));
    }
    return loading;
  },
};

const preloads = new Map<string, Promise<void>>();

async function decodeAndCache(uri: string): Promise<void> {
  const element = new window.Image();
  element.src = uri;
  // Into the view toolkit's own cache too, so that an image view drawn with it later shows it in
  // its first frame instead of one frame after; both at once.
  await Promise.all([element.decode(), Image.prefetch(uri)]);
}
