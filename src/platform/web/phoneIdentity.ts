import type { PhoneIdentity } from '../ports';

const STORAGE_KEY = 'Sonquell.dev.phoneIdentifier';

// A browser has no phone identifier: one is made up once and kept, so the browser stays one phone.
export const webPhoneIdentity: PhoneIdentity = {
  async phoneIdentifier() {
    try {
      let identifier = window.localStorage.getItem(STORAGE_KEY);
      if (!identifier) {
        identifier = crypto.randomUUID();
        window.localStorage.setItem(STORAGE_KEY, identifier);
      }
      return identifier;
    } catch {
      return '';
    }
  },
};
