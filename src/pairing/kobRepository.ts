import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { exceptionText, type ErrorList } from '@/bw_basic/services';
import type { BleCentral, BlePermissions, BleScanResult, BleSubscription } from '@/platform/blePort';

import { readFrameHeader } from './bleFrame';
import { BleMessageWriter, type ProgressSink } from './bleMessageWriter';
import { WifiStatusCode, wifiStatusCodeOf } from './deviceStatus';
import { MessageCipher } from './messageCipher';
import { PublishMessage } from './publishMessage';

/** The configuration as the pairing link reads it: `AppConfiguration` or a stand-in. */
export interface ConfigurationReader {
  getValue(key: string): string | null;
}

export interface KobRepositoryOptions {
  readonly ble: BleCentral;
  readonly blePermissions: BlePermissions;
  readonly configuration: ConfigurationReader;
  /** The build setting `MessageKey`: 64 hexadecimal digits. */
  readonly messageKey: string;
}

export type KobRepositoryListener = () => void;

/** A promise resolved from outside, once. */
class OneShot<T> {
  readonly promise: Promise<T>;
  resolved = false;
  private resolveWith!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveWith = resolve;
    });
  }

  resolve(value: T): void {
    if (this.resolved) return;
    this.resolved = true;
    this.resolveWith(value);
  }
}

/** A device report member of the wrong JSON type: it ends the handling of that report. */
class ReportMemberError extends Error {}

/**
 * The BLE link to the device being paired and the status that device reports. One instance
 * lives for the whole run of the app; listeners hear of every report that carried a known member.
 */
export class KobRepository {
  readonly typeName = 'KobRepository';
  readonly ble: BleCentral;
  readonly blePermissions: BlePermissions;
  readonly configuration: ConfigurationReader;
  readonly messageCipher: MessageCipher;

  // The link.
  scanResult: BleScanResult | null = null;
  readonly serviceUuid: string;
  receiveBuffer: Uint8Array = new Uint8Array(0);
  expectedLength = 0;
  receivedLength = 0;
  notificationSubscription: BleSubscription | null = null;
  private macAddressReport = new OneShot<string>();
  private connectionStateSubscription: BleSubscription | null = null;

  // What the device reports.
  wifiStatusCode: WifiStatusCode = WifiStatusCode.notConnected;
  wifiStatus = '';
  kobStatus = 0;
  networks: string[] = [];
  scanningNetworks = false;
  verifyingWifi = false;
  macAddress: string | null = null;

  private readonly listeners = new Set<KobRepositoryListener>();

  constructor(options: KobRepositoryOptions) {
    this.ble = options.ble;
    this.blePermissions = options.blePermissions;
    this.configuration = options.configuration;
    this.messageCipher = new MessageCipher(options.messageKey);
    this.serviceUuid = options.configuration.getValue('SonquellServiceGuid') ?? '';
  }

  /** Resolves with the first MAC address the device reports in this pairing. */
  get macAddressPromise(): Promise<string> {
    return this.macAddressReport.promise;
  }

