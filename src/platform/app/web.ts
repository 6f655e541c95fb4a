import { errorText } from '../../core/errors';
import { log } from '../../core/diagnostics';
import type { AppPort, StoredDataKeeping } from './port';

/**
 * Asks the browser to keep the origin's storage (the database, the settings) where it grants that
 * without a prompt. Chromium decides by itself (an installed app, a site in use) and says so
 * beforehand through the "persistent-storage" permission; Firefox would ask the user, and its
 * permission stays "prompt" until they have answered once: so persist() is called only when that
 * permission is already "granted", and a browser that would ask is never made to.
 */
export async function keepOriginStorage(nav: Navigator = navigator): Promise<StoredDataKeeping> {
  try {
    const storage = nav.storage;
    if (typeof storage?.persisted !== 'function') return 'unknown';
    if (await storage.persisted()) return 'kept';
    if (typeof storage.persist !== 'function' || typeof nav.permissions?.query !== 'function') return 'evictable';
    const permission = await nav.permissions.query({ name: 'persistent-storage' as PermissionName });
    if (permission.state !== 'granted') return 'evictable';
    return (await storage.persist()) ? 'kept' : 'evictable';
  } catch (error) {
    log(`Storage persistence unknown: ${errorText(error)}`);
    return 'unknown';
  }
}

/**
 * The browser's back gesture stands in for the back key: one history entry of our own is kept
 * on top, and each time the browser pops it the handlers run and it is put back.
 */
export function createWebApp(win: Window = window): AppPort {
  const handlers = new Set<() => void>();
  let armed = false;
  const onPop = () => {
    win.history.pushState({ nuv: true }, '');
    for (const handler of [...handlers]) handler();
  };
  return {
    onBackButton(handler) {
      handlers.add(handler);
      if (!armed) {
        armed = true;
        win.history.pushState({ nuv: true }, '');
        win.addEventListener('popstate', onPop);
      }
      return () => {
        handlers.delete(handler);
      };
    },
    keepStoredData: () => keepOriginStorage(win.navigator),
    async exit() {
      // A page may not close a window it did not open; leaving the guard entry is what is left.
      win.removeEventListener('popstate', onPop);
      armed = false;
      win.close();
    },
  };
}
