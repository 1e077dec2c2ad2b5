// Run by refresh.bench.ts in a Node process of its own (lib/plainNode.cjs), outside jest's sandbox.
// What a refresh of the device and network lists costs per record as the account grows: the
// parse of the answer, the merge with the stored list and the save, in process; the same started
// by a push message, over HTTP on loopback; and the MQTT listener's check of its subscriptions
// when the device list changes. Then the JS heap that 10,000 devices take, and whether 100,000
// state messages make it grow.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { handleDeviceMessage } from '@/control/deviceTopics';
import { MqttListener } from '@/control/mqttListener';
import { AuthRepository } from '@/domain/authRepository';
import { GetUserDevicesService } from '@/domain/deviceServices';
import { GetUserNetworksService } from '@/domain/networkServices';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { PushNotificationHandler } from '@/notifications/pushNotificationHandler';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodeCertificateAssets } from '@/platform/node/mqttTransport';
import { nodePhoneInformation } from '@/platform/node/phoneDescription';
import { InProcessPushClient } from '@/platform/node/pushClient';
import type { MqttClientCallbacks, MqttTransport, MqttTransportClient } from '@/platform/mqttTransport';
import type { BaseRepository, RepositoryListService, StorableRecord } from '@/bw_basic/repository/baseRepository';
import type { UserDevice, UserNetwork } from '@/domain/records';
import type { AppServiceContext } from '@/domain/serviceContext';

import { median, recordFigure, say } from './figures';
import './setup';

/**
 * Each size divides by ten, because lists() and timePushRefresh() use size / 10 as an index offset
 * and a fraction would spoil the addresses made from it. 10,000 has to stay in the list, as
 * listRefreshes() sets its time goal at that size and recordScaling() looks the row up without a
 * check.
 */
const SIZES = [1_000, 10_000, 50_000];
/**
 * With 0 runs the median of an empty list is NaN, and the goals would be recorded as not met.
 */
const RUNS = Number(process.env.BENCH_REFRESH_RUNS ?? 5);
const TOKEN = 'bench-bearer-token';
const NETWORK_UUID = '0b6e3c1a-5d2f-4e8b-9a7c-1f2e3d4c5b6a';

/**
 * Taken from the global when Node was started with its gc flag, otherwise fetched by exposedGc(),
 * so the heap figures do not depend on how the process was launched.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? exposedGc();

function exposedGc(): () => void {
  // The flag comes too late for the context that is already running, whose global keeps no gc; a
  // context created after it does get one, and the function taken from there collects the whole
  // heap.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/**
 * The low four bytes carry the index, so addresses stay distinct for every size used here: index
 * 10,000 is 0x2710 and gives 3C:71:00:00:27:10.
 */
const mac = (index: number) =>
  [0x3c, 0x71, (index >> 24) & 255, (index >> 16) & 255, (index >> 8) & 255, index & 255]
    .map((byte) => byte.toString(16).padStart(2, '0').toUpperCase())
    .join(':');

// Every record its own stamps, as an account that grew over time has them.
const stamp = (index: number, hours = 0) => new Date(Date.UTC(2025, 0, 1) + index * 61_000 + hours * 3_600_000).toISOString();

/**
 * Apart from the name, everything follows from the index. The same index in the stored list and in
 * the answer therefore has the same MAC address, and the merge meets a known device with a changed
 * name.
 */
function deviceJson(index: number, name = 'Sonquell') {
  return {
    userId: 1,
    createdAt: stamp(index),
    updatedAt: stamp(index, 5),
    deviceName: name,
    deviceTypeId: 2,
    installedFirmwareUuid: null,
    firmwareVersion: '1.4.2',
    ipAddress: '192.168.1.' + (index % 250),
    locationDescription: 'Room ' + (index + 1),
    macAddress: mac(index),
    networkUuid: NETWORK_UUID,
    serialNumber: 'SQ' + String(index).padStart(8, '0'),
  };
}

