import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** The body of a profile update. */
export class ProfileUpdateRequest extends BwEvent {
  readonly typeName = 'ProfileUpdateRequest';

  constructor(
    public firstName: string | null,
    public lastName: string | null,
    public email: string | null,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { firstName: this.firstName, lastName: this.lastName, email: this.email };
  }
}
