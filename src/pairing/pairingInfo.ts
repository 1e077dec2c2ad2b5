import { mapText } from '@/bw_basic/core/mapText';
import type { DeviceProvisioningData } from '@/domain/records/deviceProvisioningData';

import type { PairingDetails } from './pairDeviceService';

export const DEFAULT_DEVICE_NAME = 'Sonquell';
export const DEFAULT_LOCATION_DESCRIPTION = 'Kitchen';

/** What one pairing has gathered on its way: the room, the chosen network and the device's provisioning. */
export class PairingInfo implements PairingDetails {
  deviceName = DEFAULT_DEVICE_NAME;
  locationDescription = DEFAULT_LOCATION_DESCRIPTION;
  /** The chosen nearby network, the SSID typed for a manual entry, or the chosen saved network. */
  ssid: string | null = null;
  /** As the user typed it; only its encrypted form ever leaves the phone. */
  password: string | null = null;
  /** Lowercase hexadecimal, encrypted with the Wi-Fi password key; a saved network's password as stored. */
  encryptedPassword: string | null = null;
  /** The network's `uuid` in the user's account. */
  networkUuid: string | null = null;
  provisioningData: DeviceProvisioningData | null = null;

  /** Back to a first pairing's name and room; what else was gathered is replaced as the next pairing goes. */
  restoreDefaults(): void {
    this.deviceName = DEFAULT_DEVICE_NAME;
    this.locationDescription = DEFAULT_LOCATION_DESCRIPTION;
  }

  toString(): string {
    return mapText(
      {
        deviceName: this.deviceName,
        locationDescription: this.locationDescription,
        ssid: this.ssid,
        password: this.password,
        encryptedPassword: this.encryptedPassword,
        networkUuid: this.networkUuid,
        provisioningData: this.provisioningData?.macAddress ?? null,
      },
      ['password', 'encryptedPassword'],
    );
  }
}
