// Registers the browser app's service worker (service_worker.ts) once the first screen is up, so
// that filling its cache never competes with the start. The Android shell and the development
// server never register it: the shell carries its files, and the development server has none.
import { log } from '../core/diagnostics';
import { WORKER_FILE } from './shell_files';

/** Resolves once the element `id` has left the document (at once when it is not there). */
export function whenGone(id: string, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    if (!doc.getElementById(id)) return resolve();
    const watcher = new MutationObserver(() => {
      if (doc.getElementById(id)) return;
      watcher.disconnect();
      resolve();
    });
    watcher.observe(doc.body, { childList: true });
  });
}

export async function registerShellWorker(after: Promise<unknown>, container: ServiceWorkerContainer | null = navigator.serviceWorker ?? null): Promise<void> {
  // Only secure pages have one (https, or this machine's own addresses).
  if (!container) return;
  await after;
  try {
    // The worker's script is always fetched afresh: the update check must see a new build.
    await container.register(`./${WORKER_FILE}`, { scope: './', updateViaCache: 'none' });
  } catch (error) {
    log(`Offline start unavailable: the service worker did not register (${String(error)})`);
  }
}
