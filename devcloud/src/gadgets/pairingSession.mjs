// @ts-check
// A gadget in pairing mode, seen from one BLE connection: its GATT service, the reports it sends
// once the app listens, and what it does with the app's commands and configuration. At the end it
// joins the Wi-Fi, registers itself with the account over the REST API, fetches the credentials
// the cloud issued it for this account, and goes on the broker with them.
import { VISIBLE_WIFI } from '../db/seed.mjs';
import { SHIPPED_FIRMWARE } from '../factory.mjs';
import { decryptWifiPassword } from '../wifiCipher.mjs';
import { FrameReader, MAX_NOTIFICATION_BYTES, chunks, gadgetFrame, readAppMessage } from './bleFrames.mjs';

/** The gadget's GATT service and characteristics; the app has the same values in its configuration. */
export const GATT = {
  service: 'aafd110f-9c02-4639-bd94-f799faa623f8',
  write: 'a1c5ff43-6e86-4adb-9471-16504ec5d06c',
  notify: 'b738a7c2-837b-434a-bd0e-5698f26719a3',
};

const CONFIGURATION_GROUPS = ['kobConfig', 'exec', 'WiFiMgr', 'device'];
/** Without these the gadget could neither join the Wi-Fi, nor register, nor reach the broker. */
const REQUIRED = [
  'exec/authToken', 'kobConfig/restHost', 'kobConfig/restPort', 'kobConfig/getDevicesUrl',
  'exec/clientCert', 'exec/privateKey', 'WiFiMgr/ssid', 'WiFiMgr/password',
];
/** The user's bearer token goes to these hosts only, and to devcloud's own address: the simulated gadget lives on this machine. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];
const REGISTRATION_TIMEOUT_MS = 5000;

/**
 * @typedef {object} PairingKeys
 * @property {Buffer} messageKey
 * @property {string} wifiPasswordKey hex
 */

export class PairingSession {
  /**
   * @param {object} options
   * @param {import('./simulatedGadget.mjs').SimulatedGadget} options.gadget
   * @param {PairingKeys} options.keys
   * @param {(value: Buffer) => void} options.notify sends one notification of the JSON characteristic
   */
  constructor({ gadget, keys, notify }) {
    this.gadget = gadget;
    this.keys = keys;
    this.notify = notify;
    this.log = gadget.context.log;
    this.delayMs = gadget.context.delayMs;
    this.mtu = 23;
    this.reader = new FrameReader();
    this.listening = false;
    this.closed = false;
    /** @type {Map<string, string | null>} the configuration received since "kobConfig/pairingStarted" */
    this.configuration = new Map();
    /** @type {Set<string>} groups whose "saveConfig" came */
    this.saved = new Set();
    /** @type {{ ssid: string | null, password: string | null }} the station, as the verify command set it */
    this.station = { ssid: null, password: null };
    /** @type {Set<NodeJS.Timeout>} */
    this.timers = new Set();
  }

