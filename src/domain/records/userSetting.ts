import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { traceLog } from '@/bw_basic/core/bw_logging';
import { mapText } from '@/bw_basic/core/mapText';
import type { RecordKey } from '@/bw_basic/repository/baseRepository';

import { dateTimeJson, JsonFields, type JsonObject } from './jsonFields';
import { SONQUELL_DEVICE_TYPE } from './userDevice';

export const DEFAULT_GO_AWAY_CODE = 'defaultGoAway';

export interface UserSettingInit {
  createdAt?: BwDateTime | null;
  updatedAt?: BwDateTime | null;
  deviceTypeId: number;
  id?: number | null;
  category?: string | null;
  settingCode?: string | null;
  settingName?: string | null;
  settingValue?: string | null;
}

/** One setting of the user, such as the default timer. */
export class UserSetting {
  createdAt: BwDateTime | null;
  updatedAt: BwDateTime | null;
  deviceTypeId: number;
  id: number | null;
  category: string | null;
  /** The setting's key, such as "defaultGoAway". */
  settingCode: string | null;
  /** The display name, such as "Default Timer". */
  settingName: string | null;
  /** The value as text; for "defaultGoAway" a whole number of minutes. */
  settingValue: string | null;

  constructor(init: UserSettingInit) {
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.deviceTypeId = init.deviceTypeId;
    this.id = init.id ?? null;
    this.category = init.category ?? null;
    this.settingCode = init.settingCode ?? null;
    this.settingName = init.settingName ?? null;
    this.settingValue = init.settingValue ?? null;
  }

  static fromJson(json: unknown): UserSetting {
    traceLog('[UserSetting] - fromJson() | json value: ' + jsonText(json));
    const fields = new JsonFields('UserSetting', json);
    return new UserSetting({
      createdAt: lenientDateTime(fields, 'createdAt'),
      updatedAt: lenientDateTime(fields, 'updatedAt'),
      deviceTypeId: fields.integerFromText('deviceTypeId'),
      id: fields.integer('id'),
      category: fields.text('category'),
      settingCode: fields.text('settingCode'),
      settingName: fields.text('settingName'),
      settingValue: fields.text('settingValue'),
    });
  }

  static makeUserSetting(json: unknown): UserSetting {
    traceLog('[UserSetting] - makeUserSetting() | json value: ' + jsonText(json));
    return UserSetting.fromJson(json);
  }

  /** The local default timer of 60 minutes, for a user whose settings have none. */
  static defaultGoAway(): UserSetting {
    return new UserSetting({
      category: 'General',
      deviceTypeId: SONQUELL_DEVICE_TYPE,
      settingCode: DEFAULT_GO_AWAY_CODE,
      settingName: 'Default Timer',
      settingValue: String(60),
    });
  }

  // The app looks settings up by code, and the local default has no server id yet: keyed by
  // code, the server's setting of the same code updates the local default instead of joining it.
  static keyOf(setting: UserSetting): RecordKey {
    return setting.settingCode;
  }

  static update(existing: UserSetting, incoming: UserSetting): void {
    existing.category = incoming.category;
    existing.createdAt = incoming.createdAt;
    existing.deviceTypeId = incoming.deviceTypeId;
    existing.id = incoming.id;
    existing.settingCode = incoming.settingCode;
    existing.settingName = incoming.settingName;
    existing.settingValue = incoming.settingValue;
    existing.updatedAt = incoming.updatedAt;
  }

  toJson(): JsonObject {
    return {
      category: this.category,
      createdAt: dateTimeJson(this.createdAt),
      deviceTypeId: this.deviceTypeId,
      id: this.id,
      settingCode: this.settingCode,
      settingName: this.settingName,
      settingValue: this.settingValue,
      updatedAt: dateTimeJson(this.updatedAt),
    };
  }

  toString(): string {
    return mapText(this.toJson());
  }
}

// Settings dates are informative only: one the server garbles must not cost the setting.
function lenientDateTime(fields: JsonFields, key: string): BwDateTime {
  const value = fields.value(key);
  if (value === undefined || value === null) throw fields.fail(key, 'a date-time is required');
  if (typeof value !== 'string') throw fields.fail(key, 'expected a date-time string');
  return BwDateTime.tryParse(value) ?? BwDateTime.fromMillisecondsSinceEpoch(0);
}

function jsonText(json: unknown): string {
  return json !== null && typeof json === 'object' && !Array.isArray(json)
    ? mapText(json as Record<string, unknown>)
    : String(json);
}
