/*
 * Assembles a platform that runs under plain Node, with ports a test can swap or drive by hand.
 * The factory takes each port from the overrides or builds its default, but creates the lifecycle
 * stream and the incoming links anew on every call. Lifecycle values go from `emit` straight to
 * the current subscribers, while links pass through the shared link buffer first.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type {
  AppLifecycle,
  IncomingLinks,
  LifecycleState,
  PackagedAssets,
  PackagedImage,
  Platform,
} from '../ports';
import { bufferedIncomingLinks } from '../incomingLinkBuffer';
import { MemorySecureStore } from './memorySecureStore';
import { nodeCertificateAssets, nodeMqttTransport } from './mqttTransport';
import { nodePhoneInformation } from './phoneDescription';
import { InProcessPushClient } from './pushClient';
import { nodeRandom } from './random';
import { SimulatedBleCentral, simulatedBlePermissions } from './simulatedGadget';

export { MemorySecureStore } from './memorySecureStore';
export { nodeRandom } from './random';

/**
 * Three levels up from src/platform/node, so moving this file to another depth breaks the default
 * asset paths.
 */
const PROJECT_ROOT = path.resolve(__dirname, '../../..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads assets from the project's assets/ folder (or another root). */
export function nodeAssets(root: string = PROJECT_ROOT): PackagedAssets {
  return {
    readText: (file) => readFile(path.join(root, file), 'utf8'),
    async preloadImage(image: PackagedImage) {
      // An image that is not a path has no file to read here, so the preload resolves at once.
      if (typeof image !== 'string') return;
      const bytes = await readFile(path.join(root, image));
      // Only the first eight bytes are compared; a shorter file gives a shorter slice, which
      // cannot match and is refused too.
      if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG image: ' + image);
    },
  };
}

/** A stream that the test drives by calling `emit`. */
export class ManualStream<T> {
  /**
   * A set holds the same function once, so subscribing it twice gives one call per value, and
   * either unsubscribe removes it.
   */
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    // Loops over a copy: a listener added during the round first hears the next value, and one
    // removed meanwhile still gets this one.
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Links as a phone tells them: the one that launched the app, then those the test opens. */
export class NodeIncomingLinks implements IncomingLinks {
  /**
   * Does nothing until the callback in the constructor puts the buffer's own function here.
   */
  private deliver: (url: string) => void = () => {};
  private readonly links: IncomingLinks;

  constructor(launchLink: string | null = null) {
    this.links = bufferedIncomingLinks((deliver) => (this.deliver = deliver), Promise.resolve(launchLink));
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.links.subscribe(listener);
  }

  /** A link opened while the app runs. */
  emit(url: string): void {
    this.deliver(url);
  }
}

/**
 * Narrows three ports to their concrete types, so that tests reach `emit` and `listenerCount`
 * without casts.
 */
export interface NodePlatform extends Platform {
  readonly lifecycle: AppLifecycle & ManualStream<LifecycleState>;
  readonly incomingLinks: NodeIncomingLinks;
  readonly secureStore: MemorySecureStore;
}

export function createNodePlatform(
  overrides: Partial<
    Pick<Platform, 'assets' | 'random' | 'phoneIdentity' | 'mqttTransport' | 'certificates' | 'ble' | 'blePermissions' | 'pushClient' | 'phoneInformation'> & {
      secureStore: MemorySecureStore;
      /** The link the app was launched with. */
      launchLink: string;
    }
  > = {},
): NodePlatform {
  // With `??` a default is built only when its override is null or undefined.
  return {
    assets: overrides.assets ?? nodeAssets(),
    random: overrides.random ?? nodeRandom,
    mqttTransport: overrides.mqttTransport ?? nodeMqttTransport(),
    certificates: overrides.certificates ?? nodeCertificateAssets(),
    // No gadget nearby unless a test brings one.
    ble: overrides.ble ?? new SimulatedBleCentral([]),
    blePermissions: overrides.blePermissions ?? simulatedBlePermissions(),
    pushClient: overrides.pushClient ?? new InProcessPushClient(),
    phoneInformation: overrides.phoneInformation ?? nodePhoneInformation(),
    phoneIdentity: overrides.phoneIdentity ?? { phoneIdentifier: async () => 'node-phone-0001' },
    lifecycle: new ManualStream<LifecycleState>(),
    incomingLinks: new NodeIncomingLinks(overrides.launchLink ?? null),
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
  };
}
