import { connect } from 'mqtt';

import { DEFAULT_MQTT_TIMINGS, MqttJsTransportClient, type MqttJsClientFactory, type MqttJsTimings } from '../mqttJsClient';
import type { CertificateAssets, MqttConnectSettings, MqttTransport } from '../mqttTransport';

/** devcloud's MQTT-over-WebSocket port, unless the build says otherwise. */
export const DEVCLOUD_MQTT_WS_PORT = 8484;

export interface WebMqttOptions {
  /** The broker's WebSocket address for these settings; by default ws:// + host + ":8484". */
  readonly webSocketUrl?: (settings: MqttConnectSettings) => string;
  readonly timings?: Partial<MqttJsTimings>;
}

/**
 * mqtt.js over WebSocket, to devcloud's broker only: a browser cannot present the app's client
 * certificate, so the TLS settings go unused here.
 */
export function webMqttTransport(options: WebMqttOptions = {}): MqttTransport {
  const url = options.webSocketUrl ?? ((settings) => 'ws://' + settings.host + ':' + DEVCLOUD_MQTT_WS_PORT);
  const timings = { ...DEFAULT_MQTT_TIMINGS, ...options.timings };
  const factory: MqttJsClientFactory = (clientOptions, settings) => connect(url(settings), clientOptions);
  return { createClient: () => new MqttJsTransportClient(factory, timings) };
}

/** The web build ships no certificate files (the WebSocket transport needs none): empty bytes. */
export const webCertificateAssets: CertificateAssets = {
  readBytes: async () => new Uint8Array(0),
};
