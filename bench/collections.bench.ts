// The collections tab over a year of payments: its first day cards, opening a collapsed day, and
// the heap it keeps, in Chromium (the real tab drawn over OPFS SQLite, at 1× and 4× CPU slow-down)
// and in Node (the same reads).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { it } from 'vitest';
import { createFakeClock } from '../src/platform/clock/fake';
import { registerPort } from '../src/platform/ports';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { FIRST_DAYS, FIRST_ROWS, loadCollectionDays } from '../src/screens/collections/collections_logic';
import { PaymentHistoryService } from '../src/services/payment_history_service';
import { AppStorage } from '../src/storage/app_storage';
import { tempDir } from '../src/test_support/sqlite_engines';
import { startStorage } from '../src/test_support/storage';
import { openBenchPage } from './browser';
import { FILL_PAYMENTS, PAYMENTS, TODAY } from './history_fixture';
import { median, report, type Figure } from './report';
import { ApiClient } from '../src/services/api_client';

const RUNS = 15;
const WHAT = `${PAYMENTS} payments`;
const BUDGET_CARDS = '≤ 150 ms in Chromium';
const BUDGET_DAY = '≤ 50 ms in Chromium';
const SLOWDOWN = 4;
const SLOW_RUNS = 7;
const BUDGET_CARDS_SLOW = '≤ 150 ms';
const BUDGET_DAY_SLOW = '≤ 80 ms';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const kept: unknown[] = [];
const settled = () => {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
};

/** Heap kept by what `operation` answers: it stays referenced while the heap is measured. */
async function retained(operation: () => Promise<unknown>): Promise<number> {
  const before = settled();
  kept.push(await operation());
  return (settled() - before) / 1024 / 1024;
}

const history = new PaymentHistoryService(new ApiClient());
const openFirst = (_date: string, index: number) => index === 0;
/** What the tab reads before its first cards are drawn. */
const firstCards = () => loadCollectionDays(openFirst, { to: FIRST_DAYS, firstRows: FIRST_ROWS, history });
/** What it has read once the older days' cards have followed. */
const allCards = async () => [...(await firstCards()), ...(await loadCollectionDays(openFirst, { from: FIRST_DAYS, history }))];

