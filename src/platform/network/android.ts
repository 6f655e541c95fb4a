import { Network } from '@capacitor/network';
import type { NetworkPort } from './port';

/** Android adapter over @capacitor/network (the system's connectivity service). */
export const androidNetwork: NetworkPort = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true;
    }
  },
  onOnline(listener) {
    let connected: boolean | null = null;
    const handle = Network.addListener('networkStatusChange', (status) => {
      // The system reports every change of link; only a way back to a connection counts.
      if (status.connected && connected === false) listener();
      connected = status.connected;
    });
    void Network.getStatus().then(
      (status) => (connected ??= status.connected),
      () => undefined,
    );
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  },
};
