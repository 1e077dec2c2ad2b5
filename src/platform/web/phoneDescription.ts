import type { PhoneDescription, PhoneInformation } from '../phoneDescription';

/**
 * DEV ONLY. The browser registers as an Android phone, since its push messages come in the
 * Android shape: brand "Browser", no name (so "device"), model "Web browser", and the
 * computer's platform text ("Linux x86_64", "Win32") for the OS version.
 */
export const webPhoneInformation: PhoneInformation = {
  async phoneDescription(): Promise<PhoneDescription> {
    const system = typeof navigator === 'undefined' ? '' : navigator.platform;
    return { os: 'Android', brand: 'Browser', deviceName: '', model: 'Web browser', osVersion: system };
  },
};
