// The browser app as an installed app: Chromium finds nothing missing to install it, it starts
// and routes with its server stopped and the network off, and a new build takes over on the next
// start while an open page keeps the build it started with. Each journey builds the app itself
// and serves it from a server it can stop.
import { copyFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import type { Plugin } from 'vite';
import { INSTALL_PORT, STATION_URL } from '../playwright.config';
import { buildApp } from '../scripts/build_app.mjs';
import { shellFilesOf } from '../scripts/installable/shell_worker_plugin';
import { demoCredentials } from '../station';
import { expectAccessible } from './support/accessibility';
import { expectScreen, PHONE, watchPagePolicy } from './support/app';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium';
import { signIn } from './support/signin';
import { staticServer, type StaticServer } from './support/static_server';

const scratch = mkdtempSync(path.join(tmpdir(), 'nuv-installable-'));
const BUILDS = { first: path.join(scratch, 'first'), next: path.join(scratch, 'next') };
/** A server part-way through putting the next build in place: its worker, the first build's start page. */
const HALF_DEPLOYED = path.join(scratch, 'half-deployed');
const demo = demoCredentials();

/** Marks which build a page runs: each build's entry leaves its label on the document. */
function labelled(label: string): Plugin {
  return {
    name: 'journey-build-label',
    transform: (code, id) => (id.endsWith('/src/main.tsx') ? `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(label)};\n` : null),
  };
}

function buildLabelled(label: keyof typeof BUILDS) {
  return buildApp(BUILDS[label], { plugins: [labelled(label)] });
}

/** The files a build's worker lists. */
function listedFiles(dir: string): string[] {
  return shellFilesOf(dir).map((file) => file.path);
}

test.describe.configure({ mode: 'serial' });

// Every context of these journeys is the journey's own; each is watched for policy violations.
let policy: Awaited<ReturnType<typeof watchPagePolicy>>[] = [];
test.afterEach(() => {
  for (const watch of policy) watch.expectNone();
  policy = [];
});

let server: StaticServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildLabelled('first');
  await buildLabelled('next');
  cpSync(BUILDS.next, HALF_DEPLOYED, { recursive: true });
  copyFileSync(path.join(BUILDS.first, 'index.html'), path.join(HALF_DEPLOYED, 'index.html'));
});
test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test.beforeEach(async () => {
  server = staticServer(BUILDS.first, INSTALL_PORT);
  await server.start();
});
test.afterEach(async () => server.stop());

/** Waits until this page's origin has a worker that finished filling its cache. */
async function workerReady(page: Page): Promise<{ caches: string[]; kept: number }> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const kept = names.length === 1 ? (await (await caches.open(names[0]!)).keys()).length : -1;
    return { caches: names, kept };
  });
}

test('Chromium finds nothing missing to install the app, whose manifest is Arabic and right to left', async ({}, info) => {
  // A profile of its own: Chromium installs nothing from an incognito one, which a new context is.
  const profile = mkdtempSync(path.join(scratch, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...PHONE, locale: 'ar', executablePath: findChromium() ?? undefined, args: QUIET_CHROMIUM_ARGS });
  policy.push(await watchPagePolicy(context));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await expectScreen(page, 'system-setup');
  await workerReady(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
  const manifest = (await (await page.request.get(manifestUrl)).json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ name: 'Quorvin NUV - نظام إدارة محطات الطاقة الكهربائية', short_name: 'Quorvin NUV', lang: 'ar', dir: 'rtl', display: 'standalone', start_url: './', theme_color: '#0B1F3A', background_color: '#0B1F3A' });
  // Every icon loads at the size it claims.
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, new URL(icon.src, manifestUrl).href);
    expect(size, icon.src).toBe(icon.sizes);
  }
  await page.screenshot({ path: info.outputPath('setup.png') });
  await context.close();
});

