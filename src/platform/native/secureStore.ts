import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, concatBytes, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { Directory, File, Paths } from 'expo-file-system';
import * as Keychain from 'expo-secure-store';

import type { SecureStore } from '../ports';
import { nativeRandom } from './random';

// The keychain (iOS) and keystore-backed preferences (Android) hold small values only: above
// about 2 KB a value is sealed with AES-256-GCM under a key of its own, the sealed bytes go to
// app storage, and only the key and the file's name stay in the keychain.
//
// Keychain entries, one per key of the port: "=" + the value itself, or "@" + the 64 hex digits
// of the key + ":" + the 32 hex digits of the file's name. Entry names take only [A-Za-z0-9._-],
// so other characters of a key are escaped. Since the keychain cannot list its entries, an index
// entry keeps every key ever written, for `deleteAll`.

const KEYCHAIN_VALUE_LIMIT = 2048;
const ENTRY_PREFIX = 'v.';
const INDEX_ENTRY = 'BwSecureStore.index';
const SEALED_FOLDER = 'BwSecureStore';
const INLINE = '=';
const SEALED = '@';
const SEALED_REFERENCE = /^([0-9a-f]{64}):([0-9a-f]{32})$/;
const NONCE_LENGTH = 12;

export function createNativeSecureStore(): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();
  let index: Set<string> | null = null;

  // One operation at a time: writes land in the order they were made, and the index, read and
  // rewritten by every write, is never raced.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const result = queue.then(task);
    queue = result.catch(() => undefined);
    return result;
  }

  async function knownKeys(): Promise<Set<string>> {
    if (index !== null) return index;
    let stored: string[] = [];
    try {
      const text = await Keychain.getItemAsync(INDEX_ENTRY);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(parsed)) stored = parsed.filter((key): key is string => typeof key === 'string');
    } catch {
      // An unreadable index is started afresh; deleteAll still erases every sealed file.
    }
    index = new Set(stored);
    return index;
  }

  async function remember(key: string): Promise<void> {
    const keys = await knownKeys();
    if (keys.has(key)) return;
    keys.add(key);
    await Keychain.setItemAsync(INDEX_ENTRY, JSON.stringify([...keys]));
  }

  async function forget(key: string): Promise<void> {
    const keys = await knownKeys();
    if (!keys.delete(key)) return;
    await Keychain.setItemAsync(INDEX_ENTRY, JSON.stringify([...keys]));
  }

  // The file that the current entry of `key` points to, if any; an entry that cannot be read
  // leaves its file behind, for deleteAll to take.
  async function currentSealedFile(key: string): Promise<File | null> {
    try {
      const entry = await Keychain.getItemAsync(entryName(key));
      const reference = entry?.startsWith(SEALED) ? SEALED_REFERENCE.exec(entry.slice(1)) : null;
      return reference ? sealedFile(reference[2]) : null;
    } catch {
      return null;
    }
  }

  async function read(key: string): Promise<string | null> {
    const entry = await Keychain.getItemAsync(entryName(key));
    if (entry === null) return null;
    if (entry.startsWith(INLINE)) return entry.slice(INLINE.length);
    const reference = entry.startsWith(SEALED) ? SEALED_REFERENCE.exec(entry.slice(SEALED.length)) : null;
    if (reference === null) throw new Error('Secure storage entry of ' + key + ' is damaged');
    const file = sealedFile(reference[2]);
    if (!file.exists) throw new Error('Secure storage file of ' + key + ' is missing');
    const bytes = await file.bytes();
    const nonce = bytes.subarray(0, NONCE_LENGTH);
    // GCM refuses bytes that were changed, or that belong to another key.
    const plain = gcm(hexToBytes(reference[1]), nonce, utf8ToBytes(key)).decrypt(bytes.subarray(NONCE_LENGTH));
    return bytesToUtf8(plain);
  }

  async function write(key: string, value: string): Promise<void> {
    // Indexed first, so that deleteAll also finds a write that fails half-way.
    await remember(key);
    const previous = await currentSealedFile(key);
    const inline = INLINE + value;
    if (utf8ToBytes(inline).length <= KEYCHAIN_VALUE_LIMIT) {
      await Keychain.setItemAsync(entryName(key), inline);
    } else {
      const cipherKey = randomBytes(32);
      const nonce = randomBytes(NONCE_LENGTH);
      const sealed = gcm(cipherKey, nonce, utf8ToBytes(key)).encrypt(utf8ToBytes(value));
      const name = bytesToHex(randomBytes(16));
      const file = sealedFile(name);
      file.create({ intermediates: true });
      file.write(concatBytes(nonce, sealed));
      try {
        await Keychain.setItemAsync(entryName(key), SEALED + bytesToHex(cipherKey) + ':' + name);
      } catch (error) {
        removeFile(file);
        throw error;
      }
    }
    if (previous !== null) removeFile(previous);
  }

  async function remove(key: string): Promise<void> {
    const previous = await currentSealedFile(key);
    await Keychain.deleteItemAsync(entryName(key));
    if (previous !== null) removeFile(previous);
    // A key left in the index costs deleteAll one needless delete, nothing more.
    await forget(key).catch(() => undefined);
  }

  async function removeAll(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    for (const key of await knownKeys()) await attempt(() => Keychain.deleteItemAsync(entryName(key)));
    await attempt(() => Keychain.deleteItemAsync(INDEX_ENTRY));
    await attempt(() => {
      const folder = sealedFolder();
      if (folder.exists) folder.delete();
    });
    index = new Set();
    if (failures.length > 0) throw failures[0];
  }

  return {
    read: (key) => serial(() => read(key)),
    write: (key, value) => serial(() => (value === null ? remove(key) : write(key, value))),
    delete: (key) => serial(() => remove(key)),
    deleteAll: () => serial(removeAll),
  };
}

export const nativeSecureStore: SecureStore = createNativeSecureStore();

/** The keychain entry of a key: letters, digits, "." and "-" as they are, the rest as _XXXX. */
function entryName(key: string): string {
  return ENTRY_PREFIX + key.replace(/[^A-Za-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function sealedFolder(): Directory {
  return new Directory(Paths.document, SEALED_FOLDER);
}

function sealedFile(name: string): File {
  return new File(Paths.document, SEALED_FOLDER, name + '.bin');
}

function removeFile(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A stray sealed file is unreadable without its key, and deleteAll takes it.
  }
}

function randomBytes(count: number): Uint8Array {
  return nativeRandom.fillRandom(new Uint8Array(count));
}
