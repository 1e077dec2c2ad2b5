// react-native-tcp-socket's native module "TcpSockets", over Node's net and tls. Each platform's
// half answers as that platform's native code (with the project's patch) does: what it reads of
// the TLS options, which key forms it takes, what it trusts, and the events it sends.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';

import { stub } from './lib/unsupported.mjs';

const NAME = 'TcpSockets';

/** @param {{ platform: 'android' | 'ios', emit: (name: string, body: unknown) => void, log: (line: string) => void }} env */
export function create(env) {
  const ios = env.platform === 'ios';
  /** @type {Map<number, Client>} */
  const clients = new Map();
  /** @type {Map<number, Record<string, unknown>>} */
  const pendingTls = new Map();
  // iOS keeps client identities in the keychain under their labels; a fresh install has none.
  const keychain = { certificates: new Map(), keys: new Map() };

  const emit = (/** @type {string} */ name, /** @type {Record<string, unknown>} */ body) => env.emit(name, body);
  const emitError = (/** @type {number} */ id, /** @type {string} */ message) => {
    env.log(`${NAME} ${id}: error: ${message}`);
    emit('error', { id, error: message });
  };

  /**
   * Android throws from a method when the id names no client (the app would crash); iOS tells the
   * JS side by an error event and does nothing.
   * @param {number} id @param {string} method
   */
  function clientFor(id, method) {
    const client = clients.get(id);
    if (client !== undefined) return client;
    if (ios) {
      emitError(id, `no client found with id ${id}`);
      return null;
    }
    throw new Error(`${NAME}.${method}: No socket with id ${id}`);
  }

  const methods = {
    connect(/** @type {number} */ id, /** @type {string} */ host, /** @type {number} */ port, /** @type {Record<string, unknown>} */ options = {}) {
      if (clients.has(id)) {
        if (ios) emitError(id, 'this client\'s socket is already connected');
        else emitError(id, 'connect() called twice with the same id.');
        return;
      }
      const client = new Client(id, host, port, plain(options), pendingTls.get(id) ?? null);
      env.log(`${NAME} ${id}: connect to ${host}:${port}${client.tlsOptions !== null ? ' with TLS' : ''}`);
      clients.set(id, client);
      // Both platforms connect off the JS thread: nothing is reported before this call returns.
      setImmediate(() => client.open());
    },

    startTLS(/** @type {number} */ id, /** @type {Record<string, unknown>} */ tlsOptions) {
      const client = clients.get(id);
      if (client === undefined) pendingTls.set(id, plain(tlsOptions));
      else client.upgrade(plain(tlsOptions));
    },

    write(/** @type {number} */ id, /** @type {string} */ base64, /** @type {number} */ msgId) {
      const client = clientFor(id, 'write');
      if (client !== null) client.write(Buffer.from(String(base64), 'base64'), msgId);
    },

    end(/** @type {number} */ id) {
      const client = clientFor(id, 'end');
      if (client === null) return;
      // Android's end() is its destroy(); iOS lets what was written go out first.
      if (ios) client.endAfterWriting();
      else client.destroy();
    },

    destroy(/** @type {number} */ id) {
      const client = clientFor(id, 'destroy');
      if (client !== null) client.destroy();
    },

    setNoDelay(/** @type {number} */ id, /** @type {boolean} */ noDelay) {
      const client = clientFor(id, 'setNoDelay');
      if (client === null) return;
      if (client.tcp === null && !ios) emitError(id, 'Socket is not connected.');
      else client.tcp?.setNoDelay(Boolean(noDelay));
    },

    setKeepAlive(/** @type {number} */ id, /** @type {boolean} */ enable) {
      const client = clientFor(id, 'setKeepAlive');
      if (client === null) return;
      if (client.tcp === null && !ios) emitError(id, 'Socket is not connected.');
      else client.tcp?.setKeepAlive(Boolean(enable));
    },

    pause(/** @type {number} */ id) {
      clientFor(id, 'pause')?.pause();
    },

    resume(/** @type {number} */ id) {
      clientFor(id, 'resume')?.resume();
    },

    hasIdentity(/** @type {Record<string, unknown>} */ options = {}) {
      if (ios) {
        const label = options.certAlias;
        return Promise.resolve(typeof label === 'string' && keychainIdentity(keychain, label) !== null);
      }
      // The Android key store of a fresh install holds no key under any alias.
      return Promise.resolve(false);
    },

    // Server sockets and certificate details: the app uses neither, and the stand-in has neither.
    listen: stub(NAME, 'listen'),
    close: stub(NAME, 'close'),
    getCertificate: stub(NAME, 'getCertificate'),
    getPeerCertificate: stub(NAME, 'getPeerCertificate'),

    addListener() {},
    removeListeners() {},
  };

  class Client {
    /**
     * @param {number} id @param {string} host @param {number} port
     * @param {Record<string, unknown>} options @param {Record<string, unknown> | null} tlsOptions
     */
    constructor(id, host, port, options, tlsOptions) {
      this.id = id;
      this.host = host;
      this.port = port;
      this.options = options;
      this.tlsOptions = tlsOptions;
      /** @type {net.Socket | null} the socket the app's bytes go through (the TLS one once there is one) */
      this.socket = null;
      this.secure = false;
      /** connect reported to the JS side */
      this.reported = false;
      /** Android: the Java socket is closed (a failed connect or handshake closes it, so no close event follows) */
      this.javaClosed = false;
      /** close reported to the JS side */
      this.closed = false;
      /** @type {net.Socket | null} the TCP connection itself */
      this.tcp = null;
      /** @type {(() => void)[]} writes made before the connection was there */
      this.waiting = [];
    }

    open() {
      if (this.closed) return;
      let androidContext = null;
      if (this.tlsOptions !== null && !ios) {
        // Android builds its TLS context before it dials, so a bad key or CA fails the connect.
        try {
          androidContext = androidTls(this.tlsOptions, this.host);
        } catch (error) {
          this.javaClosed = true;
          emitError(this.id, messageOf(error));
          return;
        }
      }
      const tcp = net.connect({
        host: this.host,
        port: this.port,
        ...(typeof this.options.localAddress === 'string' ? { localAddress: this.options.localAddress } : {}),
        ...(typeof this.options.localPort === 'number' ? { localPort: this.options.localPort } : {}),
      });
      this.socket = tcp;
      this.tcp = tcp;
      const timeout = connectTimeoutMs(this.options, ios);
      const timer = timeout === null
        ? null
        : setTimeout(() => tcp.destroy(Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' })), timeout);
      tcp.once('connect', () => {
        if (timer !== null) clearTimeout(timer);
        if (this.tlsOptions === null) {
          this.established(tcp);
          this.connected(tcp);
        } else if (ios) {
          this.startTls(iosTls(this.tlsOptions, this.host, keychain, env.log));
        } else {
          this.startTls(/** @type {TlsPlan} */ (androidContext));
        }
      });
      tcp.once('error', (error) => {
        if (timer !== null) clearTimeout(timer);
        if (this.socket === tcp) this.failed(error);
      });
      tcp.once('close', () => {
        if (this.socket === tcp) this.lost();
      });
    }

    /** @param {TlsPlan} plan */
    startTls(plan) {
      const tcp = /** @type {net.Socket} */ (this.socket);
      /** @type {Buffer[] | null} the server's certificates, read off the wire (TLS 1.2 sends them in the clear) */
      let sent = null;
      const wire = peekServerCertificates(tcp, (certificates) => {
        sent = certificates;
      });
      // iOS's socket (SecureTransport) speaks TLS up to 1.2.
      const secured = tls.connect({ socket: wire, ...(ios ? { maxVersion: 'TLSv1.2' } : {}), ...plan.options });
      this.socket = secured;
      secured.once('secureConnect', () => {
        this.secure = true;
        this.established(secured);
        this.connected(secured);
      });
      secured.once('error', (error) => {
        if (this.socket !== secured) return;
        // The phone checks the server's certificate as it arrives, before it shows its own; Node's
        // client checks it only once the handshake is through, so a server that broke the
        // handshake off over our certificate is judged by the certificate it had sent.
        const refusal = plan.refusalFor(/** @type {NodeJS.ErrnoException} */ (error)) ?? (sent === null ? null : plan.judge(sent));
        if (refusal !== null) {
          env.log(`${NAME} (${env.platform}): server certificate refused: ${refusal.message} (${error.message})`);
          this.failed(Object.assign(new Error(refusal.message), { refusal }));
          return;
        }
        this.failed(error);
      });
      secured.once('close', () => {
        if (this.socket === secured) this.lost();
      });
    }

    /** Reads flow to the JS side from here on. @param {net.Socket} socket */
    established(socket) {
      socket.on('data', (data) => {
        if (this.socket === socket && !this.closed) emit('data', { id: this.id, data: data.toString('base64') });
      });
      // Android's reader reports the end of the stream; iOS's socket closes instead (its default
      // is no half-open connection), which the close below reports.
      socket.once('end', () => {
        if (this.socket === socket && !ios && !this.closed) emit('end', { id: this.id });
      });
    }

    /** @param {Record<string, unknown>} tlsOptions */
    upgrade(tlsOptions) {
      if (this.socket === null) {
        // Not dialled yet: taken when it is, as the native code keeps it.
        this.tlsOptions = tlsOptions;
        return;
      }
      if (this.secure || !this.reported) return;
      try {
        this.reported = false;
        this.startTls(ios ? iosTls(tlsOptions, this.host, keychain, env.log) : androidTls(tlsOptions, this.host));
      } catch (error) {
        emitError(this.id, messageOf(error));
      }
    }

    /** @param {net.Socket} _socket */
    connected(_socket) {
      // The addresses are the TCP connection's, under any TLS.
      const socket = /** @type {net.Socket} */ (this.tcp);
      this.reported = true;
      env.log(`${NAME} ${this.id}: connected${this.secure ? ' (TLS)' : ''}`);
      queueMicrotask(() => {
        for (const write of this.waiting.splice(0)) write();
      });
      emit('connect', {
        id: this.id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily === 'IPv6' ? 'IPv6' : 'IPv4',
        },
      });
    }

    /** @param {Error & { code?: string, refusal?: Refusal }} error */
    failed(error) {
      if (this.closed) return;
      const socket = this.socket;
      if (ios) {
        // socketDidDisconnect:withError: the error, then the close, and the client is forgotten.
        this.closed = true;
        clients.delete(this.id);
        socket?.destroy();
        emitError(this.id, iosMessage(error));
        emit('close', { id: this.id, hadError: true });
        return;
      }
      // Android: a failed connect or handshake closes the Java socket, so its destroy() sends no
      // close; a failed read leaves it open until the app destroys it.
      if (!this.reported) this.javaClosed = true;
      socket?.destroy();
      emitError(this.id, androidMessage(error, this));
    }

    /** The connection went without an error of ours. */
    lost() {
      if (this.closed || !ios) return;
      this.closed = true;
      clients.delete(this.id);
      emit('close', { id: this.id, hadError: false });
    }

    /** @param {Buffer} bytes @param {number} msgId */
    write(bytes, msgId) {
      const socket = this.socket;
      if (this.closed || (!ios && (socket === null || this.javaClosed))) {
        // Android's writer fails on a socket it has not made or has closed; GCDAsyncSocket drops
        // what it was given with the socket.
        if (!ios) emitError(this.id, 'Attempted to write to closed socket');
        return;
      }
      if (!ios && this.tcp !== null && this.tcp.connecting) {
        // Java's socket refuses a write until it is connected; once it is, a write waits for the handshake.
        emit('written', { id: this.id, msgId, err: 'Socket is not connected' });
        emitError(this.id, 'Socket is not connected');
        return;
      }
      if (socket === null || !this.reported) {
        // GCDAsyncSocket queues until connected and secured.
        this.waiting.push(() => this.write(bytes, msgId));
        return;
      }
      socket.write(bytes, (error) => {
        if (ios) {
          if (!error) emit('written', { id: this.id, msgId });
          return;
        }
        emit('written', { id: this.id, msgId, err: error ? error.message : null });
        if (error) emitError(this.id, error.message);
      });
    }

    pause() {
      this.socket?.pause();
    }

    resume() {
      this.socket?.resume();
    }

    endAfterWriting() {
      this.socket?.end();
    }

    destroy() {
      if (ios) {
        // The close is reported when the socket has gone (lost()).
        if (this.socket === null) {
          this.closed = true;
          clients.delete(this.id);
        } else {
          this.socket.destroy();
        }
        return;
      }
      const socket = this.socket;
      if (socket !== null && !this.javaClosed && !this.closed) {
        this.closed = true;
        socket.destroy();
        emit('close', { id: this.id, hadError: false });
      }
      this.javaClosed = true;
    }
  }

  return {
    name: NAME,
    constants: {},
    methods,
    close() {
      for (const client of clients.values()) client.socket?.destroy();
      clients.clear();
    },
  };
}

/**
 * @typedef {object} Refusal why the phone's trust check refused the server
 * @property {string} message
 * @property {number} [iosStatus] the SecureTransport status iOS reports it with
 */

/**
 * @typedef {object} TlsPlan
 * @property {tls.ConnectionOptions} options
 * @property {(error: NodeJS.ErrnoException) => Refusal | null} refusalFor the phone's refusal a handshake failure stands for
 * @property {(certificates: Buffer[]) => Refusal | null} judge the phone's verdict on the certificates a failed handshake brought
 */

/** OpenSSL's verdicts on a server certificate (chain, dates, signature, names), as Node names them. */
const CERTIFICATE_VERDICT = /CERT|ISSUER|SIGNATURE|INVALID_CA|INVALID_PURPOSE|UNTRUSTED|REJECTED|HOSTNAME|ALTNAME|PATH_LENGTH/;

/**
 * The server checks: the chain against only the given anchors during the handshake, and the
 * host against the certificate's alternative names.
 * @param {string[] | null} anchors null: nobody vouches (no Node check at all)
 * @param {string} host @param {() => Refusal} chainRefusal @param {() => Refusal} hostRefusal
 * @returns {Omit<TlsPlan, 'options'> & { options: tls.ConnectionOptions }}
 */
function serverChecks(anchors, host, chainRefusal, hostRefusal) {
  const roots = (anchors ?? []).map((pem) => new X509Certificate(pem));
  return {
    judge(certificates) {
      let chain;
      try {
        chain = certificates.map((der) => new X509Certificate(der));
      } catch {
        return chainRefusal();
      }
      if (chain.length === 0 || !chainLeadsTo(chain, roots)) return chainRefusal();
      return namesHost(chain[0], host) ? null : hostRefusal();
    },
    options: {
      rejectUnauthorized: true,
      ca: anchors ?? [],
      checkServerIdentity: (_name, peer) =>
        namesHost(new X509Certificate(peer.raw), host)
          ? undefined
          : Object.assign(new Error(hostRefusal().message), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }),
    },
    refusalFor(error) {
      const code = String(error.code ?? '');
      if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return hostRefusal();
      if (!code.startsWith('ERR_SSL') && CERTIFICATE_VERDICT.test(code)) return chainRefusal();
      return null;
    },
  };
}

