import { printLog } from '@/bw_basic/core/bw_logging';
import { BwEvent, type BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import type { BwState } from '@/bw_basic/bloc/bwState';
import type { BwFormService } from '@/bw_basic/forms';
import { ErrorList, exceptionText, isTimeout } from '@/bw_basic/services';
import { BwInitialState, BwUIFailureState } from '@/bw_basic/bloc/bwStates';
import { SignedOutEvent } from '@/domain/applicationEvents';

import { UserSettingUpdateRequest } from '@/domain/records';
import {
  DEFAULT_TIMER_MAX_MINUTES,
  DEFAULT_TIMER_MIN_MINUTES,
  defaultTimerDuration,
  defaultTimerLabel,
  type UserSettingRepository,
} from '@/domain/userSettingRepository';

import { settingsNavigationActions } from './settingsNavigation';

/** The picker shows a duration; a new one is kept until the sheet closes. */
export class DefaultTimerPickedEvent extends BwEvent {
  readonly typeName = 'DefaultTimerPickedEvent';

  constructor(readonly minutes: number) {
    super();
  }
}

export class DefaultTimerSheetClosedEvent extends BwEvent {
  readonly typeName = 'DefaultTimerSheetClosedEvent';
}

/** The default timer's save had no answer in time: the page says so. */
export class DefaultTimerSaveTimedOutEvent extends BwEvent {
  readonly typeName = 'DefaultTimerSaveTimedOutEvent';

  constructor(readonly failure: ErrorList) {
    super();
  }
}

export class SettingsSignOutEvent extends BwEvent {
  readonly typeName = 'SettingsSignOutEvent';
}

export interface SettingsDependencies {
  readonly userSettingRepository: Pick<UserSettingRepository, 'getDefaultGoAwayTimeSetting' | 'notifyListeners' | 'save'>;
  readonly updateDefaultTimer: () => BwFormService<UserSettingUpdateRequest>;
  readonly applicationBloc: BwEventSink;
  /** Told when a default-timer save starts and when it is over, for the row's progress. */
  readonly onSavingChange?: (saving: boolean) => void;
  /** Told when a sign-out tapped here begins, and when it ended without signing anybody out. */
  readonly onSigningOutChange?: (signingOut: boolean) => void;
}

export class SettingsBloc extends BwPageBloc {
  /** The last duration picked while the page is open, in whole minutes. */
  pickedMinutes: number | null = null;
  /** The default-timer saves in flight, one after another so that the last pick wins. */
  private saves: Promise<void> = Promise.resolve();

  constructor(private readonly dependencies: SettingsDependencies) {
    super({ navigationActions: settingsNavigationActions });
  }

  override get typeName(): string {
    return 'SettingsBloc';
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const navigation = this.mapNavigationEvent(event);
    if (navigation) {
      yield navigation;
    } else if (event instanceof DefaultTimerPickedEvent) {
      // The sheet cannot pick outside the range; a pick from anywhere else that does is no pick.
      const minutes = Math.trunc(event.minutes);
      if (minutes >= DEFAULT_TIMER_MIN_MINUTES && minutes <= DEFAULT_TIMER_MAX_MINUTES) this.pickedMinutes = minutes;
      else printLog('[SettingsBloc.mapEventToState()] - Ignored a default timer of ' + event.minutes + ' minutes');
    } else if (event instanceof DefaultTimerSheetClosedEvent) {
      // Nothing on the page waits for the server's answer, so the save leaves the queue free:
      // a sign-out tapped meanwhile goes ahead at once.
      const minutes = this.pickedMinutes;
      // A save that throws must not stop the ones after it.
      if (minutes !== null) {
        this.saves = this.saves
          .then(() => this.saveDefaultTimer(minutes))
          .catch((error: unknown) => printLog('[SettingsBloc.mapEventToState()] - The default timer was not saved: ' + exceptionText(error)));
      }
    } else if (event instanceof DefaultTimerSaveTimedOutEvent) {
      yield new BwUIFailureState(event.failure);
      // Back to idle, so that a later failure is a new state and shows its banner too.
      yield new BwInitialState();
    } else if (event instanceof SettingsSignOutEvent) {
      // The logout request may take its seconds: the page shows it is under way until it is over.
      const { applicationBloc, onSigningOutChange } = this.dependencies;
      onSigningOutChange?.(true);
      const signedOut = await new Promise<boolean>((resolve) => applicationBloc.add(new SignedOutEvent(true, resolve)));
      // Signed out, the page goes with the rest; otherwise the button comes back.
      if (!signedOut && !this.isClosed) onSigningOutChange?.(false);
    }
  }

  /**
   * The record takes the new value before the server answers and keeps it when the server
   * refuses, until the next refresh; a refusal is only logged. A save that gets no answer in time
   * puts the old value back and shows the failure: the user would otherwise trust a value that
   * the server may never have heard of.
   */
  private async saveDefaultTimer(minutes: number): Promise<void> {
    const { userSettingRepository, updateDefaultTimer, onSavingChange } = this.dependencies;
    const setting = userSettingRepository.getDefaultGoAwayTimeSetting();
    const previous = setting.settingValue;
    const value = String(minutes);
    setting.settingValue = value;
    onSavingChange?.(true);
    let errors: ErrorList | null;
    try {
      errors = await updateDefaultTimer().invokeService(new UserSettingUpdateRequest(setting), this.signal);
    } catch (error) {
      errors = new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(error) }], 1000);
    } finally {
      onSavingChange?.(false);
    }
    if (errors) {
      printLog('[SettingsBloc.mapEventToState()] - The default timer was not saved: ' + errors.toString());
      if (isTimeout(errors) && setting.settingValue === value) {
        setting.settingValue = previous;
        userSettingRepository.notifyListeners();
        this.add(new DefaultTimerSaveTimedOutEvent(errors));
      }
      return;
    }
    setting.settingValue = value;
    void userSettingRepository.save();
    userSettingRepository.notifyListeners();
  }
}

/** What the "Default Timer" row shows. */
export function defaultTimerRowValue(repository: Pick<UserSettingRepository, 'getDefaultGoAwayTimeSetting'>): string {
  return defaultTimerLabel(repository.getDefaultGoAwayTimeSetting());
}

/** Where the picker starts: the current timer, which is 1 hr when the stored value cannot be used. */
export function defaultTimerPickerStart(repository: Pick<UserSettingRepository, 'getDefaultGoAwayTimeSetting'>): number {
  return defaultTimerDuration(repository.getDefaultGoAwayTimeSetting());
}
