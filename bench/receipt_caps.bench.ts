// Receipts with station text of any length, fields to printer bytes in Chromium at 1x and 4x CPU:
// cold (the first receipt of a fresh page) and warm (the median of repeated ones), each beside the
// typical receipt measured in the same run, with the rows and bytes the printer gets.
import { it } from 'vitest';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const RUNS = 10;

it('times receipts whose fields hold station text of any length', async () => {
  const figures: Figure[] = [];
  const page = await openBenchPage('bench/harness/receipt_caps.html');
  if (!page) return;
  try {
    const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'receiptCapsBench' in window);
    const cases = await tab.evaluate(() => window.receiptCapsBench.cases);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const name of cases) {
        // Cold: a fresh page, fonts and logo not yet loaded.
        const cold: number[] = [];
        let shape = { rows: 0, bytes: 0 };
        for (let i = 0; i < 3; i++) {
          await tab.reload();
          await tab.waitForFunction(() => 'receiptCapsBench' in window);
          const first = await tab.evaluate((n) => window.receiptCapsBench.once(n), name);
          cold.push(first.ms);
          shape = first;
        }
        const warm = await tab.evaluate(({ n, runs }) => window.receiptCapsBench.warm(n, runs), { n: name, runs: RUNS });
        const entry = `receipt caps ${rate}x`;
        figures.push({ entry, where: 'chromium', what: `${name}: cold (median of 3)`, value: median(cold), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `${name}: warm (median of ${RUNS})`, value: median(warm), unit: 'ms' });
        if (rate === 1) figures.push({ entry, where: 'chromium', what: `${name}: ${shape.rows} rows to the printer`, value: shape.bytes / 1024, unit: 'KiB' });
      }
    }
    await context.close();
  } finally {
    await page.close();
  }
  report('receipt_caps', figures);
}, 600_000);
