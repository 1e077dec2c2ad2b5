/*
 * Checks the pairing flow's stage table as a pure function: a state and an event go in, and the
 * next state comes out with the effects to run and the `trace` and `notify` flags. No radio, timer
 * or service takes part, since effects are compared as data and never run. The first table covers
 * the way forward from the scan to registration, the second covers back from the various stages,
 * and the last group covers the two flags and setting a stage again. The cases share the constant
 * states below and keep nothing from one another, so their order doesn't matter.
 */
import { ErrorList } from '@/bw_basic/services';
import { UserNetwork } from '@/domain/records';

import { WifiStatusCode } from './deviceStatus';
import { initialState, transition } from './pairingMachine';
import { PairingStage as S, type PairingEffect, type PairingEvent, type PairingState } from './pairingStages';

const at = '2026-01-01T00:00:00Z';
/**
 * One instance serves as the network under check and as the one being corrected, so the rows can
 * show that a refused saved network is carried over from `checking` to `mending`.
 */
const homeNet = UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: 'ab'.repeat(16), ssid: 'HomeNet', uuid: 'net-1' });
const failure = new ErrorList('Bluetooth write failed', [], 1004);
/**
 * Travels with `cancelled: true` in its event. That row expects no `record` effect, whereas the
 * same step with `failure` and `cancelled: false` ends in the failed stage and records.
 */
const cancelled = new ErrorList('An exception has occurred', [], 1000);

const checking: PairingState = { stage: S.finishingSetup, step: 'checkingNetwork', network: homeNet };
const uploading: PairingState = { stage: S.finishingSetup, step: 'uploading', network: null };
/**
 * Back was pressed during an upload that hasn't ended yet. The stage stays `finishingSetup` until
 * `uploadEnded` arrives, and that event decides between the saved networks and `delivered`.
 */
const stopping: PairingState = { stage: S.finishingSetup, step: 'stopping', network: null };
const delivered: PairingState = { stage: S.finishingSetup, step: 'delivered', network: null };
const typing: PairingState = { stage: S.networkPassword, correcting: null, check: 'checking' };
/**
 * `correcting` is what sets this apart from a newly typed network: saving adds `forgetNetwork`
 * before the upload, and back leads to the saved networks instead of the nearby ones.
 */
const mending: PairingState = { stage: S.networkPassword, correcting: homeNet, check: 'none' };
const report = (code: WifiStatusCode): PairingEvent => ({ type: 'wifiReported', code });
/**
 * Flattens effects to short texts, so a timer effect reads like 'startTimer wifiCheck' and any
 * other is just its kind. Whatever else an effect carries, such as a recorded failure, isn't
 * compared.
 */
const kinds = (effects: readonly PairingEffect[]) => effects.map((effect) => ('timer' in effect ? effect.kind + ' ' + effect.timer : effect.kind));

