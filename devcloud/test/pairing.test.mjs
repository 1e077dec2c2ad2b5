// @ts-check
// Pairing over the dev WebSocket's BLE radio: scanning, the gadget's reports, Wi-Fi verification,
// the configuration, self-registration, and what the radio and the gadget refuse.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud } from '../src/testing/harness.mjs';
import { randomBytes } from 'node:crypto';
import { bleApp, GATT, appFrame } from '../src/testing/bleApp.mjs';
import { bleAddressOf } from '../src/gadgets/bleRadio.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// One server is started for the whole file and shared through `cloud`, so whatever a test changes
// there stays until the reset below.
before(async () => {
  cloud = await startTestDevcloud();
});
after(() => cloud.stop());
// The tests lean on this reset: the first one leaves the `PAIRING` gadget registered, while the
// later ones expect to find it in mode `pairing` again.
beforeEach(async () => {
  await cloud.call('POST', '/dev/reset');
});

const PAIRING = SEED_GADGETS.pairing.mac;
/**
 * Kept as JSON text because the gadget reports `networks` as a string, which the tests compare
 * character for character, order included.
 */
const SEEN = JSON.stringify(['HomeNet', 'Guest-2.4', 'Attic Extender']);

/**
 * Each call opens a separate socket with its own app on top, so two calls act as two phones
 * competing for the same gadget. The caller has to close the socket.
 */
async function central() {
  const socket = await cloud.connectDevSocket();
  return { socket, app: bleApp(socket, cloud.settings.MessageKey, cloud.settings.WifiPasswordKey) };
}

/**
 * The configuration the app sends, in its order.
 * @param {{ token: string, mac: string, networkUuid: string, encryptedPassword: string, ssid?: string }} values
 */
async function configuration({ token, mac, networkUuid, encryptedPassword, ssid = 'HomeNet' }) {
  // The certificate, private key and MQTT login sent below come from this record, so the gadget
  // must be known to the server before its configuration can be built.
  const record = (await cloud.call('GET', `/v1/devices/${mac}`, { token })).data;
  const api = new URL(cloud.devcloud.apiUrl);
  // Four groups (`kobConfig`, `exec`, `WiFiMgr`, `device`) each end with their own `saveConfig`,
  // and a group without it counts as unsaved. `pairingCompleted` comes last. Payloads are strings
  // throughout, even for numbers and booleans, since the gadget drops a frame that carries a bare
  // `true`.
  return [
    ['exec/authToken', token], ['kobConfig/deviceType', 'sonquell'], ['kobConfig/getDevicesUrl', '/v1/my/devices'],
    ['kobConfig/getNetworksUrl', '/v1/my/networks'], ['kobConfig/getUserUrl', '/v1/me'], ['kobConfig/restHost', api.hostname],
    ['kobConfig/restPort', api.port], ['kobConfig/checkFirmwareUrl', '/v1/my/devices'], ['kobConfig/saveConfig', 'true'],
    ['exec/serverConnect', 'true'], ['exec/serverPort', '8883'], ['exec/ntpServer1', '0.pool.ntp.org'],
    ['exec/ntpServer2', '1.pool.ntp.org'], ['exec/serverName', '127.0.0.1'], ['exec/clientCert', record.awsIotClientCertificate],
    ['exec/privateKey', record.awsIotPrivateKey], ['exec/clientUsername', record.mqttUsername], ['exec/clientPassword', record.mqttPassword],
    ['exec/saveConfig', 'true'], ['WiFiMgr/ssid', ssid], ['WiFiMgr/password', encryptedPassword], ['WiFiMgr/saveConfig', 'true'],
    ['device/shouldRegister', 'true'], ['device/deviceName', 'Sonquell'], ['device/locationDescription', 'Büro'],
    ['device/deviceTypeId', '2'], ['device/networkUuid', networkUuid], ['device/saveConfig', 'true'],
    ['kobConfig/pairingCompleted', 'true'],
  ].map(([topic, payload]) => ({ topic, payload }));
}

/** @param {string} mac */
async function listed(mac) {
  // Gives undefined when no gadget has this address, so callers that read `.mode` straight away
  // fail with a TypeError instead of a failed comparison.
  return (await cloud.call('GET', '/dev/gadgets')).data.find((/** @type {any} */ g) => g.mac === mac);
}

