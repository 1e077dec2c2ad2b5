/*
 * Runs `MqttListener` over real TLS connections and checks what arrives at the broker, in the
 * device records, on the event bus and in the log. The first suite shares one mosquitto broker
 * among its tests, with a second MQTT client playing the devices and a mark in the broker log
 * separating one test from the next. The second suite sets up its own broker, refusing socket or
 * unused port per test, for connections that must fail. Since results arrive asynchronously, tests
 * poll with `until`, and use a fixed `pause` where they must show that nothing more happens.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type tls from 'node:tls';

import mqtt, { type IClientOptions, type IPublishPacket, type MqttClient } from 'mqtt';

import { AuthRepository } from '@/domain/authRepository';
import { UserDevice } from '@/domain/records/userDevice';
import { captureLog, type CapturedLog } from '@/bw_basic/core/bw_logging/captureLog';
import { nodeMqttTransport, nodeCertificateAssets } from '@/platform/node/mqttTransport';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodeAssets } from '@/platform/node/nodePlatform';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AppEventBus } from '@/bw_basic/events/appEventBus';

import { FactoryResetCommand, PrivacyTimeCommand, WakeCommand, type MqttCommandContext } from './mqttCommand';
import { MqttConnectionEvent } from './mqttConnectionEvent';
import { MqttListener } from './mqttListener';
import { startMosquitto, type MosquittoBroker } from './testing/mosquittoBroker';
import { createTestPki, pkcs12Bundle, writeCertificateAssets, type TestPki } from './testing/testPki';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

const PHONE = 'a1b2c3d4e5f60718';
const KITCHEN = '3C:71:BF:0A:1B:2C';
const HALL = '3C:71:BF:0A:1B:3D';
const BEDROOM = '3C:71:BF:0A:1B:4E';
/**
 * Only drops the colons; the addresses above are already upper case, so the result equals the
 * prefix the listener and the commands put before their topics.
 */
const prefixOf = (mac: string) => mac.replace(/:/g, '');

/**
 * Serves both as a stored record and as input of `UserDevice.fromJson`. The records differ in
 * nothing but the address, so a test that finds the right device has found it by its address.
 */
const deviceJson = (macAddress: string) => ({
  userId: 1,
  createdAt: '2026-01-02T03:04:05.000Z',
  updatedAt: '2026-01-02T03:04:05.000Z',
  deviceName: 'Sonquell',
  deviceTypeId: 2,
  macAddress,
});

/** Waits, checking every few milliseconds, until `condition` holds. */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting, and it is tested at least once whatever the timeout. On a timeout the error names
  // `what`, which is the only hint to the step that hung.
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Received {
  readonly topic: string;
  readonly text: string;
  readonly qos: number;
  readonly retain: boolean;
}

/** Another client of the broker, with the app's certificate, playing the devices. */
async function startDeviceSide(pki: TestPki, port: number): Promise<{ client: MqttClient; received: Received[] }> {
  // The added type lets the options carry the PKCS#12 bundle and its pass phrase as Node's TLS
  // layer takes them. The 100 ms reconnect period matters to the restart test, where this client
  // has to come back by itself after the broker was stopped.
  const options: IClientOptions & Pick<tls.ConnectionOptions, 'pfx' | 'passphrase'> = {
    protocol: 'mqtts',
    host: '127.0.0.1',
    port,
    ca: pki.root.certPem,
    pfx: Buffer.from(pki.bundle),
    passphrase: pki.passPhrase,
    clientId: 'test-devices',
    reconnectPeriod: 100,
    log: () => {},
  };
  const client = mqtt.connect(options);
  // Node throws an `error` event that has no handler, so without this an error on this client
  // could end the test run.
  client.on('error', () => {});
  const received: Received[] = [];
  client.on('message', (topic, payload, packet: IPublishPacket) => {
    // Latin-1 maps every byte to one character, so even payloads that are not valid UTF-8 are
    // recorded without failing.
    received.push({ topic, text: payload.toString('latin1'), qos: packet.qos, retain: packet.retain });
  });
  // Returns only once connected and subscribed, so that nothing a listener publishes later is
  // missed. The broker delivers at the lower of the publishing and the subscribed QoS: with 0
  // here, the checks for `qos: 1` could not hold. The `#` filter also brings back what this client
  // publishes itself, so tests filter `received` by topic.
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  await client.subscribeAsync('#', { qos: 1 });
  return { client, received };
}

