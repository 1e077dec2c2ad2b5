import { DeviceProvisioningData } from '@/domain/records/deviceProvisioningData';
import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { CancelledException, isCancellation } from '@/bw_basic/services';
import { AppEventBus } from '@/bw_basic/events/appEventBus';

import { hostAndPort, PairDeviceRequest, PairDeviceService, type PairingDetails } from './pairDeviceService';
import { decodeAesKey, encryptWifiPassword } from '@/domain/messageCipher';
import { PairingProgressEvent } from './pairingProgressEvent';
import { PublishMessage } from './publishMessage';
import { configuration, connectedLink, MESSAGE_KEY, settle, WIFI_PASSWORD_KEY, type PairingLink } from './testing/pairingFixture';

const TOKEN = 'bearer-7f3c9a1e-token';
const CERTIFICATE = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUU29ucXVlbGw=\n-----END CERTIFICATE-----\n';
const PRIVATE_KEY = '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49\n-----END PRIVATE KEY-----\n';
const MQTT_PASSWORD = 'mqtt-secret-91';
const ENCRYPTED_PASSWORD = encryptWifiPassword('correct-horse-42', decodeAesKey(WIFI_PASSWORD_KEY));

function provisioning(): DeviceProvisioningData {
  const at = BwDateTime.utc(2026, 1, 2);
  return new DeviceProvisioningData({
    createdAt: at,
    updatedAt: at,
    factoryDate: at,
    macAddress: 'A4:CF:12:00:00:01',
    awsIotClientCertificate: CERTIFICATE,
    awsIotPrivateKey: PRIVATE_KEY,
    mqttUsername: 'gadget-0001',
    mqttPassword: MQTT_PASSWORD,
  });
}

function pairingInfo(overrides: Partial<PairingDetails> = {}): PairingDetails {
  return {
    deviceName: 'Sonquell',
    locationDescription: 'Büro "Nord"',
    ssid: 'HomeNet',
    encryptedPassword: ENCRYPTED_PASSWORD,
    networkUuid: '0b6e3c1a-5d2f-4e8b-9a7c-1f2e3d4c5b6a',
    provisioningData: provisioning(),
    ...overrides,
  };
}

function service(link: Pick<PairingLink, 'kob'>, apiBaseUrl = 'https://api.sonquell.test', bus: AppEventBus | null = null) {
  return new PairDeviceService({ apiBaseUrl, authRepository: { bearerToken: TOKEN } }, { kobRepository: link.kob, configuration, progressSink: bus });
}

const EXPECTED_CONFIGURATION: [string, string | null][] = [
  ['exec/authToken', TOKEN],
  ['kobConfig/deviceType', 'sonquell'],
  ['kobConfig/getDevicesUrl', '/v1/my/devices'],
  ['kobConfig/getNetworksUrl', '/v1/my/networks'],
  ['kobConfig/getUserUrl', '/v1/me'],
  ['kobConfig/restHost', 'api.sonquell.test'],
  ['kobConfig/restPort', '443'],
  ['kobConfig/checkFirmwareUrl', '/v1/my/devices'],
  ['kobConfig/saveConfig', 'true'],
  ['exec/serverConnect', 'true'],
  ['exec/serverPort', '8883'],
  ['exec/ntpServer1', '0.pool.ntp.org'],
  ['exec/ntpServer2', '1.pool.ntp.org'],
  ['exec/serverName', 'iot.sonquell.test'],
  ['exec/clientCert', CERTIFICATE],
  ['exec/privateKey', PRIVATE_KEY],
  ['exec/clientUsername', 'gadget-0001'],
  ['exec/clientPassword', MQTT_PASSWORD],
  ['exec/saveConfig', 'true'],
  ['WiFiMgr/ssid', 'HomeNet'],
  ['WiFiMgr/password', ENCRYPTED_PASSWORD],
  ['WiFiMgr/saveConfig', 'true'],
  ['device/shouldRegister', 'true'],
  ['device/deviceName', 'Sonquell'],
  ['device/locationDescription', 'Büro "Nord"'],
  ['device/deviceTypeId', '2'],
  ['device/networkUuid', '0b6e3c1a-5d2f-4e8b-9a7c-1f2e3d4c5b6a'],
  ['device/saveConfig', 'true'],
  ['kobConfig/pairingCompleted', 'true'],
];