describe('pairing a gadget over the radio', () => {
  it('runs from the scan to a registered gadget on the broker', async () => {
    const account = await cloud.newAccount();
    const { socket, app } = await central();
    try {
      // The push token is tied to the account before pairing starts, so that the message about the
      // new device reaches this same socket later on.
      const { token: pushToken } = await socket.request('push.register');
      await cloud.call('PUT', '/v1/my/mobile-devices/web-1', { token: account.token, json: { pushNotificationToken: pushToken } });

      const device = await app.connectFirstFound();
      assert.deepEqual([device.name, device.serviceUuids], ['Sonquell', [GATT.service]]);
      assert.notEqual(device.id, PAIRING, 'the radio address is not the Wi-Fi MAC address');
      // Once the app listens the gadget says who it is, then what it sees, in chunks that fit the MTU.
      assert.equal((await app.waitForReport((m) => 'macAddress' in m)).macAddress, PAIRING);
      assert.equal((await app.waitForReport((m) => 'networks' in m)).networks, SEEN);
      // The limit applies to the decoded bytes, not to the base64 text that carries them: 179
      // bytes take 240 characters on the socket.
      assert.ok(socket.received.filter((m) => m.type === 'ble.notification').every((m) => Buffer.from(m.value, 'base64').length <= 179));

      // Marks where the new reports begin. Without it the wait below would be satisfied by the
      // network list that arrived right after connecting, and the requested scan would go
      // untested.
      let from = app.messages().length;
      await app.send([{ topic: 'WiFiMgr/scanWiFi', payload: 'true' }]);
      assert.equal((await app.waitForReport((m) => 'networks' in m, from)).networks, SEEN);

      const verify = (/** @type {string} */ ssid, /** @type {string} */ password) => app.send([
        { topic: 'WiFiMgr/ssid', payload: ssid },
        { topic: 'WiFiMgr/password', payload: app.encryptedPassword(password) },
        { topic: 'WiFiMgr/connectWiFi', payload: 'true' },
      ]);
      // A known network first reports that it is waiting for an address, even when the password
      // then turns out wrong. `Neighbour` is not among the networks in `SEEN`, so it fails at once
      // with a single status.
      const outcomes = [
        { ssid: 'HomeNet', password: 'wrong-horse', statuses: ['KOB_WIFI_WAITING_FOR_IP', 'KOB_WIFI_BAD_PASSWORD'] },
        { ssid: 'Neighbour', password: 'whatever', statuses: ['KOB_WIFI_BAD_SSID'] },
        { ssid: 'HomeNet', password: 'correct-horse-42', statuses: ['KOB_WIFI_WAITING_FOR_IP', 'KOB_WIFI_HAS_IP'] },
      ];
      for (const { ssid, password, statuses } of outcomes) {
        // Moved forward for each attempt, because both `HomeNet` attempts report
        // `KOB_WIFI_WAITING_FOR_IP` and must not be credited with each other's statuses.
        from = app.messages().length;
        await verify(ssid, password);
        const last = statuses[statuses.length - 1];
        // Waiting for the final status means the whole sequence is in before it is compared. The
        // comparison then covers every message since `from`, so an extra, missing or reordered
        // report fails it.
        await app.waitForReport((m) => m.wifiStatus === last, from);
        assert.deepEqual(app.messages().slice(from).map((m) => m.wifiStatus), statuses, ssid);
      }

      // The network has to exist first: its uuid goes into the configuration and is checked again
      // on the registered device.
      const network = await cloud.call('POST', '/v1/my/networks', {
        token: account.token, json: { ssid: 'HomeNet', password: app.encryptedPassword('correct-horse-42') },
      });
      // The app joins the broker and subscribes before the configuration is sent, so that the
      // gadget's first `powerState` cannot slip by unseen.
      const mqttApp = await cloud.connectMqtt(cloud.appTls(), { clientId: 'SonquellApp_pairing' });
      try {
        await mqttApp.subscribe('3C71BF0A1B2E/sonquell/powerState');
        await app.send([{ topic: 'kobConfig/pairingStarted', payload: 'true' }]);
        const entries = await configuration({
          token: account.token, mac: PAIRING, networkUuid: network.data.uuid, encryptedPassword: app.encryptedPassword('correct-horse-42'),
        });
        // Guards the list itself: an entry added or lost in `configuration` shows up here rather
        // than as a puzzling refusal by the gadget.
        assert.equal(entries.length, 29);
        await app.send(entries);

        // Other push messages may arrive on this socket, so the wait looks inside the JSON text
        // for the one about a `userDevice`.
        const created = await socket.waitFor((m) => m.type === 'push.message'
          && JSON.parse(m.message.data.brindlewick).objectOperation.subjectType === 'userDevice');
        assert.deepEqual(JSON.parse(created.message.data.brindlewick).objectOperation,
          { subjectType: 'userDevice', action: 'created', subjectKey: PAIRING });
        // The push has already announced the device, so one read is enough and no polling is
        // needed.
        const devices = (await cloud.call('GET', '/v1/my/devices', { token: account.token })).data;
        // The type was sent as the text `'2'` and comes back as the number 2. `Büro` shows that a
        // non-ASCII character survives the trip over the radio.
        assert.deepEqual(
          devices.map((/** @type {any} */ d) => [d.macAddress, d.deviceName, d.locationDescription, d.networkUuid, d.deviceTypeId]),
          [[PAIRING, 'Sonquell', 'Büro', network.data.uuid, 2]],
        );

        // On the broker with the certificate it was given: it says how it is, and answers the app.
        await mqttApp.waitFor((m) => m.topic === '3C71BF0A1B2E/sonquell/powerState');
        await mqttApp.publish('3C71BF0A1B2E/exec/publishProperties', '[]');
        // The first message is the gadget's own announcement, the second its answer to
        // `publishProperties`. Both arrive on the one subscribed topic, so they are told apart by
        // count alone.
        await mqttApp.waitFor(() => mqttApp.received.length >= 2);
        assert.deepEqual(mqttApp.received.map((m) => m.text), ['true', 'true']);
      } finally {
        await mqttApp.close();
      }
      const gadget = await listed(PAIRING);
      assert.deepEqual([gadget.mode, gadget.owner, gadget.ssid], ['registered', account.email, 'HomeNet']);

      assert.equal((await app.ok('ble.cancelConnection', { deviceId: app.deviceId })).deviceId, app.deviceId);
      await socket.waitFor((m) => m.type === 'ble.connectionState' && m.state === 'disconnected');
    } finally {
      await socket.close();
    }
  });

  it('accepts but never registers with registers: false, and refuses an incomplete configuration', async () => {
    const account = await cloud.newAccount();
    // A second gadget is now in range, which is why this test connects by an explicit radio
    // address instead of taking the first one found.
    const added = (await cloud.call('POST', '/dev/gadgets', { json: { registers: false } })).data;
    const network = await cloud.call('POST', '/v1/my/networks', { token: account.token, json: { ssid: 'HomeNet', password: '0'.repeat(32) } });
    // An empty `drop` matches no topic, so the first case sends all 29 entries; the other two send
    // 28. Dropping a `saveConfig` is logged as unsaved, dropping a value as missing.
    const cases = [
      { mac: added.mac, drop: '', log: `gadget ${added.mac} does not register (registers: false)` },
      { mac: PAIRING, drop: 'device/saveConfig', log: `gadget ${PAIRING} refused an incomplete configuration (unsaved: device; missing: none)` },
      { mac: PAIRING, drop: 'exec/authToken', log: `gadget ${PAIRING} refused an incomplete configuration (unsaved: none; missing: exec/authToken)` },
    ];
    for (const { mac, drop, log } of cases) {
      const { socket, app } = await central();
      try {
        await app.connectFirstFound(bleAddressOf(mac));
        const entries = await configuration({
          token: account.token, mac, networkUuid: network.data.uuid, encryptedPassword: app.encryptedPassword('correct-horse-42'),
        });
        await app.send(entries.filter((entry) => entry.topic !== drop));
        // The log line is the evidence that the gadget has finished with the configuration.
        // Checking the mode earlier would prove nothing, since it is `pairing` beforehand too.
        await eventually(() => cloud.logLines.includes(log), `${log}\n${cloud.logLines.filter((l) => /gadget|BLE/.test(l)).join("\n")}`);
        assert.equal((await listed(mac)).mode, 'pairing');
      } finally {
        // Closing here also frees the gadget for the next case: the last two use the same one, and
        // a gadget that is still linked turns down a second connection.
        await socket.close();
      }
    }
  });
});

