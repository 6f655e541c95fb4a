// The splash's first paint on a slowed-down CPU, and what the app's script weighs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';

const RUNS = 7;
const KIB = 1024;

function gzipKiB(file: string): number {
  return gzipSync(readFileSync(file)).length / KIB;
}

it('measures the splash and the bundle', async () => {
  const figures: Figure[] = [];
  const app = await openBenchPage('index.html');
  if (!app) return;
  try {
    const out = app.outDir;
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
    if (!entry) throw new Error('no entry script in index.html');
    const scripts = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const entryKiB = gzipKiB(path.join(out, entry));
    const preloadKiB = preloads.reduce((sum, f) => sum + gzipKiB(path.join(out, f)), 0);
    const allKiB = scripts.reduce((sum, f) => sum + gzipKiB(path.join(out, 'assets', f)), 0);
    figures.push({ entry: 'bundle', where: 'node', what: 'entry chunk with its preloads, gzipped', value: entryKiB + preloadKiB, unit: 'KiB', budget: '≤ 180 KiB' });
    figures.push({ entry: 'bundle', where: 'node', what: `all script (${scripts.length} files), gzipped`, value: allKiB, unit: 'KiB' });

    // Everything a fresh start fetches before the setup screen shows (worker and decoders excluded: they are not on the page's critical path).
    const startContext = await app.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    const startPage = await startContext.newPage();
    const loaded = new Set<string>();
    startPage.on('request', (request) => {
      const url = new URL(request.url());
      if (request.resourceType() === 'script' && url.pathname.endsWith('.js') && !request.frame().url().includes('worker')) loaded.add(path.basename(url.pathname));
    });
    await startPage.goto(app.url);
    await startPage.locator('[data-screen="system-setup"]').waitFor({ timeout: 15_000 });
    const worker = [...loaded].filter((f) => f.startsWith('web_worker'));
    const onPage = [...loaded].filter((f) => !f.startsWith('web_worker'));
    const sum = (files: string[]) => files.reduce((total, f) => total + gzipKiB(path.join(out, 'assets', f)), 0);
    figures.push({ entry: 'bundle', where: 'chromium', what: `page script up to the first screen (${onPage.length} files), gzipped`, value: sum(onPage), unit: 'KiB' });
    figures.push({ entry: 'bundle', where: 'chromium', what: 'database worker script, gzipped', value: sum(worker), unit: 'KiB' });
    await startContext.close();

    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await app.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(app.url);
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const seen = performance.getEntriesByName('first-contentful-paint')[0];
            if (seen) return resolve(seen.startTime);
            new PerformanceObserver((list) => {
              const paint = list.getEntriesByName('first-contentful-paint')[0];
              if (paint) resolve(paint.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      paints.push(fcp);
      await context.close();
    }
    figures.push({ entry: 'splash first paint', where: 'chromium', what: `first contentful paint, 4x CPU slow-down (median of ${RUNS})`, value: median(paints), unit: 'ms', budget: '≤ 400 ms' });
  } finally {
    await app.close();
  }
  report('shell', figures);
}, 600_000);
