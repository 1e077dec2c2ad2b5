import type { UserDevice } from '@/domain/records/userDevice';

export const SLIDER_MIN = 1;
export const SLIDER_MAX = 152;

// Before this, a privacy end is no real end: the gadget's button turned privacy on by hand.
const MANUAL_OVERRIDE_BEFORE = new Date(1989, 0, 1).getTime();

/** Slider positions 1 to 59 are minutes; from 60 on, each step adds a quarter of an hour. */
export function sliderToMinutes(position: number): number {
  const r = Math.round(position);
  if (r < 60) return r;
  return Math.ceil((r - 59) / 4) * 60 + (((r - 60) % 4) + 4) % 4 * 15;
}

export function minutesToSlider(minutes: number): number {
  return minutes <= 60 ? minutes : 60 + (minutes - 60) / 15;
}

/** "1 minute", "59 minutes", "1 hr 00 min", "1 hr 15 min", ... "24 hr 00 min". */
export function durationLabel(position: number): string {
  const m = Math.round(sliderToMinutes(position));
  if (m < 60) return m > 1 ? m + ' minutes' : m + ' minute';
  const quarters = ['00', '15', '30', '45'];
  return Math.floor(m / 60) + ' hr ' + quarters[Math.floor(m / 15) % 4] + ' min';
}

// A card speaks one locale, English (United States), and its dates and times are put together
// here from the local clock: a phone's Intl takes the hour cycle from the user's 12/24-hour
// setting even when asked for 'en-US', and newer ones put a narrow no-break space before "PM".

/** The numeric year-month-day date: month/day/year, no leading zeros ("12/23/2026"). */
export function formatDate(time: number): string {
  const date = new Date(time);
  return date.getMonth() + 1 + '/' + date.getDate() + '/' + date.getFullYear();
}

/** Hour and minute on the 12-hour clock: "9:00 PM", "12:05 AM". */
export function formatTime(time: number): string {
  const date = new Date(time);
  const hours = date.getHours();
  const minutes = date.getMinutes();
  return ((hours + 11) % 12) + 1 + ':' + (minutes < 10 ? '0' : '') + minutes + ' ' + (hours < 12 ? 'AM' : 'PM');
}

/** The card header's status text, the first rule that holds. */
export function statusText(device: UserDevice, now: number): string {
  if (device.powerState === 'powerStateUnknown') return 'SONQUELL IS OFFLINE';
  if (device.powerState === 'powerStateOn') return 'SMART SPEAKER MAY BE LISTENING';
  const until = device.sonquellUntil.millisecondsSinceEpoch;
  if (until < MANUAL_OVERRIDE_BEFORE) return 'PRIVACY MANUAL OVERRIDE';
  if (now >= until) return 'PRIVACY TIME IS OVER';
  if (formatDate(now) === formatDate(until)) return 'PRIVACY PROTECTED UNTIL ' + formatTime(until);
  return 'PRIVACY PROTECTED UNTIL ' + formatDate(until) + ' AT ' + formatTime(until);
}

/**
 * The timer panel's text: the duration as the slider's position reads, and the end time `minutes`
 * from now. The two differ for a default timer between the slider's steps (100 minutes sits
 * between 1 hr 30 min and 1 hr 45 min), which the panel still sends exactly.
 */
export function panelText(device: UserDevice, position: number, minutes: number, now: number): string {
  const end = formatTime(now + minutes * 60_000);
  if (device.powerState === 'powerStateOff') {
    return device.sonquellUntil.millisecondsSinceEpoch < MANUAL_OVERRIDE_BEFORE ? 'END PRIVACY AT ' + end : 'PRIVACY UNTIL ' + end;
  }
  if (device.powerState === 'powerStateOn') return 'SET PRIVACY FOR ' + durationLabel(position) + '  (' + end + ')';
  return '';
}

/** What the timer panel would send: the default timer it opened with, until the slider is moved. */
export interface TimerChoice {
  readonly position: number;
  readonly minutes: number;
}

export function timerChoice(defaultMinutes: number): TimerChoice {
  return { position: minutesToSlider(defaultMinutes), minutes: defaultMinutes };
}

/** The choice once the slider is at `position`; a report of the same position is no move. */
export function movedTo(choice: TimerChoice, position: number): TimerChoice {
  return position === choice.position ? choice : { position, minutes: sliderToMinutes(position) };
}

/**
 * Where a card's status text stands in time: a privacy end still to come today, on a later day,
 * or over. Within one phase the text stays the same, so a card redraws only when it changes.
 */
export function statusPhase(device: UserDevice, now: number, nextMidnight: number): string {
  if (device.powerState !== 'powerStateOff') return '';
  const until = device.sonquellUntil.millisecondsSinceEpoch;
  if (until < MANUAL_OVERRIDE_BEFORE) return '';
  if (now >= until) return 'over';
  return until < nextMidnight ? 'today' : 'later';
}

/**
 * The next moment any card's status text changes with the clock alone: a privacy end, or the
 * midnight that makes a later day's end today's. Null when no text waits on the clock.
 */
export function nextStatusChange(devices: readonly UserDevice[], now: number, nextMidnight: number): number | null {
  let next = Infinity;
  for (const device of devices) {
    const phase = statusPhase(device, now, nextMidnight);
    if (phase === 'today') next = Math.min(next, device.sonquellUntil.millisecondsSinceEpoch);
    else if (phase === 'later') next = Math.min(next, nextMidnight);
  }
  return next === Infinity ? null : next;
}

/** The first local midnight after `now`. */
export function nextMidnightAfter(now: number): number {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return midnight.getTime();
}

/** The devices of one group in name order: in privacy ("SPEAK FREELY"), or all the others. */
export function groupDevices(devices: readonly UserDevice[], speakFreely: boolean): UserDevice[] {
  return devices
    .filter((device) => (device.powerState === 'powerStateOff') === speakFreely)
    .sort((a, b) => compareNames(a.deviceName, b.deviceName));
}

// Devices without a name come last, in the order the repository holds them.
function compareNames(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}
