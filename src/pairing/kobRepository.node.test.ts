/*
 * Runs a KobRepository against a simulated Bluetooth central and gadget, and checks what it makes
 * of incoming bytes and which commands it sends. Some tests hand frames to onNotification or plain
 * JSON to processBleMessage and need no connection. The others connect first, so that reports and
 * answers travel over the simulated link and are waited for with settle(). Outcomes are read from
 * the repository's fields, its listener calls, the captured log and what the gadget received.
 * Tests of retries and time limits switch to fake timers once the link is up and restore real ones
 * afterwards.
 */
import { getEventListeners } from 'node:events';

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { nodeRandom } from '@/platform/node/random';
import { simulatedBlePermissions } from '@/platform/node/simulatedGadget';

import { WifiStatusCode } from './deviceStatus';
import { KobRepository, RESCAN_ANSWER_LIMIT_MS } from './kobRepository';
import { decodeAesKey, encryptWifiPassword, MessageCipher } from '@/domain/messageCipher';
import {
  configuration,
  connectedLink,
  deviceFrame,
  framed,
  MESSAGE_KEY,
  newGadget,
  newLink,
  SETTINGS,
  settle,
  WIFI_PASSWORD_KEY,
  type PairingLink,
} from './testing/pairingFixture';

const ascii = (text: string) => Uint8Array.from(text, (letter) => letter.charCodeAt(0));
/**
 * The password is encrypted on its own, with a key other than the message key, before it goes into
 * a command. Tests call this again to build the expected payload, so they rely on equal passwords
 * giving equal text.
 */
const wifiPassword = (password: string) => encryptWifiPassword(password, decodeAesKey(WIFI_PASSWORD_KEY));

/**
 * Returns an object, not a number, so that a test reads the live count after later reports. Only
 * calls made after this point are counted.
 */
function counting(kob: KobRepository) {
  const counter = { notifications: 0 };
  kob.addListener(() => (counter.notifications += 1));
  return counter;
}

/**
 * Enough for tests that pass bytes or JSON straight to the repository: nothing is connected, so no
 * report from the gadget can mix with theirs.
 */
function idleRepository() {
  return newLink().kob;
}

describe('connecting and subscribing', () => {
  it('connects, asks for an MTU of 182, discovers and subscribes; the device then reports who it is and what it sees', async () => {
    const link = newLink();
    await link.central.createClient();
    link.kob.scanResult = { peripheral: { id: link.gadget.peripheralId, name: 'Sonquell' }, rssi: -40, localName: null, serviceUuids: [] };
    // Added before the connection is made, so the count of 2 below covers everything the listeners
    // hear from connecting up to the end of settle().
    const counter = counting(link.kob);

    expect(await link.kob.startBleJsonListener()).toBe(true);
    await settle();

    // The whole list is compared, so an extra, missing or reordered step fails. Entries for
    // creating the client are left out because the test itself creates one above.
    expect(link.central.operations.filter((operation) => !operation.startsWith('createClient'))).toEqual([
      'connect ' + link.gadget.peripheralId,
      'requestMtu 182',
      'discover ' + link.gadget.peripheralId,
      'monitor ' + SETTINGS.SonquellJsonCharacteristic,
    ]);
    await expect(link.kob.macAddressPromise).resolves.toBe('A4:CF:12:00:00:01');
    expect(link.kob.macAddress).toBe('A4:CF:12:00:00:01');
    expect(link.kob.networks).toEqual(['HomeNet', 'Guest-2.4', 'Attic Extender']);
    expect(counter.notifications).toBe(2);
  });

  it('answers false when no device was found, and fails when the device is out of range', async () => {
    const link = newLink();
    await link.central.createClient();
    // No scan result has been set yet. This case resolves to false, while a known device that
    // cannot be reached rejects, so a caller has to handle both outcomes.
    expect(await link.kob.startBleJsonListener()).toBe(false);

    link.gadget.advertising = false;
    link.kob.scanResult = { peripheral: { id: link.gadget.peripheralId, name: null }, rssi: null, localName: null, serviceUuids: [] };
    await expect(link.kob.startBleJsonListener()).rejects.toThrow('not in range');
  });

  it('cancels the connection and forgets the device when the notification stream ends', async () => {
    const { gadget, central, kob } = await connectedLink();
    gadget.dropConnection();
    // The end of the stream is handled asynchronously; the fields and the recorded operations are
    // read only after that work has had its turn.
    await settle();
    expect(kob.scanResult).toBeNull();
    expect(central.operations).toContain('cancelConnection ' + gadget.peripheralId);
  });

  it('logs a subscription that cannot be made and still counts as listening', async () => {
    const gadget = newGadget();
    const link = newLink({ gadget });
    // Built by hand to replace a single setting: the characteristic to monitor becomes one the
    // gadget does not have, and every other key still comes from the shared configuration.
    const kob = new KobRepository({
      ble: link.central,
      blePermissions: simulatedBlePermissions(),
      configuration: { getValue: (key) => (key === 'SonquellJsonCharacteristic' ? '0000ffff-0000-1000-8000-00805f9b34fb' : configuration.getValue(key)) },
      messageCipher: new MessageCipher(MESSAGE_KEY),
      random: nodeRandom,
    });
    await link.central.createClient();
    kob.scanResult = { peripheral: { id: gadget.peripheralId, name: null }, rssi: null, localName: null, serviceUuids: [] };
    const log = captureLog();
    const listening = await kob.startBleJsonListener();
    log.restore();

    // True here does not prove that a subscription exists; only notificationSubscription tells the
    // two outcomes apart.
    expect(listening).toBe(true);
    expect(kob.notificationSubscription).toBeNull();
    const handler = log.lines.indexOf('  ************* EXCEPTION HANDLER FOR STREAM SUBSCRIPTION');
    // Guards the next check: if the marker line were missing, indexOf would give -1 and handler +
    // 1 would be 0, so the first log line would be tested instead of the one after the marker.
    expect(handler).toBeGreaterThanOrEqual(0);
    expect(log.lines[handler + 1]).toContain('Characteristic 0000ffff-0000-1000-8000-00805f9b34fb not found');
  });
});

