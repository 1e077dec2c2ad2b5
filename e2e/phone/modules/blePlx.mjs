// react-native-ble-plx's native module "BlePlx", over devcloud's simulated radio on the dev
// WebSocket: the same requests the web build's central makes, answered in the library's shapes
// (NativeDevice, NativeCharacteristic, errors as the JSON text the library parses).
// The adapter's state is the journey's (env.phone.bluetoothState); on Android the scan and connect
// permissions are those the PermissionsAndroid stand-in holds.
import { randomUUID } from 'node:crypto';

import { devSocket } from './lib/devSocket.mjs';
import { permissionState } from './permissionsAndroid.mjs';
import { stub } from './lib/unsupported.mjs';

const NAME = 'BlePlx';

/**
 * Each value goes out as the numeric errorCode in bleError's JSON body and, as text, in the
 * error's code property.
 */
export const BleErrorCode = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  OperationStartFailed: 4,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  CharacteristicNotFound: 304,
  CharacteristicWriteFailed: 401,
  CharacteristicNotifyChangeFailed: 403,
  ScanStartFailed: 600,
};

/**
 * Reported for a device with no link, used when devcloud's connect answer gives no MTU, and the
 * threshold connectToDevice must exceed before it asks for more.
 */
const DEFAULT_MTU = 23;
// What an iPhone settles on by itself once connected; iOS offers no way to ask for more.
const IOS_MTU = 185;

