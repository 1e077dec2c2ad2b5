import type { ErrorList } from '@/bw_basic/services';
import type { UserNetwork } from '@/domain/records/userNetwork';

import type { WifiStatusCode } from './deviceStatus';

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

type S = typeof PairingStage;

/** A check of a Wi-Fi network on the device: none, waiting for its answer, or given up unanswered. */
export type WifiCheck = 'none' | 'checking' | 'unanswered';

/**
 * Where the pairing is: the stage, and for the stages that hold more than their number, what
 * their screen needs to know.
 */
export type PairingState =
  | { readonly stage: S['scanning'] }
  | { readonly stage: S['deviceFound'] }
  | { readonly stage: S['chooseNearbyNetwork'] }
  | {
      readonly stage: S['networkPassword'];
      /** A saved network whose password the device refused: the typed one replaces it. */
      readonly correcting: UserNetwork | null;
      readonly check: WifiCheck;
    }
  | {
      readonly stage: S['chooseSavedNetwork'];
      /** The device did not answer the check of the network tapped last. */
      readonly unanswered: boolean;
    }
  | {
      readonly stage: S['finishingSetup'];
      /**
       * checkingNetwork: the device tries the saved network's password; uploading: the
       * configuration goes over; stopping: back was pressed during the upload, whose last chunk
       * may already be on its way, so its end decides between going back and the wait;
       * delivered: the device has the whole configuration, and the readout shows 100% a moment.
       */
      readonly step: 'checkingNetwork' | 'uploading' | 'stopping' | 'delivered';
      readonly network: UserNetwork | null;
    }
  | { readonly stage: S['success'] }
  | { readonly stage: S['failed'] }
  | { readonly stage: S['scanTimeout'] }
  | { readonly stage: S['notProvisioned'] }
  | { readonly stage: S['waitingForRegistration'] }
  | { readonly stage: S['alreadyRegistered'] }
  | { readonly stage: S['bluetoothDisabled'] };

/** What moves the pairing on: the user's actions, the device's and the API's answers, the timers. */
export type PairingEvent =
  /** A stage set directly, as the flow's own set-stage operation does. */
  | { readonly type: 'stageSet'; readonly stage: PairingStage }
  // Finding the device (stage 1).
  | { readonly type: 'bluetoothUnavailable' }
  | { readonly type: 'connectionFailed'; readonly failure: ErrorList }
  | { readonly type: 'deviceNotFound'; readonly failure: ErrorList }
  | { readonly type: 'deviceTaken'; readonly failure: ErrorList }
  | { readonly type: 'deviceNotProvisioned' }
  | { readonly type: 'deviceChecksFailed'; readonly failure: ErrorList }
  | { readonly type: 'deviceAvailable' }
  // Choosing the room and the network.
  | { readonly type: 'roomChosen'; readonly accountHasNetworks: boolean }
  | { readonly type: 'nearbyNetworkChosen' }
  | { readonly type: 'manualEntryChosen' }
  | { readonly type: 'addNetworkChosen' }
  | { readonly type: 'savedNetworkChosen'; readonly network: UserNetwork }
  // The device's check of a network.
  | { readonly type: 'networkCheckStarted' }
  | { readonly type: 'wifiReported'; readonly code: WifiStatusCode }
  | { readonly type: 'wifiCheckTimedOut' }
  | { readonly type: 'wifiCheckFailed'; readonly failure: ErrorList }
  | { readonly type: 'networkSaved'; readonly uuid: string | null }
  // The configuration and the cloud.
  | { readonly type: 'uploadEnded'; readonly failure: ErrorList | null; readonly cancelled: boolean }
  | { readonly type: 'uploadShown' }
  | { readonly type: 'deviceRegistered' }
  | { readonly type: 'registrationTimedOut' }
  | { readonly type: 'registrationPollDue' }
  | { readonly type: 'back' }
  | { readonly type: 'failed'; readonly failure: ErrorList };

/** The timers a stage starts and owns: each ends with the stage that started it. */
export type PairingTimer = 'find' | 'registration' | 'registrationPoll' | 'wifiCheck' | 'uploadShown';

/** The work a transition asks for; the model carries it out. */
export type PairingEffect =
  | { readonly kind: 'startTimer'; readonly timer: PairingTimer }
  | { readonly kind: 'cancelTimer'; readonly timer: PairingTimer }
  | { readonly kind: 'record'; readonly failure: ErrorList | null }
  /** Ask the device to try the network in `pairingInfo`. */
  | { readonly kind: 'sendWifiCheck' }
  /** The device joined the network under check: it is to leave it again. */
  | { readonly kind: 'sendWifiDisconnect' }
  /** The answer to a check no longer counts. */
  | { readonly kind: 'endWifiCheck' }
  | { readonly kind: 'startUpload' }
  | { readonly kind: 'stopUpload' }
  | { readonly kind: 'refreshDevices' }
  /** A saved network whose corrected copy is now in the account. */
  | { readonly kind: 'forgetNetwork'; readonly network: UserNetwork }
  /** Back from the first two stages: the screen is left and the link let go. */
  | { readonly kind: 'leave' };

export interface PairingTransition {
  readonly state: PairingState;
  readonly effects: readonly PairingEffect[];
  /** Whether the stage change is traced ("Set pairing stage: ..."). */
  readonly trace: boolean;
  /** Whether listeners hear of it: not while the screen is being built. */
  readonly notify: boolean;
}
