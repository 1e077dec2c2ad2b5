/*
 * Runs the device and network repositories against two servers: devcloud with its demo account,
 * and a scripted one for odd answers. Tests build fresh repositories over a memory store, so
 * nothing carries over between them. `refresh()` returns before the answer is in, so tests that
 * call it wait for a listener call or a log line, and that listener or log capture has to be in
 * place before the refresh. What counts afterwards is the list held locally: replaced by a good
 * answer, kept after a failed one.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import type { BaseRepository } from '@/bw_basic/repository/baseRepository';
import { startScriptedServer, type Script } from '@/bw_basic/testing/scriptedServer';
import { AuthRepository } from './authRepository';
import { GetUserNetworksService } from './networkServices';
import { UserDevice, UserNetwork } from './records';
import { UserNetworkRepository } from './userNetworkRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { UserDeviceRepository } from './userDeviceRepository';

/**
 * A device of type 2 as the server writes it. `extra` is spread last, so it can override a field,
 * as `{ userId: 'seven' }` does to make a record that does not parse.
 */
const device = (mac: string, extra: Record<string, unknown> = {}) => ({
  userId: 1, createdAt: '2026-01-02T03:04:05.000Z', updatedAt: '2026-01-02T03:04:05.000Z', deviceName: 'Kitchen',
  deviceTypeId: 2, macAddress: mac, networkUuid: null, serialNumber: null, ...extra,
});

/**
 * Resolves at the listener call numbered `times`, counted from now. Take the promise before
 * starting the refresh, since a call made inside `refresh()` would otherwise be missed. The
 * listener removes itself, so later changes do not reach it.
 */
function notified<T extends { toJson(): unknown }>(repository: BaseRepository<T>, times: number) {
  return new Promise<void>((resolve) => {
    let count = 0;
    const listener = () => {
      count += 1;
      if (count < times) return;
      repository.removeListener(listener);
      resolve();
    };
    repository.addListener(listener);
  });
}

async function makeRepositories(apiBaseUrl: string, token: string | null, stored: UserDevice[] = []) {
  // The stored devices are one JSON array under the repository's name plus `.objects`. The
  // networks get no entry and start empty.
  const store = new MemorySecureStore({ 'UserDeviceRepository.objects': JSON.stringify(stored.map((entry) => entry.toJson())) });
  const authRepository = new AuthRepository(store);
  authRepository.bearerToken = token;
  const context = { apiBaseUrl, authRepository };
  const devices = new UserDeviceRepository(store, context);
  const networks = new UserNetworkRepository(store, context);
  // Waits for both loads, so that a test's refresh starts from the stored list and not from a
  // half-loaded one.
  await Promise.all([devices.loaded, networks.loaded]);
  return { store, devices, networks };
}

describe('against devcloud', () => {
  let devcloud: Devcloud;
  beforeAll(async () => {
    devcloud = await startDevcloud();
  }, 60_000);
  afterAll(() => devcloud.stop());

  it("replaces a stale local device by the account's devices, telling the views at once and again when done", async () => {
    const token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const stale = UserDevice.fromJson(device('AA:AA:AA:AA:AA:AA'));
    const { devices, store } = await makeRepositories(devcloud.apiUrl, token, [stale]);
    // Two calls are due: one from inside `refresh()`, one when the answer has replaced the list.
    const both = notified(devices, 2);
    devices.refresh();
    // The stale device is still there, because no answer can arrive before this test first awaits.
    expect(devices.elements).toEqual([stale]);
    await both;
    expect(devices.elements).toHaveLength(2);
    expect(devices.find('AA:AA:AA:AA:AA:AA')).toBeNull();
    // Saving is not awaited by `refresh()`, so the writes must finish before a second repository
    // reads the same store.
    await store.settled();
    const again = new UserDeviceRepository(store, devices.context);
    await again.loaded;
    expect(again.elements.map((entry) => entry.macAddress)).toEqual(devices.elements.map((entry) => entry.macAddress));
  });

  it('fills the networks from the account', async () => {
    const token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const { networks } = await makeRepositories(devcloud.apiUrl, token);
    // One call is enough here: the network repository's `refresh()` does not notify by itself, so
    // the first call comes with the answer.
    const done = notified(networks, 1);
    networks.refresh();
    await done;
    expect(networks.elements.map((network) => network.ssid)).toContain('HomeNet');
  });
});

