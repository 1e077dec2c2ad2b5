import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** The body of a password-reset request: the address to send the link to. */
export class EmailRequest extends BwEvent {
  readonly typeName = 'EmailRequest';

  constructor(public email: string | null) {
    super();
  }

  toJson(): JsonObject {
    return { email: this.email };
  }
}
