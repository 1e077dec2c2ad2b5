import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import type { ErrorList } from '@/bw_basic/services';
import type { BleAdapterState } from '@/platform/blePort';
import { simulatedBlePermissions } from '@/platform/node/simulatedGadget';

import { checkLocationPermission, preparePairingLink, startScan, type StartScanHooks } from './pairingScan';
import { newGadget, newLink, SETTINGS, settle } from './testing/pairingFixture';

function recordingHooks() {
  const calls: string[] = [];
  const failures: ErrorList[] = [];
  const hooks: StartScanHooks = {
    cancelRegistrationTimer: () => calls.push('cancelRegistrationTimer'),
    locationServiceChecked: (on) => calls.push('locationService ' + on),
    bluetoothUnavailable: () => calls.push('bluetoothUnavailable'),
    connectionFailed: (failure) => {
      calls.push('connectionFailed');
      failures.push(failure);
    },
    connected: () => calls.push('connected'),
  };
  return { hooks, calls, failures };
}

const ANDROID_READY = { locationServiceOn: true, granted: true, grantsWhenAsked: true };

describe('scanning for the device', () => {
  it('filters by the service, takes the first result only, stops the scan and connects', async () => {
    const link = newLink();
    const { hooks, calls } = recordingHooks();
    const log = captureLog();
    await startScan(link.kob, hooks);
    await settle();
    log.restore();

    expect(link.central.logLevel).toBe('verbose');
    expect(link.central.operations).toContain(
      'startScan ' + SETTINGS.SonquellServiceGuid + ' {"scanMode":0,"callbackType":1,"allowDuplicates":false}',
    );
    expect(link.central.operations.filter((operation) => operation.startsWith('connect '))).toHaveLength(1);
    expect(link.central.scanning).toBe(false);
    expect(link.kob.scanResult?.peripheral.id).toBe(link.gadget.peripheralId);
    expect(calls).toEqual(['cancelRegistrationTimer', 'connected']);
    expect(log.lines.filter((line) => line.startsWith('Got a result'))).toEqual([
      'Got a result, alreadyProcessing = false',
      'Got a result, alreadyProcessing = true',
    ]);
    expect(log.lines).toContain('Found bluetooth device ' + link.gadget.peripheralId);
    expect(log.lines).toContain('startBleJsonListener = true');
    await expect(link.kob.macAddressPromise).resolves.toBe(link.gadget.macAddress);
  });

  it('records "Unable to connect to Sonquell." (404) when connecting fails', async () => {
    const gadget = newGadget();
    gadget.connect = () => {
      throw new Error('GATT error 133');
    };
    const link = newLink({ gadget });
    const { hooks, calls, failures } = recordingHooks();
    await startScan(link.kob, hooks);
    await settle();

    expect(calls).toEqual(['cancelRegistrationTimer', 'connectionFailed']);
    expect([failures[0].message, failures[0].code]).toEqual(['Unable to connect to Sonquell.', 404]);
  });

  it('reads the adapter state until it is known', async () => {
    const link = newLink({ adapterStates: ['unknown', 'unknown', 'poweredOn'] });
    const log = captureLog();
    await startScan(link.kob, recordingHooks().hooks);
    log.restore();
    expect(log.lines).toContain('Initial Bluetooth state is unknown');
    expect(log.lines).toContain('Third Bluetooth state is poweredOn');
    expect(link.central.operations.some((operation) => operation.startsWith('startScan'))).toBe(true);
  });

  it.each<{ case: string; states: BleAdapterState[]; calls: string[] }>([
    { case: 'unsupported', states: ['unsupported'], calls: ['cancelRegistrationTimer', 'bluetoothUnavailable'] },
    { case: 'switched off, so the scan is refused', states: ['poweredOff'], calls: ['cancelRegistrationTimer', 'bluetoothUnavailable'] },
  ])('shows Bluetooth as unavailable, once, when the adapter is $case', async ({ states, calls: expected }) => {
    const link = newLink({ adapterStates: states });
    const { hooks, calls } = recordingHooks();
    await startScan(link.kob, hooks);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('does not scan when the location check fails, and forgets an earlier device', async () => {
    const link = newLink({ permissions: simulatedBlePermissions({ ...ANDROID_READY, locationServiceOn: false }) });
    link.kob.scanResult = { peripheral: { id: 'old', name: null }, rssi: null, localName: null, serviceUuids: [] };
    const { hooks, calls } = recordingHooks();
    await startScan(link.kob, hooks);

    expect(calls).toEqual(['locationService false', 'cancelRegistrationTimer', 'bluetoothUnavailable']);
    expect(link.kob.scanResult).toBeNull();
    expect(link.central.operations.some((operation) => operation.startsWith('startScan'))).toBe(false);
  });
});

describe('the location check', () => {
  it.each([
    { case: 'not needed (iOS)', phone: undefined, allowed: true, asked: 0, logged: [] as string[] },
    { case: 'on and granted', phone: ANDROID_READY, allowed: true, asked: 0, logged: ['Location services granted = true'] },
    {
      case: 'location services off',
      phone: { ...ANDROID_READY, locationServiceOn: false },
      allowed: false,
      asked: 0,
      logged: ['Location services granted = true', 'Location services are not enabled'],
    },
    {
      case: 'not granted, then granted when asked',
      phone: { ...ANDROID_READY, granted: false },
      allowed: true,
      asked: 1,
      logged: ['Location services granted = false', 'Location permission is not yet granted'],
    },
    {
      case: 'not granted, and refused when asked',
      phone: { ...ANDROID_READY, granted: false, grantsWhenAsked: false },
      allowed: false,
      asked: 1,
      logged: ['Location services granted = false', 'Location permission is not yet granted'],
    },
  ])('with $case passes: $allowed', async ({ phone, allowed, asked, logged }) => {
    const permissions = simulatedBlePermissions(phone);
    const log = captureLog();
    const result = await checkLocationPermission(permissions);
    log.restore();
    expect(result).toBe(allowed);
    expect(permissions.requests).toBe(asked);
    expect(log.lines).toEqual(logged);
  });
});

describe('preparing pairing', () => {
  it('creates the client and waits for a known adapter state, unless a device is held already', async () => {
    const link = newLink({ adapterStates: ['unknown', 'poweredOn'] });
    const log = captureLog();
    await preparePairingLink(link.kob);
    log.restore();
    expect(link.central.clientExists).toBe(true);
    expect(log.lines).toEqual(['Initial Bluetooth state is unknown']);

    const held = newLink();
    held.kob.scanResult = { peripheral: { id: 'x', name: null }, rssi: null, localName: null, serviceUuids: [] };
    await preparePairingLink(held.kob);
    expect(held.central.operations).toEqual([]);
  });
});
