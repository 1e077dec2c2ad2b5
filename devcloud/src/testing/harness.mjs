// @ts-check
// Starts a real devcloud for a test file: free loopback port, its own temp state dir, a clock the
// test can move, and the log lines kept for inspection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { startDevcloud } from '../devcloud.mjs';
import { macWithoutColons } from '../mac.mjs';

export const DEMO = { email: 'demo@sonquell.test', password: 'demo-pass-123' };

/** Cheap enough for tests that make many accounts; real starts keep the default cost. */
export const TEST_SCRYPT_COST = 1024;

/**
 * @param {{ stateDir?: string, fresh?: boolean, appOrigin?: string, host?: string }} [options]
 */
export async function startTestDevcloud(options = {}) {
  const stateDir = options.stateDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'devcloud-test-'));
  const clock = { offsetMs: 0 };
  /** @type {string[]} */
  const logLines = [];
  const devcloud = await startDevcloud({
    host: options.host,
    apiPort: 0,
    mqttPort: 0,
    mqttWsPort: 0,
    gadgetDelayMs: 0,
    stateDir,
    fresh: options.fresh,
    appOrigin: options.appOrigin ?? 'http://127.0.0.1:8081',
    scryptCost: TEST_SCRYPT_COST,
    log: (line) => logLines.push(line),
    now: () => Date.now() + clock.offsetMs,
    env: {},
  });
  const settings = JSON.parse(fs.readFileSync(path.join(stateDir, 'build-settings.json'), 'utf8'));

  /**
   * @param {string} method
   * @param {string} urlPath
   * @param {{ token?: string, json?: unknown, body?: string | Buffer, headers?: Record<string, string> }} [init]
   */
  async function call(method, urlPath, init = {}) {
    /** @type {Record<string, string>} */
    const headers = { Accept: 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
      body = JSON.stringify(init.json);
    }
    const response = await fetch(devcloud.apiUrl + urlPath, { method, headers, body: /** @type {BodyInit | undefined} */ (body) });
    const text = await response.text();
    let data = null;
    try {
      data = text === '' ? null : JSON.parse(text);
    } catch {
      data = text;
    }
    return { status: response.status, headers: response.headers, data, text };
  }

  /** @param {Record<string, string>} fields */
  function tokenRequest(fields) {
    return call('POST', '/v1/oauth/token', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** @param {string} email @param {string} password @returns {Promise<string>} */
  async function signIn(email, password) {
    const answer = await tokenRequest({
      grant_type: 'password',
      username: email,
      password,
      client_id: settings.oauthClientId,
      client_secret: settings.oauthClientSecret,
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
    return answer.data.access_token;
  }

  /** The captured links of the newest mail to that address. @param {string} to */
  async function latestLinks(to) {
    const mails = (await call('GET', '/dev/mailbox')).data.filter((/** @type {any} */ mail) => mail.to === to);
    return mails.length === 0 ? [] : mails[mails.length - 1].links.map((/** @type {string} */ link) => new URL(link));
  }

  let accounts = 0;
  /** A new account, signed in; verified unless asked otherwise. */
  async function newAccount({ verified = true } = {}) {
    accounts += 1;
    const email = `user${accounts}.${Date.now()}@example.com`;
    const password = `password-${accounts}-ok`;
    const registration = await call('POST', '/v1/auth/registration', { json: { email, password } });
    if (registration.status !== 201) throw new Error(`registration answered ${registration.status}`);
    const token = await signIn(email, password);
    if (verified) {
      const [link] = await latestLinks(email);
      // In URL form, as the app sends them.
      const value = (/** @type {string} */ name) => encodeURIComponent(link.searchParams.get(name) ?? '');
      const answer = await call('GET', `/v1/auth/email/verify/${value('id')}/${value('hash')}?expires=${value('expires')}&signature=${value('signature')}`, { token });
      if (answer.status !== 204) throw new Error(`verification answered ${answer.status}`);
    }
    return { email, password, token, id: registration.data.id };
  }

  const certificates = path.join(stateDir, 'certificates');
  const rootCertPem = fs.readFileSync(path.join(certificates, 'rootcert.pem'), 'utf8');

  /** TLS settings as the app's Node transport uses them: the bundle, its pass phrase, only the dev root. */
  function appTls() {
    return {
      pfx: fs.readFileSync(path.join(certificates, 'combined.p12')),
      passphrase: settings.certificateBundlePassPhrase,
      ca: rootCertPem,
    };
  }

  /** A gadget's own certificate and key, as the factory issued them. @param {string} mac */
  function gadgetTls(mac) {
    const base = path.join(stateDir, 'pki', 'gadgets', macWithoutColons(mac));
    return { cert: fs.readFileSync(`${base}.cert.pem`, 'utf8'), key: fs.readFileSync(`${base}.key.pem`, 'utf8'), ca: rootCertPem };
  }

  /**
   * An MQTT client on the broker's TLS port; resolves once connected, rejects when refused.
   * @param {Record<string, unknown>} tlsOptions
   * @param {import('mqtt').IClientOptions} [options]
   * @returns {Promise<MqttTestClient>}
   */
  function connectMqtt(tlsOptions, options = {}) {
    return openMqtt({
      protocol: 'mqtts', host: devcloud.host, port: devcloud.ports.mqtt, ...tlsOptions, ...options,
    });
  }

  /** An MQTT client over the broker's WebSocket port, as the web build connects. @param {import('mqtt').IClientOptions} [options] */
  function connectMqttOverWebSocket(options = {}) {
    return openMqtt({ protocol: 'ws', host: devcloud.host, port: devcloud.ports.mqttWs, path: '/', ...options });
  }

  /** A client of the dev WebSocket. @param {Record<string, string>} [headers] */
  function connectDevSocket(headers = {}) {
    return openDevSocket(`${devcloud.apiUrl.replace(/^http/, 'ws')}/dev/ws`, headers);
  }

  return {
    devcloud,
    stateDir,
    settings,
    logLines,
    appTls,
    gadgetTls,
    connectMqtt,
    connectMqttOverWebSocket,
    connectDevSocket,
    /** @param {number} ms */
    advanceClock(ms) {
      clock.offsetMs += ms;
    },
    call,
    tokenRequest,
    signIn,
    latestLinks,
    newAccount,
    async stop({ keepState = false } = {}) {
      await devcloud.stop();
      if (!keepState) fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/**
 * @template T
 * @typedef {object} MessageLog
 * @property {T[]} received every message, in order
 * @property {(message: T) => void} add
 * @property {(predicate: (message: T) => boolean, timeoutMs?: number) => Promise<T>} waitFor the first message, received or to come, that matches
 */

/** What a test client received, and waiting for a message that may still come. @returns {MessageLog<any>} */
function messageLog() {
  /** @type {any[]} */
  const received = [];
  /** @type {Set<() => void>} */
  const waiters = new Set();
  return {
    received,
    add(message) {
      received.push(message);
      for (const waiter of waiters) waiter();
    },
    waitFor(predicate, timeoutMs = 5000) {
      return new Promise((found, fail) => {
        const check = () => {
          const message = received.find(predicate);
          if (message === undefined) return;
          clearTimeout(timer);
          waiters.delete(check);
          found(message);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(new Error(`no such message; received ${JSON.stringify(received)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}

/**
 * @typedef {object} MqttTestClient
 * @property {import('mqtt').MqttClient} client
 * @property {{ topic: string, text: string, retain: boolean }[]} received every message, in order
 * @property {(predicate: (message: { topic: string, text: string, retain: boolean }) => boolean, timeoutMs?: number) =>
 *   Promise<{ topic: string, text: string, retain: boolean }>} waitFor the first message, received or to come, that matches
 * @property {(topics: string | string[]) => Promise<import('mqtt').ISubscriptionGrant[]>} subscribe
 * @property {(topic: string, text: string) => Promise<void>} publish at QoS 1
 * @property {() => Promise<void>} close
 */

/** @param {import('mqtt').IClientOptions} options @returns {Promise<MqttTestClient>} */
function openMqtt(options) {
  const client = mqtt.connect({ reconnectPeriod: 0, connectTimeout: 5000, clean: true, ...options });
  /** @type {MessageLog<{ topic: string, text: string, retain: boolean }>} */
  const log = messageLog();
  const { received } = log;
  client.on('message', (topic, payload, packet) => log.add({ topic, text: payload.toString('utf8'), retain: packet.retain }));
  return new Promise((resolve, reject) => {
    const refuse = (/** @type {unknown} */ reason) => {
      client.end(true);
      reject(reason instanceof Error ? reason : new Error(String(reason)));
    };
    const closedEarly = () => refuse(new Error('closed before it was accepted'));
    client.once('error', refuse);
    client.once('close', closedEarly);
    client.once('connect', () => {
      client.removeListener('error', refuse);
      client.removeListener('close', closedEarly);
      client.on('error', () => {});
      resolve({
        client,
        received,
        waitFor: log.waitFor,
        subscribe: (topics) => client.subscribeAsync(topics, { qos: 1 }),
        publish: async (topic, text) => {
          await client.publishAsync(topic, text, { qos: 1 });
        },
        close: () => client.endAsync(true),
      });
    });
  });
}

/**
 * @typedef {object} DevSocketTestClient
 * @property {any[]} received every message, in order
 * @property {(predicate: (message: any) => boolean, timeoutMs?: number) => Promise<any>} waitFor
 * @property {(type: string, fields?: Record<string, unknown>) => Promise<any>} request sends with a new id; resolves with its answer
 * @property {(text: string) => void} sendText
 * @property {() => Promise<void>} close
 */

/** @param {string} url @param {Record<string, string>} headers @returns {Promise<DevSocketTestClient>} */
function openDevSocket(url, headers) {
  const ws = new WebSocket(url, { headers });
  /** @type {MessageLog<any>} */
  const log = messageLog();
  const { received, waitFor } = log;
  let nextId = 0;
  ws.on('message', (data) => log.add(JSON.parse(data.toString())));
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('open', async () => {
      ws.on('error', () => {});
      await waitFor((message) => message.type === 'hello');
      resolve({
        received,
        waitFor,
        request(type, fields = {}) {
          nextId += 1;
          const id = `r${nextId}`;
          ws.send(JSON.stringify({ type, id, ...fields }));
          return waitFor((message) => message.id === id && (message.type === 'result' || message.type === 'error'));
        },
        sendText: (text) => ws.send(text),
        close: () => new Promise((closed) => {
          if (ws.readyState === ws.CLOSED) closed(undefined);
          ws.once('close', () => closed(undefined));
          ws.close();
        }),
      });
    });
  });
}
