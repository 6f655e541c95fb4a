// Builds a benchmark page with the app's own build settings, serves it, and opens Chromium on it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { buildApp } from '../scripts/build_app.mjs';

const ROOT = path.join(import.meta.dirname, '..');

export interface BenchBrowser {
  /** Its contexts are private windows (see `openDiskProfile` for what that costs a write). */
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

/** One profile on disk for a benchmark's pages, each opened as a first visit. */
export interface DiskProfile {
  context: BrowserContext;
  /** A tab on the benchmark's origin with nothing of it kept: its storage and the HTTP cache cleared, no other tab of it open. */
  freshTab(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Pages in a profile on disk, as a phone's browser keeps the app. A private window keeps the
 * origin's files in memory behind a call to the browser process for each read or write: about
 * 1 ms a database page here, at any CPU rate, against some microseconds on disk, so a payment's
 * commits cost tens of milliseconds there that no collector meets. One browser serves every page,
 * as the private windows share theirs: a browser launched for each page would draw its first
 * frames with cold shader caches instead.
 */
export async function openDiskProfile(page: BenchBrowser, options: BrowserContextOptions): Promise<DiskProfile> {
  const folder = await mkdtemp(path.join(tmpdir(), 'nuv-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, { executablePath: findChromium()!, args: QUIET_CHROMIUM_ARGS, ...options });
  // The tab the profile opens with stays, on no origin, to clear the benchmark's between pages.
  const keeper = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(keeper);
  const origin = new URL(page.url).origin;
  return {
    context,
    async freshTab() {
      await Promise.all(context.pages().filter((tab) => tab !== keeper).map((tab) => tab.close()));
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await cdp.send('Network.clearBrowserCache');
      return context.newPage();
    },
    async close() {
      await context.close();
      // The browser's helpers can still be writing there as it closes.
      await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
    },
  };
}