describe('reassembling notifications', () => {
  const report = deviceFrame('{"macAddress":"M-1"}');
  const next = deviceFrame('{"macAddress":"M-2"}');

  // The header "KobIox 32|" is 10 bytes.
  const slices = (bytes: Uint8Array, size: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));

  // The plain text of 20 bytes is padded to 32, so the frame has 42 bytes. Cutting at 11 leaves
  // the header and one ciphertext byte in the first chunk. The other 31 bytes, in slices of 3,
  // make ten full chunks and a last one of a single byte.
  it.each([
    { case: 'one chunk', chunks: [report] },
    { case: 'the header with one ciphertext byte, then the rest', chunks: [report.subarray(0, 11), report.subarray(11)] },
    { case: 'many small chunks', chunks: [report.subarray(0, 11), ...slices(report.subarray(11), 3)] },
  ])('reads a message that arrives as $case', ({ chunks }) => {
    const kob = idleRepository();
    for (const chunk of chunks) kob.onNotification(chunk);
    expect(kob.macAddress).toBe('M-1');
    // Both counters at 0 mean that no message is in progress, so the next chunk is taken as the
    // start of a new one.
    expect([kob.receivedLength, kob.expectedLength]).toEqual([0, 0]);
  });

  // Each case must leave the repository ready for a new header. In the last one the chunks hold 20
  // and 25 bytes; without the 10 header bytes that is 35 bytes of ciphertext although 32 were
  // announced. The surplus is not cut off, and 35 is no multiple of 16, so the whole message is
  // refused.
  it.each([
    {
      case: 'a first chunk that holds only the header: the next chunk starts no message',
      chunks: [report.subarray(0, 10), report.subarray(10)],
      logged: 'Expected start of BLE message',
    },
    { case: 'a chunk that starts no message', chunks: [ascii('{"macAddress":"X"}')], logged: 'Expected start of BLE message' },
    { case: 'a first chunk of 5 bytes, even the start of the magic', chunks: [ascii('KobIo'), ascii('x 16|')], logged: 'Expected start of BLE message' },
    { case: 'a header announcing length 0', chunks: [ascii('KobIox 0|abcdefghijklmnop')], logged: null },
    { case: 'a header without "|"', chunks: [ascii('KobIox 32 abc')], logged: 'BLE message header dropped: no "|" in the header' },
    { case: 'a length that is no decimal number', chunks: [ascii('KobIox 0x20|abc')], logged: 'BLE message header dropped: the length is not a decimal number' },
    { case: 'a length beyond the limit', chunks: [ascii('KobIox 4000000000|abc')], logged: 'BLE message header dropped: the length 4000000000 is beyond 65536' },
    {
      case: 'a ciphertext that is no whole number of blocks',
      chunks: [framed(new Uint8Array(17))],
      logged: 'BLE message dropped, it cannot be decrypted: RangeError: Ciphertext of 17 bytes is not a multiple of 16',
    },
    {
      case: 'the end of one message and more bytes in one chunk: all decrypted together, and refused',
      chunks: [report.subarray(0, 20), Uint8Array.from([...report.subarray(20), 1, 2, 3])],
      logged: 'BLE message dropped, it cannot be decrypted: RangeError: Ciphertext of 35 bytes is not a multiple of 16',
    },
  ])('drops $case, and reads the next message', ({ chunks, logged }) => {
    const kob = idleRepository();
    const log = captureLog({ trace: false });
    for (const chunk of chunks) kob.onNotification(chunk);
    // Checked before the valid frame is sent, since that frame would overwrite an address wrongly
    // taken from the bad chunks.
    expect(kob.macAddress).toBeNull();
    kob.onNotification(next);
    log.restore();

    // A null means that the case makes no claim about the log, not that nothing may be logged.
    if (logged !== null) expect(log.lines).toContain(logged);
    expect(kob.macAddress).toBe('M-2');
  });

  it('traces each chunk and logs the decryption', () => {
    const kob = idleRepository();
    const log = captureLog();
    // 13 bytes are the header and three ciphertext bytes, so decryption has to wait for the
    // remaining 29. Only the first three lines are compared, because handling the report adds its
    // own.
    kob.onNotification(report.subarray(0, 13));
    kob.onNotification(report.subarray(13));
    log.restore();
    expect(log.lines.slice(0, 3)).toEqual([
      'Received BLE message with length 13',
      'Received BLE message with length ' + (report.length - 13),
      'BLE message received.  Decrypting.',
    ]);
  });

  it('drops a message encrypted with another key as unreadable, then reads the next', () => {
    const kob = idleRepository();
    const log = captureLog({ trace: false });
    // The wrong key leaves the length a whole number of blocks, so the block check passes and the
    // failure appears only when the result is parsed. The text after the prefix depends on the
    // garbled bytes and is not compared.
    kob.onNotification(deviceFrame('{"macAddress":"evil"}', 'ff'.repeat(32)));
    kob.onNotification(next);
    log.restore();
    expect(log.lines.some((line) => line.startsWith('Error parsing BLE message: '))).toBe(true);
    expect(kob.macAddress).toBe('M-2');
  });
});

