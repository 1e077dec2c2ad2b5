import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { CertificateAssets } from '../mqttTransport';

/**
 * The packaged certificate files, bundled as assets: the build lists them, by their paths, with
 * the asset modules `require` gives for them (their extensions added to Metro's asset types).
 */
export function nativeCertificateAssets(modules: Readonly<Record<string, number>>): CertificateAssets {
  return {
    async readBytes(path) {
      if (!Object.hasOwn(modules, path)) throw new Error('No packaged asset ' + path);
      const asset = await Asset.fromModule(modules[path]).downloadAsync();
      if (asset.localUri === null) throw new Error('No local copy of the packaged asset ' + path);
      return new Uint8Array(await new File(asset.localUri).arrayBuffer());
    },
  };
}