interface Timing {
  inDocument: number;
  painted: number;
}
it('times the collections tab over 100,000 payments', async () => {
  const figures: Figure[] = [];
  let days: { paymentDate: string }[] = [];
  const node = (entry: string, what: string, value: number, unit = 'ms') => figures.push({ entry, where: 'node', what, value, unit });
  const scratch = tempDir('nuv-bench-collections-');
  const storage = await startStorage({ init: false });
  try {
    registerPort('sqlite', createNodeSqlite(scratch.dir));
    registerPort('clock', createFakeClock(`${TODAY}T12:00:00`));
    await AppStorage.init();
    await (await AppStorage.database).execute(FILL_PAYMENTS);

    node('heap kept', `${WHAT}: the first cards' data, first call`, await retained(firstCards), 'MiB');
    node('heap kept', `${WHAT}: every card's data, the first day's payments`, await retained(allCards), 'MiB');
    node('heap kept', `${WHAT}: getDailyCollections, reference`, await retained(() => history.getDailyCollections()), 'MiB');
    kept.length = 0;

    let start = performance.now();
    await firstCards();
    node('first day cards', `${WHAT}, first call after the heap figures`, performance.now() - start);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      start = performance.now();
      await firstCards();
      warm.push(performance.now() - start);
    }
    node('first day cards', `${WHAT}, warm (median of ${RUNS})`, median(warm));
    const everything: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      start = performance.now();
      await allCards();
      everything.push(performance.now() - start);
    }
    node('all 60 day cards', `${WHAT}, warm (median of ${RUNS})`, median(everything));
    days = await history.getDailyCollectionTotals();

    const opened: number[] = [];
    for (const day of days.slice(1, RUNS + 2)) {
      start = performance.now();
      await history.getPaymentsByDate(day.paymentDate);
      opened.push(performance.now() - start);
    }
    node('open a collapsed day', `${WHAT}, cold: first day opened`, opened[0]!);
    node('open a collapsed day', `${WHAT}, warm: each day once (median of ${RUNS})`, median(opened.slice(1)));

    const whole: number[] = [];
    for (let i = 0; i < 5; i++) {
      start = performance.now();
      await history.getDailyCollections();
      whole.push(performance.now() - start);
    }
    node('getDailyCollections', `${WHAT}, reference (median of 5)`, median(whole));

  } finally {
    await storage.stop();
    scratch.dispose();
  }

  const page = await openBenchPage('bench/collections/harness.html');
  if (page) {
    try {
      const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Aden' });
      const tab = await context.newPage();
      const chromium = (entry: string, what: string, value: number, unit = 'ms', budget?: string) => figures.push({ entry, where: 'chromium', what, value, unit, budget });
      await tab.goto(page.url);
      await tab.evaluate(() => window.collectionsBench.start(true));
      // A fresh page: a new database worker, nothing read yet, the tab's code never run.
      await tab.reload();
      await tab.evaluate(() => window.collectionsBench.start(false));
      const coldReads = await tab.evaluate(() => window.collectionsBench.readFirstCards());
      chromium('first cards\' reads', `${WHAT}, cold: the reads alone, first statements of a fresh page`, coldReads);
      // Once more on a fresh page, the tab drawn with nothing read before it.
      await tab.reload();
      await tab.evaluate(() => window.collectionsBench.start(false));
      const cold = await tab.evaluate(() => window.collectionsBench.mountTab());
      const total = days.length;
      await tab.evaluate((count) => window.collectionsBench.allCards(count), total);
      chromium('first day cards', `${WHAT}, cold: ${cold.cards} cards, ${cold.rows} rows, in document`, cold.inDocument, 'ms');
      chromium('first day cards', `${WHAT}, cold: drawn (next frame)`, cold.painted, 'ms', BUDGET_CARDS);
      const reads: number[] = [];
      for (let i = 0; i < RUNS; i++) reads.push(await tab.evaluate(() => window.collectionsBench.readFirstCards()));
      chromium('first cards\' reads', `${WHAT}, warm: the reads alone, nothing drawn (median of ${RUNS})`, median(reads));
      const coldDay = await tab.evaluate(() => window.collectionsBench.openDay(1));
      chromium('open a collapsed day', `${WHAT}, cold: ${coldDay.rows} rows drawn`, coldDay.painted, 'ms', BUDGET_DAY);

      const mounts: Timing[] = [];
      for (let i = 0; i < RUNS; i++) {
        mounts.push(await tab.evaluate(() => window.collectionsBench.mountTab()));
        await tab.evaluate((count) => window.collectionsBench.allCards(count), total);
      }
      chromium('first day cards', `${WHAT}, warm: in document (median of ${RUNS})`, median(mounts.map((m) => m.inDocument)));
      chromium('first day cards', `${WHAT}, warm: drawn (median of ${RUNS})`, median(mounts.map((m) => m.painted)), 'ms', BUDGET_CARDS);
      const opens: Timing[] = [];
      for (let i = 1; i <= RUNS; i++) opens.push(await tab.evaluate((index) => window.collectionsBench.openDay(index), i));
      chromium('open a collapsed day', `${WHAT}, warm: each day once, drawn (median of ${RUNS})`, median(opens.map((d) => d.painted)), 'ms', BUDGET_DAY);

      const cdp = await context.newCDPSession(tab);
      // The same at 4× CPU slow-down. Cold, on each of fresh pages: the reads, the tab, then a
      // first day opened. Then, on the last of them, warm: the tab again and again, and days opened
      // one after another, each staying open, to show the cost stays flat.
      const slow = `${WHAT}, ${SLOWDOWN}x CPU`;
      const coldSlowReads: number[] = [];
      const coldSlow: Timing[] = [];
      const coldSlowDay: (Timing & { rows: number })[] = [];
      for (let i = 0; i < SLOW_RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await tab.reload();
        await tab.evaluate(() => window.collectionsBench.start(false));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        coldSlowReads.push(await tab.evaluate(() => window.collectionsBench.readFirstCards()));
        coldSlow.push(await tab.evaluate(() => window.collectionsBench.mountTab()));
        await tab.evaluate((count) => window.collectionsBench.allCards(count), total);
        coldSlowDay.push(await tab.evaluate(() => window.collectionsBench.openDay(1)));
      }
      chromium(`first day cards ${SLOWDOWN}x`, `${slow}, cold: drawn (next frame), median of ${SLOW_RUNS} fresh pages`, median(coldSlow.map((m) => m.painted)), 'ms', BUDGET_CARDS_SLOW);
      chromium(`first day cards ${SLOWDOWN}x`, `${slow}, reference: the reads alone, cold (median of ${SLOW_RUNS} fresh pages)`, median(coldSlowReads));
      const slowMounts: Timing[] = [];
      const slowReads: number[] = [];
      for (let i = 0; i < SLOW_RUNS; i++) {
        slowReads.push(await tab.evaluate(() => window.collectionsBench.readFirstCards()));
        slowMounts.push(await tab.evaluate(() => window.collectionsBench.mountTab()));
        await tab.evaluate((count) => window.collectionsBench.allCards(count), total);
      }
      chromium(`first day cards ${SLOWDOWN}x`, `${slow}, warm: drawn (median of ${SLOW_RUNS})`, median(slowMounts.map((m) => m.painted)), 'ms', BUDGET_CARDS_SLOW);
      chromium(`first day cards ${SLOWDOWN}x`, `${slow}, reference: the reads alone, warm (median of ${SLOW_RUNS})`, median(slowReads));
      // Days from the second on: the first was opened cold.
      const slowOpens: (Timing & { rows: number })[] = [];
      for (let i = 2; i <= 2 * SLOW_RUNS + 1; i++) slowOpens.push(await tab.evaluate((index) => window.collectionsBench.openDay(index), i));
      const early = slowOpens.slice(0, SLOW_RUNS);
      const late = slowOpens.slice(SLOW_RUNS);
      chromium(`open a day ${SLOWDOWN}x`, `${slow}, cold: first day opened, ${coldSlowDay[0]!.rows} rows in the DOM (median of ${SLOW_RUNS} fresh pages)`, median(coldSlowDay.map((d) => d.painted)), 'ms', BUDGET_DAY_SLOW);
      chromium(`open a day ${SLOWDOWN}x`, `${slow}, warm: days 2-${SLOW_RUNS + 1} opened, the others left open (median)`, median(early.map((d) => d.painted)), 'ms', BUDGET_DAY_SLOW);
      chromium(`open a day ${SLOWDOWN}x`, `${slow}, warm: days ${SLOW_RUNS + 2}-${2 * SLOW_RUNS + 1}, with ${SLOW_RUNS}+ days open (median)`, median(late.map((d) => d.painted)), 'ms', BUDGET_DAY_SLOW);
      const dayReads: number[] = [];
      for (let i = 0; i < SLOW_RUNS; i++) dayReads.push(await tab.evaluate((date) => window.collectionsBench.readDay(date), days[20 + i]!.paymentDate));
      chromium(`open a day ${SLOWDOWN}x`, `${slow}, reference: a day's payments read alone (median of ${SLOW_RUNS})`, median(dayReads));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
      };
      await tab.evaluate(() => window.collectionsBench.unmount());
      // The page lets go of the tab's list only once the work it had under way has run out.
      await tab.waitForTimeout(500);
      const without = await heap();
      await tab.evaluate(() => window.collectionsBench.mountTab());
      await tab.evaluate((count) => window.collectionsBench.allCards(count), total);
      const loaded = await heap();
      chromium('heap used', `${WHAT}: page with the tab loaded (${total} cards, first day open)`, loaded, 'MiB');
      chromium('heap kept', `${WHAT}: by the tab (page with it less page without)`, loaded - without, 'MiB');
      await context.close();
    } finally {
      await page.close();
    }
  }
  report('collections', figures);
}, 600_000);
