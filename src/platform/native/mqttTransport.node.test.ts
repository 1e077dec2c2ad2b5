import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

import type { MqttClientCallbacks, MqttConnectSettings, MqttReceivedMessage } from '@/platform/mqttTransport';
import { brokerLogged, startMosquitto, type MosquittoBroker } from '@/control/testing/mosquittoBroker';
import { createTestPki, pkcs12Bundle, type TestPki } from '@/control/testing/testPki';

import { clientIdentityFromPkcs12, nativeMqttTransport } from './mqttTransport';

// The phone's TLS socket, played by Node's over loopback with what the adapter hands it. Like the
// patched library on both systems, only the given `ca` vouches for the server, for the host asked
// for; the patch itself is proven on the JDK (androidBrokerTrust.node.test.ts) and checked below.
// The client key reaches Node's TLS only as the library's code on the system played reads it
// (mockIosIdentity, mockAndroidKey below): iOS logs a key it cannot read and shakes hands with
// no client identity; Android fails the socket with the exception's text.
const mockSocketOptions: Record<string, unknown>[] = [];
const mockNativeWarnings: string[] = [];
let mockSystem: 'ios' | 'android' = 'android';
jest.mock('react-native-tcp-socket', () => {
  const tls = jest.requireActual<typeof import('node:tls')>('node:tls');
  const { EventEmitter } = jest.requireActual<typeof import('node:events')>('node:events');
  function connectTLS(options: { host: string; port: number; key?: string; cert?: string; ca?: string }) {
    mockSocketOptions.push(options);
    const socket = new EventEmitter() as InstanceType<typeof EventEmitter> & Record<string, unknown>;
    let identity: { key?: string; cert?: string };
    try {
      identity = mockSystem === 'ios' ? (mockIosIdentity(options) ?? {}) : { key: mockAndroidKey(options.key ?? ''), cert: options.cert };
    } catch (error) {
      setImmediate(() => {
        socket.emit('error', (error as Error).message);
        socket.emit('close', true);
      });
      socket.write = () => {};
      socket.destroy = () => {};
      return socket;
    }
    const inner = tls.connect({ host: options.host, port: options.port, ...identity, ca: options.ca });
    inner.on('secureConnect', () => socket.emit('secureConnect'));
    inner.on('data', (data: Buffer) => socket.emit('data', data));
    // The library hands over the native error's text.
    inner.on('error', (error: Error) => socket.emit('error', error.message));
    inner.on('close', () => socket.emit('close', false));
    socket.write = (data: Buffer, _encoding: unknown, callback: (error?: Error | null) => void) => inner.write(data, callback);
    socket.destroy = () => inner.destroy();
    return socket;
  }
  return { __esModule: true, default: { connectTLS } };
});

// ios/TcpSocketClient.m, extractRSAKeyFromPKCS8: the one header its PKCS#8 path strips.
const MOCK_IOS_PKCS8_HEADER = Buffer.from([
  0x30, 0x82, 0x04, 0xbe, 0x02, 0x01, 0x00, 0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05,
  0x00, 0x04, 0x82, 0x04, 0xa8,
]);

