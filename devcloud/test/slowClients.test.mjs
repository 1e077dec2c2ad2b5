// @ts-check
// What clients that do not play along cost the broker: subscribers that never read, WebSocket
// connections that never say who they are, and more connections than anybody needs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import mqtt from 'mqtt';
import WebSocket from 'ws';
import { startChildDevcloud } from '../src/testing/childDevcloud.mjs';
import { DEMO, startTestDevcloud } from '../src/testing/harness.mjs';
import { MAX_QUEUED_BYTES } from '../src/broker/outgoingLimit.mjs';
import { CONNECT_TIME_LIMIT_MS, WEBSOCKET_CONNECTION_LIMITS } from '../src/broker/broker.mjs';
import { MAX_PACKET_BYTES } from '../src/broker/packetSize.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';
import { limitConnections } from '../src/broker/connectionLimits.mjs';

const KITCHEN = '3C71BF0A1B2C';
const LIVING_ROOM = '3C71BF0A1B2D';

/** An MQTT 3.1.1 packet: fixed header, remaining length, body. @param {number} type @param {Buffer} body */
function packet(type, body) {
  const length = [];
  let rest = body.length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    length.push(digit);
  } while (rest > 0);
  return Buffer.concat([Buffer.from([type, ...length]), body]);
}
/** @param {string} text */
const field = (text) => {
  const bytes = Buffer.from(text);
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};
/** @param {string} clientId @param {string} [password] a bearer token, over WebSocket */
function connectPacket(clientId, password) {
  const flags = 0x02 | (password === undefined ? 0 : 0xc0);
  const credentials = password === undefined ? [] : [field('bearer'), field(password)];
  return packet(0x10, Buffer.concat([field('MQTT'), Buffer.from([4, flags, 0, 60]), field(clientId), ...credentials]));
}
/** @param {string} topic */
const subscribePacket = (topic) => packet(0x82, Buffer.concat([Buffer.from([0, 1]), field(topic), Buffer.from([0])]));
/** SUBACK of message 1, granted at QoS 0. */
const GRANTED = Buffer.from([0x90, 0x03, 0x00, 0x01, 0x00]);

/**
 * Resolves once what `source` emitted holds `expected`.
 * @param {import('node:events').EventEmitter} source @param {string} event @param {Buffer} expected
 */
function received(source, event, expected) {
  let seen = Buffer.alloc(0);
  return new Promise((resolve) => {
    const onData = (/** @type {Buffer} */ data) => {
      seen = Buffer.concat([seen, data]);
      if (!seen.includes(expected)) return;
      source.off(event, onData);
      resolve(undefined);
    };
    source.on(event, onData);
  });
}

