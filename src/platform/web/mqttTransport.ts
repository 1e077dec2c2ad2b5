import { LazyMqttClient } from '../lazyMqttClient';
import { afterUsableScreenInPage } from './firstScreen';
import type { MqttJsTimings } from '../mqttJsClient';
import type {
  CertificateAssets,
  MqttAccount,
  MqttConnectSettings,
  MqttCredentials,
  MqttSignIn,
  MqttTransport,
} from '../mqttTransport';

/** devcloud's MQTT-over-WebSocket port, unless the build says otherwise. */
export const DEVCLOUD_MQTT_WS_PORT = 8484;

/** devcloud reads the password as the bearer token and does not look at the user name. */
export const BEARER_USER_NAME = 'bearer';

export interface WebMqttOptions {
  /** The broker's WebSocket address for these settings; by default ws:// + host + ":8484". */
  readonly webSocketUrl?: (settings: MqttConnectSettings) => string;
  readonly timings?: Partial<MqttJsTimings>;
}

/**
 * mqtt.js over WebSocket, to devcloud's broker only: a browser cannot present the app's client
 * certificate, so the TLS settings go unused and the connection signs in with the bearer token
 * of the account's session instead. Until an account is given, and while nobody is signed in,
 * it attempts nothing.
 */
export function webMqttTransport(options: WebMqttOptions = {}): MqttTransport {
  const url = options.webSocketUrl ?? ((settings) => 'ws://' + settings.host + ':' + DEVCLOUD_MQTT_WS_PORT);
  const credentials = new SessionCredentials();
  return {
    createClient: () =>
      // The connect of start-up comes before the first screen; the library waits until the first
      // usable one is drawn, so that its download does not slow that screen's.
      new LazyMqttClient(() =>
        afterUsableScreenInPage().then(() => import('./mqttJsWeb')).then(({ createWebMqttClient, DEFAULT_MQTT_TIMINGS }) =>
          createWebMqttClient(url, { ...DEFAULT_MQTT_TIMINGS, ...options.timings }, credentials),
        ),
      ),
    signInWith: (account) => credentials.use(account),
  };
}

/** The token of the account's current session, as MQTT credentials that change with the session. */
class SessionCredentials implements MqttCredentials {
  private account: MqttAccount | null = null;
  private stopHearing: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  use(account: MqttAccount): void {
    this.stopHearing?.();
    this.account = account;
    this.stopHearing = account.sessions.onRenew(() => this.changed());
    this.changed();
  }

  current(): MqttSignIn | null {
    const token = this.account?.bearerToken;
    return token ? { username: BEARER_USER_NAME, password: token } : null;
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The web build ships no certificate files (the WebSocket transport needs none): empty bytes. */
export const webCertificateAssets: CertificateAssets = {
  readBytes: async () => new Uint8Array(0),
};
