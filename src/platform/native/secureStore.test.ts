/*
 * Exercises the phone secure store with the keychain and app storage replaced by two in-memory
 * maps, while encryption and random bytes stay real. Tests write through the store, then look into
 * the maps to see where a value landed, or alter them to imitate damage. Both maps are emptied
 * before each test. Within a test they outlive a store instance, so creating a second store acts
 * as a new start of the app, with only the stored index to go by.
 */
import * as FileSystem from 'expo-file-system';
import * as Keychain from 'expo-secure-store';

import { createNativeSecureStore } from './secureStore';

// The keychain as expo-secure-store offers it: entry names of [A-Za-z0-9._-] only.
jest.mock('expo-secure-store', () => {
  // Exposed as an extra export, so tests can inspect and change entries without going through the
  // store.
  const items = new Map<string, string>();
  const checked = (key: string) => {
    // \w covers letters, digits and the underscore, so a key with a slash that reached here
    // unescaped would reject the call.
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore');
    return key;
  };
  return {
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(checked(key)) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(checked(key), value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(checked(key))),
  };
});

// App storage as expo-file-system's File and Directory see it, kept in a map of paths.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const join = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      if (files.has(this.uri)) throw new Error('File already exists');
      files.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      // Writing needs an earlier create(), so the store has to call the two in that order.
      if (!files.has(this.uri)) throw new Error('No such file');
      // Stored as a copy, so later changes to the caller's buffer do not reach the file.
      files.set(this.uri, bytes.slice());
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (bytes === undefined) throw new Error('No such file');
      return bytes.slice();
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error('No such file');
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      // Folders exist only as prefixes of file paths, so an empty one counts as absent. The added
      // slash keeps a sibling with a longer name from matching.
      return [...files.keys()].some((path) => path.startsWith(this.uri + '/'));
    }
    delete() {
      for (const path of [...files.keys()]) if (path.startsWith(this.uri + '/')) files.delete(path);
    }
  }
  return { files, File, Directory, Paths: { document: { uri: 'file:///data/documents' } } };
});

jest.mock('expo-crypto', () => ({
  // randomFillSync returns the array it filled, which the store uses as the result. Real
  // randomness gives each sealed write its own key, nonce and file name.
  getRandomValues: (bytes: Uint8Array) => jest.requireActual<typeof import('crypto')>('crypto').randomFillSync(bytes),
}));

const keychain = (Keychain as unknown as { items: Map<string, string> }).items;
const files = (FileSystem as unknown as { files: Map<string, Uint8Array> }).files;
const setItem = Keychain.setItemAsync as jest.MockedFunction<typeof Keychain.setItemAsync>;

/**
 * The 16 characters take 19 bytes in UTF-8, since é needs two and ✓ three; 400 repeats make 7600
 * bytes, well above the 2048 limit.
 */
const LARGE = 'Large é value ✓ '.repeat(400);

beforeEach(() => {
  keychain.clear();
  files.clear();
  jest.clearAllMocks();
});

