import type { LazyObject } from '@/bw_basic/registry/lazyObject';
import { ServiceToken } from '@/bw_basic/registry/serviceRegistry';

import type { KobRepository } from './kobRepository';

/**
 * The one BLE link, made on the first pairing: its code (the link, the framing, the scan) comes
 * with the pairing page's chunk, not with the first screen.
 */
export const PAIRING_LINK = new ServiceToken<LazyObject<KobRepository>>('KobRepository');
