import { printLog } from '@/bw_basic/core/bw_logging';
import { setBlocObserver } from '@/bw_basic/bloc/bwBlocObserver';
import type { PackagedAssets, PackagedImage, Platform, SecureStore } from '@/platform/ports';

import { AuthRepository } from '@/domain/authRepository';
import type { AppServiceContext } from '@/domain/serviceContext';
import { UserRepository } from '@/domain/userRepository';
import { UserSettingRepository } from '@/domain/userSettingRepository';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { MqttListener } from '@/control/mqttListener';
import { CommandWatch } from '@/control/commandWatch';
import { PushNotificationHandler } from '@/notifications/pushNotificationHandler';
import { LazyObject } from '@/bw_basic/registry/lazyObject';
import type { PairingLink } from '@/pairing/pairingLink';
import type { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';

import { AppBlocObserver } from './appBlocObserver';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { deploymentConfiguration, type BuildSettings } from './buildSettings';
import { laterPages, provideLaterLibraries } from './laterCode';

/** The long-lived objects of the process, created once here and handed to the view tree. */
export interface AppObjects {
  readonly configuration: AppConfiguration;
  readonly eventBus: AppEventBus;
  readonly phoneIdentifier: string;
  readonly buildSettings: BuildSettings;
  readonly secureStore: SecureStore;
  readonly assets: PackagedAssets;
  /** What every REST service is made with: the API address and the token holder. */
  readonly serviceContext: AppServiceContext;
  readonly authRepository: AuthRepository;
  readonly userDeviceRepository: UserDeviceRepository;
  readonly userNetworkRepository: UserNetworkRepository;
  readonly userRepository: UserRepository;
  readonly userSettingRepository: UserSettingRepository;
  readonly mqttListener: MqttListener;
  /** The device commands still waiting for their device's answer. */
  readonly commandWatch: CommandWatch;
  /** The BLE link of pairing, made on the first pairing (its code is not needed before). */
  readonly pairingLink: LazyObject<PairingLink>;
  readonly wifiPasswordCipher: LazyObject<WifiPasswordCipher>;
}

export interface StartUpOptions {
  readonly brandImage: PackagedImage;
  readonly buildSettings: BuildSettings;
  /** Told why, when start-up stops, so that the screen can say it. */
  readonly onStopped?: (why: string) => void;
}

/**
 * Runs the start-up sequence, each step finished before the next begins. A failure ends the
 * sequence: the error is logged and there is nothing to show (null).
 */
export async function startUp(platform: Platform, options: StartUpOptions): Promise<AppObjects | null> {
  try {
    return await runSteps(platform, options);
  } catch (error) {
    printLog('[AppStartup.startUp()] - Start-up stopped: ' + String(error));
    options.onStopped?.(error instanceof Error ? error.message : String(error));
    return null;
  }
}

async function runSteps(platform: Platform, { brandImage, buildSettings }: StartUpOptions): Promise<AppObjects> {
  await platform.assets.preloadImage(brandImage);

  // Before any bloc exists, so that no bloc's error goes unreported.
  setBlocObserver(new AppBlocObserver());
  // Before any page that swipes or slides.
  provideLaterLibraries();

  const configuration = new AppConfiguration(platform.assets, deploymentConfiguration(buildSettings));
  await configuration.load('app_settings');

  const eventBus = new AppEventBus();

  const authRepository = new AuthRepository(platform.secureStore);
  await authRepository.load();
  const serviceContext: AppServiceContext = { apiBaseUrl: buildSettings.apiBaseUrl, authRepository };

  // Their stored records load in the background; screens redraw when they arrive.
  const userDeviceRepository = new UserDeviceRepository(platform.secureStore, serviceContext);
  const userNetworkRepository = new UserNetworkRepository(platform.secureStore, serviceContext);
  const userRepository = new UserRepository(platform.secureStore, serviceContext);
  const userSettingRepository = new UserSettingRepository(platform.secureStore, serviceContext);
  // A held-back save may never come once the app is in the background or the page is going:
  // the process can be ended there without a word. What waits is written on the way out, for as
  // long as the process lives, like the repositories themselves.
  const repositories = [userDeviceRepository, userNetworkRepository, userRepository, userSettingRepository];
  platform.lifecycle.subscribe((state) => {
    if (state !== 'resumed') for (const repository of repositories) void repository.flushPendingSave();
  });

  // Made on first use, from chunks of their own: the first screens need neither.
  const wifiPasswordCipher = new LazyObject('WifiPasswordCipher', () =>
    laterPages().then((later) => later.ciphers()).then(({ WifiPasswordCipher }) => new WifiPasswordCipher(buildSettings.WifiPasswordKey)),
  );
  // The pairing page needs the password cipher too: made with the link, the page has both at once.
  const pairingLink = new LazyObject<PairingLink>('PairingLink', async () => {
    const later = await laterPages();
    const [{ KobRepository, preparePairingLink }, { MessageCipher }] = await Promise.all([
      later.pairingPages(),
      later.ciphers(),
      wifiPasswordCipher.get(),
    ]);
    const kobRepository = new KobRepository({
      ble: platform.ble,
      blePermissions: platform.blePermissions,
      configuration,
      messageCipher: new MessageCipher(buildSettings.MessageKey),
      random: platform.random,
    });
    return { kobRepository, prepare: (owner) => preparePairingLink(kobRepository, owner) };
  });

  const phoneIdentifier = await readPhoneIdentifier(platform);

  // Where the broker signs in an account rather than the app's certificate (the web build).
  platform.mqttTransport.signInWith?.(authRepository);

  // Set up and the first connection attempt started; the connection itself is not awaited.
  const mqttListener = new MqttListener(phoneIdentifier, userDeviceRepository, eventBus, {
    configuration,
    certificates: platform.certificates,
    certificateBundlePassPhrase: buildSettings.certificateBundlePassPhrase,
    transport: platform.mqttTransport,
  });
  await mqttListener.pendingConnect;
  const commandWatch = new CommandWatch(mqttListener, authRepository.sessions);

  const pushNotificationHandler = new PushNotificationHandler(
    platform.pushClient,
    authRepository,
    userDeviceRepository,
    userNetworkRepository,
    { phoneIdentity: platform.phoneIdentity, phoneInformation: platform.phoneInformation, serviceContext },
  );
  authRepository.mobileDeviceRegistration = () => pushNotificationHandler.registerMobileDevice();
  void pushNotificationHandler.start();

  return {
    configuration,
    eventBus,
    phoneIdentifier,
    buildSettings,
    secureStore: platform.secureStore,
    assets: platform.assets,
    serviceContext,
    authRepository,
    userDeviceRepository,
    userNetworkRepository,
    userRepository,
    userSettingRepository,
    mqttListener,
    commandWatch,
    pairingLink,
    wifiPasswordCipher,
  };
}

async function readPhoneIdentifier(platform: Platform): Promise<string> {
  try {
    return await platform.phoneIdentity.phoneIdentifier();
  } catch {
    return '';
  }
}
