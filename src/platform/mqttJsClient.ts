import { Buffer } from 'buffer';
import type { IClientOptions, MqttClient } from 'mqtt';

import { printLog } from '@/bw_basic/core/bw_logging';
import { exceptionText } from '@/bw_basic/services/exceptions';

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
 * How a target makes its mqtt.js client over its own socket. It must not connect yet
 * (`manualConnect` is set), calls `badCertificate` at most once per attempt, and throws when
 * the settings cannot be used.
 */
export type MqttJsClientFactory = (
  options: IClientOptions,
  settings: MqttConnectSettings,
  badCertificate: () => void,
) => MqttClient;

export interface MqttJsTimings {
  /** Pause between two connection attempts. */
  readonly retryDelayMs: number;
  /** How long one attempt may wait for the broker's answer. */
  readonly connectTimeoutMs: number;
}

export const DEFAULT_MQTT_TIMINGS: MqttJsTimings = { retryDelayMs: 1000, connectTimeoutMs: 10_000 };

interface Session {
  readonly client: MqttClient;
  readonly callbacks: MqttClientCallbacks;
  readonly settings: MqttConnectSettings;
  failedAttempts: number;
  everConnected: boolean;
  ended: boolean;
  settle(error: Error | null): void;
}

/**
 * The client library semantics the listener relies on, made of mqtt.js: a limited number of
 * attempts per connect, endless reconnection once a connection was up, and no queueing.
 */
export class MqttJsTransportClient implements MqttTransportClient {
  private session: Session | null = null;
  private readonly messageListeners = new Set<(batch: readonly MqttReceivedMessage[]) => void>();

  readonly updates: MqttUpdates = {
    listen: (listener) => {
      this.messageListeners.add(listener);
      return () => this.messageListeners.delete(listener);
    },
  };

  constructor(
    private readonly factory: MqttJsClientFactory,
    private readonly timings: MqttJsTimings = DEFAULT_MQTT_TIMINGS,
  ) {}

  get connected(): boolean {
    return this.session?.client.connected === true;
  }

  connect(settings: MqttConnectSettings, callbacks: MqttClientCallbacks): Promise<void> {
    this.end(null);
    const options: IClientOptions = {
      clientId: settings.clientIdentifier,
      protocolId: settings.protocolName as IClientOptions['protocolId'],
      protocolVersion: settings.protocolLevel,
      clean: settings.cleanSession,
      keepalive: settings.keepAliveSeconds,
      reconnectPeriod: this.timings.retryDelayMs,
      connectTimeout: this.timings.connectTimeoutMs,
      // A refused CONNACK is one failed attempt like any other, not the end of trying.
      reconnectOnConnackError: true,
      // The listener subscribes again itself on every connection.
      resubscribe: false,
      queueQoSZero: false,
      manualConnect: true,
      log: () => {},
    };
    let settle: (error: Error | null) => void = () => {};
    const outcome = new Promise<void>((resolve, reject) => {
      let settled = false;
      settle = (error) => {
        if (settled) return;
        settled = true;
        if (error === null) resolve();
        else reject(error);
      };
    });
    let session: Session | null = null;
    const client = this.factory(options, settings, () => {
      if (session !== null && this.session === session && !session.ended) callbacks.onBadCertificate();
    });
    session = { client, callbacks, settings, failedAttempts: 0, everConnected: false, ended: false, settle };
    this.session = session;
    this.watch(session);
    client.connect();
    return outcome;
  }

  subscribe(topic: string, qos: MqttQos): Promise<void> {
    const client = this.connectedClient();
    return new Promise((resolve, reject) => {
      client.subscribe(topic, { qos }, (error, granted) => {
        if (error) reject(error);
        else if (granted?.some((grant) => grant.qos === 128)) reject(new Error('The broker refused the subscription to ' + topic));
        else resolve();
      });
    });
  }

  publish(topic: string, payload: Uint8Array, qos: MqttQos, retain: boolean): Promise<void> {
    const client = this.connectedClient();
    const bytes = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
    return new Promise((resolve, reject) => {
      client.publish(topic, bytes, { qos, retain }, (error) => (error ? reject(error) : resolve()));
    });
  }

  disconnect(): void {
    const session = this.session;
    if (session === null) return;
    this.end(new Error('Disconnected on request'));
    session.callbacks.onDisconnected();
  }

  // mqtt.js queues whatever it is given while offline; a command must fail now instead.
  private connectedClient(): MqttClient {
    const client = this.session?.client;
    if (!client?.connected) throw new ConnectionException();
    return client;
  }

  private end(reason: Error | null): void {
    const session = this.session;
    if (session === null) return;
    this.session = null;
    session.ended = true;
    session.settle(reason ?? new Error('Replaced by a new connect'));
    // A polite DISCONNECT when there is a connection to say it on.
    session.client.end(!session.client.connected);
  }

  private watch(session: Session): void {
    const { client, callbacks, settings } = session;
    const current = () => this.session === session && !session.ended;
    client.on('connect', () => {
      if (!current()) return;
      session.everConnected = true;
      session.failedAttempts = 0;
      session.settle(null);
      callbacks.onConnected();
    });
    client.on('close', () => {
      if (!current()) return;
      if (session.everConnected) {
        if (!settings.autoReconnect) this.end(new Error('Connection lost'));
        return;
      }
      session.failedAttempts += 1;
      if (session.failedAttempts >= settings.maxConnectionAttempts) {
        this.end(new Error(`No connection after ${session.failedAttempts} attempts`));
      }
    });
    // Every failed attempt also closes, which is what counts; the error itself says nothing more.
    client.on('error', () => {});
    client.on('message', (topic, payload, packet) => {
      if (!current()) return;
      const batch: MqttReceivedMessage[] = [
        { type: packet.cmd, topic, payload: new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength) },
      ];
      for (const listener of [...this.messageListeners]) {
        try {
          listener(batch);
        } catch (error) {
          // A listener's fault must not break the packet handling of the connection.
          printLog('[MqttJsTransportClient.message] - listener failed: ' + exceptionText(error));
        }
      }
    });
  }
}
