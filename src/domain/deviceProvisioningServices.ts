import { BwGetService, parseJsonText, pathSegment } from '@/bw_basic/services';
import { DeviceProvisioningData } from './records/deviceProvisioningData';

/** The factory and cloud provisioning of one device, by its MAC address; 404 when never provisioned. */
export class GetDeviceService extends BwGetService<string> {
  readonly typeName = 'GetDeviceService';
  readonly expectedStatus = 200;
  deviceProvisioningData: DeviceProvisioningData | null = null;

  protected buildUrl(macAddress: string): string {
    return this.apiUrl('/v1/devices/' + pathSegment(macAddress));
  }

  override storeResult(bodyText: string): void {
    this.deviceProvisioningData = DeviceProvisioningData.fromJson(parseJsonText(bodyText));
  }
}

/** 200 when the device is free to pair, 404 when another registration holds it. */
export class GetDeviceAvailableService extends BwGetService<string> {
  readonly typeName = 'GetDeviceAvailableService';
  readonly expectedStatus = 200;

  protected buildUrl(macAddress: string): string {
    return this.apiUrl('/v1/devices/available/' + pathSegment(macAddress));
  }
}