/**
 * The uuid carries the index in its last twelve digits, so index 42 ends in 000000000042 in both
 * lists while its ssid goes from "Home 42" to "Renamed 42".
 */
function networkJson(index: number, ssid = 'Home') {
  return {
    userId: 1,
    createdAt: stamp(index),
    updatedAt: stamp(index, 5),
    ssid: ssid + ' ' + index,
    password: 'ab'.repeat(16),
    uuid: '00000000-0000-4000-8000-' + String(index).padStart(12, '0'),
  };
}

// The stored list and the server's answer overlap in nine records of ten: a tenth are new, a
// tenth are gone, the rest are updated in place.
function lists<T>(size: number, make: (index: number, name?: string) => T) {
  // For 1,000 records the stored list holds indices 0 to 999 and the answer 100 to 1099: 0 to 99
  // are gone, 1000 to 1099 are new and the 900 between are renamed. Both lists have the same
  // length, which the checks after each run build on.
  const stored = Array.from({ length: size }, (_, index) => make(index));
  const answer = Array.from({ length: size }, (_, index) => make(index + size / 10, 'Renamed'));
  return { stored: JSON.stringify(stored), answer: JSON.stringify(answer) };
}

/**
 * The token is in the store before load() reads it, and load() is awaited, so the repositories
 * made afterwards work with an account that is already signed in.
 */
async function signedIn(stored: Record<string, string>) {
  const store = new MemorySecureStore({ 'AuthRepository.bearerTokenKey': TOKEN, ...stored });
  const authRepository = new AuthRepository(store);
  await authRepository.load();
  return { store, authRepository };
}

/** The service's own parse of the answer, without the network: what a refresh does once the body is in. */
function parsedAnswer<T>(service: { storeResult(body: string): void; list: T[] }, body: string): RepositoryListService<T> {
  // The list is taken here, before any parse, so the repository will read the array that the
  // service holds at this moment. That works as long as storeResult() fills this same array and
  // does not put another in its place.
  return {
    list: service.list,
    // The parse happens when this is called, not when the service is wrapped: timeRefresh() has it
    // inside the timed stretch, while timeSubscriptionCheck() awaits it before its clock starts.
    invokeService: async () => {
      service.storeResult(body);
      return null;
    },
  };
}

interface Row {
  readonly size: number;
  readonly ms: number;
}

/**
 * The dearest time per record divided by the cheapest, so 1 is perfectly flat. With 1,000 records
 * in 2 ms, 10,000 in 30 ms and 50,000 in 125 ms the costs are 2, 3 and 2.5 µs, and the result is
 * 1.5. It does not matter which size is the dear one: fixed costs that weigh on the smallest list
 * raise the ratio too.
 */
function flatness(rows: readonly Row[]): number {
  const perRecord = rows.map((row) => row.ms / row.size);
  return Math.max(...perRecord) / Math.min(...perRecord);
}

function describeRows(rows: readonly Row[]): string {
  return rows.map((row) => `${row.size}: ${row.ms.toFixed(1)} ms (${((1000 * row.ms) / row.size).toFixed(2)} µs/record)`).join(', ');
}

function recordScaling(name: string, rows: readonly Row[], extra?: { goalMs: number; atSize: number }) {
  const ratio = flatness(rows);
  const atSize = extra ? rows.find((row) => row.size === extra.atSize)! : null;
  const metSpeed = atSize === null || atSize.ms <= extra!.goalMs;
  recordFigure({
    name,
    value: ratio,
    unit: '×',
    // The figure is the slowest time per record over the fastest, across the list sizes: 1× is flat.
    goal:
      'slowest time per record over the fastest, across the sizes, at most 2× (1× is perfectly flat)' +
      (extra ? `; ${extra.atSize} records in at most ${extra.goalMs} ms` : ''),
    met: ratio <= 2 && metSpeed,
    detail: describeRows(rows) + `; median of ${RUNS}`,
  });
}

