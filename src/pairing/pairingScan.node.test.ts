/*
 * Runs the scan, the location check and the preparation of pairing against a simulated gadget, BLE
 * central and permission set, so no radio is involved. The fixture's link joins a repository
 * (`kob`) to the central, which records its operations and counts adapter reads, while a recorder
 * stands in for the pairing flow's hooks. Assertions compare hook order, recorded operations and
 * captured log lines, so the wording of a log message is part of what is checked. Tests of the
 * adapter bounds run on fake time, since their waits add up to seconds; the others use the real
 * clock.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import type { ErrorList } from '@/bw_basic/services';
import type { BleAdapterState } from '@/platform/blePort';
import { simulatedBlePermissions } from '@/platform/node/simulatedGadget';

import { CancelledException } from '@/bw_basic/services';

import {
  ADAPTER_STATE_PAUSE_MS,
  ADAPTER_STATE_PREPARE_LIMIT_MS,
  ADAPTER_STATE_SCAN_LIMIT_MS,
  checkLocationPermission,
  preparePairingLink,
  startScan,
  type StartScanHooks,
} from './pairingScan';
import { newGadget, newLink, SETTINGS, settle } from './testing/pairingFixture';

/**
 * The hooks append to one shared `calls` list, so a test can assert the order across different
 * hooks as well as how often each ran. `failures` keeps the error objects apart, because `calls`
 * holds only names.
 */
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
  // `startScan` does not await the connection that a result sets off, so `settle` has to run
  // before the outcome is asserted. Without it, 'connected' could still be missing from `calls`.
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
    // The simulated device is reported twice, as the two log lines below show, yet only one
    // connection may follow. The first result sets `alreadyProcessing`; the second is logged and
    // dropped.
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

  // Whether the listener throws or returns false, `connectTo` ends with `listening` false and
  // reports the same 404 error. The scan itself has succeeded, so `bluetoothUnavailable` must not
  // appear.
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

  // The two states reach the hook by different routes. 'unsupported' calls it before the scan is
  // attempted and sets `unavailable`, which keeps a scan error from calling it again. 'poweredOff'
  // passes the state checks, so only the refused scan reports it.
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

    // The location finding comes first because the check runs before the timer is cancelled. The
    // early return follows the reset of `scanResult`, which is why the old device is gone although
    // nothing was scanned.
    expect(calls).toEqual(['locationService false', 'cancelRegistrationTimer', 'bluetoothUnavailable']);
    expect(link.kob.scanResult).toBeNull();
    expect(link.central.operations.some((operation) => operation.startsWith('startScan'))).toBe(false);
  });
});

