import { BwEvent } from '@/bw_basic/bloc/bwEvent';

import type { JsonObject } from './jsonFields';

/** Saves a network to the account. */
export class NetworkCreateRequest extends BwEvent {
  readonly typeName = 'NetworkCreateRequest';

  constructor(
    public ssid: string | null,
    /** Already in its stored form: encrypted with the Wi-Fi password key, as hexadecimal text. */
    public password: string | null,
  ) {
    super();
  }

  toJson(): JsonObject {
    return { ssid: this.ssid, password: this.password };
  }
}