/** What one kind of list brings to the refresh bench: its stored key, its records, its repository and service. */
interface RefreshedList<R extends StorableRecord> {
  /**
   * Has to be the key the repository loads from. With another key the repository would start
   * without the stored list, and the count check after the refresh could still pass, since the
   * answer alone has the expected length.
   */
  readonly storedKey: string;
  readonly json: (index: number, name?: string) => unknown;
  readonly repository: (store: MemorySecureStore, context: AppServiceContext) => BaseRepository<R>;
  readonly service: (context: AppServiceContext) => { storeResult(body: string): void; list: R[] };
}

const DEVICE_LIST: RefreshedList<UserDevice> = {
  storedKey: 'UserDeviceRepository.objects',
  json: deviceJson,
  repository: (store, context) => new UserDeviceRepository(store, context),
  service: (context) => new GetUserDevicesService(context),
};

const NETWORK_LIST: RefreshedList<UserNetwork> = {
  storedKey: 'UserNetworkRepository.objects',
  json: networkJson,
  repository: (store, context) => new UserNetworkRepository(store, context),
  service: (context) => new GetUserNetworksService(context),
};

/**
 * Times the kind's own service and repository on the same pair of texts in each run, and gives the
 * median in milliseconds.
 */
async function timeRefresh<R extends StorableRecord>(size: number, kind: RefreshedList<R>): Promise<number> {
  const { stored, answer } = lists(size, kind.json);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run gets a new store with the old list. A repository used twice would merge the answer
    // with itself from the second run on, with nothing to add or remove.
    const { store, authRepository } = await signedIn({ [kind.storedKey]: stored });
    const context = { apiBaseUrl: 'http://127.0.0.1:9', authRepository };
    const repository = kind.repository(store, context);
    // Reading the stored list is start-up work, so it has to be over before the clock starts.
    await repository.loaded;
    const start = performance.now();
    await repository.refreshFromRestAPI(parsedAnswer(kind.service(context), answer), authRepository, true);
    // The refresh has made its save's text; the writes complete in the store.
    await store.settled();
    times.push(performance.now() - start);
    // As many records leave as arrive, so a right merge ends at the length it began with; a
    // refresh that kept the gone tenth of 1,000 would leave 1,100.
    if (repository.elements.length !== size) throw new Error(`The refresh left ${repository.elements.length} of ${size} records`);
    await store.settled();
  }
  return median(times);
}

/** Serves `served` on a loopback port for as long as `use` runs. */
async function onLoopback<T>(served: http.RequestListener, use: (apiBaseUrl: string) => Promise<T>): Promise<T> {
  const server = http.createServer(served);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * The device refresh through the real service: a GET on loopback, the body read and decoded as
 * its Content-Type says (UTF-8 with a charset, ISO-8859-1 without), parsed, merged and saved.
 */
async function timeHttpRefresh(size: number, contentType: string): Promise<number> {
  const { stored, answer } = lists(size, deviceJson);
  const body = Buffer.from(answer, 'utf8');
  const served: http.RequestListener = (request, response) => {
    if (request.url !== '/v1/my/devices') return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': contentType, 'content-length': body.length }).end(body);
  };
  return onLoopback(served, async (apiBaseUrl) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { store, authRepository } = await signedIn({ 'UserDeviceRepository.objects': stored });
      const context = { apiBaseUrl, authRepository };
      const repository = new UserDeviceRepository(store, context);
      await repository.loaded;
      // Each run from a collected heap, so that the garbage of a larger size before is not its cost.
      collectGarbage();
      const start = performance.now();
      await repository.refreshFromRestAPI(new GetUserDevicesService(context), authRepository, true);
      await store.settled();
      times.push(performance.now() - start);
      if (repository.elements.length !== size) throw new Error(`The refresh left ${repository.elements.length} of ${size} records`);
      if (repository.find(mac(size + size / 10 - 1)) === null) throw new Error('The refresh did not apply the answer');
    }
    return median(times);
  });
}