  close() {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** @param {() => void} fn @param {number} [steps] how many reaction times to wait */
  later(fn, steps = 1) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fn();
    }, this.delayMs * steps);
    this.timers.add(timer);
  }

  /** The app subscribed to the JSON characteristic: the gadget says who it is and what it sees. */
  startListening() {
    if (this.listening) return;
    this.listening = true;
    this.later(() => this.report({ macAddress: this.gadget.mac, kobStatus: 0 }));
    this.later(() => this.reportNetworks(), 2);
  }

  stopListening() {
    this.listening = false;
  }

  /** @param {Record<string, unknown>} message */
  report(message) {
    if (!this.listening) return;
    const size = Math.min(MAX_NOTIFICATION_BYTES, this.mtu - 3);
    for (const part of chunks(gadgetFrame(message, this.keys.messageKey), size)) this.notify(part);
  }

  reportNetworks() {
    this.report({ networks: JSON.stringify(VISIBLE_WIFI.map((network) => network.ssid)) });
  }

  /** @param {string} status */
  reportWifi(status) {
    this.report({ wifiStatus: status });
  }

  /** One chunk written with response; the acknowledgement is the write's own, whatever the bytes say. @param {Buffer} chunk */
  write(chunk) {
    const read = this.reader.push(chunk);
    if (read === null) return;
    if ('dropped' in read) {
      this.log(`gadget ${this.gadget.mac} dropped ${read.dropped}`);
      return;
    }
    const message = readAppMessage(read.ciphertext, this.keys.messageKey);
    if ('error' in message) {
      this.log(`gadget ${this.gadget.mac} dropped a message: ${message.error}`);
      return;
    }
    for (const { topic, payload } of message.entries) this.take(topic, payload);
  }

  /** @param {string} topic @param {string | null} payload */
  take(topic, payload) {
    switch (topic) {
      case 'WiFiMgr/scanWiFi':
        if (payload === 'true') this.later(() => this.reportNetworks());
        return;
      case 'WiFiMgr/connectWiFi':
        if (payload === 'true') this.verifyWifi();
        return;
      case 'WiFiMgr/disconnectWiFi':
        if (payload === 'true') this.later(() => this.reportWifi('KOB_WIFI_NOT_CONNECTED'));
        return;
      case 'kobConfig/pairingStarted':
        if (payload === 'true') {
          this.configuration.clear();
          this.saved.clear();
        }
        return;
      case 'kobConfig/pairingCompleted':
        if (payload === 'true') this.completePairing();
        return;
      default:
        break;
    }
    if (topic === 'WiFiMgr/ssid') this.station.ssid = payload;
    if (topic === 'WiFiMgr/password') this.station.password = payload;
    const [group, name] = topic.split('/');
    if (name === 'saveConfig' && payload === 'true') this.saved.add(group);
    else this.configuration.set(topic, payload);
  }

  /** @param {string | null} ssid @param {string | null} encryptedPassword */
  joinResult(ssid, encryptedPassword) {
    const network = VISIBLE_WIFI.find((candidate) => candidate.ssid === ssid);
    if (network === undefined) return 'KOB_WIFI_BAD_SSID';
    let password = null;
    try {
      password = encryptedPassword === null ? null : decryptWifiPassword(encryptedPassword, this.keys.wifiPasswordKey);
    } catch {
      password = null;
    }
    return password === network.password ? 'KOB_WIFI_HAS_IP' : 'KOB_WIFI_BAD_PASSWORD';
  }

  verifyWifi() {
    if (!this.gadget.answersWifiCheck) {
      this.log(`gadget ${this.gadget.mac} does not answer the Wi-Fi check (quirk)`);
      return;
    }
    const { ssid, password } = this.station;
    const result = this.joinResult(ssid, password);
    if (result === 'KOB_WIFI_BAD_SSID') {
      this.later(() => this.reportWifi(result), 2);
      return;
    }
    this.later(() => this.reportWifi('KOB_WIFI_WAITING_FOR_IP'));
    this.later(() => this.reportWifi(result), 2);
  }

  completePairing() {
    const { mac } = this.gadget;
    const missingGroups = CONFIGURATION_GROUPS.filter((group) => !this.saved.has(group));
    const missing = REQUIRED.filter((topic) => !this.configuration.get(topic));
    if (missingGroups.length > 0 || missing.length > 0) {
      this.log(`gadget ${mac} refused an incomplete configuration (unsaved: ${missingGroups.join(', ') || 'none'}; missing: ${missing.join(', ') || 'none'})`);
      return;
    }
    const config = this.configuration;
    const ssid = /** @type {string} */ (config.get('WiFiMgr/ssid'));
    if (this.joinResult(ssid, config.get('WiFiMgr/password') ?? null) !== 'KOB_WIFI_HAS_IP') {
      this.log(`gadget ${mac} could not join the Wi-Fi it was given`);
      return;
    }
    this.log(`gadget ${mac} accepted its configuration and joined ${JSON.stringify(ssid)}`);
    if (!this.gadget.registers) {
      this.log(`gadget ${mac} does not register (registers: false)`);
      return;
    }
    const gadget = this.gadget;
    // The gadget registers over its Wi-Fi: the app letting go of the BLE link does not stop it.
    gadget.later(() => gadget.whenRegistrationAllowed(() => {
      register(config, mac, gadget.context.host).then(async (status) => {
        if (status !== 200 && status !== 201) {
          this.log(`gadget ${mac} could not register: ${status}`);
          return;
        }
        this.log(`gadget ${mac} registered with its account`);
        // What pairing handed over stopped counting with the registration.
        const credentials = await registeredCredentials(config, mac, gadget.context.host);
        if (typeof credentials === 'string') {
          this.log(`gadget ${mac} could not fetch its new credentials: ${credentials}`);
          return;
        }
        if (!gadget.stopped) gadget.becomeRegistered({ ssid, credentials });
      });
    }), this.delayMs * 2);
  }
}

