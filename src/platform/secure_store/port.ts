/**
 * The platform's secure key-value store. Values are text and survive restarts.
 * Every member rejects with the platform's error (message kept) when the store fails.
 */
export interface SecureStorePort {
  /** The value under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting a missing key is no error. */
  remove(key: string): Promise<void>;
}