describe('device reports', () => {
  // The order decides what survives a bad report, because handling stops at the first unusable
  // member. "networks" is JSON text inside JSON and is traced in its raw form; the unknown member
  // "other" leaves no line of its own.
  it('handles the members in a fixed order, whatever their order in the report', () => {
    const kob = idleRepository();
    const log = captureLog();
    kob.processBleMessage('{"networks":"[\\"a\\"]","kobStatus":7,"wifiStatus":"KOB_WIFI_HAS_IP","macAddress":"M","other":1}');
    log.restore();
    expect(log.lines).toEqual([
      'KobRepository.processBleMessage: {"networks":"[\\"a\\"]","kobStatus":7,"wifiStatus":"KOB_WIFI_HAS_IP","macAddress":"M","other":1}',
      'Read mac Address of M',
      'WiFiStatus is now KOB_WIFI_HAS_IP',
      'KobStatus is now 7',
      'Networks is ["a"]',
    ]);
    expect([kob.macAddress, kob.wifiStatusCode, kob.kobStatus, kob.networks]).toEqual(['M', 0, 7, ['a']]);
  });

  it.each([
    ['KOB_WIFI_HAS_IP', 0],
    ['KOB_WIFI_BAD_PASSWORD', 1],
    ['KOB_WIFI_BAD_SSID', 2],
    ['KOB_WIFI_NOT_CONNECTED', 3],
    ['KOB_WIFI_WAITING_FOR_IP', 4],
    ['KOB_WIFI_SOMETHING_ELSE', 5],
    ['kob_wifi_has_ip', 5],
    ['', 5],
  ])('keeps "wifiStatus" %s as code %i', (text, code) => {
    const kob = idleRepository();
    kob.processBleMessage(JSON.stringify({ wifiStatus: text }));
    // The raw text is kept beside the code, so an unknown status can still be read even though its
    // code is just 5.
    expect([kob.wifiStatus, kob.wifiStatusCode]).toEqual([text, code]);
  });

  it('resolves the MAC address promise once: a second report updates the address only', async () => {
    const kob = idleRepository();
    kob.processBleMessage('{"macAddress":"first"}');
    kob.processBleMessage('{"macAddress":"second"}');
    expect(kob.macAddress).toBe('second');
    // A promise settles only once, so whoever awaits it gets the first address, even after
    // macAddress has moved on. A fresh promise comes with reset().
    await expect(kob.macAddressPromise).resolves.toBe('first');
  });

  it('notifies once per report with a known member, every time, and not at all for a report without one', () => {
    const kob = idleRepository();
    const counter = counting(kob);
    kob.processBleMessage('{"wifiStatus":"KOB_WIFI_HAS_IP","networks":"[]"}');
    kob.processBleMessage('{"wifiStatus":"KOB_WIFI_HAS_IP"}');
    kob.processBleMessage('{"wifiStatus":"KOB_WIFI_HAS_IP"}');
    kob.processBleMessage('{"firmware":"1.0"}');
    // One call for the first report despite its two members, one for each of the two identical
    // repeats, and none for the last: 1 + 1 + 1 + 0 = 3.
    expect(counter.notifications).toBe(3);
  });

  it('ends a rescan with an empty list when the device sees no network', () => {
    const kob = idleRepository();
    kob.scanningNetworks = true;
    kob.networks = ['old'];
    // An empty list is an answer like any other: it ends the scan and replaces the old names
    // instead of being ignored.
    kob.processBleMessage('{"networks":"[]"}');
    expect([kob.scanningNetworks, kob.networks]).toEqual([false, []]);
  });

  it.each([
    { case: 'text that is not JSON', text: 'mac=1' },
    { case: 'a JSON list', text: '["macAddress"]' },
    { case: 'JSON null', text: 'null' },
    { case: 'a JSON text', text: '"macAddress"' },
    { case: 'an empty text', text: '' },
  ])('logs $case and changes nothing', ({ text }) => {
    const kob = idleRepository();
    const counter = counting(kob);
    const log = captureLog();
    kob.processBleMessage(text);
    log.restore();
    // Trace lines are captured here too, so a single line also shows that the text of a report is
    // traced only after it has parsed as an object.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error parsing BLE message: /);
    expect(counter.notifications).toBe(0);
  });

  // Members are handled as macAddress, wifiStatus, kobStatus, networks, with no rollback. In the
  // second case "M" is stored, the numeric wifiStatus stops the work, and kobStatus stays 0
  // although the report says 1. Listeners hear nothing, even where a field has changed.
  it.each([
    { case: 'a number for "macAddress"', report: { macAddress: 12, wifiStatus: 'KOB_WIFI_HAS_IP' }, applied: {} },
    { case: 'a number for "wifiStatus"', report: { macAddress: 'M', wifiStatus: 0, kobStatus: 1 }, applied: { macAddress: 'M' } },
    { case: 'text for "kobStatus"', report: { wifiStatus: 'KOB_WIFI_HAS_IP', kobStatus: '7', networks: '["a"]' }, applied: { wifiStatusCode: 0 } },
    { case: 'a fraction for "kobStatus"', report: { kobStatus: 1.5, networks: '["a"]' }, applied: {} },
    { case: 'a list for "networks"', report: { macAddress: 'M', networks: ['a'] }, applied: { macAddress: 'M' } },
    { case: '"networks" that is not JSON', report: { kobStatus: 2, networks: '[a' }, applied: { kobStatus: 2 } },
    { case: '"networks" that is no JSON list', report: { networks: '{"a":1}' }, applied: {} },
    { case: 'a network that is no text', report: { networks: '["a",3]' }, applied: {} },
  ])('stops at $case: earlier members stay, nobody is notified', ({ report, applied }) => {
    const kob = idleRepository();
    const counter = counting(kob);
    const log = captureLog({ trace: false });
    kob.processBleMessage(JSON.stringify(report));
    log.restore();

    expect(counter.notifications).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error parsing BLE message: /);
    // The listed values are those of a fresh repository. Spreading "applied" last lets a case name
    // only the fields that its report managed to change.
    expect({ macAddress: kob.macAddress, wifiStatusCode: kob.wifiStatusCode, kobStatus: kob.kobStatus, networks: kob.networks }).toEqual({
      macAddress: null,
      wifiStatusCode: WifiStatusCode.notConnected,
      kobStatus: 0,
      networks: [],
      ...applied,
    });
  });
});

