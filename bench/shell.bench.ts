// Start-up as a user meets it: the splash's first paint, what the script weighs, and how long from
// navigation until the first field takes a tap, beside a plain React page with one field.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { openBenchPage, type BenchBrowser } from './browser';
import { median, report, type Figure } from './report';
import { FIELDS, phonePage, timeToField, watchForUsableField } from './start_timing';

// BENCH_RUNS makes a quicker look possible; the figures reported use 7.
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const KIB = 1024;
/**
 * Taken off cold field times as the splash's hold. The "beyond the hold" figures are only right
 * while this equals the time the app really holds its splash.
 */
const HOLD_MS = 3000;
// Service workers off: these are starts from the network (bench/installable.bench.ts has the offline ones).
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, serviceWorkers: 'block' } as const;

/**
 * Compresses one file on its own at zlib's default level. Callers add up these sizes, so a total
 * is the sum of separately compressed files, not the size of one joined archive.
 */
function gzipKiB(file: string): number {
  return gzipSync(readFileSync(file)).length / KIB;
}

/**
 * All values are milliseconds. Each run appends one number to every array, so the same index in
 * two arrays belongs to the same run. A new object is made for each CPU rate, which keeps medians
 * from mixing rates.
 */
interface StartTimes {
  setupCold: number[];
  setupWarm: number[];
  loginCold: number[];
  loginWarm: number[];
  referenceCold: number[];
  referenceWarm: number[];
  /** Each cold run's field time less the end of its hold (the splash's first paint + 3 s). */
  setupAfterHold: number[];
  loginAfterHold: number[];
}

/**
 * One run on a fresh profile: a first start (nothing stored, nothing cached), a reload (scripts
 * cached, database file made), the address saved, a start with an empty HTTP cache, a reload.
 * Then the reference page, cold and reloaded, on a fresh profile of its own.
 */
async function runOnce(app: BenchBrowser, reference: BenchBrowser, rate: number, times: StartTimes): Promise<void> {
  // The first two page loads, the saving of the address and the second page all share this
  // context. The saved address lives in its storage, so closing it any earlier would send the
  // second page back to the setup screen.
  const context = await app.browser.newContext(PHONE);
  // An init script runs in every new document before the page's own scripts, so each reload gets a
  // fresh watcher. Both selectors are watched on purpose: if the wrong screen appears, timeToField
  // throws instead of recording its time.
  await context.addInitScript(watchForUsableField, [FIELDS.setup, FIELDS.login]);
  const first = await phonePage(context, rate);
  const cold = await timeToField(first.page, () => first.page.goto(app.url), 'setup');
  times.setupCold.push(cold.field);
  // Whatever the start costs once the hold has run out. With the field usable at 3550 ms and first
  // paint at 300 ms, this stores 3550 - 300 - 3000 = 250.
  times.setupAfterHold.push(cold.field - cold.paint - HOLD_MS);
  times.setupWarm.push((await timeToField(first.page, () => first.page.reload(), 'setup')).field);
  await first.page.locator(FIELDS.setup).fill('http://127.0.0.1:9/station');
  await first.page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  // The login screen is the sign that the address was accepted. Closing the page before it shows
  // could lose the address, and the next start would then fail the 'login' check.
  await first.page.locator('[data-screen="login"]').waitFor();
  await first.page.close();

  // CPU throttling is set through a page's own CDP session, so a new page has to go through
  // phonePage again to run at the same rate.
  const second = await phonePage(context, rate);
  // Empties the HTTP cache only. Site storage stays, so the scripts are fetched again while the
  // address is still known.
  await second.cdp.send('Network.clearBrowserCache');
  const stored = await timeToField(second.page, () => second.page.goto(app.url), 'login');
  times.loginCold.push(stored.field);
  times.loginAfterHold.push(stored.field - stored.paint - HOLD_MS);
  times.loginWarm.push((await timeToField(second.page, () => second.page.reload(), 'login')).field);
  await context.close();

  const plain = await reference.browser.newContext(PHONE);
  await plain.addInitScript(watchForUsableField, [FIELDS.reference]);
  const page = await phonePage(plain, rate);
  times.referenceCold.push((await timeToField(page.page, () => page.page.goto(reference.url), 'reference')).field);
  times.referenceWarm.push((await timeToField(page.page, () => page.page.reload(), 'reference')).field);
  await plain.close();
}

