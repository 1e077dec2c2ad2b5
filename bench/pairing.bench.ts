// Pairing: (1) the time to build, encrypt, frame and chunk the whole configuration with a
// certificate and a private key of 2 KB each; (2) a whole pairing, from the scan to the device
// holding its configuration, against the in-process gadget with zero delays, beside the time a
// real radio link would make the same pairing wait (the link floor).
import { randomBytes } from 'node:crypto';

import { AuthRepository } from '@/domain/authRepository';
import { DeviceProvisioningData } from '@/domain/records/deviceProvisioningData';
import type { AppServiceContext } from '@/domain/serviceContext';
import { CreateNetworkService, GetUserNetworksService } from '@/domain/networkServices';
import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { CHUNK_SIZE, encodeFrame, splitIntoChunks } from '@/pairing/bleFrame';
import { randomPrefix } from '@/pairing/bleMessageWriter';
import { WifiStatusCode } from '@/pairing/deviceStatus';
import { MessageCipher } from '@/domain/messageCipher';
import { PairDeviceService, type PairingDetails } from '@/pairing/pairDeviceService';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { KobRepository } from '@/pairing/kobRepository';
import { PairingModel, PairingStage } from '@/pairing/pairingModel';
import { PublishMessage } from '@/pairing/publishMessage';
import { MESSAGE_KEY, newGadget, WIFI, configuration as fixtureConfiguration } from '@/pairing/testing/pairingFixture';
import { rebuildLikeThePage, recordingApplicationBloc } from '@/pairing/testing/pairingModelFixture';
import { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodeRandom } from '@/platform/node/random';
import { SimulatedBleCentral, simulatedBlePermissions } from '@/platform/node/simulatedGadget';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { ExchangeCountingCentral } from './lib/exchangeCountingCentral';
import { median, recordFigure, say } from './lib/figures';

const BUILD_BATCHES = 25;
const BUILD_BATCH_SIZE = 40;
const PAIRINGS = Number(process.env.BENCH_PAIRINGS ?? 5);
/**
 * One radio exchange per connection interval: 15 ms is the shortest interval iOS grants an app
 * (Android's default is 30 to 50 ms), so the floor below is the lowest a phone is likely to see.
 */
const INTERVAL_MS = Number(process.env.BENCH_BLE_INTERVAL_MS ?? 15);

test('building, encrypting, framing and chunking the configuration', () => {
  const certificate = pemBlock('CERTIFICATE', 2048);
  const privateKey = pemBlock('PRIVATE KEY', 2048);
  const service = new PairDeviceService(
    { apiBaseUrl: 'https://api.sonquell.test', authRepository: { bearerToken: 'b'.repeat(40) } },
    { kobRepository: null as never, configuration: fixtureConfiguration, progressSink: null },
  );
  const details: PairingDetails = {
    deviceName: 'Sonquell',
    locationDescription: 'Office',
    ssid: 'HomeNet',
    encryptedPassword: new MessageCipher(MESSAGE_KEY).encryptWifiPassword('correct-horse-42'),
    networkUuid: '0b6e3c1a-5d2f-4e8b-9a7c-1f2e3d4c5b6a',
    provisioningData: provisioning(certificate, privateKey),
  };
  const cipher = new MessageCipher(MESSAGE_KEY);
  // As `pairDevice` and `BleMessageWriter.send` do it, up to the first write.
  const prepare = () => {
    const message = new PublishMessage();
    if (service.buildTopics(details, message) !== null) throw new Error('buildTopics failed');
    const frame = encodeFrame(cipher.encrypt(randomPrefix(nodeRandom) + message.text()));
    return { text: message.text(), frame, chunks: splitIntoChunks(frame, CHUNK_SIZE) };
  };
  const sample = prepare();
  for (let run = 0; run < 200; run++) prepare();
  const perBatch: number[] = [];
  for (let batch = 0; batch < BUILD_BATCHES; batch++) {
    const start = performance.now();
    for (let run = 0; run < BUILD_BATCH_SIZE; run++) prepare();
    perBatch.push((performance.now() - start) / BUILD_BATCH_SIZE);
  }
  const ms = median(perBatch);
  say(`configuration: ${ms.toFixed(3)} ms for ${sample.frame.length} bytes in ${sample.chunks.length} chunks`);
  recordFigure({
    name: 'Pairing: build, encrypt, frame and chunk the configuration (2 KB certificate and 2 KB key)',
    value: ms,
    unit: 'ms',
    baseline: { name: `link time of its ${sample.chunks.length} writes at ${INTERVAL_MS} ms`, value: sample.chunks.length * INTERVAL_MS, unit: 'ms' },
    goal: 'none set (reported)',
    met: true,
    detail: `29 entries, ${sample.text.length} characters of text, a frame of ${sample.frame.length} bytes, ${sample.chunks.length} chunks of ${CHUNK_SIZE}; median of ${BUILD_BATCHES} batches of ${BUILD_BATCH_SIZE}`,
  });
});

