/*
 * Builds the browser's set of adapters from one API address. The Bluetooth radio, the push client
 * and the incoming links share a single dev socket, while MQTT finds its broker through a separate
 * lookup.
 */
import { buildSettingsOfThisBuild } from './buildSettingsSource';
import type { Platform } from './ports';
import { devSocket } from './web/devSocket';
import { webAssets } from './web/packagedAssets';
import { webIncomingLinks } from './web/incomingLinks';
import { webLifecycle } from './web/lifecycle';
import { webPhoneInformation } from './web/phoneDescription';
import { WebPushClient } from './web/pushClient';
import { webCertificateAssets, webMqttTransport } from './web/mqttTransport';
import { LazyBleCentral } from './lazyBleCentral';
import { webBlePermissions } from './web/blePermissions';
import { devcloudBrokerAddress } from './web/devcloudBroker';
import { webPhoneIdentity } from './web/phoneIdentity';
import { webRandom } from './web/random';
import { webSecureStore } from './web/secureStore';
import { afterUsableScreenInPage } from './web/firstScreen';

/** The browser's adapters, against devcloud. */
export function createPlatform(): Platform {
  const apiBaseUrl = buildSettingsOfThisBuild().apiBaseUrl ?? '';
  // Gives null when the address is not http or https and no socket exists yet; the radio's
  // requests then reject instead of connecting.
  const socket = devSocket(apiBaseUrl);
  // Asks for the broker's port right away, so that the answer may be in before the first MQTT
  // connection needs it.
  const broker = devcloudBrokerAddress(apiBaseUrl);
  // Its code comes after the first screen, not with it; fetched ahead once that screen is painted.
  const ble = new LazyBleCentral(() => import('./web/bleCentral').then(({ WebBleCentral }) => new WebBleCentral(socket)));
  // Not awaited, so the caller gets its platform without waiting for the screen or the download.
  void afterUsableScreenInPage().then(() => ble.preload());
  return {
    assets: webAssets,
    random: webRandom,
    mqttTransport: webMqttTransport({ webSocketUrl: (connect) => broker.webSocketUrl(connect.host) }),
    certificates: webCertificateAssets,
    ble,
    blePermissions: webBlePermissions,
    pushClient: new WebPushClient(socket),
    phoneInformation: webPhoneInformation,
    phoneIdentity: webPhoneIdentity,
    lifecycle: webLifecycle,
    incomingLinks: webIncomingLinks(socket, window.location.href),
    secureStore: webSecureStore,
  };
}
