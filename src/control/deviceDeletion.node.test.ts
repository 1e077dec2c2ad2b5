/*
 * Runs deleteDevice against a live devcloud and checks three places after each answer: the account
 * on the server, the app's repository and what was published. The first group registers a fresh
 * device in each case and replaces the broker connection with a recording publisher, so a refused
 * publish can be staged. The second group goes through a real MqttListener and watches the gadget
 * itself change mode. Both share one devcloud and one bearer token, set up before any case runs.
 */
import { rmSync } from 'node:fs';

import { AuthRepository } from '@/domain/authRepository';
import { UserDevice } from '@/domain/records/userDevice';
import { BannerCenter } from '@/bw_basic/core/bw_logging/bannerCenter';
import { ConfirmAction, DialogCenter } from '@/bw_basic/dialogs';
import { settle } from '@/bw_basic/page/recordingPageContext';
import { startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { ConnectionException } from '@/platform/mqttTransport';
import { nodeCertificateAssets, nodeMqttTransport } from '@/platform/node/mqttTransport';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodeAssets } from '@/platform/node/nodePlatform';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { DEMO_ACCOUNT, packageDevelopmentAssets, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { deleteDevice, type DeviceDeletion, type DeviceDeletionContext } from './deviceDeletion';
import { GetUserDevicesService } from '@/domain/deviceServices';
import type { MqttPublisher } from './mqttListener';
import { MqttListener } from './mqttListener';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

/**
 * The stubbed configuration returns this for the reset topic's key; the published topic is the
 * device's prefix, a slash and this text.
 */
const RESET_TOPIC = 'exec/resetToFactoryDefaults';

let devcloud: Devcloud;
let token: string;
beforeAll(async () => {
  devcloud = await startDevcloud();
  token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
}, 60_000);
afterAll(() => devcloud.stop());

/** A gadget fresh from the factory, registered to the demo account as pairing would. */
async function newAccountDevice(): Promise<UserDevice> {
  // The gadget has to exist on the devcloud first, because the registration below needs the MAC
  // address it answers with.
  const gadget = (await (
    await fetch(devcloud.apiUrl + '/dev/gadgets', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provisioned: true }),
    })
  ).json()) as { mac: string };
  const registered = await fetch(devcloud.apiUrl + '/v1/my/devices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ macAddress: gadget.mac, deviceName: 'Sonquell', locationDescription: 'Den' }),
  });
  // The record is built from the server's answer, so it carries what the account holds rather than
  // what was posted.
  return UserDevice.fromJson(await registered.json());
}

/**
 * Asks the server afresh instead of reading the app's repository, so a local removal cannot pass
 * for a deletion. The null check matters: a failed request could otherwise leave a list that
 * satisfies "not.toContain".
 */
async function accountMacs(): Promise<(string | null)[]> {
  const list = new GetUserDevicesService(devcloud.context(token));
  expect(await list.invokeService()).toBeNull();
  return list.list.map((device) => device.macAddress);
}

/** The deletion's surroundings with the broker seen at its seam: what was published, or the refusal. */
async function deletionFor(device: UserDevice, { apiBaseUrl = devcloud.apiUrl, bearerToken = token, publishFailure = null as Error | null } = {}) {
  const store = new MemorySecureStore();
  const authRepository = new AuthRepository(store);
  authRepository.bearerToken = bearerToken;
  const repository = new UserDeviceRepository(store, { apiBaseUrl, authRepository });
  // Loading is over before the device goes in, so the two cannot overlap.
  await repository.loaded;
  repository.applyChanges([device]);
  let notified = 0;
  // Added after applyChanges, so putting the device in does not count and a successful deletion
  // gives exactly 1.
  repository.addListener(() => notified++);
  const published: { topic: string; payload: string }[] = [];
  const publisher: MqttPublisher & { connected: boolean } = {
    connected: publishFailure === null,
    // Throws synchronously when a failure is staged, before anything is recorded. Otherwise the
    // bytes are turned back into text, one character each: 116, 114, 117, 101 reads "true".
    publishMessage(topic, payload) {
      if (publishFailure) throw publishFailure;
      published.push({ topic, payload: String.fromCharCode(...payload) });
    },
  };
  const dialogs = new DialogCenter();
  const page = { banners: new BannerCenter() };
  const context: DeviceDeletionContext = {
    userDeviceRepository: repository,
    serviceContext: { apiBaseUrl, authRepository },
    mqttListener: publisher,
    configuration: { getValue: (key) => (key === 'ResetToFactoryDefaultsTopic' ? RESET_TOPIC : null) },
    page,
    dialogs,
  };
  /** Starts the deletion and answers its dialog. */
  const run = (answer: ConfirmAction): Promise<DeviceDeletion> => {
    // Not awaited here: deleteDevice runs up to its dialog and then waits for the answer, so
    // awaiting it before the press below would never finish.
    const deletion = deleteDevice(context, device);
    expect(dialogs.dialog).toMatchObject({ title: 'Delete Sonquell?', message: 'The Sonquell will be deleted from your account.' });
    // The safe answer first; the one that deletes is marked as destructive.
    expect(dialogs.dialog?.buttons.map((button) => [button.label, button.role])).toEqual([['CANCEL', 'cancel'], ['OK', 'destructive']]);
    dialogs.press(answer);
    return deletion;
  };
  // The banners and the count are handed out as functions because they change during the run; a
  // plain number would stay at 0.
  return { run, repository, store, published, banners: () => page.banners.banners.map(({ title, message }) => ({ title, message })), notified: () => notified };
}

