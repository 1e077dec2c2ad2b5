/*
 * Lists the account's devices, deletes one and changes the location text of one, each on top of a
 * base class for its kind of call. The listing reads its answer in two stages: a body that is no
 * list fails the whole result, while a bad element is logged and skipped. The delete and the
 * update name their device by its MAC address in the path and expect a 204.
 */
import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwDeleteService, BwListService, BwPatchService, exceptionText, parseJsonList, pathSegment } from '@/bw_basic/services';
import type { JsonObject } from './records/jsonFields';
import { SONQUELL_DEVICE_TYPE, UserDevice } from './records/userDevice';

/** The account's devices of this product; one malformed element costs only itself. */
export class GetUserDevicesService extends BwListService<UserDevice> {
  readonly typeName = 'GetUserDevicesService';
  readonly url = this.apiUrl('/v1/my/devices');

  override storeResult(bodyText: string): void {
    let elements: unknown[];
    try {
      // Parsed before the loop starts, so an unreadable body throws with nothing pushed to the
      // list.
      elements = parseJsonList(bodyText, 'the device list');
    } catch (error) {
      printLog('GetUserDevicesService:StoreResult failed because JSON did not parse:  ' + exceptionText(error));
      // An unreadable list must not read as "no devices": that would wipe the local ones.
      throw error;
    }
    // Of three elements, one malformed, one of another device type and one good, only the last is
    // pushed; the first leaves a log line, the second none.
    for (const element of elements) {
      let device: UserDevice;
      try {
        device = UserDevice.fromJson(element);
      } catch (error) {
        printLog('GetUserDevicesService:StoreResult skipping malformed record:  ' + exceptionText(error));
        continue;
      }
      // Tested after parsing, so a malformed record of another type is still logged as skipped.
      if (device.deviceTypeId !== SONQUELL_DEVICE_TYPE) continue;
      traceLog('GetUserDevicesService:StoreResult Adding to payload:  ' + device.macAddress);
      this.list.push(device);
    }
  }
}

export class DeleteUserDeviceService extends BwDeleteService<string> {
  readonly typeName = 'DeleteUserDeviceService';
  readonly expectedStatus = 204;

  protected override buildUrlFromRequest(macAddress: string): string {
    return this.apiUrl('/v1/my/devices/' + pathSegment(macAddress));
  }
}

/** A new location for one device: the text goes in the body, the MAC address in the path. */
export class DeviceLocationRequest extends BwEvent {
  readonly typeName = 'DeviceLocationRequest';

  constructor(
    public locationDescription: string,
    public macAddress: string,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { locationDescription: this.locationDescription };
  }
}

export class UpdateDeviceLocationService extends BwPatchService<DeviceLocationRequest> {
  readonly typeName = 'UpdateDeviceLocationService';
  readonly expectedStatus = 204;

  /**
   * An address followed by '/../../networks' stays one path segment, so it names an unknown device
   * and not another resource.
   */
  protected buildUrl(request: DeviceLocationRequest): string {
    return this.apiUrl('/v1/my/devices/' + pathSegment(request.macAddress));
  }
}