describe('reset', () => {
  it('forgets the device, its subscription and its Wi-Fi state, keeps networks and kobStatus, and leaves the connection', async () => {
    const { gadget, kob } = await connectedLink();
    kob.processBleMessage('{"wifiStatus":"KOB_WIFI_HAS_IP","kobStatus":4}');
    kob.verifyingWifi = true;
    kob.scanningNetworks = true;
    const oldPromise = kob.macAddressPromise;

    kob.reset();
    // The gadget is still connected and can report, but the repository has given up its
    // subscription, so this address must not show up in macAddress.
    gadget.sendReport({ macAddress: 'after-reset' });
    await settle();

    expect(kob.scanResult).toBeNull();
    expect(kob.notificationSubscription).toBeNull();
    expect([kob.macAddress, kob.verifyingWifi, kob.scanningNetworks, kob.wifiStatusCode, kob.wifiStatus]).toEqual([null, false, false, 3, '']);
    expect([kob.kobStatus, kob.networks]).toEqual([4, ['HomeNet', 'Guest-2.4', 'Attic Extender']]);
    // The old promise already holds this device's address. Without a new one, a caller waiting for
    // the next device would be given the previous address at once.
    expect(kob.macAddressPromise).not.toBe(oldPromise);
    expect(gadget.connected).toBe(true);
  });

  it('drops a half-received message, so that the next device is heard from its first report', () => {
    const kob = idleRepository();
    const report = deviceFrame('{"macAddress":"old"}');
    // Leaves 4 of 32 ciphertext bytes received. If reset() kept them, the next frame of 42 bytes
    // would be added as a continuation, giving 46 bytes, which is no multiple of 16, and the new
    // device's first report would be lost.
    kob.onNotification(report.subarray(0, 14));
    kob.reset();
    kob.onNotification(deviceFrame('{"macAddress":"new"}'));
    expect(kob.macAddress).toBe('new');
  });
});

