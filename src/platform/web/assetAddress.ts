import { getAssetByID } from '@react-native/assets-registry/registry';
import { PixelRatio } from 'react-native';

/** What requiring a packaged file gives on the web. */
export type PackagedSource = number | string | { readonly uri: string };

// The web export hands a required file over as its address already (an image as an object with
// its address and size); a bundle served by Metro in development, as the number Metro registered
// it under, whose location and name give the address. Either way the address is the one the
// asset library of the phones gives on the web, so that the page's hints, the preloads and the
// views all ask for one file once.
export function packagedAssetAddress(asset: PackagedSource): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object') return asset.uri;
  const meta = getAssetByID(asset);
  if (meta === undefined) throw new Error('No packaged asset ' + String(asset));
  const scale = pickScale(meta.scales, PixelRatio.get());
  // A file from outside the project is served from under it: its '../' become '_' once exported.
  const location = __DEV__ ? meta.httpServerLocation : meta.httpServerLocation.replace(/\.\.\//g, '_');
  const file = meta.name + (scale === 1 ? '' : '@' + scale + 'x') + (meta.type ? '.' + meta.type : '');
  // Through a URL, so that a name is encoded as a browser would; the address stays relative to the
  // site's root.
  const address = new URL(location + '/' + file, 'https://packaged.invalid');
  address.searchParams.set('platform', 'web');
  address.searchParams.set('hash', meta.hash);
  return address.href.slice(address.origin.length);
}

// The smallest scale at least the screen's, else the largest there is.
function pickScale(scales: readonly number[], screen: number): number {
  return scales.find((scale) => scale >= screen) ?? scales[scales.length - 1] ?? 1;
}