// What the Finishing Setup screen waits before it lets the wait for the cloud begin: two frames.
const READOUT_FRAMES_MS = 2 * (1000 / 60);

describe('a whole pairing', () => {
  let devcloud: Devcloud;
  let token: string;

  // Runs once for the group, with 60 seconds allowed because a whole devcloud has to start and
  // answer a sign-in.
  beforeAll(async () => {
    devcloud = await startDevcloud();
    token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  }, 60_000);

  // If devcloud failed to start, the variable is still undefined and the `?.` lets the clean-up
  // pass.
  afterAll(() => devcloud?.stop());

  test('against the in-process gadget with zero delays, beside the link floor', async () => {
    const runs: PairingRun[] = [];
    // The first one warms up the code and the connections to devcloud.
    for (let run = 0; run <= PAIRINGS; run++) {
      const result = await pairOnce(devcloud, token);
      if (run > 0) runs.push(result);
    }
    const wall = median(runs.map((run) => run.wallMs));
    const rest = median(runs.map((run) => run.restMs));
    const { exchanges, chunkCounts } = runs[0];
    const floor = exchanges * INTERVAL_MS;
    // On a real radio each exchange takes a connection interval; here they take none, so the
    // pairing on a phone is its wall time here (the app's work and every fixed pause it makes)
    // plus the floor. REST is the cloud's time and is left out.
    const whole = wall - rest + floor;
    say(`pairing: ${wall.toFixed(1)} ms in all, REST ${rest.toFixed(1)} ms; ${exchanges} radio exchanges`);
    recordFigure({
      name: 'Pairing: a whole pairing over the simulated link, every fixed pause counted, REST left out (in Node)',
      value: whole,
      unit: 'ms',
      baseline: { name: `link floor, ${exchanges} radio exchanges at ${INTERVAL_MS} ms`, value: floor, unit: 'ms' },
      goal: 'at most 1.1 times the link floor',
      met: whole <= floor * 1.1,
      detail:
        `ratio ${(whole / floor).toFixed(2)}; scan to stage 11 (the device holds its configuration) with a nearby network and its password, REST against devcloud; ` +
        `median of ${PAIRINGS}: ${wall.toFixed(1)} ms of wall time with a zero-delay link (the app's work and its pauses), less ${rest.toFixed(1)} ms waiting for REST, plus the floor; ` +
        `exchanges: ${chunkCounts}`,
    });
  });
});

interface PairingRun {
  readonly wallMs: number;
  readonly restMs: number;
  readonly exchanges: number;
  readonly chunkCounts: string;
}

