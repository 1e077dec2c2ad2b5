import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** The body of a registration. */
export class SignUpRequest extends BwEvent {
  readonly typeName = 'SignUpRequest';

  constructor(
    public email: string | null,
    public password: string | null,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { email: this.email, password: this.password };
  }
}