async function startFigures(app: BenchBrowser, reference: BenchBrowser): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Rate 1 is the machine as it is, rate 4 a four times slower page. The time budgets are attached
  // at rate 4 only; the ratio to the plain page carries its budget at both.
  for (const rate of [1, 4]) {
    const times: StartTimes = { setupCold: [], setupWarm: [], loginCold: [], loginWarm: [], referenceCold: [], referenceWarm: [], setupAfterHold: [], loginAfterHold: [] };
    // Runs follow one another, never side by side, so they do not compete for the processor being
    // measured.
    for (let i = 0; i < RUNS; i++) await runOnce(app, reference, rate, times);
    const cpu = `${rate}x CPU`;
    // Divisor for the ratio rows below, taken at the same CPU rate as the values it divides.
    const plain = median(times.referenceCold);
    const row = (what: string, values: number[], budget?: string): Figure => ({ entry: 'start', where: 'chromium', what: `${what}, ${cpu} (median of ${RUNS})`, value: median(values), unit: 'ms', budget });
    figures.push(
      row('fresh install: setup field, cold', times.setupCold, rate === 4 ? '≤ 3400 ms' : undefined),
      row('fresh install: setup field, warm (reload)', times.setupWarm),
      row('stored address: login field, cold (cache emptied)', times.loginCold, rate === 4 ? '≤ 3400 ms' : undefined),
      row('stored address: login field, warm (reload)', times.loginWarm),
      row('plain React page: its field, cold', times.referenceCold),
      row('plain React page: its field, warm (reload)', times.referenceWarm),
    );
    for (const [label, values, afterHold] of [
      ['fresh install', times.setupCold, times.setupAfterHold],
      ['stored address', times.loginCold, times.loginAfterHold],
    ] as const) {
      // The median of per-run differences, which is not the difference of medians. Fields of 3500,
      // 3600 and 3900 with paints of 300, 550 and 350 leave 200, 50 and 550, so the median is 200;
      // subtracting the medians would give 250.
      const beyond = median(afterHold);
      figures.push(
        { entry: 'start', where: 'chromium', what: `${label}, cold: field less 3 s, ${cpu}`, value: median(values) - HOLD_MS, unit: 'ms' },
        { entry: 'start', where: 'chromium', what: `${label}, cold: beyond the hold (paint + 3 s), ${cpu}`, value: beyond, unit: 'ms', budget: rate === 4 ? '≤ 400 ms' : undefined },
        { entry: 'start', where: 'chromium', what: `${label}, cold: beyond the hold / plain React page, ${cpu}`, value: beyond / plain, unit: '×', budget: '≤ 0.6' },
      );
    }
  }
  return figures;
}

