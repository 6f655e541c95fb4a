// The day's statement in Chromium at 1× and 4× CPU: from the tap to the last byte handed to the
// printer for a day of 20 and of 300 payments, cold (a fresh page: fonts, canvas and code loaded
// on the way) and warm (repeated); one receipt printed in the same page as the reference; and the
// statement's bytes against what a Bluetooth receipt printer can take.
import { it } from 'vitest';
import { openBenchPage, openPhoneTab } from './browser';
import { median, report, type Figure } from './report';

const WARM_RUNS = 5;

/**
 * The link: cheap Bluetooth receipt printers put a classic-Bluetooth serial module in front of a
 * 115,200 baud UART (8N1: 11,520 bytes a second), and print about 60 mm of paper a second at
 * 8 dots a millimetre. Whichever is slower bounds the statement's time on paper.
 */
const LINK_BYTES_PER_SECOND = 115_200 / 10;
const PAPER_MM_PER_SECOND = 60;
const DOTS_PER_MM = 8;

it('times the day\'s statement from the tap to the last byte', async () => {
  const figures: Figure[] = [];
  const page = await openBenchPage('bench/harness/statement.html');
  if (!page) return;
  try {
    for (const rate of [1, 4]) {
      for (const [label, key] of [['20 payments', 'twenty'], ['300 payments', 'busy']] as const) {
        // Cold: a fresh page whose first statement this is.
        const { context, tab } = await openPhoneTab(page, 'statementBench');
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const day = await tab.evaluate((k) => window.statementBench.days[k], key);
        // The day's rows are stored before the clock starts.
        await tab.evaluate(() => window.statementBench.receipt(0));
        const [cold] = await tab.evaluate((d) => window.statementBench.run(d, 1), day);
        const warm = await tab.evaluate(({ d, n }) => window.statementBench.run(d, n), { d: day, n: WARM_RUNS });
        const reference = await tab.evaluate((n) => window.statementBench.receipt(n), WARM_RUNS);
        const entry = `statement ${rate}×`;
        figures.push({ entry, where: 'chromium', what: `${label}: tap to last byte, cold`, value: cold!.total, unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `${label}: tap to last byte, warm (median of ${WARM_RUNS})`, value: median(warm.map((r) => r.total)), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `${label}: of which rows read and picture shown, warm`, value: median(warm.map((r) => r.drawn)), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `reference: one receipt printed, warm (median of ${WARM_RUNS})`, value: median(reference), unit: 'ms' });
        if (rate === 1) {
          const { bytes, rows } = warm[0]!;
          figures.push({ entry: 'statement on paper', where: 'chromium', what: `${label}: picture rows (${(rows / DOTS_PER_MM / 10).toFixed(1)} cm of paper)`, value: rows, unit: 'dots' });
          figures.push({ entry: 'statement on paper', where: 'chromium', what: `${label}: bytes to the printer`, value: bytes / 1024, unit: 'KiB' });
          figures.push({ entry: 'statement on paper', where: 'chromium', what: `${label}: over an 11.5 kB/s serial link`, value: bytes / LINK_BYTES_PER_SECOND, unit: 's' });
          figures.push({ entry: 'statement on paper', where: 'chromium', what: `${label}: printing at 60 mm/s`, value: rows / DOTS_PER_MM / PAPER_MM_PER_SECOND, unit: 's' });
        }
        await context.close();
      }
    }
  } finally {
    await page.close();
  }
  report('statement', figures);
}, 900_000);
