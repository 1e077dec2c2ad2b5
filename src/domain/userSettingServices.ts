/*
 * Reads the user's settings into a list and writes one of them, the default timer.
 */
import { BwListService, BwPatchService, parseJsonList } from '@/bw_basic/services';

import { UserSetting } from './records/userSetting';
import type { UserSettingUpdateRequest } from './records/userSettingUpdateRequest';

/** The user's settings; one element that does not parse fails the whole reload. */
export class GetUserSettingsService extends BwListService<UserSetting> {
  readonly typeName = 'GetUserSettingsService';
  readonly url = this.apiUrl('/v1/my/settings');

  override storeResult(bodyText: string): void {
    // Elements ahead of a bad one are already in `list` when `fromJson` throws, so the list is
    // complete only if this method returns.
    for (const element of parseJsonList(bodyText, 'the settings list')) this.list.push(UserSetting.fromJson(element));
  }
}

export class UpdateDefaultTimerService extends BwPatchService<UserSettingUpdateRequest> {
  readonly typeName = 'UpdateDefaultTimerService';
  readonly expectedStatus = 204;

  /**
   * The path names the setting, so the request's body carries just the value.
   */
  protected buildUrl(): string {
    return this.apiUrl('/v1/my/settings/device-types/2/default-go-away');
  }
}
