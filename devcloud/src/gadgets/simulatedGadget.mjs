// @ts-check
// One simulated gadget: its own state (kept in the gadgets table), and, once registered, its MQTT
// session with its own certificate: it publishes its state under its prefix and obeys commands.
// The BLE side of pairing mode is gadgetPeripheral.mjs.
import mqtt from 'mqtt';
import { macWithoutColons } from '../mac.mjs';
import { COMMAND_TOPICS } from '../broker/topicRules.mjs';

/** A speaker that is off with no end time is a manual override; the app shows it for times before 1989. */
const NO_END_TIME = '0';
const DECIMAL_SECONDS = /^\d{1,12}$/;
const SETTLE_TIMEOUT_MS = 5000;

/**
 * @typedef {object} GadgetContext
 * @property {string} host the address devcloud listens on, its broker's among them
 * @property {number} brokerPort
 * @property {string} rootCertPem
 * @property {(mac: string) => Promise<{ certPem: string, keyPem: string }>} factoryCredentials
 * @property {() => number} now milliseconds since the epoch
 * @property {(line: string) => void} log
 * @property {number} delayMs how long the gadget takes to react
 * @property {(gadget: SimulatedGadget) => void} save
 * @property {(gadget: SimulatedGadget) => void} changed its mode or power supply changed
 */

/**
 * @typedef {object} GadgetRow
 * @property {string} mac
 * @property {'pairing' | 'registered'} mode
 * @property {number} power_on
 * @property {number | null} turn_off_until
 * @property {string | null} ssid
 * @property {number} online
 * @property {number} registers
 */

export class SimulatedGadget {
  /** @param {GadgetRow} row @param {GadgetContext} context */
  constructor(row, context) {
    this.mac = row.mac;
    this.prefix = macWithoutColons(row.mac);
    /** @type {'pairing' | 'registered'} */
    this.mode = row.mode;
    this.powerOn = row.power_on === 1;
    /** @type {number | null} seconds since the epoch; null with the speaker off is a manual override */
    this.turnOffUntil = row.turn_off_until;
    this.ssid = row.ssid;
    this.online = row.online === 1;
    /** false: accepts its configuration but never registers, so pairing runs into its time-out */
    this.registers = row.registers === 1;
    /** @type {{ certPem: string, keyPem: string } | null} what pairing handed it; the factory's until then */
    this.pairedCredentials = null;
    this.context = context;
    /** @type {import('mqtt').MqttClient | null} */
    this.mqtt = null;
    this.joining = false;
    this.brokerAttempt = 0;
    this.stopped = false;
    /** @type {Set<NodeJS.Timeout>} */
    this.timers = new Set();
    /** subscribed to its commands on the broker */
    this.listening = false;
    /** @type {Set<() => void>} */
    this.settleWaiters = new Set();
    // Quirks a test switches on through /dev/gadgets/{mac}/quirks; they last until the next reset.
    /** false: takes a Wi-Fi check in silence, as a gadget that has lost its power would */
    this.answersWifiCheck = true;
    /** true: a registration it is due to make waits until the quirk is switched off */
    this.holdsRegistration = false;
    /** @type {(() => void)[]} */
    this.heldRegistrations = [];
  }

  /** Runs a registration now, or once its hold is switched off. @param {() => void} register */
  whenRegistrationAllowed(register) {
    if (this.holdsRegistration) this.heldRegistrations.push(register);
    else register();
  }

  /** @param {{ answersWifiCheck?: boolean, holdsRegistration?: boolean }} quirks */
  setQuirks(quirks) {
    if (quirks.answersWifiCheck !== undefined) this.answersWifiCheck = quirks.answersWifiCheck;
    if (quirks.holdsRegistration !== undefined) this.holdsRegistration = quirks.holdsRegistration;
    if (!this.holdsRegistration) for (const register of this.heldRegistrations.splice(0)) this.later(register, 0);
  }

