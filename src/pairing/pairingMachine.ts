import { ErrorList } from '@/bw_basic/services';

import { WifiStatusCode } from './deviceStatus';
import {
  PairingStage,
  type PairingEffect,
  type PairingEvent,
  type PairingState,
  type PairingTimer,
  type PairingTransition,
} from './pairingStages';

/** A stage as it is first entered. */
export function initialState(stage: PairingStage): PairingState {
  switch (stage) {
    case PairingStage.networkPassword:
      return { stage, correcting: null, check: 'none' };
    case PairingStage.chooseSavedNetwork:
      return { stage, unanswered: false };
    case PairingStage.finishingSetup:
      return { stage, step: 'uploading', network: null };
    default:
      return { stage } as PairingState;
  }
}

/** The timers that end with their stage. */
const STAGE_TIMERS: Partial<Record<PairingStage, readonly PairingTimer[]>> = {
  [PairingStage.scanning]: ['find'],
  [PairingStage.networkPassword]: ['wifiCheck'],
  [PairingStage.finishingSetup]: ['wifiCheck', 'uploadShown'],
  [PairingStage.waitingForRegistration]: ['registration', 'registrationPoll'],
};

/** What a stage starts as it is entered: the wait for the cloud has its limit and its polls. */
const ENTRY_TIMERS: Partial<Record<PairingStage, readonly PairingTimer[]>> = {
  [PairingStage.waitingForRegistration]: ['registration', 'registrationPoll'],
};

interface MoveOptions {
  readonly effects?: readonly PairingEffect[];
  readonly trace?: boolean;
  readonly notify?: boolean;
  /** Set again, the stage restarts its timers even when it does not change. */
  readonly reenter?: boolean;
}

function moveTo(from: PairingState, to: PairingState, options: MoveOptions = {}): PairingTransition {
  const changed = from.stage !== to.stage;
  const exit: PairingEffect[] = changed ? (STAGE_TIMERS[from.stage] ?? []).map((timer) => ({ kind: 'cancelTimer', timer })) : [];
  // Starting a timer again restarts it.
  const entry: PairingEffect[] = changed || options.reenter === true ? (ENTRY_TIMERS[to.stage] ?? []).map((timer) => ({ kind: 'startTimer', timer })) : [];
  return { state: to, effects: [...exit, ...(options.effects ?? []), ...entry], trace: options.trace ?? true, notify: options.notify ?? true };
}

function stay(state: PairingState, effects: readonly PairingEffect[] = [], notify = false): PairingTransition {
  return { state, effects, trace: false, notify };
}

const record = (failure: ErrorList | null): PairingEffect => ({ kind: 'record', failure });
const failed = (from: PairingState, failure: ErrorList, effects: readonly PairingEffect[] = []) =>
  moveTo(from, initialState(PairingStage.failed), { effects: [...effects, record(failure)] });
const endCheck: PairingEffect = { kind: 'endWifiCheck' };
const startCheck: readonly PairingEffect[] = [{ kind: 'sendWifiCheck' }, { kind: 'startTimer', timer: 'wifiCheck' }];
const refused = (code: WifiStatusCode) => code === WifiStatusCode.badPassword || code === WifiStatusCode.badSsid;

/**
 * The pairing's stage table as one function: the next state for an event, with the work it asks
 * for. An event that means nothing in the current state changes nothing.
 */
export function transition(state: PairingState, event: PairingEvent): PairingTransition {
  if (event.type === 'stageSet') return moveTo(state, initialState(event.stage), { reenter: true });
  if (event.type === 'failed') return failed(state, event.failure);
  if (event.type === 'back') return back(state);
  switch (state.stage) {
    case PairingStage.scanning:
      return findingTheDevice(state, event);
    case PairingStage.deviceFound:
      if (event.type !== 'roomChosen') return stay(state);
      return moveTo(state, initialState(event.accountHasNetworks ? PairingStage.chooseSavedNetwork : PairingStage.chooseNearbyNetwork));
    case PairingStage.chooseNearbyNetwork:
      if (event.type !== 'nearbyNetworkChosen' && event.type !== 'manualEntryChosen') return stay(state);
      return moveTo(state, initialState(PairingStage.networkPassword));
    case PairingStage.networkPassword:
      return checkingATypedNetwork(state, event);
    case PairingStage.chooseSavedNetwork:
      if (event.type === 'addNetworkChosen') return moveTo(state, initialState(PairingStage.chooseNearbyNetwork));
      if (event.type !== 'savedNetworkChosen') return stay(state);
      return moveTo(state, { stage: PairingStage.finishingSetup, step: 'checkingNetwork', network: event.network }, { effects: startCheck });
    case PairingStage.finishingSetup:
      return finishingSetup(state, event);
    case PairingStage.waitingForRegistration:
      if (event.type === 'deviceRegistered') return moveTo(state, initialState(PairingStage.success), { notify: false });
      if (event.type === 'registrationTimedOut') {
        return moveTo(state, initialState(PairingStage.failed), { effects: [record(new ErrorList('Registration Timeout', [], 550))], trace: false });
      }
      if (event.type === 'registrationPollDue') return stay(state, [{ kind: 'refreshDevices' }, { kind: 'startTimer', timer: 'registrationPoll' }]);
      return stay(state);
    default:
      return stay(state);
  }
}

