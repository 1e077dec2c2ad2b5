import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { ErrorList, exceptionText, isCancellation, type BwServiceContext } from '@/bw_basic/services';
import { untilEnded, type WorkScope } from '@/bw_basic/work';
import { GetDeviceAvailableService, GetDeviceService } from '@/domain/deviceProvisioningServices';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';

import type { ConfigurationReader, KobRepository } from './kobRepository';
import type { PairingInfo } from './pairingInfo';
import { startScan, type StartScanHooks } from './pairingScan';
import { PairingStage, type PairingEvent, type PairingTimer } from './pairingStages';
import { secondsSetting, type PairingTimers } from './pairingTimers';

const DEFAULT_SCAN_LIMIT_SECONDS = 30;

/** What finding the device needs of its pairing. */
export interface DiscoveryHost {
  readonly kob: KobRepository;
  readonly scope: WorkScope;
  readonly pairingInfo: PairingInfo;
  readonly configuration: ConfigurationReader;
  readonly serviceContext: BwServiceContext;
  readonly userDeviceRepository: Pick<UserDeviceRepository, 'find'>;
  readonly timers: PairingTimers<PairingTimer>;
  currentStage(): PairingStage;
  dispatch(event: PairingEvent): void;
  locationServiceChecked(on: boolean): void;
  cancelRegistrationTimer(): void;
}

/**
 * Stage 1: the scan, the connection, the device's MAC address and the API's checks, each
 * ending in an event of the stage machine. Whatever arrives after the stage was left is let go.
 */
export class PairingDiscovery {
  private started = false;
  /** The limit ran out while scanning or waiting for the MAC address: whatever that scan still brings is let go. */
  private abandoned = false;
  /** The device this pairing talks to, once it has said who it is. */
  pairedMacAddress: string | null = null;

  constructor(private readonly host: DiscoveryHost) {}

  /** Still looking for the device in this pairing's first stage. */
  get scanning(): boolean {
    return !this.host.scope.ended && !this.abandoned && this.host.currentStage() === PairingStage.scanning;
  }

  /** Scans for the device, connects, and hands the device over to the API checks. Once per pairing. */
  async startScan(): Promise<void> {
    const host = this.host;
    if (this.started || host.scope.ended) return;
    this.started = true;
    try {
      const hooks: StartScanHooks = {
        cancelRegistrationTimer: () => {
          host.cancelRegistrationTimer();
          // The location check is over (it may have asked the user): the scan's time starts now.
          this.startFindTimer();
        },
        locationServiceChecked: (on) => host.locationServiceChecked(on),
        bluetoothUnavailable: () => this.whileScanning({ type: 'bluetoothUnavailable' }),
        connectionFailed: (failure) => this.whileScanning({ type: 'connectionFailed', failure }),
        connected: () => void this.handOver(),
      };
      await startScan(host.kob, hooks, host.scope.signal);
    } catch (error) {
      if (host.scope.ended) return;
      // No BLE client at all (a browser without the radio, say) is Bluetooth not being available.
      printLog('[PairingModel.startScan()] - ' + exceptionText(error));
      this.whileScanning({ type: 'bluetoothUnavailable' });
    }
  }

  /** Stores the device's provisioning record; false when there is none to pair with. */
  async getDeviceProvisioningData(): Promise<boolean> {
    const host = this.host;
    const service = new GetDeviceService(host.serviceContext);
    const failure = await service.invokeService(host.kob.macAddress ?? '', host.scope.signal);
    if (isCancellation(failure)) return false;
    const record = service.deviceProvisioningData;
    if (failure === null && record !== null) {
      traceLog('awsIotClientCertificate is ' + record.awsIotClientCertificate);
      host.pairingInfo.provisioningData = record;
      return true;
    }
    if (failure?.code === 404) {
      printLog('getDeviceProvisioningData - GetDeviceService failed');
      this.whileScanning({ type: 'deviceNotProvisioned' });
      return false;
    }
    // Anything else (server down, a body that does not read) would leave the user watching a
    // spinner with no way on: it ends the pairing in the failed stage.
    const reason = failure ?? new ErrorList('Bad Response', [{ key: 'BadJson', message: 'No provisioning record in the answer' }], 1001);
    printLog('getDeviceProvisioningData - GetDeviceService failed with ' + reason.toString());
    this.whileScanning({ type: 'deviceChecksFailed', failure: reason });
    return false;
  }

  /** Whether the device may be paired: free, not held by another registration. */
  async checkIfDeviceIsAvailable(): Promise<boolean> {
    const host = this.host;
    const failure = await new GetDeviceAvailableService(host.serviceContext).invokeService(host.kob.macAddress ?? '', host.scope.signal);
    if (isCancellation(failure)) return false;
    const available = failure === null;
    if (failure?.code === 404) {
      printLog('Device is not available for pairing');
      this.whileScanning({ type: 'deviceTaken', failure: new ErrorList('This Sonquell is already registered.', [], 404) });
    } else if (failure !== null) {
      printLog('getDeviceProvisioningData - GetDeviceAvailableService failed');
      this.whileScanning({ type: 'deviceChecksFailed', failure });
    }
    traceLog('checkIfDeviceIsAvailable = ' + available);
    return available;
  }

  private whileScanning(event: PairingEvent): void {
    if (this.scanning) this.host.dispatch(event);
  }

  /** After connecting: the MAC address, then the account's own list, then the API's checks. */
  private async handOver(): Promise<void> {
    const host = this.host;
    if (!this.scanning) {
      // Connected after the limit ran out or after the user left.
      await host.kob.disconnectIfConnected();
      return;
    }
    // The same limit for the device to tell who it is.
    this.startFindTimer();
    let macAddress: string;
    try {
      macAddress = await untilEnded(host.kob.macAddressPromise, host.scope.signal);
    } catch {
      return;
    }
    if (!this.scanning) return;
    host.timers.cancel('find');
    this.pairedMacAddress = macAddress;
    if (host.userDeviceRepository.find(macAddress) !== null) {
      host.dispatch({ type: 'deviceTaken', failure: new ErrorList('This Sonquell is already registered to this account.', [], 404) });
      return;
    }
    if (!(await this.getDeviceProvisioningData())) return;
    const available = await this.checkIfDeviceIsAvailable();
    traceLog('startScan - deviceAvailable is ' + available);
    if (available) this.whileScanning({ type: 'deviceAvailable' });
  }

  private startFindTimer(): void {
    this.host.timers.cancel('find');
    if (!this.scanning) return;
    const seconds = secondsSetting(this.host.configuration, 'BleScanTimeout', DEFAULT_SCAN_LIMIT_SECONDS, false);
    this.host.timers.start('find', seconds * 1000, () => this.deviceNotFound(seconds));
  }

  /** No device in time, or one that never told its MAC address: the scan or the connection ends. */
  private deviceNotFound(seconds: number): void {
    if (!this.scanning) return;
    this.abandoned = true;
    const kob = this.host.kob;
    if (kob.scanResult === null) {
      printLog('No Sonquell found within ' + seconds + ' seconds');
      kob.ble.stopScan().catch((error: unknown) => printLog('[PairingModel.deviceNotFound()] - ' + exceptionText(error)));
    } else {
      printLog('The Sonquell did not tell its MAC address within ' + seconds + ' seconds');
      void kob.disconnectIfConnected();
    }
    this.host.dispatch({ type: 'deviceNotFound', failure: new ErrorList('No Sonquell Found', [], 408) });
  }
}
