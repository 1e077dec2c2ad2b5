import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { startScriptedServer, type SeenRequest } from '@/bw_basic/testing/scriptedServer';
import { UserDevice, UserNetwork } from '@/domain/records';
import { nodeRandom } from '@/platform/node/random';
import { simulatedBlePermissions, type SimulatedGadget } from '@/platform/node/simulatedGadget';
import type { BleAdapterState } from '@/platform/blePort';
import { ApplicationBloc } from '@/shell/applicationBloc';
import { startTestApp } from '@/testing/appHarness';

import { KobRepository } from './kobRepository';
import { PAIRING_LINK } from './pairingLink';
import { LazyObject } from '@/bw_basic/registry/lazyObject';
import { MessageCipher } from '@/domain/messageCipher';
import { WIFI_PASSWORD_CIPHER } from '@/domain/serviceKeys';
import { PairingPage } from './PairingPage';
import { MESSAGE_KEY, newGadget, newLink, pairingLinkOf, WIFI_PASSWORD_KEY } from './testing/pairingFixture';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';

const MAC = 'A4:CF:12:00:00:01';
const at = '2026-01-02T03:04:05Z';
const PROVISIONING = {
  createdAt: at,
  updatedAt: at,
  factoryDate: at,
  macAddress: MAC,
  awsIotClientCertificate: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
  awsIotPrivateKey: '-----BEGIN PRIVATE KEY-----\nMIGH\n-----END PRIVATE KEY-----\n',
  mqttUsername: 'gadget-0001',
  mqttPassword: 'mqtt-secret-91',
};

type Route = 'provisioning' | 'available' | 'networks' | 'devices';

/** The REST API as pairing meets it, on a real server; an answer can be held back until released. */
async function pairingApi({ provisioned = true }: { provisioned?: boolean } = {}) {
  const held = new Set<Route>();
  const waiting = new Map<Route, () => void>();
  const server = await startScriptedServer((request: SeenRequest, response: ServerResponse) => {
    const route: Route = request.url.startsWith('/v1/devices/available/')
      ? 'available'
      : request.url.startsWith('/v1/devices/')
        ? 'provisioning'
        : request.url === '/v1/my/networks'
          ? 'networks'
          : 'devices';
    const reply = () => {
      const answers: Record<Route, [number, unknown, Record<string, string>?]> = {
        provisioning: provisioned ? [200, PROVISIONING] : [404, { message: 'This device was never provisioned.' }],
        available: [200, { macAddress: MAC, available: true }],
        networks: [201, { ssid: 'HomeNet' }, { 'bw-resource-identifier': 'net-new' }],
        devices: [200, []],
      };
      const [status, body, headers = {}] = answers[route];
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
    };
    if (held.has(route)) waiting.set(route, reply);
    else reply();
  });
  return {
    server,
    hold: (route: Route) => held.add(route),
    release: (route: Route) => {
      held.delete(route);
      waiting.get(route)?.();
      waiting.delete(route);
    },
  };
}

async function openPairing(options: { gadget?: SimulatedGadget; adapterStates?: BleAdapterState[]; api: Awaited<ReturnType<typeof pairingApi>> }) {
  jest.spyOn(globalThis, 'fetch').mockImplementation(nodeHttpFetch);
  const app = await startTestApp({ apiBaseUrl: options.api.server.url, stored: { 'AuthRepository.bearerTokenKey': 'token-of-the-test' } });
  const { gadget, central } = newLink({ gadget: options.gadget ?? newGadget({ macAddress: MAC }), adapterStates: options.adapterStates });
  const kob = new KobRepository({ ble: central, blePermissions: simulatedBlePermissions(), configuration: app.objects.configuration, messageCipher: new MessageCipher(MESSAGE_KEY), random: nodeRandom });
  app.registry
    .provide(PAIRING_LINK, pairingLinkOf(kob))
    .provide(WIFI_PASSWORD_CIPHER, LazyObject.of('WifiPasswordCipher', new WifiPasswordCipher(WIFI_PASSWORD_KEY)));
  const applicationStates: string[] = [];
  app.registry.get(ApplicationBloc).subscribe((state) => applicationStates.push(state.typeName));
  await Promise.all([app.objects.userDeviceRepository.loaded, app.objects.userNetworkRepository.loaded]);
  const view = render(<PairingPage />, { wrapper: app.wrapper });
  return { app, kob, gadget, central, applicationStates, view };
}

