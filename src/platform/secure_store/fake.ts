/*
 * Keeps entries in a map and can be told to fail. Each operation first looks for a planned failure
 * of its own kind, and only then touches the map, so a failed call changes nothing.
 */
import type { SecureStorePort } from './port';

export interface FakeSecureStore extends SecureStorePort {
  /** What the store holds now. */
  readonly entries: Map<string, string>;
  /** The next call of `op` rejects with `error`. */
  failNext(op: 'get' | 'set' | 'remove', error: Error): void;
}

/** In-memory secure store for tests. */
export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const entries = new Map(Object.entries(initial));
  const failures = new Map<string, Error>();
  const check = (op: string) => {
    const error = failures.get(op);
    if (error) {
      // Removed before throwing, so a retry of the same operation goes through.
      failures.delete(op);
      throw error;
    }
  };
  return {
    entries,
    failNext(op, error) {
      // One slot per operation: planning a second failure for it before the first is used replaces
      // the first.
      failures.set(op, error);
    },
    async get(key) {
      check('get');
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      check('set');
      entries.set(key, value);
    },
    async remove(key) {
      check('remove');
      entries.delete(key);
    },
  };
}
