/*
 * Walks one harness page through a page, a sheet, a dialog and a toast, reading the answers of the
 * first three from the log list. The steps share that page and its log, so each needs the overlay
 * before it to be gone, and the last log entry has to be the answer just given. Dismissal by going
 * back has its own answer, which is checked next to the chosen one.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import { stackLength } from './support/app';

test('pages answer results, sheets and dialogs answer values, and the back gesture closes the top one first', async ({ page }, info) => {
  await page.goto(`http://localhost:${HARNESS_PORT}/e2e/harness/navigation.html`);
  const log = page.locator('#log li');
  await expect(page.locator('[data-screen="first"]')).toBeVisible();

  await page.getByRole('button', { name: 'صفحة' }).click();
  await expect(page.locator('[data-screen="second"]')).toBeVisible();
  await page.getByRole('button', { name: 'أغلق بنتيجة' }).click();
  await expect(log.last()).toHaveText('page: من الصفحة الثانية');
  // The log entry alone does not show that the page has left the stack, so the length is polled
  // until only the first page remains.
  await expect.poll(() => stackLength(page)).toBe(1);

  // A page closed by the back gesture answers nothing.
  await page.getByRole('button', { name: 'صفحة' }).click();
  await expect(page.locator('[data-screen="second"]')).toBeVisible();
  await page.goBack();
  await expect(log.last()).toHaveText('page: undefined');

  await page.getByRole('button', { name: 'نافذة' }).click();
  const sheet = page.locator('ion-modal .sheet-body');
  await expect(sheet).toBeVisible();
  // The computed style is read, so a direction inherited from outside the sheet counts too.
  expect(await sheet.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await page.screenshot({ path: info.outputPath('sheet.png') });
  await page.locator('ion-modal').getByRole('button', { name: '1500' }).click();
  await expect(log.last()).toHaveText('sheet: 1500');

  await page.getByRole('button', { name: 'نافذة' }).click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(log.last()).toHaveText('sheet: undefined');
  await expect.poll(() => stackLength(page)).toBe(1);

  await page.getByRole('button', { name: 'حوار' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  expect(await alert.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await page.screenshot({ path: info.outputPath('dialog.png') });
  await alert.getByRole('button', { name: 'نعم' }).click();
  await expect(log.last()).toHaveText('dialog: true');
  await page.getByRole('button', { name: 'حوار' }).click();
  await expect(alert).toBeVisible();
  await page.goBack();
  // Going back on a dialog answers false, where a page and a sheet answer undefined. The true
  // logged just before keeps an old entry from matching.
  await expect(log.last()).toHaveText('dialog: false');

  await page.getByRole('button', { name: 'رسالة' }).click();
  const toast = page.locator('ion-toast.nuv-snack-success');
  await expect(toast).toBeVisible();
  await expect(toast).toHaveJSProperty('message', 'تم الحفظ بنجاح');
  await page.screenshot({ path: info.outputPath('snack.png') });
});
