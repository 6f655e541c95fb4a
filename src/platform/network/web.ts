import type { NetworkPort } from './port';

/** Browser adapter: `navigator.onLine` and the window's `online` event. */
export const webNetwork: NetworkPort = {
  isOnline: () => Promise.resolve(typeof navigator === 'undefined' || navigator.onLine !== false),
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
