// The history's read operations over a year of collecting, in Node and in Chromium.
import { it } from 'vitest';
import { createFakeClock } from '../src/platform/clock/fake';
import { registerPort } from '../src/platform/ports';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { AppStorage } from '../src/storage/app_storage';
import { tempDir } from '../src/test_support/sqlite_engines';
import { startStorage } from '../src/test_support/storage';
import { openBenchPage } from './browser';
import { CUSTOMERS, FILL_CUSTOMERS, FILL_PAYMENTS, PAYMENTS, PLANNED, TODAY } from './history_fixture';
import { timeOperations, type OperationTimes } from './history_ops';
import { median, report, type Figure } from './report';
import { ApiClient } from '../src/services/api_client';
import { PaymentHistoryService } from '../src/services/payment_history_service';

const RUNS = 15;
const BUDGETS: Record<string, string> = { getDashboardSummary: '≤ 60 ms in the browser', getDailyCollections: '≤ 100 ms in the browser' };

/** Two figures per operation: its first call after opening the database, and the median of the calls after it. */
function coldAndWarm(where: Figure['where'], times: Record<string, OperationTimes>, budgets: Record<string, string> = {}): Figure[] {
  const data = `${PAYMENTS} payments, ${CUSTOMERS} subscribers`;
  return Object.entries(times).flatMap(([name, { cold, warm }]) => [
    { entry: name, where, what: `${data}: cold, first call after opening`, value: cold, unit: 'ms', budget: budgets[name] },
    { entry: name, where, what: `${data}: warm, median of ${warm.length}`, value: median(warm), unit: 'ms', budget: budgets[name] },
  ]);
}

it('times the history over 100,000 payments', async () => {
  const figures: Figure[] = [];
  const scratch = tempDir('nuv-bench-history-');
  const storage = await startStorage({ init: false });
  try {
    registerPort('sqlite', createNodeSqlite(scratch.dir));
    registerPort('clock', createFakeClock(`${TODAY}T12:00:00`));
    await AppStorage.init();
    const filled = await AppStorage.database;
    await filled.execute(FILL_PAYMENTS);
    await filled.execute(FILL_CUSTOMERS);
    figures.push(...coldAndWarm('node', await timeOperations(new PaymentHistoryService(new ApiClient()), RUNS)));
    // The timing opened the file afresh for each operation: ask the handle of now.
    const db = await AppStorage.database;
    const plans: string[] = [];
    for (const [label, sql, params] of PLANNED) {
      const steps = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
      plans.push(`${label}: ${steps.map((s) => String(s.detail)).join(' / ')}`);
    }
    console.log(`\nQuery plans\n${plans.join('\n')}\n`);
  } finally {
    await storage.stop();
    scratch.dispose();
  }

  const page = await openBenchPage('bench/harness/history.html');
  if (page) {
    try {
      const context = await page.browser.newContext();
      const tab = await context.newPage();
      await tab.goto(page.url);
      await tab.evaluate(() => window.historyBench.prepare());
      const times = await tab.evaluate((runs) => window.historyBench.timeOperations(runs), RUNS);
      figures.push(...coldAndWarm('chromium', times, BUDGETS));
      await context.close();
    } finally {
      await page.close();
    }
  }
  report('history', figures);
}, 600_000);
