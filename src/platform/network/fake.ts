import type { NetworkPort } from './port';

export interface FakeNetwork extends NetworkPort {
  /** Sets the connection; going from off to on calls the listeners, as the platform does. */
  setOnline(online: boolean): void;
}

export function createFakeNetwork(online = true): FakeNetwork {
  let connected = online;
  const listeners = new Set<() => void>();
  return {
    isOnline: () => Promise.resolve(connected),
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      const cameBack = next && !connected;
      connected = next;
      if (cameBack) for (const listener of [...listeners]) listener();
    },
  };
}
