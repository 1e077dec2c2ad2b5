// @ts-check
// The BLE radio between the web build and the gadgets, over the dev WebSocket: each client is a
// central; gadgets in pairing mode advertise, accept one connection at a time and serve their GATT
// service. The requests mirror what the app's BLE port offers, one to one; bytes travel as base64.
import { randomInt } from 'node:crypto';
import { DevSocketError } from '../devSocket.mjs';
import { GATT, PairingSession } from './pairingSession.mjs';

const ADAPTER_STATE = 'PoweredOn';
const DEFAULT_MTU = 23;
const MAX_MTU = 517;
/** The longest value a write may carry. */
const MAX_WRITE_BYTES = 512;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ADVERTISED_NAME = 'Sonquell';

/**
 * @typedef {object} Central
 * @property {import('../devSocket.mjs').DevSocketClient} client
 * @property {string[] | null} scanFilter service UUIDs while scanning; [] finds every gadget; null when not scanning
 * @property {Set<string>} seen device ids this scan has reported
 */

/**
 * @typedef {object} Link
 * @property {Central} central
 * @property {import('./simulatedGadget.mjs').SimulatedGadget} gadget
 * @property {PairingSession} session
 */

/**
 * The radio address a gadget advertises under: its Wi-Fi MAC address plus two, as such radios do,
 * so the app learns the Wi-Fi address only from the gadget's report.
 * @param {string} mac
 */
export function bleAddressOf(mac) {
  const value = (BigInt(`0x${mac.replaceAll(':', '')}`) + 2n) & 0xffffffffffffn;
  return /** @type {string[]} */ (value.toString(16).padStart(12, '0').toUpperCase().match(/../g)).join(':');
}

/**
 * @param {object} options
 * @param {import('../devSocket.mjs').DevSocket} options.devSocket
 * @param {import('./gadgetFleet.mjs').GadgetFleet} options.gadgets
 * @param {import('./pairingSession.mjs').PairingKeys} options.keys
 * @param {(line: string) => void} options.log
 */
