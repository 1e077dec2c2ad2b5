/*
 * Runs MqttListener over Node's MQTT transport against a devcloud process and compares the app's
 * device records with what the gadgets report about themselves over HTTP. One devcloud and one
 * folder of packaged assets serve the whole suite. The first test signs in, fills the repository,
 * connects the listener and builds the command context; the later tests reuse them, so they depend
 * on the order and cannot run alone.
 */
import { rmSync } from 'node:fs';

import { AuthRepository } from '@/domain/authRepository';
import { captureLog, type CapturedLog } from '@/bw_basic/core/bw_logging/captureLog';
import { nodeCertificateAssets, nodeMqttTransport } from '@/platform/node/mqttTransport';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodeAssets } from '@/platform/node/nodePlatform';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { DEMO_ACCOUNT, packageDevelopmentAssets, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { PrivacyTimeCommand, WakeCommand, type MqttCommandContext } from './mqttCommand';
import { MqttListener } from './mqttListener';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

/**
 * A gadget as devcloud's HTTP endpoint describes it. turnOffUntil counts seconds since the epoch,
 * whereas the app's records are read in milliseconds.
 */
interface Gadget {
  readonly mac: string;
  readonly owner: string | null;
  readonly powerState: 'on' | 'off';
  readonly turnOffUntil: number | null;
}

/**
 * Polls with a 20 ms pause between attempts. The condition is tried before the deadline is looked
 * at, so it runs at least once, and a condition that throws ends the wait with its own error.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("MqttListener against devcloud's broker and gadgets", () => {
  let devcloud: Devcloud;
  let packaged: string;
  let log: CapturedLog;
  let listener: MqttListener;
  let repository: UserDeviceRepository;
  let context: MqttCommandContext;

  beforeAll(async () => {
    devcloud = await startDevcloud();
    packaged = packageDevelopmentAssets(devcloud);
  }, 60_000);

  afterAll(async () => {
    // The optional calls and the check on `packaged` let the clean-up run even when the set-up or
    // the first test failed early. The listener stops before the process it is connected to.
    listener?.stop();
    await devcloud?.stop();
    if (packaged) rmSync(packaged, { recursive: true, force: true });
  });

  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  const gadgets = async (): Promise<Gadget[]> => (await fetch(devcloud.apiUrl + '/dev/gadgets')).json() as Promise<Gadget[]>;

  it("learns the state of the demo account's gadgets from their answers", async () => {
    const store = new MemorySecureStore();
    const authRepository = new AuthRepository(store);
    authRepository.bearerToken = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    repository = new UserDeviceRepository(store, { apiBaseUrl: devcloud.apiUrl, authRepository });
    repository.refresh();
    // refresh is not awaited, so the devices are; the listener is then built over a repository
    // that already holds both.
    await until(() => repository.elements.length === 2, 'the demo devices');

    const configuration = new AppConfiguration(nodeAssets(packaged));
    await configuration.load('app_settings');
    listener = new MqttListener('devcloud-phone-0001', repository, new AppEventBus(), {
      configuration,
      certificates: nodeCertificateAssets(packaged),
      certificateBundlePassPhrase: devcloud.buildSettings.certificateBundlePassPhrase,
      transport: nodeMqttTransport({ retryDelayMs: 200 }),
    });
    context = { mqttListener: listener, configuration };

    await until(() => listener.connected, 'the connection');
    await until(() => repository.elements.every((device) => device.powerState !== 'powerStateUnknown'), 'both states');
    // Gadgets with another owner, or with none, are left out, because the loop expects to find a
    // record for each one that remains.
    const seeded = (await gadgets()).filter((gadget) => gadget.owner === DEMO_ACCOUNT.email);
    for (const gadget of seeded) {
      const record = repository.find(gadget.mac)!;
      expect(record.powerState).toBe(gadget.powerState === 'on' ? 'powerStateOn' : 'powerStateOff');
      // Seconds against milliseconds: 1700000000 from the gadget must read 1700000000000 on the
      // record.
      if (gadget.turnOffUntil !== null) expect(record.sonquellUntil.millisecondsSinceEpoch).toBe(gadget.turnOffUntil * 1000);
    }
    // Sorted, so the order of the devices does not matter. The one that is on is the device the
    // next test puts into privacy.
    expect(repository.elements.map((device) => device.powerState).sort()).toEqual(['powerStateOff', 'powerStateOn']);
  }, 30_000);

  it('sets privacy for 90 minutes and wakes a gadget, as the gadget then reports', async () => {
    const speaking = repository.elements.find((device) => device.powerState === 'powerStateOn')!;
    // Taken before sending and rounded down to whole seconds, so a privacy end counted from the
    // command's arrival is at least 90 * 60 = 5400 later.
    const sent = Math.floor(Date.now() / 1000);
    expect(await new PrivacyTimeCommand(90, context, speaking).send()).toBeNull();
    await until(() => speaking.powerState === 'powerStateOff', 'privacy on the record');
    await until(() => Math.abs(speaking.sonquellUntil.millisecondsSinceEpoch / 1000 - (sent + 5400)) <= 2, 'the privacy end');
    const inPrivacy = (await gadgets()).find((gadget) => gadget.mac === speaking.macAddress)!;
    expect(inPrivacy.powerState).toBe('off');
    expect(inPrivacy.turnOffUntil! - sent).toBeGreaterThanOrEqual(5400);

    expect(await new WakeCommand(context, speaking).send()).toBeNull();
    await until(() => speaking.powerState === 'powerStateOn', 'the wake on the record');
    await until(async () => (await gadgets()).find((gadget) => gadget.mac === speaking.macAddress)!.powerState === 'on', 'the gadget awake');
  }, 30_000);

  it('fails a command at once with the network error while the app is in the background', async () => {
    listener.onPaused();
    // While paused, send must resolve with an error object instead of rejecting; a send that
    // succeeds resolves to null, as in the test above.
    const errors = await new WakeCommand(context, repository.elements[0]).send();
    expect(errors).toMatchObject({ code: 0, message: 'Network Error' });
    listener.onResumed();
    await until(() => listener.connected, 'the connection again');
  });
});