describe('the secure store on phones', () => {
  it('keeps small values in the keychain; writing null deletes', async () => {
    const store = createNativeSecureStore();
    await expect(store.read('AuthRepository.bearerTokenKey')).resolves.toBeNull();
    await store.write('AuthRepository.bearerTokenKey', 'tok-1');
    await expect(store.read('AuthRepository.bearerTokenKey')).resolves.toBe('tok-1');
    // "=tok-1" is 6 bytes, so it fits in the keychain and no file is made.
    expect(files.size).toBe(0);

    await store.write('AuthRepository.bearerTokenKey', null);
    await expect(store.read('AuthRepository.bearerTokenKey')).resolves.toBeNull();
  });

  it('seals values above the keychain’s size in app storage and reads them back', async () => {
    const store = createNativeSecureStore();
    await store.write('UserDeviceRepository.objects', LARGE);

    // Covers the index entry as well as the reference, which is 98 characters: "@", 64 hex digits,
    // ":" and 32 more.
    for (const value of keychain.values()) expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(2048);
    expect(files.size).toBe(1);
    const sealed = Buffer.from([...files.values()][0]);
    expect(sealed.includes(Buffer.from('Large'))).toBe(false);
    await expect(store.read('UserDeviceRepository.objects')).resolves.toBe(LARGE);
    // A new start reads what the last one sealed.
    await expect(createNativeSecureStore().read('UserDeviceRepository.objects')).resolves.toBe(LARGE);
  });

  it('leaves no sealed file behind when a value is replaced or deleted', async () => {
    const store = createNativeSecureStore();
    await store.write('big', LARGE);
    // Each large write makes a new file and removes the previous one only after the keychain entry
    // points to the new one.
    await store.write('big', LARGE + 'again');
    expect(files.size).toBe(1);
    await store.write('big', 'small now');
    expect(files.size).toBe(0);
    await store.write('big', LARGE);
    await store.delete('big');
    expect(files.size).toBe(0);
    await expect(store.read('big')).resolves.toBeNull();
  });

  it('refuses a sealed value that was changed, or that belongs to another key', async () => {
    const store = createNativeSecureStore();
    await store.write('first', LARGE);
    const [path] = [...files.keys()];
    const bytes = files.get(path)!;
    // Changes the stored array in place. The last byte belongs to the GCM tag, so one flipped bit
    // makes decryption fail.
    bytes[bytes.length - 1] ^= 1;
    await expect(store.read('first')).rejects.toThrow();

    await store.write('first', LARGE);
    await store.write('second', LARGE);
    // The second entry now names the first one's file and cipher key. Decryption still fails,
    // because the store's key name is authenticated too: "second" does not match "first".
    keychain.set('v.second', keychain.get('v.first')!);
    await expect(store.read('second')).rejects.toThrow();
  });

  it('gives keys outside the keychain’s alphabet entries of their own', async () => {
    const store = createNativeSecureStore();
    // The underscore is escaped as well, which keeps the three apart: v.a_002fb, v.a_005fb and
    // v.a_005f002fb.
    await store.write('a/b', '1');
    await store.write('a_b', '2');
    await store.write('a_002fb', '3');
    await expect(Promise.all(['a/b', 'a_b', 'a_002fb'].map((key) => store.read(key)))).resolves.toEqual(['1', '2', '3']);
  });

  it('lands writes in the order they were made', async () => {
    const store = createNativeSecureStore();
    // The first setItemAsync call is the index update of the first write. Slowing it by 20 ms
    // would let the second write overtake the first if operations were not queued.
    setItem.mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    void store.write('order', 'first');
    void store.write('order', 'second');
    // Reads join the same queue, so this one waits for both writes although neither was awaited.
    await expect(store.read('order')).resolves.toBe('second');
  });

  it('deleteAll erases every value this app stored, also those of an earlier start', async () => {
    const earlier = createNativeSecureStore();
    await earlier.write('AuthRepository.bearerTokenKey', 'tok-1');
    await earlier.write('UserDeviceRepository.objects', LARGE);
    await earlier.write('removed', 'x');
    await earlier.delete('removed');

    // This instance has no index in memory and must load the earlier keys from the keychain to
    // find what to erase.
    const store = createNativeSecureStore();
    await store.write('UserRepository.objects', '[]');
    await store.deleteAll();

    // Zero means the index entry is gone too, not just the values.
    expect(keychain.size).toBe(0);
    expect(files.size).toBe(0);
    await expect(store.read('AuthRepository.bearerTokenKey')).resolves.toBeNull();
    await store.write('after', 'works');
    await expect(store.read('after')).resolves.toBe('works');
  });

  it('passes a keychain failure on to the caller', async () => {
    const store = createNativeSecureStore();
    (Keychain.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await expect(store.read('AuthRepository.bearerTokenKey')).rejects.toThrow('Could not decrypt the value');
    // The queue continues after a failed operation, so the next read runs normally and finds no
    // entry.
    await expect(store.read('AuthRepository.bearerTokenKey')).resolves.toBeNull();
  });
});
