/*
 * Exercises the web MQTT transport against real brokers. The first suite uses a Mosquitto broker
 * that ignores the token, and checks the protocol, a message's round trip and the behaviour after
 * a disconnect. The second uses devcloud's broker, which does check the token, and follows one
 * client through sign-in, change of account, sign-out and refusal. A test account drives the
 * client: changing its token renews the session, and the client reacts to that by itself.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { Sessions } from '@/bw_basic/work';
import type { MqttAccount, MqttClientCallbacks, MqttConnectSettings, MqttReceivedMessage, MqttTransportClient } from '@/platform/mqttTransport';
import { ConnectionException } from '@/platform/mqttTransport';
import { brokerLogged, startMosquitto, type MosquittoBroker } from '@/control/testing/mosquittoBroker';
import { createTestPki } from '@/control/testing/testPki';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { webCertificateAssets, webMqttTransport } from './mqttTransport';

/**
 * Builds a fresh object per call. The port is not what the tests connect to: their `webSocketUrl`
 * functions put in the WebSocket port of the running broker.
 */
const settings = (): MqttConnectSettings => ({
  host: '127.0.0.1',
  port: 8883,
  clientIdentifier: 'SonquellApp_web-browser-0001',
  protocolName: 'MQIsdp',
  protocolLevel: 3,
  cleanSession: true,
  keepAliveSeconds: 30,
  maxConnectionAttempts: 10,
  autoReconnect: true,
  securityContext: { trustedCertificates: new Uint8Array(0), clientBundle: new Uint8Array(0), passPhrase: '' },
});

/**
 * Polls every 10 ms and fails after ten seconds, naming what it waited for.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The gadget used in every topic. With devcloud's broker the demo account may subscribe to it and
 * a newly registered account may not.
 */
const KITCHEN = '3C71BF0A1B2C';

/** The account as the token holder keeps it: each change of the token begins a new session. */
class TestAccount implements MqttAccount {
  readonly sessions = new Sessions();
  bearerToken: string | null = null;

  async setBearerToken(token: string): Promise<void> {
    // The token is set before the session is renewed, so whoever reacts to the new session reads
    // the new token.
    this.bearerToken = token;
    this.sessions.renew('signed in');
  }

  async clearBearerToken(): Promise<void> {
    // Signing out leaves "", while an account that never signed in has null; the client must
    // attempt no connection in either case.
    this.bearerToken = '';
    this.sessions.renew('signed out');
  }
}

describe('the web MQTT transport', () => {
  let broker: MosquittoBroker;

  beforeAll(async () => {
    const pki = createTestPki();
    broker = await startMosquitto({ clientCaPem: pki.root.certPem, server: pki.broker, webSocket: true });
  }, 30_000);
  // The broker is undefined if its start failed; the optional call keeps that failure from being
  // followed by a second one.
  afterAll(() => broker?.dispose());

  it('speaks MQTT 3.1 over WebSocket, without certificates, and refuses to publish once disconnected', async () => {
    expect(await webCertificateAssets.readBytes('assets/certificates/combined.p12')).toEqual(new Uint8Array(0));
    const transport = webMqttTransport({ webSocketUrl: (s) => `ws://${s.host}:${broker.webSocketPort}` });
    const account = new TestAccount();
    await account.setBearerToken('a-token-this-broker-does-not-check');
    transport.signInWith?.(account);
    const client = transport.createClient();
    const received: MqttReceivedMessage[] = [];
    client.updates.listen((batch) => received.push(...batch));
    let disconnected = 0;
    await client.connect(settings(), { onConnected() {}, onDisconnected: () => (disconnected += 1), onBadCertificate() {} });
    // The broker's own log shows what was sent: c1 is the clean session and k30 the keep-alive of
    // 30 seconds from the settings.
    expect(await brokerLogged(broker, ' as SonquellApp_web-browser-0001 (p1, c1, k30')).toBe(true);

    // The subscription is awaited before publishing, so that the broker sends the client its own
    // message back.
    await client.subscribe(`${KITCHEN}/sonquell/turnOffUntil`, 1);
    await client.publish(`${KITCHEN}/sonquell/turnOffUntil`, new Uint8Array([0x30]), 1, false);
    await until(() => received.length > 0, 'the message');
    expect(received.map((message) => message.topic)).toEqual([`${KITCHEN}/sonquell/turnOffUntil`]);

    client.disconnect();
    // Checked without waiting: `onDisconnected` has to run within `disconnect`, and the publish
    // below has to throw rather than return a rejected promise.
    expect(disconnected).toBe(1);
    expect(() => client.publish(`${KITCHEN}/sonquell/wake`, new Uint8Array([0x74]), 1, false)).toThrow(ConnectionException);
  });
});

