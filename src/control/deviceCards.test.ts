import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { UserDevice } from '@/accounts/records/userDevice';

import { durationLabel, groupDevices, minutesToSlider, panelText, sliderToMinutes, statusText } from './deviceCards';

const device = (powerState: string | null, until: Date, deviceName = 'Kitchen') =>
  new UserDevice({
    createdAt: BwDateTime.now(),
    updatedAt: BwDateTime.now(),
    macAddress: 'AA:BB:CC:DD:EE:' + deviceName.slice(0, 2).toUpperCase(),
    deviceName,
    powerState,
    sonquellUntil: BwDateTime.fromDate(until),
  });

const now = new Date(2026, 11, 22, 16, 5).getTime();

describe('the slider scale', () => {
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
  it.each([
    ['powerStateOff', new Date(0), 62, 'END PRIVACY AT 5:35 PM'],
    ['powerStateOff', new Date(2026, 11, 22, 18, 0), 30, 'PRIVACY UNTIL 4:35 PM'],
    ['powerStateOn', new Date(0), 66, 'SET PRIVACY FOR 2 hr 30 min  (6:35 PM)'],
    ['powerStateUnknown', new Date(0), 30, ''],
  ])('%s, until %s, at position %i: %p', (powerState, until, position, text) => {
    expect(panelText(device(powerState, until), position, now)).toBe(text);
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