/** getDataFromPEM: the PEM's kind by what it contains, in the library's order, then its bytes. */
function mockIosPemData(pem: string): Buffer | null {
  const kind = pem.includes('BEGIN CERTIFICATE')
    ? 'CERTIFICATE'
    : pem.includes('BEGIN PRIVATE KEY')
      ? 'PRIVATE KEY'
      : pem.includes('BEGIN RSA PRIVATE KEY')
        ? 'RSA PRIVATE KEY'
        : null;
  if (kind === null) {
    mockNativeWarnings.push('createIdentity: Failed to process PEM data: Invalid PEM format');
    return null;
  }
  const body = pem.split('-----BEGIN ' + kind + '-----').join('').split('-----END ' + kind + '-----').join('');
  const data = Buffer.from(body.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64');
  if (kind !== 'PRIVATE KEY') return data;
  if (data.length <= MOCK_IOS_PKCS8_HEADER.length || !data.subarray(0, MOCK_IOS_PKCS8_HEADER.length).equals(MOCK_IOS_PKCS8_HEADER)) {
    mockNativeWarnings.push('createIdentity: Failed to process PEM data: Unsupported key format: only RSA 2048-bit keys are supported');
    return null;
  }
  return data.subarray(MOCK_IOS_PKCS8_HEADER.length);
}

/** createIdentityWithCert: SecCertificateCreateWithData and SecKeyCreateWithData (RSA, private), or none. */
function mockIosIdentity(options: { key?: string; cert?: string }): { key: string; cert: string } | null {
  if (!options.key || !options.cert) return null;
  const certData = mockIosPemData(options.cert);
  const keyData = mockIosPemData(options.key);
  if (certData === null || keyData === null) return null;
  const { X509Certificate, createPrivateKey } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  try {
    const key = createPrivateKey({ key: keyData, format: 'der', type: 'pkcs1' });
    return { key: key.export({ format: 'pem', type: 'pkcs8' }).toString(), cert: new X509Certificate(certData).toString() };
  } catch (error) {
    mockNativeWarnings.push('createIdentity: Failed to create private key: ' + String(error));
    return null;
  }
}

/** SSLCertificateHelper.getPrivateKeyFromPEM: the first PEM object, as PKCS8EncodedKeySpec for RSA. */
function mockAndroidKey(pem: string): string {
  const { createPrivateKey } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const object = /-----BEGIN ([^-\r\n]+)-----([\s\S]*?)-----END \1-----/.exec(pem);
  try {
    if (object === null) throw new Error('no PEM object');
    const key = createPrivateKey({ key: Buffer.from(object[2].replace(/\s/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
    return key.export({ format: 'pem', type: 'pkcs8' }).toString();
  } catch {
    throw new Error('Failed to parse private key from PEM');
  }
}

const until = async (condition: () => boolean, what: string) => {
  const end = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('the phone MQTT transport', () => {
  let pki: TestPki;
  let broker: MosquittoBroker;
  let foreignBroker: MosquittoBroker;
  const clients: { disconnect(): void }[] = [];

  beforeAll(async () => {
    pki = createTestPki();
    [broker, foreignBroker] = await Promise.all([
      startMosquitto({ clientCaPem: pki.root.certPem, server: pki.broker }),
      startMosquitto({ clientCaPem: pki.root.certPem, server: pki.foreignBroker }),
    ]);
  }, 30_000);
  afterAll(() => Promise.all([broker?.dispose(), foreignBroker?.dispose()]));
  afterEach(() => {
    for (const client of clients.splice(0)) client.disconnect();
    mockSocketOptions.length = 0;
    mockNativeWarnings.length = 0;
    mockSystem = 'android';
  });

  const settings = (port: number, bundle = pki.bundle, passPhrase = pki.passPhrase): MqttConnectSettings => ({
    host: '127.0.0.1',
    port,
    clientIdentifier: 'SonquellApp_phone-under-test-0001',
    protocolName: 'MQIsdp',
    protocolLevel: 3,
    cleanSession: true,
    keepAliveSeconds: 30,
    maxConnectionAttempts: 3,
    autoReconnect: true,
    securityContext: { trustedCertificates: new TextEncoder().encode(pki.root.certPem), clientBundle: bundle, passPhrase },
  });

  function callbacks() {
    const seen = { connected: 0, disconnected: 0, badCertificate: 0 };
    const handlers: MqttClientCallbacks = {
      onConnected: () => (seen.connected += 1),
      onDisconnected: () => (seen.disconnected += 1),
      onBadCertificate: () => (seen.badCertificate += 1),
    };
    return { seen, handlers };
  }

  it('connects with the key and certificate of the bundle, and carries messages both ways', async () => {
    const client = nativeMqttTransport('android', { retryDelayMs: 50 }).createClient();
    clients.push(client);
    const received: MqttReceivedMessage[] = [];
    client.updates.listen((batch) => received.push(...batch));
    const { seen, handlers } = callbacks();
    await client.connect(settings(broker.port), handlers);
    expect(seen.connected).toBe(1);
    expect(await brokerLogged(broker, ' as SonquellApp_phone-under-test-0001 (p1, c1, k30)')).toBe(true);

    await client.subscribe('3C71BF0A1B2C/sonquell/powerState', 1);
    await client.publish('3C71BF0A1B2C/sonquell/powerState', new Uint8Array([0x74, 0x72, 0x75, 0x65]), 1, false);
    await until(() => received.length === 1, 'the message back');
    expect(received[0]).toEqual({ type: 'publish', topic: '3C71BF0A1B2C/sonquell/powerState', payload: new Uint8Array([0x74, 0x72, 0x75, 0x65]) });

    const [options] = mockSocketOptions;
    expect(options.cert).toBe(clientIdentityFromPkcs12(pki.bundle, pki.passPhrase, 'android').certificatePem);
    expect(options.ca).toBe(pki.root.certPem);
  });

  it('refuses a broker whose certificate no packaged root issued, once per attempt', async () => {
    const client = nativeMqttTransport('android', { retryDelayMs: 20 }).createClient();
    clients.push(client);
    const { seen, handlers } = callbacks();
    await expect(client.connect(settings(foreignBroker.port), handlers)).rejects.toThrow('No connection after 3 attempts');
    expect(seen).toEqual({ connected: 0, disconnected: 0, badCertificate: 3 });
    // Nothing went out before the check: the broker never saw a CONNECT.
    expect(foreignBroker.log.some((line) => line.includes('SonquellApp_'))).toBe(false);
  });

  it('hands the packaged roots to the socket as its only CA, the same on both systems', async () => {
    const client = nativeMqttTransport('android', { retryDelayMs: 20 }).createClient();
    clients.push(client);
    await client.connect(settings(broker.port), callbacks().handlers);
    expect(mockSocketOptions[0]).toMatchObject({ host: '127.0.0.1', ca: pki.root.certPem });
    expect(mockSocketOptions[0]).not.toHaveProperty('rejectUnauthorized');
  });

  it('throws at once when the bundle does not open with the pass phrase', () => {
    const client = nativeMqttTransport('android').createClient();
    expect(() => client.connect(settings(broker.port, pki.bundle, 'not-the-one'), callbacks().handlers)).toThrow();
    expect(mockSocketOptions).toEqual([]);
  });

  it('finds the key and its own certificate whatever else the bundle carries', () => {
    const bundle = pkcs12Bundle(pki.appClient, [pki.foreignRoot.certPem, pki.root.certPem], pki.passPhrase);
    const identity = clientIdentityFromPkcs12(bundle, pki.passPhrase, 'ios');
    expect(identity.certificatePem.replace(/\r\n/g, '\n')).toBe(pki.appClient.certPem.replace(/\r\n/g, '\n'));
  });

  it('throws at once when the trusted-root file holds no certificate', () => {
    const client = nativeMqttTransport('android').createClient();
    const noRoot = { ...settings(broker.port), securityContext: { ...settings(broker.port).securityContext, trustedCertificates: new Uint8Array(0) } };
    expect(() => client.connect(noRoot, callbacks().handlers)).toThrow('holds no certificate');
  });

  // Fresh keys as a deployment's bundle may hold them. Of RSA-2048 keys, only some have the one
  // PKCS#8 header iOS's code strips (the length bytes follow the key's own numbers).
  const KEYS: [string, () => string][] = [
    ['an RSA-2048 key under the PKCS#8 header the iOS code knows', () => freshKey(2048, true)],
    ['an RSA-2048 key under another PKCS#8 header', () => freshKey(2048, false)],
    ['another RSA-2048 key', () => freshKey(2048)],
    ['an RSA-3072 key', () => freshKey(3072)],
  ];
  const FORMS = { ios: /^-----BEGIN RSA PRIVATE KEY-----\r?\n/, android: /^-----BEGIN PRIVATE KEY-----\r?\n/ };

  describe.each(['ios', 'android'] as const)('on %s', (system) => {
    it.each(KEYS)('presents %s to the broker in the form the system reads', async (_case, makeKey) => {
      mockSystem = system;
      const keyPem = makeKey();
      const holder = pki.root.issue('Sonquell app', 'clientAuth', keyPem);
      const bundle = pkcs12Bundle(holder, [pki.root.certPem], pki.passPhrase);
      const client = nativeMqttTransport(system, { retryDelayMs: 20 }).createClient();
      clients.push(client);
      const { seen, handlers } = callbacks();
      await client.connect(settings(broker.port, bundle), handlers);
      expect(seen).toEqual({ connected: 1, disconnected: 0, badCertificate: 0 });
      expect(mockSocketOptions[0].key).toMatch(FORMS[system]);
      expect(mockNativeWarnings).toEqual([]);
    });
  });

  it.each([
    ['holds no private key', () => forge.pkcs12.toPkcs12Asn1(null, [forge.pki.certificateFromPem(pki.appClient.certPem)], pki.passPhrase, { algorithm: '3des' }), 'holds no RSA private key'],
    [
      'holds a key without its certificate',
      () => forge.pkcs12.toPkcs12Asn1(forge.pki.privateKeyFromPem(pki.appClient.keyPem), [forge.pki.certificateFromPem(pki.root.certPem)], pki.passPhrase, { algorithm: '3des' }),
      'holds no certificate for its private key',
    ],
  ])('fails the connect before any handshake when the bundle %s', (_case, makeBundle, message) => {
    const bundle = Uint8Array.from(Buffer.from(forge.asn1.toDer(makeBundle()).getBytes(), 'binary'));
    for (const system of ['ios', 'android'] as const) {
      const client = nativeMqttTransport(system).createClient();
      expect(() => client.connect(settings(broker.port, bundle), callbacks().handlers)).toThrow(message);
    }
    expect(mockSocketOptions).toEqual([]);
  });
});

describe('the socket library the phone transport rests on', () => {
  // Without the patch, the library trusts any broker once a client certificate is set (Android)
  // or whenever a `ca` is given (iOS); npm ci applies it through patch-package.
  it.each(readdirSync(path.join(__dirname, '../../../patches')).filter((file) => file.startsWith('react-native-tcp-socket+')))(
    'is installed with %s applied',
    (patchFile) => {
      const patch = readFileSync(path.join(__dirname, '../../../patches', patchFile), 'utf8');
      const missing = unappliedHunks(patch, path.join(__dirname, '../../..'));
      expect(missing).toEqual([]);
    },
  );
});

/** A new RSA key as PKCS#8 PEM; with `iosHeader`, one whose PKCS#8 header is (or is not) the one iOS knows. */
function freshKey(bits: number, iosHeader?: boolean): string {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
    const der = privateKey.export({ format: 'der', type: 'pkcs8' });
    const known = der.subarray(0, MOCK_IOS_PKCS8_HEADER.length).equals(MOCK_IOS_PKCS8_HEADER);
    if (iosHeader === undefined || known === iosHeader) return privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  }
  throw new Error('No fresh key with the header wanted in 200 tries');
}

/** The hunks of a unified diff whose resulting lines are not, in one piece, in the file under `root`. */
function unappliedHunks(patch: string, root: string): string[] {
  const missing: string[] = [];
  for (const filePatch of patch.split(/^diff --git /m).slice(1)) {
    const target = /^\+\+\+ b\/(.+)$/m.exec(filePatch)?.[1];
    if (!target) continue;
    let installed: string;
    try {
      installed = readFileSync(path.join(root, target), 'utf8');
    } catch {
      missing.push(target + ' (no such file)');
      continue;
    }
    for (const [index, hunk] of filePatch.split(/^@@[^\n]*@@[^\n]*\n/m).slice(1).entries()) {
      const after = hunk
        .split('\n')
        .filter((line) => line.startsWith(' ') || line.startsWith('+'))
        .map((line) => line.slice(1))
        .join('\n');
      if (!installed.includes(after)) missing.push(`${target} (hunk ${index + 1})`);
    }
  }
  return missing;
}
