import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { startScriptedServer, type Script } from '@/bw_basic/testing/scriptedServer';
import { CreateNetworkService, GetUserNetworksService } from '@/domain/networkServices';
import { until } from '@/accounts/testing/accountFixture';
import { GetUserDevicesService } from '@/domain/deviceServices';
import type { SimulatedGadget } from '@/platform/node/simulatedGadget';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { UserNetwork } from '@/domain/records';
import { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';

import { WifiStatusCode } from './deviceStatus';
import { PairingStage } from './pairingModel';
import { connect, newGadget, settle, WIFI_PASSWORD_KEY } from './testing/pairingFixture';
import { closePairings, pairingRig, rebuildLikeThePage, untilStage, type PairingRig } from './testing/pairingModelFixture';

afterEach(() => {
  closePairings();
  jest.useRealTimers();
});

describe('the configuration upload belongs to its stage', () => {
  const at = '2026-01-01T00:00:00Z';
  // Stored as the account keeps them: the device tries a saved password before the upload.
  const cipher = new WifiPasswordCipher(WIFI_PASSWORD_KEY);
  const saved = (ssid: string, uuid: string, password: string) =>
    UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: cipher.encryptWifiPassword(password), ssid, uuid });
  const homeNet = saved('HomeNet', 'net-home', 'correct-horse-42');
  const guest = saved('Guest-2.4', 'net-guest', 'guest-pass-1');

  /** Connected to the gadget and on the saved networks; `onFirstChunk` runs as the device takes the first chunk of a configuration. */
  async function onSavedNetworks(onFirstChunk: (rig: PairingRig) => void) {
    const rig = await pairingRig({ networks: [homeNet, guest] });
    await connect(rig);
    rig.model.setStage(PairingStage.chooseSavedNetwork);
    const stages: number[] = [rig.model.stage];
    rig.model.addListener(() => {
      if (stages.at(-1) !== rig.model.stage) stages.push(rig.model.stage);
    });
    const take = rig.gadget.write.bind(rig.gadget);
    let sinceStart = 0;
    jest.spyOn(rig.gadget, 'write').mockImplementation((chunk) => {
      take(chunk);
      // The chunk that carried the pairing start, then the configuration's first.
      if (rig.gadget.pairingStarted && ++sinceStart === 2) onFirstChunk(rig);
    });
    return { ...rig, stages };
  }

  it('back on Finishing Setup writes no further chunk: the device keeps waiting and the pairing stays on the saved networks', async () => {
    let writesAtBack = -1;
    const rig = await onSavedNetworks(({ model, gadget }) => {
      writesAtBack = gadget.writes.length;
      model.back();
    });
    jest.useFakeTimers();
    rig.model.chooseSavedNetwork(homeNet);
    await rig.kob.whenLinkFree();
    // Long past the moment the upload would have moved on to the wait for the cloud.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(writesAtBack).toBeGreaterThan(0);
    expect(rig.gadget.writes).toHaveLength(writesAtBack);
    expect(rig.gadget.configuration).toBeNull();
    expect(rig.stages).toEqual([PairingStage.chooseSavedNetwork, PairingStage.finishingSetup, PairingStage.chooseSavedNetwork]);
    expect(rig.model.registrationTimer).toBeNull();
  });

  it('another network chosen once back has stopped the first upload is sent after it, alone and whole', async () => {
    const rig = await onSavedNetworks(({ model }) => {
      model.back();
      // Still stopping: the chunk in flight decides, so the tap lands nowhere.
      model.chooseSavedNetwork(guest);
    });
    rig.model.chooseSavedNetwork(homeNet);
    await untilStage(rig.model, PairingStage.chooseSavedNetwork);
    rig.model.chooseSavedNetwork(guest);
    await untilStage(rig.model, PairingStage.waitingForRegistration);

    expect(rig.stages).toEqual([PairingStage.chooseSavedNetwork, PairingStage.finishingSetup, PairingStage.chooseSavedNetwork, PairingStage.finishingSetup, PairingStage.waitingForRegistration]);
    expect(rig.gadget.configuration?.get('WiFiMgr/ssid')).toBe('Guest-2.4');
    expect(rig.gadget.configuration?.get('device/networkUuid')).toBe('net-guest');
    // The first configuration never reached the device whole: the rest of its frame was made up
    // so that the device, which reads a frame to its announced length, found the next one.
    // Each network was tried on the device first, and let go again.
    const check = ['WiFiMgr/ssid', 'WiFiMgr/disconnectWiFi'];
    expect(rig.gadget.received.map((message) => message.entries[0].topic)).toEqual([...check, 'kobConfig/pairingStarted', ...check, 'kobConfig/pairingStarted', 'exec/authToken']);
    expect(rig.gadget.refused).toEqual([expect.stringMatching(/^a frame that does not decrypt/)]);
    expect(rig.model.uploadProgress).toBe(1);
  });
});

