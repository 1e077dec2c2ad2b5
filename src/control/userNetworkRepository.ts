/*
 * Keeps the account's networks on top of BaseRepository, adding the service that fetches them and
 * the sign-in that the fetch uses.
 */
import { BaseRepository } from '@/bw_basic/repository/baseRepository';
import { UserNetwork } from '@/accounts/records/userNetwork';
import { GetUserNetworksService } from '@/accounts/networkServices';
import type { AppServiceContext } from '@/accounts/serviceContext';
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
   * Returns before the answer arrives: the promise is dropped, so a caller can neither await the
   * fetch nor learn its outcome from here.
   */
  refresh(): void {
    void this.refreshFromRestAPI(new GetUserNetworksService(this.context), this.authRepository, true);
  }
}