test('after one visit the app starts with its server stopped and the network off, routes past the splash, and the login says the station cannot be reached', async ({ browser }, info) => {
  const context = await browser.newContext(PHONE);
  policy.push(await watchPagePolicy(context));
  // Notes whether the splash was still up when the app registered its worker.
  await context.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args) => {
      (window as { splashUpAtRegistration?: boolean }).splashUpAtRegistration = document.getElementById('nuv-boot-splash') !== null;
      return register(...args);
    };
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await expectScreen(page, 'system-setup');
  // Filling the cache waits for the first screen.
  await expect.poll(() => page.evaluate(() => (window as { splashUpAtRegistration?: boolean }).splashUpAtRegistration)).toBe(false);
  // The first visit runs from the network: the worker only takes the next start.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await page.locator('.nuv-address-input input').fill(STATION_URL);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
  const ready = await workerReady(page);
  expect(ready.caches).toHaveLength(1);
  expect(ready.kept).toBe(listedFiles(BUILDS.first).length);

  // A login against the station while online: its requests pass by the worker's cache.
  await page.reload();
  await expectScreen(page, 'login');
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  await signIn(page, demo.collector.username, 'not-the-password');
  await expect(page.getByText('بيانات الدخول غير صحيحة')).toBeVisible();
  const keys = await page.evaluate(async () => (await (await caches.open((await caches.keys())[0]!)).keys()).map((request) => request.url));
  expect(keys.filter((url) => !url.startsWith(server.url))).toEqual([]);
  expect(keys).toHaveLength(listedFiles(BUILDS.first).length);

  await server.stop();
  await context.setOffline(true);
  const asked = server.requests.length;
  await page.reload();
  await expect(page.locator('#nuv-boot-splash')).toBeVisible();
  await expectScreen(page, 'login');
  await expect(page.locator('#nuv-boot-splash')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('first');
  await page.screenshot({ path: info.outputPath('offline-login.png') });

  await signIn(page, demo.collector.username, demo.collector.password);
  await expect(page.getByText('حدث خطأ في الاتصال')).toBeVisible();
  await expectScreen(page, 'login');
  await page.screenshot({ path: info.outputPath('offline-login-refused.png') });
  await expectAccessible(page, 'login, offline');
  expect(server.requests.length).toBe(asked);
  await context.close();
});

test('a new build served is picked up on the next start; a page already open keeps its own build to the end', async ({ browser }) => {
  const context = await browser.newContext(PHONE);
  policy.push(await watchPagePolicy(context));
  const first = await context.newPage();
  await first.goto(server.url);
  await expectScreen(first, 'system-setup');
  await workerReady(first);
  await first.close();

  // A start under the first build's worker.
  const open = await context.newPage();
  await open.goto(server.url);
  await expectScreen(open, 'system-setup');
  expect(await open.evaluate(() => document.documentElement.dataset.build)).toBe('first');

  // The browser looks for a new worker and lets it fill its cache: how that ends.
  const update = () =>
    open.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update().catch(() => undefined);
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state === 'installing') await new Promise<void>((resolve) => worker.addEventListener('statechange', () => resolve()));
      return { waiting: registration.waiting !== null, caches: (await caches.keys()).length };
    });

  // Half-way through a deployment the files do not match the new worker's list: it gives up and
  // leaves nothing behind; the first build stays.
  server.serve(HALF_DEPLOYED);
  expect(await update()).toEqual({ waiting: false, caches: 1 });

  // The next build replaces the first on the server; the browser finds it and fills its cache.
  server.serve(BUILDS.next);
  const sinceSwitch = server.requests.length;
  expect(await update()).toEqual({ waiting: true, caches: 2 });

  // The open page goes on with the first build, including a screen whose script it had not
  // loaded yet and that the server no longer has, and so does a reload of it.
  const loginScript = listedFiles(BUILDS.first).find((file) => /^assets\/nuv_login_v2-.*\.js$/.test(file))!;
  expect(listedFiles(BUILDS.next)).not.toContain(loginScript);
  await open.locator('.nuv-address-input input').fill(STATION_URL);
  await open.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(open, 'login');
  await open.reload();
  await expectScreen(open, 'login');
  expect(await open.evaluate(() => document.documentElement.dataset.build)).toBe('first');
  expect(server.requests.slice(sinceSwitch)).not.toContain(`/${loginScript}`);

  // Closed and started again: the next build, and the first one's files are gone.
  await open.close();
  const next = await context.newPage();
  await next.goto(server.url);
  await expectScreen(next, 'login');
  expect(await next.evaluate(() => document.documentElement.dataset.build)).toBe('next');
  expect(await next.evaluate(async () => (await caches.keys()).length)).toBe(1);
  await context.close();
});
