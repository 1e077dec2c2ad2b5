import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { exceptionText, isCancellation, type ErrorList } from '@/bw_basic/services';
import { untilEnded, WorkScope } from '@/bw_basic/work';
import type { BleCentral, BlePermissions, BleScanResult, BleSubscription } from '@/platform/blePort';
import type { RandomSource } from '@/platform/ports';

import { readFrameHeader } from './bleFrame';
import { BleMessageWriter, sendCancelled, type ProgressSink } from './bleMessageWriter';
import { WifiStatusCode, wifiStatusCodeOf } from './deviceStatus';
import type { MessageCipher } from '@/domain/messageCipher';
import { PublishMessage } from './publishMessage';
import { notifyEach } from '@/bw_basic/core/notifyEach';

/** The configuration as the pairing link reads it: `AppConfiguration` or a stand-in. */
export interface ConfigurationReader {
  getValue(key: string): string | null;
}

export interface KobRepositoryOptions {
  readonly ble: BleCentral;
  readonly blePermissions: BlePermissions;
  readonly configuration: ConfigurationReader;
  /** The cipher of the build setting `MessageKey`; the composition root makes it, from a chunk of its own. */
  readonly messageCipher: MessageCipher;
  /** The platform's random generator: the prefix of every message written. */
  readonly random: RandomSource;
}

export type KobRepositoryListener = () => void;

/** One message written during a turn of the link; progress events go to the turn's sink when asked for. */
export type LinkWrite = (messageText: string, reportProgress: boolean) => Promise<ErrorList | null>;

export interface LinkTurnOptions {
  /** The work the turn belongs to: when it ends, the turn writes no further chunk. */
  readonly owner?: AbortSignal;
  readonly progressSink?: ProgressSink | null;
}

