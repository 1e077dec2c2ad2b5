// @ts-check
// The MQTT broker: aedes behind two listeners on loopback. Over TLS every client must present a
// certificate of the development CA, and the certificate says who it is: the app's own, or a
// gadget's current one, whose common name is its topic prefix. Over WebSocket, for the web build
// only, browsers cannot present a certificate, so a client signs in with an account's bearer token
// as its MQTT password and reaches that account's gadgets only.
import http from 'node:http';
import tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { LOOPBACK } from '../config.mjs';
import { hostAllowed, loopbackHosts } from '../http/hosts.mjs';
import { GADGET_PREFIX, mayHear, mayPublish, maySubscribe } from './topicRules.mjs';
import { MAX_PACKET_BYTES, limitPacketSize } from './packetSize.mjs';
import { limitQueuedBytes } from './outgoingLimit.mjs';
import { limitConnections } from './connectionLimits.mjs';

/** The app sends "SonquellApp_" and the phone's identifier, which may be long. */
export const MAX_CLIENT_ID_LENGTH = 64;
const IDENTIFIER_REJECTED = 2;
const BAD_USER_NAME_OR_PASSWORD = 4;
const NOT_AUTHORIZED = 5;
/** A message holds one packet of the largest size allowed, with its fixed header; the web build's are a few hundred bytes. */
const MAX_WEBSOCKET_MESSAGE_BYTES = MAX_PACKET_BYTES + 5;
/** A client says who it is at once; until then it holds a connection and what it sent. */
export const CONNECT_TIME_LIMIT_MS = 5000;
/** The web build opens one connection per tab; on loopback every program shares one source address. */
export const WEBSOCKET_CONNECTION_LIMITS = { perSource: 64, total: 256 };

/**
 * @typedef {object} Broker
 * @property {number} port the TLS port
 * @property {number} wsPort the WebSocket port
 * @property {() => void} recheck drops the connections of tokens that no longer sign in, and of gadget
 *   certificates that are no longer the current ones; call it after either was withdrawn
 * @property {() => Promise<void>} stop
 */

/**
 * What the broker asks of the accounts and the factory records.
 * @typedef {object} BrokerAccess
 * @property {(token: string) => number | null} accountFor the account a bearer token signs in, or null
 * @property {import('./topicRules.mjs').AccountGadgets} gadgets
 * @property {(prefix: string) => string | null} gadgetCertificate the PEM of the certificate the gadget holds now, or null
 */

/**
 * @param {object} options
 * @param {import('../pki.mjs').DevelopmentPki} options.pki
 * @param {string} [options.host] the address to listen on; loopback unless DEVCLOUD_HOST names another
 * @param {number} options.port 0 picks a free port
 * @param {number} options.wsPort 0 picks a free port
 * @param {string[]} options.allowedOrigins pages that may use the WebSocket listener
 * @param {BrokerAccess} options.access
 * @param {(line: string) => void} options.log
 * @returns {Promise<Broker>}
 */
