import type { AppPort } from './port';

export interface FakeApp extends AppPort {
  /** Presses the back key once. */
  pressBack(): void;
  readonly exits: number;
}

export function createFakeApp(): FakeApp {
  const handlers = new Set<() => void>();
  let exits = 0;
  return {
    get exits() {
      return exits;
    },
    pressBack() {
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
