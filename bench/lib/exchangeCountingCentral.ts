import type { BleCentral, BleScanResult, BleStreamListener } from '@/platform/blePort';

type Exchange = 'advertisement' | 'connect' | 'discovery' | 'write' | 'notification';

/**
 * The simulated radio as it is, with a count of the radio exchanges a pairing waits for: the
 * advertisement that ends the scan, the connection, the discovery, each chunk written with
 * response and each notification chunk. On a real link each takes at least a connection interval.
 */
export class ExchangeCountingCentral implements BleCentral {
  private readonly counts: Record<Exchange, number> = { advertisement: 0, connect: 0, discovery: 0, write: 0, notification: 0 };

  constructor(private readonly radio: BleCentral) {}

  get exchanges(): number {
    return Object.values(this.counts).reduce((sum, count) => sum + count, 0);
  }

  describe(): string {
    return Object.entries(this.counts)
      .map(([exchange, count]) => `${exchange} ${count}`)
      .join(', ');
  }

  createClient = () => this.radio.createClient();
  destroyClient = () => this.radio.destroyClient();
  setLogLevel: BleCentral['setLogLevel'] = (level) => this.radio.setLogLevel(level);
  adapterState = () => this.radio.adapterState();
  stopScan = () => this.radio.stopScan();
  isConnected = (peripheralId: string) => this.radio.isConnected(peripheralId);
  requestMtu = (peripheralId: string, mtu: number) => this.radio.requestMtu(peripheralId, mtu);
  cancelConnection = (peripheralId: string) => this.radio.cancelConnection(peripheralId);
  observeConnectionState: BleCentral['observeConnectionState'] = (peripheralId, emitCurrent, listener) =>
    this.radio.observeConnectionState(peripheralId, emitCurrent, listener);

  startScan: BleCentral['startScan'] = (serviceUuids, options, onResult, onError) => {
    let heard = false;
    // Only the first advertisement is waited for; the scan stops on it.
    const counted = (result: BleScanResult) => {
      if (!heard) this.counts.advertisement += 1;
      heard = true;
      onResult(result);
    };
    return this.radio.startScan(serviceUuids, options, counted, onError);
  };

  connect: BleCentral['connect'] = async (peripheralId, options) => {
    this.counts.connect += 1;
    await this.radio.connect(peripheralId, options);
  };

  discoverAllServicesAndCharacteristics = async (peripheralId: string) => {
    this.counts.discovery += 1;
    await this.radio.discoverAllServicesAndCharacteristics(peripheralId);
  };

  monitorCharacteristic: BleCentral['monitorCharacteristic'] = (peripheralId, serviceUuid, characteristicUuid, listener) => {
    const counted: BleStreamListener<Uint8Array> = {
      onValue: (chunk) => {
        this.counts.notification += 1;
        listener.onValue(chunk);
      },
      onError: (error) => listener.onError(error),
      onEnd: () => listener.onEnd(),
    };
    return this.radio.monitorCharacteristic(peripheralId, serviceUuid, characteristicUuid, counted);
  };

  writeCharacteristicWithResponse: BleCentral['writeCharacteristicWithResponse'] = async (peripheralId, serviceUuid, characteristicUuid, value) => {
    this.counts.write += 1;
    await this.radio.writeCharacteristicWithResponse(peripheralId, serviceUuid, characteristicUuid, value);
  };
}