function findingTheDevice(state: PairingState, event: PairingEvent): PairingTransition {
  switch (event.type) {
    case 'bluetoothUnavailable':
      return moveTo(state, initialState(PairingStage.bluetoothDisabled));
    case 'connectionFailed':
    case 'deviceChecksFailed':
      return failed(state, event.failure);
    case 'deviceNotFound':
      return moveTo(state, initialState(PairingStage.scanTimeout), { effects: [record(event.failure)] });
    case 'deviceTaken':
      return moveTo(state, initialState(PairingStage.alreadyRegistered), { effects: [record(event.failure)] });
    case 'deviceNotProvisioned':
      return moveTo(state, initialState(PairingStage.notProvisioned));
    case 'deviceAvailable':
      return moveTo(state, initialState(PairingStage.deviceFound));
    default:
      return stay(state);
  }
}

type PasswordState = Extract<PairingState, { stage: 4 }>;

function checkingATypedNetwork(state: PasswordState, event: PairingEvent): PairingTransition {
  switch (event.type) {
    case 'networkCheckStarted':
      return stay({ ...state, check: 'checking' }, startCheck, true);
    case 'wifiReported':
      // The form saves a network the device could join; a refusal lets the user try again.
      if (state.check !== 'checking' || (event.code !== WifiStatusCode.hasIp && !refused(event.code))) return stay(state);
      return stay({ ...state, check: 'none' }, [{ kind: 'cancelTimer', timer: 'wifiCheck' }]);
    case 'wifiCheckTimedOut':
      if (state.check !== 'checking') return stay(state);
      return stay({ ...state, check: 'unanswered' }, [endCheck], true);
    case 'wifiCheckFailed':
      return failed(state, event.failure, [endCheck]);
    case 'networkSaved': {
      if (event.uuid === null) return failed(state, new ErrorList('Server Error. Error adding network to account.', [], 404));
      const forget: PairingEffect[] = state.correcting === null ? [] : [{ kind: 'forgetNetwork', network: state.correcting }];
      return moveTo(state, { stage: PairingStage.finishingSetup, step: 'uploading', network: null }, { effects: [...forget, { kind: 'startUpload' }] });
    }
    default:
      return stay(state);
  }
}

type SetupState = Extract<PairingState, { stage: 6 }>;

function finishingSetup(state: SetupState, event: PairingEvent): PairingTransition {
  if (state.step === 'checkingNetwork') {
    switch (event.type) {
      case 'wifiReported':
        if (event.code === WifiStatusCode.hasIp) {
          return stay({ ...state, step: 'uploading' }, [
            { kind: 'cancelTimer', timer: 'wifiCheck' },
            { kind: 'sendWifiDisconnect' },
            endCheck,
            { kind: 'startUpload' },
          ]);
        }
        // The result line of the password form says which refusal it was.
        if (refused(event.code)) return moveTo(state, { stage: PairingStage.networkPassword, correcting: state.network, check: 'none' });
        return stay(state);
      case 'wifiCheckTimedOut':
        return moveTo(state, { stage: PairingStage.chooseSavedNetwork, unanswered: true }, { effects: [endCheck] });
      case 'wifiCheckFailed':
        return failed(state, event.failure, [endCheck]);
      default:
        return stay(state);
    }
  }
  if (state.step === 'delivered') {
    return event.type === 'uploadShown' ? moveTo(state, initialState(PairingStage.waitingForRegistration)) : stay(state);
  }
  if (event.type !== 'uploadEnded') return stay(state);
  // Delivered whole, even after back: the device has its configuration and goes on with it.
  if (event.failure === null) return stay({ ...state, step: 'delivered' }, [{ kind: 'startTimer', timer: 'uploadShown' }], true);
  if (state.step === 'stopping') return moveTo(state, initialState(PairingStage.chooseSavedNetwork), { trace: false });
  if (event.cancelled) return stay(state);
  return failed(state, event.failure);
}

/** Back: the first two stages leave the screen, the network stages step back, the others stay. */
function back(state: PairingState): PairingTransition {
  const step = (to: PairingState, effects: readonly PairingEffect[] = []) => moveTo(state, to, { effects: [endCheck, ...effects], trace: false });
  switch (state.stage) {
    case PairingStage.scanning:
    case PairingStage.deviceFound:
      return stay(state, [endCheck, { kind: 'leave' }]);
    case PairingStage.chooseSavedNetwork:
      return step(initialState(PairingStage.deviceFound));
    case PairingStage.networkPassword:
      // A correction goes back to the saved networks it came from.
      return step(initialState(state.correcting === null ? PairingStage.chooseNearbyNetwork : PairingStage.chooseSavedNetwork));
    case PairingStage.chooseNearbyNetwork:
      return step(initialState(PairingStage.chooseSavedNetwork));
    case PairingStage.finishingSetup:
      if (state.step === 'checkingNetwork') return step(initialState(PairingStage.chooseSavedNetwork));
      // The last chunk may be in flight already: the upload's own end decides where back leads.
      if (state.step === 'uploading') return stay({ ...state, step: 'stopping' }, [endCheck, { kind: 'stopUpload' }], true);
      return stay(state, [endCheck], true);
    default:
      return stay(state, [endCheck], true);
  }
}