export function createBleRadio({ devSocket, gadgets, keys, log }) {
  /** What /dev/radio sets; back to these at a reset. */
  const radio = { setupDelayMs: 0 };
  /** @type {WeakMap<import('../devSocket.mjs').DevSocketClient, Central>} */
  const centrals = new WeakMap();
  /** @type {Set<Central>} */
  const scanning = new Set();
  /** @type {Map<string, Link>} by device id */
  const links = new Map();

  /** @param {import('../devSocket.mjs').DevSocketClient} client */
  function centralOf(client) {
    let central = centrals.get(client);
    if (central === undefined) {
      const made = { client, scanFilter: null, seen: new Set() };
      centrals.set(client, made);
      client.onClose(() => {
        scanning.delete(made);
        for (const [deviceId, link] of links) if (link.central === made) disconnect(deviceId, 'the central went away');
      });
      central = made;
    }
    return central;
  }

  /** @param {string} deviceId */
  function gadgetAt(deviceId) {
    return gadgets.all().find((gadget) => bleAddressOf(gadget.mac) === deviceId);
  }

  /** @param {import('./simulatedGadget.mjs').SimulatedGadget} gadget */
  function isAdvertising(gadget) {
    return gadget.advertising && !links.has(bleAddressOf(gadget.mac));
  }

  /** @param {Central} central @param {import('./simulatedGadget.mjs').SimulatedGadget} gadget */
  function advertise(central, gadget) {
    const deviceId = bleAddressOf(gadget.mac);
    const filter = central.scanFilter;
    if (filter === null || central.seen.has(deviceId) || !isAdvertising(gadget)) return;
    if (filter.length > 0 && !filter.includes(GATT.service)) return;
    central.seen.add(deviceId);
    central.client.send({
      type: 'ble.advertisement',
      device: { id: deviceId, name: ADVERTISED_NAME, localName: ADVERTISED_NAME, rssi: -40 - randomInt(30), serviceUuids: [GATT.service] },
    });
  }

  /** @param {string} deviceId @param {string} reason */
  function disconnect(deviceId, reason) {
    const link = links.get(deviceId);
    if (link === undefined) return;
    links.delete(deviceId);
    link.session.close();
    log(`BLE: ${link.gadget.mac} disconnected (${reason})`);
    link.central.client.send({ type: 'ble.connectionState', deviceId, state: 'disconnected' });
    // Free again: a scan still running may see it.
    for (const central of scanning) {
      central.seen.delete(deviceId);
      advertise(central, link.gadget);
    }
  }

  gadgets.onChange((gadget) => {
    const deviceId = bleAddressOf(gadget.mac);
    const link = links.get(deviceId);
    // Power lost, or the gadget replaced by a reset: the connection is gone. A gadget that has just
    // registered keeps its link until the app lets go.
    if (link !== undefined && (link.gadget !== gadget || gadget.stopped || !gadget.online)) {
      disconnect(deviceId, 'the gadget went away');
    }
    for (const central of scanning) advertise(central, gadget);
  });

  /** @param {import('../devSocket.mjs').DevSocketClient} client @param {Record<string, unknown>} message */
  function linkOf(client, message) {
    const deviceId = text(message, 'deviceId');
    const link = links.get(deviceId);
    if (link === undefined || link.central.client !== client) throw new DevSocketError('notConnected', 'This client is not connected to that device.');
    return { deviceId, link };
  }

  /** @param {Record<string, unknown>} message @param {'write' | 'notify'} kind */
  function checkCharacteristic(message, kind) {
    const service = text(message, 'serviceUuid').toLowerCase();
    const characteristic = text(message, 'characteristicUuid').toLowerCase();
    if (service !== GATT.service || characteristic !== GATT[kind]) {
      throw new DevSocketError('unknownCharacteristic', `The device has no ${kind === 'write' ? 'writable' : 'notifying'} characteristic there.`);
    }
    return { serviceUuid: GATT.service, characteristicUuid: GATT[kind] };
  }

  devSocket.handle('ble.create', async (client) => {
    centralOf(client);
    // A phone's radio can take its time to come up; /dev/radio makes this one as slow.
    if (radio.setupDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, radio.setupDelayMs).unref());
    return { state: ADAPTER_STATE };
  });

  devSocket.handle('ble.destroy', (client) => {
    const central = centralOf(client);
    central.scanFilter = null;
    scanning.delete(central);
    for (const [deviceId, link] of links) if (link.central === central) disconnect(deviceId, 'the client was destroyed');
  });

  devSocket.handle('ble.state', () => ({ state: ADAPTER_STATE }));

  devSocket.handle('ble.startScan', (client, message) => {
    const filter = message.serviceUuids ?? [];
    if (!Array.isArray(filter) || !filter.every((uuid) => typeof uuid === 'string')) {
      throw new DevSocketError('badRequest', 'serviceUuids must be a list of UUID texts, or null.');
    }
    const central = centralOf(client);
    central.scanFilter = filter.map((uuid) => uuid.toLowerCase());
    central.seen.clear();
    scanning.add(central);
    // Answered first; the advertisements follow.
    setImmediate(() => {
      for (const gadget of gadgets.all()) advertise(central, gadget);
    });
  });

  devSocket.handle('ble.stopScan', (client) => {
    const central = centralOf(client);
    central.scanFilter = null;
    scanning.delete(central);
  });

  devSocket.handle('ble.connect', (client, message) => {
    const central = centralOf(client);
    const deviceId = text(message, 'deviceId');
    const gadget = gadgetAt(deviceId);
    if (gadget === undefined) throw new DevSocketError('deviceNotFound', 'No device has that id.');
    const held = links.get(deviceId);
    if (held !== undefined && held.central === central) return { deviceId, mtu: held.session.mtu };
    if (!isAdvertising(gadget)) throw new DevSocketError('connectionFailed', 'The device does not accept a connection now.');
    const session = new PairingSession({
      gadget,
      keys,
      notify: (value) => client.send({
        type: 'ble.notification', deviceId, serviceUuid: GATT.service, characteristicUuid: GATT.notify, value: value.toString('base64'),
      }),
    });
    links.set(deviceId, { central, gadget, session });
    log(`BLE: ${gadget.mac} connected to dev ws client ${client.number}`);
    client.send({ type: 'ble.connectionState', deviceId, state: 'connected' });
    return { deviceId, mtu: session.mtu };
  });

  devSocket.handle('ble.isConnected', (client, message) => {
    const link = links.get(text(message, 'deviceId'));
    return { connected: link !== undefined && link.central.client === client };
  });

  devSocket.handle('ble.requestMtu', (client, message) => {
    const { link } = linkOf(client, message);
    const asked = message.mtu;
    if (typeof asked !== 'number' || !Number.isInteger(asked) || asked < DEFAULT_MTU) {
      throw new DevSocketError('badRequest', `mtu must be a whole number from ${DEFAULT_MTU}.`);
    }
    link.session.mtu = Math.min(asked, MAX_MTU);
    return { mtu: link.session.mtu };
  });

  devSocket.handle('ble.discover', (client, message) => {
    linkOf(client, message);
    return {
      services: [{
        uuid: GATT.service,
        characteristics: [
          { uuid: GATT.write, isWritableWithResponse: true, isNotifiable: false },
          { uuid: GATT.notify, isWritableWithResponse: false, isNotifiable: true },
        ],
      }],
    };
  });

  devSocket.handle('ble.monitor', (client, message) => {
    const { link } = linkOf(client, message);
    const characteristic = checkCharacteristic(message, 'notify');
    link.session.startListening();
    return characteristic;
  });

  devSocket.handle('ble.stopMonitor', (client, message) => {
    const { link } = linkOf(client, message);
    const characteristic = checkCharacteristic(message, 'notify');
    link.session.stopListening();
    return characteristic;
  });

  devSocket.handle('ble.write', (client, message) => {
    const { link } = linkOf(client, message);
    checkCharacteristic(message, 'write');
    const value = message.value;
    if (typeof value !== 'string' || !BASE64.test(value)) throw new DevSocketError('badRequest', 'value must be base64.');
    const bytes = Buffer.from(value, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_WRITE_BYTES) {
      throw new DevSocketError('badRequest', `A write carries 1 to ${MAX_WRITE_BYTES} bytes.`);
    }
    link.session.write(bytes);
    return { written: bytes.length };
  });

  devSocket.handle('ble.cancelConnection', (client, message) => {
    const { deviceId } = linkOf(client, message);
    disconnect(deviceId, 'the central cancelled');
    return { deviceId };
  });

  return {
    /** @param {number} ms how long each client set-up takes from now on */
    setSetupDelay(ms) {
      radio.setupDelayMs = ms;
      log(`BLE: the radio takes ${ms} ms to set up`);
    },
    reset() {
      radio.setupDelayMs = 0;
    },
  };
}

/** @param {Record<string, unknown>} message @param {string} field */
function text(message, field) {
  const value = message[field];
  if (typeof value !== 'string' || value === '' || value.length > 100) {
    throw new DevSocketError('badRequest', `${field} must be a text.`);
  }
  return value;
}
