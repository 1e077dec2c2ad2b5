import type { LazyObject } from '@/bw_basic/registry/lazyObject';
import { ServiceToken } from '@/bw_basic/registry/serviceRegistry';

import type { KobRepository } from './kobRepository';

/** The one BLE link, and what gets it ready before a pairing screen opens. */
export interface PairingLink {
  readonly kobRepository: KobRepository;
  /** Makes sure the BLE client exists and, within a short bound, that the adapter state is known. */
  prepare(owner?: AbortSignal): Promise<void>;
}

/**
 * The pairing link, made on the first pairing: its code (the link, the framing, the scan) comes
 * with the pairing page's chunk, not with the first screen.
 */
export const PAIRING_LINK = new ServiceToken<LazyObject<PairingLink>>('PairingLink');
