/*
 * Pins down the texts and numbers of the device cards: the slider's scale, the status and panel
 * texts, what a timer sends, when a text next changes, and the grouping. The clock is passed in as
 * a fixed moment, so expected times follow by plain arithmetic in local time. The last suite swaps
 * the global Intl.DateTimeFormat for one that behaves like a phone on the 24-hour clock, loads the
 * module again under it and puts the original back afterwards.
 */
import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { UserDevice } from '@/domain/records/userDevice';

import {
  durationLabel,
  groupDevices,
  minutesToSlider,
  movedTo,
  nextMidnightAfter,
  nextStatusChange,
  panelText,
  sliderToMinutes,
  statusPhase,
  statusText,
  timerChoice,
} from './deviceCards';

/**
 * The address ends in the first two letters of the name, so names that start alike, such as 'Room
 * 0' and 'Room 1', share one.
 */
const device = (powerState: string | null, until: Date, deviceName = 'Kitchen') =>
  new UserDevice({
    createdAt: BwDateTime.now(),
    updatedAt: BwDateTime.now(),
    macAddress: 'AA:BB:CC:DD:EE:' + deviceName.slice(0, 2).toUpperCase(),
    deviceName,
    powerState,
    sonquellUntil: BwDateTime.fromDate(until),
  });

/**
 * Months count from zero, so this is 22 December 2026, 4:05 PM local time.
 */
const now = new Date(2026, 11, 22, 16, 5).getTime();

describe('the slider scale', () => {
  // Up to 60 a step is one minute, beyond it fifteen: 61 is 60 + 15 = 75, and 152 is 60 + 92 × 15
  // = 1440, a full day.
  it.each([
    [1, 1, '1 minute'],
    [59, 59, '59 minutes'],
    [60, 60, '1 hr 00 min'],
    [61, 75, '1 hr 15 min'],
    [63, 105, '1 hr 45 min'],
    [64, 120, '2 hr 00 min'],
    [152, 1440, '24 hr 00 min'],
  ])('position %i is %i minutes, labelled %s', (position, minutes, label) => {
    expect(sliderToMinutes(position)).toBe(minutes);
    expect(durationLabel(position)).toBe(label);
  });

  it('starts a default timer of 120 minutes at position 64, and 45 at 45', () => {
    expect(minutesToSlider(120)).toBe(64);
    expect(minutesToSlider(45)).toBe(45);
    expect(sliderToMinutes(minutesToSlider(90))).toBe(90);
  });
});

describe('the status text', () => {
  // An end at the epoch marks privacy without a timer, so it must not read as a time that is over,
  // though it lies before now as 4:00 PM does.
  it.each([
    ['powerStateUnknown', new Date(2026, 11, 22, 18, 0), 'SONQUELL IS OFFLINE'],
    ['powerStateOn', new Date(2026, 11, 22, 18, 0), 'SMART SPEAKER MAY BE LISTENING'],
    ['powerStateOff', new Date(0), 'PRIVACY MANUAL OVERRIDE'],
    ['powerStateOff', new Date(2026, 11, 22, 16, 0), 'PRIVACY TIME IS OVER'],
    ['powerStateOff', new Date(2026, 11, 22, 17, 35), 'PRIVACY PROTECTED UNTIL 5:35 PM'],
    ['powerStateOff', new Date(2026, 11, 23, 9, 0), 'PRIVACY PROTECTED UNTIL 12/23/2026 AT 9:00 AM'],
  ])('%s until %s reads %s', (powerState, until, text) => {
    expect(statusText(device(powerState, until), now)).toBe(text);
  });
});

describe('the timer panel text', () => {
  // Position 62 is 90 minutes, so 4:05 PM becomes 5:35 PM. The running end of 6:00 PM in the
  // second row has no part in the result: 30 minutes from now is 4:35 PM.
  it.each([
    ['powerStateOff', new Date(0), 62, 90, 'END PRIVACY AT 5:35 PM'],
    ['powerStateOff', new Date(2026, 11, 22, 18, 0), 30, 30, 'PRIVACY UNTIL 4:35 PM'],
    ['powerStateOn', new Date(0), 66, 150, 'SET PRIVACY FOR 2 hr 30 min  (6:35 PM)'],
    // A default timer between two steps: the label reads the position, the end time the minutes.
    ['powerStateOn', new Date(0), minutesToSlider(100), 100, 'SET PRIVACY FOR 1 hr 45 min  (5:45 PM)'],
    ['powerStateUnknown', new Date(0), 30, 30, ''],
  ])('%s, until %s, at position %d for %i minutes: %p', (powerState, until, position, minutes, text) => {
    expect(panelText(device(powerState, until), position, minutes, now)).toBe(text);
  });
});

describe('what the timer panel sends', () => {
  it.each([
    [100, 100],
    [61, 61],
    [60, 60],
    [120, 120],
    [7.5, 7.5],
  ])('is the default timer of %d minutes itself until the slider moves', (defaultMinutes, sent) => {
    const choice = timerChoice(defaultMinutes);
    expect(choice.minutes).toBe(sent);
    // Reporting the position already held must return the same object; working the minutes out
    // again could turn a default of 100 into the 105 its label reads.
    expect(movedTo(choice, choice.position)).toBe(choice);
  });

  // After a real move the default no longer counts: a default of 61 minutes moved to position 60
  // gives 60.
  it.each([
    [100, 61, 75],
    [61, 60, 60],
    [60, 152, 1440],
    [60, 1, 1],
  ])('with a default of %d, is what the slider reads once moved to %d: %d minutes', (defaultMinutes, position, sent) => {
    expect(movedTo(timerChoice(defaultMinutes), position)).toEqual({ position, minutes: sent });
  });
});

