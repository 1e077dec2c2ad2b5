/*
 * Checks the phone's BLE adapter, its permission rules and the base64 helpers without any native
 * module. The BLE library is replaced by a mock that records calls and keeps the callbacks
 * registered with it, so a test plays the phone's side by firing them. Adapter tests that need a
 * client get it from central(), together with the mock behind it, then compare the recorded calls
 * or what a stream listener received. The permission tests instead pass in a fake Android API and
 * an API level.
 */
import type { BleStreamListener } from '../blePort';
import { base64ToBytes, bytesToBase64 } from '../base64';

import { NativeBleCentral, nativeBlePermissions, type AndroidPermissionsApi } from './bleCentral';

type MonitorCallback = (error: { errorCode: number; message: string } | null, characteristic: { value: string | null } | null) => void;

// The library's manager, as far as the adapter uses it; the native module itself cannot run here.
class MockBleManager {
  /**
   * The newest instance, set by the constructor; it is how a test reaches the manager that the
   * adapter creates internally.
   */
  static last: MockBleManager;
  readonly calls: unknown[][] = [];
  monitorCallback: MonitorCallback | null = null;
  disconnectListeners: (() => void)[] = [];
  /**
   * Shared by the monitor and disconnect subscriptions, so a count of 2 after one stream means
   * both were released.
   */
  removed = 0;
  connected = true;

  constructor() {
    MockBleManager.last = this;
  }

  private record(...call: unknown[]) {
    this.calls.push(call);
  }

  state = async () => 'PoweredOn';
  setLogLevel = async (level: string) => this.record('setLogLevel', level);
  destroy = async () => this.record('destroy');
  /**
   * Reports one device before its promise resolves, so results are there as soon as the scan call
   * has been awaited. The requested UUIDs come back as the advertised ones.
   */
  startDeviceScan = async (uuids: string[], options: unknown, listener: (error: unknown, device: unknown) => void) => {
    this.record('startDeviceScan', uuids, options);
    listener(null, { id: 'AA:BB', name: 'Sonquell', rssi: -60, localName: 'Sonquell', serviceUUIDs: uuids });
  };
  connectToDevice = async (id: string, options: unknown) => this.record('connectToDevice', id, options);
  isDeviceConnected = async () => this.connected;
  /**
   * Grants at most 185, as a peer with a smaller MTU would: 182 stays 182, while 200 would become
   * 185.
   */
  requestMTUForDevice = async (_id: string, mtu: number) => ({ mtu: Math.min(mtu, 185) });
  writeCharacteristicWithResponseForDevice = async (...args: unknown[]) => this.record('write', ...args);
  onDeviceDisconnected = (_id: string, listener: () => void) => {
    this.disconnectListeners.push(listener);
    return { remove: () => (this.removed += 1) };
  };
  monitorCharacteristicForDevice = (_id: string, _service: string, _characteristic: string, callback: MonitorCallback) => {
    this.monitorCallback = callback;
    return { remove: () => (this.removed += 1) };
  };
}

// Jest hoists this call above the imports, so the class is named only inside a function that runs
// later, on construction. Because that function returns an object, `new BleManager()` yields the
// MockBleManager itself.
jest.mock('react-native-ble-plx', () => ({
  BleManager: jest.fn().mockImplementation(() => new MockBleManager()),
  BleErrorCode: { BluetoothManagerDestroyed: 1, OperationCancelled: 2, DeviceDisconnected: 201 },
  LogLevel: { None: 'None', Verbose: 'Verbose', Debug: 'Debug', Info: 'Info', Warning: 'Warning', Error: 'Error' },
  State: { Unknown: 'Unknown', Resetting: 'Resetting', Unsupported: 'Unsupported', Unauthorized: 'Unauthorized', PoweredOff: 'PoweredOff', PoweredOn: 'PoweredOn' },
}));

/**
 * Values and events go into separate lists: the order of errors against the end is kept, but not
 * the order of values against either.
 */
function streamRecorder<T>() {
  const events: string[] = [];
  const values: T[] = [];
  const listener: BleStreamListener<T> = {
    onValue: (value) => values.push(value),
    onError: (error) => events.push('error ' + String((error as Error).message)),
    onEnd: () => events.push('end'),
  };
  return { events, values, listener };
}

