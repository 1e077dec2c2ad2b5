import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';
import type { UserSetting } from './userSetting';

/** The body of a setting's update: its value only. */
export class UserSettingUpdateRequest extends BwEvent {
  readonly typeName = 'UserSettingUpdateRequest';

  constructor(public setting: UserSetting) {
    super();
  }

  toJson(): JsonObject {
    return { settingValue: this.setting.settingValue };
  }
}
