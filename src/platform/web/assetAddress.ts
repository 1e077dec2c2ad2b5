import { getAssetByID } from '@react-native/assets-registry/registry';
import { PixelRatio } from 'react-native';

// Every file the bundle requires is registered by Metro under a number; the web build serves it
// from the site's root under the registry's location and name. The address is the one the asset
// library of the phones gives on the web, so that the page's hints, the preloads and the views
// all ask for one file once.
export function packagedAssetAddress(asset: number): string {
  const meta = getAssetByID(asset);
  if (meta === undefined) throw new Error('No packaged asset ' + String(asset));
  const scale = pickScale(meta.scales, PixelRatio.get());
  const location = meta.httpServerLocation.replace(/\.\.\//g, '_');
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
