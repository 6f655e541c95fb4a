// The operations the history benchmark times, shared by its Node and browser sides.
import { CustomerHistoryService } from '../src/services/customer_history_service';
import type { PaymentHistoryService } from '../src/services/payment_history_service';
import { AppStorage } from '../src/storage/app_storage';

/** The day list's totals alone, in one statement: what a list that loads a day's payments on demand would need. */
async function dayTotalsOnly() {
  const db = await AppStorage.database;
  return db.query(
    `SELECT payment_date, SUM(paid_amount) AS total,
       COUNT(DISTINCT CASE WHEN customer_id != '' THEN customer_id ELSE NULLIF(customer_name, '') END) AS customers
     FROM payment_history GROUP BY payment_date ORDER BY payment_date DESC LIMIT 60`,
  );
}

const operations = (payments: PaymentHistoryService): readonly (readonly [string, () => Promise<unknown>])[] => [
  ['day totals only (one statement)', dayTotalsOnly],
  ['getDashboardSummary', () => payments.getDashboardSummary()],
  ['getDailyCollections', () => payments.getDailyCollections()],
  ['getPendingAmountForInvoice', () => payments.getPendingAmountForInvoice('INV-4242')],
  ['getCustomers (no filter)', () => new CustomerHistoryService().getCustomers('')],
  ["getCustomers ('77')", () => new CustomerHistoryService().getCustomers('77')],
];

export interface OperationTimes {
  /**
   * The first call after the database was opened afresh, as after a start: an empty page cache,
   * no prepared statements, and in the browser a new database worker whose SQLite has not run yet.
   */
  cold: number;
  /** The calls after it. */
  warm: number[];
}

async function time(operation: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await operation();
  return performance.now() - start;
}

export async function timeOperations(payments: PaymentHistoryService, runs: number): Promise<Record<string, OperationTimes>> {
  const times: Record<string, OperationTimes> = {};
  for (const [name, operation] of operations(payments)) {
    // Each operation gets its own fresh start, so its first call does not ride on the one before.
    await AppStorage.close();
    await AppStorage.init();
    const cold = await time(operation);
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) warm.push(await time(operation));
    times[name] = { cold, warm };
  }
  return times;
}