/** A push message about a new device, to the repository's notification of the applied answer, over HTTP on loopback. */
async function timePushRefresh(size: number): Promise<number> {
  const { stored, answer } = lists(size, deviceJson);
  const served: http.RequestListener = (request, response) => {
    response.writeHead(request.url === '/v1/my/devices' ? 200 : 404, { 'content-type': 'application/json' });
    response.end(request.url === '/v1/my/devices' ? answer : '');
  };
  return onLoopback(served, async (apiBaseUrl) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { store, authRepository } = await signedIn({ 'UserDeviceRepository.objects': stored });
      const context = { apiBaseUrl, authRepository };
      const devices = new UserDeviceRepository(store, context);
      const networks = new UserNetworkRepository(store, context);
      await Promise.all([devices.loaded, networks.loaded]);
      const client = new InProcessPushClient('android');
      const handler = new PushNotificationHandler(client, authRepository, devices, networks, {
        phoneIdentity: { phoneIdentifier: async () => 'bench-phone-0001' },
        phoneInformation: nodePhoneInformation(),
        serviceContext: context,
      });
      client.configure({
        onMessage: (message) => handler.handleMessage(message),
        onResume: () => {},
        onLaunch: () => {},
      });
      const applied = new Promise<void>((resolve) =>
        devices.addListener(() => {
          if (devices.find(mac(size + size / 10 - 1)) !== null) resolve();
        }),
      );
      const objectOperation = { subjectType: 'userDevice', action: 'created', subjectKey: mac(size) };
      const start = performance.now();
      client.deliver({ data: { brindlewick: JSON.stringify({ objectOperation }) }, from: '1234567890' });
      await applied;
      times.push(performance.now() - start);
      await store.settled();
    }
    return median(times);
  });
}

/** A client that the broker accepts at once and that acknowledges everything: the listener's own cost. */
function acceptingTransport(): MqttTransport & { subscriptions: number } {
  const transport = {
    subscriptions: 0,
    // Each client keeps the callbacks it was given and its own connected flag; the subscription
    // counter on the transport is shared by all of its clients.
    createClient(): MqttTransportClient {
      let callbacks: MqttClientCallbacks | null = null;
      let connected = false;
      return {
        get connected() {
          return connected;
        },
        updates: { listen: () => () => {} },
        async connect(_settings, given) {
          callbacks = given;
          // Set before onConnected() runs, because the listener is called back from inside
          // connect() and may look at the client's state right there.
          connected = true;
          given.onConnected();
        },
        async subscribe() {
          transport.subscriptions += 1;
        },
        async publish() {},
        disconnect() {
          connected = false;
          // Before connect() there are no callbacks yet, and then nobody is told.
          callbacks?.onDisconnected();
        },
      };
    },
  };
  return transport;
}

/** The list changes under a connected listener (a tenth new, a tenth gone): its check of what it has subscribed. */
async function timeSubscriptionCheck(size: number, packagedDir: string): Promise<number> {
  const { stored, answer } = lists(size, deviceJson);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { store, authRepository } = await signedIn({ 'UserDeviceRepository.objects': stored });
    const context = { apiBaseUrl: 'http://127.0.0.1:9', authRepository };
    const repository = new UserDeviceRepository(store, context);
    await repository.loaded;
    const transport = acceptingTransport();
    const listener = new MqttListener('bench-phone-0001', repository, new AppEventBus(), {
      configuration: { getValue: (key) => ({ AwsIotServer: '127.0.0.1', AwsMqttPort: '8883' })[key] ?? null },
      certificates: nodeCertificateAssets(packagedDir),
      certificateBundlePassPhrase: 'bench-phrase',
      transport,
      reconnectTimerMs: 600_000,
    });
    try {
      // The listener has to have subscribed the whole stored list first, or the timed check would
      // include part of the first subscriptions. The wait polls every 5 ms and is not timed.
      while (listener.subscribedDevices.length !== size) await new Promise((resolve) => setTimeout(resolve, 5));
      const service = parsedAnswer(new GetUserDevicesService(context), answer);
      await service.invokeService();
      const records = [...service.list];
      // The new list is merged and the missing devices are dropped before the clock starts, so
      // that the timed stretch holds the notification and what its listeners do in it.
      repository.applyChanges(records);
      repository.removeOrphans(records);
      const start = performance.now();
      repository.notifyListeners();
      times.push(performance.now() - start);
      // The tenth that left and the tenth that came cancel out. A listener that only added would
      // show 1,100 of 1,000 devices, one that only removed 900.
      if (listener.subscribedDevices.length !== size) throw new Error(`Subscribed ${listener.subscribedDevices.length} devices`);
    } finally {
      listener.stop();
    }
    await store.settled();
  }
  return median(times);
}