/**
 * The base address of the API it was told, with the user's token: null when it is not this machine.
 * @param {Map<string, string | null>} config
 * @param {string} ownHost the address devcloud listens on
 * @returns {{ base: string, token: string } | string} or why not
 */
function apiOf(config, ownHost) {
  const host = /** @type {string} */ (config.get('kobConfig/restHost'));
  const port = /** @type {string} */ (config.get('kobConfig/restPort'));
  if (!LOOPBACK_HOSTS.includes(host) && host !== ownHost) return `the API host ${JSON.stringify(host)} is not on this machine`;
  if (!/^\d{1,5}$/.test(port)) return 'the API port is malformed';
  return { base: `http://${host}:${port}`, token: `Bearer ${config.get('exec/authToken')}` };
}

/**
 * GET /v1/devices/{mac} as the account's gadget: its certificate and key, issued at the registration.
 * @param {Map<string, string | null>} config
 * @param {string} mac
 * @param {string} ownHost
 * @returns {Promise<{ certPem: string, keyPem: string } | string>} or why there are none
 */
async function registeredCredentials(config, mac, ownHost) {
  const api = apiOf(config, ownHost);
  if (typeof api === 'string') return api;
  try {
    const response = await fetch(`${api.base}/v1/devices/${encodeURIComponent(mac)}`, {
      headers: { Authorization: api.token, Accept: 'application/json' },
      signal: AbortSignal.timeout(REGISTRATION_TIMEOUT_MS),
    });
    const record = /** @type {Record<string, unknown> | null} */ (await response.json().catch(() => null));
    if (response.status !== 200 || record === null) return `status ${response.status}`;
    const certPem = record.awsIotClientCertificate;
    const keyPem = record.awsIotPrivateKey;
    if (typeof certPem !== 'string' || typeof keyPem !== 'string') return 'the answer holds no certificate and key';
    return { certPem, keyPem };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * POST {getDevicesUrl} on the API it was told, with the user's token.
 * @param {Map<string, string | null>} config
 * @param {string} mac
 * @param {string} ownHost
 * @returns {Promise<number | string>} the status, or why there was none
 */
async function register(config, mac, ownHost) {
  const api = apiOf(config, ownHost);
  const path = /** @type {string} */ (config.get('kobConfig/getDevicesUrl'));
  if (typeof api === 'string') return api;
  if (!path.startsWith('/')) return 'the API path is malformed';
  const deviceTypeId = config.get('device/deviceTypeId');
  const body = {
    macAddress: mac,
    deviceName: config.get('device/deviceName') ?? null,
    locationDescription: config.get('device/locationDescription') ?? null,
    deviceTypeId: deviceTypeId !== null && deviceTypeId !== undefined && /^\d{1,6}$/.test(deviceTypeId) ? Number(deviceTypeId) : null,
    networkUuid: config.get('device/networkUuid') ?? null,
    ipAddress: `192.168.1.${100 + (parseInt(mac.slice(-2), 16) % 100)}`,
    firmwareVersion: SHIPPED_FIRMWARE,
  };
  try {
    const response = await fetch(`${api.base}${path}`, {
      method: 'POST',
      headers: {
        Authorization: api.token,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REGISTRATION_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    return response.status;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