/**
 * Must read `last` right after createClient, before another test's client replaces it.
 */
async function central() {
  const ble = new NativeBleCentral();
  await ble.createClient();
  return { ble, manager: MockBleManager.last };
}

describe('the phone BLE central', () => {
  it('refuses every operation before the client exists', async () => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(new NativeBleCentral().adapterState()).rejects.toThrow('The BLE client does not exist');
  });

  it('speaks the port: states, log level and scan results in its own terms', async () => {
    const { ble, manager } = await central();
    await ble.setLogLevel('verbose');
    const results: unknown[] = [];
    await ble.startScan(['aafd'], { scanMode: 0, callbackType: 1, allowDuplicates: false }, (result) => results.push(result), () => {});

    expect(await ble.adapterState()).toBe('poweredOn');
    // Reading the adapter state records nothing in the mock, so the first two entries are the log
    // level and the scan, in call order.
    expect(manager.calls.slice(0, 2)).toEqual([
      ['setLogLevel', 'Verbose'],
      ['startDeviceScan', ['aafd'], { scanMode: 0, callbackType: 1, allowDuplicates: false }],
    ]);
    expect(results).toEqual([{ peripheral: { id: 'AA:BB', name: 'Sonquell' }, rssi: -60, localName: 'Sonquell', serviceUuids: ['aafd'] }]);
  });

  it('connects without reconnection, MTU, cache refresh or time limit', async () => {
    const { ble, manager } = await central();
    await ble.connect('AA:BB', { autoConnect: false, requestMtu: null, refreshGattCache: false, timeoutMs: null });
    // toEqual ignores keys that are undefined, so this proves that the null MTU and time limit are
    // not passed on as null, not that their keys are absent.
    expect(manager.calls.at(-1)).toEqual(['connectToDevice', 'AA:BB', { autoConnect: false }]);
    expect(await ble.requestMtu('AA:BB', 182)).toBe(182);
  });

  it('writes bytes as base64', async () => {
    const { ble, manager } = await central();
    // Includes 0x00 and 0xff, which a detour through text could spoil. Five bytes make eight
    // base64 characters, the last one padding.
    await ble.writeCharacteristicWithResponse('AA:BB', 's', 'c', Uint8Array.from([0x4b, 0x6f, 0x62, 0x00, 0xff]));
    expect(manager.calls.at(-1)).toEqual(['write', 'AA:BB', 's', 'c', 'S29iAP8=']);
  });

  it('hands notifications over as bytes, reports other errors, and ends the stream when the link goes', async () => {
    const { ble, manager } = await central();
    const { events, values, listener } = streamRecorder<Uint8Array>();
    ble.monitorCharacteristic('AA:BB', 's', 'c', listener);

    manager.monitorCallback?.(null, { value: 'S29iSW94IDE2fA==' });
    // A notification without a value must add nothing: only one value is expected below.
    manager.monitorCallback?.(null, { value: null });
    manager.monitorCallback?.({ errorCode: 401, message: 'Characteristic read failed' }, null);
    // Code 201 is DeviceDisconnected in the mocked error codes. Unlike 401 it must not surface as
    // an error, and together with the disconnect listeners fired next it must still produce a
    // single end.
    manager.monitorCallback?.({ errorCode: 201, message: 'Device AA:BB was disconnected' }, null);
    manager.disconnectListeners.forEach((listener) => listener());

    expect(values.map((value) => String.fromCharCode(...value))).toEqual(['KobIox 16|']);
    expect(events).toEqual(['error Characteristic read failed', 'end']);
    expect(manager.removed).toBe(2);
  });

  it('ends nothing when the app cancels the stream itself', async () => {
    const { ble, manager } = await central();
    const { events, listener } = streamRecorder<Uint8Array>();
    ble.monitorCharacteristic('AA:BB', 's', 'c', listener).cancel();
    // Code 2 is OperationCancelled, arriving after the app's own cancel; it must count neither as
    // an error nor as an end.
    manager.monitorCallback?.({ errorCode: 2, message: 'Operation was cancelled' }, null);
    expect(events).toEqual([]);
  });

  it('emits the current connection state first and ends on disconnection', async () => {
    const { ble, manager } = await central();
    const { events, values, listener } = streamRecorder<string>();
    ble.observeConnectionState('AA:BB', true, listener);
    // Gives pending promise callbacks a turn, so the starting state is delivered before the link
    // is reported lost.
    await Promise.resolve();
    manager.disconnectListeners.forEach((disconnected) => disconnected());
    expect(values).toEqual(['connected', 'disconnected']);
    expect(events).toEqual(['end']);
  });

  it('destroys the client', async () => {
    const { ble, manager } = await central();
    await ble.destroyClient();
    expect(manager.calls.at(-1)).toEqual(['destroy']);
    // A destroyed client is refused with the same message as one that was never created.
    await expect(ble.isConnected('AA:BB')).rejects.toThrow('The BLE client does not exist');
  });
});