  /**
   * Resolves once the gadget is where it belongs: subscribed to its commands when it is registered
   * and powered, at once otherwise. Dev endpoints answer after it, so a test's next command is heard.
   */
  settled(timeoutMs = SETTLE_TIMEOUT_MS) {
    return new Promise((resolve) => {
      const check = () => {
        if (this.belongsOnBroker && !this.listening) return;
        clearTimeout(timer);
        this.settleWaiters.delete(check);
        resolve(undefined);
      };
      const timer = setTimeout(() => {
        this.settleWaiters.delete(check);
        this.context.log(`gadget ${this.mac} is not on the broker yet`);
        resolve(undefined);
      }, timeoutMs);
      this.settleWaiters.add(check);
      check();
    });
  }

  notifySettled() {
    for (const waiter of [...this.settleWaiters]) waiter();
  }

  get clientId() {
    return `sonquell-${this.prefix}`;
  }

  /** In pairing mode and powered, it advertises its GATT service. */
  get advertising() {
    return !this.stopped && this.online && this.mode === 'pairing';
  }

  get belongsOnBroker() {
    return !this.stopped && this.online && this.mode === 'registered';
  }

  start() {
    if (this.belongsOnBroker) this.joinBroker();
  }

  stop() {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.leaveBroker({ graceful: false });
    this.notifySettled();
  }

