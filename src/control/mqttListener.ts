import { isTraceEnabled, printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { exceptionText } from '@/bw_basic/services/exceptions';
import type { UserDevice } from '@/domain/records/userDevice';
import {
  ConnectionException,
  type CertificateAssets,
  type MqttClientCallbacks,
  type MqttReceivedMessage,
  type MqttSecurityContext,
  type MqttTransport,
  type MqttTransportClient,
} from '@/platform/mqttTransport';
import type { AppEventBus } from '@/bw_basic/events/appEventBus';

import { handleDeviceMessage, payloadBytes, PUBLISH_PROPERTIES_TOPIC, publishPropertiesPayload, statusTopics, topicPrefix } from './deviceTopics';
import { MqttConnectionEvent } from './mqttConnectionEvent';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { notifyEach } from '@/bw_basic/core/notifyEach';

export const ROOT_CERTIFICATE_ASSET = 'assets/certificates/rootcert.pem';
export const CLIENT_BUNDLE_ASSET = 'assets/certificates/combined.p12';

const CLIENT_IDENTIFIER_PREFIX = 'SonquellApp_';
const MAX_CONNECTION_ATTEMPTS = 10;
const KEEP_ALIVE_SECONDS = 30;
const RECONNECT_TIMER_MS = 15_000;

/** What publishes one command: fails at once with `ConnectionException` when not connected. */
export interface MqttPublisher {
  publishMessage(topic: string, payload: Uint8Array): void;
}

/** What the listener needs besides its three constructor arguments; all of it from start-up. */
export interface MqttListenerEnvironment {
  /** Gives "AwsIotServer" and "AwsMqttPort". */
  readonly configuration: { getValue(key: string): string | null };
  readonly certificates: CertificateAssets;
  readonly certificateBundlePassPhrase: string;
  readonly transport: MqttTransport;
  /** The period of the reconnect timer; 15 s unless a test needs it shorter. */
  readonly reconnectTimerMs?: number;
}

/**
 * The one MQTT connection of the app: mutual TLS to the broker, a subscription set per device
 * of the repository, state messages into the device records, and the publish operation of the
 * commands. It reconnects by itself and tells its listeners whenever `connected` changes.
 */
export class MqttListener implements MqttPublisher {
  private readonly listeners = new Set<() => void>();
  private readonly stateListeners = new Set<(device: UserDevice) => void>();
  securityContext: MqttSecurityContext | null = null;
  readonly client: MqttTransportClient;
  readonly clientIdentifier: string;
  private connectedFlag = false;
  private pausedFlag = false;
  subscribedDevices: UserDevice[] = [];
  // What the repository and the subscriptions were at the last sync that left nothing to do.
  private lastSync: {
    readonly elements: readonly UserDevice[];
    readonly length: number;
    readonly revision: number;
    readonly subscribed: readonly UserDevice[];
    readonly subscribedLength: number;
  } | null = null;
  private repositoryListenerAdded = false;
  /** First the constructor's `connect()`; then the client's connect started by the latest one. Never fails. */
  pendingConnect: Promise<void>;

  private readonly server: string;
  private readonly timer: ReturnType<typeof setInterval>;
  // Bumped by every pause: a connect() still reading its certificates then starts nothing.
  private lifecycleGeneration = 0;
  private attemptsRunning = false;
  // A connection was lost and the client is getting it back by itself: the timer leaves it to it.
  private reconnecting = false;
  private stopListeningToMessages: (() => void) | null = null;
  private readonly callbacks: MqttClientCallbacks = {
    onConnected: () => this.onConnected(),
    onDisconnected: () => this.onDisconnected(),
    onConnectionLost: () => this.onConnectionLost(),
    onBadCertificate: () => this.onBadCertificate(),
  };

  constructor(
    readonly phoneIdentifier: string,
    readonly deviceRepository: UserDeviceRepository,
    readonly eventBus: AppEventBus,
    private readonly environment: MqttListenerEnvironment,
  ) {
    // Its first step runs once the constructor has returned.
    this.pendingConnect = Promise.resolve().then(() => this.connect());
    this.clientIdentifier = CLIENT_IDENTIFIER_PREFIX + phoneIdentifier;
    traceLog('Started mqtt client as ' + this.clientIdentifier);
    this.server = environment.configuration.getValue('AwsIotServer') ?? '';
    this.client = environment.transport.createClient();
    // While a connect() still runs its attempts, a tick leaves it to finish rather than start over.
    this.timer = setInterval(() => {
      if (!this.connectedFlag && !this.pausedFlag && !this.attemptsRunning && !this.reconnecting) void this.connect();
    }, environment.reconnectTimerMs ?? RECONNECT_TIMER_MS);
    // On a phone the process ends with the app; in Node the timer must not keep it running.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /**
   * True while the broker connection is up: from the connected handler to the disconnected one,
   * or to the loss of the connection, which the client then mends by itself.
   */
  get connected(): boolean {
    return this.connectedFlag;
  }

  /** True while the app is in the background. */
  get paused(): boolean {
    return this.pausedFlag;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Hears each device whose record a state message has just changed. */
  addStateListener(listener: (device: UserDevice) => void): void {
    this.stateListeners.add(listener);
  }

  /**
   * Builds the TLS context and the client settings and starts a connection; completes when it
   * has been started, not when it is up. Never fails: what goes wrong is logged, and the timer
   * tries again.
   */
  async connect(): Promise<void> {
    const generation = this.lifecycleGeneration;
    const { certificates, configuration, certificateBundlePassPhrase } = this.environment;
    let securityContext: MqttSecurityContext;
    try {
      const trustedCertificates = await certificates.readBytes(ROOT_CERTIFICATE_ASSET);
      const clientBundle = await certificates.readBytes(CLIENT_BUNDLE_ASSET);
      securityContext = { trustedCertificates, clientBundle, passPhrase: certificateBundlePassPhrase };
    } catch (error) {
      printLog('[MqttListener.connect()] - Could not load the certificates: ' + exceptionText(error));
      return;
    }
    if (generation !== this.lifecycleGeneration) return;
    // With no broker named, a socket would be opened to the phone itself.
    if (this.server === '') {
      printLog('[MqttListener.connect()] - AwsIotServer is not set: this build names no broker');
      return;
    }
    const portText = configuration.getValue('AwsMqttPort') ?? '';
    if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
      printLog('[MqttListener.connect()] - AwsMqttPort is not a port number: ' + portText);
      return;
    }
    this.securityContext = securityContext;
    // A new connect replaces whatever the client was doing, its own reconnection too.
    this.reconnecting = false;
    let started: Promise<void>;
    try {
      started = this.client.connect(
        {
          host: this.server,
          port: Number(portText),
          clientIdentifier: this.clientIdentifier,
          protocolName: 'MQIsdp',
          protocolLevel: 3,
          cleanSession: true,
          keepAliveSeconds: KEEP_ALIVE_SECONDS,
          maxConnectionAttempts: MAX_CONNECTION_ATTEMPTS,
          autoReconnect: true,
          securityContext,
        },
        this.callbacks,
      );
    } catch (error) {
      printLog(exceptionText(error));
      this.onDisconnected();
      return;
    }
    this.attemptsRunning = true;
    // Whether the attempts succeed or run out, the connected flag and the timer take it from here.
    const run: Promise<void> = started
      .catch(() => undefined)
      .then(() => {
        if (this.pendingConnect === run) this.attemptsRunning = false;
      });
    this.pendingConnect = run;
  }

  /**
   * Publishes at QoS 1 without retain. Throws `ConnectionException` at once when the client has
   * no connection, and nothing is queued; a later failure of the delivery is logged.
   */
  publishMessage(topic: string, payload: Uint8Array): void {
    this.client.publish(topic, payload, 1, false).catch((error: unknown) => {
      printLog('[MqttListener.publishMessage()] - ' + topic + ': ' + exceptionText(error));
    });
  }

  /**
   * Subscribes the device's two status topics and asks it for its state. Without a connection
   * it stops there and the device is left for the next `resubscribeAll()`.
   */
  subscribeDevice(device: UserDevice): void {
    try {
      for (const topic of statusTopics(device)) {
        traceLog('MQTT Subscribing to ' + topic);
        this.client.subscribe(topic, 1).catch((error: unknown) => {
          printLog('[MqttListener.subscribeDevice()] - ' + topic + ': ' + exceptionText(error));
        });
      }
      this.publishMessage(topicPrefix(device) + '/' + PUBLISH_PROPERTIES_TOPIC, payloadBytes(publishPropertiesPayload(device)));
    } catch (error) {
      if (!(error instanceof ConnectionException)) throw error;
      traceLog('[MqttListener.subscribeDevice()] - Not subscribed to ' + device.macAddress + ': ' + exceptionText(error));
      return;
    }
    this.subscribedDevices.push(device);
  }

  resubscribeAll(): void {
    this.subscribedDevices = [];
    for (const device of [...this.deviceRepository.elements]) this.subscribeDevice(device);
  }

  /** Follows the repository: subscribes devices new to it, forgets removed ones without unsubscribing. */
  syncSubscriptions(): void {
    // A state message changes records, not which devices there are; without its trace lines (a
    // release build) that case costs a few comparisons instead of a pass over every device.
    if (!isTraceEnabled() && this.unchangedSinceSync()) return;
    const elements = this.deviceRepository.elements;
    const inRepository = new Set(elements.map((device) => device.macAddress));
    const marked = new Set<UserDevice>();
    for (const device of this.subscribedDevices) {
      traceLog('Currently subscribed to device ' + device.macAddress);
      if (!inRepository.has(device.macAddress)) marked.add(device);
    }
    // Their broker subscriptions stay; what still arrives for them finds no device.
    if (marked.size > 0) this.subscribedDevices = this.subscribedDevices.filter((device) => !marked.has(device));
    const subscribed = new Set(this.subscribedDevices.map((device) => device.macAddress));
    for (const device of [...elements]) {
      if (subscribed.has(device.macAddress)) continue;
      traceLog('Add subscriptions for ' + device.macAddress);
      this.subscribeDevice(device);
      subscribed.add(device.macAddress);
    }
    // Only a sync that left every device subscribed may be skipped next time.
    this.lastSync =
      this.subscribedDevices.length === elements.length
        ? {
            elements,
            length: elements.length,
            revision: this.deviceRepository.membershipRevision,
            subscribed: this.subscribedDevices,
            subscribedLength: this.subscribedDevices.length,
          }
        : null;
  }

  private unchangedSinceSync(): boolean {
    const last = this.lastSync;
    if (last === null) return false;
    const elements = this.deviceRepository.elements;
    return (
      last.elements === elements &&
      last.length === elements.length &&
      last.revision === this.deviceRepository.membershipRevision &&
      last.subscribed === this.subscribedDevices &&
      last.subscribedLength === this.subscribedDevices.length
    );
  }

  /** The app went to the background: a requested disconnect, and no reconnecting until resumed. */
  onPaused(): void {
    this.lifecycleGeneration += 1;
    this.attemptsRunning = false;
    this.reconnecting = false;
    this.client.disconnect();
    this.connectedFlag = false;
    this.pausedFlag = true;
  }

  /** The app is in the foreground again: connect at once. */
  onResumed(): void {
    // Only a pause is undone; a resume without one must not drop a working connection.
    if (!this.pausedFlag) return;
    void this.connect();
    this.pausedFlag = false;
  }

  /** Ends the timer and the connection. For tests and tools: the app's listener lives as long as the process. */
  stop(): void {
    clearInterval(this.timer);
    this.lifecycleGeneration += 1;
    this.stopListeningToMessages?.();
    this.stopListeningToMessages = null;
    this.client.disconnect();
  }

  private onConnected(): void {
    // One subscription to the message stream, however often the connection comes back.
    this.stopListeningToMessages?.();
    this.stopListeningToMessages = this.client.updates.listen((batch) => this.receive(batch));
    this.resubscribeAll();
    this.reconnecting = false;
    this.connectedFlag = true;
    this.eventBus.fire(new MqttConnectionEvent(true));
    this.notifyListeners();
    if (!this.repositoryListenerAdded) {
      this.deviceRepository.addListener(() => {
        this.syncSubscriptions();
        if (this.subscribedDevices.length !== this.deviceRepository.elements.length) this.syncSubscriptions();
      });
      this.repositoryListenerAdded = true;
    }
  }

  private onDisconnected(): void {
    printLog('Disconnected from MQTT server');
    this.connectedFlag = false;
    this.eventBus.fire(new MqttConnectionEvent(false));
    this.notifyListeners();
  }

  /**
   * The connection dropped and the client is trying to get it back. The screens are told at once:
   * a lost connection is named as such, and commands meanwhile fail.
   */
  private onConnectionLost(): void {
    printLog('Lost the connection to the MQTT server; reconnecting');
    this.reconnecting = true;
    if (!this.connectedFlag) return;
    this.connectedFlag = false;
    this.eventBus.fire(new MqttConnectionEvent(false));
    this.notifyListeners();
  }

  private onBadCertificate(): void {
    printLog('Bad SSL certificate in MqttListener.');
  }

  private receive(batch: readonly MqttReceivedMessage[]): void {
    for (const message of batch) {
      if (message.payload === null) {
        traceLog('Unhandled mqtt message of type ' + message.type);
        continue;
      }
      let text: string;
      try {
        text = UTF8.decode(message.payload);
      } catch {
        printLog('[MqttListener.receive()] - Dropped the message on ' + message.topic + ': its payload is not UTF-8');
        continue;
      }
      try {
        const device = handleDeviceMessage(this.deviceRepository, message.topic, text);
        if (device !== null) for (const listener of [...this.stateListeners]) listener(device);
      } catch (error) {
        printLog('[MqttListener.receive()] - Could not apply the message on ' + message.topic + ': ' + exceptionText(error));
      }
    }
  }

  private notifyListeners(): void {
    notifyEach(this.listeners, (error) => printLog('[MqttListener.notifyListeners()] - ' + exceptionText(error)));
  }
}

// Malformed sequences are an error, not replaced.
const UTF8 = new TextDecoder('utf-8', { fatal: true });
