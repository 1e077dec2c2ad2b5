import {
  ConnectionException,
  type MqttClientCallbacks,
  type MqttConnectSettings,
  type MqttQos,
  type MqttReceivedMessage,
  type MqttTransportClient,
  type MqttUpdates,
} from './mqttTransport';

/**
 * A client whose library is loaded on its first connect (the web build keeps mqtt.js out of the
 * bundle of the first screen). Until the library is there it is simply not connected: subscribe
 * and publish fail at once, and a disconnect ends the waiting connect as it would the attempts.
 */
export class LazyMqttClient implements MqttTransportClient {
  private client: MqttTransportClient | null = null;
  private loading: Promise<MqttTransportClient> | null = null;
  // Bumped by every connect and disconnect: a connect still waiting for the library then starts nothing.
  private generation = 0;
  private waiting: MqttClientCallbacks | null = null;
  private readonly messageListeners = new Set<(batch: readonly MqttReceivedMessage[]) => void>();

  readonly updates: MqttUpdates = {
    listen: (listener) => {
      this.messageListeners.add(listener);
      return () => this.messageListeners.delete(listener);
    },
  };

  constructor(private readonly load: () => Promise<MqttTransportClient>) {}

  get connected(): boolean {
    return this.client?.connected === true;
  }

  connect(settings: MqttConnectSettings, callbacks: MqttClientCallbacks): Promise<void> {
    if (this.client !== null) return this.client.connect(settings, callbacks);
    const generation = ++this.generation;
    this.waiting = callbacks;
    return this.loaded().then((client) => {
      if (generation !== this.generation) throw new Error('Replaced before the MQTT library was loaded');
      this.waiting = null;
      return client.connect(settings, callbacks);
    });
  }

  subscribe(topic: string, qos: MqttQos): Promise<void> {
    if (this.client === null) throw new ConnectionException();
    return this.client.subscribe(topic, qos);
  }

  publish(topic: string, payload: Uint8Array, qos: MqttQos, retain: boolean): Promise<void> {
    if (this.client === null) throw new ConnectionException();
    return this.client.publish(topic, payload, qos, retain);
  }

  disconnect(): void {
    if (this.client !== null) {
      this.client.disconnect();
      return;
    }
    const waiting = this.waiting;
    if (waiting === null) return;
    this.generation += 1;
    this.waiting = null;
    waiting.onDisconnected();
  }

  private loaded(): Promise<MqttTransportClient> {
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        client.updates.listen((batch) => {
          for (const listener of [...this.messageListeners]) listener(batch);
        });
        return client;
      },
      (error: unknown) => {
        // A download that failed is tried again by the next connect.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
