import { traceLog } from '@/bw_basic/core/bw_logging';
import { BaseRepository } from '@/bw_basic/repository/baseRepository';
import type { SecureStore } from '@/platform/ports';

import { DEFAULT_GO_AWAY_CODE, UserSetting } from './records/userSetting';
import type { AppServiceContext } from './serviceContext';
import { GetUserSettingsService } from './userSettingServices';

const DEFAULT_TIMER_MINUTES = 60;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The user's server-side settings, of which the app uses the default timer. */
export class UserSettingRepository extends BaseRepository<UserSetting> {
  constructor(
    store: SecureStore,
    readonly context: AppServiceContext,
  ) {
    super('UserSettingRepository', store, UserSetting);
  }

  get authRepository() {
    return this.context.authRepository;
  }

  refresh(): void {
    void this.refreshFromRestAPI(new GetUserSettingsService(this.context), this.authRepository, false);
  }

  settingWithCode(code: string): UserSetting | null {
    traceLog(
      '[UserSettingRepository] - settingWithCode(): looking among ' + this.elements.length + ' objects for one with code: ' + code,
    );
    return this.elements.find((setting) => setting.settingCode === code) ?? null;
  }

  /** The default-timer setting; a local default of 60 minutes joins the repository when the server has none. */
  getDefaultGoAwayTimeSetting(): UserSetting {
    const existing = this.settingWithCode(DEFAULT_GO_AWAY_CODE);
    if (existing) return existing;
    const fallback = UserSetting.defaultGoAway();
    this.applyChanges([fallback]);
    void this.save();
    traceLog(
      '[UserSettingsRepository] - getDefaultGoAwayTimeSetting() - Setting with code ' + DEFAULT_GO_AWAY_CODE +
        ' now found in repo: ' + (this.settingWithCode(DEFAULT_GO_AWAY_CODE) !== null),
    );
    return fallback;
  }

  /** The default timer in minutes, for the dashboard; null when the stored value is not a number. */
  defaultTimerMinutes(): number | null {
    const value = this.getDefaultGoAwayTimeSetting().settingValue?.trim() ?? '';
    return DECIMAL_NUMBER.test(value) ? Number(value) : null;
  }
}

/**
 * The timer of a default-timer setting in whole minutes: 60 when it holds no value, null when its
 * value is not a decimal integer.
 */
export function defaultTimerDuration(setting: UserSetting): number | null {
  if (setting.settingCode !== DEFAULT_GO_AWAY_CODE) throw new Error('UserSetting is not of code defaultGoAwayTime');
  if (setting.settingValue === null) return DEFAULT_TIMER_MINUTES;
  return DECIMAL_INTEGER.test(setting.settingValue) ? Number(setting.settingValue) : null;
}

/** "1 hr", "1 hr 30 min", " 45 min", or "" for none; "" too when the value cannot be read. */
export function defaultTimerLabel(setting: UserSetting): string {
  const minutesInAll = defaultTimerDuration(setting);
  return minutesInAll === null ? '' : durationLabel(minutesInAll);
}

/** A number of minutes as the "Default Timer" row writes it: "1 hr 30 min", " 45 min". */
export function durationLabel(minutesInAll: number): string {
  const hours = Math.trunc(minutesInAll / 60);
  const minutes = minutesInAll % 60;
  return (hours !== 0 ? hours + ' hr' : '') + (minutes !== 0 ? ' ' + minutes + ' min' : '');
}