  addListener(listener: KobRepositoryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Connects to the found device and subscribes to its reports: true when connected and subscribed. */
  async startBleJsonListener(): Promise<boolean> {
    const peripheral = this.scanResult?.peripheral;
    if (!peripheral) return false;
    const ble = this.ble;
    const id = peripheral.id;

    this.connectionStateSubscription?.cancel();
    this.connectionStateSubscription = ble.observeConnectionState(id, true, {
      onValue: () => {},
      onError: () => {},
      onEnd: () => {},
    });
    await ble.connect(id, { autoConnect: false, requestMtu: null, refreshGattCache: false, timeoutMs: null });
    const connected = await ble.isConnected(id);
    // Asked for, never waited for: the chunks are sized for the MTU the device offers anyway.
    ble.requestMtu(id, 182).catch((error: unknown) => traceLog('MTU request failed: ' + exceptionText(error)));
    if (!connected) return false;
    await ble.discoverAllServicesAndCharacteristics(id);

    const characteristic = this.configuration.getValue('SonquellJsonCharacteristic') ?? '';
    try {
      const subscription: BleSubscription = ble.monitorCharacteristic(id, this.serviceUuid, characteristic, {
        onValue: (chunk) => this.onNotification(chunk),
        onError: (error) => printLog('BleJsonListener Error ' + exceptionText(error)),
        onEnd: () => {
          ble.cancelConnection(id).catch((error: unknown) => traceLog('Cancel connection failed: ' + exceptionText(error)));
          if (this.scanResult?.peripheral.id === id) this.scanResult = null;
          if (this.notificationSubscription === subscription) this.notificationSubscription = null;
        },
      });
      this.notificationSubscription = subscription;
    } catch (error) {
      printLog('  ************* EXCEPTION HANDLER FOR STREAM SUBSCRIPTION');
      printLog(error instanceof Error && error.stack ? error.stack : exceptionText(error));
    }
    return true;
  }

  /** One notification chunk: collected until the announced length is in, then decrypted and handled. */
  onNotification(chunk: Uint8Array): void {
    traceLog('Received BLE message with length ' + chunk.length);
    if (this.receivedLength !== 0) {
      this.receiveBuffer = concat(this.receiveBuffer, chunk);
      this.receivedLength += chunk.length;
    } else {
      const header = readFrameHeader(chunk);
      if (header.kind === 'none') {
        printLog('Expected start of BLE message');
        return;
      }
      this.receiveBuffer = new Uint8Array(0);
      if (header.kind === 'bad') {
        this.expectedLength = 0;
        printLog('BLE message header dropped: ' + header.reason);
        return;
      }
      this.expectedLength = header.length;
      if (this.expectedLength > 0) {
        this.receiveBuffer = chunk.slice(header.bodyStart);
        this.receivedLength = this.receiveBuffer.length;
      }
    }

    if (this.expectedLength > 0 && this.receivedLength >= this.expectedLength) {
      const ciphertext = this.receiveBuffer;
      // Whatever the outcome, the next header starts a new message.
      this.clearReceiveState();
      printLog('BLE message received.  Decrypting.');
      let text: string;
      try {
        text = this.messageCipher.decrypt(ciphertext);
      } catch (error) {
        printLog('BLE message dropped, it cannot be decrypted: ' + exceptionText(error));
        return;
      }
      this.processBleMessage(text);
    }
  }

  /** One decrypted device report. Members are handled in a fixed order; a wrong type ends the handling there. */
  processBleMessage(text: string): void {
    let report: unknown;
    try {
      report = JSON.parse(text);
      if (report === null || typeof report !== 'object' || Array.isArray(report)) throw new SyntaxError('not a JSON object');
    } catch (error) {
      printLog('Error parsing BLE message: ' + exceptionText(error));
      return;
    }
    traceLog('KobRepository.processBleMessage: ' + text);
    const members = report as Record<string, unknown>;
    const has = (name: string) => Object.prototype.hasOwnProperty.call(members, name);
    try {
      if (has('macAddress')) {
        const macAddress = textMember(members, 'macAddress');
        this.macAddress = macAddress;
        traceLog('Read mac Address of ' + macAddress);
        this.macAddressReport.resolve(macAddress);
      }
      if (has('wifiStatus')) {
        const wifiStatus = textMember(members, 'wifiStatus');
        this.wifiStatus = wifiStatus;
        traceLog('WiFiStatus is now ' + wifiStatus);
        this.wifiStatusCode = wifiStatusCodeOf(wifiStatus);
      }
      if (has('kobStatus')) {
        const kobStatus = members.kobStatus;
        if (typeof kobStatus !== 'number' || !Number.isInteger(kobStatus)) throw new ReportMemberError('kobStatus is not an integer');
        this.kobStatus = kobStatus;
        traceLog('KobStatus is now ' + kobStatus);
      }
      if (has('networks')) {
        const networksText = textMember(members, 'networks');
        traceLog('Networks is ' + networksText);
        this.networks = parseNetworks(networksText);
        this.scanningNetworks = false;
      }
    } catch (error) {
      printLog('Error parsing BLE message: ' + (error instanceof ReportMemberError ? error.message : exceptionText(error)));
      return;
    }
    if (has('macAddress') || has('wifiStatus') || has('kobStatus') || has('networks')) this.notifyListeners();
  }

  /** Forgets the device, its subscription and its status before a new pairing; the connection itself stays. */
  reset(): void {
    this.macAddress = null;
    this.verifyingWifi = false;
    this.scanningNetworks = false;
    this.wifiStatusCode = WifiStatusCode.notConnected;
    this.wifiStatus = '';
    this.notificationSubscription?.cancel();
    this.notificationSubscription = null;
    this.connectionStateSubscription?.cancel();
    this.connectionStateSubscription = null;
    this.scanResult = null;
    // A half-received message of the old device would swallow the first report of the next one.
    this.clearReceiveState();
    this.macAddressReport = new OneShot<string>();
  }

  /** Starts a new Wi-Fi scan on the device; the list fills again with its "networks" report. */
  rescan(): void {
    this.scanningNetworks = true;
    this.networks = [];
    this.notifyListeners();
    void this.sendRescanWifiCommand();
  }

  async sendRescanWifiCommand(): Promise<ErrorList | null> {
    const message = new PublishMessage().add('WiFiMgr/scanWiFi', 'true');
    const failure = await this.newMessageWriter(null).send(message.text(), false);
    if (failure) {
      printLog('sendRescanWifiCommand - send payload failed with ' + failure.message);
      await this.disconnectIfConnected();
    }
    return failure;
  }

  /** `encryptedPassword` is the hexadecimal form of the password (`encryptWifiPassword`). */
  async sendVerifyWifiCommand(ssid: string, encryptedPassword: string): Promise<ErrorList | null> {
    const message = new PublishMessage()
      .add('WiFiMgr/ssid', ssid)
      .add('WiFiMgr/password', encryptedPassword)
      .add('WiFiMgr/connectWiFi', 'true');
    const failure = await this.newMessageWriter(null).send(message.text(), false);
    if (failure) {
      printLog('sendVerifyWifiCommand - send payload failed with ' + failure.message);
      await this.disconnectIfConnected();
    }
    return failure;
  }

  /** Lets the device leave the network it verified; the outcome does not matter. */
  async sendDisconnectWifiCommand(): Promise<void> {
    const message = new PublishMessage().add('WiFiMgr/disconnectWiFi', 'true');
    await this.newMessageWriter(null).send(message.text(), false);
  }

  /** A writer for one message to the found device; progress events go to `progressSink` when given. */
  newMessageWriter(progressSink: ProgressSink | null): BleMessageWriter {
    return new BleMessageWriter(this, this.configuration.getValue('SonquellWriteCharacteristic') ?? '', progressSink);
  }

  /** After a failed send the link counts as broken: the connection goes if it is still there. */
  async disconnectIfConnected(): Promise<void> {
    const peripheral = this.scanResult?.peripheral;
    if (!peripheral) return;
    try {
      if (await this.ble.isConnected(peripheral.id)) await this.ble.cancelConnection(peripheral.id);
    } catch (error) {
      printLog('[KobRepository.disconnectIfConnected()] - ' + exceptionText(error));
    }
  }

  private clearReceiveState(): void {
    this.receiveBuffer = new Uint8Array(0);
    this.receivedLength = 0;
    this.expectedLength = 0;
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        printLog('[KobRepository.notifyListeners()] - listener failed: ' + exceptionText(error));
      }
    }
  }
}

function textMember(members: Record<string, unknown>, name: string): string {
  const value = members[name];
  if (typeof value !== 'string') throw new ReportMemberError(name + ' is not a string');
  return value;
}

// "networks" is a JSON array of SSIDs written as text inside the report.
function parseNetworks(text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw new ReportMemberError('networks is not JSON: ' + exceptionText(error));
  }
  if (!Array.isArray(list)) throw new ReportMemberError('networks is not a JSON array');
  const networks: string[] = [];
  for (const ssid of list) {
    if (typeof ssid !== 'string') throw new ReportMemberError('networks holds something other than text');
    networks.push(ssid);
  }
  return networks;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
