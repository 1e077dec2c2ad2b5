import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { BwPopRouteEvent, BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { ErrorList, exceptionText, isCancellation } from '@/bw_basic/services';
import { WorkScope } from '@/bw_basic/work';
import { DeleteNetworkService } from '@/domain/networkServices';
import { NetworkCreateRequest } from '@/domain/records/networkCreateRequest';
import type { UserNetwork } from '@/domain/records/userNetwork';

import { WifiStatusCode } from './deviceStatus';
import type { KobRepository } from './kobRepository';
import { PairingDiscovery } from './pairingDiscovery';
import { PairingInfo } from './pairingInfo';
import { initialState, transition } from './pairingMachine';
import { PairingProgressEvent } from './pairingProgressEvent';
import { PairingStage, type PairingEffect, type PairingEvent, type PairingState, type PairingTimer } from './pairingStages';
import { PairingTimers, stageTimerMs } from './pairingTimers';
import type { PairingModelDependencies } from './pairingDependencies';
import { ConfigurationUpload } from './pairingUpload';
import { releasePairingLink } from './pairingScan';
import { notifyEach } from '@/bw_basic/core/notifyEach';

export { PairingStage } from './pairingStages';
export type { PairingModelDependencies, WifiPasswordEncryptor } from './pairingDependencies';

export type PairingModelListener = () => void;

/** What back does to the pairing screen. */
export type BackOutcome = 'leave' | 'stay';

/**
 * One pairing, from the first scan to the device showing up in the account: the stage machine
 * behind the pairing screen. Made fresh for each visit of the screen and dropped with it;
 * listeners hear of every stage change. Each event goes through `transition`, and the work it
 * asks for (timers, sends, the upload) is started and owned here. All of it belongs to `scope`,
 * the pairing that holds the BLE link, which ends when the screen goes.
 */
export class PairingModel {
  readonly typeName = 'PairingModel';
  readonly scope: WorkScope;
  readonly pairingInfo = new PairingInfo();
  /** The scan filter, "SonquellServiceGuid". */
  readonly serviceUuid: string;
  /** Why the pairing failed, for the record; the screens do not show it. */
  failure: ErrorList | null = null;
  locationServiceOn = false;
  /** How much of the configuration the device has taken, from 0 to 1. */
  uploadProgress = 0;
  /** The screen is being left: its removal is no longer a step back. */
  leaving = false;

  private current: PairingState = initialState(PairingStage.scanning);
  private readonly kob: KobRepository;
  private readonly dependencies: PairingModelDependencies;
  private readonly listeners = new Set<PairingModelListener>();
  private readonly timers = new PairingTimers<PairingTimer>();
  private readonly discovery: PairingDiscovery;
  private readonly stopListening: (() => void)[] = [];
  private readonly queue: PairingEvent[] = [];
  private dispatching = false;
  private networkSubmitted = false;
  private readonly upload: ConfigurationUpload;

  constructor(dependencies: PairingModelDependencies) {
    this.dependencies = dependencies;
    this.kob = dependencies.kobRepository;
    this.scope = this.kob.takePairing();
    this.serviceUuid = dependencies.configuration.getValue('SonquellServiceGuid') ?? '';
    const { configuration, serviceContext, eventBus } = dependencies;
    this.upload = new ConfigurationUpload(this.scope, { kobRepository: this.kob, configuration, serviceContext, progressSink: eventBus }, (end) =>
      this.dispatch({ type: 'uploadEnded', ...end }),
    );
    this.discovery = new PairingDiscovery({
      kob: this.kob,
      scope: this.scope,
      pairingInfo: this.pairingInfo,
      configuration,
      serviceContext,
      userDeviceRepository: dependencies.userDeviceRepository,
      timers: this.timers,
      currentStage: () => this.current.stage,
      dispatch: (event) => this.dispatch(event),
      locationServiceChecked: (on) => void (this.locationServiceOn = on),
      cancelRegistrationTimer: () => this.timers.cancel('registration'),
    });
    this.stopListening.push(
      dependencies.eventBus.on(PairingProgressEvent).listen((event) => {
        this.uploadProgress = event.progress;
        this.notifyListeners();
      }),
      // The device's Wi-Fi reports answer a check under way.
      this.kob.addListener(() => {
        if (this.kob.verifyingWifi) this.dispatch({ type: 'wifiReported', code: this.kob.wifiStatusCode });
      }),
    );
  }

  get stage(): PairingStage {
    return this.current.stage;
  }

  /** The stage with what its screen needs to know. */
  get state(): PairingState {
    return this.current;
  }

  /** When the wait for the cloud gives up, in milliseconds since the epoch; null outside that wait. */
  get registrationTimer(): number | null {
    return this.timers.endsAt('registration');
  }

  addListener(listener: PairingModelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The screen has drawn the readout at 100%: the wait for the cloud can begin. The readout's
   * timer is only the bound for a screen that never says so (an app in the background).
   */
  readoutShown(): void {
    const state = this.current;
    if (state.stage === PairingStage.finishingSetup && state.step === 'delivered') this.dispatch({ type: 'uploadShown' });
  }

  setStage(stage: PairingStage): void {
    this.dispatch({ type: 'stageSet', stage });
  }

  /**
   * Runs one event through the stage machine and carries out what it asks for. Events raised
   * meanwhile (by an effect, a listener) wait their turn; listeners hear once at the end.
   */
  dispatch(event: PairingEvent): void {
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    let notify = false;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        if (this.scope.ended) continue;
        const step = transition(this.current, next);
        if (step.trace && (step.state.stage !== this.current.stage || next.type === 'stageSet')) {
          traceLog('Set pairing stage: was ' + this.current.stage + ', will  be ' + step.state.stage);
        }
        this.current = step.state;
        notify ||= step.notify;
        for (const effect of step.effects) this.run(effect);
      }
    } finally {
      this.dispatching = false;
    }
    if (notify) this.notifyListeners();
  }

  // Finding the device.

  /** Scans for the device, connects, and hands the device over to the API checks. Once per pairing. */
  startScan(): Promise<void> {
    return this.discovery.startScan();
  }

  /** Stores the device's provisioning record; false when there is none to pair with. */
  getDeviceProvisioningData(): Promise<boolean> {
    return this.discovery.getDeviceProvisioningData();
  }

  /** Whether the device may be paired: free, not held by another registration. */
  checkIfDeviceIsAvailable(): Promise<boolean> {
    return this.discovery.checkIfDeviceIsAvailable();
  }

  // Choosing the room and the network.

  /** NEXT with a valid room: on to the saved networks, or to the nearby ones when the account has none. */
  chooseRoom(room: string): void {
    if (this.current.stage !== PairingStage.deviceFound) return;
    this.pairingInfo.locationDescription = room.trim();
    this.dispatch({ type: 'roomChosen', accountHasNetworks: this.dependencies.userNetworkRepository.elements.length > 0 });
  }

  chooseNearbyNetwork(row: number): void {
    traceLog('PairingChooseNearbyNetworkStage Tapped on row ' + row);
    const ssid = this.kob.networks[row];
    if (ssid === undefined || this.current.stage !== PairingStage.chooseNearbyNetwork) return;
    this.pairingInfo.ssid = ssid;
    this.dispatch({ type: 'nearbyNetworkChosen' });
  }

  manualEntry(): void {
    if (this.current.stage !== PairingStage.chooseNearbyNetwork) return;
    this.pairingInfo.ssid = null;
    this.dispatch({ type: 'manualEntryChosen' });
  }

  rescanNetworks(): void {
    this.kob.rescan(this.scope.signal);
  }

  addNetwork(): void {
    this.dispatch({ type: 'addNetworkChosen' });
  }

  /**
   * A saved network of the account: its password is already in the encrypted form. The device
   * tries it first, as it tries a typed one, so that a wrong saved password can be mended.
   */
  chooseSavedNetwork(network: UserNetwork): void {
    // A tap that lands while the last choice is still being stopped changes nothing.
    if (this.current.stage !== PairingStage.chooseSavedNetwork) return;
    this.pairingInfo.ssid = network.ssid;
    this.pairingInfo.encryptedPassword = network.password;
    this.pairingInfo.networkUuid = network.uuid;
    this.dispatch({ type: 'savedNetworkChosen', network });
  }

  /**
   * CONNECT on a valid password form: the device tries the network and answers with Wi-Fi status
   * reports. `typedSsid` is the SSID field of a manual entry, null when a nearby network was chosen.
   */
  verifyNetwork(typedSsid: string | null, password: string): void {
    if (this.current.stage !== PairingStage.networkPassword) return;
    // Each try of a manual entry takes the SSID as it is typed now, so a typo can be mended.
    if (typedSsid !== null || this.pairingInfo.ssid === null) this.pairingInfo.ssid = typedSsid ?? '';
    let encryptedPassword: string;
    try {
      encryptedPassword = this.dependencies.wifiPasswordCipher.encryptWifiPassword(password);
    } catch (error) {
      printLog('[PairingModel.verifyNetwork()] - the WiFi password cannot be encrypted: ' + exceptionText(error));
      this.dispatch({ type: 'failed', failure: new ErrorList('The WiFi password cannot be encrypted', [], 1000) });
      return;
    }
    this.pairingInfo.password = password;
    this.pairingInfo.encryptedPassword = encryptedPassword;
    this.networkSubmitted = false;
    this.dispatch({ type: 'networkCheckStarted' });
  }

  /**
   * Once the device has joined the network under verification: lets it leave again and gives the
   * network to save to the account. Once per verification; null otherwise.
   */
  networkToSave(): NetworkCreateRequest | null {
    const kob = this.kob;
    if (this.current.stage !== PairingStage.networkPassword) return null;
    if (!kob.verifyingWifi || kob.wifiStatusCode !== WifiStatusCode.hasIp || this.networkSubmitted) return null;
    this.networkSubmitted = true;
    this.run({ kind: 'sendWifiDisconnect' });
    return new NetworkCreateRequest(this.pairingInfo.ssid, this.pairingInfo.encryptedPassword);
  }

  /** The network was saved to the account: its UUID goes to the device with the configuration. */
  formSuccessAction(service: { readonly resourceIdentifier: string | null }): void {
    const uuid = service.resourceIdentifier;
    if (uuid !== null) {
      traceLog('---------------- formSuccessAction uuid is ' + uuid);
      this.pairingInfo.networkUuid = uuid;
    }
    this.dispatch({ type: 'networkSaved', uuid });
  }

  // The cloud.

  /**
   * Run on every build of the pairing screen: while waiting for the cloud, the device showing up in
   * the account's device list is success. The screen is being built, so nobody is notified.
   */
  checkRegistration(): void {
    const macAddress = this.kob.macAddress ?? this.discovery.pairedMacAddress;
    if (macAddress !== null) traceLog('Waiting for device with mac ' + macAddress);
    const found = macAddress === null ? null : this.dependencies.userDeviceRepository.find(macAddress);
    if (this.current.stage !== PairingStage.waitingForRegistration) return;
    traceLog('Found Device is ' + found);
    if (found !== null) this.dispatch({ type: 'deviceRegistered' });
  }

  // Leaving.

  /** CONTINUE, CANCEL and DONE of the end screens, and leaving the wait for the cloud. */
  exitPairing(): void {
    this.leaving = true;
    this.dependencies.applicationBloc.add(new BwPopRouteEvent());
    this.dependencies.userDeviceRepository.refresh();
    this.notifyListeners();
    void this.cancel();
  }

  /** SCAN AGAIN after no device was found: this pairing ends as CANCEL ends it, and a fresh one takes its place. */
  scanAgain(): void {
    this.exitPairing();
    this.dependencies.applicationBloc.add(new BwPushRouteEvent('PairDevice', undefined, true));
  }

  /** Stops the timers, the scan and the BLE client, and forgets the device, so that the next pairing starts afresh. */
  async cancel(): Promise<void> {
    const released = releasePairingLink(this.kob);
    // Ends every piece of this pairing's work, and frees the link for the next pairing.
    this.scope.end();
    this.timers.close();
    for (const stop of this.stopListening.splice(0)) stop();
    this.pairingInfo.restoreDefaults();
    this.failure = null;
    // Otherwise the next pairing would take this device's MAC address, already known, for the next device's.
    this.kob.reset();
    await released;
  }

  /** The back arrow or the system's back: the first two stages leave the screen, the network stages step back. */
  back(): BackOutcome {
    const wasLeaving = this.leaving;
    this.dispatch({ type: 'back' });
    return this.leaving && !wasLeaving ? 'leave' : 'stay';
  }

  /** The screen is gone: nothing of this pairing may run on. */
  close(): void {
    this.listeners.clear();
    if (!this.scope.ended) void this.cancel();
  }

  toString(): string {
    return this.typeName + '(stage ' + this.current.stage + ', ' + this.pairingInfo.toString() + ')';
  }

  // The effects of the stage machine.

  private run(effect: PairingEffect): void {
    switch (effect.kind) {
      case 'startTimer':
        this.startTimer(effect.timer);
        return;
      case 'cancelTimer':
        this.timers.cancel(effect.timer);
        return;
      case 'record':
        this.failure = effect.failure;
        return;
      case 'sendWifiCheck':
        this.sendWifiCheck();
        return;
      case 'sendWifiDisconnect':
        this.kob.sendDisconnectWifiCommand(this.scope.signal).catch((error: unknown) => {
          printLog('[PairingModel.networkToSave()] - ' + exceptionText(error));
        });
        return;
      case 'endWifiCheck':
        this.kob.verifyingWifi = false;
        return;
      case 'startUpload':
        this.failure = null;
        this.uploadProgress = 0;
        this.notifyListeners();
        this.upload.start(this.pairingInfo);
        return;
      case 'stopUpload':
        this.upload.stop();
        return;
      case 'refreshDevices':
        this.dependencies.userDeviceRepository.refresh();
        return;
      case 'forgetNetwork':
        this.forgetNetwork(effect.network);
        return;
      case 'leave':
        this.leaving = true;
        void this.cancel();
        this.kob.reset();
        return;
    }
  }

  private startTimer(timer: PairingTimer): void {
    // The scan starts its own, as it knows when its time begins.
    if (timer === 'find') return;
    const events: Record<Exclude<PairingTimer, 'find'>, PairingEvent> = {
      registration: { type: 'registrationTimedOut' },
      registrationPoll: { type: 'registrationPollDue' },
      wifiCheck: { type: 'wifiCheckTimedOut' },
      uploadShown: { type: 'uploadShown' },
    };
    const ms = stageTimerMs(timer, this.dependencies.configuration);
    this.timers.start(timer, ms, () => {
      if (timer === 'wifiCheck') printLog('The Sonquell did not answer the WiFi check within ' + ms / 1000 + ' seconds');
      this.dispatch(events[timer]);
    });
  }

  /** The device is to try the network in `pairingInfo`; a send that fails ends the pairing, as the link is gone. */
  private sendWifiCheck(): void {
    const kob = this.kob;
    kob.forgetWifiStatus();
    kob.verifyingWifi = true;
    void kob.sendVerifyWifiCommand(this.pairingInfo.ssid ?? '', this.pairingInfo.encryptedPassword ?? '', this.scope.signal).then((failure) => {
      if (failure === null || isCancellation(failure)) return;
      this.dispatch({ type: 'wifiCheckFailed', failure });
    });
  }

  /** The wrong copy of a network goes once its mended copy is in the account; a failure leaves both. */
  private forgetNetwork(network: UserNetwork): void {
    if (network.uuid === null) return;
    void new DeleteNetworkService(this.dependencies.serviceContext).invokeService(network.uuid).then((failure) => {
      if (failure !== null && !isCancellation(failure)) printLog('[PairingModel] - the old copy of a mended network stays: ' + failure.message);
    });
  }

  private notifyListeners(): void {
    notifyEach(this.listeners, (error) => printLog('[PairingModel.notifyListeners()] - listener failed: ' + exceptionText(error)));
  }
}
