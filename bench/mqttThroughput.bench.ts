// Messages per second through the real MqttListener into the UserDeviceRepository with 500
// devices, beside a raw mqtt.js subscriber on the same broker in the same run. The gadgets are a
// publisher in a process of its own; each subscriber is on the broker alone while it is measured,
// and each is timed from its first message to its last, the broker holding a queue of them.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type tls from 'node:tls';

import mqtt, { type IClientOptions } from 'mqtt';

import { AuthRepository } from '@/domain/authRepository';
import { handleDeviceMessage } from '@/control/deviceTopics';
import { MqttListener } from '@/control/mqttListener';
import { writeCertificateAssets } from '@/control/testing/testPki';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodeCertificateAssets, nodeMqttTransport } from '@/platform/node/mqttTransport';
import { nodeAssets } from '@/platform/node/nodePlatform';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AppEventBus } from '@/bw_basic/events/appEventBus';

import { createBenchPki, startBenchBroker, type BenchBroker, type BenchPki } from './lib/benchBroker';
import { median, recordFigure, say } from './lib/figures';

/**
 * The gadget process loads this same module, so a sequence number alone tells both sides the topic
 * and payload of a message. The cast supplies the types that plain CommonJS lacks.
 */
const fleet = require('./lib/fleetMessages.cjs') as {
  fleetMacAddress(index: number): string;
  fleetMessage(seq: number, devices: number): { topic: string; payload: string };
};

const DEVICES = 500;
const ROUNDS = Number(process.env.BENCH_MQTT_ROUNDS ?? 5);
// The same for both, enough for each timed stretch to last about half a second or more at the
// rate each one reaches: shorter stretches measure the machine's other work as much as the subscriber.
const RAW_MESSAGES = Number(process.env.BENCH_MQTT_RAW_MESSAGES ?? 40_000);
/**
 * By default this is 40,000 messages. One pass over the fleet takes 1,000 (two topics for each of
 * 500 devices), so every device gets 40 values on each topic.
 */
const LISTENER_MESSAGES = Number(process.env.BENCH_MQTT_LISTENER_MESSAGES ?? 80 * DEVICES);
const WARM_UP_MESSAGES = 2 * DEVICES;

/**
 * Topics carry the MAC address without its colons: device 499 is 3C:71:BF:00:01:F3, so its topics
 * start with 3C71BF0001F3. The list holds 1,000 topics.
 */
const statusTopics = Array.from({ length: DEVICES }, (_, index) => fleet.fleetMacAddress(index).replace(/:/g, '')).flatMap((prefix) => [
  prefix + '/sonquell/powerState',
  prefix + '/sonquell/turnOffUntil',
]);

let pki: BenchPki;
let broker: BenchBroker;
let workDir: string;
let publisher: FleetProcess;
/**
 * The number of the next message to publish, shared by raw and listener rounds and not reset
 * between them. Each round therefore goes on with new values: the privacy end rises by one second
 * every 1,000 messages and the power state flips.
 */
let nextSeq = 0;

// The order matters: the broker needs the certificates, the packaged settings need the broker's
// port, and the fleet needs all three of certificates, port and work directory.
beforeAll(async () => {
  pki = createBenchPki();
  broker = await startBenchBroker(pki);
  workDir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-bench-mqtt-'));
  writePackagedFiles(workDir, broker.port);
  publisher = await startFleet();
}, 60_000);

