/*
 * Builds the phone's set of adapters, one for each member of the Platform interface, out of the
 * modules under native/. The web build has a createPlatform of its own with the same signature, so
 * code that takes a Platform need not know which it was given. Some adapters are ready-made
 * values, while others come from factories that run again on each call.
 */
import { Platform as DevicePlatform } from 'react-native';

import { nativeBleCentral, nativeBlePermissions } from './native/bleCentral';
import { nativeCertificateAssets } from './native/certificateAssets';
import { nativeMqttTransport } from './native/mqttTransport';
import { nativeAssets } from './native/packagedAssets';
import { nativePhoneInformation } from './native/phoneDescription';
import { nativePushClient } from './native/pushClient';
import { nativeIncomingLinks } from './native/incomingLinks';
import { nativeLifecycle } from './native/lifecycle';
import { nativePhoneIdentity } from './native/phoneIdentity';
import { nativeRandom } from './native/random';
import { nativeSecureStore } from './native/secureStore';
import type { Platform } from './ports';

/** The phone's adapters. */
export function createPlatform(): Platform {
  // Metro resolves each require while bundling, so both certificate paths must stay literal
  // strings and name files present at build time.
  return {
    assets: nativeAssets,
    random: nativeRandom,
    mqttTransport: nativeMqttTransport(DevicePlatform.OS),
    ble: nativeBleCentral,
    blePermissions: nativeBlePermissions(),
    pushClient: nativePushClient(),
    phoneInformation: nativePhoneInformation,
    // Deployment data, copied in by the build (see assets/certificates/README.md); never committed.
    certificates: nativeCertificateAssets({
      'assets/certificates/rootcert.pem': require('../../assets/certificates/rootcert.pem'),
      'assets/certificates/combined.p12': require('../../assets/certificates/combined.p12'),
    }),
    phoneIdentity: nativePhoneIdentity,
    lifecycle: nativeLifecycle,
    incomingLinks: nativeIncomingLinks(),
    secureStore: nativeSecureStore,
  };
}
