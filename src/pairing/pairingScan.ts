import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { ErrorList, exceptionText } from '@/bw_basic/services';
import { delay, untilEnded } from '@/bw_basic/work';
import type { BleCentral, BleAdapterState, BlePermissions, BleScanResult } from '@/platform/blePort';

import type { KobRepository } from './kobRepository';

/**
 * An adapter says "unknown" until the platform has told it its state. It is asked again after
 * each pause, within a bound: the scan waits up to the longer one and then shows Bluetooth as
 * unavailable; opening the pairing screen waits only the shorter one, as the screen shows that
 * it is busy and the scan waits on.
 */
export const ADAPTER_STATE_PAUSE_MS = 250;
export const ADAPTER_STATE_SCAN_LIMIT_MS = 5000;
export const ADAPTER_STATE_PREPARE_LIMIT_MS = 1000;
/** One read that the platform does not answer counts as "unknown". */
const ADAPTER_STATE_READ_LIMIT_MS = 1000;

/** What a scan tells the pairing flow, which owns the stages. */
export interface StartScanHooks {
  /** The registration timer of an earlier pairing, if one still runs. */
  cancelRegistrationTimer(): void;
  /** The location check's finding (Android): whether location services are on. */
  locationServiceChecked(on: boolean): void;
  /** Bluetooth or location cannot be used: the Bluetooth-disabled stage. */
  bluetoothUnavailable(): void;
  /** The found device could not be connected to: record `failure` and show the failed stage. */
  connectionFailed(failure: ErrorList): void;
  /** Connected and subscribed: the flow waits for the device's MAC address. */
  connected(): void;
}

/**
 * Makes sure the BLE client exists and, within a short bound, that the adapter state is known,
 * before the pairing screen opens. `owner` is the pairing being started.
 */
export async function preparePairingLink(kob: KobRepository, owner?: AbortSignal): Promise<void> {
  await kob.whenLinkReleased(owner);
  if (kob.scanResult !== null) return;
  await untilEnded(kob.ble.createClient(), owner);
  const state = await readAdapterState(kob.ble, owner);
  traceLog('Initial Bluetooth state is ' + state);
  await settledAdapterState(kob.ble, state, ADAPTER_STATE_PREPARE_LIMIT_MS, owner);
}

/**
 * Lets go of a pairing's link: the scan stops and the client is destroyed, after any earlier
 * teardown. Registered at once, so that the next pairing creates its client after this one's is gone.
 */
export function releasePairingLink(kob: KobRepository): Promise<void> {
  const ble = kob.ble;
  return kob.releaseLink([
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
}

/** True when scanning may start: on Android location services on and the permission granted (asked once). */
export async function checkLocationPermission(
  permissions: BlePermissions,
  locationServiceChecked: (on: boolean) => void = () => {},
): Promise<boolean> {
  if (!permissions.requiresLocationCheck) return true;
  const serviceOn = await permissions.locationServiceEnabled();
  const granted = await permissions.permissionGranted();
  traceLog('Location services granted = ' + granted);
  locationServiceChecked(serviceOn);
  if (!serviceOn) {
    printLog('Location services are not enabled');
    return false;
  }
  if (!granted) {
    printLog('Location permission is not yet granted');
    return permissions.requestPermission();
  }
  return true;
}

/**
 * Scans for the device's service and hands the first result over: connect, subscribe, then the
 * flow's hooks. Results that keep arriving until the scan has stopped are ignored.
 */
export async function startScan(kob: KobRepository, hooks: StartScanHooks, owner?: AbortSignal): Promise<void> {
  const ble = kob.ble;
  await kob.whenLinkReleased(owner);
  await untilEnded(ble.createClient(), owner);
  await untilEnded(ble.setLogLevel('verbose'), owner);
  const locationAllowed = await untilEnded(checkLocationPermission(kob.blePermissions, hooks.locationServiceChecked), owner);
  hooks.cancelRegistrationTimer();
  kob.scanResult = null;
  let state = await readAdapterState(ble, owner);
  if (!locationAllowed) {
    hooks.bluetoothUnavailable();
    return;
  }
  traceLog('Initial Bluetooth state is ' + state);
  state = await settledAdapterState(ble, state, ADAPTER_STATE_SCAN_LIMIT_MS, owner);
  if (state === 'unknown') {
    printLog('The Bluetooth state is still unknown after ' + ADAPTER_STATE_SCAN_LIMIT_MS / 1000 + ' seconds');
    hooks.bluetoothUnavailable();
    return;
  }
  let unavailable = state === 'unsupported';
  if (unavailable) hooks.bluetoothUnavailable();
  traceLog('Third Bluetooth state is ' + state);

  let alreadyProcessing = false;
  const onResult = (result: BleScanResult) => {
    traceLog('Got a result, alreadyProcessing = ' + alreadyProcessing);
    if (alreadyProcessing) return;
    alreadyProcessing = true;
    traceLog('Found bluetooth device ' + result.peripheral.id);
    kob.scanResult = result;
    ble.stopScan().catch((error: unknown) => traceLog('Stopping the scan failed: ' + exceptionText(error)));
    void connectTo(kob, hooks);
  };
  // A scan refused or broken off (Bluetooth switched off, say) would otherwise leave the flow
  // scanning for ever; it shows as Bluetooth not available.
  const onScanError = (error: unknown) => {
    printLog('Bluetooth scan failed: ' + exceptionText(error));
    if (alreadyProcessing || unavailable) return;
    unavailable = true;
    hooks.bluetoothUnavailable();
  };
  try {
    await ble.startScan([kob.serviceUuid], { scanMode: 0, callbackType: 1, allowDuplicates: false }, onResult, onScanError);
  } catch (error) {
    onScanError(error);
  }
}

async function connectTo(kob: KobRepository, hooks: StartScanHooks): Promise<void> {
  let listening = false;
  try {
    listening = await kob.startBleJsonListener();
  } catch (error) {
    printLog('startBleJsonListener failed: ' + exceptionText(error));
  }
  traceLog('startBleJsonListener = ' + listening);
  if (listening) hooks.connected();
  else hooks.connectionFailed(new ErrorList('Unable to connect to Sonquell.', [], 404));
}

/** Reads again after each pause while the state is "unknown"; still "unknown" once `limitMs` have passed. */
async function settledAdapterState(ble: BleCentral, first: BleAdapterState, limitMs: number, owner?: AbortSignal): Promise<BleAdapterState> {
  const deadline = Date.now() + limitMs;
  let state = first;
  while (state === 'unknown' && Date.now() < deadline) {
    await delay(ADAPTER_STATE_PAUSE_MS, owner);
    state = await readAdapterState(ble, owner, deadline - Date.now());
  }
  return state;
}

/** One read of the adapter state; "unknown" when the platform does not answer within `limitMs` (at most a second). */
async function readAdapterState(ble: BleCentral, owner?: AbortSignal, limitMs = ADAPTER_STATE_READ_LIMIT_MS): Promise<BleAdapterState> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<BleAdapterState>((resolve) => {
    timer = setTimeout(() => resolve('unknown'), Math.max(0, Math.min(limitMs, ADAPTER_STATE_READ_LIMIT_MS)));
  });
  try {
    return await untilEnded(Promise.race([ble.adapterState(), unanswered]), owner);
  } finally {
    clearTimeout(timer);
  }
}
