// The home tab and the collections tab over 100,000 stored payments in Chromium at 4× CPU slow-down: from a tab selection
// to the figures or the cards drawn, beside the reads alone measured in the same page.
import { it } from 'vitest';
import { openBenchPage, openPhoneTab } from './browser';
import { PAYMENTS } from './history_fixture';
import { median, report, type Figure } from './report';

const RUNS = 10;
const SLOWDOWN = 4;

it('times the home tab over a year of payments', async () => {
  const figures: Figure[] = [];
  const page = await openBenchPage('bench/harness/dashboard.html');
  if (!page) return;
  try {
    const { context, tab } = await openPhoneTab(page, 'dashboardBench');
    await tab.evaluate(() => window.dashboardBench.prepare(true));
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    // Cold: a new page and database worker each time, nothing of the history read yet; the
    // summary query alone in the same state is the reference.
    const fresh = async () => {
      await tab.reload();
      await tab.waitForFunction(() => 'dashboardBench' in window);
      await tab.evaluate(() => window.dashboardBench.prepare(false));
    };
    const coldSummary: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fresh();
      coldSummary.push(await tab.evaluate(() => window.dashboardBench.summaryOnly()));
    }
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fresh();
      cold.push(await tab.evaluate(() => window.dashboardBench.open()));
    }
    // The collections tab from the bottom bar, as a collector taps it: the dashboard opened in a new
    // page and left a moment (it creates its tabs together, the collections tab hidden), then
    // selected for the first time; warm, selected again after the home tab.
    const coldTab: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await fresh();
      await tab.evaluate(() => window.dashboardBench.open());
      await tab.waitForTimeout(1500);
      coldTab.push(await tab.evaluate(() => window.dashboardBench.selectCollections()));
    }
    const shown = await tab.evaluate(() => window.dashboardBench.shownToday());
    if (!/^\d[\d,]*(\.\d\d)? ر\.ي$/.test(shown) || shown === '0 ر.ي') throw new Error(`the home tab shows ${shown}, not the fixture's figures`);

    // Warm: the same page, the home tab selected again from the bottom bar.
    await tab.evaluate(() => window.dashboardBench.reselectHome());
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await tab.evaluate(() => window.dashboardBench.reselectHome()));
    const warmTab: number[] = [];
    for (let i = 0; i < RUNS; i++) warmTab.push(await tab.evaluate(() => window.dashboardBench.selectCollections()));
    const tabReads: number[] = [];
    for (let i = 0; i < RUNS; i++) tabReads.push(await tab.evaluate(() => window.dashboardBench.collectionsReadsOnly()));
    const summary: number[] = [];
    for (let i = 0; i < RUNS; i++) summary.push(await tab.evaluate(() => window.dashboardBench.summaryOnly()));

    const what = (text: string) => `${text}, ${PAYMENTS} payments, ${SLOWDOWN}x CPU (median of ${RUNS})`;
    figures.push({ entry: 'home tab figures', where: 'chromium', what: what('cold: dashboard opened in a new page'), value: median(cold), unit: 'ms' });
    figures.push({ entry: 'home tab figures', where: 'chromium', what: what('reference: getDashboardSummary alone, cold'), value: median(coldSummary), unit: 'ms' });
    figures.push({ entry: 'home tab figures', where: 'chromium', what: what('warm: home tab selected again'), value: median(warm), unit: 'ms' });
    figures.push({ entry: 'home tab figures', where: 'chromium', what: what('reference: getDashboardSummary alone, warm'), value: median(summary), unit: 'ms' });
    const tabWhat = (text: string) => `${text}, ${PAYMENTS} payments, ${SLOWDOWN}x CPU (median of ${RUNS})`;
    figures.push({ entry: 'collections tab', where: 'chromium', what: tabWhat('cold: tapped in the bottom bar of a new page, its cards and first day\'s rows painted'), value: median(coldTab), unit: 'ms', budget: '≤ 150 ms' });
    figures.push({ entry: 'collections tab', where: 'chromium', what: tabWhat('warm: tapped again after the home tab'), value: median(warmTab), unit: 'ms', budget: '≤ 150 ms' });
    figures.push({ entry: 'collections tab', where: 'chromium', what: tabWhat('reference: the reads behind its first cards alone, warm'), value: median(tabReads), unit: 'ms' });
    await context.close();
  } finally {
    await page.close();
  }
  report('dashboard', figures);
}, 600_000);
