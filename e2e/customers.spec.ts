// The recent-customers tab: the subscriber just paid first with the payment's figures, a filter
// by part of a phone number a quarter of a second after typing, and opening a subscriber from it.
import { expect, test } from '@playwright/test';
import { STATION_URL } from '../playwright.config';
import { expectAccessible } from './support/accessibility';
import { expectScreen } from './support/app';
import { openHarness } from './support/collections_harness';

test('the subscriber just paid comes first with one payment and its amount; part of a phone filters after 250 ms', async ({ page }, info) => {
  await openHarness(page, STATION_URL, []);
  const phone = await page.evaluate(() => window.collections.openFromSearch('1006'));
  await page.evaluate(([id, amount]) => window.collections.pay(id, amount), ['1005', 1250] as const);
  await page.evaluate(() => window.collections.show('customers'));

  const cards = page.getByTestId('customer-card');
  await expect(cards).toHaveCount(2);
  const paid = cards.first();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Aden' }).format(new Date());
  await expect(paid.locator('.nuv-customer-pill')).toHaveText(['0 زيارة', '1 سداد', today]);
  await expect(paid.locator('.nuv-customer-amount')).toHaveText('1250 ر.ي');
  const opened = cards.nth(1);
  await expect(opened.locator('.nuv-customer-pill')).toHaveText(['1 زيارة', '0 سداد']);
  await expect(opened.locator('.nuv-customer-amount')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-recent.png') });
  await expectAccessible(page, 'the recent-customers tab');

  const part = phone.slice(2, 7);
  await page.getByLabel('بحث داخل العملاء المحفوظين').pressSequentially(part, { delay: 30 });
  // Still the whole list right after the last key, then only the match.
  await expect(cards).toHaveCount(2, { timeout: 100 });
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(phone);
  await page.screenshot({ path: info.outputPath('2-filtered.png') });

  await page.getByRole('button', { name: 'مسح البحث' }).click();
  await expect(cards).toHaveCount(2);

  // Opening a subscriber counts a visit and leads to the detail page.
  await paid.getByRole('button', { name: /^تسديد/ }).click();
  await expectScreen(page, 'customer-detail');
  await page.screenshot({ path: info.outputPath('3-detail.png') });

  // Back from the detail page: the list is read again, the subscriber first with one more visit.
  await page.goBack();
  await expect(page.getByTestId('customer-card').first().locator('.nuv-customer-pill').first()).toHaveText('1 زيارة');
  await expect(page.getByTestId('customer-card').first()).toContainText('1250 ر.ي');
  await page.screenshot({ path: info.outputPath('4-back.png') });
});

test('an unreadable history ends in the empty state, not an endless wait', async ({ page }, info) => {
  await openHarness(page, STATION_URL, []);
  await page.evaluate(() => window.collections.breakHistory('customer_history'));
  await page.evaluate(() => window.collections.show('customers'));
  await expect(page.getByTestId('customers-empty')).toContainText('لا يوجد عملاء محفوظون بعد');
  await expect(page.getByTestId('customers-empty')).toContainText('أي عميل يتم البحث عنه أو التسديد له سيظهر هنا لتسريع الوصول إليه لاحقًا.');
  await expect(page.getByRole('status', { name: 'جارٍ تحميل العملاء' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('unreadable.png') });
});
