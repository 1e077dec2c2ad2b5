import type { MqttConnectSettings, MqttReceivedMessage } from '@/platform/mqttTransport';
import { ConnectionException } from '@/platform/mqttTransport';
import { brokerLogged, startMosquitto, type MosquittoBroker } from '@/control/testing/mosquittoBroker';
import { createTestPki } from '@/control/testing/testPki';

import { webCertificateAssets, webMqttTransport } from './mqttTransport';

describe('the web MQTT transport', () => {
  let broker: MosquittoBroker;

  beforeAll(async () => {
    const pki = createTestPki();
    broker = await startMosquitto({ clientCaPem: pki.root.certPem, server: pki.broker, webSocket: true });
  }, 30_000);
  afterAll(() => broker?.dispose());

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

  it('speaks MQTT 3.1 over WebSocket, without certificates, and refuses to publish once disconnected', async () => {
    expect(await webCertificateAssets.readBytes('assets/certificates/combined.p12')).toEqual(new Uint8Array(0));
    const client = webMqttTransport({ webSocketUrl: (s) => `ws://${s.host}:${broker.webSocketPort}` }).createClient();
    const received: MqttReceivedMessage[] = [];
    client.updates.listen((batch) => received.push(...batch));
    let disconnected = 0;
    await client.connect(settings(), { onConnected() {}, onDisconnected: () => (disconnected += 1), onBadCertificate() {} });
    expect(await brokerLogged(broker, ' as SonquellApp_web-browser-0001 (p1, c1, k30)')).toBe(true);

    await client.subscribe('3C71BF0A1B2C/sonquell/turnOffUntil', 1);
    await client.publish('3C71BF0A1B2C/sonquell/turnOffUntil', new Uint8Array([0x30]), 1, false);
    const end = Date.now() + 5000;
    while (received.length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(received.map((message) => message.topic)).toEqual(['3C71BF0A1B2C/sonquell/turnOffUntil']);

    client.disconnect();
    expect(disconnected).toBe(1);
    expect(() => client.publish('3C71BF0A1B2C/sonquell/wake', new Uint8Array([0x74]), 1, false)).toThrow(ConnectionException);
  });
});