describe('base64 at the boundary', () => {
  // Each row wraps its byte array once more because it.each spreads a row into arguments. Lengths
  // 0 to 4 meet every padding case (one byte needs two signs, two bytes one, three none), and the
  // last row holds every byte value.
  it.each([[[]], [[0]], [[0, 1]], [[0, 1, 2]], [[255, 254, 253, 252]], [Array.from({ length: 256 }, (_, i) => i)]])(
    'carries %j both ways',
    (bytes) => {
      const value = Uint8Array.from(bytes);
      // Each direction is compared with Node's Buffer rather than with the other helper, so
      // matching mistakes in the two could not cancel out.
      expect(Buffer.from(bytesToBase64(value), 'base64')).toEqual(Buffer.from(value));
      expect(base64ToBytes(Buffer.from(value).toString('base64'))).toEqual(value);
    },
  );
});

describe('the phone permissions', () => {
  // Permissions missing from `granted` count as not granted, and every request gets the same
  // `answer`. Single and multiple requests are both logged as lists, so the tests do not depend on
  // which one is used.
  function androidApi(granted: Record<string, boolean>, answer = 'granted') {
    const asked: string[][] = [];
    const api: AndroidPermissionsApi = {
      check: async (permission) => granted[permission] ?? false,
      request: async (permission) => {
        asked.push([permission]);
        return answer;
      },
      requestMultiple: async (permissions) => {
        asked.push(permissions);
        return Object.fromEntries(permissions.map((permission) => [permission, answer]));
      },
    };
    return { api, asked };
  }

  it('needs no check on iOS', () => {
    expect(nativeBlePermissions({ os: 'ios' }).requiresLocationCheck).toBe(false);
  });

  it('asks for the Bluetooth scan and connect permissions from Android 12 on, where location services do not matter', async () => {
    const { api, asked } = androidApi({ 'android.permission.BLUETOOTH_SCAN': true });
    // API level 31 is Android 12. The probe says location services are off, yet the expected
    // answer is true, so the probe must not decide here.
    const permissions = nativeBlePermissions({ os: 'android', apiLevel: 31, permissions: api, locationServicesProbe: async () => false });
    expect(permissions.requiresLocationCheck).toBe(true);
    expect(await permissions.locationServiceEnabled()).toBe(true);
    // Scan alone is granted, and that is not enough: connect is needed too. The request then names
    // both, including the one already held.
    expect(await permissions.permissionGranted()).toBe(false);
    expect(await permissions.requestPermission()).toBe(true);
    expect(asked).toEqual([['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']]);
  });

  it('asks for the location permission before Android 12, and reads location services from the probe', async () => {
    const { api, asked } = androidApi({}, 'never_ask_again');
    // API level 30 is the last before Android 12, so here the probe's false comes through. The
    // answer "never_ask_again" has to count as a refusal.
    const permissions = nativeBlePermissions({ os: 'android', apiLevel: 30, permissions: api, locationServicesProbe: async () => false });
    expect(await permissions.locationServiceEnabled()).toBe(false);
    expect(await permissions.requestPermission()).toBe(false);
    expect(asked).toEqual([['android.permission.ACCESS_FINE_LOCATION']]);
  });
});
