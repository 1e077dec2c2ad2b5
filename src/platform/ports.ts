import type { SecureStore } from '@/bw_basic/repository/secureStore';

import type { BleCentral, BlePermissions } from './blePort';
import type { PackagedTextFile } from './packagedFiles';
import type { CertificateAssets, MqttTransport } from './mqttTransport';
import type { PhoneInformation } from './phoneDescription';
import type { PushClient } from './pushClient';

// The framework's repositories define the store they persist to; the platform provides it.
export type { SecureStore };

// The platform facilities the app's logic uses, one interface each. Adapters per target live in
// native/, web/ and node/; the start-up sequence is handed one set of them.

/** The files packaged with the app under assets/. */
export interface PackagedAssets {
  /** Reads a packaged file, named by its path from the project root ("assets/cfg/app_settings.json"), as UTF-8 text. */
  readText(path: PackagedTextFile): Promise<string>;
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
  /**
   * The link that launched the app, once, to the first listener, and the links that arrive while
   * it runs, in order. A listener hears nothing twice, and a later one nothing from before it.
   */
  subscribe(listener: (url: string) => void): () => void;
}

/** Cryptographically strong random bytes, from the platform's own source. */
export interface RandomSource {
  /** Fills `bytes` with random bytes (at most 65536 at a time) and returns it. */
  fillRandom(bytes: Uint8Array): Uint8Array;
}

export interface Platform {
  readonly assets: PackagedAssets;
  readonly random: RandomSource;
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
