import { expect, test, type Page } from '@playwright/test';
import { APP_PORT } from '../playwright.config';
import { demoCredentials, startStation } from '../station';
import { expectScreen, stackLength } from './support/app';
import { configureStation, signIn, watchSecrets } from './support/signin';

const demo = demoCredentials();

/** Pulls the page down from near its top, as a thumb does. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('[data-screen="client-portal"] ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 60 + step * 30);
  await page.mouse.up();
}

for (const [place, tap] of [
  ['the header', (page: Page) => page.locator('.nuv-portal-header').getByRole('button', { name: 'تسجيل الخروج' }).click()],
  ['the "المزيد" page', async (page: Page) => {
    await page.getByRole('tab', { name: 'المزيد' }).click();
    await expect(page.getByText('بيانات المشترك ومعلومات الربط')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('more.png') });
    await page.locator('.nuv-portal-more').getByRole('button', { name: 'تسجيل الخروج' }).click();
  }],
] as const) {
  test(`the subscriber logs out from ${place}, leaves nothing stored and cannot go back`, async ({ page }, info) => {
    const secrets = watchSecrets(page);
    secrets.addPassword(demo.subscriber.password);
    await configureStation(page);
    await signIn(page, demo.subscriber.username, demo.subscriber.password, true);
    await expectScreen(page, 'client-portal');
    await expect(page.locator('.nuv-portal-progress')).toHaveCount(0);

    // The back gesture leaves the subscriber on the portal.
    await page.goBack();
    await expectScreen(page, 'client-portal');
    expect(await stackLength(page)).toBe(1);

    await tap(page);
    await expectScreen(page, 'login');
    expect(await stackLength(page)).toBe(1);
    await expect(page.locator('[data-screen="client-portal"]')).toHaveCount(0);
    await page.goBack();
    await expectScreen(page, 'login');
    expect(await stackLength(page)).toBe(1);
    await page.screenshot({ path: info.outputPath('after-logout.png') });

    // Neither the client session nor the remembered login survives: the next start asks again.
    await page.reload();
    await expectScreen(page, 'login');
    await expect(page.locator('[data-screen="client-portal"], [data-screen="dashboard"]')).toHaveCount(0);
    secrets.expectNoneLeaked();
  });
}

test('with the station stopped, the portal shows the sample content, each section with its notice', async ({ page }, info) => {
  const station = await startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [`http://localhost:${APP_PORT}`] });
  let running = true;
  try {
    const secrets = watchSecrets(page, station.baseUrl);
    secrets.addPassword(demo.subscriber.password);
    await configureStation(page, station.baseUrl);
    await signIn(page, demo.subscriber.username, demo.subscriber.password);
    await expectScreen(page, 'client-portal');
    await expect(page.locator('.nuv-portal-progress')).toHaveCount(0);
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);

    await station.close();
    running = false;
    await pullToRefresh(page);
    const notice = page.getByTestId('sample-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('بيانات توضيحية');
    const card = page.locator('.nuv-portal-invoice');
    for (const text of ['90536', '2023-05-17', 'غير مسددة']) await expect(card).toContainText(text);
    await expect(card.locator('.nuv-portal-row', { hasText: 'إجمالي المبلغ' })).toContainText('11420 ر.ي');
    await expect(card.locator('.nuv-portal-row', { hasText: 'المبلغ المدفوع' })).toContainText('0 ر.ي');
    await expect(card.locator('.nuv-portal-row', { hasText: 'المبلغ المتبقي' })).toContainText('11420 ر.ي');
    // The profile of the earlier load stays; only the figures are samples.
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    await page.screenshot({ path: info.outputPath('home-samples.png') });

    await page.getByRole('tab', { name: 'السندات' }).click();
    await expect(page.getByTestId('sample-notice')).toBeVisible();
    await expect(page.locator('.nuv-portal-receipt')).toHaveCount(3);
    await expect(page.getByTestId('receipts-total')).toHaveText('886 ر.ي');
    await page.screenshot({ path: info.outputPath('receipts-samples.png') });

    await page.getByRole('tab', { name: 'القراءات' }).click();
    await expect(page.getByTestId('sample-notice')).toBeVisible();
    await expect(page.locator('.nuv-portal-meter')).toContainText('1707001614');
    await expect(page.locator('.nuv-portal-meter')).toContainText('عداد سنجل');
    await expect(page.locator('.nuv-portal-reading')).toHaveCount(4);
    await expect(page.locator('.nuv-portal-reading .nuv-portal-pill')).toHaveCount(1);
    await expect(page.locator('.nuv-portal-reading .nuv-portal-pill')).toHaveText('فاتورة موجودة');
    await page.screenshot({ path: info.outputPath('readings-samples.png') });

    // The support page has no figures, so no notice.
    await page.getByRole('tab', { name: 'الدعم' }).click();
    await expect(page.getByText('قريبًا سيتم ربط قنوات الدعم الخاصة بالمشترك.')).toBeVisible();
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);

    // The next start, still without the station: the stored session opens the portal on samples.
    await page.reload();
    await expectScreen(page, 'client-portal');
    await expect(page.getByTestId('sample-notice')).toBeVisible();
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    secrets.expectNoneLeaked();
  } finally {
    if (running) await station.close();
  }
});
