/*
 * Binds the base repository to the account's network records and keeps the context, which supplies
 * the server address and the token holder for a reload.
 */
import { BaseRepository } from '@/bw_basic/repository/baseRepository';
import { UserNetwork } from './records/userNetwork';
import { GetUserNetworksService } from './networkServices';
import type { AppServiceContext } from './serviceContext';
import type { SecureStore } from '@/platform/ports';

/** The Wi-Fi networks saved to the account, by UUID. */
export class UserNetworkRepository extends BaseRepository<UserNetwork> {
  constructor(
    store: SecureStore,
    readonly context: AppServiceContext,
  ) {
    super('UserNetworkRepository', store, UserNetwork);
  }

  get authRepository() {
    return this.context.authRepository;
  }

  /**
   * Returns before the answer is in and does not notify by itself, unlike the device repository's
   * refresh.
   */
  refresh(): void {
    void this.refreshFromRestAPI(new GetUserNetworksService(this.context), this.authRepository, true);
  }
}