describe('quirks a test switches on', () => {
  it('a gadget silent on the Wi-Fi check, a registration held past the end of the BLE link, a slow radio', async () => {
    const account = await cloud.newAccount();
    const network = await cloud.call('POST', '/v1/my/networks', { token: account.token, json: { ssid: 'HomeNet', password: '0'.repeat(32) } });
    const quirks = await cloud.call('POST', `/dev/gadgets/${PAIRING}/quirks`, { json: { answersWifiCheck: false, holdsRegistration: true } });
    assert.deepEqual(quirks.data, { mac: PAIRING, answersWifiCheck: false, holdsRegistration: true });
    // A quirk must be a boolean. The refused request must also leave the hold in place, because
    // the registration is expected to wait further down.
    assert.equal((await cloud.call('POST', `/dev/gadgets/${PAIRING}/quirks`, { json: { holdsRegistration: 'yes' } })).status, 422);

    const { socket, app } = await central();
    try {
      await app.connectFirstFound(bleAddressOf(PAIRING));
      await app.send([
        { topic: 'WiFiMgr/ssid', payload: 'HomeNet' },
        { topic: 'WiFiMgr/password', payload: app.encryptedPassword('correct-horse-42') },
        { topic: 'WiFiMgr/connectWiFi', payload: 'true' },
      ]);
      // With this quirk no status report comes back, so the log is the one sign that the check was
      // received.
      await eventually(() => cloud.logLines.includes(`gadget ${PAIRING} does not answer the Wi-Fi check (quirk)`), 'the check was not taken');
      await app.send([{ topic: 'kobConfig/pairingStarted', payload: 'true' }]);
      await app.send(await configuration({
        token: account.token, mac: PAIRING, networkUuid: network.data.uuid, encryptedPassword: app.encryptedPassword('correct-horse-42'),
      }));
      await eventually(() => cloud.logLines.some((line) => line.includes(`gadget ${PAIRING} accepted its configuration`)), 'no configuration');
      // Checked only after the later configuration was accepted, which gives a stray status time
      // to show up before its absence is asserted.
      assert.equal(app.messages().filter((m) => 'wifiStatus' in m).length, 0);
    } finally {
      // The app lets go of the link while the registration waits: the gadget registers all the same.
      await socket.close();
    }
    // The link is gone and the configuration accepted, yet the gadget still waits: only switching
    // the quirk off below lets it register.
    assert.equal((await listed(PAIRING)).mode, 'pairing');
    await cloud.call('POST', `/dev/gadgets/${PAIRING}/quirks`, { json: { holdsRegistration: false } });
    await eventually(async () => (await listed(PAIRING)).mode === 'registered', 'the held registration never went ahead');

    // One millisecond above a minute is refused, while the 300 ms set next is accepted.
    assert.equal((await cloud.call('POST', '/dev/radio', { json: { setupDelayMs: 60_001 } })).status, 422);
    await cloud.call('POST', '/dev/radio', { json: { setupDelayMs: 300 } });
    const slow = await central();
    try {
      const began = Date.now();
      await slow.app.ok('ble.create');
      // The bound sits 50 ms below the configured 300 so that timer rounding does not fail the
      // test.
      assert.ok(Date.now() - began >= 250, 'the radio came up at once');
    } finally {
      await slow.socket.close();
    }
  });
});