describe('MqttListener against mosquitto with client certificates', () => {
  let pki: TestPki;
  let broker: MosquittoBroker;
  let assetsDir: string;
  let log: CapturedLog;
  let devices: { client: MqttClient; received: Received[] };
  // Length of the broker's log when the current test began; `brokerLog()` reads from there.
  let logMark = 0;
  const listeners: MqttListener[] = [];

  // The order is fixed: the broker needs the certificates, and the settings file needs the port
  // that is known once the broker has started.
  beforeAll(async () => {
    pki = createTestPki();
    broker = await startMosquitto({ clientCaPem: pki.root.certPem, server: pki.broker });
    assetsDir = packagedFiles(pki.root.certPem, pki.bundle, broker.port);
  }, 30_000);

  afterAll(async () => {
    // `broker` is still undefined if `beforeAll` failed early, hence the optional call.
    await broker?.dispose();
    rmSync(assetsDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    devices = await startDeviceSide(pki, broker.port);
    // The broker and its log outlive each test. Without the mark, counts such as the 4
    // subscription lines would include those of earlier tests, which use the same client
    // identifier.
    logMark = broker.log.length;
    log = captureLog();
  });

  afterEach(async () => {
    log.restore();
    // `splice(0)` empties the shared list as it is walked, so no listener is stopped again after a
    // later test. They have to be gone before the next test: a broker drops an existing client
    // when another connects under the same identifier.
    for (const listener of listeners.splice(0)) listener.stop();
    await devices.client.endAsync(true);
  });

  /** A packaged-files folder as the build makes it: the configuration with this broker's port and the certificates. */
  function packagedFiles(rootPem: string, bundle: Uint8Array, port: number): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-app-assets-'));
    // Starts from the app's own settings file and replaces just the server and the port, so the
    // topics used here are the ones the app is configured with.
    const settings = JSON.parse(readFileSync(path.resolve(__dirname, '../../assets/cfg/app_settings.json'), 'utf8'));
    settings.AwsIotServer = '127.0.0.1';
    settings.AwsMqttPort = String(port);
    const cfg = path.join(dir, 'assets', 'cfg');
    mkdirSync(cfg, { recursive: true });
    writeFileSync(path.join(cfg, 'app_settings.json'), JSON.stringify(settings));
    writeCertificateAssets(dir, rootPem, bundle);
    return dir;
  }

  async function makeListener({
    macs = [KITCHEN, HALL],
    phone = PHONE,
    dir = assetsDir,
    reconnectTimerMs = 60_000,
    retryDelayMs = 100,
  }: { macs?: string[]; phone?: string; dir?: string; reconnectTimerMs?: number; retryDelayMs?: number } = {}) {
    // The devices are put in the store as the JSON the repository loads. Awaiting `loaded` before
    // the listener is made means it finds the full list at its first connection.
    const store = new MemorySecureStore({ 'UserDeviceRepository.objects': JSON.stringify(macs.map(deviceJson)) });
    const repository = new UserDeviceRepository(store, { apiBaseUrl: 'http://127.0.0.1:9', authRepository: new AuthRepository(store) });
    await repository.loaded;
    const configuration = new AppConfiguration(nodeAssets(dir));
    await configuration.load('app_settings');
    const eventBus = new AppEventBus();
    const events: boolean[] = [];
    // Listens before the listener exists, so the first connection event cannot be missed. `events`
    // holds true for a gain and false for a loss, in order.
    eventBus.on(MqttConnectionEvent).listen((event) => events.push(event.connected));
    const listener = new MqttListener(phone, repository, eventBus, {
      configuration,
      certificates: nodeCertificateAssets(dir),
      certificateBundlePassPhrase: pki.passPhrase,
      transport: nodeMqttTransport({ retryDelayMs }),
      reconnectTimerMs,
    });
    listeners.push(listener);
    const context: MqttCommandContext = { mqttListener: listener, configuration };
    return { listener, repository, store, events, context };
  }

  // Filters `received` afresh on every call, so `until` can poll it while messages are still
  // coming in.
  const askedForState = () => devices.received.filter((message) => message.topic.endsWith('/exec/publishProperties'));
  // What the broker logged during this test.
  const brokerLog = () => broker.log.slice(logMark);
  // The space and bracket after the identifier make the match exact: `SonquellApp_` alone does not
  // match a line for `SonquellApp_a1b2c3d4e5f60718`.
  const connectedLine = (clientId: string) => brokerLog().find((line) => line.includes(' as ' + clientId + ' (')) ?? null;
  // The broker logs a subscription as time, client identifier, QoS and topic, so the `1` in the
  // pattern also requires that QoS 1 was asked for.
  const subscribeLines = (clientId: string) => brokerLog().filter((line) => line.includes(': ' + clientId + ' 1 '));

  it('connects with the client certificate as MQTT 3.1, clean, keep-alive 30, under the full client identifier', async () => {
    const { listener, events } = await makeListener();
    await until(() => listener.connected, 'the connection');
    await listener.pendingConnect;
    // In mosquitto's connection line `p1` stands for the protocol MQTT 3.1, `c1` for a clean
    // session and `k30` for a keep-alive of 30 seconds.
    expect(connectedLine('SonquellApp_' + PHONE)).toMatch(/ as SonquellApp_a1b2c3d4e5f60718 \(p1, c1, k30\)/);
    await until(() => events.length === 1, 'the event');
    expect(events).toEqual([true]);
    expect(log.lines).toContain('Started mqtt client as SonquellApp_' + PHONE);
  });

  it("subscribes each device's two status topics and asks each for its state, in repository order", async () => {
    const { listener } = await makeListener();
    await until(() => askedForState().length === 2, 'both property requests');
    // `toEqual` on the whole list checks the order of the devices as well. The payload is a
    // bracketed list of the two status topics without quotes, so it is not JSON.
    expect(askedForState()).toEqual(
      [KITCHEN, HALL].map((mac) => ({
        topic: prefixOf(mac) + '/exec/publishProperties',
        text: `[${prefixOf(mac)}/sonquell/powerState, ${prefixOf(mac)}/sonquell/turnOffUntil]`,
        qos: 1,
        retain: false,
      })),
    );
    expect(listener.subscribedDevices.map((device) => device.macAddress)).toEqual([KITCHEN, HALL]);
    // Two devices with two topics each make 4 lines. They are waited for separately because the
    // broker's log output may arrive later than the messages.
    await until(() => subscribeLines('SonquellApp_' + PHONE).length === 4, 'the subscriptions in the broker log');
    // Removes the leading timestamp, the one part of the line that changes from run to run.
    expect(subscribeLines('SonquellApp_' + PHONE).map((line) => line.replace(/^\d+: /, ''))).toEqual(
      [KITCHEN, HALL].flatMap((mac) => [
        `SonquellApp_${PHONE} 1 ${prefixOf(mac)}/sonquell/powerState`,
        `SonquellApp_${PHONE} 1 ${prefixOf(mac)}/sonquell/turnOffUntil`,
      ]),
    );
    expect(log.lines).toContain('MQTT Subscribing to 3C71BF0A1B2C/sonquell/powerState');
  });

  it('writes state messages into the records and saves them; a bad payload is dropped alone', async () => {
    const { listener, repository, store } = await makeListener();
    // These messages are published without retain, so one sent before the listener has subscribed
    // would never reach it. The two property requests serve as the sign that both devices have
    // been handled.
    await until(() => listener.connected && askedForState().length === 2, 'the subscriptions');
    const kitchen = repository.find(KITCHEN)!;
    const topic = (rest: string) => prefixOf(KITCHEN) + '/sonquell/' + rest;

    // The upper-case `TRUE` shows that the power state is read without regard to case.
    await devices.client.publishAsync(topic('powerState'), 'TRUE', { qos: 1 });
    await devices.client.publishAsync(topic('turnOffUntil'), '1767225600', { qos: 1 });
    // The device sends seconds and the record keeps milliseconds: 1767225600 becomes
    // 1767225600000. As the power state was published first, it has been handled too once this
    // value is in.
    await until(() => kitchen.sonquellUntil.millisecondsSinceEpoch === 1_767_225_600_000, 'the privacy end');
    expect(kitchen.powerState).toBe('powerStateOn');

    // The first, second and last payloads are not UTF-8: a lead byte without its continuation,
    // bytes that UTF-8 never uses, and a three-byte character cut after two. The other two decode
    // well but are refused as values: 1,048,576 sevens, and a negative fraction. That gives the 3
    // dropped and 2 ignored lines expected below.
    const bad: [string, Buffer][] = [
      ['powerState', Buffer.from([0xc3, 0x28])],
      ['powerState', Buffer.from([0xff, 0xfe, 0x00, 0x80, 0x9f])],
      ['turnOffUntil', Buffer.alloc(1 << 20, '7')],
      ['turnOffUntil', Buffer.from('-60.5')],
      ['turnOffUntil', Buffer.from([0xe2, 0x82])],
    ];
    for (const [rest, payload] of bad) await devices.client.publishAsync(topic(rest), payload, { qos: 1 });
    // Handled in order: once this one is in, every bad one before it was seen.
    await devices.client.publishAsync(prefixOf(HALL) + '/sonquell/powerState', 'false', { qos: 1 });
    // The hall's state starts unknown, so it can become off only through this last message.
    await until(() => repository.find(HALL)!.powerState === 'powerStateOff', 'the message after the bad ones');

    expect(kitchen.powerState).toBe('powerStateOn');
    expect(kitchen.sonquellUntil.millisecondsSinceEpoch).toBe(1_767_225_600_000);
    const dropped = log.lines.filter((line) => line.startsWith('[MqttListener.receive()] - Dropped'));
    expect(dropped).toEqual([
      '[MqttListener.receive()] - Dropped the message on 3C71BF0A1B2C/sonquell/powerState: its payload is not UTF-8',
      '[MqttListener.receive()] - Dropped the message on 3C71BF0A1B2C/sonquell/powerState: its payload is not UTF-8',
      '[MqttListener.receive()] - Dropped the message on 3C71BF0A1B2C/sonquell/turnOffUntil: its payload is not UTF-8',
    ]);
    expect(log.lines.filter((line) => line.startsWith('MQTT: Ignored turnOffUntil'))).toHaveLength(2);

    // A burst of state messages is saved once, a moment after it.
    const saved = () =>
      (JSON.parse(store.entries.get('UserDeviceRepository.objects') ?? '[]') as { macAddress: string; powerState: string }[]).map(
        (entry) => [entry.macAddress, entry.powerState],
      );
    // The store was seeded with two records, so a length of 2 proves no save. The hall's state
    // changed last; once it is no longer unknown in the store, the save holds the whole burst.
    await until(() => saved().length === 2 && saved()[1][1] !== 'powerStateUnknown', 'the save after the burst');
    expect(saved()).toEqual([
      [KITCHEN, 'powerStateOn'],
      [HALL, 'powerStateOff'],
    ]);
  });

  it('publishes the commands on the device topics at QoS 1 without retain', async () => {
    const { listener, repository, context } = await makeListener();
    await until(() => listener.connected, 'the connection');
    const kitchen = repository.find(KITCHEN)!;
    // This test uses the real clock, so the moment of sending is bracketed: the payload must lie
    // between `before` and `after`, each plus the 5400 seconds of 90 whole minutes.
    const before = Math.floor(Date.now() / 1000);
    expect(await new PrivacyTimeCommand(90.9, context, kitchen).send()).toBeNull();
    const after = Math.floor(Date.now() / 1000);
    expect(await new WakeCommand(context, kitchen).send()).toBeNull();
    expect(await new FactoryResetCommand(context, kitchen).send()).toBeNull();

    // Leaves out the property requests that the listener sends when it subscribes, so that just
    // the three commands are counted, in the order they were sent.
    const commands = () => devices.received.filter((message) => !message.topic.includes('/exec/publishProperties'));
    await until(() => commands().length === 3, 'the three commands');
    const [privacy, wake, reset] = commands();
    expect(privacy).toMatchObject({ topic: '3C71BF0A1B2C/sonquell/setTurnOffUntil', qos: 1, retain: false });
    expect(Number(privacy.text)).toBeGreaterThanOrEqual(before + 5400);
    expect(Number(privacy.text)).toBeLessThanOrEqual(after + 5400);
    expect(wake).toEqual({ topic: '3C71BF0A1B2C/sonquell/wake', text: 'true', qos: 1, retain: false });
    expect(reset).toEqual({ topic: '3C71BF0A1B2C/exec/resetToFactoryDefaults', text: 'true', qos: 1, retain: false });
  });

  it('subscribes a device added while connected at once, and drops a removed one without unsubscribing', async () => {
    const { listener, repository } = await makeListener({ macs: [KITCHEN] });
    await until(() => askedForState().length === 1, 'the first device');

    // The new record reaches the listener with the explicit notification on the next line; the
    // `remove()` further down takes effect without one.
    repository.applyChanges([UserDevice.fromJson(deviceJson(HALL))]);
    repository.notifyListeners();
    await until(() => askedForState().length === 2, 'the added device');
    expect(askedForState()[1].topic).toBe(prefixOf(HALL) + '/exec/publishProperties');

    repository.remove(repository.find(KITCHEN)!);
    // Checked without waiting: the listener has already dropped the device by the time `remove()`
    // returns.
    expect(listener.subscribedDevices.map((device) => device.macAddress)).toEqual([HALL]);
    // The broker still holds the subscription of the removed device and goes on delivering its
    // messages. The listener has to turn them away when it looks up the device, and the trace line
    // is the evidence.
    await devices.client.publishAsync(prefixOf(KITCHEN) + '/sonquell/powerState', 'true', { qos: 1 });
    await until(() => log.lines.includes('MQTT: No device found for 3C71BF0A1B2C/sonquell/powerState'), 'the stale message');
    expect(brokerLog().some((line) => /UNSUBSCRIBE/i.test(line))).toBe(false);
  });

  it('without trace lines, follows a list that swaps one device for another at the same length, after state messages', async () => {
    // The capture begun in `beforeEach` is ended before the new one starts. Assigning to the
    // shared `log` makes `afterEach` restore the new one.
    log.restore();
    log = captureLog({ trace: false });
    const { listener, repository } = await makeListener({ macs: [KITCHEN, HALL] });
    await until(() => listener.subscribedDevices.length === 2, 'both devices');
    // State messages change records only: nothing to subscribe, and the check after each is skipped.
    await devices.client.publishAsync(prefixOf(KITCHEN) + '/sonquell/powerState', 'true', { qos: 1 });
    await until(() => repository.find(KITCHEN)!.powerState === 'powerStateOn', 'the state message');

    // The bedroom comes in and the kitchen goes, so there are two devices before and after. A
    // check that compared lengths alone would see no change.
    const swapped = [UserDevice.fromJson(deviceJson(HALL)), UserDevice.fromJson(deviceJson(BEDROOM))];
    repository.applyChanges(swapped);
    // `applyChanges` brings in the records of the list, and `removeOrphans` takes out those the
    // list lacks, here the kitchen.
    repository.removeOrphans(swapped);
    repository.notifyListeners();
    expect(listener.subscribedDevices.map((device) => device.macAddress)).toEqual([HALL, BEDROOM]);
    await until(() => askedForState().some((message) => message.topic === prefixOf(BEDROOM) + '/exec/publishProperties'), 'the new device');
  });

  it('with no phone identifier and no devices, connects as exactly "SonquellApp_" and subscribes nothing', async () => {
    const { listener } = await makeListener({ macs: [], phone: '' });
    await until(() => listener.connected, 'the connection');
    // That nothing is subscribed cannot be waited for, so the test allows 200 ms for an unwanted
    // subscription or request to show up.
    await pause(200);
    expect(connectedLine('SonquellApp_')).toMatch(/ as SonquellApp_ \(p1, c1, k30\)/);
    expect(subscribeLines('SonquellApp_')).toEqual([]);
    expect(askedForState()).toEqual([]);
  });

  it('disconnects when paused, stays away while paused, and reconnects when resumed', async () => {
    // A 100 ms timer makes the check below telling: the pause of 500 ms spans several timer
    // periods, in which a listener that ignored being paused would connect again.
    const { listener, events } = await makeListener({ reconnectTimerMs: 100 });
    await until(() => listener.connected && events.length === 1, 'the connection');
    const connections = () => brokerLog().filter((line) => line.includes(' as SonquellApp_' + PHONE + ' (')).length;
    const before = connections();

    listener.onPaused();
    // The flag falls within the `onPaused()` call, while the event is waited for below because it
    // may be delivered later.
    expect(listener.connected).toBe(false);
    expect(listener.paused).toBe(true);
    expect(log.lines).toContain('Disconnected from MQTT server');
    await until(() => events.length === 2, 'the disconnect event');
    expect(events).toEqual([true, false]);
    await until(() => brokerLog().some((line) => line.includes('Client SonquellApp_' + PHONE + ' disconnected')), 'the broker seeing it go');
    await pause(500);
    expect(connections()).toBe(before);

    listener.onResumed();
    expect(listener.paused).toBe(false);
    await until(() => listener.connected && events.length === 3, 'the reconnection');
    // Exactly one more connection: resuming must not start a second one beside the first.
    expect(connections()).toBe(before + 1);
  });

  it('survives a broker restart: reconnects, subscribes every device again, and fails commands in the gap at once', async () => {
    const { listener, repository, events, context } = await makeListener();
    await until(() => listener.connected && events.length === 1, 'the connection');
    // All 4 lines must be in before the broker stops, so that the total of 8 further down can only
    // be reached by subscribing everything again.
    await until(() => subscribeLines('SonquellApp_' + PHONE).length === 4, 'the first subscriptions');

    await broker.stop();
    // Watches the MQTT client itself, which notices the loss first; the listener's own flag and
    // event are checked after it.
    await until(() => !listener.client.connected, 'the lost connection');
    // The screens hear of the loss at once; the client mends it by itself.
    await until(() => events.length === 2, 'the loss reported');
    expect(listener.connected).toBe(false);
    expect(log.lines).toContain('Lost the connection to the MQTT server; reconnecting');
    // The time limit shows that the command is refused and not held back until the broker returns,
    // when a wake or a privacy time could be long out of date.
    const started = Date.now();
    const errors = await new WakeCommand(context, repository.find(KITCHEN)!).send();
    expect(Date.now() - started).toBeLessThan(100);
    expect(errors).toMatchObject({ code: 0, message: 'Network Error', errors: [{ key: 'ConnectionException', message: 'Unable to connect to the internet' }] });

    await broker.start();
    // The listener's timer is set to 60 seconds here and the wait ends after 15, so the
    // reconnection has to come from the client's own retries.
    await until(() => events.length === 3, 'the reconnection', 15_000);
    expect(events).toEqual([true, false, true]);
    expect(listener.connected).toBe(true);
    // 4 lines from before the restart and 4 new ones. With a clean session the broker keeps no
    // subscriptions between connections, so the listener has to make them again.
    await until(() => subscribeLines('SonquellApp_' + PHONE).length === 8, 'the subscriptions again');
    await until(() => devices.client.connected, 'the device side back');

    await devices.client.publishAsync(prefixOf(HALL) + '/sonquell/powerState', 'true', { qos: 1 });
    await until(() => repository.find(HALL)!.powerState === 'powerStateOn', 'a state message after the restart');
    // Gives a second handler, if there were one, time to write its line before the lines are
    // counted.
    await pause(100);
    // One handler per connection, however many connections there were.
    expect(log.lines.filter((line) => line === 'MQTT:  Updated sonquell/powerState for device ' + HALL)).toHaveLength(1);
  }, 30_000);
});