describe('the next moment a status text changes with the clock', () => {
  const midnight = nextMidnightAfter(now);
  // An end tomorrow changes its text at midnight, when the date drops out and only 9:00 AM is
  // left.
  it.each([
    ['a privacy end later today: at that end', [new Date(2026, 11, 22, 17, 35)], new Date(2026, 11, 22, 17, 35)],
    ['a privacy end tomorrow: at midnight', [new Date(2026, 11, 23, 9, 0)], new Date(2026, 11, 23)],
    ['the earliest of several', [new Date(2026, 11, 23, 9, 0), new Date(2026, 11, 22, 18, 0), new Date(2026, 11, 22, 17, 0)], new Date(2026, 11, 22, 17, 0)],
    ['a privacy end that is over: never', [new Date(2026, 11, 22, 16, 0)], null],
    ['a privacy turned on by hand: never', [new Date(0)], null],
  ])('%s', (_case, ends, next) => {
    const devices = ends.map((until, index) => device('powerStateOff', until, 'Room ' + index));
    expect(nextStatusChange(devices, now, midnight)).toBe(next === null ? null : next.getTime());
  });

  it('is never for a speaker that is on or a device that is offline', () => {
    const later = new Date(2026, 11, 22, 17, 35);
    expect(nextStatusChange([device('powerStateOn', later), device('powerStateUnknown', later, 'Attic')], now, midnight)).toBeNull();
  });

  it('finds the text changed at that moment', () => {
    const ending = device('powerStateOff', new Date(2026, 11, 22, 17, 35));
    const next = nextStatusChange([ending], now, midnight)!;
    // One millisecond decides: at the end itself the time already counts as over, and statusPhase
    // must change at the same instant as the text.
    expect(statusText(ending, next - 1)).toBe('PRIVACY PROTECTED UNTIL 5:35 PM');
    expect(statusText(ending, next)).toBe('PRIVACY TIME IS OVER');
    expect(statusPhase(ending, next - 1, midnight)).not.toBe(statusPhase(ending, next, midnight));
  });
});

describe('the groups', () => {
  it('put devices in privacy in one group and the rest, offline ones too, in the other, by name', () => {
    const devices = [
      device('powerStateOn', new Date(), 'Study'),
      device('powerStateOff', new Date(), 'Office'),
      device('powerStateUnknown', new Date(), 'Attic'),
      device(null, new Date(), 'Bedroom'),
    ];
    expect(groupDevices(devices, true).map((entry) => entry.deviceName)).toEqual(['Office']);
    expect(groupDevices(devices, false).map((entry) => entry.deviceName)).toEqual(['Attic', 'Bedroom', 'Study']);
  });
});

describe('dates and times on a phone set to the 24-hour clock', () => {
  // Hermes on iOS asks the system for the "j" template, so 'en-US' still follows the phone's
  // 12/24-hour setting; newer formatters also put U+202F before "PM". This Intl does both.
  const RealDateTimeFormat = Intl.DateTimeFormat;
  class PhoneDateTimeFormat extends RealDateTimeFormat {
    constructor(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      // h23 is spread last to win over a cycle the caller passes, and only with an hour asked for,
      // so date-only formats stay as they are.
      super(locales, { ...options, ...(options?.hour === undefined ? {} : { hourCycle: 'h23' }) });
    }
    override format(date?: Date | number): string {
      return super.format(date).replace(/ (AM|PM)$/, '\u202f$1');
    }
  }
  let cards: typeof import('./deviceCards');
  beforeAll(() => {
    Intl.DateTimeFormat = PhoneDateTimeFormat as typeof Intl.DateTimeFormat;
    // Without this check, a replacement that had no effect would let the cases below pass without
    // testing the 24-hour setting.
    expect(new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(new Date(2026, 0, 1, 21, 0))).toBe('21:00');
    // Loaded afresh under the phone's Intl: nothing made before it counts.
    jest.isolateModules(() => {
      cards = jest.requireActual<typeof import('./deviceCards')>('./deviceCards');
    });
  });
  afterAll(() => {
    Intl.DateTimeFormat = RealDateTimeFormat;
  });

  // 12:30 stays 12 PM and 0:05 becomes 12 AM; month and day carry no leading zero, while minutes
  // do.
  it.each([
    [new Date(2026, 11, 22, 21, 0), 'PRIVACY PROTECTED UNTIL 9:00 PM'],
    [new Date(2026, 11, 23, 12, 30), 'PRIVACY PROTECTED UNTIL 12/23/2026 AT 12:30 PM'],
    [new Date(2026, 11, 23, 0, 5), 'PRIVACY PROTECTED UNTIL 12/23/2026 AT 12:05 AM'],
    [new Date(2027, 0, 4, 9, 7), 'PRIVACY PROTECTED UNTIL 1/4/2027 AT 9:07 AM'],
  ])('a privacy end of %s reads %p', (until, text) => {
    expect(cards.statusText(device('powerStateOff', until), now)).toBe(text);
  });

  it('writes the panel end time on the 12-hour clock too', () => {
    const evening = new Date(2026, 11, 22, 20, 0).getTime();
    expect(cards.panelText(device('powerStateOn', new Date(0)), 60, 60, evening)).toBe('SET PRIVACY FOR 1 hr 00 min  (9:00 PM)');
    // Thirty minutes from 11:45 PM cross midnight, and the panel gives the time without a date.
    expect(cards.panelText(device('powerStateOff', new Date(0)), 30, 30, new Date(2026, 11, 22, 23, 45).getTime())).toBe('END PRIVACY AT 12:15 AM');
  });
});
