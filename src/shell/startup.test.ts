/*
 * Runs startUp on a Node platform whose ports are replaced as each test needs, and checks the
 * order of its first steps, how it ends on failures, and what it leaves running. The recording
 * doubles write their calls into one shared array, so order can be compared across assets, secure
 * store and phone identity. The bloc observer is global and is reset before each test. Tests that
 * look at the objects' later work stop the MQTT listener at the end, as startUp has already set it
 * going.
 */
import { UserDevice } from '@/domain/records/userDevice';
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BwBlocObserver, blocObserver, setBlocObserver } from '@/bw_basic/bloc/bwBlocObserver';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { createNodePlatform, nodeAssets } from '@/platform/node/nodePlatform';
import type { MqttConnectSettings, MqttTransport } from '@/platform/mqttTransport';
import type { PackagedAssets } from '@/platform/ports';

import { AppBlocObserver } from './appBlocObserver';
import { readBuildSettings } from './buildSettings';
import { startUp } from './startup';

const brandImage = 'assets/images/Brindlewick_trans.png';
/**
 * No broker is named here, so with these options the app connects nowhere. The API host is given
 * bare and comes out of startUp with https in front.
 */
const options = { brandImage, buildSettings: readBuildSettings({ apiHost: 'api.example.test' }) };

/** The project's assets, with every call written down in order. */
function recordingAssets(steps: string[], overrides: Partial<PackagedAssets> = {}): PackagedAssets {
  const real = nodeAssets();
  return {
    async preloadImage(image) {
      // Written down before the await, so the list gives the order in which calls start, not the
      // order in which they end.
      steps.push('preload ' + String(image));
      await (overrides.preloadImage ?? real.preloadImage)(image);
    },
    async readText(path) {
      // The mark tells which observer is there at the moment of the read; this is how the first
      // test sees that it was installed before the configuration was loaded.
      steps.push('read ' + path + (blocObserver() instanceof AppBlocObserver ? ' (observer installed)' : ''));
      return (overrides.readText ?? real.readText)(path);
    },
  };
}

// Without the reset an observer installed by an earlier test would still be there, and the mark on
// the read would prove nothing.
beforeEach(() => setBlocObserver(new BwBlocObserver()));

describe('start-up', () => {
  it('preloads the brand image, installs the observer, loads the configuration and the tokens, starts the repositories loading, then asks for the phone', async () => {
    const steps: string[] = [];
    const secureStore = new (class extends MemorySecureStore {
      override read(key: string) {
        steps.push('read ' + key);
        return super.read(key);
      }
    })({ 'AuthRepository.bearerTokenKey': 'tok' });
    const platform = createNodePlatform({
      secureStore,
      assets: recordingAssets(steps),
      phoneIdentity: {
        phoneIdentifier: async () => {
          steps.push('phone identifier');
          return 'phone-1';
        },
      },
    });

    const objects = await startUp(platform, options);

    // Only the first nine steps are fixed; what startUp does after asking for the phone is left
    // open.
    expect(steps.slice(0, 9)).toEqual([
      'preload assets/images/Brindlewick_trans.png',
      'read assets/cfg/app_settings.json (observer installed)',
      'read AuthRepository.bearerTokenKey',
      'read AuthRepository.fcmTokenKey',
      'read UserDeviceRepository.objects',
      'read UserNetworkRepository.objects',
      'read UserRepository.objects',
      'read UserSettingRepository.objects',
      'phone identifier',
    ]);
    expect(objects?.authRepository.isSignedIn()).toBe(true);
    expect(objects?.serviceContext.apiBaseUrl).toBe('https://api.example.test');
    expect(objects?.phoneIdentifier).toBe('phone-1');
    expect(objects?.configuration.getValue('App.version')).toBe('1.2.0');
  });

  // Each row breaks one asset call and leaves the other real; the second text is JSON cut off
  // after a key, so parsing it fails.
  it.each([
    ['a missing configuration', { readText: async () => Promise.reject(new Error('ENOENT: app_settings.json')) }],
    ['a malformed configuration', { readText: async () => '{"AwsIotServer":' }],
    ['a brand image that does not decode', { preloadImage: async () => Promise.reject(new Error('image decode failed')) }],
  ])('ends with the error logged and nothing to show for %s', async (_case, overrides) => {
    const log = captureLog();
    const objects = await startUp(createNodePlatform({ assets: recordingAssets([], overrides) }), options);
    log.restore();

    expect(objects).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^\[AppStartup\.startUp\(\)\] - Start-up stopped: .+/)]);
  });

  it('goes on with "" when the platform cannot tell the phone identifier', async () => {
    const platform = createNodePlatform({
      phoneIdentity: { phoneIdentifier: () => Promise.reject(new Error('not available')) },
    });
    const objects = await startUp(platform, options);
    expect(objects?.phoneIdentifier).toBe('');
  });

  it('reports a bloc error through the installed observer as one line with the stack', async () => {
    await startUp(createNodePlatform(), options);
    const log = captureLog();
    blocObserver().onError({ typeName: 'SomeBloc' }, new Error('kaput'));
    log.restore();
    // The message comes twice because an error's stack begins with its name and message: first the
    // error, then its stack, whose frames follow in the same captured entry.
    expect(log.lines).toEqual([expect.stringMatching(/^Error: kaput, Error: kaput\n\s+at /)]);
  });
});