describe('the stage table', () => {
  // Each row reads: title, state before, event, state after, effects in order. Leaving
  // `finishingSetup` cancels both `wifiCheck` and `uploadShown`, whichever step it was in, while a
  // move between its steps cancels at most `wifiCheck`. An event that comes too late for its stage
  // gives back the same state and no effects. A registration poll starts only its own timer again,
  // not `registration`, so polling can't stretch the overall wait.
  it.each<[string, PairingState, PairingEvent, PairingState, string[]]>([
    // Finding the device.
    ['no Bluetooth', initialState(S.scanning), { type: 'bluetoothUnavailable' }, initialState(S.bluetoothDisabled), ['cancelTimer find']],
    ['a failed connection', initialState(S.scanning), { type: 'connectionFailed', failure }, initialState(S.failed), ['cancelTimer find', 'record']],
    ['a device of the account', initialState(S.scanning), { type: 'deviceTaken', failure }, initialState(S.alreadyRegistered), ['cancelTimer find', 'record']],
    ['no provisioning', initialState(S.scanning), { type: 'deviceNotProvisioned' }, initialState(S.notProvisioned), ['cancelTimer find']],
    ['a free device', initialState(S.scanning), { type: 'deviceAvailable' }, initialState(S.deviceFound), ['cancelTimer find']],
    ['a late answer after the scan', initialState(S.deviceFound), { type: 'deviceNotProvisioned' }, initialState(S.deviceFound), []],
    // Choosing the network.
    ['NEXT with saved networks', initialState(S.deviceFound), { type: 'roomChosen', accountHasNetworks: true }, initialState(S.chooseSavedNetwork), []],
    ['NEXT without', initialState(S.deviceFound), { type: 'roomChosen', accountHasNetworks: false }, initialState(S.chooseNearbyNetwork), []],
    ['a nearby row', initialState(S.chooseNearbyNetwork), { type: 'nearbyNetworkChosen' }, initialState(S.networkPassword), []],
    ['ADD NETWORK', initialState(S.chooseSavedNetwork), { type: 'addNetworkChosen' }, initialState(S.chooseNearbyNetwork), []],
    ['a saved network is tried first', initialState(S.chooseSavedNetwork), { type: 'savedNetworkChosen', network: homeNet }, checking, ['sendWifiCheck', 'startTimer wifiCheck']],
    // The device's check of a typed network.
    ['CONNECT', initialState(S.networkPassword), { type: 'networkCheckStarted' }, typing, ['sendWifiCheck', 'startTimer wifiCheck']],
    ['joined: the form saves it', typing, report(WifiStatusCode.hasIp), { ...typing, check: 'none' }, ['cancelTimer wifiCheck']],
    ['refused: another try', typing, report(WifiStatusCode.badPassword), { ...typing, check: 'none' }, ['cancelTimer wifiCheck']],
    ['still waiting for an address', typing, report(WifiStatusCode.waitingForIp), typing, []],
    ['no answer in time', typing, { type: 'wifiCheckTimedOut' }, { ...typing, check: 'unanswered' }, ['endWifiCheck']],
    ['the link broke', typing, { type: 'wifiCheckFailed', failure }, initialState(S.failed), ['cancelTimer wifiCheck', 'endWifiCheck', 'record']],
    ['saved', typing, { type: 'networkSaved', uuid: 'net-2' }, uploading, ['cancelTimer wifiCheck', 'startUpload']],
    ['saved without its UUID', typing, { type: 'networkSaved', uuid: null }, initialState(S.failed), ['cancelTimer wifiCheck', 'record']],
    ['a mended network replaces the wrong copy', mending, { type: 'networkSaved', uuid: 'net-2' }, uploading, ['cancelTimer wifiCheck', 'forgetNetwork', 'startUpload']],
    // The device's check of a saved network.
    ['the saved password works', checking, report(WifiStatusCode.hasIp), { ...checking, step: 'uploading' }, ['cancelTimer wifiCheck', 'sendWifiDisconnect', 'endWifiCheck', 'startUpload']],
    ['the saved password is wrong', checking, report(WifiStatusCode.badPassword), mending, ['cancelTimer wifiCheck', 'cancelTimer uploadShown']],
    ['the saved network is out of reach', checking, report(WifiStatusCode.badSsid), mending, ['cancelTimer wifiCheck', 'cancelTimer uploadShown']],
    ['the saved network unanswered', checking, { type: 'wifiCheckTimedOut' }, { stage: S.chooseSavedNetwork, unanswered: true }, ['cancelTimer wifiCheck', 'cancelTimer uploadShown', 'endWifiCheck']],
    // The upload.
    ['delivered', uploading, { type: 'uploadEnded', failure: null, cancelled: false }, delivered, ['startTimer uploadShown']],
    ['failed', uploading, { type: 'uploadEnded', failure, cancelled: false }, initialState(S.failed), ['cancelTimer wifiCheck', 'cancelTimer uploadShown', 'record']],
    ['stopped by back', stopping, { type: 'uploadEnded', failure: cancelled, cancelled: true }, initialState(S.chooseSavedNetwork), ['cancelTimer wifiCheck', 'cancelTimer uploadShown']],
    ['whole although back was pressed', stopping, { type: 'uploadEnded', failure: null, cancelled: false }, delivered, ['startTimer uploadShown']],
    ['the readout shown at 100%', delivered, { type: 'uploadShown' }, initialState(S.waitingForRegistration), ['cancelTimer wifiCheck', 'cancelTimer uploadShown', 'startTimer registration', 'startTimer registrationPoll']],
    // The wait for the cloud.
    ['registered', initialState(S.waitingForRegistration), { type: 'deviceRegistered' }, initialState(S.success), ['cancelTimer registration', 'cancelTimer registrationPoll']],
    ['never registered', initialState(S.waitingForRegistration), { type: 'registrationTimedOut' }, initialState(S.failed), ['cancelTimer registration', 'cancelTimer registrationPoll', 'record']],
    ['a look at the list', initialState(S.waitingForRegistration), { type: 'registrationPollDue' }, initialState(S.waitingForRegistration), ['refreshDevices', 'startTimer registrationPoll']],
    ['a late poll after success', initialState(S.success), { type: 'registrationPollDue' }, initialState(S.success), []],
  ])('%s', (_case, from, event, to, effects) => {
    const step = transition(from, event);
    expect(step.state).toEqual(to);
    // Order counts here as well as content: `forgetNetwork` listed after `startUpload` would fail
    // the mended-network row.
    expect(kinds(step.effects)).toEqual(effects);
  });
});

