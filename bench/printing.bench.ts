// Receipt fields to printer bytes in Chromium, and our raster conversion against
// @point-of-sale/receipt-printer-encoder's image() on the same picture in the same run.
import { it } from 'vitest';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const RUNS = 20;

interface Pipeline {
  total: number[];
  draw: number[];
  decode: number[];
  raster: number[];
  bytes: number;
  height: number;
}

interface Comparison {
  ours: number[];
  theirs: number[];
  oursBytes: number;
  theirsBytes: number;
  height: number;
}

it('times receipts from fields to printer bytes', async () => {
  const figures: Figure[] = [];
  const page = await openBenchPage('bench/harness/printing.html');
  if (!page) return;
  try {
    const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'bench' in window);
    type Bench = { bench: { pipeline(runs: number): Promise<Pipeline>; rasterCompare(runs: number): Promise<Comparison> } };
    const run = await tab.evaluate((runs) => (window as unknown as Bench).bench.pipeline(runs), RUNS);
    const entry = 'receipt printing';
    figures.push({ entry, where: 'chromium', what: `fields to ESC/POS bytes, printReceipt (median of ${RUNS})`, value: median(run.total), unit: 'ms', budget: '≤ 60 ms' });
    figures.push({ entry, where: 'chromium', what: 'of which: draw and encode the PNG (logo loaded)', value: median(run.draw), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'of which: decode the PNG', value: median(run.decode), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'of which: raster conversion and bytes', value: median(run.raster), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: `a typical receipt's byte stream (${run.height} rows)`, value: run.bytes / 1024, unit: 'KiB' });

    const cmp = await tab.evaluate((runs) => (window as unknown as Bench).bench.rasterCompare(runs), RUNS);
    const ours = median(cmp.ours);
    const theirs = median(cmp.theirs);
    figures.push({ entry: 'raster conversion', where: 'chromium', what: `ours, same picture (median of ${RUNS})`, value: ours, unit: 'ms' });
    figures.push({ entry: 'raster conversion', where: 'chromium', what: `receipt-printer-encoder image() (median of ${RUNS})`, value: theirs, unit: 'ms' });
    figures.push({ entry: 'raster conversion', where: 'chromium', what: 'how many times faster ours is', value: theirs / ours, unit: '×', budget: '≥ 8×' });
    figures.push({ entry: 'raster conversion', where: 'chromium', what: `their stream for the same ${cmp.height} rows (ours ${cmp.oursBytes} B)`, value: cmp.theirsBytes, unit: 'B' });
    await context.close();
  } finally {
    await page.close();
  }
  report('printing', figures);
}, 600_000);
