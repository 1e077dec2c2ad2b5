/*
 * Carries out the BLE central's operations as requests over the dev socket, and turns the messages
 * devcloud sends unasked into listener calls. Each operation goes through one request helper,
 * which rejects when there is no socket. Scans, connection states and notifications are socket
 * listeners filtered by device or characteristic, and each must be removed when its stream ends.
 * Only the scan's listener is kept on the instance, so one scan runs at a time, while the other
 * streams hold their state in closures.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleConnectionState,
  BleStreamListener,
  BleSubscription,
} from '../blePort';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { DevSocket, DevSocketMessage } from './devSocket';

/**
 * The browser's BLE central: devcloud's simulated radio over the dev socket, offering exactly what
 * the phone's radio offers. Bytes cross the socket as base64. Development only.
 */
export class WebBleCentral implements BleCentral {
  /**
   * Removes the current scan's socket listener; null when no scan is listening.
   */
  private stopScanResults: (() => void) | null = null;

  constructor(private readonly socket: DevSocket | null) {}

  private request(type: string, fields: Record<string, unknown> = {}): Promise<DevSocketMessage> {
    // Rejects rather than throws, so that callers with a catch, such as isConnected, can turn a
    // missing socket into a plain answer.
    if (!this.socket) return Promise.reject(new Error('No Bluetooth radio: the web build needs devcloud'));
    return this.socket.request(type, fields);
  }

  async createClient(): Promise<void> {
    await this.request('ble.create');
  }

  async destroyClient(): Promise<void> {
    // Dropped before the request, so results stop even if devcloud fails to answer.
    this.stopScanResults?.();
    this.stopScanResults = null;
    await this.request('ble.destroy');
  }

  async setLogLevel(): Promise<void> {}

  async adapterState(): Promise<BleAdapterState> {
    // A failed request reads as 'unsupported', whereas an answer with an unfamiliar state reads as
    // 'unknown'.
    const answer = await this.request('ble.state').catch(() => null);
    return answer ? adapterStateOf(answer.state) : 'unsupported';
  }

  async startScan(
    serviceUuids: readonly string[],
    _options: unknown,
    onResult: Parameters<BleCentral['startScan']>[2],
    onError: (error: unknown) => void,
  ): Promise<void> {
    // A second scan replaces the first; otherwise both callbacks would go on hearing
    // advertisements.
    this.stopScanResults?.();
    // Listens before asking for the scan, so an advertisement sent right after the request is not
    // missed.
    this.stopScanResults =
      this.socket?.on('ble.advertisement', (message) => {
        // The members arrive unchecked: without a string id the result is dropped, and other
        // members of the wrong type become null or are left out. An rssi of "-60", being a string,
        // gives null.
        const device = message.device as { id?: unknown; name?: unknown; localName?: unknown; rssi?: unknown; serviceUuids?: unknown };
        if (typeof device?.id !== 'string') return;
        onResult({
          peripheral: { id: device.id, name: typeof device.name === 'string' ? device.name : null },
          rssi: typeof device.rssi === 'number' ? device.rssi : null,
          localName: typeof device.localName === 'string' ? device.localName : null,
          serviceUuids: Array.isArray(device.serviceUuids) ? device.serviceUuids.filter((uuid): uuid is string => typeof uuid === 'string') : [],
        });
      }) ?? null;
    try {
      await this.request('ble.startScan', { serviceUuids: [...serviceUuids] });
    } catch (error) {
      // A scan that did not start leaves no listener behind; the caller hears of it through
      // onError, while the promise still resolves.
      this.stopScanResults?.();
      this.stopScanResults = null;
      onError(error);
    }
  }

  async stopScan(): Promise<void> {
    this.stopScanResults?.();
    this.stopScanResults = null;
    await this.request('ble.stopScan').catch(() => {});
  }