  /** Runs fn after the gadget's reaction time, unless the gadget is stopped first. @param {() => void} fn */
  later(fn, delayMs = this.context.delayMs) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) fn();
    }, delayMs);
    this.timers.add(timer);
  }

  // What its button, its commands and its clock do.

  /** @param {boolean} on @param {number | null} untilS */
  pressButton(on, untilS) {
    this.changeState(() => (on ? this.speak() : this.keepPrivate(untilS)));
  }

  /** @param {number} nowS */
  expireIfDue(nowS) {
    if (this.powerOn || this.turnOffUntil === null || this.turnOffUntil > nowS) return;
    this.context.log(`gadget ${this.mac}: privacy time is over`);
    this.changeState(() => this.speak());
  }

  /** @param {boolean} online */
  setOnline(online) {
    if (this.online === online) return;
    this.online = online;
    this.context.save(this);
    if (online) this.start();
    else this.leaveBroker({ graceful: false });
    this.context.changed(this);
  }

  /** Its button held: back to pairing mode; the account keeps it. */
  enterPairingMode() {
    if (this.mode === 'pairing') return;
    this.mode = 'pairing';
    this.context.save(this);
    this.leaveBroker({ graceful: true });
    this.context.changed(this);
  }

  factoryReset() {
    this.context.log(`gadget ${this.mac}: back to factory defaults`);
    this.mode = 'pairing';
    this.speak();
    this.ssid = null;
    this.pairedCredentials = null;
    this.context.save(this);
    this.publishState();
    this.leaveBroker({ graceful: true });
    this.context.changed(this);
  }

  /**
   * The end of pairing: it has joined the Wi-Fi and registered with the account.
   * @param {{ ssid: string, credentials: { certPem: string, keyPem: string } | null }} setup
   */
  becomeRegistered({ ssid, credentials }) {
    this.mode = 'registered';
    this.ssid = ssid;
    this.pairedCredentials = credentials;
    this.context.save(this);
    this.context.changed(this);
    this.start();
  }

  speak() {
    this.powerOn = true;
    this.turnOffUntil = null;
  }

  /** @param {number | null} untilS */
  keepPrivate(untilS) {
    this.powerOn = false;
    this.turnOffUntil = untilS;
  }

  /** @param {() => void} change */
  changeState(change) {
    change();
    this.context.save(this);
    this.publishState();
  }

  // The MQTT side.

  joinBroker() {
    if (this.mqtt !== null || this.joining) return;
    this.joining = true;
    const attempt = this.brokerAttempt;
    const credentials = this.pairedCredentials !== null
      ? Promise.resolve(this.pairedCredentials)
      : this.context.factoryCredentials(this.mac);
    credentials.then((pair) => {
      if (attempt !== this.brokerAttempt) return;
      this.joining = false;
      if (this.belongsOnBroker) this.connect(pair);
    }, (error) => {
      this.joining = false;
      this.context.log(`gadget ${this.mac} has no broker credentials: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** @param {{ certPem: string, keyPem: string }} pair */
  connect(pair) {
    const { prefix } = this;
    const client = mqtt.connect({
      protocol: 'mqtts',
      host: this.context.host,
      port: this.context.brokerPort,
      ca: this.context.rootCertPem,
      cert: pair.certPem,
      key: pair.keyPem,
      clientId: this.clientId,
      protocolVersion: 4,
      clean: true,
      keepalive: 30,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
    this.mqtt = client;
    client.on('connect', () => {
      client.subscribe(Object.values(COMMAND_TOPICS).map((topic) => `${prefix}/${topic}`), { qos: 1 }, (error) => {
        if (this.mqtt !== client) return;
        if (error) {
          this.context.log(`gadget ${this.mac} could not subscribe: ${error.message}`);
          return;
        }
        this.listening = true;
        // A gadget that comes back says how it is, as a real one does after power returns.
        this.publishState();
        this.notifySettled();
      });
    });
    client.on('close', () => {
      if (this.mqtt === client) this.listening = false;
    });
    client.on('message', (topic, payload) => this.later(() => this.obey(topic, payload)));
    client.on('error', (error) => this.context.log(`gadget ${this.mac} MQTT: ${error.message}`));
  }

  /** @param {{ graceful: boolean }} how graceful: what it has published still goes out */
  leaveBroker({ graceful }) {
    this.brokerAttempt += 1;
    this.joining = false;
    this.listening = false;
    if (this.mqtt !== null) {
      this.mqtt.end(!graceful);
      this.mqtt = null;
    }
    this.notifySettled();
  }

  publishState() {
    const client = this.mqtt;
    if (client === null || !client.connected) return;
    // The end time first, so that the app never shows a new privacy state with an old end time.
    const until = this.turnOffUntil === null ? NO_END_TIME : String(this.turnOffUntil);
    client.publish(`${this.prefix}/sonquell/turnOffUntil`, until, { qos: 1, retain: false });
    client.publish(`${this.prefix}/sonquell/powerState`, this.powerOn ? 'true' : 'false', { qos: 1, retain: false });
  }

  /** @param {string} topic @param {Buffer} payload */
  obey(topic, payload) {
    const command = topic.slice(this.prefix.length + 1);
    const text = payload.toString('utf8').trim();
    const ignore = (/** @type {string} */ what) => this.context.log(`gadget ${this.mac} ignored ${what} ${printable(text)}`);
    switch (command) {
      case COMMAND_TOPICS.privacyUntil: {
        if (!DECIMAL_SECONDS.test(text)) {
          ignore('the privacy time');
          return;
        }
        const untilS = Number(text);
        const nowS = Math.floor(this.context.now() / 1000);
        this.context.log(`gadget ${this.mac}: privacy until ${new Date(untilS * 1000).toISOString()}`);
        this.changeState(() => (untilS <= nowS ? this.speak() : this.keepPrivate(untilS)));
        return;
      }
      case COMMAND_TOPICS.wake:
        if (text.toLowerCase() !== 'true') {
          ignore('the wake command');
          return;
        }
        this.context.log(`gadget ${this.mac}: awake`);
        this.changeState(() => this.speak());
        return;
      case COMMAND_TOPICS.factoryReset:
        if (text.toLowerCase() !== 'true') {
          ignore('the factory reset');
          return;
        }
        this.factoryReset();
        return;
      case COMMAND_TOPICS.publishProperties:
        this.publishState();
        return;
      default:
        this.context.log(`gadget ${this.mac} has no command ${printable(command)}`);
    }
  }
}

/** Payloads come from outside: quoted and cut for the log. @param {string} text */
function printable(text) {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}...` : text);
}
