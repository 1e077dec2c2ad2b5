import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { BwService, ErrorList, isCancellation, type BwServiceContext } from '@/bw_basic/services';
import type { DeviceProvisioningData } from '@/domain/records/deviceProvisioningData';

import type { ProgressSink } from './bleMessageWriter';
import type { ConfigurationReader, KobRepository } from './kobRepository';
import { PublishMessage } from './publishMessage';

/** What the configuration takes from the pairing's `PairingInfo`. */
export interface PairingDetails {
  readonly deviceName: string;
  readonly locationDescription: string;
  readonly ssid: string | null;
  /** The Wi-Fi password in its encrypted hexadecimal form. */
  readonly encryptedPassword: string | null;
  readonly networkUuid: string | null;
  readonly provisioningData: DeviceProvisioningData | null;
}

export class PairDeviceRequest {
  readonly typeName = 'PairDeviceRequest';

  constructor(readonly pairingInfo: PairingDetails) {}
}

export interface PairDeviceLinks {
  readonly kobRepository: KobRepository;
  readonly configuration: ConfigurationReader;
  /** `AppEventBus`: the configuration's upload progress. */
  readonly progressSink: ProgressSink | null;
}

/**
 * Hands the found device its whole configuration over BLE: the pairing-start message, then the
 * 29 entries as one message. Invoked like a REST service (null or an ErrorList), but calls no endpoint.
 */
export class PairDeviceService extends BwService {
  readonly typeName = 'PairDeviceService';
  readonly kobRepository: KobRepository;
  readonly configuration: ConfigurationReader;
  readonly progressSink: ProgressSink | null;

  constructor(context: BwServiceContext, links: PairDeviceLinks) {
    super(context);
    this.kobRepository = links.kobRepository;
    this.configuration = links.configuration;
    this.progressSink = links.progressSink;
  }

  /** `owner` is the upload: when it ends, no further chunk is written and the device keeps waiting. */
  invokeService(request: PairDeviceRequest, owner?: AbortSignal): Promise<ErrorList | null> {
    return this.pairDevice(request.pairingInfo, owner);
  }

  async pairDevice(pairingInfo: PairingDetails, owner?: AbortSignal): Promise<ErrorList | null> {
    const kob = this.kobRepository;
    const configurationMessage = new PublishMessage();

    const buildFailure = this.buildTopics(pairingInfo, configurationMessage);
    if (buildFailure) {
      await kob.disconnectIfConnected();
      printLog('pairDevice - buildTopics for pairing data failed');
      return buildFailure;
    }

    const start = new PublishMessage().add('kobConfig/pairingStarted', 'true');
    // Both messages in one turn of the link: nothing may come between the start and the configuration.
    const failure = await kob.useLink(
      async (write) => {
        const startFailure = await write(start.text(), false);
        if (startFailure === null) return write(configurationMessage.text(), true);
        if (!isCancellation(startFailure)) {
          printLog('pairDevice - send pair start payload failed with ' + startFailure.message);
          await kob.disconnectIfConnected();
        }
        return startFailure;
      },
      { owner, progressSink: this.progressSink },
    );
    if (isCancellation(failure)) traceLog('pairDevice - the upload was given up');
    return failure;
  }

  /** Adds the configuration's entries in the device's order; fails only when the API address cannot be read. */
  buildTopics(pairingInfo: PairingDetails, message: PublishMessage): ErrorList | null {
    const api = hostAndPort(this.context.apiBaseUrl);
    if (api === null) {
      printLog('[PairDeviceService.buildTopics()] - the API base address has no host');
      return new ErrorList('Bad API address', [{ key: 'restHost', message: 'The API address has no host name' }], 1000);
    }
    const setting = (key: string) => this.configuration.getValue(key);
    const provisioning = pairingInfo.provisioningData;
    message
      .add('exec/authToken', this.authRepository.bearerToken)
      .add('kobConfig/deviceType', setting('DeviceType'))
      .add('kobConfig/getDevicesUrl', '/v1/my/devices')
      .add('kobConfig/getNetworksUrl', '/v1/my/networks')
      .add('kobConfig/getUserUrl', '/v1/me')
      .add('kobConfig/restHost', api.host)
      .add('kobConfig/restPort', api.port)
      .add('kobConfig/checkFirmwareUrl', '/v1/my/devices')
      .add('kobConfig/saveConfig', 'true')
      .add('exec/serverConnect', 'true')
      .add('exec/serverPort', setting('AwsMqttPort'))
      .add('exec/ntpServer1', setting('NtpServer1'))
      .add('exec/ntpServer2', setting('NtpServer2'))
      .add('exec/serverName', setting('AwsIotServer'))
      .add('exec/clientCert', provisioning?.awsIotClientCertificate ?? null)
      .add('exec/privateKey', provisioning?.awsIotPrivateKey ?? null)
      .add('exec/clientUsername', provisioning?.mqttUsername ?? null)
      .add('exec/clientPassword', provisioning?.mqttPassword ?? null)
      .add('exec/saveConfig', 'true')
      .add('WiFiMgr/ssid', pairingInfo.ssid)
      .add('WiFiMgr/password', pairingInfo.encryptedPassword)
      .add('WiFiMgr/saveConfig', 'true')
      .add('device/shouldRegister', 'true')
      .add('device/deviceName', pairingInfo.deviceName)
      .add('device/locationDescription', pairingInfo.locationDescription)
      .add('device/deviceTypeId', setting('DeviceTypeID'))
      .add('device/networkUuid', pairingInfo.networkUuid)
      .add('device/saveConfig', 'true')
      .add('kobConfig/pairingCompleted', 'true');
    return null;
  }
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { https: '443', http: '80' };

/** The host (no scheme, no port) and the port of the API base address; the scheme's port when none is written. */
export function hostAndPort(baseUrl: string): { host: string; port: string } | null {
  // Parsed by hand: React Native's URL has no hostname or port.
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]+)(?::(\d*))?(?:[/?#]|$)/i.exec(baseUrl);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  const port = match[3] ? match[3] : DEFAULT_PORTS[scheme];
  if (port === undefined) return null;
  return { host: match[2].replace(/^\[(.*)\]$/, '$1'), port };
}
