/*
 * Checks the pauses between connection attempts, first as plain arithmetic in reconnectDelay, then
 * through the transport client. A fake mqtt.js client opens no socket: the test emits close,
 * reconnect and connect itself and reads the pause the transport has left in the client's options.
 * No timer runs, so the order of the emitted events is the whole scenario.
 */
import { EventEmitter } from 'events';
import type { MqttClient } from 'mqtt';

import { MqttJsTransportClient, reconnectDelay } from './mqttJsClient';
import type { MqttConnectSettings } from './mqttTransport';

/**
 * autoReconnect keeps the session alive after a loss, and the limit of 10 attempts leaves room for
 * the two failures before the first connection.
 */
const settings: MqttConnectSettings = {
  host: '127.0.0.1',
  port: 9,
  clientIdentifier: 'SonquellApp_test',
  protocolName: 'MQIsdp',
  protocolLevel: 3,
  cleanSession: true,
  keepAliveSeconds: 30,
  maxConnectionAttempts: 10,
  autoReconnect: true,
  securityContext: { trustedCertificates: new Uint8Array(), clientBundle: new Uint8Array(), passPhrase: '' },
};

/** Stands in for mqtt.js's client: the events it emits, and the pause it reads before each new attempt. */
class FakeMqttJsClient extends EventEmitter {
  connected = false;
  /**
   * The transport writes the next pause into this options object, so the test can read it back
   * from here.
   */
  constructor(readonly options: { reconnectPeriod?: number }) {
    super();
  }
  connect() {}
  end() {}
}

describe('reconnecting to the broker', () => {
  it('waits a quarter of a second after a loss, then twice as long each time, never more than 10 seconds', () => {
    // Retry 5 gives 250 * 32 = 8000; retry 6 would give 16000 and is held at 10000, as is every
    // later one.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map((retry) => reconnectDelay(retry))).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
    // Retry 3 would give 20 * 8 = 160, held at 20; retryDelayMs plays no part after a loss.
    expect(reconnectDelay(3, { retryDelayMs: 1000, reconnectDelayMs: 20, maxReconnectDelayMs: 20 })).toBe(20);
  });

  it('tries again within a second of a lost connection, backs off while it fails, and starts over once it is back', () => {
    let client: FakeMqttJsClient | null = null;
    const transport = new MqttJsTransportClient((options) => {
      client = new FakeMqttJsClient(options);
      return client as unknown as MqttClient;
    });
    const callbacks = { onConnected: jest.fn(), onDisconnected: jest.fn(), onBadCertificate: jest.fn(), onConnectionLost: jest.fn() };
    void transport.connect(settings, callbacks).catch(() => {});
    // The factory runs inside connect, before it returns, so the fake exists by now.
    const fake = client as unknown as FakeMqttJsClient;
    // The pause mqtt.js takes after a close is the one set when the close comes.
    const pauses: number[] = [];
    const closes = () => {
      fake.emit('close');
      pauses.push(fake.options.reconnectPeriod!);
    };

    // Before the first connection, the series keeps its even pace.
    closes();
    fake.emit('reconnect');
    closes();
    // splice(0) also empties the list, so the next check sees only the pauses after the first
    // connection.
    expect(pauses.splice(0)).toEqual([1000, 1000]);
    expect(callbacks.onConnectionLost).not.toHaveBeenCalled();
    fake.emit('reconnect');
    fake.emit('connect');
    expect(callbacks.onConnected).toHaveBeenCalledTimes(1);
    closes();
    expect(callbacks.onConnectionLost).toHaveBeenCalledTimes(1);
    for (let attempt = 0; attempt < 7; attempt += 1) {
      fake.emit('reconnect');
      closes();
    }
    // The loss itself gives 250, then the seven failed attempts double it from 500 up to the
    // limit.
    expect(pauses).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    // Failed attempts are no new losses.
    expect(callbacks.onConnectionLost).toHaveBeenCalledTimes(1);

    fake.emit('reconnect');
    fake.emit('connect');
    expect(callbacks.onConnected).toHaveBeenCalledTimes(2);
    closes();
    // The new connection set the retry count back to 0, so this loss starts at 250 again.
    expect(pauses.at(-1)).toBe(250);
    expect(callbacks.onConnectionLost).toHaveBeenCalledTimes(2);
    // Only a requested disconnect reports onDisconnected; a loss that is being retried does not.
    expect(callbacks.onDisconnected).not.toHaveBeenCalled();
  });
});