  observeConnectionState(peripheralId: string, emitCurrent: boolean, listener: BleStreamListener<BleConnectionState>): BleSubscription {
    // The socket delivers to a copy of its listener set, so a listener removed during a delivery
    // can still be called; this flag keeps it silent.
    let active = true;
    const stop =
      this.socket?.on('ble.connectionState', (message) => {
        if (!active || message.deviceId !== peripheralId) return;
        const state = message.state === 'connected' ? 'connected' : 'disconnected';
        listener.onValue(state);
        // A disconnect is the last value: the stream stops listening, then ends.
        if (state === 'disconnected') {
          active = false;
          stop?.();
          listener.onEnd();
        }
      }) ?? null;
    if (emitCurrent) {
      // isConnected turns failures into false, so no catch is needed. A false here is reported as
      // 'disconnected' but does not end the stream, which can still report a later connection.
      void this.isConnected(peripheralId).then((connected) => {
        if (active) listener.onValue(connected ? 'connected' : 'disconnected');
      });
    }
    return {
      cancel() {
        active = false;
        stop?.();
      },
    };
  }

  async connect(peripheralId: string): Promise<void> {
    await this.request('ble.connect', { deviceId: peripheralId });
  }

  async isConnected(peripheralId: string): Promise<boolean> {
    const answer = await this.request('ble.isConnected', { deviceId: peripheralId }).catch(() => null);
    return answer?.connected === true;
  }

  async requestMtu(peripheralId: string, mtu: number): Promise<number> {
    const answer = await this.request('ble.requestMtu', { deviceId: peripheralId, mtu });
    // Without a numeric answer the result is 23, BLE's default ATT MTU.
    return typeof answer.mtu === 'number' ? answer.mtu : 23;
  }

  async discoverAllServicesAndCharacteristics(peripheralId: string): Promise<void> {
    await this.request('ble.discover', { deviceId: peripheralId });
  }

  monitorCharacteristic(
    peripheralId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleStreamListener<Uint8Array>,
  ): BleSubscription {
    let active = true;
    // UUIDs match whatever their case: "2A19" equals "2a19".
    const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
    const stopNotifications =
      this.socket?.on('ble.notification', (message) => {
        if (!active || message.deviceId !== peripheralId || !same(message.characteristicUuid, characteristicUuid)) return;
        if (typeof message.value === 'string') listener.onValue(base64ToBytes(message.value));
      }) ?? null;
    const stopOnDisconnect =
      this.socket?.on('ble.connectionState', (message) => {
        if (!active || message.deviceId !== peripheralId || message.state === 'connected') return;
        end();
        listener.onEnd();
      }) ?? null;
    // Shared by disconnect, failure and cancel. The listeners above may refer to it because they
    // run only on later messages, once it is set.
    const end = () => {
      active = false;
      stopNotifications?.();
      stopOnDisconnect?.();
    };
    // Sent after both listeners are in place, so the first notification finds them. A failure
    // after the stream has ended is ignored.
    this.request('ble.monitor', { deviceId: peripheralId, serviceUuid, characteristicUuid }).catch((error: unknown) => {
      if (!active) return;
      end();
      listener.onError(error);
    });
    return {
      cancel: () => {
        // Once the stream has ended by itself, or on a second cancel, nothing is sent to devcloud.
        if (!active) return;
        end();
        void this.request('ble.stopMonitor', { deviceId: peripheralId, serviceUuid, characteristicUuid }).catch(() => {});
      },
    };
  }

  async writeCharacteristicWithResponse(peripheralId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    // The bytes 1, 2, 3 cross as "AQID"; a refused write rejects.
    await this.request('ble.write', { deviceId: peripheralId, serviceUuid, characteristicUuid, value: bytesToBase64(value) });
  }

  async cancelConnection(peripheralId: string): Promise<void> {
    // Resolves even when the request fails, so callers can clean up without a catch.
    await this.request('ble.cancelConnection', { deviceId: peripheralId }).catch(() => {});
  }
}

function adapterStateOf(state: unknown): BleAdapterState {
  switch (state) {
    case 'PoweredOn':
      return 'poweredOn';
    case 'PoweredOff':
      return 'poweredOff';
    case 'Unauthorized':
      return 'unauthorized';
    case 'Resetting':
      return 'resetting';
    case 'Unsupported':
      return 'unsupported';
    default:
      return 'unknown';
  }
}
