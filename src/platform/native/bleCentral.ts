// The BLE port on phones, over react-native-ble-plx. The library speaks base64; the port speaks
// bytes, so the conversion happens here and nowhere else.

import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { BleErrorCode, BleManager, LogLevel, State, type BleError, type Device } from 'react-native-ble-plx';

import { base64ToBytes, bytesToBase64 } from '../base64';
import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleConnectionState,
  BleLogLevel,
  BlePermissions,
  BleScanOptions,
  BleScanResult,
  BleStreamListener,
  BleSubscription,
} from '../blePort';

const ADAPTER_STATES: Readonly<Record<string, BleAdapterState>> = {
  [State.Unknown]: 'unknown',
  [State.Resetting]: 'resetting',
  [State.Unsupported]: 'unsupported',
  [State.Unauthorized]: 'unauthorized',
  [State.PoweredOff]: 'poweredOff',
  [State.PoweredOn]: 'poweredOn',
};

const LOG_LEVELS: Readonly<Record<BleLogLevel, LogLevel>> = {
  none: LogLevel.None,
  verbose: LogLevel.Verbose,
  debug: LogLevel.Debug,
  info: LogLevel.Info,
  warning: LogLevel.Warning,
  error: LogLevel.Error,
};

export class NativeBleCentral implements BleCentral {
  private manager: BleManager | null = null;

  async createClient(): Promise<void> {
    // The library keeps one manager per process and hands it out again until it is destroyed.
    this.manager = new BleManager();
  }

  async destroyClient(): Promise<void> {
    const manager = this.manager;
    this.manager = null;
    await manager?.destroy();
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    await this.client().setLogLevel(LOG_LEVELS[level]);
  }

  async adapterState(): Promise<BleAdapterState> {
    return ADAPTER_STATES[await this.client().state()] ?? 'unknown';
  }

  async startScan(
    serviceUuids: readonly string[],
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    await this.client().startDeviceScan(
      [...serviceUuids],
      { scanMode: options.scanMode, callbackType: options.callbackType, allowDuplicates: options.allowDuplicates },
      (error, device) => {
        if (error) onError(error);
        else if (device) onResult(scanResultOf(device));
      },
    );
  }

  async stopScan(): Promise<void> {
    await this.manager?.stopDeviceScan();
  }

  observeConnectionState(peripheralId: string, emitCurrent: boolean, listener: BleStreamListener<BleConnectionState>): BleSubscription {
    const manager = this.client();
    let active = true;
    const disconnected = manager.onDeviceDisconnected(peripheralId, () => {
      if (!active) return;
      active = false;
      disconnected.remove();
      listener.onValue('disconnected');
      listener.onEnd();
    });
    if (emitCurrent) {
      manager.isDeviceConnected(peripheralId).then(
        (connected) => {
          if (active) listener.onValue(connected ? 'connected' : 'disconnected');
        },
        (error: unknown) => {
          if (active) listener.onError(error);
        },
      );
    }
    return {
      cancel: () => {
        active = false;
        disconnected.remove();
      },
    };
  }

  async connect(peripheralId: string, options: BleConnectOptions): Promise<void> {
    await this.client().connectToDevice(peripheralId, {
      autoConnect: options.autoConnect,
      ...(options.requestMtu !== null ? { requestMTU: options.requestMtu } : {}),
      ...(options.refreshGattCache ? { refreshGatt: 'OnConnected' as const } : {}),
      ...(options.timeoutMs !== null ? { timeout: options.timeoutMs } : {}),
    });
  }

  async isConnected(peripheralId: string): Promise<boolean> {
    return this.client().isDeviceConnected(peripheralId);
  }

  async requestMtu(peripheralId: string, mtu: number): Promise<number> {
    return (await this.client().requestMTUForDevice(peripheralId, mtu)).mtu;
  }

  async discoverAllServicesAndCharacteristics(peripheralId: string): Promise<void> {
    await this.client().discoverAllServicesAndCharacteristicsForDevice(peripheralId);
  }

