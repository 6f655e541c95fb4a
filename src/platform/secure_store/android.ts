import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './port';

// Keystore-backed encrypted storage. One prefix for every entry of the app.
const PREFIX = 'quorvin_nuv_';
let ready: Promise<void> | null = null;

function prepared(): Promise<void> {
  ready ??= SecureStorage.setKeyPrefix(PREFIX);
  return ready;
}

/** Android adapter over @aparajita/capacitor-secure-storage. */
export const androidSecureStore: SecureStorePort = {
  async get(key) {
    await prepared();
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await prepared();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await prepared();
    await SecureStorage.removeItem(key);
  },
};
