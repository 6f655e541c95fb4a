// Browser side of the growth benchmark: the home tab's summary and the collections tab's first
// reads over OPFS SQLite holding 1,000 to 300,000 payments, with and without the figures' indexes.
import { registerPlatformAdapters } from '../../src/platform';
import { createFakeClock } from '../../src/platform/clock/fake';
import { registerPort } from '../../src/platform/ports';
import { FIRST_DAYS, loadCollectionDays } from '../../src/screens/collections/collections_content';
import { PaymentHistoryService } from '../../src/services/payment_history_service';
import { AppStorage } from '../../src/storage/app_storage';
import { fillPayments, TODAY } from '../history_fixture';
import { clearOpfs } from './opfs';

console.log = () => undefined;

/** Opens the database; given a count, empties the origin's files first and stores that many payments. */
async function prepare(count: number): Promise<void> {
  if (count > 0) await clearOpfs();
  await registerPlatformAdapters('web');
  registerPort('clock', createFakeClock(`${TODAY}T12:00:00`));
  await AppStorage.init();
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

const summary = () => time(() => PaymentHistoryService.instance.getDashboardSummary());
const firstCards = () => time(() => loadCollectionDays((_date, index) => index === 0, { to: FIRST_DAYS }));
/** A statement that reads no page: the worker's round trip alone. */
const roundTrip = () => time(async () => (await AppStorage.database).query('SELECT 1'));

Object.assign(window, { bench: { prepare, dropFigureIndexes, summary, firstCards, roundTrip } });
