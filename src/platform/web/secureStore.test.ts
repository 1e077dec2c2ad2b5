/*
 * Checks webSecureStore against a Storage kept in a Map and installed as window.localStorage
 * before each test. The two seeded entries lie outside the store's namespace, so they reveal an
 * erase that reaches too far.
 */
import { webSecureStore } from './secureStore';

// A Storage over a map, standing in for the browser's localStorage.
function memoryStorage(initial: Record<string, string>): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    // Positions follow insertion order; an index past the end gives null, as a browser's Storage
    // does.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe('the browser’s dev-only secure store', () => {
  let storage: Storage;
  beforeEach(() => {
    storage = memoryStorage({ 'Sonquell.dev.phoneIdentifier': 'phone-1', other: 'x' });
    // Configurable, because the next beforeEach defines window again and would otherwise throw.
    Object.defineProperty(globalThis, 'window', { value: { localStorage: storage }, configurable: true });
  });

  it('reads, writes and deletes within its namespace', async () => {
    await webSecureStore.write('AuthRepository.bearerTokenKey', 'tok-1');
    expect(storage.getItem('Sonquell.dev.secureStore.AuthRepository.bearerTokenKey')).toBe('tok-1');
    await expect(webSecureStore.read('AuthRepository.bearerTokenKey')).resolves.toBe('tok-1');
    await webSecureStore.write('AuthRepository.bearerTokenKey', null);
    await expect(webSecureStore.read('AuthRepository.bearerTokenKey')).resolves.toBeNull();
  });

  it('deleteAll erases its own entries only', async () => {
    await webSecureStore.write('a', '1');
    await webSecureStore.write('b', '2');
    await webSecureStore.deleteAll();
    // Two seeded entries plus "a" and "b" make four; erasing the store's own two leaves two.
    expect(storage.length).toBe(2);
    expect(storage.getItem('Sonquell.dev.phoneIdentifier')).toBe('phone-1');
  });
});
