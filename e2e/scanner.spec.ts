// Both QR scanners while no code is in view: what they show, what their buttons are called, and
// that closing one answers nothing and lets go of the camera.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { APP_URL, expectScreen, launchWithCamera, PHONE, stackLength } from './support/app';
import { configureStation } from './support/signin';
import { writeQrVideo } from './support/y4m';

/**
 * Closes the open scanner and checks that the screen under it, given by `beneath`, is back. A
 * stack of one page shows that the scanner was removed and not just covered, and no alert may
 * appear, since closing is not a failure.
 */
async function closeScanner(page: Page, beneath: string): Promise<void> {
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expectScreen(page, beneath);
  await expect.poll(() => stackLength(page)).toBe(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Read once, without retrying, so the video element must already be gone when the stack is back
  // to one page. It counts in the whole document, not just in the scanner's screen.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
}

test('a scanner with no code in view shows its title, hint and named buttons, and closing it answers nothing', async ({}, info) => {
  const video = info.outputPath('empty.y4m');
  writeQrVideo(video, null);
  // The camera picture is chosen when the browser starts, so this test launches its own browser
  // instead of taking the `page` fixture, and has to close it itself in `finally`. The video file
  // is written first.
  const browser = await launchWithCamera(video);
  try {
    const page = await (await browser.newContext({ ...PHONE, locale: 'ar', timezoneId: 'Asia/Aden' })).newPage();
    await page.goto(APP_URL);
    await expectScreen(page, 'system-setup');
    await page.getByRole('button', { name: 'مسح QR لرابط النظام' }).click();
    await expectScreen(page, 'qr-scanner');
    await expect(page.getByRole('heading', { name: 'مسح QR رابط النظام' })).toBeVisible();
    await expect(page.getByText('وجّه الكاميرا نحو QR الخاص بالنظام')).toBeVisible();
    await expect(page.locator('[data-screen="qr-scanner"] video')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'الإضاءة' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('address-scanner.png') });
    await expectAccessible(page, 'address QR scanner');
    await closeScanner(page, 'system-setup');
    // Still empty: the closed scanner handed no address to the setup form.
    await expect(page.locator('.nuv-address-input input')).toHaveValue('');

    await configureStation(page);
    await page.getByRole('button', { name: 'دخول العميل عبر QR' }).click();
    await expectScreen(page, 'qr-scanner');
    await expect(page.getByRole('heading', { name: 'مسح QR دخول العميل' })).toBeVisible();
    await expect(page.getByText('مخصص لرمز QR الخاص بالعميل النهائي فقط')).toBeVisible();
    await expect(page.locator('[data-screen="qr-scanner"] video')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('customer-scanner.png') });
    await expectAccessible(page, 'customer QR scanner');
    await closeScanner(page, 'login');
    await expect(page.getByLabel('رقم الموبايل')).toHaveValue('');
  } finally {
    await browser.close();
  }
});
