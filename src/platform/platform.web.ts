import type { Platform } from './ports';
import { webAssets } from './web/packagedAssets';
import { webIncomingLinks } from './web/incomingLinks';
import { webLifecycle } from './web/lifecycle';
import { webPhoneIdentity } from './web/phoneIdentity';
import { webSecureStore } from './web/secureStore';

/** The browser's adapters, against devcloud. */
export function createPlatform(): Platform {
  return {
    assets: webAssets,
    phoneIdentity: webPhoneIdentity,
    lifecycle: webLifecycle,
    incomingLinks: webIncomingLinks,
    secureStore: webSecureStore,
  };
}
