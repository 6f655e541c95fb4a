/*
 * In-memory `AppPort` for tests: back presses are triggered by hand, exits are only counted, and
 * the storage answer can be changed at any time.
 */
import type { AppPort, StoredDataKeeping } from './port';

export interface FakeApp extends AppPort {
  /** What keepStoredData answers. */
  keeping: StoredDataKeeping;
  /** Presses the back key once. */
  pressBack(): void;
  readonly exits: number;
}

export function createFakeApp(): FakeApp {
  const handlers = new Set<() => void>();
  let exits = 0;
  return {
    keeping: 'kept',
    async keepStoredData() {
      return this.keeping;
    },
    get exits() {
      return exits;
    },
    pressBack() {
      // Iterates over a copy, so handlers added or removed during a press take effect from the
      // next one.
      for (const handler of [...handlers]) handler();
    },
    onBackButton(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    async exit() {
      exits++;
    },
  };
}
