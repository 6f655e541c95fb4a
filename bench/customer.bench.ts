// From the tap that opens a subscriber to its invoices drawn, in Chromium at 1× and 4× CPU
// slow-down against the demo station on loopback; cold (the page's first opening) and warm,
// each beside the station's own time for the same request.
import { it } from 'vitest';
import { startStation } from '../station/server';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const RUNS = 7;

it('times a subscriber opened to its invoices drawn', async () => {
  const page = await openBenchPage('bench/harness/customer.html');
  if (!page) return;
  const origin = new URL(page.url).origin;
  const station = await startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [origin] });
  const figures: Figure[] = [];
  try {
    const { collector } = station.demoCredentials;
    const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'ar', timezoneId: 'Asia/Aden' });
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    const customer = JSON.stringify({ id: '1010', name: '', phone: '', center: '' });
    const url = `${page.url}?${new URLSearchParams({ station: station.baseUrl, user: collector.username, password: collector.password, customer })}`;
    for (const rate of [1, 4]) {
      // Each run on a fresh page: its first opening (cold), then back and the same again (warm).
      const cold: { drawn: number; station: number }[] = [];
      const warm: { drawn: number; station: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await tab.goto(url);
        await tab.evaluate(() => window.roadHarness.ready);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await tab.waitForTimeout(1000);
        cold.push(await tab.evaluate(() => window.customerBench.openCustomer()));
        await tab.evaluate(() => window.customerBench.back());
        warm.push(await tab.evaluate(() => window.customerBench.openCustomer()));
        process.stderr.write(`${rate}x ${i}: cold ${JSON.stringify(cold.at(-1))} warm ${JSON.stringify(warm.at(-1))}\n`);
      }
      const entry = `open a subscriber ${rate}x`;
      const at = `${rate}x CPU (median of ${RUNS})`;
      const budget = rate === 4 ? { budget: '≤ 300 ms beyond the station' } : {};
      figures.push({ entry, where: 'chromium', what: `cold: tap to invoices drawn, ${at}`, value: median(cold.map((r) => r.drawn)), unit: 'ms' });
      figures.push({ entry, where: 'chromium', what: `cold: beyond the station's time, ${at}`, value: median(cold.map((r) => r.drawn - r.station)), unit: 'ms', ...budget });
      figures.push({ entry, where: 'chromium', what: `reference: the station's own time, cold, ${at}`, value: median(cold.map((r) => r.station)), unit: 'ms' });
      figures.push({ entry, where: 'chromium', what: `warm: tap to invoices drawn, ${at}`, value: median(warm.map((r) => r.drawn)), unit: 'ms' });
      figures.push({ entry, where: 'chromium', what: `warm: beyond the station's time, ${at}`, value: median(warm.map((r) => r.drawn - r.station)), unit: 'ms', ...budget });
      figures.push({ entry, where: 'chromium', what: `reference: the station's own time, warm, ${at}`, value: median(warm.map((r) => r.station)), unit: 'ms' });
    }
    await context.close();
  } finally {
    await page.close();
    await station.close();
  }
  report('customer', figures);
}, 600_000);
