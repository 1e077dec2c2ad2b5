/*
 * Runs the pairing screen. The gate first waits for the BLE link and the password cipher, then
 * mounts a flow that holds one pairing model for as long as it is on screen. The model's stage
 * picks a row of a static table, which gives the title, the body and whether the app bar may show
 * a back button. Notifications from the model, the link and the device repository redraw the flow,
 * and each redraw checks the registration again and may start the scan. The app bar's back and the
 * system's back both ask the model, which answers 'leave' when the page itself should go.
 */
import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import { BwPopRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { useBwPageListener, usePageBloc } from '@/bw_basic/page/blocHooks';
import { useScreenFrame } from '@/bw_basic/page/screenFrame';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { BwAppBar } from '@/bw_basic/widgets/BwAppBar';
import { BwBackButton } from '@/bw_basic/widgets/BwBackButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { AppConfiguration } from '@/domain/appConfiguration';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { APPLICATION_EVENTS, SERVICE_CONTEXT, WIFI_PASSWORD_CIPHER } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';
import { LazyObjectGate } from '@/bw_basic/pages/LazyObjectGate';

import type { KobRepository } from './kobRepository';
import { PAIRING_LINK } from './pairingLink';
import {
  PairingAlreadyRegisteredStage,
  PairingBtDisabledStage,
  PairingBtScanTimeoutStage,
  PairingFailedStage,
  PairingNotProvisionedStage,
  PairingStage6,
} from './PairingEndStages';
import { PairingModel, PairingStage } from './pairingModel';
import { PairingChooseNearbyNetworkStage, PairingNetworkSecurityStage, PairingStage4 } from './PairingNetworkStages';
import {
  PairingFinishingSetupStage,
  PairingScanningStage,
  PairingStage3,
  PairingWaitingForRegistrationStage,
} from './PairingSetupStages';
import type { PairingStageProps } from './pairingWidgets';
import type { WifiPasswordCipher } from '@/domain/wifiPasswordCipher';

interface StageScreen {
  readonly title: string;
  readonly Screen: ComponentType<PairingStageProps>;
  /** Back steps through these stages; the others are left by their own buttons only. */
  readonly back: boolean;
}

const PAIR_A_SONQUELL = 'Pair a Sonquell';

/**
 * Typing this as a Record over PairingStage makes the type checker demand a row for each stage, so
 * a stage added to the enum cannot be left without a title and a screen.
 */
const SCREENS: Readonly<Record<PairingStage, StageScreen>> = {
  [PairingStage.scanning]: { title: PAIR_A_SONQUELL, Screen: PairingScanningStage, back: true },
  [PairingStage.deviceFound]: { title: PAIR_A_SONQUELL, Screen: PairingStage3, back: true },
  [PairingStage.chooseNearbyNetwork]: { title: 'Nearby Networks', Screen: PairingChooseNearbyNetworkStage, back: true },
  [PairingStage.networkPassword]: { title: 'WiFi Network Security', Screen: PairingNetworkSecurityStage, back: true },
  [PairingStage.chooseSavedNetwork]: { title: PAIR_A_SONQUELL, Screen: PairingStage4, back: true },
  [PairingStage.finishingSetup]: { title: PAIR_A_SONQUELL, Screen: PairingFinishingSetupStage, back: true },
  [PairingStage.success]: { title: 'Pairing success', Screen: PairingStage6, back: false },
  [PairingStage.failed]: { title: PAIR_A_SONQUELL, Screen: PairingFailedStage, back: false },
  [PairingStage.scanTimeout]: { title: PAIR_A_SONQUELL, Screen: PairingBtScanTimeoutStage, back: false },
  [PairingStage.notProvisioned]: { title: PAIR_A_SONQUELL, Screen: PairingNotProvisionedStage, back: false },
  [PairingStage.waitingForRegistration]: { title: PAIR_A_SONQUELL, Screen: PairingWaitingForRegistrationStage, back: false },
  [PairingStage.alreadyRegistered]: { title: PAIR_A_SONQUELL, Screen: PairingAlreadyRegisteredStage, back: false },
  [PairingStage.bluetoothDisabled]: { title: PAIR_A_SONQUELL, Screen: PairingBtDisabledStage, back: false },
};

/** Route "PairDevice": the pairing, once the BLE link and the password cipher are made. */
export function PairingPage() {
  const pairingLink = useService(PAIRING_LINK);
  const wifiPasswordCipher = useService(WIFI_PASSWORD_CIPHER);
  // `as const` keeps the pair a tuple, so the callback receives the link and the cipher each with
  // its own type. PairingFlow mounts only from this callback, so its hooks can count on both being
  // there.
  return (
    <LazyObjectGate objects={[pairingLink, wifiPasswordCipher] as const}>
      {(link, cipher) => <PairingFlow kob={link.kobRepository} wifiPasswordCipher={cipher} />}
    </LazyObjectGate>
  );
}

/**
 * One pairing, one screen per stage of a fresh `PairingModel`, redrawn when the model, the BLE
 * link or the account's device list change.
 */
function PairingFlow({ kob, wifiPasswordCipher }: { readonly kob: KobRepository; readonly wifiPasswordCipher: WifiPasswordCipher }) {
  const userDeviceRepository = useService(UserDeviceRepository);
  const model = usePairingModel(kob, userDeviceRepository, wifiPasswordCipher);
  const pageBloc = usePageBloc(() => new BwPageBloc());
  useBwPageListener(pageBloc);
  // `bind` is needed because the hook calls addListener as a plain function, without its object. A
  // new bound function is made on each render, but the hook uses only the first.
  useRedrawOn(model.addListener.bind(model));
  useRedrawOn(kob.addListener.bind(kob));
  useRepository(userDeviceRepository);
  const applicationBloc = useService(APPLICATION_EVENTS);
  useSystemBack(model);

  // There is no dependency list, so this runs after every render: whenever the model is back at
  // scanning with no scan result, the scan starts again. A redraw in the middle of a scan gets
  // here too, so startScan() must bear repeated calls.
  useEffect(() => {
    if (model.stage === PairingStage.scanning && kob.scanResult === null) void model.startScan();
  });
  // Stands before the stage is read, so a device list change that caused this redraw can already
  // decide which screen is drawn now.
  model.checkRegistration();

  // The cast admits that a lookup may find no row at run time. The page then keeps the default
  // title and an empty body, without a back button, instead of throwing.
  const screen = SCREENS[model.stage] as StageScreen | undefined;
  const goBack = () => {
    if (model.back() === 'leave') applicationBloc.add(new BwPopRouteEvent());
  };
  return (
    <View style={styles.page}>
      <BwAppBar title={screen?.title ?? PAIR_A_SONQUELL} leading={screen?.back && !configurationSent(model) ? <BwBackButton onPress={goBack} /> : undefined} />
      <View style={styles.body}>{screen ? <screen.Screen model={model} kob={kob} pageBloc={pageBloc} /> : null}</View>
    </View>
  );
}

/** The device has, or may already have, the whole configuration: back would lead nowhere. */
function configurationSent(model: PairingModel): boolean {
  // The table allows back for the whole finishingSetup stage; this takes the button away again for
  // its steps 'stopping' and 'delivered'. Only the app bar asks here: the system's back goes by
  // the answer of model.back().
  const state = model.state;
  return state.stage === PairingStage.finishingSetup && (state.step === 'stopping' || state.step === 'delivered');
}

function usePairingModel(kob: KobRepository, userDeviceRepository: UserDeviceRepository, wifiPasswordCipher: WifiPasswordCipher): PairingModel {
  const configuration = useService(AppConfiguration);
  const userNetworkRepository = useService(UserNetworkRepository);
  const eventBus = useService(AppEventBus);
  const serviceContext = useService(SERVICE_CONTEXT);
  const applicationBloc = useService(APPLICATION_EVENTS);
  // The initialiser form of useState builds one model per mount. Services or props that change
  // later do not reach it, and the pairing is not lost on a redraw.
  const [model] = useState(
    () =>
      new PairingModel({
        kobRepository: kob,
        configuration,
        serviceContext,
        userDeviceRepository,
        userNetworkRepository,
        eventBus,
        applicationBloc,
        wifiPasswordCipher,
      }),
  );
  // Ties the model's life to the page: close() runs on unmount and not between redraws, because
  // the model never changes.
  useEffect(() => () => model.close(), [model]);
  return model;
}

/** Redraws on every notification, listening from the first render so that none is missed. */
function useRedrawOn(subscribe: (listener: () => void) => () => void): void {
  const [, redraw] = useReducer((revision: number) => revision + 1, 0);
  // `subscribe` must return its own unsubscribe function, which is kept as state and handed to
  // React as the unmount cleanup.
  const [stopListening] = useState(() => subscribe(() => redraw()));
  useEffect(() => stopListening, [stopListening]);
}

/**
 * The system's back (Android's back, the browser's Back, the stack's own back) goes through the
 * pairing's back: the network stages step back instead of leaving. The page's own pops (exit
 * pairing) pass.
 */
function useSystemBack(model: PairingModel): void {
  const frame = useScreenFrame();
  // True from the interceptor holds the page, false lets the pop pass. `leaving` is tested first,
  // so a pop that the pairing itself began does not also call model.back() and move the stage.
  // What interceptBack returns becomes the effect's cleanup.
  useEffect(() => frame?.interceptBack(() => !model.leaving && model.back() !== 'leave'), [frame, model]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  body: { flex: 1 },
});
