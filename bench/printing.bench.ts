// Receipt fields to printer bytes in Chromium, warm and cold (a session's first receipt, readied
// by the payment sheet or not) at 1× and 4× CPU slow-down, next to the time the receipt's bytes
// take over the printer's link; and our raster conversion against
// @point-of-sale/receipt-printer-encoder's image() on the same picture in the same run.
import { it } from 'vitest';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const RUNS = 20;
const COLD_RUNS = 7;
const SLOWDOWN = 4;
// A Bluetooth Classic serial link as these printers run it: 115,200 bit/s, 8N1, 11,520 B/s.
const LINK_BYTES_PER_SECOND = 11_520;

it('times receipts from fields to printer bytes', async () => {
  const figures: Figure[] = [];
  const page = await openBenchPage('bench/harness/printing.html');
  if (!page) return;
  try {
    const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'printingBench' in window);
    const run = await tab.evaluate((runs) => window.printingBench.pipeline(runs), RUNS);
    const entry = 'receipt printing';
    figures.push({ entry, where: 'chromium', what: `fields to ESC/POS bytes, printReceipt (median of ${RUNS})`, value: median(run.total), unit: 'ms', budget: '≤ 60 ms' });
    figures.push({ entry, where: 'chromium', what: 'of which: draw and encode the PNG (logo loaded)', value: median(run.draw), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'of which: decode the PNG', value: median(run.decode), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'of which: raster conversion and bytes', value: median(run.raster), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: `a typical receipt's byte stream (${run.height} rows)`, value: run.bytes / 1024, unit: 'KiB' });

    const cmp = await tab.evaluate((runs) => window.printingBench.rasterCompare(runs), RUNS);
    const ours = median(cmp.ours);
    const theirs = median(cmp.theirs);
    figures.push({ entry: 'raster conversion', where: 'chromium', what: `ours, same picture (median of ${RUNS})`, value: ours, unit: 'ms' });
    figures.push({ entry: 'raster conversion', where: 'chromium', what: `receipt-printer-encoder image() (median of ${RUNS})`, value: theirs, unit: 'ms' });
    figures.push({ entry: 'raster conversion', where: 'chromium', what: 'how many times faster ours is', value: theirs / ours, unit: '×', budget: '≥ 8×' });
    figures.push({ entry: 'raster conversion', where: 'chromium', what: `their stream for the same ${cmp.height} rows (ours ${cmp.oursBytes} B)`, value: cmp.theirsBytes, unit: 'B' });

    // Cold: a new page for every run, its first receipt; then warm in the same page; at 1× and 4×.
    const cdp = await context.newCDPSession(tab);
    for (const rate of [1, SLOWDOWN]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const cold = { prepared: [] as number[], bare: [] as number[] };
      let bytes = 0;
      for (let i = 0; i < COLD_RUNS; i++) {
        for (const prepared of [true, false]) {
          await tab.reload();
          await tab.waitForFunction(() => 'printingBench' in window);
          const first = await tab.evaluate((p) => window.printingBench.firstReceipt(p), prepared);
          (prepared ? cold.prepared : cold.bare).push(first.ms);
          bytes = first.bytes;
        }
      }
      const warm = await tab.evaluate((runs) => window.printingBench.warmReceipts(runs), COLD_RUNS);
      const at = `${rate}x CPU (median of ${COLD_RUNS})`;
      const entryAt = `first receipt ${rate}x`;
      figures.push({ entry: entryAt, where: 'chromium', what: `cold, readied when the sheet opened, ${at}`, value: median(cold.prepared), unit: 'ms', ...(rate === SLOWDOWN && { budget: '≤ 60 ms' }) });
      figures.push({ entry: entryAt, where: 'chromium', what: `reference: cold, not readied, ${at}`, value: median(cold.bare), unit: 'ms' });
      figures.push({ entry: entryAt, where: 'chromium', what: `warm, same page, ${at}`, value: median(warm), unit: 'ms', ...(rate === 1 && { budget: '≤ 20 ms' }) });
      if (rate === 1) figures.push({ entry: entryAt, where: 'chromium', what: `reference: ${bytes} B over the link at ${LINK_BYTES_PER_SECOND} B/s`, value: (bytes / LINK_BYTES_PER_SECOND) * 1000, unit: 'ms' });
    }
    await context.close();
  } finally {
    await page.close();
  }
  report('printing', figures);
}, 600_000);
