import type { SecureStore } from '../ports';

// DEV ONLY. The browser target exists to drive the app against devcloud; it has no keychain,
// and localStorage is neither encrypted nor private to the app. Nothing stored here is safe.
const NAMESPACE = 'Sonquell.dev.secureStore.';

function storage(): Storage {
  return window.localStorage;
}

/** Whether a value is stored under `key`, read at once: for the entry's guesses before anything has started. */
export function webSecureStoreHolds(key: string): boolean {
  try {
    return (storage().getItem(NAMESPACE + key) ?? '') !== '';
  } catch {
    return false;
  }
}

export const webSecureStore: SecureStore = {
  async read(key) {
    return storage().getItem(NAMESPACE + key);
  },
  async write(key, value) {
    if (value === null) storage().removeItem(NAMESPACE + key);
    else storage().setItem(NAMESPACE + key, value);
  },
  async delete(key) {
    storage().removeItem(NAMESPACE + key);
  },
  async deleteAll() {
    const local = storage();
    const ours: string[] = [];
    for (let index = 0; index < local.length; index++) {
      const key = local.key(index);
      if (key !== null && key.startsWith(NAMESPACE)) ours.push(key);
    }
    for (const key of ours) local.removeItem(key);
  },
};
