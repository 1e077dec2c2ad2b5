/*
 * Runs the web push client against a real devcloud process from Node, where the `ws` package takes
 * the place of the browser's WebSocket. The devcloud tests share one process and one bearer token,
 * while each opens sockets of its own. A payload posted over HTTP comes back through the dev
 * socket to the client's callbacks, which closes the loop the tests check. Storage is a map in
 * memory or missing altogether, so a reload is played by a new client over the same map.
 */
import WebSocket from 'ws';

import { until } from '@/accounts/testing/accountFixture';
import { MobileDeviceRequest } from '@/notifications/mobileDeviceRequest';
import { RegisterMobileDeviceService } from '@/notifications/registerMobileDeviceService';
import type { PushMessage, PushMessageCallbacks } from '@/platform/pushClient';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { DevSocket } from './devSocket';
import { WebPushClient } from './pushClient';

const TOKEN_KEY = 'Sonquell.dev.pushToken';

/**
 * Has only `getItem` and `setItem`, the two calls the push client makes, hence the cast. A missing
 * key reads as null, as in a browser; `map` lets a test see what was written.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    storage: { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value) } as Storage,
  };
}

function receiving() {
  const received: PushMessage[] = [];
  const callbacks: PushMessageCallbacks = {
    onMessage: (message) => void received.push(message),
    onLaunch: () => {},
    onResume: () => {},
  };
  return { received, callbacks };
}

/**
 * For checks that are themselves asynchronous. The deadline is looked at only after a failed
 * check, so the check runs at least once, then about every 20 ms; a check that throws ends the
 * wait with its own error.
 */
async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('without devcloud there is no token and nothing to receive', async () => {
  // A null socket is how the client learns there is no devcloud: `getToken` answers null at once
  // and `configure` has nothing to listen to.
  const client = new WebPushClient(null, () => null);
  client.configure(receiving().callbacks);
  await expect(client.getToken()).resolves.toBeNull();
  expect(client.platform).toBe('android');
});

describe("devcloud's push channel", () => {
  let devcloud: Devcloud;
  let bearer: string;
  const globals = globalThis as { WebSocket?: unknown };
  const sockets: DevSocket[] = [];
  const newSocket = () => {
    // Only the leading `http` is replaced, so `http:` becomes `ws:` and `https:` becomes `wss:`.
    const socket = new DevSocket(devcloud.apiUrl.replace(/^http/, 'ws') + '/dev/ws');
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    // Set before any test makes a socket.
    globals.WebSocket = WebSocket;
    devcloud = await startDevcloud();
    bearer = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  }, 60_000);
  afterAll(async () => {
    // A dev socket reconnects for ever; from now on its attempts never open.
    globals.WebSocket = class {
      send() {}
    };
    // Stopped after the swap above, because the connections it cuts start reconnecting.
    await devcloud.stop();
  });

  const push = async (payload: unknown) => {
    const answer = await fetch(devcloud.apiUrl + '/dev/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_ACCOUNT.email, payload }),
    });
    return ((await answer.json()) as { delivered: number }).delivered;
  };

  // Both conditions count: a phone that is listed but not connected is not held.
  const isHeld = async (osDeviceId: string) => {
    const phones = (await (await fetch(devcloud.apiUrl + '/dev/phones')).json()) as { osDeviceId: string; connected: boolean }[];
    return phones.some((phone) => phone.osDeviceId === osDeviceId && phone.connected);
  };

  /** The page goes, as at a reload: its connection closes and never comes back. */
  const closeForGood = async (socket: DevSocket) => {
    // Reaches into the socket's private members. `retry` is emptied before the close, otherwise
    // the page that is gone would connect again and present its token.
    const inner = socket as unknown as { socket: WebSocket; retry: () => void };
    inner.retry = () => {};
    // Listens before closing, so the event cannot be missed.
    const closed = new Promise((resolve) => inner.socket.once('close', resolve));
    inner.socket.close();
    await closed;
  };

  it('keeps its token over a reload, and replaces a kept token devcloud would refuse', async () => {
    const { storage, map } = memoryStorage();
    const page = newSocket();
    const first = await new WebPushClient(page, () => storage).getToken();
    expect(first).toMatch(/^[A-Za-z0-9_-]{16,256}$/);
    expect(map.get(TOKEN_KEY)).toBe(first);
    await closeForGood(page);
    // This client holds nothing in memory, so the same token can only have come through storage
    // and been accepted by devcloud again.
    await expect(new WebPushClient(newSocket(), () => storage).getToken()).resolves.toBe(first);

    // Six characters and a `!` fail the client's token form (16 to 256 letters, digits, `_` or
    // `-`), so it registers without a token and stores the new one over this.
    const damaged = memoryStorage({ [TOKEN_KEY]: 'short!' });
    const fresh = await new WebPushClient(newSocket(), () => damaged.storage).getToken();
    expect(fresh).not.toBe(first);
    expect(damaged.map.get(TOKEN_KEY)).toBe(fresh);
  });

  it('delivers data messages in the Android shape, and holds its token again after the connection drops', async () => {
    const socket = newSocket();
    // Without storage, as in a private window: the token lives as long as the page.
    const client = new WebPushClient(socket, () => null);
    const { received, callbacks } = receiving();
    client.configure(callbacks);
    const token = await client.getToken();
    const request = MobileDeviceRequest.fromDescription(token, 'web-push-phone', {
      os: 'Android', brand: 'Browser', deviceName: '', model: 'Web browser', osVersion: 'Linux x86_64',
    });
    // Ties the token to the demo account; the pushes below are addressed by that account's email.
    expect(await new RegisterMobileDeviceService(devcloud.context(bearer)).invokeService(request)).toBeNull();

    // Text is passed on as it is, while the object pushed later arrives as its JSON text.
    expect(await push('not json at all')).toBe(1);
    await until(() => received.length === 1);
    expect(received).toEqual([{ data: { brindlewick: 'not json at all' } }]);

    // A dropped connection makes devcloud forget who holds the token; the reconnection holds it again.
    (socket as unknown as { socket: WebSocket }).socket.close();
    // Waits for the drop to be noticed first; otherwise the next wait could pass on the state from
    // before it.
    await eventually(async () => !(await isHeld('web-push-phone')));
    await eventually(() => isHeld('web-push-phone'));
    // The phone is not registered a second time: the client presented the token it kept in memory,
    // so the account's push still reaches it.
    expect(await push({ objectOperation: null })).toBe(1);
    await until(() => received.length === 2);
    expect(received[1]).toEqual({ data: { brindlewick: '{"objectOperation":null}' } });
  });
});
