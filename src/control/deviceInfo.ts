import type { UserDevice } from '@/domain/records/userDevice';
import type { UserNetwork } from '@/domain/records/userNetwork';
import type { BwServiceContext, ErrorList } from '@/bw_basic/services';

import { DeviceLocationRequest, UpdateDeviceLocationService } from '@/domain/deviceServices';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';

export const UNKNOWN_NETWORK = '<Unknown>';

export interface DeviceInfoRow {
  readonly label: string;
  readonly value: string;
}

/** The name of the saved network the device uses, or "<Unknown>" when none of them is its network. */
export function deviceNetworkName(device: UserDevice, networks: readonly UserNetwork[]): string {
  const network = device.networkUuid === null ? undefined : networks.find((entry) => entry.uuid === device.networkUuid);
  return network?.ssid ?? UNKNOWN_NETWORK;
}

/** The "Status" section; the serial number and firmware rows only when the record has them. */
export function deviceStatusRows(device: UserDevice): DeviceInfoRow[] {
  const rows: DeviceInfoRow[] = [
    { label: 'IP Address', value: device.ipAddress ?? '' },
    { label: 'MAC Address', value: device.macAddress ?? '' },
  ];
  if (device.serialNumber !== null) rows.push({ label: 'Serial Number', value: device.serialNumber });
  if (device.firmwareVersion !== null) rows.push({ label: 'Firmware Version', value: device.firmwareVersion });
  return rows;
}

export interface LocationUpdateContext {
  readonly serviceContext: BwServiceContext;
  readonly userDeviceRepository: Pick<UserDeviceRepository, 'notifyListeners'>;
}

/**
 * Renames the device's location on the server; the record takes the text only once the server
 * has accepted it. It is stored with the repository's next save, and the server has it meanwhile.
 */
export async function updateLocation(
  context: LocationUpdateContext,
  device: UserDevice,
  text: string,
  owner?: AbortSignal,
): Promise<ErrorList | null> {
  const errors = await new UpdateDeviceLocationService(context.serviceContext).invokeService(
    new DeviceLocationRequest(text, device.macAddress ?? ''),
    owner,
  );
  if (errors) return errors;
  device.locationDescription = text;
  context.userDeviceRepository.notifyListeners();
  return null;
}
