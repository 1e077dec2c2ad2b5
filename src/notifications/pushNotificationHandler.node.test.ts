/*
 * Drives the push notification handler together with real repositories, first with an in-process
 * push client and then over devcloud's push channel. A token goes from the push client through the
 * handler into the auth repository, whose sign-in calls back into the handler to register the
 * phone. Pushes come the other way and change the device and network lists. `start()` and the
 * pushes finish their work in the background, so tests poll for the result, whereas awaiting
 * `setBearerToken` covers the registration attempt as well.
 */
import WebSocket from 'ws';

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { closedPortUrl, startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { SignOutRequest, SignOutService } from '@/accounts/accountServices';
import { AuthRepository } from '@/accounts/authRepository';
import { until } from '@/accounts/testing/accountFixture';
import { UserDeviceRepository } from '@/control/userDeviceRepository';
import { UserNetworkRepository } from '@/control/userNetworkRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodePhoneInformation } from '@/platform/node/phoneDescription';
import { InProcessPushClient } from '@/platform/node/pushClient';
import type { PhoneDescription } from '@/platform/phoneDescription';
import type { PushClient } from '@/platform/pushClient';
import { DevSocket } from '@/platform/web/devSocket';
import { WebPushClient } from '@/platform/web/pushClient';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { PushNotificationHandler } from './pushNotificationHandler';

/**
 * The fields these tests read from a row of `/dev/phones`. `connected` is separate from the
 * registration: a phone can be listed before its push channel is up.
 */
interface PhoneRow {
  readonly osDeviceId: string;
  readonly pushToken: string;
  readonly brand: string;
  readonly deviceName: string;
  readonly model: string;
  readonly osVersion: string;
  readonly os: string;
  readonly connected: boolean;
}

/**
 * The empty name and the 45-letter model are there for the request's rules: they should arrive as
 * `device` and as 40 letters.
 */
const ANDROID_PHONE: PhoneDescription = { os: 'Android', brand: 'node', deviceName: '', model: 'M'.repeat(45), osVersion: '20' };

/** The app's objects around one handler, signed in with `bearerToken` when given. */
async function makeApp(apiBaseUrl: string, client: PushClient, bearerToken: string | null, options: { phoneId?: string; limitMs?: number } = {}) {
  // A given token is placed in the store as if an earlier run had saved it, and `load()` then
  // picks it up. With null the app starts signed out.
  const store = new MemorySecureStore(bearerToken === null ? {} : { 'AuthRepository.bearerTokenKey': bearerToken });
  const authRepository = new AuthRepository(store);
  await authRepository.load();
  const context = { apiBaseUrl, authRepository };
  const devices = new UserDeviceRepository(store, context);
  const networks = new UserNetworkRepository(store, context);
  await Promise.all([devices.loaded, networks.loaded]);
  const handler = new PushNotificationHandler(client, authRepository, devices, networks, {
    phoneIdentity: { phoneIdentifier: async () => options.phoneId ?? 'node-phone-0001' },
    phoneInformation: nodePhoneInformation(ANDROID_PHONE),
    serviceContext: context,
    registrationTimeLimitMs: options.limitMs,
  });
  // Set last because each side needs the other: the handler is built with the auth repository,
  // which in turn calls the handler at a sign-in. Without this line a sign-in would not register
  // the phone.
  authRepository.mobileDeviceRegistration = () => handler.registerMobileDevice();
  return { store, authRepository, devices, networks, handler };
}

describe('registration against devcloud', () => {
  let devcloud: Devcloud;
  let token: string;
  beforeAll(async () => {
    devcloud = await startDevcloud();
    token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  }, 60_000);
  afterAll(() => devcloud.stop());

  const phones = async () =>
    (await (await fetch(devcloud.apiUrl + '/dev/phones?email=' + encodeURIComponent(DEMO_ACCOUNT.email))).json()) as PhoneRow[];

  it('start() hands the token on and, signed in, devcloud lists the phone with its token and description', async () => {
    const client = new InProcessPushClient('android', 'node-push-token-start-0001');
    const { handler, authRepository, store } = await makeApp(devcloud.apiUrl, client, token);
    await handler.start();
    // `start()` can return before the server has taken the token, so the pending flag is polled.
    await until(() => !authRepository.fcmTokenPending);
    // The store's writes must finish before its entries are read.
    await store.settled();
    expect(store.entries.get('AuthRepository.fcmTokenKey')).toBe('node-push-token-start-0001');
    expect(await phones()).toContainEqual(expect.objectContaining({
      osDeviceId: 'node-phone-0001', pushToken: 'node-push-token-start-0001',
      brand: 'node', deviceName: 'device', model: 'M'.repeat(40), osVersion: '20', os: 'Android',
    }));
  });

  it('a token that arrives signed out waits, and goes up with the sign-in', async () => {
    const client = new InProcessPushClient('android', 'node-push-token-later-0001');
    const { handler, authRepository } = await makeApp(devcloud.apiUrl, client, null, { phoneId: 'node-phone-later' });
    await handler.start();
    // The token is held but not sent: it stays pending, and the server does not list the phone.
    expect(authRepository.fcmTokenPending).toBe(true);
    expect((await phones()).some((phone) => phone.osDeviceId === 'node-phone-later')).toBe(false);
    await authRepository.setBearerToken(token);
    // Checked without polling, because `setBearerToken` resolves only after the registration
    // attempt.
    expect(authRepository.fcmTokenPending).toBe(false);
    expect(await phones()).toContainEqual(expect.objectContaining({ osDeviceId: 'node-phone-later', pushToken: 'node-push-token-later-0001' }));
  });

  it('answers false for a refused token and for no network', async () => {
    const refused = await makeApp(devcloud.apiUrl, new InProcessPushClient(), 'not-a-valid-token');
    // Set directly, as `start()` is not called here and the registration needs a push token to
    // send.
    refused.authRepository.fcmToken = 'node-push-token-refused-01';
    expect(await refused.handler.registerMobileDevice()).toBe(false);
    // Nothing listens at this address, so the connection itself fails. That too has to come back
    // as false and not as a rejection.
    const offline = await makeApp(await closedPortUrl(), new InProcessPushClient(), token);
    offline.authRepository.fcmToken = 'node-push-token-offline-01';
    expect(await offline.handler.registerMobileDevice()).toBe(false);
  });
});

describe('a server that never answers the registration', () => {
  it('does not hold up the sign-in: the attempt gives up, and the retries take over', async () => {
    // The request is received but its response is never ended, so only the handler's own time
    // limit can end the wait.
    const server = await startScriptedServer(() => {});
    const client = new InProcessPushClient('android', 'node-push-token-hung-0001');
    // The limit is cut to 200 ms to keep the test short; the same number appears in the expected
    // log line.
    const { handler, authRepository } = await makeApp(server.url, client, null, { limitMs: 200 });
    await handler.start();
    const log = captureLog({ trace: false });
    await authRepository.setBearerToken('a-token');
    log.restore();
    expect(log.lines).toEqual(['[PushNotificationHandler.registerMobileDevice()] - No answer within 200 ms']);
    // Giving up must not lose the token: it stays pending, and a timer is set to try again.
    expect(authRepository.fcmTokenPending).toBe(true);
    expect(authRepository.fcmRetryTimer).not.toBeNull();
    // The timer would go on sending requests after the test, to a server that is about to close.
    clearInterval(authRepository.fcmRetryTimer!);
    expect(server.seen.map((request) => request.method + ' ' + request.url)).toEqual(['PUT /v1/my/mobile-devices/node-phone-0001']);
    await server.close();
  });
});

/**
 * Polls a check that is itself asynchronous, such as a question to the server. The next try starts
 * 20 ms after the last one has answered. The deadline is looked at only after a failed check, so a
 * late success still passes, and a check that hangs is not cut short.
 */
async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("over devcloud's push channel, as the web build runs", () => {
  let devcloud: Devcloud;
  let token: string;
  const globals = globalThis as { WebSocket?: unknown };

  beforeAll(async () => {
    // Has to be in place before a test creates a `DevSocket`, which opens its connections through
    // the global class.
    globals.WebSocket = WebSocket;
    devcloud = await startDevcloud();
    token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  }, 60_000);
  afterAll(async () => {
    // A dev socket reconnects for ever; from now on its attempts never open.
    globals.WebSocket = class {
      send() {}
    };
    await devcloud.stop();
  });

  // Plays another client of the same account: it calls the server directly, so the app's lists can
  // learn of the change only through a push.
  const api = (method: string, path: string, body?: unknown) =>
    fetch(devcloud.apiUrl + path, {
      method,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('trims and refreshes the lists on the changes another client makes, and shrugs off garbage', async () => {
    const socket = new DevSocket(devcloud.apiUrl.replace(/^http/, 'ws') + '/dev/ws');
    const client = new WebPushClient(socket, () => null);
    const { handler, authRepository, devices, networks } = await makeApp(devcloud.apiUrl, client, token, { phoneId: 'web-phone-0001' });
    devices.refresh();
    networks.refresh();
    // Both lists are filled before the handler starts, so that later changes in them can be put
    // down to pushes.
    await until(() => devices.elements.length === 2 && networks.elements.length > 0);
    await handler.start();
    await until(() => !authRepository.fcmTokenPending);
    const listed = (await (await fetch(devcloud.apiUrl + '/dev/phones')).json()) as PhoneRow[];
    expect(listed).toContainEqual(expect.objectContaining({ osDeviceId: 'web-phone-0001', pushToken: authRepository.fcmToken, connected: true }));

    const log = captureLog({ trace: false });
    // Four kinds of garbage: text that is not JSON, an array, an `objectOperation` that is a
    // string and not an object, and an object without one.
    for (const payload of ['not json', '[1,2]', { objectOperation: 'deleted' }, { other: true }]) {
      const sent = await fetch(devcloud.apiUrl + '/dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNT.email, payload }),
      });
      expect(((await sent.json()) as { delivered: number }).delivered).toBe(1);
    }
    // One log line per bad payload shows that the handler has dealt with all four before the lists
    // are checked.
    await until(() => log.lines.length === 4);
    log.restore();
    expect(devices.elements).toHaveLength(2);

    const gone = devices.elements[0].macAddress!;
    expect((await api('DELETE', '/v1/my/devices/' + gone)).status).toBe(204);
    // No refresh is called here; the deletion's push removes the device from the list.
    await until(() => devices.find(gone) === null);
    expect(devices.elements).toHaveLength(1);

    const created = await api('POST', '/v1/my/networks', { ssid: 'Pushed', password: '00'.repeat(16) });
    expect(created.status).toBe(201);
    // The creation's push makes the handler load the networks again, which brings in the new one.
    await until(() => networks.elements.some((entry) => entry.ssid === 'Pushed'));
  });

  it('registers the phone at every sign-in: after a sign-out and a new sign-in it is listed again and its pushes arrive', async () => {
    const socket = new DevSocket(devcloud.apiUrl.replace(/^http/, 'ws') + '/dev/ws');
    const client = new WebPushClient(socket, () => null);
    const { handler, authRepository, devices } = await makeApp(devcloud.apiUrl, client, null, { phoneId: 'web-phone-again' });
    await handler.start();
    const listed = async () =>
      ((await (await fetch(devcloud.apiUrl + '/dev/phones')).json()) as PhoneRow[]).filter((phone) => phone.osDeviceId === 'web-phone-again');
    const newDevice = { objectOperation: { subjectType: 'userDevice', action: 'created', subjectKey: '3C:71:BF:00:00:01' } };

    // The second round repeats the first exactly, to show that a registration lost at sign-out is
    // made again at the next sign-in.
    for (const session of ['first', 'second']) {
      await authRepository.setBearerToken(await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password));
      // The sign-in's registration is done; the push channel may still be taking the token up again.
      expect(await listed()).toEqual([expect.objectContaining({ pushToken: authRepository.fcmToken })]);
      // The push is sent only once the channel is connected, since being listed does not yet mean
      // that a push can be delivered.
      await eventually(async () => (await listed())[0]?.connected === true);
      const sent = await fetch(devcloud.apiUrl + '/dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNT.email, payload: newDevice }),
      });
      // The round's name is part of the comparison so that a failure tells which of the two it
      // was.
      expect([session, sent.status]).toEqual([session, 200]);
      // Only this phone's news of a new device fills its emptied list again.
      await until(() => devices.elements.length > 0);

      // Signing out as the app does: the server forgets this phone, then the token and the lists go.
      expect(await new SignOutService({ apiBaseUrl: devcloud.apiUrl, authRepository }).invokeService(new SignOutRequest('web-phone-again'))).toBeNull();
      // Comes after the sign-out request, which takes its token from this same repository.
      await authRepository.clearBearerToken();
      // Empties the list, so that devices seen in the next round must have come through that
      // round's push.
      await devices.delete();
      expect(await listed()).toEqual([]);
      // A dropped connection on the way: the push channel holds the token again by itself.
      (socket as unknown as { socket: WebSocket }).socket.close();
    }
  });
});