it('measures the splash, the bundle and the start', async () => {
  const figures: Figure[] = [];
  const app = await openBenchPage('index.html');
  // Without a page to open there is nothing to measure, and the test ends here without writing a
  // report.
  if (!app) return;
  // May also come back empty. Then only the start figures are left out at the end; bundle and
  // paint figures are still reported.
  const reference = await openBenchPage('bench/shell_reference.html');
  try {
    const out = app.outDir;
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    // Matches only a tag whose type attribute comes first and whose src starts with "./". The
    // captured part is relative to the output folder, so it can be joined to it directly.
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
    if (!entry) throw new Error('no entry script in index.html');
    // Takes every script lying directly in assets, including ones a start never requests, so this
    // total is an upper bound beside the start-up figure further down.
    const scripts = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const entryKiB = gzipKiB(path.join(out, entry));
    const preloadKiB = preloads.reduce((sum, f) => sum + gzipKiB(path.join(out, f)), 0);
    const allKiB = scripts.reduce((sum, f) => sum + gzipKiB(path.join(out, 'assets', f)), 0);
    figures.push({ entry: 'bundle', where: 'node', what: 'entry chunk with its preloads, gzipped', value: entryKiB + preloadKiB, unit: 'KiB' });
    figures.push({ entry: 'bundle', where: 'node', what: `all script (${scripts.length} files), gzipped`, value: allKiB, unit: 'KiB' });

    // Everything a fresh start fetches before the setup screen shows (worker and decoders excluded: they are not on the page's critical path).
    const startContext = await app.browser.newContext(PHONE);
    const startPage = await startContext.newPage();
    // A set of base names, so a script requested twice is weighed once.
    const loaded = new Set<string>();
    // Must be attached before goto, or the first script requests would go uncounted.
    startPage.on('request', (request) => {
      const url = new URL(request.url());
      // The path name leaves out any query string, so the base name matches the file on disk that
      // is weighed below.
      if (request.resourceType() === 'script' && url.pathname.endsWith('.js') && !request.frame().url().includes('worker')) loaded.add(path.basename(url.pathname));
    });
    await startPage.goto(app.url);
    await startPage.locator('[data-screen="system-setup"]').waitFor({ timeout: 15_000 });
    const worker = [...loaded].filter((f) => f.startsWith('web_worker'));
    const onPage = [...loaded].filter((f) => !f.startsWith('web_worker'));
    // Looks for each name directly in assets. A loaded script from elsewhere makes readFileSync
    // throw, which fails the test instead of giving a total that is too small.
    const sum = (files: string[]) => files.reduce((total, f) => total + gzipKiB(path.join(out, 'assets', f)), 0);
    figures.push({ entry: 'bundle', where: 'chromium', what: `page script up to the first screen (${onPage.length} files), gzipped`, value: sum(onPage), unit: 'KiB', budget: '≤ 180 KiB' });
    figures.push({ entry: 'bundle', where: 'chromium', what: 'database worker script, gzipped', value: sum(worker), unit: 'KiB', budget: '≤ 70 KiB' });
    await startContext.close();

    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run has an empty cache, which makes every one of these paints a
      // cold one.
      const context = await app.browser.newContext(PHONE);
      const { page } = await phonePage(context, 4);
      await page.goto(app.url);
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // The paint has often happened by the time this runs in the page, and then its entry
            // can be read at once. The start time counts from navigation, not from this call.
            const seen = performance.getEntriesByName('first-contentful-paint')[0];
            if (seen) return resolve(seen.startTime);
            // Covers a paint still to come. With buffered set, an entry recorded before observing
            // began is delivered too, so none slips between the check above and this observer. A
            // list without the contentful paint is ignored and the wait goes on.
            new PerformanceObserver((list) => {
              const paint = list.getEntriesByName('first-contentful-paint')[0];
              if (paint) resolve(paint.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      paints.push(fcp);
      await context.close();
    }
    figures.push({ entry: 'splash first paint', where: 'chromium', what: `first contentful paint, cold, 4x CPU (median of ${RUNS})`, value: median(paints), unit: 'ms', budget: '≤ 400 ms' });

    if (reference) figures.push(...(await startFigures(app, reference)));
  } finally {
    await reference?.close();
    await app.close();
  }
  // Stands after the finally block, so a run that threw closes its browsers but reports no partial
  // figures.
  report('shell', figures);
  console.log(
    'The CPU slow-down applies to the page only: Chromium does not slow its workers down, so the ' +
      'database (opened in a worker) runs at full speed in the 4x figures.\n',
  );
}, 1_800_000);
