import { BwPutService, pathSegment } from '@/bw_basic/services';

import type { MobileDeviceRequest } from './mobileDeviceRequest';

/** Records this phone and its push token with the account; 204 when done. */
export class RegisterMobileDeviceService extends BwPutService<MobileDeviceRequest> {
  readonly typeName = 'RegisterMobileDeviceService';
  readonly expectedStatus = 204;

  protected override buildUrlFromRequest(request: MobileDeviceRequest): string {
    return this.apiUrl('/v1/my/mobile-devices/' + pathSegment(request.osDeviceId));
  }
}