describe('on the way out of the foreground', () => {
  it.each([
    ['paused', true],
    ['inactive', true],
    ['detached', true],
    ['resumed', false],
  ] as const)('%s writes a held-back save at once: %s', async (state, written) => {
    const platform = createNodePlatform();
    const objects = await startUp(platform, options);
    const devices = objects!.userDeviceRepository;
    await devices.loaded;
    devices.applyChanges([UserDevice.fromJson({ createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', macAddress: 'AA:01', deviceTypeId: 2 })]);
    // Spied on only after the record is applied, so that just the writes from saveSoon on are
    // counted.
    const write = jest.spyOn(platform.secureStore, 'write');
    devices.saveSoon();

    platform.lifecycle.emit(state);

    // Before any timer could have run: the write was started by the lifecycle change itself.
    expect(write.mock.calls.some(([key]) => key === 'UserDeviceRepository.objects')).toBe(written);
    // After `resumed` the save is still held back; writing it now leaves none pending when the
    // test ends.
    await devices.flushPendingSave();
    objects!.mqttListener.stop();
  });
});

describe("the broker", () => {
  /** A transport that writes down where each connection goes, and certificates that are there. */
  function recordingBroker() {
    const connects: MqttConnectSettings[] = [];
    const transport: MqttTransport = {
      createClient: () => ({
        connected: false,
        updates: { listen: () => () => {} },
        connect: async (settings) => {
          connects.push(settings);
        },
        subscribe: async () => {},
        publish: async () => {},
        disconnect() {},
      }),
    };
    // One byte is enough, as this transport never looks at the certificates.
    const platform = createNodePlatform({ mqttTransport: transport, certificates: { readBytes: async () => new Uint8Array([1]) } });
    return { platform, connects };
  }

  it("is the build's: the app connects to it, and a device being paired is told the same one", async () => {
    const { platform, connects } = recordingBroker();
    const buildSettings = readBuildSettings({ apiHost: 'api.example.test', brokerHost: 'iot.example.test', brokerPort: '18883' });
    const objects = await startUp(platform, { brandImage, buildSettings });
    // The port was given as text and reaches the transport as the number 18883, while the
    // configuration keeps the text "18883" for pairing. The single entry also means that startUp
    // connects just once.
    expect(connects.map(({ host, port }) => [host, port])).toEqual([['iot.example.test', 18883]]);
    // What pairing hands the device as "exec/serverName" and "exec/serverPort".
    expect([objects!.configuration.getValue('AwsIotServer'), objects!.configuration.getValue('AwsMqttPort')]).toEqual(['iot.example.test', '18883']);
    objects!.mqttListener.stop();
  });

  it('is nowhere when the build names none: nothing connects, to the phone itself least of all', async () => {
    const { platform, connects } = recordingBroker();
    const log = captureLog();
    const objects = await startUp(platform, options);
    log.restore();
    expect(connects).toEqual([]);
    // Shows that connect() was reached and declined; an empty `connects` alone would also fit a
    // listener that was never started.
    expect(log.lines).toContain('[MqttListener.connect()] - AwsIotServer is not set: this build names no broker');
    objects!.mqttListener.stop();
  });
});