/** How long the device may take to answer a Wi-Fi scan before the list stops waiting for it. */
export const RESCAN_ANSWER_LIMIT_MS = 20_000;
/** How long a pairing reserved by a tap waits for its page to take it. */
export const PAIRING_RESERVATION_LIMIT_MS = 10_000;
/** How long one step of the last pairing's teardown may take before the next step goes ahead. */
export const LINK_RELEASE_LIMIT_MS = 5000;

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
  readonly random: RandomSource;

  // The link.
  scanResult: BleScanResult | null = null;
  readonly serviceUuid: string;
  receiveBuffer: Uint8Array = new Uint8Array(0);
  expectedLength = 0;
  receivedLength = 0;
  notificationSubscription: BleSubscription | null = null;
  private macAddressReport = new OneShot<string>();
  private connectionStateSubscription: BleSubscription | null = null;
  /** Settles when the sends begun so far have ended: each send waits for the one before. */
  private linkFree: Promise<void> = Promise.resolve();
  /** Bytes of a frame begun and then given up, which the device's reader still counts on. */
  private abandonedFrameBytes = 0;
  private rescanTimer: ReturnType<typeof setTimeout> | null = null;
  // Lets go of the page's signal once the wait is over: the page may rescan many times.
  private forgetRescanOwner: () => void = () => {};
  /** The pairing that holds the link, from the tap that starts it until its page closes. */
  private pairing: WorkScope | null = null;
  private pairingTaken = false;
  /** Settles when the last pairing has stopped its scan and destroyed its client. */
  private linkReleased: Promise<void> = Promise.resolve();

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
    this.messageCipher = options.messageCipher;
    this.random = options.random;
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
    // A new connection: the device's reader starts at a frame boundary.
    this.abandonedFrameBytes = 0;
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
          if (this.scanResult?.peripheral.id === id) {
            this.scanResult = null;
            this.abandonedFrameBytes = 0;
          }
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
        this.endRescan();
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
    this.endRescan();
    this.wifiStatusCode = WifiStatusCode.notConnected;
    this.wifiStatus = '';
    this.notificationSubscription?.cancel();
    this.notificationSubscription = null;
    this.connectionStateSubscription?.cancel();
    this.connectionStateSubscription = null;
    this.scanResult = null;
    this.abandonedFrameBytes = 0;
    // A half-received message of the old device would swallow the first report of the next one.
    this.clearReceiveState();
    this.macAddressReport = new OneShot<string>();
  }

  /**
   * Starts a new Wi-Fi scan on the device; the list fills again with its "networks" report. The
   * wait ends without one when the command cannot be sent, or when the device stays silent.
   */
  rescan(owner?: AbortSignal): void {
    this.endRescan();
    this.scanningNetworks = true;
    this.networks = [];
    this.notifyListeners();
    const timer = setTimeout(() => {
      printLog('The device did not answer the WiFi scan within ' + RESCAN_ANSWER_LIMIT_MS / 1000 + ' seconds');
      this.rescanFailed(timer);
    }, RESCAN_ANSWER_LIMIT_MS);
    (timer as { unref?: () => void }).unref?.();
    this.rescanTimer = timer;
    if (owner) {
      const abort = () => this.rescanFailed(timer);
      owner.addEventListener('abort', abort, { once: true });
      this.forgetRescanOwner = () => owner.removeEventListener('abort', abort);
    }
    void this.sendRescanWifiCommand(owner).then((failure) => {
      if (failure !== null) this.rescanFailed(timer);
    });
  }

  async sendRescanWifiCommand(owner?: AbortSignal): Promise<ErrorList | null> {
    const message = new PublishMessage().add('WiFiMgr/scanWiFi', 'true');
    return this.sendCommand('sendRescanWifiCommand', message, owner);
  }

  /** `encryptedPassword` is the hexadecimal form of the password (`encryptWifiPassword`). */
  async sendVerifyWifiCommand(ssid: string, encryptedPassword: string, owner?: AbortSignal): Promise<ErrorList | null> {
    const message = new PublishMessage()
      .add('WiFiMgr/ssid', ssid)
      .add('WiFiMgr/password', encryptedPassword)
      .add('WiFiMgr/connectWiFi', 'true');
    return this.sendCommand('sendVerifyWifiCommand', message, owner);
  }

  /** Lets the device leave the network it verified; the outcome does not matter. */
  async sendDisconnectWifiCommand(owner?: AbortSignal): Promise<void> {
    const message = new PublishMessage().add('WiFiMgr/disconnectWiFi', 'true');
    await this.useLink((write) => write(message.text(), false), { owner });
  }

  /** A writer for one message to the found device; progress events go to `progressSink` when given. */
  newMessageWriter(progressSink: ProgressSink | null): BleMessageWriter {
    return new BleMessageWriter(this, this.configuration.getValue('SonquellWriteCharacteristic') ?? '', progressSink);
  }

  /**
   * Gives the link to `turn` once every send begun before has ended, so that no two senders
   * interleave their chunks; when `owner` ends first, the turn is skipped or stops between chunks.
   */
  async useLink(turn: (write: LinkWrite) => Promise<ErrorList | null>, options: LinkTurnOptions = {}): Promise<ErrorList | null> {
    const { owner, progressSink = null } = options;
    const before = this.linkFree;
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The next turn waits for this one and, should this one be skipped, still for the one before.
    this.linkFree = Promise.all([before, mine]).then(() => undefined);
    try {
      await untilEnded(before, owner);
      if (owner?.aborted) return sendCancelled(owner);
      return await turn((messageText, reportProgress) => this.writeOnTurn(messageText, reportProgress ? progressSink : null, owner));
    } catch (error) {
      if (owner?.aborted) return sendCancelled(owner);
      throw error;
    } finally {
      release();
    }
  }

  /** Settles once every send begun so far has ended. */
  whenLinkFree(): Promise<void> {
    return this.linkFree;
  }

  // Reserving the link for one pairing page.

  /**
   * Reserves the link for a pairing about to open its page; null while another pairing holds it.
   * A reservation that no page takes in time lapses.
   */
  reservePairing(): WorkScope | null {
    if (this.pairing !== null) return null;
    const pairing = this.beginPairing();
    const lapse = setTimeout(() => {
      if (this.pairing === pairing && !this.pairingTaken) pairing.end();
    }, PAIRING_RESERVATION_LIMIT_MS);
    // A lapse still waiting must not keep a Node process (a test run, a tool) alive.
    (lapse as { unref?: () => void }).unref?.();
    pairing.onEnd(() => clearTimeout(lapse));
    return pairing;
  }

  /** The pairing page takes the link: the pairing reserved for it, or a new one that ends any other. */
  takePairing(): WorkScope {
    const reserved = this.pairing;
    if (reserved !== null && !this.pairingTaken) {
      this.pairingTaken = true;
      return reserved;
    }
    reserved?.end();
    const pairing = this.beginPairing();
    this.pairingTaken = true;
    return pairing;
  }

  /**
   * Runs the steps of a teardown (stop the scan, destroy the client) in turn, after any earlier
   * teardown; a new pairing's set-up waits for it, so that an old teardown never destroys the new
   * pairing's client. A step that hangs is given up after `LINK_RELEASE_LIMIT_MS` and the next one
   * runs: the client is still destroyed before a new one is made, and the link is freed in time.
   */
  releaseLink(steps: readonly (() => Promise<void>)[]): Promise<void> {
    const released = this.linkReleased.then(async () => {
      for (const step of steps) await withinReleaseLimit(step());
    });
    this.linkReleased = released.catch(() => undefined);
    return released;
  }

  /** Settles once the last pairing has let go of the client. */
  async whenLinkReleased(owner?: AbortSignal): Promise<void> {
    await untilEnded(this.linkReleased, owner);
  }

  /** Whether a pairing holds the link (reserved or on screen). */
  get pairingUnderWay(): boolean {
    return this.pairing !== null;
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

  private async sendCommand(name: string, message: PublishMessage, owner: AbortSignal | undefined): Promise<ErrorList | null> {
    const failure = await this.useLink((write) => write(message.text(), false), { owner });
    if (failure === null) return null;
    if (isCancellation(failure)) {
      // Its page has gone: nobody waits for the answer, and the link is not to blame.
      traceLog(name + ' - cancelled');
      return failure;
    }
    printLog(name + ' - send payload failed with ' + failure.message);
    await this.disconnectIfConnected();
    return failure;
  }

  /** One message in the current turn, after the rest of a frame given up earlier. */
  private async writeOnTurn(messageText: string, progressSink: ProgressSink | null, owner: AbortSignal | undefined): Promise<ErrorList | null> {
    const unfinished = await this.finishAbandonedFrame(owner);
    if (unfinished !== null) return unfinished;
    const writer = this.newMessageWriter(progressSink);
    const failure = await writer.send(messageText, progressSink !== null, owner);
    const begun = writer.writtenBytes > 0 && writer.writtenBytes < writer.frameLength;
    if (failure !== null && isCancellation(failure) && begun) this.abandonedFrameBytes = writer.frameLength - writer.writtenBytes;
    return failure;
  }

  /**
   * The device reads a frame until its announced length is in, so a frame given up half-way
   * would swallow the start of the next one. Zero bytes make up the rest: the device finds the
   * completed frame unreadable, drops it, and reads the next frame from its header.
   */
  private async finishAbandonedFrame(owner: AbortSignal | undefined): Promise<ErrorList | null> {
    const owed = this.abandonedFrameBytes;
    if (owed === 0) return null;
    traceLog('Completing a frame given up with ' + owed + ' bytes to go');
    const writer = this.newMessageWriter(null);
    const failure = await writer.writeFrame(new Uint8Array(owed), false, owner);
    this.abandonedFrameBytes = failure === null ? 0 : owed - writer.writtenBytes;
    return failure;
  }

  private beginPairing(): WorkScope {
    const pairing = new WorkScope('pairing');
    this.pairing = pairing;
    this.pairingTaken = false;
    pairing.onEnd(() => {
      if (this.pairing === pairing) this.pairing = null;
    });
    return pairing;
  }

  private rescanFailed(timer: ReturnType<typeof setTimeout>): void {
    // A later rescan has its own wait.
    if (this.rescanTimer !== timer) return;
    this.endRescan();
    this.notifyListeners();
  }

  private endRescan(): void {
    if (this.rescanTimer !== null) clearTimeout(this.rescanTimer);
    this.rescanTimer = null;
    this.forgetRescanOwner();
    this.forgetRescanOwner = () => {};
    this.scanningNetworks = false;
  }

  private clearReceiveState(): void {
    this.receiveBuffer = new Uint8Array(0);
    this.receivedLength = 0;
    this.expectedLength = 0;
  }

  /** A new try of a Wi-Fi password begins: the answer to the last try no longer stands. */
  forgetWifiStatus(): void {
    this.wifiStatusCode = WifiStatusCode.other;
    this.notifyListeners();
  }

  private notifyListeners(): void {
    notifyEach(this.listeners, (error) => printLog('[KobRepository.notifyListeners()] - listener failed: ' + exceptionText(error)));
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

async function withinReleaseLimit(step: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      printLog('[KobRepository] - A step of the last pairing\'s teardown did not end within ' + LINK_RELEASE_LIMIT_MS / 1000 + ' seconds; the next goes ahead');
      resolve();
    }, LINK_RELEASE_LIMIT_MS);
  });
  try {
    await Promise.race([step, limit]);
  } finally {
    clearTimeout(timer);
  }
}