/** @param {any} env */
export function create(env) {
  const ios = env.platform === 'ios';
  const radio = devSocket(env.devcloud.wsUrl, (line) => env.log(`${NAME}: ${line}`));
  // Set by createClient and cleared by destroyClient. While it is false radioReady refuses every
  // operation and changes of the adapter state are not emitted.
  let created = false;
  let logLevel = 'None';
  // Gates advertisements: whatever devcloud sends while this is false is dropped, so it has to
  // change before the matching request is awaited.
  let scanning = false;
  // One counter numbers services and characteristics of all devices, so an identifier alone finds
  // its owner. A first service with two characteristics takes 1, 2 and 3, and the next service
  // takes 4.
  let nextIdentifier = 1;

  // iOS names a peripheral by a UUID of its own, never by its radio address.
  /** @type {Map<string, string>} the phone's id by devcloud's */
  const phoneIdOf = new Map();
  /** @type {Map<string, string>} devcloud's id by the phone's */
  const radioIdOf = new Map();
  /** @type {Map<string, { name: string | null, localName: string | null, rssi: number | null, serviceUUIDs: string[] }>} by phone id */
  const seen = new Map();
  /**
   * @type {Map<string, { mtu: number, services: any[] | null, monitors: Map<string, Monitor>, expected: boolean }>}
   * connected devices by phone id
   */
  const links = new Map();
  /** @type {Map<string, Monitor>} by transaction id */
  const transactions = new Map();

  /**
   * @typedef {object} Monitor
   * @property {string} deviceId
   * @property {string} serviceUUID
   * @property {string} characteristicUUID
   * @property {string} transactionId
   * @property {(error: Error) => void} reject
   * @property {() => void} resolve
   */

  const toPhoneId = (/** @type {string} */ radioId) => {
    // On Android both ids are the same and the two maps stay empty. On iOS the UUID is made at the
    // first advertisement and kept as long as this module instance, so a rescan or reconnect meets
    // the same id.
    if (!ios) return radioId;
    let id = phoneIdOf.get(radioId);
    if (id === undefined) {
      id = randomUUID().toUpperCase();
      phoneIdOf.set(radioId, id);
      radioIdOf.set(id, radioId);
    }
    return id;
  };
  // Null means an iOS id that no advertisement has introduced; callers holding a link already have
  // a known id, so only connectToDevice checks for it.
  const toRadioId = (/** @type {string} */ phoneId) => (ios ? radioIdOf.get(phoneId) ?? null : phoneId);

  // Read afresh on each call, so a journey's change counts from the next operation on. An unset
  // state means the radio is on.
  const adapterState = () => String(env.phone?.bluetoothState ?? 'PoweredOn');

  /** The library's error: its message is the JSON text parseBleError reads. */
  function bleError(errorCode, reason, fields = {}) {
    const body = {
      errorCode,
      attErrorCode: null,
      iosErrorCode: null,
      androidErrorCode: null,
      reason: reason ?? null,
      deviceID: fields.deviceID ?? null,
      serviceUUID: fields.serviceUUID ?? null,
      characteristicUUID: fields.characteristicUUID ?? null,
      descriptorUUID: null,
    };
    // The message must stay pure JSON: events carry just this message text, while rejected
    // promises carry the whole error.
    return Object.assign(new Error(JSON.stringify(body)), { code: String(errorCode) });
  }

  /** Refuses an operation the radio cannot do now: no manager, radio off, or not allowed. */
  function radioReady(what, { scan = false } = {}) {
    // The error is returned, not thrown, because callers deliver it differently: most throw it,
    // monitor rejects its promise, and a scan sends it through ScanEvent. Null means go ahead. The
    // order decides which error wins: a missing manager comes before the adapter's state, and that
    // before permissions.
    if (!created) return bleError(BleErrorCode.BluetoothManagerDestroyed, `BleManager not created when tried to ${what}`);
    const state = adapterState();
    if (state === 'PoweredOff') return bleError(BleErrorCode.BluetoothPoweredOff, null);
    if (state === 'Unauthorized') return bleError(BleErrorCode.BluetoothUnauthorized, null);
    if (state === 'Unsupported') return bleError(BleErrorCode.BluetoothUnsupported, null);
    if (state === 'Resetting') return bleError(BleErrorCode.BluetoothResetting, null);
    // Catches every state not named above, such as 'Unknown', so an unfamiliar value refuses the
    // operation instead of letting it through.
    if (state !== 'PoweredOn') return bleError(BleErrorCode.BluetoothInUnknownState, null);
    if (!ios && !androidAllows(scan ? 'scan' : 'connect')) return bleError(BleErrorCode.BluetoothUnauthorized, null);
    return null;
  }

  /** Android 12 and later need the Bluetooth permissions; before, scanning needs fine location. */
  function androidAllows(what) {
    // With no level set the phone counts as 34 and needs BLUETOOTH_SCAN or BLUETOOTH_CONNECT. At
    // level 30 a connect passes without any permission, and a scan passes only with fine location
    // granted.
    const api = Number(env.phone?.androidApiLevel ?? 34);
    if (api >= 31) {
      const permission = what === 'scan' ? 'android.permission.BLUETOOTH_SCAN' : 'android.permission.BLUETOOTH_CONNECT';
      return permissionState(env, permission) === 'granted';
    }
    return what !== 'scan' || permissionState(env, 'android.permission.ACCESS_FINE_LOCATION') === 'granted';
  }

  // Builds a fresh object from the last advertisement and the current link, either of which may be
  // absent. A device never seen in a scan has its id and null for name, rssi and services; once
  // its link is deleted the MTU reads 23 again.
  function nativeDevice(phoneId) {
    const known = seen.get(phoneId);
    const link = links.get(phoneId);
    return {
      id: phoneId,
      name: known?.name ?? null,
      rssi: known?.rssi ?? null,
      mtu: link?.mtu ?? DEFAULT_MTU,
      manufacturerData: null,
      rawScanRecord: '',
      serviceData: null,
      serviceUUIDs: known?.serviceUUIDs ?? null,
      localName: known?.localName ?? null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: ios ? true : null,
      overflowServiceUUIDs: null,
    };
  }

  /** A devcloud answer, or the error it becomes. */
  async function ask(type, fields, failure) {
    // Both ways to fail end in the caller's failure function, which picks the library error. A
    // rejected request passes the code 'unreachable', an error answer passes devcloud's own code;
    // connectToDevice is the one caller that looks at it.
    let answer;
    try {
      answer = await radio.request(type, fields);
    } catch (error) {
      throw failure(error instanceof Error ? error.message : String(error), 'unreachable');
    }
    if (answer.type === 'error') throw failure(String(answer.message), String(answer.code));
    return answer;
  }

  // Throws where links.get would give undefined, so callers can use the result unchecked.
  function connectedLink(phoneId) {
    const link = links.get(phoneId);
    if (link === undefined) throw bleError(BleErrorCode.DeviceNotConnected, null, { deviceID: phoneId });
    return link;
  }

  /** The link went (the gadget left, or the radio was switched off); tell as each system tells. */
  function dropLink(phoneId, expected) {
    // Returning early for an unknown link makes a second call harmless. A disconnect can be
    // learned both from devcloud's message and from the answer to a cancel, and the app must hear
    // of it once.
    const link = links.get(phoneId);
    if (link === undefined) return;
    // The link goes before anything is reported, so the device emitted below already counts as
    // disconnected.
    links.delete(phoneId);
    for (const monitor of link.monitors.values()) {
      transactions.delete(monitor.transactionId);
      monitor.reject(bleError(BleErrorCode.DeviceDisconnected, null, { deviceID: phoneId }));
    }
    if (ios) {
      const error = expected ? null : bleError(BleErrorCode.DeviceDisconnected, null, { deviceID: phoneId }).message;
      env.emit('DisconnectionEvent', [error, nativeDevice(phoneId)]);
    } else {
      // Android's module reports every disconnection without an error, with only the id.
      env.emit('DisconnectionEvent', [null, { id: phoneId }]);
    }
  }

  radio.on('ble.advertisement', (message) => {
    // Late advertisements after a stop end here, before toPhoneId could give an iOS id to a device
    // the app was never told about.
    if (!scanning || typeof message.device?.id !== 'string') return;
    const phoneId = toPhoneId(message.device.id);
    const device = {
      name: typeof message.device.name === 'string' ? message.device.name : null,
      localName: typeof message.device.localName === 'string' ? message.device.localName : null,
      rssi: typeof message.device.rssi === 'number' ? message.device.rssi : null,
      serviceUUIDs: Array.isArray(message.device.serviceUuids) ? message.device.serviceUuids.map(String) : [],
    };
    // Stored before the event is built, since nativeDevice reads it back. The newest advertisement
    // replaces the earlier one whole: a name missing this time becomes null even if it was known
    // before.
    seen.set(phoneId, device);
    env.emit('ScanEvent', [null, { ...nativeDevice(phoneId), rawScanRecord: ios ? '' : 'AA==' }]);
  });

  radio.on('ble.connectionState', (message) => {
    if (message.state !== 'disconnected' || typeof message.deviceId !== 'string') return;
    // Looks the id up without creating one, unlike toPhoneId: a device the phone has never seen
    // has no link to drop.
    const phoneId = ios ? phoneIdOf.get(message.deviceId) : message.deviceId;
    if (phoneId === undefined) return;
    const link = links.get(phoneId);
    // cancelDeviceConnection marks the link as expected before it asks, so this message, when it
    // overtakes the answer, still counts as the app's own disconnect.
    dropLink(phoneId, link?.expected ?? false);
  });

  radio.on('ble.notification', (message) => {
    const phoneId = ios ? phoneIdOf.get(message.deviceId) : message.deviceId;
    if (phoneId === undefined || typeof message.value !== 'string') return;
    const link = links.get(phoneId);
    if (link === undefined) return;
    // Several transactions may watch the same characteristic; each gets its own ReadEvent, told
    // apart by the transaction id. Matching ignores case and looks at the characteristic's UUID,
    // not at its service.
    for (const monitor of link.monitors.values()) {
      if (monitor.characteristicUUID.toLowerCase() !== String(message.characteristicUuid).toLowerCase()) continue;
      const characteristic = characteristicOf(link, monitor.serviceUUID, monitor.characteristicUUID, phoneId);
      // The value and isNotifying go on a copy, so the cached characteristic keeps value null and
      // isNotifying false.
      env.emit('ReadEvent', [null, { ...characteristic, isNotifying: true, value: message.value }, monitor.transactionId]);
    }
  });

  // devcloud gone: the radio link with it, as if every peripheral went out of range.
  radio.onLost(() => {
    // The keys are copied first because dropLink deletes from links as the loop runs. With
    // expected false, iOS reports each loss with a DeviceDisconnected error.
    for (const phoneId of [...links.keys()]) dropLink(phoneId, false);
  });

  // Needs an earlier discovery: until then services is null and every lookup ends in
  // ServiceNotFound. Discovery stores UUIDs in lower case, so the arguments are lowered to match
  // and the app may use either case.
  function characteristicOf(link, serviceUUID, characteristicUUID, phoneId) {
    const service = (link.services ?? []).find((entry) => entry.uuid === serviceUUID.toLowerCase());
    if (service === undefined) throw bleError(BleErrorCode.ServiceNotFound, null, { deviceID: phoneId, serviceUUID });
    const characteristic = service.characteristics.find((entry) => entry.uuid === characteristicUUID.toLowerCase());
    if (characteristic === undefined) throw bleError(BleErrorCode.CharacteristicNotFound, null, { deviceID: phoneId, serviceUUID, characteristicUUID });
    return characteristic;
  }

  // Searches every link, since an identifier names no device. Identifiers last until the link
  // drops or the device is discovered again, which hands out new numbers; an old one then throws
  // CharacteristicNotFound.
  function findCharacteristic(identifier) {
    for (const [phoneId, link] of links) {
      for (const service of link.services ?? []) {
        const characteristic = service.characteristics.find((entry) => entry.id === identifier);
        if (characteristic !== undefined) return { phoneId, link, service, characteristic };
      }
    }
    throw bleError(BleErrorCode.CharacteristicNotFound, null);
  }

  function findService(identifier) {
    for (const [phoneId, link] of links) {
      const service = (link.services ?? []).find((entry) => entry.id === identifier);
      if (service !== undefined) return { phoneId, link, service };
    }
    throw bleError(BleErrorCode.ServiceNotFound, null);
  }

  // Checks run from the widest to the narrowest: radio, link, characteristic, then kind of write.
  // All of them pass before devcloud is asked, so a refused write never reaches the gadget.
  async function write(phoneId, serviceUUID, characteristicUUID, valueBase64, withResponse) {
    const refused = radioReady('write a characteristic');
    if (refused) throw refused;
    const link = connectedLink(phoneId);
    const characteristic = characteristicOf(link, serviceUUID, characteristicUUID, phoneId);
    const where = { deviceID: phoneId, serviceUUID, characteristicUUID };
    // Discovery sets isWritableWithoutResponse to false throughout, so a write without response is
    // refused here with CharacteristicWriteFailed.
    if (withResponse ? !characteristic.isWritableWithResponse : !characteristic.isWritableWithoutResponse) {
      throw bleError(BleErrorCode.CharacteristicWriteFailed, `Characteristic does not support write ${withResponse ? 'with' : 'without'} response`, where);
    }
    await ask('ble.write', { deviceId: toRadioId(phoneId), serviceUuid: serviceUUID, characteristicUuid: characteristicUUID, value: valueBase64 },
      (message) => bleError(BleErrorCode.CharacteristicWriteFailed, message, where));
    return { ...characteristic, value: valueBase64 };
  }

  // The promise stays pending while the monitor runs, and values travel by ReadEvent instead. It
  // rejects when the transaction is cancelled or replaced, the link drops, the manager is
  // destroyed or devcloud refuses the subscription.
  function monitor(phoneId, serviceUUID, characteristicUUID, transactionId) {
    return new Promise((resolve, reject) => {
      const refused = radioReady('monitor a characteristic');
      if (refused) return reject(refused);
      const link = links.get(phoneId);
      if (link === undefined) return reject(bleError(BleErrorCode.DeviceNotConnected, null, { deviceID: phoneId }));
      let characteristic;
      try {
        characteristic = characteristicOf(link, serviceUUID, characteristicUUID, phoneId);
      } catch (error) {
        return reject(error);
      }
      if (!characteristic.isNotifiable && !characteristic.isIndicatable) {
        return reject(bleError(BleErrorCode.CharacteristicNotifyChangeFailed, 'Characteristic does not notify', { deviceID: phoneId, serviceUUID, characteristicUUID }));
      }
      // A new monitor of the same transaction replaces the old one, as the library's cancel does.
      transactions.get(transactionId)?.reject(bleError(BleErrorCode.OperationCancelled, null));
      /** @type {Monitor} */
      const entry = {
        deviceId: phoneId,
        serviceUUID: characteristic.serviceUUID,
        characteristicUUID: characteristic.uuid,
        transactionId,
        resolve: () => settle(() => resolve(null)),
        reject: (error) => settle(() => reject(error)),
      };
      let settled = false;
      // Ends the monitor once and takes it out of both maps, so a later cancel, disconnect or
      // failed request for the same entry does nothing. The old entry must be settled before a new
      // one with the same id is stored, because the delete from link.monitors goes by id alone.
      const settle = (/** @type {() => void} */ done) => {
        if (settled) return;
        settled = true;
        link.monitors.delete(transactionId);
        if (transactions.get(transactionId) === entry) transactions.delete(transactionId);
        done();
      };
      // Registered before devcloud is asked, so a notification that comes ahead of the answer is
      // delivered and the monitor can already be cancelled. The link's map serves delivery and
      // disconnects; transactions serves cancelling by id.
      link.monitors.set(transactionId, entry);
      transactions.set(transactionId, entry);
      ask('ble.monitor', { deviceId: toRadioId(phoneId), serviceUuid: serviceUUID, characteristicUuid: characteristicUUID },
        (message) => bleError(BleErrorCode.CharacteristicNotifyChangeFailed, message, { deviceID: phoneId, serviceUUID, characteristicUUID }))
        .catch((error) => entry.reject(error));
    });
  }

  const methods = {
    createClient(/** @type {string | null} */ _restoreIdentifier) {
      created = true;
      // CoreBluetooth reports the state as soon as its manager exists; Android only on changes.
      if (ios) setImmediate(() => created && env.emit('StateChangeEvent', adapterState()));
      // Not awaited: a failure is only logged, and the manager counts as created either way.
      radio.request('ble.create').catch((error) => env.log(`${NAME}: ble.create failed: ${error.message}`));
    },

    async destroyClient() {
      if (!created) return null;
      // Both flags fall before the request is awaited, so operations are refused and
      // advertisements dropped while devcloud still works on it.
      created = false;
      scanning = false;
      // Rejecting removes the entry from transactions, hence the copy. The links are then cleared
      // without dropLink, so no DisconnectionEvent is sent.
      for (const monitorEntry of [...transactions.values()]) monitorEntry.reject(bleError(BleErrorCode.BluetoothManagerDestroyed, null));
      links.clear();
      await radio.request('ble.destroy').catch(() => {});
      return null;
    },

    enable: stub(NAME, 'enable'),
    disable: stub(NAME, 'disable'),

    async state() {
      return adapterState();
    },

    async startDeviceScan(/** @type {string[] | null} */ uuids, /** @type {any} */ _options) {
      const refused = radioReady('start device scan', { scan: true });
      if (refused) {
        // The scan fails through its event, not through this call.
        setImmediate(() => env.emit('ScanEvent', [refused.message, null]));
        return null;
      }
      // Set before the request, or advertisements arriving ahead of the answer would be lost.
      scanning = true;
      // A rejected request is turned into an error answer, so both kinds of failure reach the app
      // as one ScanStartFailed event. Null uuids become an empty list.
      const answer = await radio.request('ble.startScan', { serviceUuids: uuids ?? [] }).catch((error) => ({ type: 'error', message: error.message }));
      if (answer.type === 'error') {
        scanning = false;
        env.emit('ScanEvent', [bleError(BleErrorCode.ScanStartFailed, String(answer.message)).message, null]);
      }
      return null;
    },

    async stopDeviceScan() {
      // A stop without a running scan sends nothing.
      if (!scanning) return null;
      scanning = false;
      await radio.request('ble.stopScan').catch(() => {});
      return null;
    },

    async requestConnectionPriorityForDevice(/** @type {string} */ deviceId) {
      // Only checks that the device is connected; no priority is sent or kept.
      connectedLink(deviceId);
      return nativeDevice(deviceId);
    },

    readRSSIForDevice: stub(NAME, 'readRSSIForDevice'),

    async requestMTUForDevice(/** @type {string} */ deviceId, /** @type {number} */ mtu) {
      const refused = radioReady('request MTU');
      if (refused) throw refused;
      const link = connectedLink(deviceId);
      // iOS cannot ask; it answers with what it settled on.
      if (ios) return nativeDevice(deviceId);
      const answer = await ask('ble.requestMtu', { deviceId: toRadioId(deviceId), mtu },
        (message) => bleError(BleErrorCode.DeviceMTUChangeFailed, message, { deviceID: deviceId }));
      // An answer without a usable MTU, missing or 0, keeps the earlier value.
      link.mtu = Number(answer.mtu) || link.mtu;
      return nativeDevice(deviceId);
    },

    async devices(/** @type {string[]} */ ids) {
      // Ids neither seen in a scan nor connected are left out, so the result can be shorter than
      // the request.
      return (ids ?? []).filter((id) => seen.has(id) || links.has(id)).map((id) => nativeDevice(id));
    },

    async connectedDevices(/** @type {string[]} */ serviceUUIDs) {
      // An empty list selects every connected device. Otherwise the filter goes by the services a
      // device advertised, not those discovered, so one connected without a scan matches no UUID.
      const wanted = (serviceUUIDs ?? []).map((uuid) => uuid.toLowerCase());
      return [...links.keys()]
        .filter((id) => wanted.length === 0 || (seen.get(id)?.serviceUUIDs ?? []).some((uuid) => wanted.includes(uuid.toLowerCase())))
        .map((id) => nativeDevice(id));
    },

    async connectToDevice(/** @type {string} */ deviceId, /** @type {any} */ options = {}) {
      const refused = radioReady('connect to device');
      if (refused) throw refused;
      if (links.has(deviceId)) {
        // Android refuses a second connection; iOS hands back the one it has.
        if (ios) return nativeDevice(deviceId);
        throw bleError(203, null, { deviceID: deviceId });
      }
      // On iOS an id has to come from an earlier scan, or the connect fails as DeviceNotFound
      // without asking devcloud. On Android any id is passed on.
      const radioId = toRadioId(deviceId);
      if (radioId === null) throw bleError(BleErrorCode.DeviceNotFound, null, { deviceID: deviceId });
      const connecting = ask('ble.connect', { deviceId: radioId }, (message, code) =>
        bleError(code === 'deviceNotFound' ? BleErrorCode.DeviceNotFound : BleErrorCode.DeviceConnectionFailed, message, { deviceID: deviceId }));
      // A missing timeout gives NaN, which is not above 0, so the connect then waits for
      // devcloud's answer alone.
      const timeout = Number(options?.timeout);
      const answer = await (timeout > 0
        ? Promise.race([connecting, new Promise((_, reject) => setTimeout(() => reject(bleError(BleErrorCode.OperationTimedOut, null, { deviceID: deviceId })), timeout))])
        : connecting);
      // Stored before the MTU is negotiated, so a disconnect arriving meanwhile finds the link and
      // is reported.
      links.set(deviceId, { mtu: Number(answer.mtu) || DEFAULT_MTU, services: null, monitors: new Map(), expected: false });
      const link = /** @type {any} */ (links.get(deviceId));
      // iOS always asks for 185. Android asks for options.requestMTU when it is above 23: 100
      // sends a request, 23 or nothing sends none.
      const asked = ios ? IOS_MTU : Number(options?.requestMTU) || 0;
      if (asked > DEFAULT_MTU) {
        // Uses radio.request rather than ask because a failure here must not fail the connect; the
        // link keeps the MTU it has.
        const mtu = await radio.request('ble.requestMtu', { deviceId: radioId, mtu: asked }).catch(() => null);
        if (mtu?.type === 'result') link.mtu = Number(mtu.mtu);
      }
      return nativeDevice(deviceId);
    },

    async cancelDeviceConnection(/** @type {string} */ deviceId) {
      const link = links.get(deviceId);
      if (link === undefined) throw bleError(BleErrorCode.DeviceNotConnected, null, { deviceID: deviceId });
      // Must precede the request: devcloud's disconnected message may come before the answer, and
      // iOS would otherwise report it as an error.
      link.expected = true;
      await ask('ble.cancelConnection', { deviceId: toRadioId(deviceId) }, (message) => bleError(BleErrorCode.UnknownError, message, { deviceID: deviceId }));
      // Does nothing if that message has already dropped the link.
      dropLink(deviceId, true);
      return nativeDevice(deviceId);
    },

    async isDeviceConnected(/** @type {string} */ deviceId) {
      if (!created) throw bleError(BleErrorCode.BluetoothManagerDestroyed, 'BleManager not created when tried to check connection');
      return links.has(deviceId);
    },

    async discoverAllServicesAndCharacteristicsForDevice(/** @type {string} */ deviceId, /** @type {string} */ _transactionId) {
      const refused = radioReady('discover services');
      if (refused) throw refused;
      const link = connectedLink(deviceId);
      const answer = await ask('ble.discover', { deviceId: toRadioId(deviceId) },
        (message) => bleError(BleErrorCode.ServicesDiscoveryFailed, message, { deviceID: deviceId }));
      // Replaces any earlier discovery as a whole, with new identifiers. Of the properties only
      // write with response and notify come from devcloud, and anything but true counts as false.
      link.services = (answer.services ?? []).map((service) => {
        const serviceId = nextIdentifier++;
        const uuid = String(service.uuid).toLowerCase();
        return {
          id: serviceId,
          uuid,
          deviceID: deviceId,
          isPrimary: true,
          characteristics: (service.characteristics ?? []).map((characteristic) => ({
            id: nextIdentifier++,
            uuid: String(characteristic.uuid).toLowerCase(),
            serviceID: serviceId,
            serviceUUID: uuid,
            deviceID: deviceId,
            isReadable: false,
            isWritableWithResponse: characteristic.isWritableWithResponse === true,
            isWritableWithoutResponse: false,
            isNotifiable: characteristic.isNotifiable === true,
            isNotifying: false,
            isIndicatable: false,
            value: null,
          })),
        };
      });
      return nativeDevice(deviceId);
    },

    async servicesForDevice(/** @type {string} */ deviceId) {
      const link = connectedLink(deviceId);
      // Leaves the characteristics out of the copy; before discovery the list is empty, not an
      // error.
      return (link.services ?? []).map(({ characteristics: _, ...service }) => service);
    },

    async characteristicsForDevice(/** @type {string} */ deviceId, /** @type {string} */ serviceUUID) {
      const link = connectedLink(deviceId);
      const service = (link.services ?? []).find((entry) => entry.uuid === serviceUUID.toLowerCase());
      if (service === undefined) throw bleError(BleErrorCode.ServiceNotFound, null, { deviceID: deviceId, serviceUUID });
      return service.characteristics;
    },

    async characteristicsForService(/** @type {number} */ serviceIdentifier) {
      return findService(serviceIdentifier).service.characteristics;
    },

    descriptorsForDevice: stub(NAME, 'descriptorsForDevice'),
    descriptorsForService: stub(NAME, 'descriptorsForService'),
    descriptorsForCharacteristic: stub(NAME, 'descriptorsForCharacteristic'),
    readCharacteristicForDevice: stub(NAME, 'readCharacteristicForDevice'),
    readCharacteristicForService: stub(NAME, 'readCharacteristicForService'),
    readCharacteristic: stub(NAME, 'readCharacteristic'),

    writeCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID, valueBase64, withResponse, _transactionId) {
      return write(deviceId, serviceUUID, characteristicUUID, valueBase64, withResponse);
    },

    async writeCharacteristicForService(serviceIdentifier, characteristicUUID, valueBase64, withResponse, _transactionId) {
      const { phoneId, service } = findService(serviceIdentifier);
      return write(phoneId, service.uuid, characteristicUUID, valueBase64, withResponse);
    },

    async writeCharacteristic(characteristicIdentifier, valueBase64, withResponse, _transactionId) {
      const { phoneId, characteristic } = findCharacteristic(characteristicIdentifier);
      return write(phoneId, characteristic.serviceUUID, characteristic.uuid, valueBase64, withResponse);
    },

    monitorCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID, transactionId, _subscriptionType) {
      // Transaction ids are kept as text, so 7 and '7' name the same monitor here and in
      // cancelTransaction.
      return monitor(deviceId, serviceUUID, characteristicUUID, String(transactionId));
    },

    monitorCharacteristicForService(serviceIdentifier, characteristicUUID, transactionId, _subscriptionType) {
      try {
        const { phoneId, service } = findService(serviceIdentifier);
        return monitor(phoneId, service.uuid, characteristicUUID, String(transactionId));
      } catch (error) {
        // The method is not async, so a throw from findService has to be turned into the rejected
        // promise callers expect.
        return Promise.reject(error);
      }
    },

    monitorCharacteristic(characteristicIdentifier, transactionId, _subscriptionType) {
      try {
        const { phoneId, characteristic } = findCharacteristic(characteristicIdentifier);
        return monitor(phoneId, characteristic.serviceUUID, characteristic.uuid, String(transactionId));
      } catch (error) {
        return Promise.reject(error);
      }
    },

    readDescriptorForDevice: stub(NAME, 'readDescriptorForDevice'),
    readDescriptorForService: stub(NAME, 'readDescriptorForService'),
    readDescriptorForCharacteristic: stub(NAME, 'readDescriptorForCharacteristic'),
    readDescriptor: stub(NAME, 'readDescriptor'),
    writeDescriptorForDevice: stub(NAME, 'writeDescriptorForDevice'),
    writeDescriptorForService: stub(NAME, 'writeDescriptorForService'),
    writeDescriptorForCharacteristic: stub(NAME, 'writeDescriptorForCharacteristic'),
    writeDescriptor: stub(NAME, 'writeDescriptor'),

    async cancelTransaction(/** @type {string} */ transactionId) {
      const entry = transactions.get(String(transactionId));
      if (entry === undefined) return null;
      // Rejecting first takes the entry out of link.monitors, so the check below sees just the
      // monitors that remain.
      entry.reject(bleError(BleErrorCode.OperationCancelled, null));
      const link = links.get(entry.deviceId);
      // devcloud is told to stop only when the last monitor of the characteristic goes. With two
      // on it, cancelling the first sends nothing and cancelling the second sends ble.stopMonitor.
      if (link !== undefined && ![...link.monitors.values()].some((other) => other.characteristicUUID === entry.characteristicUUID)) {
        radio.request('ble.stopMonitor', { deviceId: toRadioId(entry.deviceId), serviceUuid: entry.serviceUUID, characteristicUuid: entry.characteristicUUID }).catch(() => {});
      }
      return null;
    },

    async setLogLevel(/** @type {string} */ level) {
      logLevel = String(level);
      return logLevel;
    },

    async logLevel() {
      return logLevel;
    },

    // React Native's event emitter calls these on a module; events leave through env.emit, so
    // there is nothing to count.
    addListener() {},
    removeListeners() {},
  };

  return {
    name: NAME,
    constants: {
      ScanEvent: 'ScanEvent',
      ReadEvent: 'ReadEvent',
      StateChangeEvent: 'StateChangeEvent',
      RestoreStateEvent: 'RestoreStateEvent',
      DisconnectionEvent: 'DisconnectionEvent',
    },
    methods,
    /** The host tells every module when a journey changes the phone. */
    onPhoneChange(/** @type {string} */ key, /** @type {string} */ value) {
      // Before createClient and after destroyClient the app has no manager to hear of the change.
      if (key !== 'bluetoothState' || !created) return;
      env.emit('StateChangeEvent', value);
      if (value === 'PoweredOn') return;
      // The radio is gone: the scan fails and every link drops.
      if (scanning) {
        scanning = false;
        radio.request('ble.stopScan').catch(() => {});
        env.emit('ScanEvent', [bleError(value === 'Unauthorized' ? BleErrorCode.BluetoothUnauthorized : BleErrorCode.BluetoothPoweredOff, null).message, null]);
      }
      for (const phoneId of [...links.keys()]) {
        // Sent without waiting, and a failure is ignored: the app must see the link drop at once.
        // devcloud's own disconnected message then finds no link and adds no second event.
        radio.request('ble.cancelConnection', { deviceId: toRadioId(phoneId) }).catch(() => {});
        dropLink(phoneId, false);
      }
    },
    close() {
      radio.close();
    },
  };
}
