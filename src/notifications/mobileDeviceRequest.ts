/*
 * Builds the registration body from a phone's description, shortening its texts on the way in, and
 * writes it out as JSON.
 */
import type { PhoneDescription } from '@/platform/phoneDescription';

export type { PhoneDescription } from '@/platform/phoneDescription';

const FIELD_LIMIT = 40;

/** The body of the phone's registration: its push token and description. */
export class MobileDeviceRequest {
  constructor(
    readonly pushNotificationToken: string | null,
    readonly osDeviceId: string,
    readonly brand: string,
    readonly deviceName: string,
    readonly model: string,
    readonly osVersion: string,
    readonly os: 'Android' | 'iOS',
  ) {}

  /** Cuts the free texts to 40 characters, then names a nameless phone "device". */
  static fromDescription(pushNotificationToken: string | null, osDeviceId: string, phone: PhoneDescription): MobileDeviceRequest {
    // `Array.from` splits by code point, so an emoji at the 40th place is kept whole and not cut
    // into half a surrogate pair. Shorter texts pass unchanged.
    const cut = (text: string) => Array.from(text).slice(0, FIELD_LIMIT).join('');
    // Only an exactly empty name is replaced below; a name of spaces stays as it is.
    const deviceName = cut(phone.deviceName);
    return new MobileDeviceRequest(
      pushNotificationToken,
      osDeviceId,
      cut(phone.brand),
      deviceName === '' ? 'device' : deviceName,
      cut(phone.model),
      cut(phone.osVersion),
      phone.os,
    );
  }

  /**
   * A null push token stays in the body as an explicit null.
   */
  toJson() {
    return {
      pushNotificationToken: this.pushNotificationToken,
      osDeviceId: this.osDeviceId,
      brand: this.brand,
      deviceName: this.deviceName,
      model: this.model,
      osVersion: this.osVersion,
      os: this.os,
    };
  }
}
