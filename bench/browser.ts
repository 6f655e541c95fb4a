// Builds a benchmark page with the app's own build settings, serves it, and opens Chromium on it.
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { buildApp } from '../scripts/build_app.mjs';

const ROOT = path.join(import.meta.dirname, '..');

export interface BenchBrowser {
  browser: Browser;
  url: string;
  /** Where the page was built. */
  outDir: string;
  close(): Promise<void>;
}

export async function openBenchPage(page: string): Promise<BenchBrowser | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium figures skipped: no Chromium on PATH and no CHROME_PATH set.');
    return null;
  }
  // One folder per page, so a benchmark can serve the app and a reference page side by side.
  const outDir = path.join(ROOT, 'bench/results', page === 'index.html' ? 'build' : `build-${path.basename(page, '.html')}`);
  // The app itself is built as it ships; other pages are built on their own.
  await buildApp(outDir, page === 'index.html' ? {} : { build: { rolldownOptions: { input: path.join(ROOT, page) } } });
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: 'localhost' },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS });
  return {
    browser,
    url: `http://localhost:${port}/${page}`,
    outDir,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}

/** A phone-sized tab on the benchmark's page, once the page has put `member` on its window. */
export async function openPhoneTab(page: BenchBrowser, member: keyof Window): Promise<{ context: BrowserContext; tab: Page }> {
  const context = await page.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  const tab = await context.newPage();
  await tab.goto(page.url);
  await tab.waitForFunction((name) => name in window, member);
  return { context, tab };
}
