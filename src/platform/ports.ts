import type { BleCentral, BlePermissions } from './blePort';
import type { CertificateAssets, MqttTransport } from './mqttTransport';
import type { PhoneInformation } from './phoneDescription';
import type { PushClient } from './pushClient';

// The platform facilities the app's logic uses, one interface each. Adapters per target live in
// native/, web/ and node/; the start-up sequence is handed one set of them.

/** The files packaged with the app under assets/. */
export interface PackagedAssets {
  /** Reads a packaged file, named by its path from the project root ("assets/cfg/app_settings.json"), as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Completes once the image is decoded; fails when it cannot be. */
  preloadImage(image: PackagedImage): Promise<void>;
}

/** A bundled image as the bundler hands it out (`require('…png')`). */
export type PackagedImage = number | string;

export interface PhoneIdentity {
  /** The platform's identifier of this phone; "" when the platform cannot tell it. */
  phoneIdentifier(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface IncomingLinks {
  /** Links that arrive while the app runs; the link that launched it is not asked for. */
  subscribe(listener: (url: string) => void): () => void;
}

/**
 * The phone's secure key-value store for text, encrypted at rest by the platform. Every
 * operation may fail with the platform's error; callers decide what a failure means.
 */
export interface SecureStore {
  /** The stored text, or null when the key has none. */
  read(key: string): Promise<string | null>;
  /** Stores `value`; null deletes the key instead. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  /** Erases everything this app has stored. */
  deleteAll(): Promise<void>;
}

export interface Platform {
  readonly assets: PackagedAssets;
  /** The MQTT connection to the IoT broker, and the certificate files it presents and trusts. */
  readonly mqttTransport: MqttTransport;
  readonly certificates: CertificateAssets;
  /** The Bluetooth LE central that pairs a new gadget, and the phone's permissions for it. */
  readonly ble: BleCentral;
  readonly blePermissions: BlePermissions;
  /** The push-message client, and what the phone tells of itself when it registers for pushes. */
  readonly pushClient: PushClient;
  readonly phoneInformation: PhoneInformation;
  readonly phoneIdentity: PhoneIdentity;
  readonly lifecycle: AppLifecycle;
  readonly incomingLinks: IncomingLinks;
  readonly secureStore: SecureStore;
}