describe('what the radio and the gadget refuse', () => {
  it('answers requests it cannot serve with their error codes, and frees a gadget that loses power', async () => {
    const mine = await central();
    const other = await central();
    try {
      await mine.app.connectFirstFound();
      const deviceId = mine.app.deviceId;
      // A valid set of fields for a write. Most rows below spread it and spoil one thing, so that
      // the error code can be traced to that one field.
      const write = { deviceId, serviceUuid: GATT.service, characteristicUuid: GATT.write };
      // `mine` holds the gadget throughout, which is why `other` gets `connectionFailed` and
      // `notConnected`. `AAAA` is valid base64 for three bytes, so those rows fail for another
      // reason than their value. The 513 random bytes, `not base64!` and the empty value fail on
      // the value itself.
      const cases = [
        { who: mine, type: 'ble.connect', fields: { deviceId: '00:00:00:00:00:00' }, code: 'deviceNotFound' },
        { who: mine, type: 'ble.connect', fields: {}, code: 'badRequest' },
        { who: other, type: 'ble.connect', fields: { deviceId }, code: 'connectionFailed' },
        { who: other, type: 'ble.write', fields: { ...write, value: 'AAAA' }, code: 'notConnected' },
        { who: mine, type: 'ble.write', fields: { ...write, characteristicUuid: GATT.notify, value: 'AAAA' }, code: 'unknownCharacteristic' },
        { who: mine, type: 'ble.write', fields: { ...write, value: 'not base64!' }, code: 'badRequest' },
        { who: mine, type: 'ble.write', fields: { ...write, value: '' }, code: 'badRequest' },
        { who: mine, type: 'ble.write', fields: { ...write, value: randomBytes(513).toString('base64') }, code: 'badRequest' },
        { who: mine, type: 'ble.monitor', fields: write, code: 'unknownCharacteristic' },
        { who: mine, type: 'ble.requestMtu', fields: { deviceId, mtu: 5 }, code: 'badRequest' },
        { who: mine, type: 'ble.startScan', fields: { serviceUuids: 'all' }, code: 'badRequest' },
      ];
      for (const { who, type, fields, code } of cases) {
        const answer = await who.socket.request(type, fields);
        // The fields are cut to 80 characters because the 513-byte value alone would put 684 into
        // the failure message.
        assert.deepEqual([answer.type, answer.code], ['error', code], `${type} ${JSON.stringify(fields).slice(0, 80)}`);
      }
      assert.deepEqual((await other.socket.request('ble.isConnected', { deviceId })).connected, false);
      // None of the refused requests may have cost `mine` its link.
      assert.deepEqual((await mine.socket.request('ble.isConnected', { deviceId })).connected, true);

      // A connected gadget does not advertise; once let go, a running scan sees it, once.
      await other.app.ok('ble.startScan', { serviceUuids: [GATT.service] });
      // The scan of `other` is already running at this point, so the advertisement must come from
      // the release and not from a scan that starts afterwards.
      await mine.app.ok('ble.cancelConnection', { deviceId });
      await other.socket.waitFor((m) => m.type === 'ble.advertisement' && m.device.id === deviceId);
      await other.app.ok('ble.connect', { deviceId });
      assert.equal(other.socket.received.filter((m) => m.type === 'ble.advertisement' && m.device.id === deviceId).length, 1);

      await cloud.call('POST', `/dev/gadgets/${PAIRING}/offline`);
      await other.socket.waitFor((m) => m.type === 'ble.connectionState' && m.state === 'disconnected');
      // The code is `connectionFailed`, not `deviceNotFound`: the radio still knows a gadget
      // without power but cannot reach it.
      assert.equal((await other.socket.request('ble.connect', { deviceId })).code, 'connectionFailed');
    } finally {
      await Promise.all([mine.socket.close(), other.socket.close()]);
    }
  });

  it('drops malformed frames, acknowledges every write, and reads the next good frame', async () => {
    const { socket, app } = await central();
    try {
      await app.connectFirstFound();
      const key = cloud.settings.MessageKey;
      const otherKey = randomBytes(32).toString('hex');
      // Latin-1 turns each character into exactly one byte, so the number before the bar can be
      // compared with the characters after it.
      const header = (/** @type {string} */ text) => Buffer.from(text, 'latin1');
      // The first eight frames are broken in their framing: `KobIox 16|` announces 16 bytes and
      // brings none. The last five are built by `appFrame` and fail further in: one uses another
      // key, the others carry text that is not a list of entries with string payloads.
      const bad = [
        randomBytes(40),
        header('KobIo'),
        header('KobIox'),
        header('KobIox 0|'),
        header('KobIox 16|'),
        header('KobIox 99999999|abc'),
        header('KobIox twelve|abcdefghijkl'),
        header('KobIox 5|abcde'),
        appFrame('{publish: [{"topic":"WiFiMgr/scanWiFi","payload":"true"}]}', otherKey),
        appFrame('hello there', key),
        appFrame('{publish: {"topic":"WiFiMgr/scanWiFi"}}', key),
        appFrame('{publish: [{"topic":"WiFiMgr/scanWiFi","payload":true}]}', key),
        appFrame('{publish: [not json]}', key),
      ];
      // The list sent after connecting must be in before `from` is taken. Arriving later, it would
      // pass for the answer to the scan at the end.
      await app.waitForReport((m) => 'networks' in m);
      const from = app.messages().length;
      // The frames go out one at a time, each write awaited, so a frame that breaks off early is
      // followed by a fresh one and must not swallow it.
      for (const frame of bad) await app.writeFrame(frame);
      await app.send([{ topic: 'WiFiMgr/scanWiFi', payload: 'true' }]);
      await app.waitForReport((m) => 'networks' in m, from);
      // Read only after the good frame was answered, so the bad ones before it are dealt with.
      // Equal counts mean one line per bad frame, with none merged, skipped or logged twice.
      const dropped = cloud.logLines.filter((line) => line.startsWith(`gadget ${PAIRING} dropped`));
      assert.equal(dropped.length, bad.length, dropped.join('\n'));
    } finally {
      await socket.close();
    }
  });
});

/** @param {() => boolean | Promise<boolean>} condition @param {string} what */
async function eventually(condition, what) {
  // The condition is tested before the first pause, so one that already holds returns at once. It
  // may be plain or async, and an error thrown inside it ends the wait instead of counting as a
  // miss.
  for (let tries = 0; !(await condition()); tries += 1) {
    // Gives up when the 201st check fails, after 200 pauses of 10 ms: about two seconds plus the
    // time the checks themselves take.
    assert.ok(tries < 200, `not seen: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
