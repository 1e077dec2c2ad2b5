import { printLog } from '@/bw_basic/core/bw_logging';

import type { ConfigurationReader } from './kobRepository';
import type { PairingTimer } from './pairingStages';

type Timer = ReturnType<typeof setTimeout>;

// setTimeout fires at once for longer waits.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Named one-shot timers of one pairing; starting one again replaces it. */
export class PairingTimers<Name extends string> {
  private readonly running = new Map<Name, { readonly timer: Timer; readonly endsAt: number }>();
  private closed = false;

  start(name: Name, ms: number, fire: () => void): void {
    this.cancel(name);
    if (this.closed) return;
    const duration = Math.min(Math.max(0, ms), LONGEST_TIMER_MS);
    const timer = setTimeout(() => {
      this.running.delete(name);
      fire();
    }, duration);
    this.running.set(name, { timer, endsAt: Date.now() + duration });
  }

  cancel(name: Name): void {
    const entry = this.running.get(name);
    if (entry !== undefined) clearTimeout(entry.timer);
    this.running.delete(name);
  }

  has(name: Name): boolean {
    return this.running.has(name);
  }

  /** When the timer runs out, in milliseconds since the epoch; null when it does not run. */
  endsAt(name: Name): number | null {
    return this.running.get(name)?.endsAt ?? null;
  }

  /** Every timer ends, and none starts any more. */
  close(): void {
    this.closed = true;
    for (const name of [...this.running.keys()]) this.cancel(name);
  }
}

/** A whole number of seconds from the configuration; the fallback, logged when the value is unusable. */
export function secondsSetting(configuration: ConfigurationReader, key: string, fallback: number, required: boolean): number {
  const text = configuration.getValue(key);
  if (text !== null && /^[0-9]+$/.test(text.trim())) return Number(text.trim());
  if (text !== null || required) printLog('[PairingModel] - ' + key + ' is not a whole number of seconds (' + text + '); using ' + fallback);
  return fallback;
}

// "CloudNotifyTimeout" is required; a build without a usable value still gives up in the end.
const FALLBACK_REGISTRATION_SECONDS = 120;
// The last chunk's progress and the end of the send come together, so the screen says when it
// has drawn the readout at 100% (`readoutShown`); this is the bound for a screen that never does
// (an app in the background). The configuration is on the device by then: back no longer leads back.
const COMPLETED_UPLOAD_SHOWN_MS = 750;
/** How long the device may take to answer a check of a Wi-Fi network ("WifiCheckTimeout" seconds when set). */
export const DEFAULT_WIFI_CHECK_SECONDS = 30;
/** While waiting for the cloud, the device list is fetched again this often, in case its push message was lost. */
export const REGISTRATION_POLL_MS = 4000;

/** How long a timer of the stage machine runs; the scan's own limit is the scan's. */
export function stageTimerMs(timer: Exclude<PairingTimer, 'find'>, configuration: ConfigurationReader): number {
  switch (timer) {
    case 'registration':
      return secondsSetting(configuration, 'CloudNotifyTimeout', FALLBACK_REGISTRATION_SECONDS, true) * 1000;
    case 'registrationPoll':
      return REGISTRATION_POLL_MS;
    case 'wifiCheck':
      return secondsSetting(configuration, 'WifiCheckTimeout', DEFAULT_WIFI_CHECK_SECONDS, false) * 1000;
    case 'uploadShown':
      return COMPLETED_UPLOAD_SHOWN_MS;
  }
}
