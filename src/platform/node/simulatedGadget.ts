// An in-process gadget in pairing mode and the BLE central that reaches it, for Node tests of
// the pairing link. The gadget speaks the real link: frames, AES-256-ECB with the two keys,
// zero-padded reports in notification chunks, and it refuses what the real one would refuse.
// It has its own framing and cipher code on purpose, so that a fault in the app's shows up.

import { ecb } from '@noble/ciphers/aes.js';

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

export interface SimulatedWifiNetwork {
  readonly ssid: string;
  readonly password: string;
}

export interface SimulatedGadgetOptions {
  readonly macAddress: string;
  /** What the central calls the peripheral; "sim-" + the MAC address unless given. */
  readonly peripheralId?: string;
  readonly name?: string;
  readonly serviceUuid: string;
  readonly writeCharacteristicUuid: string;
  readonly notifyCharacteristicUuid: string;
  /** `MessageKey` and `WifiPasswordKey`, 64 hexadecimal digits each. */
  readonly messageKey: string;
  readonly wifiPasswordKey: string;
  /** The Wi-Fi world the gadget sees, in the order it reports it. */
  readonly wifi?: readonly SimulatedWifiNetwork[];
  /** The largest notification the gadget sends; 179 bytes unless given. */
  readonly notificationChunkSize?: number;
  /** Pause before each report; 0 unless given. */
  readonly reportDelayMs?: number;
  /** False: a gadget that never tells its MAC address. */
  readonly reportsMacAddress?: boolean;
  /** False: a gadget that takes the Wi-Fi scan command and never reports what it found. */
  readonly answersWifiScan?: boolean;
}

/** One message the gadget took in: its topics and payloads, the random prefix dropped. */
export interface ReceivedMessage {
  readonly entries: readonly { readonly topic: string; readonly payload: string | null }[];
}

const MAGIC = 'KobIox';
/** The firmware's receive buffer: a frame announcing more is refused, not waited for. */
const MAX_FRAME_LENGTH = 65536;
const SAVE_TOPICS = ['kobConfig/saveConfig', 'exec/saveConfig', 'WiFiMgr/saveConfig', 'device/saveConfig'];

export class SimulatedGadget {
  readonly macAddress: string;
  readonly peripheralId: string;
  readonly name: string;
  readonly options: SimulatedGadgetOptions;

  /** In pairing mode and in range: it advertises and can be connected to. */
  advertising = true;
  connected = false;
  discovered = false;
  pairingStarted = false;
  wifiJoined: string | null = null;
  /** The accepted configuration, by topic; null until a complete one arrived. */
  configuration: ReadonlyMap<string, string | null> | null = null;

  /** Every chunk written to it, acknowledged or not. */
  readonly writes: Uint8Array[] = [];
  readonly received: ReceivedMessage[] = [];
  /** Why each refused frame was refused. */
  readonly refused: string[] = [];

  private readonly messageKey: Uint8Array;
  private readonly wifiKey: Uint8Array;
  private failingWrites = 0;
  private goodWritesBeforeFailing = 0;
  private inbox: Uint8Array | null = null;
  private inboxExpected = 0;
  private readonly subscribers = new Set<BleStreamListener<Uint8Array>>();
  private readonly connectionListeners = new Set<BleStreamListener<BleConnectionState>>();

  constructor(options: SimulatedGadgetOptions) {
    this.options = options;
    this.macAddress = options.macAddress;
    this.peripheralId = options.peripheralId ?? 'sim-' + options.macAddress;
    this.name = options.name ?? 'Sonquell';
    this.messageKey = hexKey(options.messageKey);
    this.wifiKey = hexKey(options.wifiPasswordKey);
  }

  /** After `after` more good writes, the next `count` writes fail as a radio fault would. */
  failWrites(count: number, after = 0): void {
    this.failingWrites = count;
    this.goodWritesBeforeFailing = after;
  }

