// Opens the real browser adapters (OPFS SQLite in its worker, the sealed IndexedDB store) for journeys.
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';

const ready = (async () => {
  await startHarness();
  document.getElementById('state')!.textContent = 'ready';
})();

export const storageHarness = { ready, AppStorage };
window.storageHarness = storageHarness;
