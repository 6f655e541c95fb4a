// The installed browser app: what its service worker keeps, and how long a start takes with the
// server stopped and the network off, beside the same start from the network in the same run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { it } from 'vitest';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { buildApp } from '../scripts/build_app.mjs';
import { staticServer, type StaticServer } from '../e2e/support/static_server';
import { shellFilesOf } from '../scripts/installable/shell_worker_plugin';
import { median, report, type Figure } from './report';
import { FIELDS, phonePage, timeToField, watchForUsableField } from './start_timing';

const ROOT = path.join(import.meta.dirname, '..');
const OUT_DIR = path.join(ROOT, 'bench/results/build-installable');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_INSTALL_PORT ?? 4297);
const KIB = 1024;
const HOLD_MS = 3000;
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true } as const;
// Never answers: the stored station address of these starts.
const STATION = 'http://127.0.0.1:9/station';

/** A fresh profile that has visited once: the address saved, the worker's cache filled, the page closed. */
async function visitedOnce(browser: Browser, server: StaticServer, workers: 'allow' | 'block', filled?: number[]): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: workers });
  await context.addInitScript(watchForUsableField, [FIELDS.setup, FIELDS.login]);
  await context.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container?.register.bind(container);
    if (!register) return;
    container.register = (...args) => {
      (window as { registeredAt?: number }).registeredAt = performance.now();
      return register(...args);
    };
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(FIELDS.setup).fill(STATION);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await page.locator('[data-screen="login"]').waitFor();
  if (workers === 'allow') {
    const took = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return performance.now() - (window as { registeredAt?: number }).registeredAt!;
    });
    filled?.push(took);
  }
  await page.close();
  return context;
}

it('measures what the service worker keeps and the start without the network', async () => {
  const executablePath = findChromium();
  await buildApp(OUT_DIR);
  const files = shellFilesOf(OUT_DIR);
  const sizes = files.map((file) => ({ path: file.path, bytes: readFileSync(path.join(OUT_DIR, file.path)).length }));
  const total = sizes.reduce((sum, file) => sum + file.bytes, 0);
  const wasm = sizes.filter((file) => file.path.endsWith('.wasm')).reduce((sum, file) => sum + file.bytes, 0);
  const figures: Figure[] = [
    { entry: 'precache', where: 'node', what: `files kept (${files.length}), total`, value: total / KIB, unit: 'KiB' },
    { entry: 'precache', where: 'node', what: 'of which the SQLite and QR decoder wasm', value: wasm / KIB, unit: 'KiB' },
    { entry: 'precache', where: 'node', what: 'service worker script', value: readFileSync(path.join(OUT_DIR, 'sw.js')).length / KIB, unit: 'KiB' },
  ];
  if (!executablePath) {
    console.log('Chromium figures skipped: no Chromium on PATH and no CHROME_PATH set.');
    report('installable', figures);
    return;
  }

  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  const server = staticServer(OUT_DIR, PORT);
  const times = { offlineCold: [] as number[], offlineBeyondHold: [] as number[], offlineWarm: [] as number[], networkCold: [] as number[], networkBeyondHold: [] as number[], filled: [] as number[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // With the worker: visited once, then the server stopped and the network off.
      await server.start();
      const context = await visitedOnce(browser, server, 'allow', times.filled);
      await server.stop();
      await context.setOffline(true);
      const offline = await phonePage(context, 4);
      const cold = await timeToField(offline.page, () => offline.page.goto(server.url), 'login');
      times.offlineCold.push(cold.field);
      times.offlineBeyondHold.push(cold.field - cold.paint - HOLD_MS);
      times.offlineWarm.push((await timeToField(offline.page, () => offline.page.reload(), 'login')).field);
      await context.close();

      // The reference: the same start from the network with no worker and an empty HTTP cache.
      await server.start();
      const plain = await visitedOnce(browser, server, 'block');
      const online = await phonePage(plain, 4);
      await online.cdp.send('Network.clearBrowserCache');
      const network = await timeToField(online.page, () => online.page.goto(server.url), 'login');
      times.networkCold.push(network.field);
      times.networkBeyondHold.push(network.field - network.paint - HOLD_MS);
      await plain.close();
      await server.stop();
    }
  } finally {
    await server.stop();
    await browser.close();
  }
  const row = (what: string, values: number[]): Figure => ({ entry: 'start', where: 'chromium', what: `${what}, 4x CPU (median of ${RUNS})`, value: median(values), unit: 'ms' });
  figures.push(
    row('offline, server stopped: login field, cold (new page)', times.offlineCold),
    row('offline, server stopped: login field, warm (reload)', times.offlineWarm),
    row('offline, cold: beyond the hold (paint + 3 s)', times.offlineBeyondHold),
    row('from the network, no worker: login field, cold (cache emptied)', times.networkCold),
    row('from the network, cold: beyond the hold (paint + 3 s)', times.networkBeyondHold),
    { entry: 'precache', where: 'chromium', what: `registration to the cache filled and the worker active (median of ${RUNS})`, value: median(times.filled), unit: 'ms' },
  );
  report('installable', figures);
  console.log('Each start includes the splash’s 3 s hold. The CPU slow-down applies to the page only, not to its workers.\n');
}, 1_200_000);