  /** A report as the gadget's firmware sends it: JSON, zero-padded, encrypted, framed, chunked. */
  sendReport(report: Record<string, unknown>): void {
    const plain = new TextEncoder().encode(JSON.stringify(report));
    const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16);
    padded.set(plain);
    const ciphertext = ecb(this.messageKey, { disablePadding: true }).encrypt(padded);
    const header = new TextEncoder().encode(MAGIC + ' ' + ciphertext.length + '|');
    const frame = new Uint8Array(header.length + ciphertext.length);
    frame.set(header);
    frame.set(ciphertext, header.length);
    const size = this.options.notificationChunkSize ?? 179;
    const chunks: Uint8Array[] = [];
    for (let start = 0; start < frame.length; start += size) chunks.push(frame.slice(start, start + size));
    this.later(() => chunks.forEach((chunk) => this.notify(chunk)));
  }

  /** Bytes sent as they are, one notification each: for tests of the app's receiving side. */
  sendRaw(...notifications: Uint8Array[]): void {
    this.later(() => notifications.forEach((chunk) => this.notify(chunk)));
  }

  /** The gadget drops the link (power lost, out of range). */
  dropConnection(): void {
    if (!this.connected) return;
    this.connected = false;
    this.discovered = false;
    this.inbox = null;
    for (const subscriber of [...this.subscribers]) subscriber.onEnd();
    this.subscribers.clear();
    for (const listener of [...this.connectionListeners]) {
      listener.onValue('disconnected');
      listener.onEnd();
    }
    this.connectionListeners.clear();
  }

  // What the central does to the gadget.

  attachConnectionListener(listener: BleStreamListener<BleConnectionState>): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  connect(): void {
    if (!this.advertising) throw new Error('Peripheral ' + this.peripheralId + ' is not in range');
    if (this.connected) return;
    this.connected = true;
    for (const listener of [...this.connectionListeners]) listener.onValue('connected');
  }

  subscribe(listener: BleStreamListener<Uint8Array>): () => void {
    this.subscribers.add(listener);
    // Unasked, as the firmware does: first who it is, then what it sees.
    if (this.options.reportsMacAddress !== false) this.sendReport({ macAddress: this.macAddress });
    this.sendNetworksReport();
    return () => this.subscribers.delete(listener);
  }

  write(chunk: Uint8Array): void {
    this.writes.push(chunk.slice());
    if (this.goodWritesBeforeFailing > 0) this.goodWritesBeforeFailing -= 1;
    else if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new Error('GATT write failed (simulated)');
    }
    this.takeChunk(chunk);
  }

  // What the gadget does with the app's frames.

  private takeChunk(chunk: Uint8Array): void {
    if (this.inbox === null) {
      const text = String.fromCharCode(...chunk.subarray(0, Math.min(chunk.length, 32)));
      const header = /^KobIox ?([0-9]+)\|/.exec(text);
      if (header === null) {
        this.refuse('a chunk that starts no frame');
        return;
      }
      const expected = Number(header[1]);
      if (expected === 0 || expected > MAX_FRAME_LENGTH) {
        this.refuse('a frame announcing ' + header[1] + ' bytes');
        return;
      }
      this.inboxExpected = expected;
      this.inbox = chunk.slice(header[0].length);
    } else {
      const joined = new Uint8Array(this.inbox.length + chunk.length);
      joined.set(this.inbox);
      joined.set(chunk, this.inbox.length);
      this.inbox = joined;
    }
    if (this.inbox.length < this.inboxExpected) return;
    const ciphertext = this.inbox;
    this.inbox = null;
    this.takeMessage(ciphertext);
  }

  private takeMessage(ciphertext: Uint8Array): void {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(ecb(this.messageKey).decrypt(ciphertext));
    } catch (error) {
      this.refuse('a frame that does not decrypt: ' + String(error));
      return;
    }
    const body = text.slice(32);
    if (text.length < 32 || !body.startsWith('{publish: ') || !body.endsWith('}')) {
      this.refuse('a message that is not "{publish: [...]}"');
      return;
    }
    let entries: ReceivedMessage['entries'];
    try {
      entries = publishEntries(JSON.parse(body.slice('{publish: '.length, -1)));
    } catch (error) {
      this.refuse('a publish list that does not parse: ' + String(error));
      return;
    }
    this.received.push({ entries });
    this.obey(entries);
  }

  private obey(entries: ReceivedMessage['entries']): void {
    const topics = new Map(entries.map((entry) => [entry.topic, entry.payload]));
    if (topics.has('kobConfig/pairingCompleted')) {
      const complete =
        this.pairingStarted &&
        SAVE_TOPICS.every((topic) => topics.get(topic) === 'true') &&
        entries[entries.length - 1].topic === 'kobConfig/pairingCompleted';
      if (complete) this.configuration = topics;
      else this.refuse('an incomplete configuration');
      return;
    }
    if (topics.get('kobConfig/pairingStarted') === 'true') this.pairingStarted = true;
    if (topics.get('WiFiMgr/scanWiFi') === 'true' && this.options.answersWifiScan !== false) this.sendNetworksReport();
    if (topics.get('WiFiMgr/disconnectWiFi') === 'true') this.wifiJoined = null;
    if (topics.get('WiFiMgr/connectWiFi') === 'true') {
      this.verifyWifi(topics.get('WiFiMgr/ssid') ?? null, topics.get('WiFiMgr/password') ?? null);
    }
  }

  private verifyWifi(ssid: string | null, encryptedPassword: string | null): void {
    this.sendReport({ wifiStatus: 'KOB_WIFI_WAITING_FOR_IP' });
    const network = (this.options.wifi ?? []).find((candidate) => candidate.ssid === ssid);
    if (!network) {
      this.sendReport({ wifiStatus: 'KOB_WIFI_BAD_SSID' });
      return;
    }
    if (this.decryptWifiPassword(encryptedPassword) !== network.password) {
      this.sendReport({ wifiStatus: 'KOB_WIFI_BAD_PASSWORD' });
      return;
    }
    this.wifiJoined = network.ssid;
    this.sendReport({ wifiStatus: 'KOB_WIFI_HAS_IP' });
  }

  private decryptWifiPassword(hex: string | null): string | null {
    if (hex === null || !/^([0-9a-f]{32})+$/.test(hex)) return null;
    try {
      const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
      return new TextDecoder('utf-8', { fatal: true }).decode(ecb(this.wifiKey).decrypt(bytes));
    } catch {
      return null;
    }
  }

  private sendNetworksReport(): void {
    this.sendReport({ networks: JSON.stringify((this.options.wifi ?? []).map((network) => network.ssid)) });
  }

  private refuse(reason: string): void {
    this.refused.push(reason);
  }

  private notify(chunk: Uint8Array): void {
    if (!this.connected) return;
    for (const subscriber of [...this.subscribers]) subscriber.onValue(chunk.slice());
  }

  private later(action: () => void): void {
    setTimeout(action, this.options.reportDelayMs ?? 0);
  }
}

