// A pairing model for tests, over the app's real repositories and KobRepository, the in-process
// gadget below the BLE port, and the REST API at `apiBaseUrl`.

import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { AuthRepository } from '@/domain/authRepository';
import type { UserDevice, UserNetwork } from '@/domain/records';
import type { AppServiceContext } from '@/domain/serviceContext';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import type { SimulatedGadget } from '@/platform/node/simulatedGadget';
import type { BleAdapterState, BlePermissions } from '@/platform/blePort';
import { AppEventBus } from '@/bw_basic/events/appEventBus';

import type { ConfigurationReader } from '../kobRepository';
import { PairingModel, type PairingStage } from '../pairingModel';
import { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';
import { newLink, SETTINGS, WIFI_PASSWORD_KEY, type PairingLink } from './pairingFixture';

export const TOKEN = 'pairing-test-bearer-token-5f1c';

export interface PairingRigOptions {
  readonly apiBaseUrl?: string;
  readonly token?: string;
  readonly settings?: Readonly<Record<string, string | null>>;
  readonly gadget?: SimulatedGadget;
  readonly adapterStates?: BleAdapterState[];
  readonly permissions?: BlePermissions;
  readonly networks?: readonly UserNetwork[];
  readonly devices?: readonly UserDevice[];
  /** `WifiPasswordKey`; the gadget's unless given. */
  readonly wifiPasswordKey?: string;
}

/** The application bloc as the pairing sees it: a sink whose events the test reads. */
export function recordingApplicationBloc() {
  const events: BwEvent[] = [];
  return { typeName: 'ApplicationBloc', events, add: (event: BwEvent) => void events.push(event) };
}

const openModels = new Set<PairingModel>();

/** Closes every model made since the last call, so that no timer of a test outlives it. */
export function closePairings(): void {
  for (const model of openModels) model.close();
  openModels.clear();
}

export async function pairingRig(options: PairingRigOptions = {}) {
  const link: PairingLink = newLink({ gadget: options.gadget, adapterStates: options.adapterStates, permissions: options.permissions });
  const values: Record<string, string | null> = { ...SETTINGS, CloudNotifyTimeout: '120', ...options.settings };
  const configuration: ConfigurationReader = { getValue: (key) => values[key] ?? null };
  const store = new MemorySecureStore();
  const authRepository = new AuthRepository(store);
  authRepository.bearerToken = options.token ?? TOKEN;
  const serviceContext: AppServiceContext = { apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9', authRepository };
  const devices = new UserDeviceRepository(store, serviceContext);
  const networks = new UserNetworkRepository(store, serviceContext);
  await Promise.all([devices.loaded, networks.loaded]);
  devices.applyChanges(options.devices ?? []);
  networks.applyChanges(options.networks ?? []);
  const applicationBloc = recordingApplicationBloc();
  const eventBus = new AppEventBus();
  const model = new PairingModel({
    kobRepository: link.kob,
    configuration,
    serviceContext,
    userDeviceRepository: devices,
    userNetworkRepository: networks,
    eventBus,
    applicationBloc,
    wifiPasswordCipher: new WifiPasswordCipher(options.wifiPasswordKey ?? WIFI_PASSWORD_KEY),
  });
  openModels.add(model);
  return { ...link, model, configuration, serviceContext, devices, networks, applicationBloc, eventBus };
}

export type PairingRig = Awaited<ReturnType<typeof pairingRig>>;

/** What the pairing page does at each build, without the page: the registration check on every change. */
export function rebuildLikeThePage(rig: Pick<PairingRig, 'model' | 'kob' | 'devices'>): () => void {
  const rebuild = () => rig.model.checkRegistration();
  const stopModel = rig.model.addListener(rebuild);
  const stopKob = rig.kob.addListener(rebuild);
  rig.devices.addListener(rebuild);
  return () => {
    stopModel();
    stopKob();
    rig.devices.removeListener(rebuild);
  };
}

/** Waits, a turn of the event loop at a time, for the model to reach `stage`. */
export async function untilStage(model: PairingModel, stage: PairingStage, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (model.stage !== stage) {
    if (Date.now() > end) throw new Error('Pairing stayed in stage ' + model.stage + ', expected ' + stage + ' (' + String(model.failure) + ')');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
