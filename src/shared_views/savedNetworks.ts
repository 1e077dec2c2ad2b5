import { printLog } from '@/bw_basic/core/bw_logging';
import type { ErrorList } from '@/bw_basic/services';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import type { UserNetworkRepository } from '@/domain/userNetworkRepository';

import { DeleteNetworkService } from '@/domain/networkServices';
import type { UserNetwork } from '@/domain/records/userNetwork';
import type { AppServiceContext } from '@/domain/serviceContext';

export const ROW_HEIGHT = 60;
const LIST_LIMIT = 240;
const LIST_ALLOWANCE = 35;
export const HEADER_HEIGHT = 32;
export const SHADOW_HEIGHT = 3;

/** The networks as the list shows them: by SSID, comparing code units, so "Alpha" before "alpha". */
export function sortedNetworks(networks: readonly UserNetwork[]): UserNetwork[] {
  return [...networks].sort((a, b) => {
    const left = a.ssid ?? '';
    const right = b.ssid ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** Heights of the list: the scrolling rows area and, on the pairing screens, the whole view with its header. */
export function savedNetworkListHeights(rowCount: number, selectable: boolean) {
  const view = Math.min(rowCount * ROW_HEIGHT + LIST_ALLOWANCE, LIST_LIMIT);
  const listArea = view - LIST_ALLOWANCE;
  return { listArea, view: selectable ? view : listArea };
}

/** True when a device of the account uses the network; writes the comparison of each device. */
export function networkInUse(network: UserNetwork, devices: UserDeviceRepository): boolean {
  let inUse = false;
  for (const device of devices.elements) {
    printLog('Device net UUID ' + device.networkUuid + '  vs ' + network.uuid);
    if (device.networkUuid === network.uuid) inUse = true;
  }
  return inUse;
}

/** The names of the devices that use the network, as their cards show them, without a log line. */
export function networkUsers(network: UserNetwork, devices: UserDeviceRepository): string[] {
  return devices.elements
    .filter((device) => network.uuid !== null && device.networkUuid === network.uuid)
    .map((device) => [device.locationDescription, device.deviceName].filter((part) => part).join(' ') || 'a Sonquell');
}

/** What a row says in place of its "Delete" when devices use the network. */
export const inUseText = (users: readonly string[]) => 'In use by ' + users.join(', ');

export type NetworkDeletion = { readonly outcome: 'deleted' } | { readonly outcome: 'failed'; readonly errors: ErrorList };

/** Deletes the network on the server; one the server no longer knows (404) is gone all the same. */
export async function deleteSavedNetwork(
  network: UserNetwork,
  networks: UserNetworkRepository,
  context: AppServiceContext,
  owner?: AbortSignal,
): Promise<NetworkDeletion> {
  const errors = await new DeleteNetworkService(context).invokeService(network.uuid ?? '', owner);
  if (errors && errors.code !== 404) return { outcome: 'failed', errors };
  networks.remove(network);
  return { outcome: 'deleted' };
}