/**
 * What Android's patched TcpSocketClient/SSLCertificateHelper make of the options: a client
 * identity from a PEM certificate and a PKCS#8 RSA key (nothing else parses), and trust in only
 * the given CA, or the system's roots, with the host named by the certificate's alternative names.
 * @param {Record<string, unknown>} options @param {string} host
 * @returns {TlsPlan}
 */
export function androidTls(options, host) {
  const ca = resolvable(options, 'ca');
  const key = resolvable(options, 'key');
  const cert = resolvable(options, 'cert');
  const keyAlias = typeof options.keyAlias === 'string' ? options.keyAlias : '';
  const verifyServer = options.rejectUnauthorized === undefined || options.rejectUnauthorized === null || Boolean(options.rejectUnauthorized);
  const hasIdentity = (key !== null && cert !== null) || (keyAlias !== '' && key === null);
  /** @type {tls.ConnectionOptions} */
  const identity = {};
  const sni = isIp(host) ? {} : { servername: host };
  const blind = { options: { ...sni, rejectUnauthorized: false }, refusalFor: () => null, judge: () => null };
  if (!verifyServer && !hasIdentity) return blind;

  // A key alias without a key looks in the Android key store, which holds nothing here.
  if (!(keyAlias !== '' && key === null) && cert !== null && key !== null) {
    identity.cert = firstCertificate(cert).toString();
    identity.key = androidPrivateKey(key);
  }
  if (!verifyServer) return { ...blind, options: { ...blind.options, ...identity } };

  const anchors = ca !== null ? allCertificates(ca).map((anchor) => anchor.toString()) : [...tls.rootCertificates];
  if (anchors.length === 0) throw new Error('java.security.cert.CertificateException: The CA holds no certificate');
  const checks = serverChecks(
    anchors,
    host,
    () => ({ message: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.' }),
    () => ({ message: `java.security.cert.CertificateException: The server certificate does not name the host ${host}` }),
  );
  return { ...checks, options: { ...sni, ...identity, ...checks.options } };
}

/**
 * What iOS's patched TcpSocketClient.m makes of the options. The client identity comes only from
 * a PEM certificate with a PKCS#1 key, or a PKCS#8 key that starts with the one RSA-2048 header the
 * code knows; otherwise it logs and goes on without one. Trust: only the given CA's certificates,
 * the host checked; without a CA, the system's roots.
 * @param {Record<string, unknown>} options @param {string} host
 * @param {Keychain} keychain
 * @param {(line: string) => void} log
 * @returns {TlsPlan}
 */
export function iosTls(options, host, keychain, log) {
  const checkValidity = options.rejectUnauthorized === undefined || options.rejectUnauthorized === null ? true : Boolean(options.rejectUnauthorized);
  const caText = resolvable(options, 'ca');
  const sni = isIp(host) ? {} : { servername: host };

  const certAlias = typeof options.certAlias === 'string' ? options.certAlias : null;
  const keyAlias = typeof options.keyAlias === 'string' ? options.keyAlias : null;
  const certText = resolvable(options, 'cert');
  const keyText = resolvable(options, 'key');
  let identity = null;
  if (certAlias !== null && certAlias.length > 0 && certText === null) {
    identity = keychainIdentity(keychain, certAlias);
  } else if (certText !== null && keyText !== null) {
    identity = createIdentity(certText, keyText, certAlias ?? 'clientTlsCert', keyAlias ?? 'clientTlsKey', keychain, log);
  }
  /** @type {tls.ConnectionOptions} */
  const presented = identity === null ? {} : { cert: identity.certificate.toString(), key: identity.key.export({ format: 'pem', type: 'pkcs8' }) };

  if (!checkValidity) return { options: { ...sni, ...presented, rejectUnauthorized: false }, refusalFor: () => null, judge: () => null };
  if (caText !== null) {
    // Refused in socket:didReceiveTrust:, which GCDAsyncSocket reports as errSSLPeerBadCert.
    const anchors = iosCertificatesFromPem(caText).map((anchor) => anchor.toString());
    if (anchors.length === 0) log('TcpSockets (iOS): The CA holds no certificate');
    const refused = () => ({ message: 'the server certificate is not vouched for by the given CA for this host', iosStatus: -9825 });
    const checks = serverChecks(anchors, host, refused, refused);
    return { ...checks, options: { ...sni, ...presented, ...checks.options } };
  }
  // The system's own evaluation, with the host as the peer name.
  const checks = serverChecks(
    [...tls.rootCertificates],
    host,
    () => ({ message: 'the chain does not lead to a system root', iosStatus: -9807 }),
    () => ({ message: `the certificate does not name the host ${host}`, iosStatus: -9843 }),
  );
  return { ...checks, options: { ...sni, ...presented, ...checks.options } };
}

/**
 * Whether the server's chain, as it sent it (leaf first), leads to one of the roots: each link
 * issued and signed by the next, every one within its dates.
 * @param {X509Certificate[]} chain @param {X509Certificate[]} roots
 */
function chainLeadsTo(chain, roots) {
  const now = Date.now();
  const valid = (/** @type {X509Certificate} */ cert) => Date.parse(cert.validFrom) <= now && now <= Date.parse(cert.validTo);
  for (let index = 0; index < chain.length; index += 1) {
    const cert = chain[index];
    if (!valid(cert)) return false;
    if (roots.some((root) => valid(root) && root.checkIssued(cert) && cert.verify(root.publicKey))) return true;
    const issuer = chain[index + 1];
    if (issuer === undefined || !(issuer.checkIssued(cert) && cert.verify(issuer.publicKey))) return false;
  }
  return false;
}

/**
 * The socket as a stream for Node's TLS, reading the server's Certificate message as it passes
 * (in TLS 1.2 it travels in the clear; in 1.3 it is encrypted and nothing is read).
 * @param {net.Socket} socket @param {(certificates: Buffer[]) => void} found
 * @returns {Duplex}
 */
function peekServerCertificates(socket, found) {
  let records = Buffer.alloc(0);
  let handshake = Buffer.alloc(0);
  let done = false;
  const look = (/** @type {Buffer} */ chunk) => {
    if (done) return;
    records = Buffer.concat([records, chunk]);
    while (records.length >= 5) {
      const type = records[0];
      const length = records.readUInt16BE(3);
      if (records.length < 5 + length) return;
      const fragment = records.subarray(5, 5 + length);
      records = records.subarray(5 + length);
      // Only the handshake before the switch to encryption is in the clear.
      if (type !== 22) {
        done = true;
        return;
      }
      handshake = Buffer.concat([handshake, fragment]);
      while (handshake.length >= 4) {
        const messageType = handshake[0];
        const messageLength = handshake.readUIntBE(1, 3);
        if (handshake.length < 4 + messageLength) break;
        const body = handshake.subarray(4, 4 + messageLength);
        handshake = handshake.subarray(4 + messageLength);
        if (messageType === 11) {
          const certificates = [];
          for (let offset = 3; offset + 3 <= body.length;) {
            const size = body.readUIntBE(offset, 3);
            certificates.push(Buffer.from(body.subarray(offset + 3, offset + 3 + size)));
            offset += 3 + size;
          }
          done = true;
          found(certificates);
          return;
        }
      }
    }
  };
  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk, _encoding, callback) {
      socket.write(chunk, callback);
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  socket.on('data', (chunk) => {
    look(chunk);
    if (!stream.push(chunk)) socket.pause();
  });
  socket.once('end', () => stream.push(null));
  socket.once('error', (error) => stream.destroy(error));
  socket.once('close', () => stream.destroy());
  return stream;
}

/**
 * @typedef {{ certificates: Map<string, X509Certificate>, keys: Map<string, import('node:crypto').KeyObject> }} Keychain
 */

/**
 * TcpSocketClient.m's createIdentityWithCert: both PEM texts decoded as the code decodes them,
 * the certificate and key stored in the keychain under their labels, and the identity looked up.
 */
function createIdentity(certText, keyText, certAlias, keyAlias, keychain, log) {
  const certData = iosDataFromPem(certText);
  const keyData = iosDataFromPem(keyText);
  if (certData.error || keyData.error || certData.data === null || keyData.data === null) {
    log(`TcpSockets (iOS): createIdentity: Failed to process PEM data: ${keyData.error ?? certData.error ?? 'no data'}`);
    return null;
  }
  let certificate;
  try {
    certificate = new X509Certificate(certData.data);
  } catch {
    log('TcpSockets (iOS): createIdentity: Failed to create certificate from data');
    return null;
  }
  keychain.certificates.set(certAlias, certificate);
  let key;
  try {
    // SecKeyCreateWithData with an RSA private key class reads PKCS#1 DER.
    key = createPrivateKey({ key: keyData.data, format: 'der', type: 'pkcs1' });
  } catch (error) {
    log(`TcpSockets (iOS): createIdentity: Failed to create private key: ${messageOf(error)}`);
    return null;
  }
  keychain.keys.set(keyAlias, key);
  const identity = keychainIdentity(keychain, certAlias);
  if (identity === null) log('TcpSockets (iOS): createIdentity: Failed to find identity');
  return identity;
}

function keychainIdentity(keychain, label) {
  const certificate = keychain.certificates.get(label);
  if (certificate === undefined) return null;
  for (const key of keychain.keys.values()) if (certificate.checkPrivateKey(key)) return { certificate, key };
  return null;
}

// The one PKCS#8 header TcpSocketClient.m accepts: an RSA-2048 key of one exact length.
const IOS_PKCS8_RSA2048_PREFIX = Buffer.from([
  0x30, 0x82, 0x04, 0xbe, 0x02, 0x01, 0x00, 0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7,
  0x0d, 0x01, 0x01, 0x01, 0x05, 0x00, 0x04, 0x82, 0x04, 0xa8,
]);

/** getDataFromPEM: the type from the first header found, in the code's order; PKCS#8 cut to its RSA key. */
export function iosDataFromPem(text) {
  let prefix;
  if (text.includes('BEGIN CERTIFICATE')) prefix = 'CERTIFICATE';
  else if (text.includes('BEGIN PRIVATE KEY')) prefix = 'PRIVATE KEY';
  else if (text.includes('BEGIN RSA PRIVATE KEY')) prefix = 'RSA PRIVATE KEY';
  else return { data: null, error: 'Invalid PEM format' };
  const body = text
    .replaceAll(`-----BEGIN ${prefix}-----`, '')
    .replaceAll(`-----END ${prefix}-----`, '')
    .replace(/\s+/g, '')
    .replace(/[^A-Za-z0-9+/=]/g, '');
  const data = Buffer.from(body, 'base64');
  if (prefix !== 'PRIVATE KEY') return { data, error: null };
  if (data.length <= IOS_PKCS8_RSA2048_PREFIX.length) return { data: null, error: 'Invalid PKCS#8 data: too short' };
  if (!data.subarray(0, IOS_PKCS8_RSA2048_PREFIX.length).equals(IOS_PKCS8_RSA2048_PREFIX)) {
    return { data: null, error: 'Unsupported key format: only RSA 2048-bit keys are supported' };
  }
  return { data: data.subarray(IOS_PKCS8_RSA2048_PREFIX.length), error: null };
}

/** certificatesFromPEM: every CERTIFICATE block that parses; the rest left out. */
function iosCertificatesFromPem(text) {
  const found = [];
  const pattern = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g;
  for (const match of text.matchAll(pattern)) {
    try {
      found.push(new X509Certificate(Buffer.from(match[1].replace(/[^A-Za-z0-9+/=]/g, ''), 'base64')));
    } catch {
      // left out, as the phone does
    }
  }
  return found;
}

/** Android's PemReader + PKCS8EncodedKeySpec + KeyFactory("RSA"): the first PEM object, read as a PKCS#8 RSA key. */
export function androidPrivateKey(text) {
  const match = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/.exec(text);
  try {
    if (match === null) throw new Error('no PEM object');
    const der = Buffer.from(match[2].replace(/\s+/g, ''), 'base64');
    const key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
    return key.export({ format: 'pem', type: 'pkcs8' });
  } catch (error) {
    throw new Error('java.lang.RuntimeException: Failed to parse private key from PEM', { cause: error });
  }
}

/** CertificateFactory.generateCertificate: the first certificate of the text. */
function firstCertificate(text) {
  const [first] = allCertificates(text);
  if (first === undefined) throw new Error('java.security.cert.CertificateException: Could not parse certificate');
  return first;
}

function allCertificates(text) {
  const found = [];
  for (const match of text.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)) {
    try {
      found.push(new X509Certificate(Buffer.from(match[1].replace(/\s+/g, ''), 'base64')));
    } catch {
      throw new Error('java.security.cert.CertificateException: Could not parse certificate');
    }
  }
  return found;
}

/**
 * The patched trust managers' host check: an IP address must be an IP alternative name, a host
 * name a DNS one (a wildcard only as a whole left-most label, never for a whole top-level domain);
 * the common name does not count.
 * @param {X509Certificate} certificate @param {string} host
 */
export function namesHost(certificate, host) {
  if (!host) return false;
  const wanted = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const names = (certificate.subjectAltName ?? '').split(/,\s*/).filter(Boolean);
  const ip = isIp(wanted);
  for (const name of names) {
    const colon = name.indexOf(':');
    const type = name.slice(0, colon);
    const value = name.slice(colon + 1);
    if (ip && type === 'IP Address' && sameAddress(value, wanted)) return true;
    if (!ip && type === 'DNS' && dnsNameMatches(value, wanted)) return true;
  }
  return false;
}

function sameAddress(a, b) {
  const family = net.isIP(a);
  if (family === 0 || family !== net.isIP(b)) return false;
  if (family === 4) return a === b;
  const list = new net.BlockList();
  list.addAddress(a, 'ipv6');
  return list.check(b, 'ipv6');
}

function dnsNameMatches(pattern, host) {
  const name = normalised(pattern);
  const wanted = normalised(host);
  if (name === '' || wanted === '') return false;
  if (!name.startsWith('*.')) return name === wanted;
  const suffix = name.slice(1);
  if (suffix.indexOf('.', 1) < 0 || !wanted.endsWith(suffix)) return false;
  const label = wanted.slice(0, wanted.length - suffix.length);
  return label !== '' && !label.includes('.');
}

function normalised(name) {
  const lower = name.toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

function isIp(host) {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return net.isIP(bare) !== 0;
}

/**
 * A TLS option as the native code reads it: a non-empty text; named in resolvedKeys, a URI the
 * stand-in cannot open (the app hands the contents), so it fails by name.
 */
function resolvable(options, key) {
  const value = options[key];
  if (typeof value !== 'string' || value === '') return null;
  if (Array.isArray(options.resolvedKeys) && options.resolvedKeys.includes(key)) {
    throw new Error(`${NAME}: the phone stand-in does not resolve asset URIs (${key}: ${value})`);
  }
  return value;
}

/** Android's connectTimeout is in ms (0: none); iOS cuts it to whole seconds (under one: at once). */
function connectTimeoutMs(options, ios) {
  const value = options.connectTimeout;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (ios) return Math.max(0, Math.trunc(value / 1000)) * 1000;
  return value > 0 ? value : null;
}

/**
 * The texts Android's exceptions carry, as its error event gives them (getMessage()).
 * @param {Error & { code?: string, refusal?: Refusal }} error
 */
function androidMessage(error, client) {
  if (error.refusal) return error.refusal.message;
  switch (error.code) {
    case 'ECONNREFUSED':
      return `failed to connect to /${client.host} (port ${client.port}) from /0.0.0.0 (port 0): isConnected failed: ECONNREFUSED (Connection refused)`;
    case 'ETIMEDOUT':
      return `failed to connect to /${client.host} (port ${client.port}) after ${client.options.connectTimeout}ms`;
    case 'ECONNRESET':
      return 'Connection reset';
    case 'ENOTFOUND':
      return `Unable to resolve host "${client.host}": No address associated with hostname`;
    default:
      if (typeof error.code === 'string' && error.code.startsWith('ERR_SSL')) {
        return `javax.net.ssl.SSLHandshakeException: ${error.message}`;
      }
      return error.message;
  }
}

/**
 * The texts iOS's NSErrors carry (localizedDescription): SSL failures by their status codes,
 * socket failures by their POSIX texts.
 * @param {Error & { code?: string, refusal?: Refusal }} error
 */
function iosMessage(error) {
  const status = error.refusal?.iosStatus;
  if (typeof status === 'number') return `The operation couldn’t be completed. (kCFStreamErrorDomainSSL error ${status}.)`;
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'Connection refused';
    case 'ETIMEDOUT':
      return 'Attempt to connect to host timed out';
    case 'ECONNRESET':
      return 'Connection reset by peer';
    case 'EPIPE':
      return 'Broken pipe';
    default:
      if (typeof error.code === 'string' && error.code.startsWith('ERR_SSL')) {
        // A handshake the peer broke off (for one, a client certificate it wanted).
        return 'The operation couldn’t be completed. (kCFStreamErrorDomainSSL error -9824.)';
      }
      return error.message;
  }
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/** The phone's objects copied into plain Node ones. */
function plain(value) {
  return value === undefined || value === null ? {} : JSON.parse(JSON.stringify(value));
}