/** What the firmware does once it has its configuration: it registers itself where and as it was told. */
async function registerLikeTheFirmware(gadget: SimulatedGadget): Promise<void> {
  const topic = (name: string) => gadget.configuration?.get(name) ?? null;
  const response = await fetch(`http://${topic('kobConfig/restHost')}:${topic('kobConfig/restPort')}${topic('kobConfig/getDevicesUrl')}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + topic('exec/authToken'), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      macAddress: gadget.macAddress,
      deviceName: topic('device/deviceName'),
      locationDescription: topic('device/locationDescription'),
      deviceTypeId: topic('device/deviceTypeId'),
      networkUuid: topic('device/networkUuid'),
    }),
  });
  expect(response.status).toBe(201);
}

describe('against devcloud', () => {
  let devcloud: Devcloud;
  let token: string;
  beforeAll(async () => {
    devcloud = await startDevcloud();
    token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  }, 60_000);
  afterAll(() => devcloud.stop());

  /** A gadget that devcloud's factory made (or not), met in process over the BLE port. */
  async function gadgetInPairingMode(body: { provisioned?: boolean } = {}): Promise<SimulatedGadget> {
    const response = await fetch(devcloud.apiUrl + '/dev/gadgets', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    const { mac } = (await response.json()) as { mac: string };
    return newGadget({ macAddress: mac, wifiPasswordKey: devcloud.buildSettings.WifiPasswordKey });
  }

  async function rigFor(gadget: SimulatedGadget): Promise<PairingRig> {
    const rig = await pairingRig({ apiBaseUrl: devcloud.apiUrl, token, gadget, wifiPasswordKey: devcloud.buildSettings.WifiPasswordKey });
    await rig.networks.refreshFromRestAPI(new GetUserNetworksService(rig.serviceContext), { bearerToken: token }, true);
    rebuildLikeThePage(rig);
    return rig;
  }

  it('pairs a new gadget on a nearby network, the wrong password first, until it shows up in the account', async () => {
    const gadget = await gadgetInPairingMode();
    const rig = await rigFor(gadget);
    const { model, kob } = rig;
    const log = captureLog();

    await model.startScan();
    await untilStage(model, PairingStage.deviceFound);
    expect(model.pairingInfo.provisioningData?.macAddress).toBe(gadget.macAddress);
    model.chooseRoom(' Office ');
    // The demo account has "HomeNet" saved; the user adds a network all the same.
    expect(model.stage).toBe(PairingStage.chooseSavedNetwork);
    model.addNetwork();
    expect(kob.networks).toEqual(['HomeNet', 'Guest-2.4', 'Attic Extender']);
    model.chooseNearbyNetwork(0);
    expect([model.stage, model.pairingInfo.ssid]).toEqual([PairingStage.networkPassword, 'HomeNet']);

    model.verifyNetwork(null, 'not-the-password');
    await until(() => kob.wifiStatusCode === WifiStatusCode.badPassword);
    expect(model.networkToSave()).toBeNull();
    model.verifyNetwork(null, 'correct-horse-42');
    await until(() => kob.wifiStatusCode === WifiStatusCode.hasIp);
    const request = model.networkToSave();
    expect(model.networkToSave()).toBeNull();
    const service = new CreateNetworkService(rig.serviceContext);
    expect(await service.invokeService(request!)).toBeNull();
    model.formSuccessAction(service);
    expect(model.stage).toBe(PairingStage.finishingSetup);

    await untilStage(model, PairingStage.waitingForRegistration);
    expect(model.uploadProgress).toBe(1);
    expect(model.registrationTimer).not.toBeNull();
    await registerLikeTheFirmware(gadget);
    // As the push message about the new device makes the app do.
    rig.devices.refresh();
    await untilStage(model, PairingStage.success);
    log.restore();

    expect(model.registrationTimer).toBeNull();
    expect(gadget.wifiJoined).toBeNull();
    expect(gadget.received.map((message) => message.entries[0].topic)).toEqual([
      'WiFiMgr/ssid',
      'WiFiMgr/ssid',
      'WiFiMgr/disconnectWiFi',
      'kobConfig/pairingStarted',
      'exec/authToken',
    ]);
    const configuration = gadget.configuration!;
    expect(configuration.get('device/locationDescription')).toBe('Office');
    expect(configuration.get('device/networkUuid')).toBe(service.resourceIdentifier);
    expect(configuration.get('WiFiMgr/password')).toBe(request!.password);
    expect(rig.devices.find(gadget.macAddress)?.locationDescription).toBe('Office');
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'checkIfDeviceIsAvailable = true',
        'startScan - deviceAvailable is true',
        '---------------- formSuccessAction uuid is ' + service.resourceIdentifier,
        'Set pairing stage: was 6, will  be 11',
        'Set pairing stage: was 11, will  be 7',
      ]),
    );
    const secrets = ['correct-horse-42', 'not-the-password', token, devcloud.buildSettings.WifiPasswordKey];
    expect(log.lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    expect(log.lines.filter((line) => line.includes('PRIVATE KEY'))).toEqual([]);
  });

  it('pairs a second gadget on the saved network without a password being typed', async () => {
    const gadget = await gadgetInPairingMode();
    const rig = await rigFor(gadget);
    const { model } = rig;
    await model.startScan();
    await untilStage(model, PairingStage.deviceFound);
    model.chooseRoom('Hall');
    const homeNet = rig.networks.elements.find((network) => network.ssid === 'HomeNet')!;
    model.chooseSavedNetwork(homeNet);
    await untilStage(model, PairingStage.waitingForRegistration);
    expect(gadget.configuration?.get('WiFiMgr/password')).toBe(homeNet.password);
    expect(gadget.configuration?.get('device/networkUuid')).toBe(homeNet.uuid);
    await registerLikeTheFirmware(gadget);
    rig.devices.refresh();
    await untilStage(model, PairingStage.success);
  });

  it('shows stage 10 with the MAC address known for a gadget the factory never provisioned', async () => {
    const gadget = await gadgetInPairingMode({ provisioned: false });
    const { model, kob } = await rigFor(gadget);
    const log = captureLog();
    await model.startScan();
    await untilStage(model, PairingStage.notProvisioned);
    log.restore();
    expect(kob.macAddress).toBe(gadget.macAddress);
    expect(log.lines).toContain('getDeviceProvisioningData - GetDeviceService failed');
  });

  it.each([
    { case: 'the app already lists it', listed: true, message: 'This Sonquell is already registered to this account.' },
    { case: 'the app has not loaded it yet, so the API says it is taken', listed: false, message: 'This Sonquell is already registered.' },
  ])('shows stage 12 for a gadget of the account when $case', async ({ listed, message }) => {
    const demoDevices = (await (await fetch(devcloud.apiUrl + '/v1/my/devices', { headers: { Authorization: 'Bearer ' + token } })).json()) as { macAddress: string }[];
    const gadget = newGadget({ macAddress: demoDevices[0].macAddress });
    const rig = await rigFor(gadget);
    if (listed) await rig.devices.refreshFromRestAPI(new GetUserDevicesService(rig.serviceContext), { bearerToken: token }, true);
    await rig.model.startScan();
    await untilStage(rig.model, PairingStage.alreadyRegistered);
    expect([rig.model.failure?.message, rig.model.failure?.code]).toEqual([message, 404]);
  });
});

describe('against an API that fails', () => {
  const PROVISIONING = {
    createdAt: '2026-01-02T03:04:05Z',
    updatedAt: '2026-01-02T03:04:05Z',
    factoryDate: '2026-01-02T03:04:05Z',
    deviceTypeId: 2,
    macAddress: 'A4:CF:12:00:00:01',
    awsIotClientCertificate: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
    awsIotPrivateKey: '-----BEGIN PRIVATE KEY-----\nMIGH\n-----END PRIVATE KEY-----\n',
    mqttUsername: 'gadget-0001',
    mqttPassword: 'mqtt-secret-91',
  };
  const answer = (status: number, body: unknown) => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

  async function pairAgainst(answers: { provisioning: { status: number; body: string }; available: { status: number; body: string } }, settings = {}) {
    const script: Script = (request, response) => {
      const { status, body } = request.url.startsWith('/v1/devices/available/') ? answers.available : answers.provisioning;
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    const server = await startScriptedServer(script);
    const rig = await pairingRig({ apiBaseUrl: server.url, settings });
    return { ...rig, server };
  }

  it.each([
    { case: 'a server error', provisioning: answer(500, { message: 'down' }), code: 500, line: 'GetDeviceService failed with' },
    { case: 'a record that does not read', provisioning: answer(200, '{"macAddress": 5}'), code: 1000, line: 'GetDeviceService failed with' },
    { case: 'an availability check that fails', provisioning: answer(200, PROVISIONING), available: answer(503, ''), code: 503, line: 'GetDeviceAvailableService failed' },
  ])('with $case records it and shows the failed stage instead of turning for ever', async ({ provisioning, available = answer(200, {}), code, line }) => {
    const rig = await pairAgainst({ provisioning, available });
    const log = captureLog();
    await rig.model.startScan();
    await untilStage(rig.model, PairingStage.failed);
    log.restore();
    await rig.server.close();
    expect(rig.model.failure?.code).toBe(code);
    expect(log.lines.some((entry) => entry.startsWith('getDeviceProvisioningData - ') && entry.includes(line))).toBe(true);
  });

  it('hands a device over once, however often it tells its MAC address, and the scan limit no longer applies', async () => {
    const rig = await pairAgainst({ provisioning: answer(200, PROVISIONING), available: answer(200, {}) }, { BleScanTimeout: '1' });
    await rig.model.startScan();
    await untilStage(rig.model, PairingStage.deviceFound);
    rig.gadget.sendReport({ macAddress: rig.gadget.macAddress });
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await rig.server.close();
    expect(rig.model.stage).toBe(PairingStage.deviceFound);
    expect(rig.server.seen.map((request) => request.url)).toEqual(['/v1/devices/A4:CF:12:00:00:01', '/v1/devices/available/A4:CF:12:00:00:01']);
  });
});