describe("the web MQTT transport against devcloud's broker", () => {
  let devcloud: Devcloud;
  const clients: MqttTransportClient[] = [];

  beforeAll(async () => {
    devcloud = await startDevcloud();
  }, 60_000);
  afterAll(async () => {
    // Clients are disconnected before the broker stops, so that none goes on reconnecting to it.
    for (const client of clients) client.disconnect();
    await devcloud?.stop();
  });

  /** A transport signed in with `account`, counting the connections it opens and the broker accepts. */
  function signedInClient(account: TestAccount) {
    let opened = 0;
    const transport = webMqttTransport({
      webSocketUrl: () => {
        // A URL is asked for on each connection attempt, so this counts attempts, including those
        // the broker refuses.
        opened += 1;
        return `ws://127.0.0.1:${devcloud.mqttWsPort}`;
      },
      timings: { retryDelayMs: 100 },
    });
    transport.signInWith?.(account);
    const client = transport.createClient();
    clients.push(client);
    // `accepted` is updated on this object, whereas `opened` is a function because it must read
    // the current value of a local variable.
    const counts = { accepted: 0, opened: () => opened };
    const callbacks: MqttClientCallbacks = { onConnected: () => (counts.accepted += 1), onDisconnected() {}, onBadCertificate() {} };
    return { client, counts, connect: () => client.connect(settings(), callbacks) };
  }

  async function newAccountToken(): Promise<string> {
    // Time and a random part make the address unique, so registration does not meet an existing
    // account.
    const email = `web-mqtt.${Date.now()}.${Math.random().toString(36).slice(2)}@example.test`;
    const password = 'web-mqtt-pass-1';
    const answer = await fetch(devcloud.apiUrl + '/v1/auth/registration', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (answer.status !== 201) throw new Error('registration answered ' + answer.status);
    return devcloud.tokenFor(email, password);
  }

  // Turns the outcome into a word to compare, so a refused subscription does not fail the test by
  // rejecting.
  const refused = (promise: Promise<void>) => promise.then(() => 'granted', () => 'refused');

  it("signs in with the session's token, starts again with each new session, and attempts nothing while signed out", async () => {
    const account = new TestAccount();
    const { client, counts, connect } = signedInClient(account);
    // Not awaited, because nobody is signed in yet and the connection can only come later; the
    // catch keeps a late rejection from going unhandled.
    void connect().catch(() => {});
    expect(counts.opened()).toBe(0);

    await account.setBearerToken(await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password));
    await until(() => counts.accepted === 1, 'the connection of the demo account');
    expect(await refused(client.subscribe(`${KITCHEN}/sonquell/powerState`, 1))).toBe('granted');

    // Another account's session: the same client, on a connection of its own, for its own gadgets.
    await account.setBearerToken(await newAccountToken());
    // The count alone is not enough: the client must also be connected again before the
    // subscription is tried.
    await until(() => counts.accepted === 2 && client.connected, 'the connection of the other account');
    expect(await refused(client.subscribe(`${KITCHEN}/sonquell/powerState`, 1))).toBe('refused');

    // Taken before signing out, so that an attempt made while the old connection ends would show
    // as a higher count.
    const openedBefore = counts.opened();
    await account.clearBearerToken();
    await until(() => !client.connected, 'the end of the signed-in connection');
    expect(counts.opened()).toBe(openedBefore);
    expect(() => client.publish(`${KITCHEN}/sonquell/wake`, new Uint8Array([0x74]), 1, false)).toThrow(ConnectionException);
  });

  it('waits for another token once the broker refuses the one it has, then connects with that', async () => {
    const log = captureLog();
    try {
      const account = new TestAccount();
      const { counts, connect } = signedInClient(account);
      await account.setBearerToken('a-revoked-or-made-up-token');
      void connect().catch(() => {});
      // The refusal reaches no callback this test counts, so the log line is what shows that the
      // client has given up on this token.
      await until(() => log.lines.some((line) => line.includes('The broker refused the sign-in; waiting for another')), 'the refusal');
      expect(counts.accepted).toBe(0);

      await account.setBearerToken(await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password));
      await until(() => counts.accepted === 1, 'the connection with the good token');
    } finally {
      // Restored even when an expectation fails, so that later tests do not log into this capture.
      log.restore();
    }
  });
});