/** One pairing as a user makes it, each step taken the moment its screen would allow it. */
async function pairOnce(devcloud: Devcloud, token: string): Promise<PairingRun> {
  const created = await fetch(devcloud.apiUrl + '/dev/gadgets', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  const { mac } = (await created.json()) as { mac: string };
  const { WifiPasswordKey } = devcloud.buildSettings;
  const gadget = newGadget({ macAddress: mac, wifiPasswordKey: WifiPasswordKey });
  // The simulated radio with zero delays; the counting adds no time.
  const link = new ExchangeCountingCentral(new SimulatedBleCentral(gadget));
  const kob = new KobRepository({ ble: link, blePermissions: simulatedBlePermissions(), configuration: fixtureConfiguration, messageCipher: new MessageCipher(MESSAGE_KEY), random: nodeRandom });
  const store = new MemorySecureStore();
  const authRepository = new AuthRepository(store);
  authRepository.bearerToken = token;
  const serviceContext: AppServiceContext = { apiBaseUrl: devcloud.apiUrl, authRepository };
  const devices = new UserDeviceRepository(store, serviceContext);
  const networks = new UserNetworkRepository(store, serviceContext);
  await Promise.all([devices.loaded, networks.loaded]);
  await networks.refreshFromRestAPI(new GetUserNetworksService(serviceContext), { bearerToken: token }, true);
  const model = new PairingModel({
    kobRepository: kob,
    configuration: { getValue: (key) => (key === 'CloudNotifyTimeout' ? '120' : fixtureConfiguration.getValue(key)) },
    serviceContext,
    userDeviceRepository: devices,
    userNetworkRepository: networks,
    eventBus: new AppEventBus(),
    applicationBloc: recordingApplicationBloc(),
    wifiPasswordCipher: new WifiPasswordCipher(WifiPasswordKey),
  });
  // What the pairing page does on each build.
  const stopRebuilding = rebuildLikeThePage({ model, kob, devices });
  const when = (condition: () => boolean) =>
    new Promise<void>((resolve) => {
      if (condition()) return resolve();
      const check = () => {
        if (!condition()) return;
        stopModel();
        stopKob();
        resolve();
      };
      const stopModel = model.addListener(check);
      const stopKob = kob.addListener(check);
    });
  const stopIfFailed = () => {
    if (model.stage === PairingStage.failed || model.stage === PairingStage.alreadyRegistered || model.stage === PairingStage.notProvisioned) {
      throw new Error('The pairing ended in stage ' + model.stage + ': ' + String(model.failure));
    }
  };

  const rest = timeFetch();
  const start = performance.now();
  let wallMs: number;
  try {
    await model.startScan();
    await when(() => model.stage !== PairingStage.scanning);
    stopIfFailed();
    model.chooseRoom('Office');
    model.addNetwork();
    await when(() => kob.networks.length > 0);
    const row = kob.networks.indexOf(WIFI[0].ssid);
    model.chooseNearbyNetwork(row);
    model.verifyNetwork(null, WIFI[0].password);
    await when(() => kob.wifiStatusCode === WifiStatusCode.hasIp);
    const request = model.networkToSave();
    if (request === null) throw new Error('No network to save');
    const service = new CreateNetworkService(serviceContext);
    const failure = await service.invokeService(request);
    if (failure) throw new Error('Saving the network failed: ' + failure.toString());
    // The screen lets the wait for the cloud begin once a frame has shown 100%: two frames here.
    const stopReadout = model.addListener(() => {
      if (model.state.stage === PairingStage.finishingSetup && model.state.step === 'delivered') setTimeout(() => model.readoutShown(), READOUT_FRAMES_MS);
    });
    model.formSuccessAction(service);
    await when(() => model.stage !== PairingStage.finishingSetup);
    stopReadout();
    stopIfFailed();
    if (model.stage !== PairingStage.waitingForRegistration || gadget.configuration === null) {
      throw new Error('The gadget has no configuration; stage ' + model.stage + ', refused ' + gadget.refused.join('; '));
    }
    wallMs = performance.now() - start;
  } finally {
    rest.stop();
    stopRebuilding();
    model.close();
  }
  return {
    wallMs,
    restMs: rest.totalMs,
    exchanges: link.exchanges,
    chunkCounts: link.describe(),
  };
}

/** Adds up the time spent waiting for REST answers, the cloud's time rather than the app's. */
function timeFetch() {
  const original = globalThis.fetch;
  let totalMs = 0;
  globalThis.fetch = (async (...args: Parameters<typeof original>) => {
    const start = performance.now();
    try {
      return await original(...args);
    } finally {
      // Failed calls count as well. Durations are summed, so two overlapping calls of 20 ms add 40
      // ms. The time ends when the response arrives, before its body is read.
      totalMs += performance.now() - start;
    }
  }) as typeof fetch;
  return {
    // A getter, because the total still grows after this object is returned; a plain property
    // would stay at 0.
    get totalMs() {
      return totalMs;
    },
    stop: () => {
      globalThis.fetch = original;
    },
  };
}

/** A PEM block of exactly `size` characters, shaped as a factory's certificate or key. */
function pemBlock(label: string, size: number): string {
  const head = `-----BEGIN ${label}-----\n`;
  const tail = `-----END ${label}-----\n`;
  // For `CERTIFICATE` and 2,048 characters, the head takes 28 and the tail 26, which leaves 1,994
  // for the body.
  const room = size - head.length - tail.length;
  let body = '';
  while (body.length < room) {
    // The 1 held back is for the newline. In that body of 1,994, 30 full lines of 65 fill 1,950,
    // and the last has 43 characters and its newline, exactly 44.
    const length = Math.min(64, room - body.length - 1);
    // 48 random bytes give 64 base64 characters without padding, enough for a full line; the slice
    // shortens only the last.
    body += randomBytes(48).toString('base64').slice(0, length) + '\n';
  }
  return head + body + tail;
}

function provisioning(certificate: string, privateKey: string): DeviceProvisioningData {
  // Fixed dates and credentials keep the message the same size from run to run; only the PEM
  // bodies are random.
  const at = BwDateTime.utc(2026, 1, 2);
  return new DeviceProvisioningData({
    createdAt: at,
    updatedAt: at,
    factoryDate: at,
    macAddress: 'A4:CF:12:00:00:01',
    awsIotClientCertificate: certificate,
    awsIotPrivateKey: privateKey,
    mqttUsername: 'gadget-0001',
    mqttPassword: 'mqtt-password-0001',
  });
}