describe('against answers a well-behaved server never gives', () => {
  // Looked up again at each request, so a test can set its answer after the server has started.
  let script: Script = () => {};
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    server = await startScriptedServer((request, response) => script(request, response));
  });
  afterAll(() => server.close());
  // Empties the same array in place, so that a test counting requests sees only its own.
  beforeEach(() => server.seen.splice(0));
  const json = (body: unknown): Script => (_, response) =>
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(typeof body === 'string' ? body : JSON.stringify(body));

  it('keeps type 2 only, skips a malformed element with its line, and drops the local copies of both', async () => {
    // Of three elements, the first has type 1, the second a `userId` that is not a number, and
    // only the third is kept.
    script = json([device('11:11:11:11:11:11', { deviceTypeId: 1 }), device('22:22:22:22:22:22', { userId: 'seven' }), device('33:33:33:33:33:33')]);
    const stored = ['11:11:11:11:11:11', '22:22:22:22:22:22'].map((mac) => UserDevice.fromJson(device(mac)));
    const { devices } = await makeRepositories(server.url, 'tok', stored);
    const log = captureLog();
    const done = notified(devices, 2);
    devices.refresh();
    await done;
    log.restore();
    expect(devices.elements.map((entry) => entry.macAddress)).toEqual(['33:33:33:33:33:33']);
    // Two elements were dropped but one line is expected: a device of another type is not logged
    // as malformed.
    expect(log.lines.filter((line) => line.startsWith('GetUserDevicesService:StoreResult skipping malformed record:  '))).toHaveLength(1);
    expect(log.lines).toContain('GetUserDevicesService:StoreResult Adding to payload:  33:33:33:33:33:33');
  });

  it.each([
    ['a JSON object', '{"devices":[]}'],
    ['text that is not JSON', 'Service temporarily degraded'],
  ])('keeps the local devices when a 200 list is %s', async (_, body) => {
    script = json(body);
    const stored = [UserDevice.fromJson(device('44:44:44:44:44:44'))];
    const { devices } = await makeRepositories(server.url, 'tok', stored);
    const log = captureLog();
    const failed = new Promise<void>((resolve) => {
      // `refresh()` hands back no promise to await, so the failure is read from the captured log
      // every 5 ms.
      const poll = setInterval(() => {
        if (!log.lines.some((line) => line.startsWith('refreshFromRestAPI failed: '))) return;
        clearInterval(poll);
        resolve();
      }, 5);
    });
    devices.refresh();
    await failed;
    log.restore();
    expect(devices.elements).toEqual(stored);
    expect(log.lines.some((line) => line.startsWith('GetUserDevicesService:StoreResult failed because JSON did not parse:  '))).toBe(true);
  });

  it('keeps the local networks when the list does not parse', async () => {
    // This element lacks its dates. For networks that fails the whole list, where the device list
    // skips just the bad element.
    script = json([{ ssid: 'no dates' }]);
    const { networks } = await makeRepositories(server.url, 'tok');
    const kept = UserNetwork.fromJson({ userId: 1, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', password: 'ab', ssid: 'HomeNet', uuid: 'u-1' });
    networks.applyChanges([kept]);
    const log = captureLog();
    // Called directly, without `refresh()`, so that the end can be awaited. A failed reload is
    // logged and the promise still resolves.
    await networks.refreshFromRestAPI(new GetUserNetworksService(networks.context), { bearerToken: 'tok' }, true);
    log.restore();
    expect(networks.elements).toEqual([kept]);
    expect(log.lines.find((line) => line.startsWith('refreshFromRestAPI failed: '))).toContain('ErrorList: An exception has occurred{ key = Exception');
  });

  it('asks nothing and changes nothing while nobody is signed in', async () => {
    const stored = [UserDevice.fromJson(device('55:55:55:55:55:55'))];
    const { devices } = await makeRepositories(server.url, null, stored);
    const once = notified(devices, 1);
    devices.refresh();
    await once;
    // Gives a request sent by mistake 50 ms to reach the server before the test states that there
    // was none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toEqual([]);
    expect(devices.elements).toEqual(stored);
  });
});
