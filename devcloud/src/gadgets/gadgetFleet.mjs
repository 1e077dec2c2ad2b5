// @ts-check
// Every simulated gadget of this devcloud, made from the gadgets table and written back to it.
import { randomInt } from 'node:crypto';
import { provisionGadget } from '../factory.mjs';
import { SimulatedGadget } from './simulatedGadget.mjs';

/** Privacy that runs out is noticed within this long. */
const CLOCK_TICK_MS = 250;

/**
 * @typedef {object} GadgetJson
 * @property {string} mac
 * @property {'pairing' | 'registered'} mode
 * @property {boolean} provisioned
 * @property {string | null} owner the e-mail of the account the gadget is registered to
 * @property {'on' | 'off'} powerState
 * @property {number | null} turnOffUntil
 * @property {string | null} ssid
 * @property {boolean} online
 */

/**
 * @param {object} options
 * @param {import('better-sqlite3').Database} options.db
 * @param {import('../pki.mjs').DevelopmentPki} options.pki
 * @param {string} options.host the address devcloud listens on
 * @param {number} options.brokerPort
 * @param {number} options.delayMs
 * @param {() => number} options.now
 * @param {(line: string) => void} options.log
 */
export function createGadgetFleet({ db, pki, host, brokerPort, delayMs, now, log }) {
  const allRows = db.prepare('SELECT * FROM gadgets ORDER BY created_at, mac');
  const oneRow = db.prepare('SELECT * FROM gadgets WHERE mac = ?');
  const described = `
    SELECT gadgets.*, factory_records.mac IS NOT NULL AS provisioned, users.email AS owner
    FROM gadgets
    LEFT JOIN factory_records ON factory_records.mac = gadgets.mac
    LEFT JOIN devices ON devices.mac = gadgets.mac
    LEFT JOIN users ON users.id = devices.user_id`;
  const describeAll = db.prepare(`${described} ORDER BY gadgets.created_at, gadgets.mac`);
  const describeOne = db.prepare(`${described} WHERE gadgets.mac = ?`);
  const update = db.prepare(`UPDATE gadgets SET mode = @mode, power_on = @powerOn, turn_off_until = @turnOffUntil,
    ssid = @ssid, online = @online WHERE mac = @mac`);
  const insert = db.prepare(`INSERT INTO gadgets (mac, mode, power_on, turn_off_until, ssid, online, registers, created_at)
    VALUES (?, 'pairing', 1, NULL, NULL, 1, ?, ?)`);
  const factoryRecord = db.prepare('SELECT 1 FROM factory_records WHERE mac = ?').pluck();
  const serialTaken = db.prepare('SELECT 1 FROM factory_records WHERE serial_number = ?').pluck();

  /** @type {Map<string, SimulatedGadget>} */
  const gadgets = new Map();
  /** @type {Set<(gadget: SimulatedGadget) => void>} */
  const changeListeners = new Set();

  /** @type {import('./simulatedGadget.mjs').GadgetContext} */
  const context = {
    host,
    brokerPort,
    rootCertPem: pki.rootCertPem,
    factoryCredentials: (mac) => pki.gadgetCredentials(mac),
    now,
    log,
    delayMs,
    save(gadget) {
      update.run({
        mac: gadget.mac,
        mode: gadget.mode,
        powerOn: gadget.powerOn ? 1 : 0,
        turnOffUntil: gadget.turnOffUntil,
        ssid: gadget.ssid,
        online: gadget.online ? 1 : 0,
      });
    },
    changed(gadget) {
      for (const listener of changeListeners) listener(gadget);
    },
  };

  function load() {
    for (const row of /** @type {import('./simulatedGadget.mjs').GadgetRow[]} */ (allRows.all())) {
      const gadget = new SimulatedGadget(row, context);
      gadgets.set(gadget.mac, gadget);
      gadget.start();
      context.changed(gadget);
    }
  }

  function stopAll() {
    for (const gadget of gadgets.values()) {
      gadget.stop();
      context.changed(gadget);
    }
    gadgets.clear();
  }

  const clock = setInterval(() => {
    const nowS = Math.floor(now() / 1000);
    for (const gadget of gadgets.values()) gadget.expireIfDue(nowS);
  }, CLOCK_TICK_MS);
  clock.unref();

  load();

  return {
    /** @param {string} mac canonical @returns {SimulatedGadget | undefined} */
    get: (mac) => gadgets.get(mac),

    all: () => [...gadgets.values()],

    /** @param {(gadget: SimulatedGadget) => void} listener told when a gadget starts or stops advertising */
    onChange(listener) {
      changeListeners.add(listener);
    },

    /** @returns {GadgetJson[]} */
    describeAll: () => describeAll.all().map(gadgetJson),

    /** @param {string} mac canonical */
    describe(mac) {
      const row = describeOne.get(mac);
      return row === undefined ? null : gadgetJson(row);
    },

    /**
     * A new gadget in pairing mode, out of the box.
     * @param {{ mac: string | null, provisioned: boolean, registers: boolean }} request mac canonical, or null for a new one
     * @returns {Promise<GadgetJson | null>} null when the MAC address is taken
     */
    async add({ mac, provisioned, registers }) {
      const address = mac ?? unusedMac();
      if (gadgets.has(address) || factoryRecord.get(address)) return null;
      const credentials = provisioned ? await pki.gadgetCredentials(address) : null;
      // Issuing took a moment; another request may have taken the address meanwhile.
      if (gadgets.has(address) || factoryRecord.get(address)) return null;
      db.transaction(() => {
        if (credentials !== null) provisionGadget(db, { mac: address, serialNumber: unusedSerial(), now: now(), credentials });
        insert.run(address, registers ? 1 : 0, new Date(now()).toISOString());
      })();
      const gadget = new SimulatedGadget(/** @type {import('./simulatedGadget.mjs').GadgetRow} */ (oneRow.get(address)), context);
      gadgets.set(address, gadget);
      gadget.start();
      context.changed(gadget);
      log(`gadget ${address} unpacked${provisioned ? '' : ', not provisioned'}${registers ? '' : ', will not register'}`);
      return this.describe(address);
    },

    /** Back to what the gadgets table holds now (after the seed was laid again). */
    async reload() {
      stopAll();
      load();
      await this.settled();
    },

    /** Every gadget where it belongs: the registered ones listening on the broker. */
    async settled() {
      await Promise.all([...gadgets.values()].map((gadget) => gadget.settled()));
    },

    stop() {
      clearInterval(clock);
      stopAll();
    },
  };

  function unusedMac() {
    for (;;) {
      const tail = [0, 0, 0].map(() => randomInt(256).toString(16).padStart(2, '0').toUpperCase()).join(':');
      const mac = `3C:71:BF:${tail}`;
      if (!gadgets.has(mac) && !factoryRecord.get(mac)) return mac;
    }
  }

  function unusedSerial() {
    for (;;) {
      const serial = `SQ2-${String(randomInt(200000, 1000000)).padStart(6, '0')}`;
      if (!serialTaken.get(serial)) return serial;
    }
  }
}

/** @param {any} row @returns {GadgetJson} */
function gadgetJson(row) {
  return {
    mac: row.mac,
    mode: row.mode,
    provisioned: row.provisioned === 1,
    owner: row.owner,
    powerState: row.power_on === 1 ? 'on' : 'off',
    turnOffUntil: row.turn_off_until,
    ssid: row.ssid,
    online: row.online === 1,
  };
}

/** @typedef {ReturnType<typeof createGadgetFleet>} GadgetFleet */