describe('a subscriber that does not read', { timeout: 120_000 }, () => {
  /** @type {Awaited<ReturnType<typeof startChildDevcloud>>} */
  let cloud;
  before(async () => {
    cloud = await startChildDevcloud();
  });
  after(() => cloud.stop());

  const certificates = () => path.join(cloud.stateDir, 'certificates');
  const ca = () => fs.readFileSync(path.join(certificates(), 'rootcert.pem'));
  const appTls = () => ({ pfx: fs.readFileSync(path.join(certificates(), 'combined.p12')), passphrase: cloud.settings.certificateBundlePassPhrase, ca: ca() });
  /** @param {string} prefix */
  const gadgetTls = (prefix) => {
    const base = path.join(cloud.stateDir, 'pki', 'gadgets', prefix);
    return { cert: fs.readFileSync(`${base}.cert.pem`), key: fs.readFileSync(`${base}.key.pem`), ca: ca() };
  };

  /** The app over TLS, subscribed to every gadget's power state, then reading nothing more. @param {string} clientId */
  async function stalledOverTls(clientId) {
    const socket = tls.connect({ host: '127.0.0.1', port: cloud.mqttPort, ...appTls() });
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    const subscribed = received(socket, 'data', GRANTED);
    socket.write(Buffer.concat([connectPacket(clientId), subscribePacket('+/sonquell/powerState')]));
    await subscribed;
    socket.pause();
    return socket;
  }

  /** The web build's way in, with the demo account's token, subscribed to the kitchen gadget, then reading nothing more. */
  async function stalledOverWebSocket() {
    const form = new URLSearchParams({
      grant_type: 'password', username: DEMO.email, password: DEMO.password,
      client_id: cloud.settings.oauthClientId, client_secret: cloud.settings.oauthClientSecret,
    });
    const answer = await fetch(`${cloud.apiUrl}/v1/oauth/token`, { method: 'POST', body: form });
    const { access_token: token } = /** @type {{ access_token: string }} */ (await answer.json());
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.mqttWsPort}/`, 'mqtt');
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    const subscribed = received(ws, 'message', GRANTED);
    ws.send(Buffer.concat([connectPacket('SonquellApp_stalled', token), subscribePacket(`${KITCHEN}/sonquell/powerState`)]));
    await subscribed;
    /** @type {net.Socket} */ (/** @type {any} */ (ws)._socket).pause();
    return ws;
  }

  it('is dropped once a bounded amount waits for it, logged once, and devcloud keeps serving', async (t) => {
    const overTls = await stalledOverTls('SonquellApp_stalled_tls');
    const overWebSocket = await stalledOverWebSocket();
    const healthy = await mqtt.connectAsync({
      protocol: 'mqtts', host: '127.0.0.1', port: cloud.mqttPort, ...appTls(), clientId: 'SonquellApp_healthy', reconnectPeriod: 0,
    });
    await healthy.subscribeAsync(`${LIVING_ROOM}/sonquell/powerState`);
    const flood = await mqtt.connectAsync({
      protocol: 'mqtts', host: '127.0.0.1', port: cloud.mqttPort, ...gadgetTls(KITCHEN), clientId: 'flood', reconnectPeriod: 0,
    });

    const before = cloud.rssMiB();
    let peak = before;
    const payload = Buffer.alloc(100 * 1024, 'x');
    const floodBytes = 128 * 1024 * 1024;
    for (let sent = 0; sent < floodBytes; sent += payload.length) {
      await flood.publishAsync(`${KITCHEN}/sonquell/powerState`, payload, { qos: 0 });
      if (sent % (16 * payload.length) === 0) peak = Math.max(peak, cloud.rssMiB());
    }
    // A client that reads nothing would not notice its connection close either.
    const drops = await cloud.waitForLines(/does not read what it subscribed to/, 2);
    peak = Math.max(peak, cloud.rssMiB());
    const grewMiB = peak - before;
    // Held without a bound, two stalled subscribers would hold the flood twice over; passing it
    // on costs some tens of MiB, however long the flood lasts.
    const floodMiB = floodBytes / 2 ** 20;
    t.diagnostic(`RSS ${before.toFixed(0)} MiB before a flood of ${floodMiB} MiB at two stalled subscribers, at most ${peak.toFixed(0)} MiB during it (+${grewMiB.toFixed(0)} MiB)`);
    assert.ok(grewMiB < floodMiB * 0.6, `devcloud grew by ${grewMiB.toFixed(0)} MiB`);

    assert.equal(drops.length, 2, drops.join('\n'));
    for (const line of drops) {
      const waiting = Number(/and (\d+) bytes were waiting/.exec(line)?.[1]);
      assert.ok(waiting > MAX_QUEUED_BYTES && waiting < MAX_QUEUED_BYTES + 2 * MAX_PACKET_BYTES, line);
    }
    // Nothing else about those two connections: no line per message that could not be written.
    assert.equal(cloud.lines().filter((line) => /SonquellApp_stalled/.test(line)).length, 2);

    // Others are served as before: a gadget's state still reaches the app, and the API answers.
    const heard = new Promise((resolve) => healthy.once('message', resolve));
    const pressed = await fetch(`${cloud.apiUrl}/dev/gadgets/${SEED_GADGETS.speaking.mac}/power`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ on: false }),
    });
    assert.equal(pressed.status, 200);
    await heard;
    assert.equal((await fetch(`${cloud.apiUrl}/dev/health`)).status, 200);
    // And the two going away now, with the flood still on, takes nothing down.
    overTls.destroy();
    overWebSocket.terminate();
    for (let i = 0; i < 50; i += 1) await flood.publishAsync(`${KITCHEN}/sonquell/powerState`, payload, { qos: 0 });
    await Promise.all([healthy.endAsync(), flood.endAsync()]);
    assert.equal((await fetch(`${cloud.apiUrl}/dev/health`)).status, 200);
    assert.ok(cloud.running(), cloud.stderr());
  });
});

describe('WebSocket connections to the broker', { timeout: 60_000 }, () => {
  /** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
  let cloud;
  before(async () => {
    cloud = await startTestDevcloud();
  });
  after(() => cloud.stop());

  /** A TCP connection to the broker's WebSocket port that sends nothing. @param {string} [localAddress] */
  async function rawConnection(localAddress) {
    const socket = net.connect({ host: '127.0.0.1', port: cloud.devcloud.ports.mqttWs, localAddress });
    socket.on('error', () => {});
    const gone = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    return { socket, gone };
  }

  it('are closed when no CONNECT comes in time, upgraded or not', async (t) => {
    const started = Date.now();
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.devcloud.ports.mqttWs}/`, 'mqtt');
    ws.on('error', () => {});
    const wsGone = new Promise((resolve) => ws.once('close', resolve));
    await new Promise((resolve) => ws.once('open', resolve));
    const { gone } = await rawConnection();
    await Promise.all([wsGone, gone]);
    const elapsedMs = Date.now() - started;
    t.diagnostic(`both closed after ${elapsedMs} ms; the limit is ${CONNECT_TIME_LIMIT_MS} ms`);
    // Generous: the point is that they do not stay for the 30 s they did.
    assert.ok(elapsedMs < 3 * CONNECT_TIME_LIMIT_MS, `${elapsedMs} ms`);
  });

  it('are closed at once for a message above the packet cap, before any sign-in', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.devcloud.ports.mqttWs}/`, 'mqtt');
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    const code = new Promise((resolve) => ws.once('close', (/** @type {number} */ closeCode) => resolve(closeCode)));
    ws.send(Buffer.alloc(MAX_PACKET_BYTES + 6));
    // 1009: message too big.
    assert.equal(await code, 1009);
  });

  it(`are held to ${WEBSOCKET_CONNECTION_LIMITS.perSource} from one source; past that a new one is closed at once`, async () => {
    const { perSource } = WEBSOCKET_CONNECTION_LIMITS;
    const held = await Promise.all(Array.from({ length: perSource }, () => rawConnection()));
    try {
      const refused = await rawConnection();
      await refused.gone;
      // Another source is not held up by this one.
      const elsewhere = await rawConnection('127.0.0.2');
      const upgraded = new WebSocket(`ws://127.0.0.1:${cloud.devcloud.ports.mqttWs}/`, 'mqtt', { localAddress: '127.0.0.2' });
      upgraded.on('error', () => {});
      await new Promise((resolve) => upgraded.once('open', resolve));
      upgraded.terminate();
      elsewhere.socket.destroy();

      // One going away makes room for one more.
      held[0].socket.destroy();
      await held[0].gone;
      for (let tries = 0; ; tries += 1) {
        const again = await rawConnection();
        const stayed = await Promise.race([again.gone.then(() => false), new Promise((resolve) => setTimeout(resolve, 100, true))]);
        if (stayed) {
          held[0] = again;
          break;
        }
        // devcloud may count the close a moment after the client.
        assert.ok(tries < 20, 'no room after a connection ended');
      }
      assert.equal(cloud.logLines.filter((line) => /the limit for one source/.test(line)).length, 1);
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });
});

describe('the connection limits', () => {
  it('hold a listener to its total over all sources as well', async () => {
    const server = net.createServer();
    /** @type {string[]} */
    const lines = [];
    limitConnections(server, { perSource: 2, total: 3 }, (line) => lines.push(line));
    await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
    const port = /** @type {net.AddressInfo} */ (server.address()).port;
    /** @param {string} localAddress resolves true when the connection stays open a while */
    const stays = async (localAddress) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress });
      socket.on('error', () => {});
      sockets.push(socket);
      const gone = new Promise((resolve) => socket.once('close', () => resolve(false)));
      return Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 200, true))]);
    };
    /** @type {net.Socket[]} */
    const sockets = [];
    try {
      assert.deepEqual(await Promise.all(['127.0.0.1', '127.0.0.1', '127.0.0.2'].map(stays)), [true, true, true]);
      assert.equal(await stays('127.0.0.3'), false);
      assert.equal(await stays('127.0.0.3'), false);
      assert.equal(lines.length, 1);
      assert.match(lines[0], /holds 3 connections, its limit/);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
