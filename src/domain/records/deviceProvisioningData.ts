/*
 * Turns the decoded JSON of a device's provisioning into a typed record and back. Reading goes
 * through JsonFields, which throws on a wrong type, and then through the constructor, which gives
 * absent values the single form null. The text form is built from the same object that toJson
 * returns, with the names of the secret members passed along.
 */
import type { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { mapText } from '@/bw_basic/core/mapText';

import { dateTimeJson, JsonFields, type JsonObject } from './jsonFields';

/**
 * The three dates are required; the other members may be left out or null, which the constructor
 * treats alike.
 */
export interface DeviceProvisioningDataInit {
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  factoryDate: BwDateTime;
  deviceTypeId?: number | null;
  macAddress?: string | null;
  bssid?: string | null;
  shippedWithFirmware?: string | null;
  awsIotClientCertificate?: string | null;
  awsIotPublicKey?: string | null;
  awsIotPrivateKey?: string | null;
  mqttUsername?: string | null;
  mqttPassword?: string | null;
}

/**
 * These must match the keys toJson writes, because toString hands both to mapText. Renaming a
 * member means changing it here as well, and a new secret member needs its name added.
 */
const SECRET_MEMBERS = ['awsIotPrivateKey', 'mqttPassword'];

/** The factory and cloud provisioning of one device; handed to the device, never shown. */
export class DeviceProvisioningData {
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  factoryDate: BwDateTime;
  deviceTypeId: number | null;
  macAddress: string | null;
  bssid: string | null;
  shippedWithFirmware: string | null;
  awsIotClientCertificate: string | null;
  awsIotPublicKey: string | null;
  awsIotPrivateKey: string | null;
  mqttUsername: string | null;
  mqttPassword: string | null;

  constructor(init: DeviceProvisioningDataInit) {
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.factoryDate = init.factoryDate;
    // Only undefined and null become null with ??, so a type id of 0 or an empty text is kept as
    // it came.
    this.deviceTypeId = init.deviceTypeId ?? null;
    this.macAddress = init.macAddress ?? null;
    this.bssid = init.bssid ?? null;
    this.shippedWithFirmware = init.shippedWithFirmware ?? null;
    this.awsIotClientCertificate = init.awsIotClientCertificate ?? null;
    this.awsIotPublicKey = init.awsIotPublicKey ?? null;
    this.awsIotPrivateKey = init.awsIotPrivateKey ?? null;
    this.mqttUsername = init.mqttUsername ?? null;
    this.mqttPassword = init.mqttPassword ?? null;
  }

  /**
   * One bad field fails the whole record. A missing or invalid date throws, while a missing
   * deviceTypeId gives null and one of 2.5 throws. The error names the record and the key but not
   * the value, which matters for a record that holds a private key and a password.
   */
  static fromJson(json: unknown): DeviceProvisioningData {
    const fields = new JsonFields('DeviceProvisioningData', json);
    return new DeviceProvisioningData({
      createdAt: fields.dateTime('createdAt'),
      updatedAt: fields.dateTime('updatedAt'),
      factoryDate: fields.dateTime('factoryDate'),
      deviceTypeId: fields.integer('deviceTypeId'),
      macAddress: fields.text('macAddress'),
      bssid: fields.text('bssid'),
      shippedWithFirmware: fields.text('shippedWithFirmware'),
      awsIotClientCertificate: fields.text('awsIotClientCertificate'),
      awsIotPublicKey: fields.text('awsIotPublicKey'),
      awsIotPrivateKey: fields.text('awsIotPrivateKey'),
      mqttUsername: fields.text('mqttUsername'),
      mqttPassword: fields.text('mqttPassword'),
    });
  }

  /**
   * All twelve keys are present, with null for an absent value and the dates as text. The private
   * key and the MQTT password are written out in full here.
   */
  toJson(): JsonObject {
    return {
      createdAt: dateTimeJson(this.createdAt),
      updatedAt: dateTimeJson(this.updatedAt),
      factoryDate: dateTimeJson(this.factoryDate),
      deviceTypeId: this.deviceTypeId,
      macAddress: this.macAddress,
      bssid: this.bssid,
      shippedWithFirmware: this.shippedWithFirmware,
      awsIotClientCertificate: this.awsIotClientCertificate,
      awsIotPublicKey: this.awsIotPublicKey,
      awsIotPrivateKey: this.awsIotPrivateKey,
      mqttUsername: this.mqttUsername,
      mqttPassword: this.mqttPassword,
    };
  }

  toString(): string {
    return mapText(this.toJson(), SECRET_MEMBERS);
  }
}
