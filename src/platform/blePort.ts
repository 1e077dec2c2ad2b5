// The BLE central as the pairing link uses it: exactly the operations it needs, with bytes as
// Uint8Array. Adapters: native/bleCentral.ts (phones), node/simulatedGadget.ts (Node tests).

export type BleAdapterState = 'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';

export type BleLogLevel = 'none' | 'verbose' | 'debug' | 'info' | 'warning' | 'error';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BlePeripheral {
  /** The platform's identifier of the peripheral (a MAC address on Android, a UUID on iOS). */
  readonly id: string;
  readonly name: string | null;
}

/** One advertisement heard during a scan. */
export interface BleScanResult {
  readonly peripheral: BlePeripheral;
  readonly rssi: number | null;
  readonly localName: string | null;
  readonly serviceUuids: readonly string[];
}

export interface BleScanOptions {
  /** 0 low power, 1 balanced, 2 low latency (Android). */
  readonly scanMode: number;
  /** 1 every match (Android). */
  readonly callbackType: number;
  readonly allowDuplicates: boolean;
}

export interface BleConnectOptions {
  readonly autoConnect: boolean;
  /** An MTU to negotiate while connecting; null for none. */
  readonly requestMtu: number | null;
  readonly refreshGattCache: boolean;
  /** null: no time limit. */
  readonly timeoutMs: number | null;
}

/** A stream of values that ends once; cancelling it is silent (no `onEnd`). */
export interface BleStreamListener<T> {
  onValue(value: T): void;
  onError(error: unknown): void;
  onEnd(): void;
}

export interface BleSubscription {
  cancel(): void;
}

export interface BleCentral {
  createClient(): Promise<void>;
  destroyClient(): Promise<void>;
  setLogLevel(level: BleLogLevel): Promise<void>;
  adapterState(): Promise<BleAdapterState>;
  /** Results arrive on `onResult` until `stopScan`; a scan that breaks off reports on `onError`. */
  startScan(
    serviceUuids: readonly string[],
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
    onError: (error: unknown) => void,
  ): Promise<void>;
  stopScan(): Promise<void>;
  /** With `emitCurrent` the present state comes first; the stream ends when the peripheral disconnects. */
  observeConnectionState(peripheralId: string, emitCurrent: boolean, listener: BleStreamListener<BleConnectionState>): BleSubscription;
  connect(peripheralId: string, options: BleConnectOptions): Promise<void>;
  isConnected(peripheralId: string): Promise<boolean>;
  /** The MTU that was agreed. */
  requestMtu(peripheralId: string, mtu: number): Promise<number>;
  discoverAllServicesAndCharacteristics(peripheralId: string): Promise<void>;
  /** Notifications of one characteristic; the stream ends when the peripheral disconnects. Throws when it cannot subscribe. */
  monitorCharacteristic(
    peripheralId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleStreamListener<Uint8Array>,
  ): BleSubscription;
  /** Completes when the peripheral acknowledged the write. */
  writeCharacteristicWithResponse(peripheralId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
  cancelConnection(peripheralId: string): Promise<void>;
}

/**
 * What scanning needs of the phone's permissions. Only Android asks: location services and the
 * location permission before Android 12, the Bluetooth scan and connect permissions from 12 on.
 */
export interface BlePermissions {
  /** False where no check is needed (iOS, web, Node): the check then passes at once. */
  readonly requiresLocationCheck: boolean;
  locationServiceEnabled(): Promise<boolean>;
  permissionGranted(): Promise<boolean>;
  /** Asks the user; true when the answer is "granted". */
  requestPermission(): Promise<boolean>;
}
