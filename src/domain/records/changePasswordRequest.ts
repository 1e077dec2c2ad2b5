/*
 * Carries the old password, the new one and its confirmation; toJson writes all three, null
 * included, and nothing here checks that the last two match.
 */
import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** The body of a password change. */
export class ChangePasswordRequest extends BwEvent {
  readonly typeName = 'ChangePasswordRequest';

  constructor(
    public oldpassword: string | null,
    public password: string | null,
    public password_confirm: string | null,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { oldpassword: this.oldpassword, password: this.password, password_confirm: this.password_confirm };
  }
}
