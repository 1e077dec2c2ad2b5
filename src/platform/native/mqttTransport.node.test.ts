import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { MqttClientCallbacks, MqttConnectSettings, MqttReceivedMessage } from '@/platform/mqttTransport';
import { brokerLogged, startMosquitto, type MosquittoBroker } from '@/control/testing/mosquittoBroker';
import { createTestPki, pkcs12Bundle, type TestPki } from '@/control/testing/testPki';

import { clientIdentityFromPkcs12, nativeMqttTransport } from './mqttTransport';

// The phone's TLS socket, played by Node's over loopback with what the adapter hands it. Like the
// patched library on both systems, only the given `ca` vouches for the server, for the host asked
// for; the patch itself is proven on the JDK (androidBrokerTrust.node.test.ts) and checked below.
const mockSocketOptions: Record<string, unknown>[] = [];
jest.mock('react-native-tcp-socket', () => {
  const tls = jest.requireActual<typeof import('node:tls')>('node:tls');
  const { EventEmitter } = jest.requireActual<typeof import('node:events')>('node:events');
  function connectTLS(options: { host: string; port: number; key?: string; cert?: string; ca?: string }) {
    mockSocketOptions.push(options);
    const socket = new EventEmitter() as InstanceType<typeof EventEmitter> & Record<string, unknown>;
    const inner = tls.connect({ host: options.host, port: options.port, key: options.key, cert: options.cert, ca: options.ca });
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
    const client = nativeMqttTransport({ retryDelayMs: 50 }).createClient();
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
    expect(options.key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(options.cert).toBe(clientIdentityFromPkcs12(pki.bundle, pki.passPhrase).certificatePem);
    expect(options.ca).toBe(pki.root.certPem);
  });

  it('refuses a broker whose certificate no packaged root issued, once per attempt', async () => {
    const client = nativeMqttTransport({ retryDelayMs: 20 }).createClient();
    clients.push(client);
    const { seen, handlers } = callbacks();
    await expect(client.connect(settings(foreignBroker.port), handlers)).rejects.toThrow('No connection after 3 attempts');
    expect(seen).toEqual({ connected: 0, disconnected: 0, badCertificate: 3 });
    // Nothing went out before the check: the broker never saw a CONNECT.
    expect(foreignBroker.log.some((line) => line.includes('SonquellApp_'))).toBe(false);
  });

  it('hands the packaged roots to the socket as its only CA, the same on both systems', async () => {
    const client = nativeMqttTransport({ retryDelayMs: 20 }).createClient();
    clients.push(client);
    await client.connect(settings(broker.port), callbacks().handlers);
    expect(mockSocketOptions[0]).toMatchObject({ host: '127.0.0.1', ca: pki.root.certPem });
    expect(mockSocketOptions[0]).not.toHaveProperty('rejectUnauthorized');
  });

  it('throws at once when the bundle does not open with the pass phrase', () => {
    const client = nativeMqttTransport().createClient();
    expect(() => client.connect(settings(broker.port, pki.bundle, 'not-the-one'), callbacks().handlers)).toThrow();
    expect(mockSocketOptions).toEqual([]);
  });

  it('finds the key and its own certificate whatever else the bundle carries', () => {
    const bundle = pkcs12Bundle(pki.appClient, [pki.foreignRoot.certPem, pki.root.certPem], pki.passPhrase);
    const identity = clientIdentityFromPkcs12(bundle, pki.passPhrase);
    expect(identity.certificatePem.replace(/\r\n/g, '\n')).toBe(pki.appClient.certPem.replace(/\r\n/g, '\n'));
  });

  it('throws at once when the trusted-root file holds no certificate', () => {
    const client = nativeMqttTransport().createClient();
    const noRoot = { ...settings(broker.port), securityContext: { ...settings(broker.port).securityContext, trustedCertificates: new Uint8Array(0) } };
    expect(() => client.connect(noRoot, callbacks().handlers)).toThrow('holds no certificate');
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
