// From the confirm tap to the sheet closing and to the last receipt byte handed to the printer
// channel, in Chromium at 4× CPU slow-down against the demo station on loopback.
import { it } from 'vitest';
import { startStation } from '../station/server';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const WARM_RUNS = 10;
const AMOUNT = 100;

interface Marks {
  confirm: number;
  sheetClosed: number;
  lastByte: number;
  outboxWrites: number;
  online: number;
  registered: number;
}

it('times a payment from the confirm tap to the sheet closing and to the printer', async () => {
  const page = await openBenchPage('bench/harness/payment.html');
  if (!page) return;
  const origin = new URL(page.url).origin;
  const station = await startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [origin] });
  const figures: Figure[] = [];
  try {
    const { collector } = station.demoCredentials;
    const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Aden' });
    const tab = await context.newPage();
    const customer = JSON.stringify({ id: '1010', name: '', phone: '', center: '' });
    await tab.goto(`${page.url}?${new URLSearchParams({ station: station.baseUrl, user: collector.username, password: collector.password, customer })}`);
    await tab.evaluate(() => window.roadHarness.ready);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tab.getByRole('button', { name: 'فتح العميل' }).click();
    const payable = tab.locator('.nuv-detail-invoice').filter({ has: tab.getByRole('button', { name: 'بدء السداد' }) }).first();
    await payable.waitFor({ timeout: 30_000 });
    const invoiceId = await payable.getAttribute('data-invoice');
    const card = tab.locator(`.nuv-detail-invoice[data-invoice="${invoiceId}"]`);

    const closing: number[] = [];
    const printing: number[] = [];
    const writes: number[] = [];
    for (let run = 0; run <= WARM_RUNS; run++) {
      await card.getByRole('button', { name: 'بدء السداد' }).click();
      const sheet = tab.locator('[data-screen="payment-sheet"]');
      await sheet.getByLabel('المبلغ المسدد:').fill(String(AMOUNT));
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
      closing.push(m.sheetClosed - m.confirm);
      printing.push(m.lastByte - m.confirm);
      writes.push(m.outboxWrites);
      // The page reloads after each payment; the next starts from the reloaded card.
      await card.locator('.nuv-detail-pending').filter({ hasText: `${AMOUNT * (run + 1)} ر.ي` }).waitFor({ timeout: 30_000 });
    }
    const entry = 'payment sheet';
    figures.push({ entry, where: 'chromium', what: 'confirm tap to sheet closed, first payment (cold)', value: closing[0]!, unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: `confirm tap to sheet closed (warm, median of ${WARM_RUNS})`, value: median(closing.slice(1)), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: `the outbox's own writes within it (warm, median of ${WARM_RUNS})`, value: median(writes.slice(1)), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: `the same without them, reference (warm, median of ${WARM_RUNS})`, value: median(closing.slice(1).map((c, i) => c - writes[i + 1]!)), unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'confirm tap to last printer byte, first (cold)', value: printing[0]!, unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: `confirm tap to last printer byte (warm, median of ${WARM_RUNS})`, value: median(printing.slice(1)), unit: 'ms' });

    // No signal: the payment kept for later, then the network back, until the station registered it.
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
    figures.push({ entry, where: 'chromium', what: 'network back to the kept payment registered, first (cold)', value: back[0]!, unit: 'ms' });
    figures.push({ entry, where: 'chromium', what: 'network back to the kept payment registered (warm, median of 4)', value: median(back.slice(1)), unit: 'ms' });
    await context.close();
  } finally {
    await page.close();
    await station.close();
  }
  report('payment (4× CPU slow-down)', figures);
}, 600_000);
