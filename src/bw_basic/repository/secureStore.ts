/**
 * The phone's secure key-value store for text, encrypted at rest by the platform. Every
 * operation may fail with the platform's error; callers decide what a failure means.
 */
export interface SecureStore {
  /** The stored text, or null when the key has none. */
  read(key: string): Promise<string | null>;
  /** Stores `value`; null deletes the key instead. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  /** Erases everything this app has stored. */
  deleteAll(): Promise<void>;
}