// The set-up may have failed half-way, hence the checks for what was never made. The publisher
// ends first, while the broker it has to disconnect from is still up.
afterAll(async () => {
  await publisher?.end();
  await broker?.dispose();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('MQTT state messages per second, app listener against raw mqtt.js', async () => {
  // One full pass over the fleet through each path, with the rates thrown away, so that compiling
  // the code and the first connections stay out of the timed rounds.
  await rawRound(WARM_UP_MESSAGES);
  await listenerRound(WARM_UP_MESSAGES);
  const raw: number[] = [];
  const app: number[] = [];
  // Raw and listener rounds alternate, so a slow change in the machine's load falls on both
  // medians rather than on one of them.
  for (let round = 0; round < ROUNDS; round++) {
    raw.push(await rawRound(RAW_MESSAGES));
    app.push(await listenerRound(LISTENER_MESSAGES));
    say(`MQTT round ${round + 1}: raw ${raw.at(-1)!.toFixed(0)}/s, MqttListener ${app.at(-1)!.toFixed(0)}/s`);
  }
  const rawRate = median(raw);
  const appRate = median(app);
  const split = await inProcessSplit();
  // A missed goal is recorded as met: false and does not fail the test; what fails it is a round
  // that throws. The limit follows the raw rate of the same run: at 40,000/s raw, the listener
  // needs 30,000/s.
  recordFigure({
    name: `MQTT messages/s, MqttListener into UserDeviceRepository (${DEVICES} devices)`,
    value: appRate,
    unit: 'msg/s',
    baseline: { name: 'raw mqtt.js subscriber, same broker', value: rawRate, unit: 'msg/s' },
    goal: 'at least 0.75 times the raw rate',
    met: appRate >= 0.75 * rawRate,
    detail:
      `mosquitto over mutual TLS, QoS 1, median of ${ROUNDS} rounds of ${LISTENER_MESSAGES} (app) and ${RAW_MESSAGES} (raw) messages; ` +
      `ratio ${(appRate / rawRate).toFixed(3)}. Per message ${(1000 / appRate).toFixed(2)} ms through the listener; in process, ` +
      `handleDeviceMessage ${split.handleMs.toFixed(3)} ms a message with its save held back (a burst is written once); ` +
      `apart from that, one save of all ${DEVICES} records ${split.saveMs.toFixed(2)} ms`,
  });
});

/** The raw subscriber: the app's certificate and subscriptions, and nothing done with a message but counting it. */
async function rawRound(messages: number): Promise<number> {
  // The "MQIsdp" protocol name with version 3 selects MQTT 3.1. With reconnectPeriod 0 a dropped
  // connection stays dropped, so it ends in the arrival watchdog instead of a rate that hides a
  // reconnect.
  const options: IClientOptions & Pick<tls.ConnectionOptions, 'pfx' | 'passphrase'> = {
    protocol: 'mqtts',
    host: '127.0.0.1',
    port: broker.port,
    ca: pki.root.certPem,
    pfx: Buffer.from(pki.appBundle),
    passphrase: pki.passPhrase,
    clientId: 'bench-raw-subscriber',
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 0,
  };
  const client = mqtt.connect(options);
  try {
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    const granted = await client.subscribeAsync(statusTopics, { qos: 1 });
    // 128 is the failure code a broker returns for a single topic. Without this check a refused
    // topic would show only as missing messages, two minutes later.
    if (granted.some((grant) => grant.qos === 128)) throw new Error('The broker refused a subscription of the raw subscriber');
    // Counting is attached before the publish command goes out, or the first arrivals could be
    // missed and the clock would start late.
    const timing = countArrivals(messages, (count) => client.on('message', () => count()));
    await publisher.publish(messages);
    return await timing;
  } finally {
    // The forced end closes at once without waiting for messages in flight, and leaves the broker
    // to the next subscriber.
    await client.endAsync(true);
  }
}

/** The app's listener over a repository of the 500 devices, as start-up makes them. */
async function listenerRound(messages: number): Promise<number> {
  const store = new MemorySecureStore({ 'UserDeviceRepository.objects': JSON.stringify(deviceRecords()) });
  const repository = new UserDeviceRepository(store, { apiBaseUrl: 'http://127.0.0.1:9', authRepository: new AuthRepository(store) });
  await repository.loaded;
  const configuration = new AppConfiguration(nodeAssets(workDir));
  await configuration.load('app_settings');
  // The fleet's count runs on over all rounds, so the goal is relative to it and must be read
  // before the listener exists. The warm-up waits for 500, the next listener round for 1,000.
  const askedBefore = publisher.asked;
  const listener = new MqttListener('bench-phone-0001', repository, new AppEventBus(), {
    configuration,
    certificates: nodeCertificateAssets(workDir),
    certificateBundlePassPhrase: pki.passPhrase,
    transport: nodeMqttTransport({ retryDelayMs: 100 }),
    reconnectTimerMs: 600_000,
  });
  try {
    // The listener subscribes a device before it asks it for its state, and the broker keeps a
    // client's order: once every request has come through, so has every subscription.
    await publisher.untilAsked(askedBefore + DEVICES);
    if (listener.subscribedDevices.length !== DEVICES) throw new Error(`Subscribed ${listener.subscribedDevices.length} devices`);
    // Read before publish() moves nextSeq on; checkFinalState replays the messages from this
    // number.
    const firstSeq = nextSeq;
    // Every applied message tells the repository's listeners once.
    const timing = countArrivals(messages, (count) => repository.addListener(count));
    await publisher.publish(messages);
    const rate = await timing;
    // The check and the wait for the store's writes come after the rate is settled, so neither
    // counts as message time.
    checkFinalState(repository, firstSeq, messages);
    await store.settled();
    return rate;
  } finally {
    listener.stop();
  }
}

/** Where a message's time goes without the network: the record update (its save held back), and one save on its own. */
async function inProcessSplit(): Promise<{ handleMs: number; saveMs: number }> {
  const store = new MemorySecureStore({ 'UserDeviceRepository.objects': JSON.stringify(deviceRecords()) });
  const repository = new UserDeviceRepository(store, { apiBaseUrl: 'http://127.0.0.1:9', authRepository: new AuthRepository(store) });
  await repository.loaded;
  // 1,000 messages, numbered 0 to 999: each device gets one privacy end and one power state.
  const runs = 2 * DEVICES;
  let start = performance.now();
  // The loop never yields, so nothing deferred to a timer or a promise can run inside the timed
  // stretch.
  for (let seq = 0; seq < runs; seq++) {
    const { topic, payload } = fleet.fleetMessage(seq, DEVICES);
    handleDeviceMessage(repository, topic, payload);
  }
  const handleMs = (performance.now() - start) / runs;
  await store.settled();
  start = performance.now();
  // The saves are not awaited, so the figure holds the synchronous part of each call; settled()
  // below waits for the writes outside the timing.
  for (let run = 0; run < runs; run++) void repository.save();
  const saveMs = (performance.now() - start) / runs;
  await store.settled();
  return { handleMs, saveMs };
}

/** Messages per second from the first arrival to the `expected`-th. */
function countArrivals(expected: number, attach: (count: () => void) => void): Promise<number> {
  // The clock starts at the first arrival, which leaves expected - 1 intervals: 40,000 messages
  // over 500 ms give 39,999 × 1000 / 500 = 79,998 a second. At least two messages are needed for a
  // meaningful rate. Arrivals past the expected number change nothing.
  return new Promise((resolve, reject) => {
    let arrived = 0;
    let first = 0;
    const watchdog = setTimeout(() => reject(new Error(`Only ${arrived} of ${expected} messages arrived`)), 120_000);
    attach(() => {
      arrived += 1;
      if (arrived === 1) first = performance.now();
      if (arrived === expected) {
        clearTimeout(watchdog);
        resolve(((expected - 1) * 1000) / (performance.now() - first));
      }
    });
  });
}

/** Each device holds what it published last: nothing lost, nothing applied to the wrong record. */
function checkFinalState(repository: UserDeviceRepository, firstSeq: number, count: number): void {
  // Replays the round's numbers in order, each value overwriting the one before, so the map ends
  // with the last value per topic prefix.
  const last = new Map<string, { powerState?: string; until?: number }>();
  for (let seq = firstSeq; seq < firstSeq + count; seq++) {
    const { topic, payload } = fleet.fleetMessage(seq, DEVICES);
    const prefix = topic.slice(0, 12);
    const state = last.get(prefix) ?? {};
    // Payloads are in seconds, the record's time in milliseconds. After messages 1,000 to 1,999,
    // which are pass 1, each device must be off with its end at (1,767,225,600 + 1) × 1000.
    if (topic.endsWith('/powerState')) state.powerState = payload === 'true' ? 'powerStateOn' : 'powerStateOff';
    else state.until = Number(payload) * 1000;
    last.set(prefix, state);
  }
  for (const device of repository.elements) {
    const expected = last.get((device.macAddress ?? '').replace(/:/g, ''));
    // A short round does not reach every device: 10 messages cover five. An odd count can also
    // leave the last device with just one of its two values, hence the separate checks for
    // undefined.
    if (!expected) continue;
    if (expected.powerState !== undefined && device.powerState !== expected.powerState) {
      throw new Error(`${device.macAddress} has ${device.powerState}, expected ${expected.powerState}`);
    }
    if (expected.until !== undefined && device.sonquellUntil.millisecondsSinceEpoch !== expected.until) {
      throw new Error(`${device.macAddress} has the wrong privacy end`);
    }
  }
}

/**
 * The addresses come from the function that also makes the topics; otherwise a message would find
 * no record to update.
 */
function deviceRecords() {
  return Array.from({ length: DEVICES }, (_, index) => ({
    userId: 1,
    createdAt: '2026-01-02T03:04:05.000Z',
    updatedAt: '2026-01-02T03:04:05.000Z',
    deviceName: 'Sonquell',
    deviceTypeId: 2,
    locationDescription: 'Room ' + (index + 1),
    macAddress: fleet.fleetMacAddress(index),
    networkUuid: '0b6e3c1a-5d2f-4e8b-9a7c-1f2e3d4c5b6a',
    serialNumber: 'SQ' + String(index).padStart(6, '0'),
  }));
}

/** The packaged files as a build makes them: the configuration naming this broker, and the certificates. */
function writePackagedFiles(dir: string, port: number): void {
  // Starts from the app's own settings and replaces just the broker's address and port, in a copy
  // under the work directory. The port is written as a string.
  const settings = JSON.parse(readFileSync(path.resolve(__dirname, '../assets/cfg/app_settings.json'), 'utf8'));
  settings.AwsIotServer = '127.0.0.1';
  settings.AwsMqttPort = String(port);
  mkdirSync(path.join(dir, 'assets', 'cfg'), { recursive: true });
  writeFileSync(path.join(dir, 'assets', 'cfg', 'app_settings.json'), JSON.stringify(settings));
  writeCertificateAssets(dir, pki.root.certPem, pki.appBundle);
}

/**
 * This process's handle on the publisher. The number given to untilAsked is a running total, not
 * an increase, and asked moves in steps of 500 because the child reports full passes only. Calls
 * to publish must not overlap, as there is one slot for an awaited answer.
 */
interface FleetProcess {
  readonly asked: number;
  untilAsked(count: number): Promise<void>;
  publish(count: number): Promise<void>;
  end(): Promise<void>;
}

async function startFleet(): Promise<FleetProcess> {
  const fleetDir = path.join(workDir, 'fleet');
  // The directory and its files are for the current user alone, since the fleet's private key is
  // among them. They go when afterAll removes the work directory.
  mkdirSync(fleetDir, { mode: 0o700 });
  const file = (name: string, text: string) => {
    writeFileSync(path.join(fleetDir, name), text, { mode: 0o600 });
    return path.join(fleetDir, name);
  };
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, [path.join(__dirname, 'lib', 'gadgetFleet.mjs')], {
    env: {
      ...process.env,
      FLEET_DEVICES: String(DEVICES),
      FLEET_BROKER_PORT: String(broker.port),
      FLEET_CA_FILE: file('ca.pem', pki.root.certPem),
      FLEET_CERT_FILE: file('cert.pem', pki.fleet.certPem),
      FLEET_KEY_FILE: file('key.pem', pki.fleet.keyPem),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Kept for the error message should the child exit. Reading it also keeps the child from
  // blocking on a full pipe.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let asked = 0;
  let waiting: { line: RegExp; resolve: () => void } | null = null;
  const waiters = new Set<() => void>();
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const askedMatch = /^asked (\d+)$/.exec(line);
    if (askedMatch) asked = Number(askedMatch[1]);
    // Walks a copy, because a waiter whose count is reached removes itself from the set.
    for (const waiter of [...waiters]) waiter();
    if (waiting && waiting.line.test(line)) {
      const { resolve } = waiting;
      waiting = null;
      resolve();
    }
  });
  // Rejects on any exit, a normal one included, so that whoever waits for a line or a count fails
  // at once with the child's stderr instead of hanging.
  const failed = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`The gadget fleet exited (${code}): ${stderr}`))));
  // After end() nobody may be waiting on this promise; the empty handler keeps its rejection from
  // being reported as unhandled. The races still see it.
  failed.catch(() => {});
  const untilLine = (line: RegExp) => Promise.race([new Promise<void>((resolve) => (waiting = { line, resolve })), failed]);
  // The child prints "ready" once it has subscribed to the app's requests, so no listener can ask
  // before the counting starts.
  await untilLine(/^ready$/);
  return {
    get asked() {
      return asked;
    },
    untilAsked: (count) =>
      Promise.race([
        new Promise<void>((resolve) => {
          const check = () => {
            if (asked < count) return;
            waiters.delete(check);
            resolve();
          };
          waiters.add(check);
          // The count may have been reached already, in which case no further line need come.
          check();
        }),
        failed,
      ]),
    async publish(count) {
      // The wait is set up before the command is written, so the answer cannot slip past. It comes
      // when the broker has acknowledged every message, which says nothing about the subscriber
      // having received them.
      const done = untilLine(/^published /);
      child.stdin.write(`publish ${nextSeq} ${count}\n`);
      nextSeq += count;
      await done;
    },
    async end() {
      // A child that has exited emits no second exit event, so waiting for one would never finish.
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.stdin.write('end\n');
      await exited;
    },
  };
}
