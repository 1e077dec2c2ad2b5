import { BaseRepository, type RefreshOutcome } from '@/bw_basic/repository/baseRepository';
import type { SecureStore } from '@/platform/ports';

import { User } from './records/user';
import type { AppServiceContext } from './serviceContext';
import { GetUserService } from './userServices';

/** The one signed-in user. */
export class UserRepository extends BaseRepository<User> {
  constructor(
    store: SecureStore,
    readonly context: AppServiceContext,
  ) {
    super('UserRepository', store, User);
  }

  get authRepository() {
    return this.context.authRepository;
  }

  get user(): User | null {
    return this.elements[0] ?? null;
  }

  /**
   * Completes once the refresh is done, so that a sign-in can read the user right after. The
   * answer replaces what is held: one user, always the one whose token is held.
   */
  refresh(): Promise<RefreshOutcome> {
    return this.refreshFromRestAPI(new GetUserService(this.context), this.authRepository, true);
  }
}
