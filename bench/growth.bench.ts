// How the home tab's summary and the collections tab's first reads grow with the stored
// payments (1,000 to 300,000) in Chromium over OPFS SQLite at 4× CPU slow-down: cold (a fresh
// page, nothing read) and warm, from the day table and, as the same run's reference, the same
// figures summed from the payment rows through covering indexes; beside the worker's own round trip.
import { it } from 'vitest';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const SIZES = [1_000, 10_000, 100_000, 300_000];
const RUNS = 7;
const SLOWDOWN = 4;

type Read = 'summary' | 'firstCards' | 'roundTrip' | 'summaryFromRows' | 'firstCardsFromRows';
const BUDGETS: Partial<Record<string, string>> = { 'summary 100000': '≤ 30 ms cold', 'firstCards 300000': '≤ 40 ms cold' };

it('times the summary and the first cards as the history grows', async () => {
  const figures: Figure[] = [];
  const page = await openBenchPage('bench/harness/growth.html');
  if (!page) return;
  try {
    const context = await page.browser.newContext();
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(page.url);
    const call = (name: Read) => tab.evaluate((n) => window.growthBench[n](), name);
    // A new page: a new database worker with nothing read; given a count, the file is made anew.
    const fresh = async (count = 0) => {
      await tab.reload();
      await tab.waitForFunction(() => 'growthBench' in window);
      await tab.evaluate((n) => window.growthBench.prepare(n), count);
    };
    for (const size of SIZES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await fresh(size);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      for (const fromDays of [true, false]) {
        if (!fromDays) await tab.evaluate(() => window.growthBench.indexRows());
        const reads = fromDays ? (['summary', 'firstCards', 'roundTrip'] as const) : (['summaryFromRows', 'firstCardsFromRows'] as const);
        for (const read of reads) {
          const cold: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            await fresh();
            cold.push(await call(read));
          }
          const warm: number[] = [];
          for (let i = 0; i < RUNS; i++) warm.push(await call(read));
          const label = read === 'roundTrip' ? 'reference: SELECT 1 through the worker' : fromDays ? read : `reference: ${read.replace('FromRows', '')} summed from the payment rows`;
          const budget = BUDGETS[`${read} ${size}`];
          const at = `${size} payments, ${SLOWDOWN}x CPU, median of ${RUNS}`;
          figures.push({ entry: `growth ${size}`, where: 'chromium', what: `${label}: cold, ${at}`, value: median(cold), unit: 'ms', ...(budget && { budget }) });
          figures.push({ entry: `growth ${size}`, where: 'chromium', what: `${label}: warm, ${at}`, value: median(warm), unit: 'ms' });
        }
      }
    }
    await context.close();
  } finally {
    await page.close();
  }
  report('growth', figures);
}, 900_000);
