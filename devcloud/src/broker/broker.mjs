// @ts-check
// The MQTT broker: aedes behind two listeners on loopback. Over TLS every client must present a
// certificate of the development CA, and the certificate says who it is: the app's own, or a
// gadget's, whose common name is its topic prefix. Over WebSocket, for the web build only,
// browsers cannot present a certificate, so a connection there counts as the app.
import http from 'node:http';
import tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { LOOPBACK } from '../config.mjs';
import { GADGET_PREFIX, mayPublish, maySubscribe } from './topicRules.mjs';

/** The app sends "SonquellApp_" and the phone's identifier, which may be long. */
export const MAX_CLIENT_ID_LENGTH = 64;
const IDENTIFIER_REJECTED = 2;
const NOT_AUTHORIZED = 5;

/**
 * @typedef {object} Broker
 * @property {number} port the TLS port
 * @property {number} wsPort the WebSocket port
 * @property {() => Promise<void>} stop
 */

/**
 * @param {object} options
 * @param {import('../pki.mjs').DevelopmentPki} options.pki
 * @param {number} options.port 0 picks a free port
 * @param {number} options.wsPort 0 picks a free port
 * @param {string[]} options.allowedOrigins pages that may use the WebSocket listener
 * @param {(line: string) => void} options.log
 * @returns {Promise<Broker>}
 */
export async function startBroker({ pki, port, wsPort, allowedOrigins, log }) {
  const appFingerprint = new X509Certificate(pki.appClient.certPem).fingerprint256;
  /** @type {WeakMap<object, import('./topicRules.mjs').BrokerIdentity>} by the client's stream */
  const identities = new WeakMap();

  const aedes = await Aedes.createBroker({ maxClientsIdLength: MAX_CLIENT_ID_LENGTH });

  aedes.authenticate = (client, _username, _password, done) => {
    const identity = identities.get(client.conn);
    if (identity === undefined) {
      done(Object.assign(new Error('no identity'), { returnCode: NOT_AUTHORIZED }), false);
      return;
    }
    // MQTT 3.1.1 sets no length limit of its own; one rule for both versions.
    if ((client.id ?? '').length > MAX_CLIENT_ID_LENGTH) {
      log(`MQTT refused a client id of ${client.id.length} characters`);
      done(Object.assign(new Error('identifier rejected'), { returnCode: IDENTIFIER_REJECTED }), false);
      return;
    }
    done(null, true);
  };

  aedes.authorizePublish = (client, packet, done) => {
    const identity = client === null ? undefined : identities.get(client.conn);
    if (identity !== undefined && mayPublish(identity, packet.topic)) {
      done(null);
      return;
    }
    log(`MQTT ${describe(identity)} may not publish to ${printable(packet.topic)}; closing its connection`);
    done(new Error('not authorised to publish there'));
  };

  aedes.authorizeSubscribe = (client, subscription, done) => {
    const identity = identities.get(client.conn);
    if (identity !== undefined && maySubscribe(identity, subscription.topic)) {
      done(null, subscription);
      return;
    }
    log(`MQTT ${describe(identity)} may not subscribe to ${printable(subscription.topic)}`);
    // Refused in the SUBACK; the connection stays.
    done(null, null);
  };

  aedes.on('clientError', (client, error) => log(`MQTT client ${printable(client.id ?? '?')}: ${error.message}`));
  aedes.on('connectionError', (_client, error) => log(`MQTT connection refused: ${error.message}`));

  const tlsServer = tls.createServer({
    key: pki.broker.keyPem,
    cert: pki.broker.certPem,
    ca: [pki.rootCertPem],
    requestCert: true,
    rejectUnauthorized: true,
    minVersion: 'TLSv1.2',
  }, (socket) => {
    const identity = identify(socket.getPeerCertificate());
    if (identity === null) {
      log('MQTT refused a certificate of the development CA that names neither the app nor a gadget');
      socket.destroy();
      return;
    }
    identities.set(socket, identity);
    aedes.handle(socket);
  });
  tlsServer.on('tlsClientError', (error) => log(`MQTT TLS handshake failed: ${error.message}`));
  /** @type {Set<import('node:net').Socket>} so that a stop need not wait for a half-open handshake */
  const sockets = new Set();
  tlsServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const wsHttp = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('MQTT over WebSocket only\n');
  });
  const origins = new Set(allowedOrigins);
  const wss = new WebSocketServer({ noServer: true });
  wsHttp.on('upgrade', (req, socket, head) => {
    // Any page could otherwise command the gadgets; programs send no Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      log(`MQTT over WebSocket refused the origin ${printable(origin)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      identities.set(stream, { kind: 'app', via: 'websocket' });
      aedes.handle(stream, req);
    });
  });

  /** @param {tls.PeerCertificate} peer @returns {import('./topicRules.mjs').BrokerIdentity | null} */
  function identify(peer) {
    if (peer.fingerprint256 === appFingerprint) return { kind: 'app', via: 'tls' };
    const commonName = peer.subject?.CN;
    if (typeof commonName === 'string' && GADGET_PREFIX.test(commonName)) return { kind: 'gadget', prefix: commonName };
    return null;
  }

  try {
    await listen(tlsServer, port, 'DEVCLOUD_MQTT_PORT');
    await listen(wsHttp, wsPort, 'DEVCLOUD_MQTT_WS_PORT');
  } catch (error) {
    tlsServer.close();
    await new Promise((resolve) => aedes.close(() => resolve(undefined)));
    throw error;
  }

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: /** @type {import('node:net').AddressInfo} */ (tlsServer.address()).port,
    wsPort: /** @type {import('node:net').AddressInfo} */ (wsHttp.address()).port,
    stop() {
      stopping ??= (async () => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        await new Promise((resolve) => aedes.close(() => resolve(undefined)));
        for (const socket of sockets) socket.destroy();
        await Promise.all([
          new Promise((resolve) => tlsServer.close(() => resolve(undefined))),
          new Promise((resolve) => {
            wsHttp.close(() => resolve(undefined));
            wsHttp.closeAllConnections();
          }),
        ]);
      })();
      return stopping;
    },
  };
}

/** @param {import('./topicRules.mjs').BrokerIdentity | undefined} identity */
function describe(identity) {
  if (identity === undefined) return 'an unknown client';
  return identity.kind === 'app' ? `the app (${identity.via})` : `gadget ${identity.prefix}`;
}

/** Topics come from outside: quoted and cut, they cannot forge or flood a log line. @param {string} text */
function printable(text) {
  return JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}...` : text);
}

/** @param {import('node:net').Server} server @param {number} port @param {string} variable */
function listen(server, port, variable) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(error.code === 'EADDRINUSE'
        ? new Error(`port ${port} on ${LOOPBACK} is in use; set ${variable} to another port`)
        : error);
    };
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}
