// How the home tab's summary and the collections tab's first reads grow with the stored
// payments (1,000 to 300,000) in Chromium over OPFS SQLite at 4× CPU slow-down: cold (a fresh
// page whose start has settled, nothing of the screens read) and warm, from the day table and,
// as the same run's reference, the same figures summed from the payment rows through covering
// indexes; beside the worker's own round trip.
import { it } from 'vitest';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const SIZES = [1_000, 10_000, 100_000, 300_000];
const RUNS = 7;
const SLOWDOWN = 4;
// A cold read is asked this long after the start, sooner than the app asks: at this speed a new
// page draws the dashboard's figures over a second after it opens (bench/dashboard.bench.ts), and
// the collections tab is a tap away. Meanwhile the database runs what the start hands it to warm.
const SETTLE_MS = 300;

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
    // A new page: a new database worker with nothing of the screens read; given a count, the file is made anew.
    const fresh = async (count = 0, settle = SETTLE_MS) => {
      await tab.reload();
      await tab.waitForFunction(() => 'growthBench' in window);
      await tab.evaluate((n) => window.growthBench.prepare(n), count);
      await tab.waitForTimeout(settle);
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
          // The screens' own reads also asked at once, racing what the start still has the database do.
          const atOnce: number[] = [];
          for (let i = 0; i < RUNS && (read === 'summary' || read === 'firstCards'); i++) {
            await fresh(0, 0);
            atOnce.push(await call(read));
          }
          const label = read === 'roundTrip' ? 'reference: SELECT 1 through the worker' : fromDays ? read : `reference: ${read.replace('FromRows', '')} summed from the payment rows`;
          const budget = BUDGETS[`${read} ${size}`];
          const at = `${size} payments, ${SLOWDOWN}x CPU, median of ${RUNS}`;
          const when = `cold (${SETTLE_MS} ms after the start)`;
          figures.push({ entry: `growth ${size}`, where: 'chromium', what: `${label}: ${when}, ${at}`, value: median(cold), unit: 'ms', ...(budget && { budget }) });
          figures.push({ entry: `growth ${size}`, where: 'chromium', what: `${label}: warm, ${at}`, value: median(warm), unit: 'ms' });
          if (atOnce.length > 0) figures.push({ entry: `growth ${size}`, where: 'chromium', what: `${label}: cold, asked at once after the start, ${at}`, value: median(atOnce), unit: 'ms' });
        }
      }
    }
    await context.close();
  } finally {
    await page.close();
  }
  report('growth', figures);
}, 1_200_000);
