// Browser side of the growth benchmark: the home tab's summary and the collections tab's first
// reads over OPFS SQLite holding 1,000 to 300,000 payments, with and without the figures' indexes.
import type { BootedApp } from '../../src/boot';
import { createFakeClock } from '../../src/platform/clock/fake';
import { FIRST_DAYS, FIRST_ROWS, loadCollectionDays } from '../../src/screens/collections/collections_logic';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';
import { fillPayments, TODAY } from '../history_fixture';
import { clearOpfs } from './opfs';

console.log = () => undefined;

let booted: BootedApp | null = null;

/** Opens the database; given a count, empties the origin's files first and stores that many payments. */
async function prepare(count: number): Promise<void> {
  if (count > 0) await clearOpfs();
  booted = await startHarness({ ports: { clock: createFakeClock(`${TODAY}T12:00:00`) } });
  if (count > 0) await (await AppStorage.database).execute(fillPayments(count));
}

/** Takes the figures' indexes away, for the reference of the same reads without them. */
async function dropFigureIndexes(): Promise<void> {
  const db = await AppStorage.database;
  await db.execute('DROP INDEX IF EXISTS idx_payment_history_date_amount');
  await db.execute('DROP INDEX IF EXISTS idx_payment_history_day_totals');
}

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

const summary = () => time(() => booted!.services.payments.getDashboardSummary());
const firstCards = () => time(() => loadCollectionDays((_date, index) => index === 0, { to: FIRST_DAYS, firstRows: FIRST_ROWS, history: booted!.services.payments }));
/** A statement that reads no page: the worker's round trip alone. */
const roundTrip = () => time(async () => (await AppStorage.database).query('SELECT 1'));

export const growthBench = { prepare, dropFigureIndexes, summary, firstCards, roundTrip };
window.growthBench = growthBench;
