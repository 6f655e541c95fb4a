// Browser side of the growth benchmark: the home tab's summary and the collections tab's first
// reads over OPFS SQLite holding 1,000 to 300,000 payments, from the day table and, as the
// reference, from the payment rows through covering indexes (the reads before the day table).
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

/** The covering indexes the reads from the payment rows had, for the reference. */
async function indexRows(): Promise<void> {
  const db = await AppStorage.database;
  await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_date_amount ON payment_history(payment_date, paid_amount)');
  await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_day_totals ON payment_history(payment_date, paid_amount, remaining_after, customer_id, customer_name)');
}

const CUSTOMER_KEY = "CASE WHEN COALESCE(customer_id, '') != '' THEN customer_id ELSE NULLIF(customer_name, '') END";
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

/** The home figures summed from the payment rows, with the latest five, in one trip. */
async function summaryFromRows(): Promise<unknown> {
  const db = await AppStorage.database;
  return db.batch([
    {
      sql: `SELECT TOTAL(paid_amount) AS total, TOTAL(remaining_after) AS remaining, COUNT(DISTINCT ${CUSTOMER_KEY}) AS customers,
         (SELECT COALESCE(SUM(paid_amount), 0) FROM payment_history WHERE payment_date >= ? AND payment_date < ?) AS month_total
       FROM payment_history WHERE payment_date = ?`,
      // The month as a key range: from its key to the key with its last character one up.
      params: [TODAY.slice(0, 7), TODAY.slice(0, 6) + String.fromCharCode(TODAY.charCodeAt(6) + 1), TODAY],
    },
    { sql: `SELECT * FROM payment_history ${NEWEST_FIRST} LIMIT 5`, params: [] },
  ]);
}

/** The first ten days' figures counted from their payment rows, with the newest day's first rows, in one trip. */
async function firstCardsFromRows(): Promise<unknown> {
  const db = await AppStorage.database;
  return db.batch([
    {
      sql: `WITH RECURSIVE days(payment_date, place) AS (
           SELECT MAX(payment_date), 1 FROM payment_history WHERE payment_date != ''
           UNION ALL
           SELECT (SELECT MAX(payment_date) FROM payment_history WHERE payment_date < days.payment_date AND payment_date != ''), place + 1 FROM days WHERE place < ?)
         SELECT payment_date, TOTAL(paid_amount) AS total, COUNT(*) AS payments, COUNT(DISTINCT ${CUSTOMER_KEY}) AS customers
         FROM payment_history WHERE payment_date IN (SELECT payment_date FROM days) GROUP BY payment_date ORDER BY payment_date DESC`,
      params: [FIRST_DAYS],
    },
    {
      sql: `SELECT * FROM payment_history WHERE payment_date = (SELECT MAX(payment_date) FROM payment_history WHERE payment_date != '') ${NEWEST_FIRST} LIMIT ?`,
      params: [FIRST_ROWS],
    },
  ]);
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

export const growthBench = {
  prepare,
  indexRows,
  summary,
  firstCards,
  roundTrip,
  summaryFromRows: () => time(summaryFromRows),
  firstCardsFromRows: () => time(firstCardsFromRows),
};
window.growthBench = growthBench;
