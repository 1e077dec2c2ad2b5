/*
 * Runs a real devcloud process and checks that a link posted to it reaches a subscriber through
 * the dev socket, including one that arrived before anyone subscribed. Links are posted over HTTP
 * and come back over the WebSocket, so each step waits on a condition.
 */
import WebSocket from 'ws';

import { until } from '@/accounts/testing/accountFixture';
import { startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { DevSocket } from './devSocket';
import { webIncomingLinks } from './incomingLinks';

describe("links relayed by devcloud's dev socket", () => {
  let devcloud: Devcloud;
  const globals = globalThis as { WebSocket?: unknown };

  beforeAll(async () => {
    // DevSocket looks up the global WebSocket when it connects, so this must be set before the
    // first one is used.
    globals.WebSocket = WebSocket;
    devcloud = await startDevcloud();
  }, 60_000);
  afterAll(async () => {
    // A dev socket reconnects for ever; from now on its attempts never open.
    globals.WebSocket = class {
      send() {}
    };
    // The closed socket retries with the class above, which never calls `onclose`, so no further
    // retry is scheduled.
    await devcloud.stop();
  });

  const relay = async (url: string) => {
    const answer = await fetch(devcloud.apiUrl + '/dev/links', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url }),
    });
    return ((await answer.json()) as { delivered: number }).delivered;
  };

  it('reach the root view even when they come as soon as the socket is up, before it listens', async () => {
    const socket = new DevSocket(devcloud.apiUrl.replace(/^http/, 'ws') + '/dev/ws');
    const links = webIncomingLinks(socket);
    let connected = false;
    socket.onConnected(() => (connected = true));
    let arrived = 0;
    // Registered after the buffering listener and therefore called after it: once this counts 1,
    // the early link is already held.
    socket.on('link', () => (arrived += 1));
    await until(() => connected);
    expect(await relay('https://app.example.test/password-reset/?email=a%40b.test&token=early')).toBe(1);
    await until(() => arrived === 1);

    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(await relay('https://app.example.test/password-reset/?email=a%40b.test&token=later')).toBe(1);
    // One link comes from the buffer and one live, in order of arrival.
    await until(() => heard.length === 2);
    expect(heard).toEqual([
      'https://app.example.test/password-reset/?email=a%40b.test&token=early',
      'https://app.example.test/password-reset/?email=a%40b.test&token=later',
    ]);
  });
});