/**
 * Strips the colons only and leaves the letter case as the record has it: 3C:71:BF:0A:1B:2C gives
 * 3C71BF0A1B2C.
 */
const prefixOf = (device: UserDevice) => device.macAddress!.replaceAll(':', '');

describe('deleting a device', () => {
  it('"CANCEL" leaves the device on the server and in the app, and sends nothing', async () => {
    const device = await newAccountDevice();
    const deletion = await deletionFor(device);
    expect(await deletion.run(ConfirmAction.CANCEL)).toEqual({ outcome: 'cancelled' });
    expect(deletion.repository.elements).toEqual([device]);
    expect(deletion.published).toEqual([]);
    expect(await accountMacs()).toContain(device.macAddress);
  });

  it('"OK" deletes it from the account (204), sends the factory reset and drops it from the app', async () => {
    const device = await newAccountDevice();
    const deletion = await deletionFor(device);
    expect(await deletion.run(ConfirmAction.OK)).toEqual({ outcome: 'deleted', resetFailure: null });
    expect(await accountMacs()).not.toContain(device.macAddress);
    expect(deletion.published).toEqual([{ topic: prefixOf(device) + '/' + RESET_TOPIC, payload: 'true' }]);
    expect(deletion.repository.elements).toEqual([]);
    expect(deletion.notified()).toBe(1);
    // The stored copy is read only after pending work has settled, since the save need not be
    // finished when the deletion returns.
    await settle();
    expect(deletion.store.entries.get('UserDeviceRepository.objects')).toBe('[]');
    expect(deletion.banners()).toEqual([]);
  });

  it('takes a device the server no longer knows (404) as deleted: reset sent, dropped from the app', async () => {
    const device = await newAccountDevice();
    // This first deletion empties the account's entry, so that the second one below meets the 404.
    await (await deletionFor(device)).run(ConfirmAction.OK);
    // A copy left on another phone, deleted there a second time.
    const stale = await deletionFor(UserDevice.fromJson(device.toJson()));
    expect(await stale.run(ConfirmAction.OK)).toEqual({ outcome: 'deleted', resetFailure: null });
    expect(stale.published).toEqual([{ topic: prefixOf(device) + '/' + RESET_TOPIC, payload: 'true' }]);
    expect(stale.repository.elements).toEqual([]);
    expect(stale.banners()).toEqual([]);
  });

  it('any other refusal keeps the device, sends no reset and shows the banner', async () => {
    const device = await newAccountDevice();
    const failing = await startScriptedServer((_request, response) => response.writeHead(500).end());
    try {
      const cases = [
        { options: { apiBaseUrl: failing.url }, code: 500, banner: { title: 'Server Error', message: 'The server could not complete the request.' } },
        // A refused token ends the session, which says so once: this screen shows nothing of its own.
        { options: { bearerToken: 'expired-token' }, code: 401, banner: null },
      ];
      // One device serves both cases because neither may delete it; each case still gets its own
      // store, repository and publisher.
      for (const { options, code, banner } of cases) {
        const deletion = await deletionFor(device, options);
        const result = await deletion.run(ConfirmAction.OK);
        // With any other outcome the left side is false, which never equals the code, so this
        // checks outcome and code together.
        expect(result.outcome === 'refused' && result.errors.code).toBe(code);
        expect(deletion.repository.elements).toEqual([device]);
        expect(deletion.notified()).toBe(0);
        expect(deletion.published).toEqual([]);
        expect(deletion.banners()).toEqual(banner === null ? [] : [banner]);
      }
      // Only the first case points at the failing server, so a single entry also shows that the
      // 500 was not retried.
      expect(failing.seen.map((request) => `${request.method} ${request.url}`)).toEqual(['DELETE /v1/my/devices/' + device.macAddress]);
      expect(await accountMacs()).toContain(device.macAddress);
    } finally {
      await failing.close();
    }
  });

  it('without the broker still deletes it everywhere and shows the "Network Error" banner', async () => {
    const device = await newAccountDevice();
    // A staged failure does two things: the publisher reports itself as not connected, and
    // publishing throws this exception.
    const deletion = await deletionFor(device, { publishFailure: new ConnectionException() });
    const result = await deletion.run(ConfirmAction.OK);
    // The account deletion comes before the reset, so a failed reset is reported beside the
    // "deleted" outcome instead of undoing it.
    expect(result.outcome === 'deleted' && result.resetFailure?.code).toBe(0);
    expect(await accountMacs()).not.toContain(device.macAddress);
    expect(deletion.repository.elements).toEqual([]);
    expect(deletion.banners()).toEqual([{ title: 'Network Error', message: 'Unable to connect to the internet' }]);
  });
});

