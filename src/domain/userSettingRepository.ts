import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { BaseRepository } from '@/bw_basic/repository/baseRepository';
import type { SecureStore } from '@/platform/ports';

import { DEFAULT_GO_AWAY_CODE, UserSetting } from './records/userSetting';
import type { AppServiceContext } from './serviceContext';
import { GetUserSettingsService } from './userSettingServices';

const DEFAULT_TIMER_MINUTES = 60;
/** The default timer's range: a privacy of less than a minute ends before it begins. */
export const DEFAULT_TIMER_MIN_MINUTES = 1;
export const DEFAULT_TIMER_MAX_MINUTES = 24 * 60;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function isDefaultTimerInRange(minutes: number): boolean {
  return Number.isFinite(minutes) && minutes >= DEFAULT_TIMER_MIN_MINUTES && minutes <= DEFAULT_TIMER_MAX_MINUTES;
}

// Screens read the timer on every draw: one line per value that cannot be used, not one per draw.
let lastUnusableValue: string | null = null;

/** The minutes a stored or received value stands for: the value, or 60 (with a log line) when it is out of range or no number. */
function usableMinutes(value: string, pattern: RegExp): number {
  const text = value.trim();
  const minutes = pattern.test(text) ? Number(text) : NaN;
  if (isDefaultTimerInRange(minutes)) return minutes;
  if (lastUnusableValue !== value) {
    lastUnusableValue = value;
    printLog('[UserSettingRepository] - The default timer ' + JSON.stringify(value.slice(0, 32)) + ' is not 1 to 1440 minutes; it is read as ' + DEFAULT_TIMER_MINUTES);
  }
  return DEFAULT_TIMER_MINUTES;
}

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

  /** The default timer in minutes, for the dashboard: 1 to 1440, or 60 for a value outside that or no number. */
  defaultTimerMinutes(): number {
    const value = this.getDefaultGoAwayTimeSetting().settingValue;
    return value === null ? DEFAULT_TIMER_MINUTES : usableMinutes(value, DECIMAL_NUMBER);
  }
}

/**
 * The timer of a default-timer setting in whole minutes, 1 to 1440: 60 when it holds no value,
 * a value outside the range, or one that is not a decimal integer.
 */
export function defaultTimerDuration(setting: UserSetting): number {
  if (setting.settingCode !== DEFAULT_GO_AWAY_CODE) throw new Error('UserSetting is not of code defaultGoAwayTime');
  if (setting.settingValue === null) return DEFAULT_TIMER_MINUTES;
  return usableMinutes(setting.settingValue, DECIMAL_INTEGER);
}

/** "1 hr", "1 hr 30 min", " 45 min"; a value that cannot be used shows as the 1 hr it is read as. */
export function defaultTimerLabel(setting: UserSetting): string {
  return durationLabel(defaultTimerDuration(setting));
}

/** A number of minutes as the "Default Timer" row writes it: "1 hr 30 min", " 45 min". */
export function durationLabel(minutesInAll: number): string {
  const hours = Math.trunc(minutesInAll / 60);
  const minutes = minutesInAll % 60;
  return (hours !== 0 ? hours + ' hr' : '') + (minutes !== 0 ? ' ' + minutes + ' min' : '');
}