describe('the configuration', () => {
  it('holds the 29 entries in the order the device expects', async () => {
    const message = new PublishMessage();
    expect(service(await connectedLink()).buildTopics(pairingInfo(), message)).toBeNull();
    expect(message.entries.map((entry) => [entry.topic, entry.payload])).toEqual(EXPECTED_CONFIGURATION);
  });

  it('sends missing values as null', async () => {
    const message = new PublishMessage();
    service(await connectedLink()).buildTopics(pairingInfo({ provisioningData: null, ssid: null, networkUuid: null }), message);
    const payload = (topic: string) => message.entries.find((entry) => entry.topic === topic)?.payload;
    expect(['exec/clientCert', 'exec/privateKey', 'exec/clientUsername', 'exec/clientPassword', 'WiFiMgr/ssid', 'device/networkUuid'].map(payload)).toEqual(
      [null, null, null, null, null, null],
    );
    expect(message.text()).toContain('{"topic":"exec/clientCert","payload":null}');
  });

  it('writes the certificate and key with \\n escapes', async () => {
    const message = new PublishMessage();
    service(await connectedLink()).buildTopics(pairingInfo(), message);
    expect(message.text()).toContain('"payload":"-----BEGIN CERTIFICATE-----\\nMIIBszCCAVmgAwIBAgIUU29ucXVlbGw=\\n-----END CERTIFICATE-----\\n"');
  });

  it.each([
    { base: 'https://api.sonquell.test', host: 'api.sonquell.test', port: '443' },
    { base: 'http://127.0.0.1:8787', host: '127.0.0.1', port: '8787' },
    { base: 'https://api.sonquell.test:8443/base/', host: 'api.sonquell.test', port: '8443' },
    { base: 'HTTP://LocalHost', host: 'LocalHost', port: '80' },
    { base: 'https://[::1]:9000', host: '::1', port: '9000' },
  ])('tells the device the API host and port of $base', ({ base, host, port }) => {
    expect(hostAndPort(base)).toEqual({ host, port });
  });

  it.each(['', 'api.sonquell.test', 'ftp://files.test', 'https://'])('finds no API address in "%s"', (base) => {
    expect(hostAndPort(base)).toBeNull();
  });
});

