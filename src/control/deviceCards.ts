import type { UserDevice } from '@/accounts/records/userDevice';

/** What a device card says; the app speaks one locale, English (United States). */
const dateFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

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

export const formatDate = (time: number) => dateFormat.format(time);
export const formatTime = (time: number) => timeFormat.format(time);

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

/** The timer panel's text for a slider position, with the end time counted from now. */
export function panelText(device: UserDevice, position: number, now: number): string {
  const end = formatTime(now + sliderToMinutes(position) * 60_000);
  if (device.powerState === 'powerStateOff') {
    return device.sonquellUntil.millisecondsSinceEpoch < MANUAL_OVERRIDE_BEFORE ? 'END PRIVACY AT ' + end : 'PRIVACY UNTIL ' + end;
  }
  if (device.powerState === 'powerStateOn') return 'SET PRIVACY FOR ' + durationLabel(position) + '  (' + end + ')';
  return '';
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