describe('back', () => {
  // `endWifiCheck` is expected in every row, even from the scan where no check has begun, so
  // running that effect must be harmless when there is nothing to end. Only the scan and the room
  // add `leave`, and their state stays as it was. An upload becomes `stopping` with `stopUpload`;
  // once delivered, back no longer changes the state.
  it.each<[string, PairingState, PairingState, string[]]>([
    ['leaves from the scan', initialState(S.scanning), initialState(S.scanning), ['endWifiCheck', 'leave']],
    ['leaves from the room', initialState(S.deviceFound), initialState(S.deviceFound), ['endWifiCheck', 'leave']],
    ['saved networks to the room', initialState(S.chooseSavedNetwork), initialState(S.deviceFound), ['endWifiCheck']],
    ['nearby networks to the saved ones', initialState(S.chooseNearbyNetwork), initialState(S.chooseSavedNetwork), ['endWifiCheck']],
    ['a password to the nearby networks', typing, initialState(S.chooseNearbyNetwork), ['cancelTimer wifiCheck', 'endWifiCheck']],
    ['a mended password to the saved networks', mending, initialState(S.chooseSavedNetwork), ['cancelTimer wifiCheck', 'endWifiCheck']],
    ['the check of a saved network to the list', checking, initialState(S.chooseSavedNetwork), ['cancelTimer wifiCheck', 'cancelTimer uploadShown', 'endWifiCheck']],
    ['an upload is stopped, not left', uploading, stopping, ['endWifiCheck', 'stopUpload']],
    ['a delivered configuration goes on', delivered, delivered, ['endWifiCheck']],
    ['the wait for the cloud stays', initialState(S.waitingForRegistration), initialState(S.waitingForRegistration), ['endWifiCheck']],
    ['an end screen stays', initialState(S.failed), initialState(S.failed), ['endWifiCheck']],
  ])('%s', (_case, from, to, effects) => {
    const step = transition(from, { type: 'back' });
    expect(step.state).toEqual(to);
    expect(kinds(step.effects)).toEqual(effects);
    // Holds for all rows, including those where back does change the stage.
    expect(step.trace).toBe(false);
  });
});

describe('what is traced and told', () => {
  it('traces the flow\'s own stage changes, but not back nor the registration time-out, and tells nobody of success found while drawing', () => {
    expect(transition(initialState(S.deviceFound), { type: 'roomChosen', accountHasNetworks: true })).toMatchObject({ trace: true, notify: true });
    expect(transition(initialState(S.waitingForRegistration), { type: 'registrationTimedOut' })).toMatchObject({ trace: false, notify: true });
    // The reverse of the time-out above: this step is traced but asks for no notification, so
    // whoever dispatches it during drawing has to take the new state from the result.
    expect(transition(initialState(S.waitingForRegistration), { type: 'deviceRegistered' })).toMatchObject({ trace: true, notify: false });
  });

  it('restarts the wait\'s timers when stage 11 is set again', () => {
    // The state is equal before and after, yet the entry effects are expected again. Skipping a
    // stage that is already set would leave both timers running on from the earlier wait.
    const step = transition(initialState(S.waitingForRegistration), { type: 'stageSet', stage: S.waitingForRegistration });
    expect(kinds(step.effects)).toEqual(['startTimer registration', 'startTimer registrationPoll']);
  });
});