export async function startBroker({ pki, host = LOOPBACK, port, wsPort, allowedOrigins, access, log }) {
  const appFingerprint = new X509Certificate(pki.appClient.certPem).fingerprint256;
  /** @type {Map<import('node:stream').Duplex, import('./topicRules.mjs').BrokerIdentity | 'websocket'>} every open connection, by its stream */
  const connections = new Map();
  /** @type {Map<string, string>} certificate PEM to fingerprint, as the factory records hold them */
  const fingerprints = new Map();
  const gadgets = access.gadgets;

  const aedes = await Aedes.createBroker({
    maxClientsIdLength: MAX_CLIENT_ID_LENGTH,
    connectTimeout: CONNECT_TIME_LIMIT_MS,
    // No message waits in a queue for the ones before it: each client's stream holds what it has
    // not read (bounded, see limitQueuedBytes), and a queue drained all at once overflowed the stack.
    concurrency: 0,
  });
  // A publish that reached nobody completes at once, and aedes then reads the publisher's next
  // packets from inside that completion: with a backlog of them, one nested call per packet.
  aedes.published = (_packet, _client, done) => setImmediate(done);
  /** @type {WeakSet<object>} connections whose failure was logged: the writes that fail after it say the same again */
  const reported = new WeakSet();
  /** @param {{ conn?: object } | null} client @param {string} line */
  const reportOnce = (client, line) => {
    const conn = client?.conn;
    if (conn !== undefined) {
      if (reported.has(conn)) return;
      reported.add(conn);
    }
    log(line);
  };

  /** @param {import('node:stream').Duplex} conn */
  const identityOf = (conn) => {
    const identity = connections.get(conn);
    return identity === 'websocket' ? undefined : identity;
  };

  aedes.authenticate = (client, _username, password, done) => {
    const refuse = (/** @type {number} */ returnCode, /** @type {string} */ why) => {
      log(`MQTT refused a connection: ${why}`);
      done(Object.assign(new Error(why), { returnCode }), false);
    };
    const conn = /** @type {import('node:stream').Duplex} */ (client.conn);
    let identity = connections.get(conn);
    if (identity === 'websocket') {
      // The web build's password is the bearer token of its signed-in session.
      const token = password === undefined || password === null ? '' : password.toString('utf8');
      const userId = token === '' ? null : access.accountFor(token);
      if (userId === null) {
        refuse(token === '' ? NOT_AUTHORIZED : BAD_USER_NAME_OR_PASSWORD, 'a WebSocket client without a valid bearer token');
        return;
      }
      identity = { kind: 'account', userId, token };
      connections.set(conn, identity);
    }
    if (identity === undefined || !stillValid(identity)) {
      refuse(NOT_AUTHORIZED, 'no identity, or one that is no longer valid');
      return;
    }
    // MQTT 3.1.1 sets no length limit of its own; one rule for both versions.
    if ((client.id ?? '').length > MAX_CLIENT_ID_LENGTH) {
      refuse(IDENTIFIER_REJECTED, `a client id of ${client.id.length} characters`);
      return;
    }
    done(null, true);
  };

  aedes.authorizePublish = (client, packet, done) => {
    const identity = client === null ? undefined : identityOf(client.conn);
    if (identity !== undefined && mayPublish(identity, packet.topic, gadgets)) {
      done(null);
      return;
    }
    log(`MQTT ${describe(identity)} may not publish to ${printable(packet.topic)}; closing its connection`);
    done(new Error('not authorised to publish there'));
  };

  aedes.authorizeSubscribe = (client, subscription, done) => {
    const identity = identityOf(client.conn);
    if (identity !== undefined && maySubscribe(identity, subscription.topic, gadgets)) {
      done(null, subscription);
      return;
    }
    log(`MQTT ${describe(identity)} may not subscribe to ${printable(subscription.topic)}`);
    // Refused in the SUBACK; the connection stays.
    done(null, null);
  };

  aedes.authorizeForward = (client, packet) => {
    const identity = identityOf(client.conn);
    return identity !== undefined && mayHear(identity, packet.topic, gadgets) ? packet : null;
  };

  aedes.on('clientError', (client, error) => reportOnce(client, `MQTT client ${printable(client.id ?? '?')}: ${error.message}`));
  aedes.on('connectionError', (client, error) => reportOnce(client, `MQTT connection refused: ${error.message}`));

  /**
   * @param {import('node:stream').Duplex} conn
   * @param {import('./topicRules.mjs').BrokerIdentity | 'websocket'} identity
   * @param {import('node:http').IncomingMessage} [req]
   */
  function handle(conn, identity, req) {
    connections.set(conn, identity);
    conn.once('close', () => connections.delete(conn));
    aedes.handle(conn, req);
    limitPacketSize(conn, (why) => log(`MQTT dropped a connection that sent ${why}`));
    limitQueuedBytes(conn, (queuedBytes) => {
      const client = /** @type {{ id?: string | null } | undefined} */ (/** @type {any} */ (conn).client);
      reported.add(conn);
      log(`MQTT dropped ${describe(identityOf(conn))} (client ${printable(client?.id ?? '?')}): it does not read what it`
        + ` subscribed to, and ${queuedBytes} bytes were waiting for it`);
    });
  }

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
      log('MQTT refused a certificate of the development CA that is neither the app\'s nor a gadget\'s current one');
      socket.destroy();
      return;
    }
    handle(socket, identity);
  });
  tlsServer.on('tlsClientError', (error) => log(`MQTT TLS handshake failed: ${error.message}`));
  /** @type {Set<import('node:net').Socket>} so that a stop need not wait for a half-open handshake */
  const sockets = new Set();
  tlsServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  // Until the upgrade, a connection is an HTTP request: it gets as long as a client has for its CONNECT.
  const wsHttp = http.createServer({
    headersTimeout: CONNECT_TIME_LIMIT_MS,
    requestTimeout: CONNECT_TIME_LIMIT_MS,
    connectionsCheckingInterval: 1000,
  }, (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('MQTT over WebSocket only\n');
  });
  limitConnections(wsHttp, WEBSOCKET_CONNECTION_LIMITS, (line) => log(`MQTT over WebSocket ${line}`));
  // The timeouts above count from a request's first byte; a connection that sends none is idle.
  wsHttp.on('connection', (socket) => {
    socket.setTimeout(CONNECT_TIME_LIMIT_MS, () => socket.destroy());
  });
  const origins = new Set(allowedOrigins);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_MESSAGE_BYTES });
  /** @type {Set<string>} filled once the port is known */
  let wsHosts = new Set();
  wsHttp.on('upgrade', (req, socket, head) => {
    // A page of another name that resolves to loopback is still another site.
    if (!hostAllowed(req.headers.host, wsHosts)) {
      log(`MQTT over WebSocket refused the host ${printable(req.headers.host ?? '')}`);
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    // Any page could otherwise command the gadgets; programs send no Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      log(`MQTT over WebSocket refused the origin ${printable(origin)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // From here on aedes times the CONNECT, and a client may then stay silent within its keep-alive.
    /** @type {import('node:net').Socket} */ (socket).setTimeout(0);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      handle(stream, 'websocket', req);
    });
  });

  /** @param {tls.PeerCertificate} peer @returns {import('./topicRules.mjs').BrokerIdentity | null} */
  function identify(peer) {
    if (peer.fingerprint256 === appFingerprint) return { kind: 'app' };
    const commonName = peer.subject?.CN;
    if (typeof commonName !== 'string' || !GADGET_PREFIX.test(commonName)) return null;
    const identity = { kind: /** @type {const} */ ('gadget'), prefix: commonName, fingerprint: peer.fingerprint256 };
    return stillValid(identity) ? identity : null;
  }

  /** @param {string} pem */
  function fingerprintOf(pem) {
    let fingerprint = fingerprints.get(pem);
    if (fingerprint === undefined) {
      fingerprint = new X509Certificate(pem).fingerprint256;
      if (fingerprints.size > 1000) fingerprints.clear();
      fingerprints.set(pem, fingerprint);
    }
    return fingerprint;
  }

  /**
   * A gadget's certificate counts while it is the one its factory record holds; an account's
   * token while it signs that account in.
   * @param {import('./topicRules.mjs').BrokerIdentity} identity
   */
  function stillValid(identity) {
    if (identity.kind === 'app') return true;
    if (identity.kind === 'account') return access.accountFor(identity.token) === identity.userId;
    const current = access.gadgetCertificate(identity.prefix);
    return current !== null && fingerprintOf(current) === identity.fingerprint;
  }

  function recheck() {
    for (const [conn, identity] of connections) {
      if (identity === 'websocket' || stillValid(identity)) continue;
      log(`MQTT closed the connection of ${describe(identity)}: its credentials were withdrawn`);
      connections.delete(conn);
      conn.destroy();
    }
  }

  try {
    await listen(tlsServer, host, port, 'DEVCLOUD_MQTT_PORT');
    await listen(wsHttp, host, wsPort, 'DEVCLOUD_MQTT_WS_PORT');
  } catch (error) {
    tlsServer.close();
    wsHttp.close();
    await new Promise((resolve) => aedes.close(() => resolve(undefined)));
    throw error;
  }
  const boundWsPort = /** @type {import('node:net').AddressInfo} */ (wsHttp.address()).port;
  wsHosts = loopbackHosts(boundWsPort, host);

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: /** @type {import('node:net').AddressInfo} */ (tlsServer.address()).port,
    wsPort: boundWsPort,
    recheck,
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
  if (identity.kind === 'app') return 'the app';
  return identity.kind === 'account' ? `account ${identity.userId} (WebSocket)` : `gadget ${identity.prefix}`;
}

/** Topics come from outside: quoted and cut, they cannot forge or flood a log line. @param {string} text */
function printable(text) {
  return JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}...` : text);
}

/** @param {import('node:net').Server} server @param {string} host @param {number} port @param {string} variable */
function listen(server, host, port, variable) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(error.code === 'EADDRINUSE'
        ? new Error(`port ${port} on ${host} is in use; set ${variable} to another port`)
        : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}
