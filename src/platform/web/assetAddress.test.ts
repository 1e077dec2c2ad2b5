import { registerAsset } from '@react-native/assets-registry/registry';
import { PixelRatio } from 'react-native';

import { packagedAssetAddress } from './assetAddress';

// The test preset stands in a registry of one made-up file; the real one is plain JavaScript.
jest.unmock('@react-native/assets-registry/registry');

// What the phones' asset library gives on the web for the same registry entry: the addresses
// must agree, or the page's hints, the preloads and the views would fetch a file twice.
// The package exports none of its files, and jest would resolve the phones' resolver by name.
const { default: AssetSourceResolver } = jest.requireActual<{
  default: new (server: null, bundle: null, meta: object) => { defaultAsset(): { uri: string } };
}>('../../../node_modules/expo-asset/build/AssetSourceResolver.js');

function libraryAddress(meta: Parameters<typeof registerAsset>[0]): string {
  return new AssetSourceResolver(null, null, meta).defaultAsset().uri.replace('platform=' + 'ios', 'platform=web');
}

describe('the address of a packaged file on the web', () => {
  const base = { __packager_asset: true, fileSystemLocation: '/p/assets', width: 10, height: 10, hash: '0123abcd', type: 'png' };
  it.each([
    ['one scale', { ...base, httpServerLocation: '/assets/assets/images', name: 'speaker', scales: [1] }, 2],
    ['the scale that covers the screen', { ...base, httpServerLocation: '/assets/assets/images', name: 'speaker', scales: [1, 2, 3] }, 2],
    ['the largest scale on a denser screen', { ...base, httpServerLocation: '/assets/assets/images', name: 'speaker', scales: [1, 2, 3] }, 4],
    ['a name a URL must encode', { ...base, httpServerLocation: '/assets/../shared', name: 'first device', scales: [1], type: 'woff2' }, 1],
  ])('of a registered file: %s, as the asset library gives it', (_, meta, screen) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(screen);
    expect(packagedAssetAddress(registerAsset(meta))).toBe(libraryAddress(meta));
  });

  it('of an exported file, which comes as its address already', () => {
    expect(packagedAssetAddress('/assets/x.1a.woff2')).toBe('/assets/x.1a.woff2');
    expect(packagedAssetAddress({ uri: '/assets/y.2b.svg' })).toBe('/assets/y.2b.svg');
  });

  it('of a number nothing was registered under, which is refused', () => {
    expect(() => packagedAssetAddress(99_999)).toThrow('No packaged asset 99999');
  });
});
