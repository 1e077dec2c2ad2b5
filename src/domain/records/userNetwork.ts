import type { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { mapText } from '@/bw_basic/core/mapText';
import type { RecordKey } from '@/bw_basic/repository/baseRepository';

import { dateTimeJson, JsonFields, type JsonObject } from './jsonFields';

export interface UserNetworkInit {
  userId?: number | null;
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  password?: string | null;
  ssid?: string | null;
  uuid?: string | null;
}

/** One Wi-Fi network saved to the account. */
export class UserNetwork {
  userId: number | null;
  createdAt: BwDateTime;
  updatedAt: BwDateTime;
  /** The password in its stored form: encrypted, as hexadecimal text. */
  password: string | null;
  ssid: string | null;
  /** The network's identifier; `UserDevice.networkUuid` refers to it. */
  uuid: string | null;

  constructor(init: UserNetworkInit) {
    this.userId = init.userId ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.password = init.password ?? null;
    this.ssid = init.ssid ?? null;
    this.uuid = init.uuid ?? null;
  }

  static fromJson(json: unknown): UserNetwork {
    const fields = new JsonFields('UserNetwork', json);
    return new UserNetwork({
      userId: fields.integer('userId'),
      createdAt: fields.dateTime('createdAt'),
      updatedAt: fields.dateTime('updatedAt'),
      password: fields.text('password'),
      ssid: fields.text('ssid'),
      uuid: fields.text('uuid'),
    });
  }

  static keyOf(network: UserNetwork): RecordKey {
    return network.uuid;
  }

  static update(existing: UserNetwork, incoming: UserNetwork): void {
    existing.userId = incoming.userId;
    existing.createdAt = incoming.createdAt;
    existing.updatedAt = incoming.updatedAt;
    existing.password = incoming.password;
    existing.ssid = incoming.ssid;
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      createdAt: dateTimeJson(this.createdAt),
      updatedAt: dateTimeJson(this.updatedAt),
      password: this.password,
      ssid: this.ssid,
      uuid: this.uuid,
    };
  }

  // Even encrypted, the password stays out of log lines: the key ships inside every app.
  toString(): string {
    return mapText(this.toJson(), ['password']);
  }
}
