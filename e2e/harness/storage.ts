// Opens the real browser adapters (OPFS SQLite in its worker, the sealed IndexedDB store) for journeys.
import { registerPlatformAdapters } from '../../src/platform';
import { AppStorage } from '../../src/storage/app_storage';

const ready = (async () => {
  const failed = await registerPlatformAdapters('web');
  if (failed.length > 0) throw new Error(`adapters failed: ${failed.join(', ')}`);
  await AppStorage.init();
  document.getElementById('state')!.textContent = 'ready';
})();

Object.assign(window, { harness: { ready, AppStorage } });