export interface SimulatedBleCentralOptions {
  /** What `adapterState` answers, one after another; the last one stays. */
  readonly adapterStates?: readonly BleAdapterState[];
  /** How often each gadget's advertisement is heard during a scan; 2 unless given. */
  readonly advertisementsPerScan?: number;
}

/** The phone's radio with the gadgets in range. `operations` records what the app asked of it. */
export class SimulatedBleCentral implements BleCentral {
  readonly operations: string[] = [];
  clientExists = false;
  logLevel: BleLogLevel = 'none';
  scanning = false;
  adapterStateReads = 0;

  private readonly gadgets: SimulatedGadget[];
  private readonly adapterStates: BleAdapterState[];
  private readonly advertisementsPerScan: number;
  private scanGeneration = 0;

  constructor(gadgets: SimulatedGadget | readonly SimulatedGadget[], options: SimulatedBleCentralOptions = {}) {
    this.gadgets = Array.isArray(gadgets) ? [...gadgets] : [gadgets as SimulatedGadget];
    this.adapterStates = [...(options.adapterStates ?? ['poweredOn'])];
    this.advertisementsPerScan = options.advertisementsPerScan ?? 2;
  }

  async createClient(): Promise<void> {
    this.operations.push('createClient');
    this.clientExists = true;
  }

  async destroyClient(): Promise<void> {
    this.operations.push('destroyClient');
    this.scanning = false;
    for (const gadget of this.gadgets) gadget.dropConnection();
    this.clientExists = false;
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    this.requireClient();
    this.logLevel = level;
  }

  async adapterState(): Promise<BleAdapterState> {
    this.requireClient();
    this.adapterStateReads += 1;
    return this.adapterStates.length > 1 ? (this.adapterStates.shift() as BleAdapterState) : this.adapterStates[0];
  }

  async startScan(
    serviceUuids: readonly string[],
    options: BleScanOptions,
    onResult: (result: BleScanResult) => void,
    _onError: (error: unknown) => void,
  ): Promise<void> {
    this.requireClient();
    this.operations.push('startScan ' + serviceUuids.join(',') + ' ' + JSON.stringify(options));
    if (this.adapterStates[0] !== 'poweredOn') throw new Error('Bluetooth is not powered on');
    this.scanning = true;
    const generation = ++this.scanGeneration;
    const wanted = new Set(serviceUuids.map((uuid) => uuid.toLowerCase()));
    for (const gadget of this.gadgets) {
      if (!wanted.has(gadget.options.serviceUuid.toLowerCase())) continue;
      for (let heard = 0; heard < this.advertisementsPerScan; heard++) {
        setTimeout(() => {
          if (!this.scanning || generation !== this.scanGeneration || !gadget.advertising) return;
          onResult({
            peripheral: { id: gadget.peripheralId, name: gadget.name },
            rssi: -50,
            localName: gadget.name,
            serviceUuids: [gadget.options.serviceUuid],
          });
        }, 0);
      }
    }
  }