describe('Wi-Fi commands', () => {
  it('rescans: the list empties and shows a scan until the device reports again', async () => {
    const { gadget, kob } = await connectedLink();
    const counter = counting(kob);
    kob.rescan();
    // Read without awaiting anything: the list is emptied and the listeners are called within
    // rescan() itself, before the device can answer.
    expect([kob.scanningNetworks, kob.networks, counter.notifications]).toEqual([true, [], 1]);
    await settle();
    expect(gadget.received.at(-1)?.entries).toEqual([{ topic: 'WiFiMgr/scanWiFi', payload: 'true' }]);
    expect([kob.scanningNetworks, kob.networks]).toEqual([false, ['HomeNet', 'Guest-2.4', 'Attic Extender']]);
  });

  it('leaves nothing on the page that rescans, once each list has come', async () => {
    const { kob } = await connectedLink();
    const page = new AbortController();
    for (let rescan = 0; rescan < 3; rescan++) {
      kob.rescan(page.signal);
      await settle();
    }
    expect(kob.networks).toEqual(['HomeNet', 'Guest-2.4', 'Attic Extender']);
    // The page's signal outlives each rescan, so a listener left on it would pile up with every
    // further one. Three rescans in a row must end with none.
    expect(getEventListeners(page.signal, 'abort')).toHaveLength(0);
  });

  describe('a rescan that gets no list', () => {
    afterEach(() => jest.useRealTimers());

    // Each "after" is the moment at which waiting must end. For failed writes it is 3000 ms: ten
    // attempts, each followed by a pause of 300 ms, the last one included.
    it.each([
      { case: 'its command cannot be written', after: 3_000, setUp: ({ gadget }: PairingLink) => gadget.failWrites(10) },
      { case: 'the device never answers it', after: RESCAN_ANSWER_LIMIT_MS, setUp: () => {} },
      { case: 'its page closes', after: 0, setUp: (_link: PairingLink, owner: AbortController) => owner.abort() },
    ])('stops waiting when $case, so that the buttons come back', async ({ after, setUp }) => {
      // The gadget must stay silent, or its list would end the scan before the case under test
      // could.
      const link = await connectedLink({ gadget: newGadget({ answersWifiScan: false }) });
      const owner = new AbortController();
      jest.useFakeTimers();
      const counter = counting(link.kob);
      link.kob.rescan(owner.signal);
      // Runs after rescan() so that the page closes while a scan is already under way.
      setUp(link, owner);
      // One millisecond before the limit the scan must still show, which rules out giving up
      // early. With a limit of 0 there is no earlier moment to look at.
      if (after > 0) {
        await jest.advanceTimersByTimeAsync(after - 1);
        expect(link.kob.scanningNetworks).toBe(true);
      }
      await jest.advanceTimersByTimeAsync(1);

      expect([link.kob.scanningNetworks, link.kob.networks]).toEqual([false, []]);
      // One call when the scan starts and one when it is given up. The listener was added after
      // connecting, so the first reports are not counted.
      expect(counter.notifications).toBe(2);
    });
  });

  // Code 4, waiting for an address, comes first in every case and the verdict follows. The list is
  // compared whole, so an additional listener call during the send would fail the test.
  it.each([
    { case: 'the right password', ssid: 'HomeNet', password: 'correct-horse-42', codes: [4, 0] },
    { case: 'a wrong password', ssid: 'HomeNet', password: 'wrong', codes: [4, 1] },
    { case: 'an unknown network', ssid: 'Nowhere', password: 'x', codes: [4, 2] },
  ])('verifies a network with $case: the device reports $codes', async ({ ssid, password, codes }) => {
    const { gadget, kob } = await connectedLink();
    const seen: number[] = [];
    kob.addListener(() => seen.push(kob.wifiStatusCode));
    // Null says only that the device acknowledged the write. It is the same for a wrong password,
    // whose verdict arrives later as a status report.
    expect(await kob.sendVerifyWifiCommand(ssid, wifiPassword(password))).toBeNull();
    await settle();
    expect(gadget.received.at(-1)?.entries).toEqual([
      { topic: 'WiFiMgr/ssid', payload: ssid },
      { topic: 'WiFiMgr/password', payload: wifiPassword(password) },
      { topic: 'WiFiMgr/connectWiFi', payload: 'true' },
    ]);
    expect(seen).toEqual(codes);
  });

  it('tells the device to leave the network it verified', async () => {
    const { gadget, kob } = await connectedLink();
    await kob.sendVerifyWifiCommand('HomeNet', wifiPassword('correct-horse-42'));
    await settle();
    expect(gadget.wifiJoined).toBe('HomeNet');
    // No settle() is needed here: the gadget has left the network by the time the send resolves,
    // whereas joining above finishes only after the write was acknowledged.
    await kob.sendDisconnectWifiCommand();
    expect(gadget.wifiJoined).toBeNull();
  });

  describe('after a failed send', () => {
    afterEach(() => jest.useRealTimers());

    it.each([
      { command: 'rescan', send: (kob: KobRepository) => kob.sendRescanWifiCommand(), logged: 'sendRescanWifiCommand - send payload failed with Bluetooth write failed' },
      { command: 'verify', send: (kob: KobRepository) => kob.sendVerifyWifiCommand('HomeNet', 'ab'), logged: 'sendVerifyWifiCommand - send payload failed with Bluetooth write failed' },
    ])('the $command command logs, cancels the connection and returns the failure', async ({ send, logged }) => {
      const { gadget, central, kob } = await connectedLink();
      jest.useFakeTimers();
      // Ten failures use up every attempt the writer has for a chunk; with nine, the tenth attempt
      // would get through and the command would succeed.
      gadget.failWrites(10);
      const log = captureLog({ trace: false });
      // Kept as a promise and awaited only after the clock has moved. Awaiting it here would hang,
      // because the pauses between attempts run on fake timers.
      const result = send(kob);
      await jest.advanceTimersByTimeAsync(3000);
      log.restore();

      expect((await result)?.code).toBe(1004);
      expect(log.lines).toContain(logged);
      expect(central.operations).toContain('cancelConnection ' + gadget.peripheralId);
      expect(gadget.connected).toBe(false);
    });

    // Unlike rescan and verify, a disconnect command that cannot be written does not cancel the
    // connection, even after the same ten failed attempts.
    it('the disconnect command leaves the connection alone', async () => {
      const { gadget, kob } = await connectedLink();
      jest.useFakeTimers();
      gadget.failWrites(10);
      const done = kob.sendDisconnectWifiCommand();
      await jest.advanceTimersByTimeAsync(3000);
      await done;
      expect(gadget.connected).toBe(true);
    });
  });
});
