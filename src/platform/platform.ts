import { nativeAssets } from './native/packagedAssets';
import { nativeIncomingLinks } from './native/incomingLinks';
import { nativeLifecycle } from './native/lifecycle';
import { nativePhoneIdentity } from './native/phoneIdentity';
import { nativeSecureStore } from './native/secureStore';
import type { Platform } from './ports';

/** The phone's adapters. */
export function createPlatform(): Platform {
  return {
    assets: nativeAssets,
    phoneIdentity: nativePhoneIdentity,
    lifecycle: nativeLifecycle,
    incomingLinks: nativeIncomingLinks,
    secureStore: nativeSecureStore,
  };
}