  /** Takes a turn of the loop, as a radio does: advertisements already heard still arrive. */
  async stopScan(): Promise<void> {
    this.operations.push('stopScan');
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.scanning = false;
  }

  observeConnectionState(peripheralId: string, emitCurrent: boolean, listener: BleStreamListener<BleConnectionState>): BleSubscription {
    const gadget = this.gadget(peripheralId);
    const detach = gadget.attachConnectionListener(listener);
    if (emitCurrent) {
      const current: BleConnectionState = gadget.connected ? 'connected' : 'disconnected';
      queueMicrotask(() => listener.onValue(current));
    }
    return { cancel: detach };
  }

  async connect(peripheralId: string, _options: BleConnectOptions): Promise<void> {
    this.requireClient();
    this.operations.push('connect ' + peripheralId);
    this.gadget(peripheralId).connect();
  }

  async isConnected(peripheralId: string): Promise<boolean> {
    return this.gadget(peripheralId).connected;
  }

  async requestMtu(peripheralId: string, mtu: number): Promise<number> {
    this.operations.push('requestMtu ' + mtu);
    this.connectedGadget(peripheralId);
    return mtu;
  }

  async discoverAllServicesAndCharacteristics(peripheralId: string): Promise<void> {
    this.operations.push('discover ' + peripheralId);
    this.connectedGadget(peripheralId).discovered = true;
  }

  monitorCharacteristic(
    peripheralId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleStreamListener<Uint8Array>,
  ): BleSubscription {
    this.operations.push('monitor ' + characteristicUuid);
    const gadget = this.connectedGadget(peripheralId);
    if (!gadget.discovered) throw new Error('Services of ' + peripheralId + ' were not discovered');
    if (!sameUuid(serviceUuid, gadget.options.serviceUuid) || !sameUuid(characteristicUuid, gadget.options.notifyCharacteristicUuid)) {
      throw new Error('Characteristic ' + characteristicUuid + ' not found');
    }
    return { cancel: gadget.subscribe(listener) };
  }

  async writeCharacteristicWithResponse(peripheralId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    // The answer of a write with response comes back on a later turn of the loop.
    await Promise.resolve();
    const gadget = this.connectedGadget(peripheralId);
    if (!sameUuid(serviceUuid, gadget.options.serviceUuid) || !sameUuid(characteristicUuid, gadget.options.writeCharacteristicUuid)) {
      throw new Error('Characteristic ' + characteristicUuid + ' not found');
    }
    gadget.write(value);
  }

  async cancelConnection(peripheralId: string): Promise<void> {
    this.operations.push('cancelConnection ' + peripheralId);
    this.gadget(peripheralId).dropConnection();
  }

  private requireClient(): void {
    if (!this.clientExists) throw new Error('The BLE client does not exist');
  }

  private gadget(peripheralId: string): SimulatedGadget {
    const gadget = this.gadgets.find((candidate) => candidate.peripheralId === peripheralId);
    if (!gadget) throw new Error('Unknown peripheral ' + peripheralId);
    return gadget;
  }

  private connectedGadget(peripheralId: string): SimulatedGadget {
    const gadget = this.gadget(peripheralId);
    if (!gadget.connected) throw new Error('Peripheral ' + peripheralId + ' is not connected');
    return gadget;
  }
}

/** Permissions that need no asking, as on iOS; or a scripted Android phone. */
export function simulatedBlePermissions(android?: {
  locationServiceOn: boolean;
  granted: boolean;
  grantsWhenAsked: boolean;
}): BlePermissions & { readonly requests: number } {
  let requests = 0;
  return {
    requiresLocationCheck: android !== undefined,
    locationServiceEnabled: async () => android?.locationServiceOn ?? true,
    permissionGranted: async () => android?.granted ?? true,
    requestPermission: async () => {
      requests += 1;
      return android?.grantsWhenAsked ?? true;
    },
    get requests() {
      return requests;
    },
  };
}

function publishEntries(list: unknown): ReceivedMessage['entries'] {
  if (!Array.isArray(list)) throw new Error('not a list');
  return list.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') throw new Error('an entry is not an object');
    const { topic, payload } = entry as Record<string, unknown>;
    if (typeof topic !== 'string' || !(typeof payload === 'string' || payload === null)) throw new Error('an entry of the wrong shape');
    return { topic, payload };
  });
}

function hexKey(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('A gadget key is 64 hexadecimal digits');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