  monitorCharacteristic(
    peripheralId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleStreamListener<Uint8Array>,
  ): BleSubscription {
    const manager = this.client();
    let active = true;
    const end = () => {
      if (!active) return;
      active = false;
      disconnected.remove();
      monitor.remove();
      listener.onEnd();
    };
    // The library reports the end of the link as an error of the monitor; the port calls it the end.
    const disconnected = manager.onDeviceDisconnected(peripheralId, () => end());
    const monitor = manager.monitorCharacteristicForDevice(peripheralId, serviceUuid, characteristicUuid, (error, characteristic) => {
      if (!active) return;
      if (error) {
        if (isEndOfLink(error)) end();
        else listener.onError(error);
        return;
      }
      if (characteristic?.value) listener.onValue(base64ToBytes(characteristic.value));
    });
    return {
      cancel: () => {
        active = false;
        disconnected.remove();
        monitor.remove();
      },
    };
  }

  async writeCharacteristicWithResponse(peripheralId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    await this.client().writeCharacteristicWithResponseForDevice(peripheralId, serviceUuid, characteristicUuid, bytesToBase64(value));
  }

  async cancelConnection(peripheralId: string): Promise<void> {
    await this.client().cancelDeviceConnection(peripheralId);
  }

  private client(): BleManager {
    if (this.manager === null) throw new Error('The BLE client does not exist');
    return this.manager;
  }
}

export const nativeBleCentral: BleCentral = new NativeBleCentral();

function isEndOfLink(error: BleError): boolean {
  return (
    error.errorCode === BleErrorCode.DeviceDisconnected ||
    error.errorCode === BleErrorCode.OperationCancelled ||
    error.errorCode === BleErrorCode.BluetoothManagerDestroyed
  );
}

function scanResultOf(device: Device): BleScanResult {
  return {
    peripheral: { id: device.id, name: device.name },
    rssi: device.rssi,
    localName: device.localName,
    serviceUuids: device.serviceUUIDs ?? [],
  };
}

// The phone's side of the permission check.

export interface AndroidPermissionsApi {
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<string>;
  requestMultiple(permissions: Permission[]): Promise<Record<string, string>>;
}

export interface NativeBlePermissionsOptions {
  readonly os?: string;
  /** Android's API level; 31 is Android 12. */
  readonly apiLevel?: number;
  readonly permissions?: AndroidPermissionsApi;
  /**
   * Whether the phone's location services are on. React Native cannot tell by itself; without a
   * probe they count as on, and a scan they block fails with the library's own error.
   */
  readonly locationServicesProbe?: () => Promise<boolean>;
}

const GRANTED = 'granted';

/**
 * Android before 12 scans only with location services on and the location permission; from 12
 * on the Bluetooth scan permission (declared "neverForLocation") and the connect permission
 * suffice, and location services do not matter.
 */
export function nativeBlePermissions(options: NativeBlePermissionsOptions = {}): BlePermissions {
  const os = options.os ?? Platform.OS;
  const apiLevel = options.apiLevel ?? (typeof Platform.Version === 'number' ? Platform.Version : 0);
  const api: AndroidPermissionsApi = options.permissions ?? PermissionsAndroid;
  const modern = apiLevel >= 31;
  const wanted: Permission[] = modern
    ? [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]
    : [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
  return {
    requiresLocationCheck: os === 'android',
    locationServiceEnabled: async () => (modern ? true : ((await options.locationServicesProbe?.()) ?? true)),
    permissionGranted: async () => {
      for (const permission of wanted) if (!(await api.check(permission))) return false;
      return true;
    },
    requestPermission: async () => {
      if (!modern) return (await api.request(wanted[0])) === GRANTED;
      const answers = await api.requestMultiple(wanted);
      return wanted.every((permission) => answers[permission] === GRANTED);
    },
  };
}
