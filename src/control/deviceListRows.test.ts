/*
 * Pins the order of the rows and, above all, which row objects are reused and which are made anew.
 * Most tests build a list, change one thing (a record, the look, the clock or the repository's
 * count), hand an earlier result back as `previous` and compare with `toBe`. Identity is what
 * counts, because a row is kept only when its signature equals that of the old row with the same
 * key. Records are altered in place between calls, so an old row and its replacement can hold the
 * same device object.
 */
import { UserDevice } from '@/accounts/records';
import { BwDateTime } from '@/bw_basic/core/bwDateTime';

import { nextMidnightAfter } from './deviceCards';
import { deviceListRows, type DeviceListRow } from './deviceListRows';

const at = '2026-01-01T00:00:00Z';
const device = (mac: string, powerState: string, deviceName = 'Sonquell') =>
  UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress: mac, deviceTypeId: 2, deviceName, powerState, sonquellUntil: at });
const look = { connected: true, width: 398, defaultMinutes: 60 };
/**
 * The clock stands at the fixtures' own timestamp and the next midnight is exactly 24 hours later,
 * so the results do not depend on when the tests run.
 */
const moment = { now: Date.parse(at), nextMidnight: Date.parse(at) + 86_400_000, repositoryRevision: 0 };
const keysOf = (rows: readonly DeviceListRow[]) => rows.map((row) => row.kind + ' ' + row.key);

describe('the rows of the devices list', () => {
  it('gives each group with devices a header, its devices in name order and a footer', () => {
    // B alone is off, so it fills SPEAK FREELY. In the other group C comes before A, against the
    // input order, because "Sonquell A" sorts before "Sonquell B".
    const rows = deviceListRows([device('A', 'powerStateOn', 'Sonquell B'), device('B', 'powerStateOff'), device('C', 'powerStateOn', 'Sonquell A')], look, moment);
    expect(keysOf(rows)).toEqual([
      'header SPEAK FREELY',
      'device B',
      'footer SPEAK FREELY end',
      'header SPEAK CAREFULLY',
      'device C',
      'device A',
      'footer SPEAK CAREFULLY end',
    ]);
    expect(deviceListRows([], look, moment)).toEqual([]);
  });

  it('keeps the very row objects whose drawing is unchanged, and renews those a change touches', () => {
    const kitchen = device('A', 'powerStateOn');
    const hall = device('B', 'powerStateOn');
    const before = deviceListRows([kitchen, hall], look, moment);
    expect(deviceListRows([kitchen, hall], look, moment, before)).toEqual(before);
    // `toEqual` would also accept fresh copies; only `toBe` shows that the same objects came back.
    deviceListRows([kitchen, hall], look, moment, before).forEach((row, index) => expect(row).toBe(before[index]));

    // A record changed in place: its row is new, the other card's row is not.
    hall.deviceName = 'Hallway';
    const renamed = deviceListRows([kitchen, hall], look, moment, before);
    // Rows are looked up by key, not by index, since a new name can move a card within its group.
    expect(renamed.find((row) => row.key === 'B')).not.toBe(before.find((row) => row.key === 'B'));
    expect(renamed.find((row) => row.key === 'A')).toBe(before.find((row) => row.key === 'A'));

    // A device that leaves a group renews that group's header, whose button acts on its members.
    kitchen.powerState = 'powerStateOff';
    // With the kitchen off, the careful group's member keys shrink to B alone, and those keys are
    // part of the header's signature.
    const moved = deviceListRows([kitchen, hall], look, moment, renamed);
    const carefully = moved.find((row) => row.kind === 'header' && row.heading === 'SPEAK CAREFULLY');
    expect(carefully).not.toBe(renamed.find((row) => row.kind === 'header' && row.heading === 'SPEAK CAREFULLY'));
    expect(carefully?.kind === 'header' && carefully.devices).toEqual([hall]);

    // The broker's connection colours every row.
    const offline = deviceListRows([kitchen, hall], { ...look, connected: false }, moment, moved);
    offline.forEach((row, index) => expect(row).not.toBe(moved[index]));
  });
});

describe('the rows as time passes and the repository changes', () => {
  const privacyUntil = (mac: string, until: number) => {
    const record = device(mac, 'powerStateOff');
    record.sonquellUntil = BwDateTime.fromMillisecondsSinceEpoch(until);
    return record;
  };
  const rowOf = (rows: readonly DeviceListRow[], key: string) => rows.find((row) => row.kind === 'device' && row.key === key);

  it('renews the row of a card whose status text turns with the clock, and no other', () => {
    const start = new Date(2026, 0, 1, 10, 0).getTime();
    const midnight = new Date(2026, 0, 2).getTime();
    const at = (now: number) => ({ now, nextMidnight: nextMidnightAfter(now), repositoryRevision: 0 });
    const ending = privacyUntil('A', start + 17 * 60_000);
    const tomorrow = privacyUntil('B', midnight + 9 * 60 * 60_000);
    const speaking = device('C', 'powerStateOn');
    const devices = [ending, tomorrow, speaking];

    const first = deviceListRows(devices, look, at(start));
    const minuteLater = deviceListRows(devices, look, at(start + 60_000), first);
    // The time is not part of a signature, so the kept rows still carry the first call's `now`. A
    // rebuilt device row would carry the later one and fail here.
    expect(minuteLater).toEqual(first);
    minuteLater.forEach((row, index) => expect(row).toBe(first[index]));

    // 10:17 is the very instant A's privacy ends, so its status phase turns while the other two
    // stay.
    const over = deviceListRows(devices, look, at(start + 17 * 60_000), minuteLater);
    expect(rowOf(over, 'A')).not.toBe(rowOf(minuteLater, 'A'));
    expect(rowOf(over, 'B')).toBe(rowOf(minuteLater, 'B'));
    expect(rowOf(over, 'C')).toBe(rowOf(minuteLater, 'C'));

    // B ends nine hours after this midnight, which is now the current day instead of the next; A
    // was already over.
    const nextDay = deviceListRows(devices, look, at(midnight), over);
    expect(rowOf(nextDay, 'A')).toBe(rowOf(over, 'A'));
    expect(rowOf(nextDay, 'B')).not.toBe(rowOf(over, 'B'));
  });

  it('renews the row of an open card with every change of the repository, so its panel starts over, and keeps a closed one', () => {
    const open = device('A', 'powerStateOn');
    open.expanded = true;
    const closed = device('B', 'powerStateOn');
    const before = deviceListRows([open, closed], look, moment);
    const after = deviceListRows([open, closed], look, { ...moment, repositoryRevision: 1 }, before);
    expect(rowOf(after, 'A')).not.toBe(rowOf(before, 'A'));
    // The key joins revision 1 and the 60 default minutes. A closed card's key is empty, so the
    // count never reaches its signature.
    expect(rowOf(after, 'A')?.kind === 'device' && rowOf(after, 'A')).toMatchObject({ panelKey: '1|60' });
    expect(rowOf(after, 'B')).toBe(rowOf(before, 'B'));
  });
});