describe('deleting a device through the broker', () => {
  let packaged: string;
  // Kept outside the case so that afterAll can stop it even when an expectation fails midway; it
  // stays undefined if the case ends before creating it.
  let listener: MqttListener | undefined;

  beforeAll(() => {
    packaged = packageDevelopmentAssets(devcloud);
  });

  afterAll(() => {
    listener?.stop();
    // The path is unset when packaging failed, and then there is nothing to remove.
    if (packaged) rmSync(packaged, { recursive: true, force: true });
  });

  it('returns a registered gadget to pairing mode', async () => {
    const store = new MemorySecureStore();
    const authRepository = new AuthRepository(store);
    authRepository.bearerToken = token;
    const serviceContext = { apiBaseUrl: devcloud.apiUrl, authRepository };
    const repository = new UserDeviceRepository(store, serviceContext);
    const list = new GetUserDevicesService(serviceContext);
    expect(await list.invokeService()).toBeNull();
    repository.applyChanges(list.list);
    const device = repository.elements[0];

    const configuration = new AppConfiguration(nodeAssets(packaged));
    await configuration.load('app_settings');
    listener = new MqttListener('deletion-phone-0001', repository, new AppEventBus(), {
      configuration,
      certificates: nodeCertificateAssets(packaged),
      certificateBundlePassPhrase: devcloud.buildSettings.certificateBundlePassPhrase,
      transport: nodeMqttTransport({ retryDelayMs: 200 }),
    });
    // Deleting before the connection is up could end in a reset failure, as in the case without a
    // broker.
    await until(() => listener!.connected, 'the broker connection');

    const dialogs = new DialogCenter();
    const page = { banners: new BannerCenter() };
    const deletion = deleteDevice({ userDeviceRepository: repository, serviceContext, mqttListener: listener, configuration, page, dialogs }, device);
    dialogs.press(ConfirmAction.OK);
    expect(await deletion).toEqual({ outcome: 'deleted', resetFailure: null });
    expect(repository.find(device.macAddress)).toBeNull();

    const gadget = async () => {
      const all = (await (await fetch(devcloud.apiUrl + '/dev/gadgets')).json()) as { mac: string; mode: string; owner: string | null }[];
      return all.find((entry) => entry.mac === device.macAddress);
    };
    // A sent reset says nothing yet about the gadget having acted on it, so its mode is polled. A
    // gadget missing from the list gives undefined and the wait goes on.
    await until(async () => (await gadget())?.mode === 'pairing', 'the gadget in pairing mode');
    expect((await gadget())?.owner).toBeNull();
  }, 30_000);
});

/**
 * Polls every 20 ms. The condition is tried before the deadline is looked at, so it runs at least
 * once even with a timeout of 0. The deadline is checked only between tries: a condition that
 * never settles is not cut short, and one that throws ends the wait with its own error.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
