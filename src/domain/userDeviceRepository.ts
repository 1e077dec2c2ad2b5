import { BaseRepository } from '@/bw_basic/repository/baseRepository';
import { UserDevice } from './records/userDevice';
import type { AppServiceContext } from './serviceContext';
import type { SecureStore } from '@/platform/ports';

import { GetUserDevicesService } from './deviceServices';

/** The devices registered to the account, by MAC address. */
export class UserDeviceRepository extends BaseRepository<UserDevice> {
  constructor(
    store: SecureStore,
    readonly context: AppServiceContext,
  ) {
    super('UserDeviceRepository', store, UserDevice);
  }

  get authRepository() {
    return this.context.authRepository;
  }

  /** Starts a refresh and, without waiting for it, tells the views and saves what is there now. */
  refresh(): void {
    void this.refreshFromRestAPI(new GetUserDevicesService(this.context), this.authRepository, true);
    this.notifyListeners();
    void this.save();
  }
}
