import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPopRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { ErrorList, exceptionText, isCancellation, type BwServiceContext } from '@/bw_basic/services';
import { delay, untilEnded, WorkScope } from '@/bw_basic/work';
import { NetworkCreateRequest } from '@/domain/records/networkCreateRequest';
import type { UserNetwork } from '@/domain/records/userNetwork';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import type { UserNetworkRepository } from '@/domain/userNetworkRepository';
import type { AppEventBus } from '@/bw_basic/events/appEventBus';

import { WifiStatusCode } from './deviceStatus';
import { GetDeviceAvailableService, GetDeviceService } from '@/domain/deviceProvisioningServices';
import type { ConfigurationReader, KobRepository } from './kobRepository';
import { PairDeviceRequest, PairDeviceService } from './pairDeviceService';
import { PairingInfo } from './pairingInfo';
import { PairingProgressEvent } from './pairingProgressEvent';
import { startScan, type StartScanHooks } from './pairingScan';

/** The stages of a pairing; each has one screen. */
export const PairingStage = {
  scanning: 1,
  deviceFound: 2,
  chooseNearbyNetwork: 3,
  networkPassword: 4,
  chooseSavedNetwork: 5,
  finishingSetup: 6,
  success: 7,
  failed: 8,
  scanTimeout: 9,
  notProvisioned: 10,
  waitingForRegistration: 11,
  alreadyRegistered: 12,
  bluetoothDisabled: 13,
} as const;

export type PairingStage = (typeof PairingStage)[keyof typeof PairingStage];

/** What encrypts a typed Wi-Fi password to the form the device and the account keep: `MessageCipher(WifiPasswordKey)`. */
export interface WifiPasswordEncryptor {
  encryptWifiPassword(password: string): string;
}

export interface PairingModelDependencies {
  readonly kobRepository: KobRepository;
  readonly configuration: ConfigurationReader;
  /** The API address and the signed-in user's token. */
  readonly serviceContext: BwServiceContext;
  readonly userDeviceRepository: Pick<UserDeviceRepository, 'find' | 'refresh'>;
  readonly userNetworkRepository: Pick<UserNetworkRepository, 'elements'>;
  /** Carries the configuration's upload progress. */
  readonly eventBus: Pick<AppEventBus, 'fire' | 'on'>;
  /** Leaves the pairing screen (`BwPopRouteEvent`). */
  readonly applicationBloc: BwEventSink;
  readonly wifiPasswordCipher: WifiPasswordEncryptor;
}

export type PairingModelListener = () => void;

/** What back does to the pairing screen. */
export type BackOutcome = 'leave' | 'stay';

type Timer = ReturnType<typeof setTimeout>;

const DEFAULT_SCAN_LIMIT_SECONDS = 30;
// "CloudNotifyTimeout" is required; a build without a usable value still gives up in the end.
const FALLBACK_REGISTRATION_SECONDS = 120;
// setTimeout fires at once for longer waits.
const LONGEST_TIMER_MS = 2 ** 31 - 1;
// The last chunk's progress and the end of the send come together: without a pause the readout
// would never be seen at 100%.
const COMPLETED_UPLOAD_SHOWN_MS = 750;

/**
 * One pairing, from the first scan to the device showing up in the account: the stage machine
 * behind the pairing screen. Made fresh for each visit of the screen and dropped with it;
 * listeners hear of every stage change. All its work (scan, requests, sends, timers) belongs to
 * its `scope`, the pairing that holds the BLE link, which ends when the screen goes.
 */
export class PairingModel {
  readonly typeName = 'PairingModel';
  readonly scope: WorkScope;
  readonly pairingInfo = new PairingInfo();
  /** The scan filter, "SonquellServiceGuid". */
  readonly serviceUuid: string;
  registrationTimer: Timer | null = null;
  /** Why the pairing failed, for the record; the screens do not show it. */
  failure: ErrorList | null = null;
  locationServiceOn = false;
  /** How much of the configuration the device has taken, from 0 to 1. */
  uploadProgress = 0;
  /** The screen is being left: its removal is no longer a step back. */
  leaving = false;

  private current: PairingStage = PairingStage.scanning;
  private readonly kob: KobRepository;
  private readonly dependencies: PairingModelDependencies;
  private readonly listeners = new Set<PairingModelListener>();
  private readonly stopProgress: () => void;
  private scanStarted = false;
  /** The limit ran out while scanning or waiting for the MAC address: whatever that scan still brings is let go. */
  private scanAbandoned = false;
  private findTimer: Timer | null = null;
  private pairedMacAddress: string | null = null;
  private networkSubmitted = false;
  /** The configuration upload under way: back from its stage, or a newer upload, ends it. */
  private upload: WorkScope | null = null;

