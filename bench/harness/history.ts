// Browser side of the history benchmark: OPFS SQLite in its worker, filled once, then timed.
import { createFakeClock } from '../../src/platform/clock/fake';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';
import { FILL_CUSTOMERS, FILL_PAYMENTS, TODAY } from '../history_fixture';
import { timeOperations } from '../history_ops';
import { clearOpfs } from './opfs';

/**
 * The promise of the start is kept, not its result, so timeOperations can await it again. It is
 * null until prepare has run, and timing before then throws.
 */
let booted: ReturnType<typeof startHarness> | null = null;

async function prepare(): Promise<void> {
  // Emptied before the start opens the database, so the two fills are the only payments and
  // customers the timings meet, however often the page is run.
  await clearOpfs();
  booted = startHarness({ ports: { clock: createFakeClock(`${TODAY}T12:00:00`) } });
  await booted;
  const db = await AppStorage.database;
  await db.execute(FILL_PAYMENTS);
  await db.execute(FILL_CUSTOMERS);
}

export const historyBench = { prepare, timeOperations: async (runs: number) => timeOperations((await booted!).services.payments, runs) };
window.historyBench = historyBench;
