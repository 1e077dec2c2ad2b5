import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** A new password with the token of the reset mail; travels in the query of the call. */
export class PasswordResetRequest extends BwEvent {
  readonly typeName = 'PasswordResetRequest';

  constructor(
    public password: string,
    public passwordConfirmation: string,
    public email: string,
    public token: string,
  ) {
    super();
  }

  /** The query parameters, in the order the server expects them. */
  toParameters(): Record<string, string> {
    return {
      password: this.password,
      password_confirmation: this.passwordConfirmation,
      token: this.token,
      email: this.email,
    };
  }

  toJson(): JsonObject {
    return this.toParameters();
  }
}
