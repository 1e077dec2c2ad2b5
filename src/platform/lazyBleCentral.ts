import type { BleAdapterState, BleCentral, BleConnectionState, BleStreamListener, BleSubscription } from './blePort';

/**
 * A BLE central whose adapter is loaded on its first use (the web build keeps its radio out of
 * the first screens' code). Every operation waits for the adapter; a stream asked for before it
 * is there starts once it is, and a download that fails ends that stream with the error. A
 * failed download is tried again by the next operation.
 */
export class LazyBleCentral implements BleCentral {
  private central: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;

  constructor(private readonly load: () => Promise<BleCentral>) {}

  async createClient(): Promise<void> {
    return (await this.loaded()).createClient();
  }

  async destroyClient(): Promise<void> {
    // A client never made needs no destroying: the adapter is not fetched for it.
    if (this.central === null && this.loading === null) return;
    return (await this.loaded()).destroyClient();
  }

  async setLogLevel(...args: Parameters<BleCentral['setLogLevel']>): Promise<void> {
    return (await this.loaded()).setLogLevel(...args);
  }

  async adapterState(): Promise<BleAdapterState> {
    return (await this.loaded()).adapterState();
  }

  async startScan(...args: Parameters<BleCentral['startScan']>): Promise<void> {
    return (await this.loaded()).startScan(...args);
  }

  async stopScan(): Promise<void> {
    if (this.central === null && this.loading === null) return;
    return (await this.loaded()).stopScan();
  }

  observeConnectionState(peripheralId: string, emitCurrent: boolean, listener: BleStreamListener<BleConnectionState>): BleSubscription {
    return this.stream(listener, (central) => central.observeConnectionState(peripheralId, emitCurrent, listener));
  }

  async connect(...args: Parameters<BleCentral['connect']>): Promise<void> {
    return (await this.loaded()).connect(...args);
  }

  async isConnected(peripheralId: string): Promise<boolean> {
    return (await this.loaded()).isConnected(peripheralId);
  }

  async requestMtu(peripheralId: string, mtu: number): Promise<number> {
    return (await this.loaded()).requestMtu(peripheralId, mtu);
  }

  async discoverAllServicesAndCharacteristics(peripheralId: string): Promise<void> {
    return (await this.loaded()).discoverAllServicesAndCharacteristics(peripheralId);
  }

  monitorCharacteristic(peripheralId: string, serviceUuid: string, characteristicUuid: string, listener: BleStreamListener<Uint8Array>): BleSubscription {
    return this.stream(listener, (central) => central.monitorCharacteristic(peripheralId, serviceUuid, characteristicUuid, listener));
  }

  async writeCharacteristicWithResponse(...args: Parameters<BleCentral['writeCharacteristicWithResponse']>): Promise<void> {
    return (await this.loaded()).writeCharacteristicWithResponse(...args);
  }

  async cancelConnection(peripheralId: string): Promise<void> {
    return (await this.loaded()).cancelConnection(peripheralId);
  }

  /** Fetches the adapter ahead of its first use; a failure is left to that use. Never fails. */
  preload(): Promise<void> {
    return this.loaded().then(
      () => undefined,
      () => undefined,
    );
  }

  private stream<T>(listener: BleStreamListener<T>, open: (central: BleCentral) => BleSubscription): BleSubscription {
    if (this.central !== null) return open(this.central);
    let cancelled = false;
    let subscription: BleSubscription | null = null;
    this.loaded().then(
      (central) => {
        if (cancelled) return;
        try {
          subscription = open(central);
        } catch (error) {
          listener.onError(error);
        }
      },
      (error: unknown) => {
        if (!cancelled) listener.onError(error);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        subscription?.cancel();
      },
    };
  }

  private loaded(): Promise<BleCentral> {
    if (this.central !== null) return Promise.resolve(this.central);
    this.loading ??= this.load().then(
      (central) => (this.central = central),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
