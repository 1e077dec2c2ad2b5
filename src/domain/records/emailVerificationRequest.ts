import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** The four values of a verification link; they travel in the path and query of the call. */
export class EmailVerificationRequest extends BwEvent {
  readonly typeName = 'EmailVerificationRequest';

  constructor(
    public id: string,
    public hash: string,
    public expires: string,
    public signature: string,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { id: this.id, hash: this.hash, expires: this.expires, signature: this.signature };
  }
}
