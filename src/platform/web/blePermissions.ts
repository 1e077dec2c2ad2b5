import type { BlePermissions } from '../blePort';

/** A browser asks for no Bluetooth permission: the radio is devcloud's. */
export const webBlePermissions: BlePermissions = {
  requiresLocationCheck: false,
  locationServiceEnabled: async () => true,
  permissionGranted: async () => true,
  requestPermission: async () => true,
};
