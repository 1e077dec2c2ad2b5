// The MQTT client as the app's listener uses it: one client object, connected again and again
// with fresh settings, that reports acceptance, requested disconnects and refused broker
// certificates, and refuses at once to subscribe or publish while it has no connection.

export type MqttQos = 0 | 1 | 2;

/**
 * What the TLS context is made of, as the packaged files hold it. The bundle serves three times,
 * as certificate chain, private key and client authorities, each opened with the pass phrase.
 */
export interface MqttSecurityContext {
  /** PEM text of the only roots the broker's certificate may chain to. */
  readonly trustedCertificates: Uint8Array;
  /** PKCS#12 bundle with the app's certificate chain and private key. */
  readonly clientBundle: Uint8Array;
  readonly passPhrase: string;
}

export interface MqttConnectSettings {
  readonly host: string;
  readonly port: number;
  readonly clientIdentifier: string;
  /** "MQIsdp" with level 3 is MQTT 3.1. */
  readonly protocolName: string;
  readonly protocolLevel: 3 | 4 | 5;
  readonly cleanSession: boolean;
  readonly keepAliveSeconds: number;
  /** Attempts of one `connect` before it gives up; after a connection was up, reconnection never gives up. */
  readonly maxConnectionAttempts: number;
  readonly autoReconnect: boolean;
  readonly securityContext: MqttSecurityContext;
}

export interface MqttClientCallbacks {
  /** The broker accepted a connection: the first one and every automatic reconnection. */
  onConnected(): void;
  /** After a disconnect the app asked for; a lost connection is not reported here. */
  onDisconnected(): void;
  /**
   * A connection that was up is gone, and the client is trying to get it back by itself; the
   * next `onConnected` says it is back. Once per loss.
   */
  onConnectionLost?(): void;
  /** The broker's certificate does not chain to the trusted roots; that attempt fails. Once per attempt. */
  onBadCertificate(): void;
}

export interface MqttReceivedMessage {
  /** The packet's type name, "publish" for every message that carries a payload. */
  readonly type: string;
  readonly topic: string;
  /** null when the message carries no publish payload. */
  readonly payload: Uint8Array | null;
}

export interface MqttUpdates {
  /** Hears the received messages from now on, in batches; returns the way to stop hearing them. */
  listen(listener: (batch: readonly MqttReceivedMessage[]) => void): () => void;
}

/** The client is not in the connected state: a subscribe or publish fails with this at once. */
export class ConnectionException extends Error {
  readonly typeName = 'ConnectionException';

  constructor(message = 'The MQTT client is not connected') {
    super(message);
    this.name = 'ConnectionException';
  }

  override toString(): string {
    return this.typeName + ': ' + this.message;
  }
}

export interface MqttTransportClient {
  /** True while the broker connection is up (false during an automatic reconnection). */
  readonly connected: boolean;
  readonly updates: MqttUpdates;
  /**
   * Drops whatever connection or attempts this client had and starts connecting with these
   * settings. Throws at once when they cannot be used (a certificate that does not parse). The
   * promise completes when the broker accepts, and fails when the attempts run out or a
   * disconnect ends them; neither callback runs for such a failure.
   */
  connect(settings: MqttConnectSettings, callbacks: MqttClientCallbacks): Promise<void>;
  /**
   * Throws `ConnectionException` at once when not connected, so nothing is queued. The promise
   * completes when the broker has acknowledged.
   */
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  /** As `subscribe`: fails at once when not connected, never queues. */
  publish(topic: string, payload: Uint8Array, qos: MqttQos, retain: boolean): Promise<void>;
  /** A requested disconnect: ends the connection or the attempts, then calls `onDisconnected`. */
  disconnect(): void;
}

/** The user name and password of a connection, where the broker signs in an account. */
export interface MqttSignIn {
  readonly username: string;
  readonly password: string;
}

export interface MqttCredentials {
  /** What the next connection signs in with; null while there is nothing to sign in with. */
  current(): MqttSignIn | null;
  /** Hears every change of them, for as long as the process runs. */
  onChange(listener: () => void): void;
}

/** The signed-in account as the transport sees it: the token of its session, and each new session. */
export interface MqttAccount {
  readonly bearerToken: string | null;
  readonly sessions: { onRenew(listener: () => void): () => void };
}

export interface MqttTransport {
  createClient(): MqttTransportClient;
  /**
   * Where the broker takes an account rather than the app's certificate (the web build): its
   * connections sign in with the token of the account's session, and start again with each new
   * one. Other transports present the certificate and have no use for it.
   */
  signInWith?(account: MqttAccount): void;
}

/** The packaged certificate files, read as bytes. */
export interface CertificateAssets {
  /** Reads a packaged file named by its path from the project root ("assets/certificates/rootcert.pem"). */
  readBytes(path: string): Promise<Uint8Array>;
}
