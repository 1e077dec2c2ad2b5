import type { BwServiceContext } from '@/bw_basic/services';

import type { AuthRepository } from './authRepository';

/** The service context of the app itself, whose token holder is the one `AuthRepository`. */
export interface AppServiceContext extends BwServiceContext {
  readonly authRepository: AuthRepository;
}
