// From the confirm tap to the sheet closing and to the last receipt byte handed to the printer
// channel, in Chromium at 1× and 4× CPU slow-down against the demo station on loopback; cold (a
// fresh page's first payment) and warm, each beside the station's own time for the payment. The
// pages run in a profile on disk, each as a first visit; at 4× the same again in private windows,
// whose storage costs a call to the browser for each database page written, for reference.
import { it } from 'vitest';
import type { BrowserContext, Page } from '@playwright/test';
import { startStation } from '../station/server';
import { openBenchPage, openDiskProfile } from './browser';
import { median, report, type Figure } from './report';

const PAGES = 7;
const WARM_PER_PAGE = 2;
const AMOUNT = 100;

interface Marks {
  confirm: number;
  sheetLeaving: number;
  sheetClosed: number;
  lastByte: number;
  outboxWrites: number;
  online: number;
  registered: number;
  station: number;
}

interface Run {
  leaving: number;
  closed: number;
  lastByte: number;
  writes: number;
  station: number;
}

it('times a payment from the confirm tap to the sheet closing and to the printer', async () => {
  const page = await openBenchPage('bench/harness/payment.html');
  if (!page) return;
  const origin = new URL(page.url).origin;
  const station = await startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [origin] });
  const figures: Figure[] = [];
  const { collector } = station.demoCredentials;
  const customer = JSON.stringify({ id: '1010', name: '', phone: '', center: '' });
  const url = `${page.url}?${new URLSearchParams({ station: station.baseUrl, user: collector.username, password: collector.password, customer })}`;

  const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Aden' };
  const disk = await openDiskProfile(page, phone);

  /**
   * A fresh page (its own storage) signed in, the subscriber open, at `rate`; the card to pay on;
   * and its close. `privateWindow`: in a private window of its own instead of the profile on disk.
   */
  async function freshPage(rate: number, privateWindow = false): Promise<{ context: BrowserContext; tab: Page; card: ReturnType<Page['locator']>; close(): Promise<void> }> {
    const context = privateWindow ? await page!.browser.newContext(phone) : disk.context;
    const tab = privateWindow ? await context.newPage() : await disk.freshTab();
    await tab.goto(url);
    await tab.evaluate(() => window.roadHarness.ready);
    // The test driver's own page script is built at its first wait on the page: here, not inside
    // the first payment's timed window (at 4x it took 70-90 ms of the main thread there).
    await tab.waitForFunction(() => window.paymentMarks !== undefined);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await tab.getByRole('button', { name: 'فتح العميل' }).click();
    const payable = tab.locator('.nuv-detail-invoice').filter({ has: tab.getByRole('button', { name: 'بدء السداد' }) }).first();
    await payable.waitFor({ timeout: 30_000 });
    const invoiceId = await payable.getAttribute('data-invoice');
    const close = () => (privateWindow ? context.close() : tab.close());
    return { context, tab, card: tab.locator(`.nuv-detail-invoice[data-invoice="${invoiceId}"]`), close };
  }

  /** The `n`th payment of the page (from 1), to its sheet gone and its receipt handed on. */
  async function payOnce(tab: Page, card: ReturnType<Page['locator']>, n: number): Promise<Run> {
    await card.getByRole('button', { name: 'بدء السداد' }).click();
    const sheet = tab.locator('[data-screen="payment-sheet"]');
    await sheet.getByLabel('المبلغ المسدد:').fill(String(AMOUNT));
    // A collector reads the sheet before confirming: what it loads as it opens is in place.
    await tab.waitForTimeout(600);
    await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
    const marks = await tab.waitForFunction(
      () => {
        const m = window.paymentMarks;
        return m.sheetClosed > 0 && m.lastByte > 0 ? { ...m } : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const m = (await marks.jsonValue()) as Marks;
    // The page reloads after each payment; the next starts from the reloaded card.
    await card.locator('.nuv-detail-pending').filter({ hasText: `${AMOUNT * n} ر.ي` }).waitFor({ timeout: 30_000 });
    return { leaving: m.sheetLeaving - m.confirm, closed: m.sheetClosed - m.confirm, lastByte: m.lastByte - m.confirm, writes: m.outboxWrites, station: m.station };
  }

  try {
    for (const [rate, privateWindow] of [[1, false], [4, false], [4, true]] as const) {
      const cold: Run[] = [];
      const warm: Run[] = [];
      for (let i = 0; i < PAGES; i++) {
        const { tab, card, close } = await freshPage(rate, privateWindow);
        cold.push(await payOnce(tab, card, 1));
        for (let n = 2; n <= WARM_PER_PAGE + 1; n++) warm.push(await payOnce(tab, card, n));
        process.stderr.write(`${rate}x${privateWindow ? ' private' : ''} page ${i}: cold ${JSON.stringify(cold.at(-1))} warm ${JSON.stringify(warm.slice(-WARM_PER_PAGE))}\n`);
        await close();
      }
      const entry = `payment sheet ${rate}x${privateWindow ? ', private windows (reference)' : ''}`;
      const budget = rate === 4 && !privateWindow ? { budget: '≤ 150 ms beyond the station' } : {};
      for (const [when, runs] of [[`cold, median of ${PAGES} pages`, cold], [`warm, median of ${warm.length}`, warm]] as const) {
        const of = (pick: (r: Run) => number) => median(runs.map(pick));
        figures.push({ entry, where: 'chromium', what: `confirm tap to the sheet leaving, the answer saved (${when})`, value: of((r) => r.leaving), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `  the same beyond the station's time (${when})`, value: of((r) => r.leaving - r.station), unit: 'ms', ...budget });
        figures.push({ entry, where: 'chromium', what: `confirm tap to the sheet gone, its 160 ms leave included (${when})`, value: of((r) => r.closed), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `  the outbox's own writes within it (${when})`, value: of((r) => r.writes), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `  reference: the station's own time (${when})`, value: of((r) => r.station), unit: 'ms' });
        figures.push({ entry, where: 'chromium', what: `confirm tap to last printer byte (${when})`, value: of((r) => r.lastByte), unit: 'ms' });
      }
    }

    // No signal: the payment kept for later, then the network back, until the station registered it.
    const { context, tab, card, close } = await freshPage(4);
    const back: number[] = [];
    for (let run = 0; run < 5; run++) {
      await card.getByRole('button', { name: 'بدء السداد' }).click();
      const sheet = tab.locator('[data-screen="payment-sheet"]');
      await context.setOffline(true);
      await sheet.getByLabel('المبلغ المسدد:').fill(String(AMOUNT));
      await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
      await sheet.getByRole('button', { name: 'حفظ للإرسال لاحقاً' }).click();
      await sheet.waitFor({ state: 'detached' });
      await tab.evaluate(() => Object.assign(window.paymentMarks, { online: 0, registered: 0 }));
      await context.setOffline(false);
      const moments = await tab.waitForFunction(
        () => {
          const m = window.paymentMarks;
          return m.online > 0 && m.registered > 0 ? { ...m } : null;
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      );
      const m = (await moments.jsonValue()) as Marks;
      back.push(m.registered - m.online);
    }
    const entry = 'payment sheet 4x';
    figures.push({ entry, where: 'chromium', what: 'network back to the kept payment registered, first (cold)', value: back[0]!, unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'network back to the kept payment registered (warm, median of 4)', value: median(back.slice(1)), unit: 'ms' });
    await close();
  } finally {
    await disk.close();
    await page.close();
    await station.close();
  }
  report('payment', figures);
}, 900_000);
