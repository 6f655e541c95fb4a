/*
 * Drives the built app in a browser through its first start, address checks, login and back
 * navigation, then its layout under an English locale and setup by QR code. A policy watch is
 * attached to a context before its first page loads, and tests that open their own context push
 * another onto the shared list. After the test each watch on that list is asked for breaches, so
 * one in a hand-made context fails the test too.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { APP_URL, expectScreen, launchWithCamera, PHONE, stackLength, watchPagePolicy } from './support/app';
import { writeQrVideo } from './support/y4m';

const INVALID = 'أدخل رابط النظام بصيغة صحيحة تبدأ بـ http أو https';

// The built page carries its Content-Security-Policy; nothing of these journeys may break it.
let policy: Awaited<ReturnType<typeof watchPagePolicy>>[] = [];
// Replacing the list, instead of adding to it, drops the watches of the test before.
test.beforeEach(async ({ context }) => {
  policy = [await watchPagePolicy(context)];
});
// Contexts opened by hand are already closed when this runs, and expectNone is not awaited.
test.afterEach(() => {
  for (const watch of policy) watch.expectNone();
});

test('a fresh install goes from the splash to the setup screen, refuses a bad address and saves a good one', async ({ page }, info) => {
  await page.goto(APP_URL);
  // The closing group demands that the directive ends there, so one more script source after these
  // two fails the check.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
  // The splash has to be checked before waiting for setup, because it is gone from the page by
  // then.
  await expect(page.locator('#nuv-boot-splash .nuv-splash-title')).toHaveText('Quorvin NUV');
  await expect(page.locator('#nuv-boot-splash')).toContainText('نظام إدارة محطات الطاقة الكهربائية');
  await page.screenshot({ path: info.outputPath('1-splash.png') });

  await expectScreen(page, 'system-setup');
  await expect(page.locator('#nuv-boot-splash')).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('2-setup.png') });
  await expectAccessible(page, 'setup');

  const field = page.locator('.nuv-address-input input');
  await field.fill('ftp://files.example.com');
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expect(page.getByRole('alert')).toHaveText(INVALID);
  // The refused text stays in the field, so the user can correct it instead of typing it again.
  await expect(field).toHaveValue('ftp://files.example.com');
  await page.screenshot({ path: info.outputPath('3-invalid.png') });
  await expectAccessible(page, 'setup, with an error');

  // The certificate card follows the typed text.
  await field.fill('https://billing.tolvar.com');
  await expect(page.getByTestId('certificate-card')).toBeVisible();
  await expectAccessible(page, 'setup, with the certificate card');
  // Plain http with an IP address, a port and a doubled trailing slash has to pass; reaching login
  // after the save shows that it did.
  await field.fill('http://192.168.1.20:8080/nuv/api//');
  await expect(page.getByTestId('certificate-card')).toHaveCount(0);

  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
  // Still 1: login took the place of setup, so there is no setup screen underneath to go back to.
  expect(await stackLength(page)).toBe(1);
  await page.screenshot({ path: info.outputPath('4-login.png') });

  // The next start begins at the splash again and goes past the setup screen.
  await page.reload();
  await expect(page.locator('#nuv-boot-splash')).toBeVisible();
  await expectScreen(page, 'login');
  await expect(page.locator('[data-screen="system-setup"]')).toHaveCount(0);

  // From the login screen the setup screen opens with a back arrow, and the back gesture returns.
  await page.getByRole('button', { name: 'تغيير رابط النظام' }).click();
  await expectScreen(page, 'system-setup');
  await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await expectAccessible(page, 'setup, opened from the login screen');
  expect(await stackLength(page)).toBe(2);
  await page.goBack();
  // goBack can return before the app has popped its screen, hence the poll instead of a single
  // read.
  await expect.poll(() => stackLength(page)).toBe(1);
  await expectScreen(page, 'login');
});

test('a browser set to English still lays every page out right to left in Arabic', async ({ browser }, info) => {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US', extraHTTPHeaders: { 'Accept-Language': 'en-US,en;q=0.9' } });
  policy.push(await watchPagePolicy(context));
  const page = await context.newPage();
  await page.goto(APP_URL);
  await expectScreen(page, 'system-setup');
  // Icon and heading are measured as drawn, since dir alone does not prove the order. With the
  // icon's left edge at 300 and the text's at 80, iconRightOfText is true.
  const layout = await page.evaluate(() => {
    const card = document.querySelector('.nuv-card-heading')!;
    const icon = card.querySelector('.nuv-icon-tile')!.getBoundingClientRect();
    const text = card.querySelector('h2')!.getBoundingClientRect();
    return {
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(card).direction,
      iconRightOfText: icon.left > text.left,
      title: document.querySelector('.nuv-setup-title')!.textContent,
    };
  });
  expect(layout).toEqual({ dir: 'rtl', lang: 'ar', direction: 'rtl', iconRightOfText: true, title: 'نظام إدارة محطات الطاقة الكهربائية' });
  await page.screenshot({ path: info.outputPath('english-browser.png') });
  await context.close();
});

for (const [form, code] of [
  ['JSON', JSON.stringify({ system_url: 'http://127.0.0.1:9/qr-json/' })],
  ['Base64', Buffer.from(JSON.stringify({ base_url: 'http://127.0.0.1:9/qr-base64' })).toString('base64')],
] as const) {
  // Playwright requires a destructured first argument even when no fixture is used, and info comes
  // second.
  test(`a QR code in ${form} form shown to the camera fills the address and saves it`, async ({}, info) => {
    const video = info.outputPath('qr.y4m');
    // Written before the launch, which is handed the path of this file.
    writeQrVideo(video, code);
    const browser = await launchWithCamera(video);
    const context = await browser.newContext(PHONE);
    policy.push(await watchPagePolicy(context));
    const page = await context.newPage();
    await page.goto(APP_URL);
    await expectScreen(page, 'system-setup');
    await page.getByRole('button', { name: 'QR' }).click();
    await expectScreen(page, 'qr-scanner');
    await expect(page.getByText('وجّه الكاميرا نحو QR الخاص بالنظام')).toBeVisible();
    await page.screenshot({ path: info.outputPath('scanner.png') });
    // Nothing is clicked after the scanner opens: reading the code must itself save the address
    // and lead to login.
    await expectScreen(page, 'login', 15000);
    expect(await stackLength(page)).toBe(1);
    // The camera is released with the page.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    // Landing on login again shows that the scanned address was stored, not just held in memory.
    await page.reload();
    await expectScreen(page, 'login');
    await page.screenshot({ path: info.outputPath('after-qr.png') });
    await browser.close();
  });
}