/**
 * Set by setUp(), read by subscriptionChecks() and removed at the end of main().
 */
let packagedDir: string;
function setUp(): void {
  // The listener reads the certificate files as bytes and hands them to its transport, which here is in process.
  packagedDir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-bench-refresh-'));
  mkdirSync(path.join(packagedDir, 'assets', 'certificates'), { recursive: true });
  writeFileSync(path.join(packagedDir, 'assets', 'certificates', 'rootcert.pem'), 'unused');
  writeFileSync(path.join(packagedDir, 'assets', 'certificates', 'combined.p12'), 'unused');
}

async function listRefreshes(): Promise<void> {
  const devices: Row[] = [];
  const networks: Row[] = [];
  for (const size of SIZES) {
    devices.push({ size, ms: await timeRefresh(size, DEVICE_LIST) });
    networks.push({ size, ms: await timeRefresh(size, NETWORK_LIST) });
    say(`refresh of ${size}: devices ${devices.at(-1)!.ms.toFixed(1)} ms, networks ${networks.at(-1)!.ms.toFixed(1)} ms`);
  }
  recordScaling('Device refresh in process, no HTTP: parse, merge with the stored list, save (Node)', devices, { goalMs: 100, atSize: 10_000 });
  recordScaling('Network refresh in process, no HTTP: parse, merge with the stored list, save (Node)', networks);
}

async function httpRefreshes(): Promise<void> {
  for (const [label, contentType] of [
    ['with "charset=utf-8" in its Content-Type', 'application/json; charset=utf-8'],
    ['with no charset in its Content-Type (read as ISO-8859-1)', 'application/json'],
  ]) {
    // One untimed round first: the first requests also pay for compiling the client's code.
    await timeHttpRefresh(SIZES[0], contentType);
    const rows: Row[] = [];
    for (const size of SIZES) {
      rows.push({ size, ms: await timeHttpRefresh(size, contentType) });
      say(`device refresh over HTTP of ${size}, ${contentType}: ${rows.at(-1)!.ms.toFixed(1)} ms`);
    }
    recordScaling(`Device refresh through GetUserDevicesService over HTTP on loopback, the answer ${label}: request, body decoding, parse, merge, save (Node)`, rows, {
      goalMs: 100,
      atSize: 10_000,
    });
  }
}

async function pushRefreshes(): Promise<void> {
  const rows: Row[] = [];
  for (const size of SIZES) {
    rows.push({ size, ms: await timePushRefresh(size) });
    say(`push-triggered refresh of ${size}: ${rows.at(-1)!.ms.toFixed(1)} ms`);
  }
  recordScaling('Push-triggered device refresh, over HTTP on loopback', rows);
}

async function subscriptionChecks(): Promise<void> {
  const rows: Row[] = [];
  for (const size of SIZES) {
    rows.push({ size, ms: await timeSubscriptionCheck(size, packagedDir) });
    say(`subscription check after a change of ${size}: ${rows.at(-1)!.ms.toFixed(1)} ms`);
  }
  recordScaling('MqttListener subscription check after a device-list change (a tenth new)', rows);
}