let api: Awaited<ReturnType<typeof pairingApi>> | null = null;
afterEach(async () => {
  await api?.server.close();
  api = null;
  jest.restoreAllMocks();
});

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('the pairing screens', () => {
  it('walk a first pairing from the scan to "Pairing success"', async () => {
    api = await pairingApi();
    api.hold('provisioning');
    const { app, kob, gadget, applicationStates } = await openPairing({ api });

    // The device has told its MAC address; the API checks still run, without the indicator.
    expect(screen.getByText('Plug in your Sonquell. Hold the button until the light turns solid blue.')).toBeTruthy();
    expect(screen.getByLabelText('Scanning')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Scanning')).toBeNull());
    expect(screen.getByText('Scanning')).toBeTruthy();
    api.release('provisioning');

    await screen.findByText('Sonquell Found!');
    expect(screen.getByLabelText('Location').props.value).toBe('Kitchen');
    fireEvent.changeText(screen.getByLabelText('Location'), ' Office ');
    press('NEXT');

    // No saved network: straight to the networks the device reported.
    await screen.findByText('Nearby Networks');
    expect(screen.getByText('Select your WiFi network')).toBeTruthy();
    expect(['HomeNet', 'Guest-2.4', 'Attic Extender'].map((ssid) => screen.getByLabelText(ssid))).toHaveLength(3);

    // Back from the nearby networks is the saved ones, even with none saved.
    press('Back');
    await screen.findByText('Choose a Network');
    press('ADD NETWORK');
    await screen.findByText('Nearby Networks');

    press('MANUAL ENTRY');
    await screen.findByLabelText('Network name (SSID)');
    press('Back');
    press('HomeNet');
    await screen.findByText('Enter Password for HomeNet');
    expect(screen.getByText('WiFi Network Security')).toBeTruthy();
    expect(screen.queryByLabelText('Network name (SSID)')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('WiFi password'), 'not-the-password');
    press('CONNECT');
    await screen.findByText('Incorrect password');
    api.hold('networks');
    fireEvent.changeText(screen.getByLabelText('WiFi password'), 'correct-horse-42');
    press('CONNECT');
    await screen.findByText('Success!');
    api.release('networks');

    // Frames are held, so that the readout's 100% stays until the screen has drawn it.
    const frames: FrameRequestCallback[] = [];
    const requestFrame = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await screen.findByText('Finishing Setup');
    expect(['Room:', 'WiFi Network:', 'Office', 'Sonquell', 'HomeNet', 'Reclaiming Privacy ...'].every((text) => screen.queryByText(text))).toBe(true);
    await screen.findByText('100%');
    expect(screen.queryByText('Waiting for cloud registration.')).toBeNull();
    requestFrame.mockRestore();
    // Two frames after it drew 100%, with no fixed pause, the wait for the cloud begins.
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    act(() => frames.splice(0).forEach((callback) => callback(0)));
    await screen.findByText('Waiting for cloud registration.');
    expect(gadget.configuration?.get('device/networkUuid')).toBe('net-new');

    // The cloud's push message leads to a refresh that brings the device.
    const device = UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress: MAC, deviceTypeId: 2 });
    act(() => {
      app.objects.userDeviceRepository.applyChanges([device]);
      app.objects.userDeviceRepository.notifyListeners();
    });
    await screen.findByText('Pairing success');
    expect(screen.getByText('You can speak freely now.')).toBeTruthy();
    expect(kob.macAddress).toBeNull();

    press('DONE');
    await waitFor(() => expect(applicationStates).toContain('BwPopRouteState'));
    await waitFor(() => expect(api?.server.seen.some((request) => request.method === 'GET' && request.url === '/v1/my/devices')).toBe(true));
  });

  it('show an account with saved networks its list; a tap on one has the device try it, then sets up', async () => {
    api = await pairingApi();
    const { app, gadget } = await openPairing({ api });
    const stored = new WifiPasswordCipher(WIFI_PASSWORD_KEY).encryptWifiPassword('correct-horse-42');
    const homeNet = UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: stored, ssid: 'HomeNet', uuid: 'net-1' });
    app.objects.userNetworkRepository.applyChanges([homeNet]);
    await screen.findByText('Sonquell Found!');
    press('NEXT');
    await screen.findByText('Saved Networks');
    press('HomeNet');
    await screen.findByText('Finishing Setup');
    await screen.findByText('Waiting for cloud registration.');
    expect(gadget.configuration?.get('WiFiMgr/password')).toBe(stored);
    expect(gadget.configuration?.get('device/networkUuid')).toBe('net-1');
  });

  it('offer to mend a saved network whose password the device refuses, and replace it in the account', async () => {
    api = await pairingApi();
    const { app, gadget } = await openPairing({ api });
    const wrong = new WifiPasswordCipher(WIFI_PASSWORD_KEY).encryptWifiPassword('an-old-password');
    const homeNet = UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: wrong, ssid: 'HomeNet', uuid: 'net-old' });
    app.objects.userNetworkRepository.applyChanges([homeNet]);
    await screen.findByText('Sonquell Found!');
    press('NEXT');
    await screen.findByText('Saved Networks');
    press('HomeNet');
    await screen.findByText('Incorrect password');
    expect(screen.getByText('Enter Password for HomeNet')).toBeTruthy();
    expect(gadget.configuration).toBeNull();

    fireEvent.changeText(screen.getByLabelText('WiFi password'), 'correct-horse-42');
    press('CONNECT');
    await screen.findByText('Waiting for cloud registration.');
    expect(gadget.configuration?.get('device/networkUuid')).toBe('net-new');
    await waitFor(() => expect(api?.server.seen.some((request) => request.method === 'DELETE' && request.url === '/v1/my/networks/net-old')).toBe(true));
  });

  it('say when the device sees no network, and turn while it scans again', async () => {
    api = await pairingApi();
    const { gadget } = await openPairing({ api, gadget: newGadget({ macAddress: MAC, wifi: [] }) });
    await screen.findByText('Sonquell Found!');
    press('NEXT');
    await screen.findByText('No 2.4 GHz WiFi networks found');
    press('RE-SCAN NETWORKS');
    expect(screen.getByLabelText('Scanning for networks')).toBeTruthy();
    expect(screen.queryByText('No 2.4 GHz WiFi networks found')).toBeNull();
    expect(screen.queryByLabelText('MANUAL ENTRY')).toBeNull();
    await screen.findByText('No 2.4 GHz WiFi networks found');
    expect(screen.getByLabelText('MANUAL ENTRY')).toBeTruthy();
    expect(gadget.received.map((message) => message.entries[0].topic)).toEqual(['WiFiMgr/scanWiFi']);
  });

  it('show a gadget that was never provisioned with its MAC address, for the screenshot', async () => {
    api = await pairingApi({ provisioned: false });
    const { app, applicationStates } = await openPairing({ api });
    await screen.findByText('Device not provisioned');
    expect(screen.getByText(MAC)).toBeTruthy();
    press('Customer Support');
    await waitFor(() => expect(app.context.navigator.names).toEqual(['/', 'CustomerSupport']));
    press('CANCEL');
    await waitFor(() => expect(applicationStates).toContain('BwPopRouteState'));
  });

  it('send a phone without Bluetooth to the help page', async () => {
    api = await pairingApi();
    const { app } = await openPairing({ api, adapterStates: ['unsupported'] });
    await screen.findByText('Please enable Bluetooth and Location services.');
    expect(screen.getByText('Please go to your phone settings and enable Bluetooth.')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    press('GET BLUETOOTH HELP');
    await waitFor(() => expect(app.context.navigator.top).toEqual({ name: 'WebView', args: { url: 'https://www.sonquell.test/help/bluetooth-ios' } }));
  });

  it('leave from the scan with back, letting go of the BLE client', async () => {
    api = await pairingApi();
    api.hold('provisioning');
    const { central, applicationStates } = await openPairing({ api });
    await waitFor(() => expect(central.operations).toContain('discover sim-' + MAC));
    press('Back');
    await waitFor(() => expect(central.operations).toContain('destroyClient'));
    await waitFor(() => expect(applicationStates).toContain('BwPopRouteState'));
    api.release('provisioning');
  });
});
