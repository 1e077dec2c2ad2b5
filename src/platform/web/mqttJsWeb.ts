// mqtt.js and the client built on it, in a chunk of their own: loaded by the web transport on
// its first connect, after the first screen's bundle.
import { connect } from 'mqtt';

import { MqttJsTransportClient, type MqttJsTimings } from '../mqttJsClient';

export { DEFAULT_MQTT_TIMINGS } from '../mqttJsClient';
import type { MqttConnectSettings, MqttCredentials, MqttTransportClient } from '../mqttTransport';

export function createWebMqttClient(
  url: (settings: MqttConnectSettings) => string,
  timings: MqttJsTimings,
  credentials: MqttCredentials,
): MqttTransportClient {
  return new MqttJsTransportClient((clientOptions, settings) => connect(url(settings), clientOptions), timings, credentials);
}