async function heapOfDevices(): Promise<void> {
  const size = 10_000;
  const storedKey = 'UserDeviceRepository.objects';
  const { store, authRepository } = await signedIn({
    [storedKey]: JSON.stringify(Array.from({ length: size }, (_, index) => deviceJson(index))),
  });
  // Read before the repository exists, so this is the length of the text as loaded; a later save
  // replaces the entry in the store.
  const textLength = store.entries.get(storedKey)!.length;
  const context = { apiBaseUrl: 'http://127.0.0.1:9', authRepository };
  // The store holds the text throughout, and another text once a save has written the messages'
  // state: that is the store, not the records, and is left out.
  const heap = () => {
    collectGarbage();
    // A second pass picks up what the first one only made collectable.
    collectGarbage();
    // The text is plain ASCII, so its length in characters stands for its size in bytes. It is
    // looked up anew at each reading because saves change it.
    return process.memoryUsage().heapUsed - store.entries.get(storedKey)!.length;
  };
  // Everything that exists by now, such as the store and the account, is in this reading and so
  // drops out of the differences taken later.
  const before = heap();
  const repository = new UserDeviceRepository(store, context);
  await repository.loaded;
  await store.settled();
  const loaded = heap() - before;
  // Shared by both calls of messages(), so the second batch goes on where the first ended and the
  // privacy ends keep rising.
  let seq = 0;
  const messages = async (count: number) => {
    for (const end = seq + count; seq < end; seq++) {
      // 7919 has no factor in common with 10,000, so any 10,000 numbers in a row reach each device
      // once, in scattered order: 0, 7919, 5838 and so on. The 100,000 messages make ten such
      // passes.
      const device = repository.elements[(seq * 7919) % size];
      const prefix = device.macAddress!.replace(/:/g, '');
      if (seq % 2 === 0) handleDeviceMessage(repository, prefix + '/sonquell/powerState', seq % 4 === 0 ? 'true' : 'false');
      else handleDeviceMessage(repository, prefix + '/sonquell/turnOffUntil', String(1_780_000_000 + seq));
    }
    // A save still waiting would hold memory of its own and leave the store with an older text, so
    // it is written out before the heap is read.
    await repository.flushPendingSave();
    await store.settled();
    return heap() - before;
  };
  // The first messages compile the message path once; what follows is what the messages keep.
  const warmedUp = await messages(1_000);
  const afterMessages = await messages(100_000);
  const growth = afterMessages - warmedUp;
  say(`heap: ${(loaded / 1024).toFixed(0)} KB after loading, ${(warmedUp / 1024).toFixed(0)} KB after 1,000 messages, ${(afterMessages / 1024).toFixed(0)} KB after 100,000 more; JSON ${(textLength / 1024).toFixed(0)} KB`);
  recordFigure({
    name: `JS heap of ${size} loaded devices`,
    value: loaded,
    unit: 'B',
    baseline: { name: "the devices' JSON text", value: textLength, unit: 'B' },
    goal: 'at most twice the JSON text',
    met: loaded <= 2 * textLength,
    detail: `ratio ${(loaded / textLength).toFixed(2)}; after a full collection, less the stored text`,
  });
  // The growth may be negative, which also meets the goal. With 8,000,000 B after the warm-up, up
  // to 160,000 B more would pass.
  recordFigure({
    name: 'JS heap growth across 100,000 state messages',
    value: growth,
    unit: 'B',
    baseline: { name: 'JS heap after 1,000 messages', value: warmedUp, unit: 'B' },
    goal: 'no growth (within 2% of the heap before them)',
    met: growth <= 0.02 * warmedUp,
    detail: 'after a full collection, less the stored text; power state and privacy end by turns, over every device, the last save written',
  });
  // The repository must stay reachable until the last reading.
  if (repository.elements.length !== size) throw new Error('The repository lost devices');
}

async function main(): Promise<void> {
  setUp();
  try {
    await listRefreshes();
    await httpRefreshes();
    await pushRefreshes();
    await subscriptionChecks();
    await heapOfDevices();
  } finally {
    rmSync(packagedDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a timer or socket left open cannot keep the process alive; code 1
// tells the parent process that the run failed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(String((error as Error)?.stack ?? error) + '\n');
    process.exit(1);
  },
);
