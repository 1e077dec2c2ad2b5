import { Buffer } from 'buffer';
import type { IClientOptions, MqttClient } from 'mqtt';

import { printLog } from '@/bw_basic/core/bw_logging';
import { exceptionText } from '@/bw_basic/services/exceptions';

import {
  ConnectionException,
  type MqttClientCallbacks,
  type MqttCredentials,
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
  /** Pause between two attempts of a connect's series, before any connection was up. */
  readonly retryDelayMs: number;
  /** Pause before the first attempt after a lost connection; each further one waits twice as long. */
  readonly reconnectDelayMs?: number;
  /** The longest pause between two attempts after a lost connection. */
  readonly maxReconnectDelayMs?: number;
  /** How long one attempt may wait for the broker's answer. */
  readonly connectTimeoutMs?: number;
}

/**
 * A lost connection is tried again at once, well within a second, as most losses are a moment's;
 * a broker that stays away is asked less and less often, up to every 10 seconds. The series of a
 * first connect keeps its even pace: it is short, and the listener's timer starts the next.
 */
export const DEFAULT_MQTT_TIMINGS = { retryDelayMs: 1000, reconnectDelayMs: 250, maxReconnectDelayMs: 10_000, connectTimeoutMs: 10_000 } as const;

/** The pause before attempt `retry` (0 for the first) after a lost connection. */
export function reconnectDelay(retry: number, timings: MqttJsTimings = DEFAULT_MQTT_TIMINGS): number {
  const first = timings.reconnectDelayMs ?? DEFAULT_MQTT_TIMINGS.reconnectDelayMs;
  const longest = timings.maxReconnectDelayMs ?? DEFAULT_MQTT_TIMINGS.maxReconnectDelayMs;
  return Math.min(first * 2 ** Math.min(retry, 30), Math.max(longest, first));
}

interface Session {
  /** null while it waits for credentials to sign in with. */
  client: MqttClient | null;
  readonly options: IClientOptions;
  readonly callbacks: MqttClientCallbacks;
  readonly settings: MqttConnectSettings;
  failedAttempts: number;
  everConnected: boolean;
  /** Between the broker's acceptance and the loss of that connection. */
  up: boolean;
  /** The attempts since the connection was last up, for the pause before the next. */
  retries: number;
  ended: boolean;
  settle(error: Error | null): void;
}

/** CONNACK codes that refuse the user name and password: trying them again cannot help. */
const REFUSED_CREDENTIALS = new Set([4, 5]);

/**
 * The client library semantics the listener relies on, made of mqtt.js: a limited number of
 * attempts per connect, endless reconnection once a connection was up, and no queueing.
 *
 * With credentials (where the broker signs in an account rather than a certificate), nothing is
 * attempted while there are none, and every change of them starts the connection again with the
 * new ones: to the listener that looks like an automatic reconnection. Credentials the broker
 * refuses are not tried again until they change.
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
    private readonly credentials: MqttCredentials | null = null,
  ) {
    // The client lives as long as the process, and so does this.
    credentials?.onChange(() => this.credentialsChanged());
  }

  get connected(): boolean {
    return this.session?.client?.connected === true;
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
      connectTimeout: this.timings.connectTimeoutMs ?? DEFAULT_MQTT_TIMINGS.connectTimeoutMs,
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
    const session: Session = {
      client: null,
      options,
      callbacks,
      settings,
      failedAttempts: 0,
      everConnected: false,
      up: false,
      retries: 0,
      ended: false,
      settle,
    };
    this.session = session;
    try {
      this.start(session);
    } catch (error) {
      // Settings that cannot be used fail the call itself, and leave no session behind.
      this.session = null;
      session.ended = true;
      throw error;
    }
    return outcome;
  }

  /** A new mqtt.js client for the session, with the credentials of now; none while there are none. */
  private start(session: Session): void {
    const signIn = this.credentials?.current();
    if (signIn === null) return;
    const options: IClientOptions = signIn === undefined ? session.options : { ...session.options, ...signIn };
    let client: MqttClient | null = null;
    client = this.factory(options, session.settings, () => {
      if (client !== null && this.isCurrent(session, client)) session.callbacks.onBadCertificate();
    });
    session.client = client;
    this.watch(session, client);
    client.connect();
  }

  private credentialsChanged(): void {
    const session = this.session;
    if (session === null || session.ended) return;
    const previous = session.client;
    const wasUp = session.up;
    session.client = null;
    session.failedAttempts = 0;
    session.up = false;
    session.retries = 0;
    // The connection signed in with the old credentials belongs to the session they ended.
    if (previous !== null) retire(previous, true);
    // Until the new credentials are accepted there is no connection, and the listener must know.
    if (wasUp) session.callbacks.onConnectionLost?.();
    try {
      this.start(session);
    } catch (error) {
      this.end(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private isCurrent(session: Session, client: MqttClient): boolean {
    return this.session === session && !session.ended && session.client === client;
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
    if (session.client !== null) retire(session.client, !session.client.connected);
  }

  private watch(session: Session, client: MqttClient): void {
    const { callbacks, settings } = session;
    const current = () => this.isCurrent(session, client);
    client.on('connect', () => {
      if (!current()) return;
      session.everConnected = true;
      session.up = true;
      session.failedAttempts = 0;
      session.retries = 0;
      // What mqtt.js waits after the next close: that of this connection, when it is lost.
      client.options.reconnectPeriod = reconnectDelay(0, this.timings);
      session.settle(null);
      callbacks.onConnected();
    });
    // mqtt.js waits `reconnectPeriod` after each close; each attempt after a loss makes the wait after it longer.
    client.on('reconnect', () => {
      if (!current() || !session.everConnected) return;
      session.retries += 1;
      client.options.reconnectPeriod = reconnectDelay(session.retries, this.timings);
    });
    client.on('close', () => {
      if (!current()) return;
      if (session.everConnected) {
        const lost = session.up;
        session.up = false;
        if (!settings.autoReconnect) this.end(new Error('Connection lost'));
        else if (lost) callbacks.onConnectionLost?.();
        return;
      }
      session.failedAttempts += 1;
      if (session.failedAttempts >= settings.maxConnectionAttempts) {
        this.end(new Error(`No connection after ${session.failedAttempts} attempts`));
      }
    });
    // Every failed attempt also closes, which is what counts; the error itself says nothing more,
    // unless the broker refused the credentials: then the session waits for new ones.
    client.on('error', (error: Error & { code?: unknown }) => {
      if (!current() || this.credentials === null || typeof error.code !== 'number' || !REFUSED_CREDENTIALS.has(error.code)) return;
      printLog('[MqttJsTransportClient.connect()] - The broker refused the sign-in; waiting for another');
      session.client = null;
      retire(client, true);
    });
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

/**
 * Ends an mqtt.js client for good. With `manualConnect` it forgets that it is ending once its
 * stores are closed, and a close that comes after that would start its reconnect timer again.
 */
function retire(client: MqttClient, force: boolean): void {
  client.options.reconnectPeriod = 0;
  client.end(force);
}
