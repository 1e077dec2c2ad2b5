import type { MqttClientCallbacks, MqttConnectSettings, MqttReceivedMessage } from '@/platform/mqttTransport';
import { brokerLogged, startMosquitto, type MosquittoBroker } from '@/control/testing/mosquittoBroker';
import { createTestPki, pkcs12Bundle, type TestPki } from '@/control/testing/testPki';

import { certificateSubjectNames, clientIdentityFromPkcs12, nativeMqttTransport } from './mqttTransport';

const mockPlatform = { OS: 'android' };
jest.mock('react-native', () => ({
  get Platform() {
    return mockPlatform;
  },
}));

// The phone's TLS socket, played by Node's over loopback with what the adapter hands it. Like the
// library with a client certificate on Android, it accepts whatever certificate the server shows.
const mockSocketOptions: Record<string, unknown>[] = [];
jest.mock('react-native-tcp-socket', () => {
  const tls = jest.requireActual<typeof import('node:tls')>('node:tls');
  const { EventEmitter } = jest.requireActual<typeof import('node:events')>('node:events');
  function connectTLS(options: { host: string; port: number; key?: string; cert?: string; ca?: string }) {
    mockSocketOptions.push(options);
    const socket = new EventEmitter() as InstanceType<typeof EventEmitter> & Record<string, unknown>;
    const inner = tls.connect({ host: options.host, port: options.port, key: options.key, cert: options.cert, rejectUnauthorized: false });
    inner.on('secureConnect', () => socket.emit('secureConnect'));
    inner.on('data', (data: Buffer) => socket.emit('data', data));
    // The library hands over the native error's text.
    inner.on('error', (error: Error) => socket.emit('error', error.message));
    inner.on('close', () => socket.emit('close', false));
    socket.write = (data: Buffer, _encoding: unknown, callback: (error?: Error | null) => void) => inner.write(data, callback);
    socket.destroy = () => inner.destroy();
    socket.getPeerCertificate = async () => {
      const peer = inner.getPeerCertificate();
      return { issuer: { CN: peer.issuer.CN }, subject: { CN: peer.subject.CN } };
    };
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
    mockPlatform.OS = 'android';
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

  it('on Android refuses a broker whose certificate no packaged root issued, once per attempt', async () => {
    const client = nativeMqttTransport({ retryDelayMs: 20 }).createClient();
    clients.push(client);
    const { seen, handlers } = callbacks();
    await expect(client.connect(settings(foreignBroker.port), handlers)).rejects.toThrow('No connection after 3 attempts');
    expect(seen).toEqual({ connected: 0, disconnected: 0, badCertificate: 3 });
    // Nothing went out before the check: the broker never saw a CONNECT.
    expect(foreignBroker.log.some((line) => line.includes('SonquellApp_'))).toBe(false);
  });

  it('on iOS leaves the verification of the chain and the host to the platform', async () => {
    mockPlatform.OS = 'ios';
    const client = nativeMqttTransport({ retryDelayMs: 20 }).createClient();
    clients.push(client);
    await client.connect(settings(broker.port), callbacks().handlers);
    expect(mockSocketOptions[0]).not.toHaveProperty('ca');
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

  it('reads the names of every root in the PEM file', () => {
    expect(certificateSubjectNames(pki.root.certPem + pki.foreignRoot.certPem)).toEqual(
      new Set(['Sonquell test root CA', 'Somebody else CA']),
    );
    expect(() => certificateSubjectNames('no certificate here')).toThrow('holds no certificate');
  });
});
