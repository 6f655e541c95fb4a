// Opens the real browser adapters (OPFS SQLite in its worker, the sealed IndexedDB store) for journeys.
// With `?rollback-file=v3.sql` the page first writes that older schema into "app.db" the way
// earlier installations kept the file, so a journey sees the app open and upgrade it.
import { DATABASE_NAME } from '../../src/config';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';

const FIXTURES = import.meta.glob<string>('../../src/storage/fixtures/*.sql', { query: '?raw', import: 'default' });

/** Writes the fixture's schema and rows into "app.db" with the rollback journal; answers that journal's mode. */
async function writeRollbackFile(fixture: string): Promise<string> {
  const load = FIXTURES[`../../src/storage/fixtures/${fixture}`];
  if (!load) throw new Error(`no fixture ${fixture}`);
  const script = await load();
  const worker = new Worker(new URL('./rollback_file_worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<{ ok: boolean; mode?: string; error?: string }>((resolve) => {
      worker.addEventListener('message', (event: MessageEvent<{ ok: boolean; mode?: string; error?: string }>) => resolve(event.data), { once: true });
      worker.postMessage({ name: DATABASE_NAME, script });
    });
    if (!answer.ok) throw new Error(answer.error);
    return answer.mode ?? '';
  } finally {
    worker.terminate();
  }
}

const rollbackFixture = new URLSearchParams(location.search).get('rollback-file');
let rollbackMode: string | null = null;

const ready = (async () => {
  if (rollbackFixture) rollbackMode = await writeRollbackFile(rollbackFixture);
  await startHarness();
  document.getElementById('state')!.textContent = 'ready';
})();

export const storageHarness = {
  ready,
  AppStorage,
  /** The journal mode the older file was written with, when the page wrote one. */
  rollbackMode: () => rollbackMode,
};
window.storageHarness = storageHarness;