  constructor(dependencies: PairingModelDependencies) {
    this.dependencies = dependencies;
    this.kob = dependencies.kobRepository;
    this.scope = this.kob.takePairing();
    this.serviceUuid = dependencies.configuration.getValue('SonquellServiceGuid') ?? '';
    this.stopProgress = dependencies.eventBus.on(PairingProgressEvent).listen((event) => {
      this.uploadProgress = event.progress;
      this.notifyListeners();
    });
  }

  get stage(): PairingStage {
    return this.current;
  }

  addListener(listener: PairingModelListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setStage(stage: PairingStage): void {
    traceLog('Set pairing stage: was ' + this.current + ', will  be ' + stage);
    this.current = stage;
    if (stage !== PairingStage.scanning) this.cancelFindTimer();
    if (stage === PairingStage.waitingForRegistration) this.startRegistrationTimer();
    this.notifyListeners();
  }

  // Finding the device.

  /** Scans for the device, connects, and hands the device over to the API checks. Once per pairing. */
  async startScan(): Promise<void> {
    if (this.scanStarted || this.scope.ended) return;
    this.scanStarted = true;
    try {
      const hooks: StartScanHooks = {
        cancelRegistrationTimer: () => {
          this.cancelRegistrationTimer();
          // The location check is over (it may have asked the user): the scan's time starts now.
          this.startFindTimer();
        },
        locationServiceChecked: (on) => {
          this.locationServiceOn = on;
        },
        bluetoothUnavailable: () => {
          if (this.scanning) this.setStage(PairingStage.bluetoothDisabled);
        },
        connectionFailed: (failure) => {
          if (!this.scanning) return;
          this.failure = failure;
          this.setStage(PairingStage.failed);
        },
        connected: () => void this.handOver(),
      };
      await startScan(this.kob, hooks, this.scope.signal);
    } catch (error) {
      if (this.scope.ended) return;
      // No BLE client at all (a browser without the radio, say) is Bluetooth not being available.
      printLog('[PairingModel.startScan()] - ' + exceptionText(error));
      if (this.scanning) this.setStage(PairingStage.bluetoothDisabled);
    }
  }

  /** Stores the device's provisioning record; false when there is none to pair with. */
  async getDeviceProvisioningData(): Promise<boolean> {
    const service = new GetDeviceService(this.dependencies.serviceContext);
    const failure = await service.invokeService(this.kob.macAddress ?? '', this.scope.signal);
    if (isCancellation(failure)) return false;
    const record = service.deviceProvisioningData;
    if (failure === null && record !== null) {
      traceLog('awsIotClientCertificate is ' + record.awsIotClientCertificate);
      this.pairingInfo.provisioningData = record;
      return true;
    }
    if (failure?.code === 404) {
      printLog('getDeviceProvisioningData - GetDeviceService failed');
      if (this.scanning) this.setStage(PairingStage.notProvisioned);
      return false;
    }
    // Anything else (server down, a body that does not read) would leave the user watching a
    // spinner with no way on: it ends the pairing in the failed stage.
    const reason = failure ?? new ErrorList('Bad Response', [{ key: 'BadJson', message: 'No provisioning record in the answer' }], 1001);
    printLog('getDeviceProvisioningData - GetDeviceService failed with ' + reason.toString());
    if (this.scanning) {
      this.failure = reason;
      this.setStage(PairingStage.failed);
    }
    return false;
  }

  /** Whether the device may be paired: free, not held by another registration. */
  async checkIfDeviceIsAvailable(): Promise<boolean> {
    const failure = await new GetDeviceAvailableService(this.dependencies.serviceContext).invokeService(this.kob.macAddress ?? '', this.scope.signal);
    if (isCancellation(failure)) return false;
    const available = failure === null;
    if (failure?.code === 404) {
      printLog('Device is not available for pairing');
      if (this.scanning) {
        this.failure = new ErrorList('This Sonquell is already registered.', [], 404);
        this.setStage(PairingStage.alreadyRegistered);
      }
    } else if (failure !== null) {
      printLog('getDeviceProvisioningData - GetDeviceAvailableService failed');
      if (this.scanning) {
        this.failure = failure;
        this.setStage(PairingStage.failed);
      }
    }
    traceLog('checkIfDeviceIsAvailable = ' + available);
    return available;
  }

  // Choosing the room and the network.

  /** NEXT with a valid room: on to the saved networks, or to the nearby ones when the account has none. */
  chooseRoom(room: string): void {
    this.pairingInfo.locationDescription = room.trim();
    this.setStage(this.dependencies.userNetworkRepository.elements.length > 0 ? PairingStage.chooseSavedNetwork : PairingStage.chooseNearbyNetwork);
  }

  chooseNearbyNetwork(row: number): void {
    traceLog('PairingChooseNearbyNetworkStage Tapped on row ' + row);
    const ssid = this.kob.networks[row];
    if (ssid === undefined) return;
    this.pairingInfo.ssid = ssid;
    this.setStage(PairingStage.networkPassword);
  }

  manualEntry(): void {
    this.pairingInfo.ssid = null;
    this.setStage(PairingStage.networkPassword);
  }

  rescanNetworks(): void {
    this.kob.rescan(this.scope.signal);
  }

  addNetwork(): void {
    this.setStage(PairingStage.chooseNearbyNetwork);
  }

  /** A saved network of the account: its password is already in the encrypted form, so setup starts at once. */
  chooseSavedNetwork(network: UserNetwork): void {
    this.pairingInfo.ssid = network.ssid;
    this.pairingInfo.encryptedPassword = network.password;
    this.pairingInfo.networkUuid = network.uuid;
    void this.finishSetup();
    this.setStage(PairingStage.finishingSetup);
  }

  /**
   * CONNECT on a valid password form: the device tries the network and answers with Wi-Fi status
   * reports. `typedSsid` is the SSID field of a manual entry, null when a nearby network was chosen.
   */
  verifyNetwork(typedSsid: string | null, password: string): void {
    const kob = this.kob;
    kob.forgetWifiStatus();
    // Each try of a manual entry takes the SSID as it is typed now, so a typo can be mended.
    if (typedSsid !== null || this.pairingInfo.ssid === null) this.pairingInfo.ssid = typedSsid ?? '';
    let encryptedPassword: string;
    try {
      encryptedPassword = this.dependencies.wifiPasswordCipher.encryptWifiPassword(password);
    } catch (error) {
      printLog('[PairingModel.verifyNetwork()] - the WiFi password cannot be encrypted: ' + exceptionText(error));
      this.failure = new ErrorList('The WiFi password cannot be encrypted', [], 1000);
      this.setStage(PairingStage.failed);
      return;
    }
    this.pairingInfo.password = password;
    this.pairingInfo.encryptedPassword = encryptedPassword;
    kob.verifyingWifi = true;
    this.networkSubmitted = false;
    void kob.sendVerifyWifiCommand(this.pairingInfo.ssid, encryptedPassword, this.scope.signal).then((failure) => {
      // The link is gone (the sender has cut it): no answer will come, so the pairing ends here.
      if (failure === null || isCancellation(failure) || this.current !== PairingStage.networkPassword) return;
      this.failure = failure;
      this.setStage(PairingStage.failed);
    });
  }

  /**
   * Once the device has joined the network under verification: lets it leave again and gives the
   * network to save to the account. Once per verification; null otherwise.
   */
  networkToSave(): NetworkCreateRequest | null {
    const kob = this.kob;
    if (!kob.verifyingWifi || kob.wifiStatusCode !== WifiStatusCode.hasIp || this.networkSubmitted) return null;
    this.networkSubmitted = true;
    kob.sendDisconnectWifiCommand(this.scope.signal).catch((error: unknown) => {
      printLog('[PairingModel.networkToSave()] - ' + exceptionText(error));
    });
    return new NetworkCreateRequest(this.pairingInfo.ssid, this.pairingInfo.encryptedPassword);
  }

  /** The network was saved to the account: its UUID goes to the device with the configuration. */
  formSuccessAction(service: { readonly resourceIdentifier: string | null }): void {
    const uuid = service.resourceIdentifier;
    if (uuid === null) {
      this.failure = new ErrorList('Server Error. Error adding network to account.', [], 404);
      this.setStage(PairingStage.failed);
      return;
    }
    traceLog('---------------- formSuccessAction uuid is ' + uuid);
    this.pairingInfo.networkUuid = uuid;
    void this.finishSetup();
    this.setStage(PairingStage.finishingSetup);
  }

  // Handing the configuration over and waiting for the cloud.

  /**
   * Sends the device its configuration; then the wait for its registration, or the failed stage.
   * The upload is this stage's work: once back or a newer upload has ended it, it writes nothing
   * more and changes no stage.
   */
  async finishSetup(): Promise<void> {
    this.upload?.end();
    const upload = new WorkScope('configuration upload', this.scope);
    this.upload = upload;
    this.failure = null;
    this.uploadProgress = 0;
    this.notifyListeners();
    const { kobRepository, configuration, serviceContext, eventBus } = this.dependencies;
    const service = new PairDeviceService(serviceContext, { kobRepository, configuration, progressSink: eventBus });
    let failure: ErrorList | null;
    try {
      failure = await service.invokeService(new PairDeviceRequest(this.pairingInfo), upload.signal);
      if (failure === null) await delay(COMPLETED_UPLOAD_SHOWN_MS, upload.signal);
    } catch (error) {
      failure = new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(error) }], 1000);
    }
    if (upload.ended) return;
    this.upload = null;
    if (failure === null) {
      this.setStage(PairingStage.waitingForRegistration);
    } else {
      this.failure = failure;
      this.setStage(PairingStage.failed);
    }
  }

  /**
   * Run on every build of the pairing screen: while waiting for the cloud, the device showing up in
   * the account's device list is success. The screen is being built, so nobody is notified.
   */
  checkRegistration(): void {
    const macAddress = this.kob.macAddress ?? this.pairedMacAddress;
    if (macAddress !== null) traceLog('Waiting for device with mac ' + macAddress);
    const found = macAddress === null ? null : this.dependencies.userDeviceRepository.find(macAddress);
    if (this.current !== PairingStage.waitingForRegistration) return;
    traceLog('Found Device is ' + found);
    if (found === null) return;
    traceLog('Set pairing stage: was ' + this.current + ', will  be ' + PairingStage.success);
    this.current = PairingStage.success;
    this.cancelRegistrationTimer();
  }

  // Leaving.

  /** CONTINUE, CANCEL and DONE of the end screens. */
  exitPairing(): void {
    this.leaving = true;
    this.dependencies.applicationBloc.add(new BwPopRouteEvent());
    this.dependencies.userDeviceRepository.refresh();
    this.notifyListeners();
    void this.cancel();
  }

  /** Stops the timers, the scan and the BLE client, and forgets the device, so that the next pairing starts afresh. */
  async cancel(): Promise<void> {
    const ble = this.kob.ble;
    // Registered before the link is freed: the next pairing creates its client after this one's is gone.
    const released = this.kob.releaseLink([
      async () => {
        try {
          await ble.stopScan();
        } catch (error) {
          printLog('[PairingModel.cancel()] - stopping the scan failed: ' + exceptionText(error));
        }
      },
      async () => {
        try {
          await ble.destroyClient();
        } catch (error) {
          printLog('[PairingModel.cancel()] - destroying the BLE client failed: ' + exceptionText(error));
        }
      },
    ]);
    // Ends every piece of this pairing's work, and frees the link for the next pairing.
    this.scope.end();
    this.cancelRegistrationTimer();
    this.cancelFindTimer();
    this.stopProgress();
    this.pairingInfo.restoreDefaults();
    this.failure = null;
    // Otherwise the next pairing would take this device's MAC address, already known, for the next device's.
    this.kob.reset();
    await released;
  }

  /** The back arrow or the system's back: the first two stages leave the screen, the network stages step back. */
  back(): BackOutcome {
    this.kob.verifyingWifi = false;
    switch (this.current) {
      case PairingStage.scanning:
      case PairingStage.deviceFound:
        this.leaving = true;
        void this.cancel();
        this.kob.reset();
        return 'leave';
      case PairingStage.chooseSavedNetwork:
        this.current = PairingStage.deviceFound;
        break;
      case PairingStage.networkPassword:
        this.current = PairingStage.chooseNearbyNetwork;
        break;
      case PairingStage.chooseNearbyNetwork:
        this.current = PairingStage.chooseSavedNetwork;
        break;
      case PairingStage.finishingSetup:
        // The device takes only a whole configuration: stopped here, it keeps waiting for one.
        this.upload?.end();
        this.upload = null;
        this.current = PairingStage.chooseSavedNetwork;
        break;
      default:
        break;
    }
    this.notifyListeners();
    return 'stay';
  }

  /** The screen is gone: nothing of this pairing may run on. */
  close(): void {
    this.listeners.clear();
    if (!this.scope.ended) void this.cancel();
  }

  toString(): string {
    return this.typeName + '(stage ' + this.current + ', ' + this.pairingInfo.toString() + ')';
  }

  // Internals.

  /** Still looking for the device in this pairing's first stage. */
  private get scanning(): boolean {
    return !this.scope.ended && !this.scanAbandoned && this.current === PairingStage.scanning;
  }

  /** After connecting: the MAC address, then the account's own list, then the API's checks. */
  private async handOver(): Promise<void> {
    if (!this.scanning) {
      // Connected after the limit ran out or after the user left.
      await this.kob.disconnectIfConnected();
      return;
    }
    // The same limit for the device to tell who it is.
    this.startFindTimer();
    let macAddress: string;
    try {
      macAddress = await untilEnded(this.kob.macAddressPromise, this.scope.signal);
    } catch {
      return;
    }
    if (!this.scanning) return;
    this.cancelFindTimer();
    this.pairedMacAddress = macAddress;
    if (this.dependencies.userDeviceRepository.find(macAddress) !== null) {
      this.failure = new ErrorList('This Sonquell is already registered to this account.', [], 404);
      this.setStage(PairingStage.alreadyRegistered);
      return;
    }
    if (!(await this.getDeviceProvisioningData())) return;
    const available = await this.checkIfDeviceIsAvailable();
    traceLog('startScan - deviceAvailable is ' + available);
    if (available && this.scanning) this.setStage(PairingStage.deviceFound);
  }

  private startFindTimer(): void {
    this.cancelFindTimer();
    if (!this.scanning) return;
    const seconds = secondsSetting(this.dependencies.configuration, 'BleScanTimeout', DEFAULT_SCAN_LIMIT_SECONDS, false);
    this.findTimer = setTimeout(() => this.deviceNotFound(seconds), timerMs(seconds));
  }

  private cancelFindTimer(): void {
    if (this.findTimer !== null) clearTimeout(this.findTimer);
    this.findTimer = null;
  }

  /** No device in time, or one that never told its MAC address: the scan or the connection ends. */
  private deviceNotFound(seconds: number): void {
    this.findTimer = null;
    if (!this.scanning) return;
    this.scanAbandoned = true;
    const kob = this.kob;
    if (kob.scanResult === null) {
      printLog('No Sonquell found within ' + seconds + ' seconds');
      kob.ble.stopScan().catch((error: unknown) => printLog('[PairingModel.deviceNotFound()] - ' + exceptionText(error)));
    } else {
      printLog('The Sonquell did not tell its MAC address within ' + seconds + ' seconds');
      void kob.disconnectIfConnected();
    }
    this.failure = new ErrorList('No Sonquell Found', [], 408);
    this.setStage(PairingStage.scanTimeout);
  }

  private startRegistrationTimer(): void {
    this.cancelRegistrationTimer();
    if (this.scope.ended) return;
    const seconds = secondsSetting(this.dependencies.configuration, 'CloudNotifyTimeout', FALLBACK_REGISTRATION_SECONDS, true);
    this.registrationTimer = setTimeout(() => this.registrationTimedOut(), timerMs(seconds));
  }

  private cancelRegistrationTimer(): void {
    if (this.registrationTimer !== null) clearTimeout(this.registrationTimer);
    this.registrationTimer = null;
  }

  private registrationTimedOut(): void {
    this.registrationTimer = null;
    if (this.scope.ended || this.current !== PairingStage.waitingForRegistration) return;
    this.current = PairingStage.failed;
    this.failure = new ErrorList('Registration Timeout', [], 550);
    this.notifyListeners();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        printLog('[PairingModel.notifyListeners()] - listener failed: ' + exceptionText(error));
      }
    }
  }
}

/** A whole number of seconds from the configuration; the fallback, logged when the value is unusable. */
function secondsSetting(configuration: ConfigurationReader, key: string, fallback: number, required: boolean): number {
  const text = configuration.getValue(key);
  if (text !== null && /^[0-9]+$/.test(text.trim())) return Number(text.trim());
  if (text !== null || required) printLog('[PairingModel] - ' + key + ' is not a whole number of seconds (' + text + '); using ' + fallback);
  return fallback;
}

function timerMs(seconds: number): number {
  return Math.min(seconds * 1000, LONGEST_TIMER_MS);
}