describe('pairing the device', () => {
  it('sends the pairing start, then the whole configuration, which the device accepts', async () => {
    const link = await connectedLink();
    const bus = new AppEventBus();
    const progress: number[] = [];
    bus.on(PairingProgressEvent).listen((event) => progress.push(event.progress));
    const writesBefore = link.gadget.writes.length;

    expect(await service(link, 'https://api.sonquell.test', bus).invokeService(new PairDeviceRequest(pairingInfo()))).toBeNull();
    await settle();

    expect(link.gadget.refused).toEqual([]);
    expect(link.gadget.received.map((message) => message.entries[0].topic)).toEqual(['kobConfig/pairingStarted', 'exec/authToken']);
    expect([...(link.gadget.configuration ?? new Map()).entries()]).toEqual(EXPECTED_CONFIGURATION);

    // One event before the first chunk and one after each chunk of the configuration; none for the start.
    const configurationChunks = link.gadget.writes.length - writesBefore - 1;
    expect(configurationChunks).toBeGreaterThan(2);
    expect(progress).toHaveLength(configurationChunks + 1);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('has the link to itself: a second upload begun meanwhile follows the first, and each arrives whole', async () => {
    const link = await connectedLink();
    const first = service(link).pairDevice(pairingInfo({ ssid: 'HomeNet' }));
    const second = service(link).pairDevice(pairingInfo({ ssid: 'Guest-2.4' }));
    expect([await first, await second]).toEqual([null, null]);
    await settle();

    expect(link.gadget.refused).toEqual([]);
    expect(link.gadget.received.map((message) => message.entries[0].topic)).toEqual([
      'kobConfig/pairingStarted',
      'exec/authToken',
      'kobConfig/pairingStarted',
      'exec/authToken',
    ]);
    expect(link.gadget.configuration?.get('WiFiMgr/ssid')).toBe('Guest-2.4');
  });

  it('writes nothing when its owner ends while another send has the link, and leaves the connection be', async () => {
    const link = await connectedLink();
    const writesBefore = link.gadget.writes.length;
    const owner = new AbortController();
    const first = service(link).pairDevice(pairingInfo());
    const given = service(link).pairDevice(pairingInfo({ ssid: 'Guest-2.4' }), owner.signal);
    owner.abort(new CancelledException('the pairing screen has closed'));
    const log = captureLog({ trace: false });
    expect(await first).toBeNull();
    const failure = await given;
    log.restore();

    expect(isCancellation(failure)).toBe(true);
    expect(log.lines).toEqual([]);
    expect(link.gadget.connected).toBe(true);
    expect(link.gadget.received.map((message) => message.entries[0].topic)).toEqual(['kobConfig/pairingStarted', 'exec/authToken']);
    expect(link.gadget.configuration?.get('WiFiMgr/ssid')).toBe('HomeNet');
    expect(link.gadget.writes.length - writesBefore).toBeGreaterThan(2);
  });

  it('writes no secret to either log channel', async () => {
    const link = await connectedLink();
    const log = captureLog();
    await service(link).pairDevice(pairingInfo());
    await settle();
    log.restore();
    const everything = log.lines.join('\n');
    for (const secret of [TOKEN, 'MIGHAgEAMBMGByqGSM49', MQTT_PASSWORD, ENCRYPTED_PASSWORD, MESSAGE_KEY, WIFI_PASSWORD_KEY]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('refuses an API address without a host: logs, disconnects and writes nothing', async () => {
    const link = await connectedLink();
    const writesBefore = link.gadget.writes.length;
    const log = captureLog({ trace: false });
    const failure = await service(link, 'api.sonquell.test').pairDevice(pairingInfo());
    log.restore();

    expect(failure?.code).toBe(1000);
    expect(log.lines).toContain('pairDevice - buildTopics for pairing data failed');
    expect(link.gadget.writes.length).toBe(writesBefore);
    expect(link.gadget.connected).toBe(false);
  });

  describe('when the pairing start cannot be written', () => {
    afterEach(() => jest.useRealTimers());

    it('logs, cancels the connection and never sends the configuration', async () => {
      const link = await connectedLink();
      jest.useFakeTimers();
      link.gadget.failWrites(10);
      const log = captureLog({ trace: false });
      const result = service(link).pairDevice(pairingInfo());
      await jest.advanceTimersByTimeAsync(3000);
      log.restore();

      expect((await result)?.code).toBe(1004);
      expect(log.lines).toContain('pairDevice - send pair start payload failed with Bluetooth write failed');
      expect(link.gadget.connected).toBe(false);
      expect(link.gadget.received).toEqual([]);
    });
  });

  it('returns the failure of the configuration and keeps the connection', async () => {
    const link = await connectedLink();
    jest.useFakeTimers();
    try {
      // The start and the configuration's first chunk go through; its second chunk never does.
      link.gadget.failWrites(1000, 2);
      const sent = service(link).pairDevice(pairingInfo());
      await jest.advanceTimersByTimeAsync(3000);
      expect((await sent)?.message).toBe('Bluetooth write failed');
      expect(link.gadget.connected).toBe(true);
      expect(link.gadget.configuration).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
