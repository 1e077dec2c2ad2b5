import { DEVCLOUD_MQTT_WS_PORT } from './mqttTransport';

/**
 * Where devcloud's broker takes WebSocket connections. Its port may be a free one chosen at start,
 * so the page asks devcloud once; until the answer is in, the default port is tried.
 */
export function devcloudBrokerAddress(apiBaseUrl: string) {
  let port = DEVCLOUD_MQTT_WS_PORT;
  if (/^https?:\/\//.test(apiBaseUrl)) {
    fetch(apiBaseUrl.replace(/\/+$/, '') + '/dev/health')
      .then((response) => response.json())
      .then((health: { mqttWsPort?: unknown }) => {
        if (typeof health.mqttWsPort === 'number' && Number.isInteger(health.mqttWsPort)) port = health.mqttWsPort;
      })
      .catch(() => {});
  }
  return { webSocketUrl: (host: string) => 'ws://' + host + ':' + port };
}