describe('MqttListener against brokers it must not accept or cannot reach', () => {
  let pki: TestPki;
  let log: CapturedLog;
  const cleanups: (() => unknown)[] = [];

  beforeAll(() => {
    pki = createTestPki();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    // Undone in reverse, so a listener stops before its broker or socket is closed and does not
    // keep connecting to something already gone. `await` accepts both plain and asynchronous
    // cleanups.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function packagedFiles(rootPem: string, bundle: Uint8Array, port: number): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-app-assets-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    writeCertificateAssets(dir, rootPem, bundle);
    return dir;
  }

  function makeListener(dir: string, port: number, reconnectTimerMs: number) {
    // The store is empty, so the listener has no devices and these tests concern the connection
    // alone.
    const store = new MemorySecureStore();
    const repository = new UserDeviceRepository(store, { apiBaseUrl: 'http://127.0.0.1:9', authRepository: new AuthRepository(store) });
    const eventBus = new AppEventBus();
    const events: boolean[] = [];
    eventBus.on(MqttConnectionEvent).listen((event) => events.push(event.connected));
    // Only the server, the port and the wake topic are known; any other key gives null, so
    // `WakeCommand` is the one command that can be sent with this configuration.
    const values: Record<string, string> = { AwsIotServer: '127.0.0.1', AwsMqttPort: String(port), SonquellWakeTopic: 'sonquell/wake' };
    const configuration = { getValue: (key: string) => values[key] ?? null };
    const listener = new MqttListener(PHONE, repository, eventBus, {
      configuration,
      certificates: nodeCertificateAssets(dir),
      certificateBundlePassPhrase: pki.passPhrase,
      transport: nodeMqttTransport({ retryDelayMs: 20 }),
      reconnectTimerMs,
    });
    cleanups.push(() => listener.stop());
    return { listener, events, context: { mqttListener: listener, configuration } };
  }

  /** The constructor's connect() and then the attempts it started have both finished. */
  async function firstSeriesOver(listener: MqttListener): Promise<void> {
    // The property is read anew for the second await. When the first promise settles, another one
    // for the connection attempts has taken its place; a single await would return before those
    // attempts are over.
    await listener.pendingConnect;
    await listener.pendingConnect;
  }

  const badCertificateLines = () => log.lines.filter((line) => line === 'Bad SSL certificate in MqttListener.');

  it.each([
    ['from a foreign CA', (p: TestPki) => p.bundle],
    // Node trusts the authorities of a bundle it loads; the packaged root alone may vouch for the broker.
    ['from a CA that only the client bundle carries', (p: TestPki) => pkcs12Bundle(p.appClient, [p.foreignRoot.certPem], p.passPhrase)],
  ])('refuses a broker certificate %s, once per attempt, and tries again on the timer', async (_name, bundleOf) => {
    // The broker accepts the app's client certificate as usual but presents a certificate from the
    // foreign authority, so the refusal has to come from the listener's side.
    const broker = await startMosquitto({ clientCaPem: pki.root.certPem, server: pki.foreignBroker });
    cleanups.push(() => broker.dispose());
    const { listener, events } = makeListener(packagedFiles(pki.root.certPem, bundleOf(pki), broker.port), broker.port, 1500);

    await firstSeriesOver(listener);
    // One line for each of the 10 attempts in a series. The 1500 ms timer leaves room to see
    // exactly 10 before the next series brings the count to 20.
    expect(badCertificateLines()).toHaveLength(10);
    expect(listener.connected).toBe(false);
    await until(() => badCertificateLines().length === 20, 'the next series on the timer');
    // No event at all, not even false: a connection that was never gained is not reported as lost.
    expect(events).toEqual([]);
    // The TLS handshake fails before the MQTT connect is sent, so the broker never logs the client
    // identifier.
    expect(broker.log.some((line) => line.includes(' as SonquellApp_'))).toBe(false);
  }, 20_000);

  it('makes at most 10 connection attempts per connect, then waits for the timer', async () => {
    let connections = 0;
    // Accepts each TCP connection and closes it at once, before any TLS, so `connections` counts
    // the attempts themselves.
    const refuser = net.createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => refuser.listen(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => new Promise((resolve) => refuser.close(resolve)));
    const { port } = refuser.address() as net.AddressInfo;
    const { listener } = makeListener(packagedFiles(pki.root.certPem, pki.bundle, port), port, 1000);

    await firstSeriesOver(listener);
    expect(connections).toBe(10);
    // With 20 ms between retries, 300 ms would be time for several more attempts, yet it is well
    // short of the 1000 ms timer. A count still at 10 therefore means that the series has ended.
    await pause(300);
    expect(connections).toBe(10);
    await until(() => connections === 20, 'the next series on the timer');
  }, 10_000);

  it('fails a command at once with the network error before any connection', async () => {
    const { listener, context } = makeListener(packagedFiles(pki.root.certPem, pki.bundle, 9), 9, 60_000);
    const device = UserDevice.fromJson(deviceJson(KITCHEN));
    // Nothing is awaited between making the listener and sending, so no connection can exist yet,
    // and the command must report that instead of waiting for one.
    const errors = await new WakeCommand(context, device).send();
    expect(listener.connected).toBe(false);
    expect(errors).toMatchObject({ code: 0, message: 'Network Error' });
  });

  it('logs certificate files that cannot be read and keeps retrying', async () => {
    // The folder is left empty, so loading the certificates is the step that fails. This happens
    // within `connect()` itself, before any attempt, and one await of `pendingConnect` is enough.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-app-assets-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const { listener } = makeListener(dir, 9, 60_000);
    await listener.pendingConnect;
    expect(log.lines.some((line) => line.startsWith('[MqttListener.connect()] - Could not load the certificates: '))).toBe(true);

    // The files can now be read, but the bundle is locked with a different pass phrase from the
    // one the listener was given, which moves the failure from loading to opening.
    writeCertificateAssets(dir, pki.root.certPem, pkcs12Bundle(pki.appClient, [], 'wrong-phrase'));
    // Called directly because the timer is set to 60 seconds, longer than the test should take.
    await listener.connect();
    // A bundle that does not open is a synchronous failure of the connect: logged, then the disconnected handler.
    expect(log.lines).toContain('Disconnected from MQTT server');
    // Failures are written to the log with their text, and the pass phrase must not appear in it.
    expect(log.lines.join('\n')).not.toContain(pki.passPhrase);
  });
});
