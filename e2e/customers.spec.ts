// The recent-customers tab: the subscriber just paid first with the payment's figures, a filter
// by part of a phone number a quarter of a second after typing, and an unreadable history.
import { expect, test } from '@playwright/test';
import { STATION_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { openHarness, payThroughSheet, today } from './support/collections_harness';

test('the subscriber just paid comes first with one payment and its amount; part of a phone filters after 250 ms', async ({ page }, info) => {
  const [other, paid] = await openHarness(page, STATION_URL, ['1018', '1017']);
  await page.evaluate(() => window.collections.show('customers'));
  const cards = page.getByTestId('customer-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(paid!.name);
  await expect(cards.first().locator('.nuv-customer-pill')).toHaveText(['1 زيارة', '0 سداد']);
  await expect(cards.first().locator('.nuv-customer-amount')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-before.png') });
  await expectAccessible(page, 'the recent-customers tab');

  // Paid through the sheet from here: back on the tab, the list is read again.
  await payThroughSheet(page, paid!.name, 1250);
  await expect(cards.first()).toContainText(paid!.name);
  await expect(cards.first().locator('.nuv-customer-pill')).toHaveText(['2 زيارة', '1 سداد', today()]);
  await expect(cards.first().locator('.nuv-customer-amount')).toHaveText('1250 ر.ي');
  await expect(cards.nth(1).locator('.nuv-customer-pill')).toHaveText(['1 زيارة', '0 سداد']);
  await page.screenshot({ path: info.outputPath('2-paid.png') });

  const part = other!.phone.slice(2, 7);
  await page.getByLabel('بحث داخل العملاء المحفوظين').pressSequentially(part, { delay: 30 });
  // Still the whole list right after the last key, then only the match.
  await expect(cards).toHaveCount(2, { timeout: 100 });
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(other!.phone);
  await page.screenshot({ path: info.outputPath('3-filtered.png') });

  await page.getByRole('button', { name: 'مسح البحث' }).click();
  await expect(cards).toHaveCount(2);
});

test('an unreadable history ends in the empty state, not an endless wait', async ({ page }, info) => {
  await openHarness(page, STATION_URL);
  await page.evaluate(() => window.collections.breakHistory('customer_history'));
  await page.evaluate(() => window.collections.show('customers'));
  await expect(page.getByTestId('customers-empty')).toContainText('لا يوجد عملاء محفوظون بعد');
  await expect(page.getByTestId('customers-empty')).toContainText('أي عميل يتم البحث عنه أو التسديد له سيظهر هنا لتسريع الوصول إليه لاحقًا.');
  await expect(page.getByRole('status', { name: 'جارٍ تحميل العملاء' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('unreadable.png') });
});