describe('an adapter that says "unknown"', () => {
  // Fake timers would otherwise stay installed for the tests after this block, one of which waits
  // for a real pause.
  afterEach(() => jest.useRealTimers());

  it('is asked again after a pause until it knows, and the scan goes on', async () => {
    // Installed before `startScan`, because the deadline comes from `Date.now()` and the pauses
    // from timers; both must run on the same fake clock.
    jest.useFakeTimers();
    const link = newLink({ adapterStates: ['unknown', 'unknown', 'poweredOn'] });
    const log = captureLog();
    const scan = startScan(link.kob, recordingHooks().hooks);
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_PAUSE_MS);
    // One read at the start and one after the first pause of 250 ms; the third, at 500 ms, returns
    // 'poweredOn' and ends the loop.
    expect(link.central.adapterStateReads).toBe(2);
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_PAUSE_MS);
    await scan;
    log.restore();
    expect(link.central.adapterStateReads).toBe(3);
    expect(log.lines).toContain('Initial Bluetooth state is unknown');
    expect(log.lines).toContain('Third Bluetooth state is poweredOn');
    expect(link.central.operations.some((operation) => operation.startsWith('startScan'))).toBe(true);
  });

  // Known only after far more reads than the bound allows: read without a pause, it would be
  // known at once, and the event loop would have had no turn meanwhile.
  const lateStates = (): BleAdapterState[] => [...Array<BleAdapterState>(5000).fill('unknown'), 'poweredOn'];

  it.each([
    { case: 'keeps saying so', answers: 'states' as const },
    { case: 'does not answer at all', answers: 'never' as const },
  ])('shows Bluetooth as unavailable after the bound when it $case, and does not scan', async ({ answers }) => {
    jest.useFakeTimers();
    const link = newLink({ adapterStates: lateStates() });
    // With no answer, each read ends through its own timer. The first takes 1000 ms, and the 5000
    // ms bound starts only after it, so this case gives up at 6000 ms rather than 5000.
    if (answers === 'never') link.central.adapterState = () => new Promise(() => {});
    const { hooks, calls } = recordingHooks();
    const log = captureLog({ trace: false });
    const scan = startScan(link.kob, hooks);
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_SCAN_LIMIT_MS - 1);
    expect(calls).toEqual(['cancelRegistrationTimer']);
    // A full further bound, to 9999 ms in total, covers both cases: about 5000 ms when reads are
    // answered and 6000 ms when they are not.
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_SCAN_LIMIT_MS);
    await scan;
    log.restore();

    expect(calls).toEqual(['cancelRegistrationTimer', 'bluetoothUnavailable']);
    // At most 1 + 5000 / 250 = 21 reads. A loop without pauses would run through the 5000
    // 'unknown' answers, reach 'poweredOn' and start the scan.
    expect(link.central.adapterStateReads).toBeLessThanOrEqual(1 + ADAPTER_STATE_SCAN_LIMIT_MS / ADAPTER_STATE_PAUSE_MS);
    expect(link.central.operations.some((operation) => operation.startsWith('startScan'))).toBe(false);
    expect(log.lines).toContain('The Bluetooth state is still unknown after 5 seconds');
  });

  it('holds up the opening of the pairing screen for the shorter bound only', async () => {
    jest.useFakeTimers();
    const link = newLink({ adapterStates: lateStates() });
    let prepared = false;
    // Not awaited, so that the flag shows on which side of the bound the promise resolves: still
    // pending at 999 ms, done at 1000 ms.
    void preparePairingLink(link.kob).then(() => (prepared = true));
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_PREPARE_LIMIT_MS - 1);
    expect(prepared).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(prepared).toBe(true);
    // Reads fall at 0, 250, 500, 750 and 1000 ms, which makes 1 + 1000 / 250 = 5.
    expect(link.central.adapterStateReads).toBe(1 + ADAPTER_STATE_PREPARE_LIMIT_MS / ADAPTER_STATE_PAUSE_MS);
  });

  it('stops asking once its owner has ended', async () => {
    jest.useFakeTimers();
    const link = newLink({ adapterStates: ['unknown'] });
    const owner = new AbortController();
    const scan = startScan(link.kob, recordingHooks().hooks, owner.signal);
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_PAUSE_MS);
    owner.abort();
    await expect(scan).rejects.toBeInstanceOf(CancelledException);
    // Taken after the rejection, then compared once a whole scan bound has passed, to show that no
    // pending pause leads to another read.
    const reads = link.central.adapterStateReads;
    await jest.advanceTimersByTimeAsync(ADAPTER_STATE_SCAN_LIMIT_MS);
    expect(link.central.adapterStateReads).toBe(reads);
  });
});

describe('the location check', () => {
  // `asked` counts permission requests and `logged` is the complete list of lines in order. Both
  // facts are read before either is judged, so the grant is logged even when location services are
  // off. Once asked, the user's answer is the result and is not logged, which leaves the last two
  // cases with identical lines.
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
    // The later 'poweredOn' is waited for but not logged here; only the first state read is.
    expect(log.lines).toEqual(['Initial Bluetooth state is unknown']);

    const held = newLink();
    held.kob.scanResult = { peripheral: { id: 'x', name: null }, rssi: null, localName: null, serviceUuids: [] };
    await preparePairingLink(held.kob);
    // A held `scanResult` makes the function return before it creates the client, so the central
    // records nothing.
    expect(held.central.operations).toEqual([]);
  });
});
