import { UserDevice } from '@/accounts/records';

import { deviceListRows, type DeviceListRow } from './deviceListRows';

const at = '2026-01-01T00:00:00Z';
const device = (mac: string, powerState: string, deviceName = 'Sonquell') =>
  UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress: mac, deviceTypeId: 2, deviceName, powerState, sonquellUntil: at });
const look = { connected: true, width: 398, defaultMinutes: 60 };
const keysOf = (rows: readonly DeviceListRow[]) => rows.map((row) => row.kind + ' ' + row.key);

describe('the rows of the devices list', () => {
  it('gives each group with devices a header, its devices in name order and a footer', () => {
    const rows = deviceListRows([device('A', 'powerStateOn', 'Sonquell B'), device('B', 'powerStateOff'), device('C', 'powerStateOn', 'Sonquell A')], look);
    expect(keysOf(rows)).toEqual([
      'header SPEAK FREELY',
      'device B',
      'footer SPEAK FREELY end',
      'header SPEAK CAREFULLY',
      'device C',
      'device A',
      'footer SPEAK CAREFULLY end',
    ]);
    expect(deviceListRows([], look)).toEqual([]);
  });

  it('keeps the very row objects whose drawing is unchanged, and renews those a change touches', () => {
    const kitchen = device('A', 'powerStateOn');
    const hall = device('B', 'powerStateOn');
    const before = deviceListRows([kitchen, hall], look);
    expect(deviceListRows([kitchen, hall], look, before)).toEqual(before);
    deviceListRows([kitchen, hall], look, before).forEach((row, index) => expect(row).toBe(before[index]));

    // A record changed in place: its row is new, the other card's row is not.
    hall.deviceName = 'Hallway';
    const renamed = deviceListRows([kitchen, hall], look, before);
    expect(renamed.find((row) => row.key === 'B')).not.toBe(before.find((row) => row.key === 'B'));
    expect(renamed.find((row) => row.key === 'A')).toBe(before.find((row) => row.key === 'A'));

    // A device that leaves a group renews that group's header, whose button acts on its members.
    kitchen.powerState = 'powerStateOff';
    const moved = deviceListRows([kitchen, hall], look, renamed);
    const carefully = moved.find((row) => row.kind === 'header' && row.heading === 'SPEAK CAREFULLY');
    expect(carefully).not.toBe(renamed.find((row) => row.kind === 'header' && row.heading === 'SPEAK CAREFULLY'));
    expect(carefully?.kind === 'header' && carefully.devices).toEqual([hall]);

    // The broker's connection colours every row.
    const offline = deviceListRows([kitchen, hall], { ...look, connected: false }, moved);
    offline.forEach((row, index) => expect(row).not.toBe(moved[index]));
  });
});
