import { DEVCLOUD_MQTT_WS_PORT } from './mqttTransport';

/**
 * Where devcloud's broker takes WebSocket connections. Its port may be a free one chosen at start,
 * so the page asks devcloud; until an answer is in (devcloud may be down), the default port is
 * tried and every later connection asks again.
 */
export function devcloudBrokerAddress(apiBaseUrl: string) {
  let port: number | null = null;
  let asking = false;
  const ask = () => {
    if (asking || port !== null || !/^https?:\/\//.test(apiBaseUrl)) return;
    asking = true;
    fetch(apiBaseUrl.replace(/\/+$/, '') + '/dev/health')
      .then((response) => response.json())
      .then((health: { mqttWsPort?: unknown }) => {
        if (typeof health.mqttWsPort === 'number' && Number.isInteger(health.mqttWsPort)) port = health.mqttWsPort;
      })
      .catch(() => {})
      .finally(() => (asking = false));
  };
  ask();
  return {
    webSocketUrl(host: string): string {
      ask();
      return 'ws://' + host + ':' + (port ?? DEVCLOUD_MQTT_WS_PORT);
    },
  };
}
