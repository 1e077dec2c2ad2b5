import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { mapText } from '@/bw_basic/core/mapText';
import type { RecordKey } from '@/bw_basic/repository/baseRepository';

import { dateTimeJson, JsonFields, type JsonObject } from './jsonFields';

/** The device type of the Sonquell in device records and settings. */
export const SONQUELL_DEVICE_TYPE = 2;

export type PowerState = 'powerStateOn' | 'powerStateOff' | 'powerStateUnknown';

export interface UserDeviceInit {
  userId?: number | null;
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  deviceName?: string | null;
  deviceTypeId?: number | null;
  installedFirmwareUuid?: string | null;
  firmwareVersion?: string | null;
  ipAddress?: string | null;
  locationDescription?: string | null;
  macAddress?: string | null;
  networkUuid?: string | null;
  serialNumber?: string | null;
  expanded?: boolean;
  hasError?: boolean | null;
  /** Defaults to now. */
  sonquellUntil?: BwDateTime;
  powerState?: string | null;
}

/** One device registered to the account. */
export class UserDevice {
  userId: number | null;
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  deviceName: string | null;
  deviceTypeId: number | null;
  installedFirmwareUuid: string | null;
  firmwareVersion: string | null;
  ipAddress: string | null;
  locationDescription: string | null;
  macAddress: string | null;
  /** The `uuid` of the network the device uses. */
  networkUuid: string | null;
  serialNumber: string | null;
  /** Whether its dashboard card is open; never part of the JSON form. */
  expanded: boolean;
  hasError: boolean | null;
  /** End of the current privacy period. */
  sonquellUntil: BwDateTime;
  /** One of the `PowerState` texts, or null when the server sent null. */
  powerState: string | null;

  constructor(init: UserDeviceInit) {
    this.userId = init.userId ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deviceName = init.deviceName ?? null;
    this.deviceTypeId = init.deviceTypeId ?? null;
    this.installedFirmwareUuid = init.installedFirmwareUuid ?? null;
    this.firmwareVersion = init.firmwareVersion ?? null;
    this.ipAddress = init.ipAddress ?? null;
    this.locationDescription = init.locationDescription ?? null;
    this.macAddress = init.macAddress ?? null;
    this.networkUuid = init.networkUuid ?? null;
    this.serialNumber = init.serialNumber ?? null;
    this.expanded = init.expanded ?? false;
    this.hasError = init.hasError === undefined ? false : init.hasError;
    this.sonquellUntil = init.sonquellUntil ?? BwDateTime.now();
    this.powerState = init.powerState === undefined ? 'powerStateUnknown' : init.powerState;
  }

  // The last three keys are tested for presence, not value: a null that the server sends is kept.
  static fromJson(json: unknown): UserDevice {
    const fields = new JsonFields('UserDevice', json);
    return new UserDevice({
      userId: fields.integer('userId'),
      createdAt: fields.dateTime('createdAt'),
      updatedAt: fields.dateTime('updatedAt'),
      deviceName: fields.text('deviceName'),
      deviceTypeId: fields.integer('deviceTypeId'),
      installedFirmwareUuid: fields.text('installedFirmwareUuid'),
      firmwareVersion: fields.text('firmwareVersion'),
      ipAddress: fields.text('ipAddress'),
      locationDescription: fields.text('locationDescription'),
      macAddress: fields.text('macAddress'),
      networkUuid: fields.text('networkUuid'),
      serialNumber: fields.text('serialNumber'),
      hasError: fields.has('hasError') ? fields.flag('hasError') : undefined,
      sonquellUntil: fields.has('sonquellUntil') ? fields.dateTime('sonquellUntil') : undefined,
      powerState: fields.has('powerState') ? fields.text('powerState') : undefined,
    });
  }

  static keyOf(device: UserDevice): RecordKey {
    return device.macAddress;
  }

  // Power state and privacy end come from the device's own MQTT messages, which are newer than
  // the server's list; the card's open state and the first error flag are the app's.
  static update(existing: UserDevice, incoming: UserDevice): void {
    existing.createdAt = incoming.createdAt;
    existing.updatedAt = incoming.updatedAt;
    existing.deviceName = incoming.deviceName;
    existing.deviceTypeId = incoming.deviceTypeId;
    existing.ipAddress = incoming.ipAddress;
    existing.networkUuid = incoming.networkUuid;
    existing.firmwareVersion = incoming.firmwareVersion;
    existing.serialNumber = incoming.serialNumber;
    existing.locationDescription = incoming.locationDescription;
    existing.installedFirmwareUuid = incoming.installedFirmwareUuid;
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      createdAt: dateTimeJson(this.createdAt),
      updatedAt: dateTimeJson(this.updatedAt),
      deviceName: this.deviceName,
      deviceTypeId: this.deviceTypeId,
      installedFirmwareUuid: this.installedFirmwareUuid,
      firmwareVersion: this.firmwareVersion,
      ipAddress: this.ipAddress,
      locationDescription: this.locationDescription,
      macAddress: this.macAddress,
      networkUuid: this.networkUuid,
      hasError: this.hasError,
      sonquellUntil: dateTimeJson(this.sonquellUntil),
      serialNumber: this.serialNumber,
      powerState: this.powerState,
    };
  }

  toString(): string {
    return mapText(this.toJson());
  }
}
