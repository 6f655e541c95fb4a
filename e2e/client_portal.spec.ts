/*
 * Walks a subscriber through the client portal in a real browser: logging out, waiting on a slow
 * station, reading receipts, and falling back to sample content when the station fails. The
 * journeys point the app at a station, sign in and then compare what the portal shows with what
 * the station or the samples hold. Those that slow or stop a station start their own and close it
 * in `finally`, while the others use the shared one. Faults are switched on at chosen moments, so
 * the order of the steps decides which loads they hit.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoCredentials, startStation, type OperationSwitch, type Station } from '../station';
import { expectAccessible } from './support/accessibility';
import { expectFigureRightOfCurrency } from './support/amounts';
import { APP_URL, expectScreen, stackLength } from './support/app';
import { askStation, configureStation, recordStationRequests, signIn, watchSecrets } from './support/signin';

const demo = demoCredentials();
/**
 * Login is not in this list, so a fault set through `portalAnswers` holds up the portal's figures
 * and not the sign-in before them.
 */
const PORTAL_OPERATIONS = ['profile', 'last-invoice', 'payment-receipts', 'meter', 'meter-readings'] as const;

/** A station of the journey's own, which it may slow down or stop without touching the others'. */
function ownStation(): Promise<Station> {
  // Port 0 lets the system pick a free port, which the tests read back from `baseUrl`. The app is
  // served from another origin, so that origin has to be allowed or the browser would keep the
  // answers from it.
  return startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [new URL(APP_URL).origin] });
}

/** The same fault on each of the five portal answers. */
function portalAnswers(station: Station, fault: OperationSwitch): void {
  for (const operation of PORTAL_OPERATIONS) station.switches.set(`ClientPortal/${operation}`, fault);
}

const loadingSign = (page: Page) => page.getByTestId('portal-loading');
const progressBar = (page: Page) => page.locator('.nuv-portal-progress');

/** Pulls the page down from near its top, as a thumb does. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('[data-screen="client-portal"] ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  // Twelve moves of 30 pixels take the pointer from 60 to 420 below the top of the content. The
  // steps in between let the page follow a drag; one jump could pass for no gesture at all.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 60 + step * 30);
  await page.mouse.up();
}

// Both ways out run through the same test, so they must end in the same state: `tap` begins on the
// portal's first page and finishes with the logout click.
for (const [place, tap] of [
  ['the header', (page: Page) => page.locator('.nuv-portal-header').getByRole('button', { name: 'تسجيل الخروج' }).click()],
  ['the "المزيد" page', async (page: Page) => {
    await page.getByRole('tab', { name: 'المزيد' }).click();
    await expect(page.getByText('بيانات المشترك ومعلومات الربط')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('more.png') });
    await expectAccessible(page, 'portal, more page');
    await page.locator('.nuv-portal-more').getByRole('button', { name: 'تسجيل الخروج' }).click();
  }],
] as const) {
  test(`the subscriber logs out from ${place}, leaves nothing stored and cannot go back`, async ({ page }, info) => {
    const secrets = watchSecrets(page);
    // The password is registered before it is typed, so the watch covers the sign-in too.
    secrets.addPassword(demo.subscriber.password);
    const sent = recordStationRequests(page);
    await configureStation(page);
    // The wait starts before the sign-in and is awaited after it; begun later, it could miss the
    // login's answer.
    const answered = page.waitForResponse((r) => r.request().postData()?.includes('req=login') === true);
    await signIn(page, demo.subscriber.username, demo.subscriber.password, true);
    const portalToken = String(((await (await answered).json()) as Record<string, unknown>).customer_token);
    await expectScreen(page, 'client-portal');
    await expect(page.locator('.nuv-portal-progress')).toHaveCount(0);

    // The back gesture leaves the subscriber on the portal.
    await page.goBack();
    await expectScreen(page, 'client-portal');
    // One entry on the stack means the login page is not kept beneath the portal, so going back
    // has nowhere to lead.
    expect(await stackLength(page)).toBe(1);

    await tap(page);
    await expectScreen(page, 'login');
    expect(await stackLength(page)).toBe(1);
    // The station was told: the login's portal token opens nothing any more.
    await expect.poll(() => sent.filter((form) => form.get('req') === 'logout' && form.get('type') === 'ClientPortal').length).toBe(1);
    // Asks the station directly with the token taken from the login's answer. It polls because the
    // logout request may still be under way when the login page appears.
    await expect
      .poll(async () => (await askStation('ClientPortal', 'profile', { customer_id: demo.subscriber.customerId, portal_token: portalToken })).success)
      .toBe(false);
    // A count of zero means the portal has left the document and is not merely hidden behind the
    // login page.
    await expect(page.locator('[data-screen="client-portal"]')).toHaveCount(0);
    await page.goBack();
    await expectScreen(page, 'login');
    expect(await stackLength(page)).toBe(1);
    await page.screenshot({ path: info.outputPath('after-logout.png') });

    // Neither the client session nor the remembered login survives: the next start asks again.
    await page.reload();
    await expectScreen(page, 'login');
    await expect(page.locator('[data-screen="client-portal"], [data-screen="dashboard"]')).toHaveCount(0);
    // Checked last, so that the logout and the restart after it are covered as well.
    secrets.expectNoneLeaked();
  });
}

test('while the station answers slowly the portal shows that it loads, then the subscriber\'s own figures', async ({ page }, info) => {
  const station = await ownStation();
  try {
    const args = { customer_id: demo.subscriber.customerId, portal_token: demo.subscriber.portalToken };
    // Asked before the delay is set, so this answer comes at once. It supplies the invoice number
    // that the page has to show later.
    const invoice = (await askStation('ClientPortal', 'last-invoice', args, station.baseUrl)).invoice as Record<string, unknown>;
    await configureStation(page, station.baseUrl);
    // Set before the sign-in because the portal starts loading as soon as it opens. The four
    // seconds leave time to look at the waiting state.
    portalAnswers(station, { delayMs: 4000 });
    await signIn(page, demo.subscriber.username, demo.subscriber.password);
    await expectScreen(page, 'client-portal');

    // Waiting: a sign of progress where the invoice will be, and neither samples nor their notice.
    await expect(loadingSign(page)).toBeVisible();
    await expect(loadingSign(page)).toHaveText('جارٍ تحميل بياناتك…');
    await expect(progressBar(page)).toBeVisible();
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);
    await expect(page.locator('.nuv-portal-invoice')).toHaveCount(0);
    // This is the number on the sample invoice, so its absence shows that samples do not flash up
    // during the wait.
    await expect(page.getByText('90536')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('home-loading.png') });
    await expectAccessible(page, 'portal, home page while loading');
    await page.getByRole('tab', { name: 'السندات' }).click();
    await expect(loadingSign(page)).toBeVisible();
    // A total shown now could not come from the station, which has not answered yet.
    await expect(page.getByTestId('receipts-total')).toHaveCount(0);
    await page.getByRole('tab', { name: 'الرئيسية' }).click();

    // The answers: the station's own invoice, no notice.
    await expect(page.locator('.nuv-portal-invoice')).toContainText(String(invoice.nuv_id), { timeout: 10_000 });
    await expect(loadingSign(page)).toHaveCount(0);
    await expect(progressBar(page)).toHaveCount(0);
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);

    // Pulling down keeps the figures on screen while the new answers are awaited.
    await pullToRefresh(page);
    await expect(progressBar(page)).toBeVisible();
    await expect(page.locator('.nuv-portal-invoice')).toContainText(String(invoice.nuv_id));
    // The loading sign stands in for missing figures; during a refresh the old ones are still
    // there, and the progress bar alone shows the activity.
    await expect(loadingSign(page)).toHaveCount(0);
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('home-refreshing.png') });
    await expect(progressBar(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('.nuv-portal-invoice')).toContainText(String(invoice.nuv_id));
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);
  } finally {
    await station.close();
  }
});

test('receipts read right to left: each amount\'s figure stands to the right of its currency, the total too', async ({ page }, info) => {
  await configureStation(page);
  await signIn(page, demo.subscriber.username, demo.subscriber.password);
  await expectScreen(page, 'client-portal');
  await page.getByRole('tab', { name: 'السندات' }).click();
  const amounts = page.locator('.nuv-portal-receipt-amount > :first-child');
  // `all()` does not wait for elements. Without this line it could return an empty list, and the
  // loop would check nothing.
  await expect(amounts.first()).toBeVisible();
  for (const amount of await amounts.all()) await expectFigureRightOfCurrency(amount);
  await expectFigureRightOfCurrency(page.getByTestId('receipts-total'));
  await page.screenshot({ path: info.outputPath('receipts.png') });
  await expectAccessible(page, 'portal, receipts page');
});

test('when the station fails or is stopped, the portal shows the sample content with its notice, once the loads have failed', async ({ page }, info) => {
  const station = await ownStation();
  // The station is stopped halfway through on purpose; the flag tells `finally` whether it still
  // has to be closed.
  let running = true;
  try {
    const secrets = watchSecrets(page, station.baseUrl);
    secrets.addPassword(demo.subscriber.password);
    await configureStation(page, station.baseUrl);
    await signIn(page, demo.subscriber.username, demo.subscriber.password);
    await expectScreen(page, 'client-portal');
    // The first loads must be over before the invoice text is kept for comparison, and before the
    // fault is set, or it would hit them too.
    await expect(progressBar(page)).toHaveCount(0);
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);
    const ownInvoice = await page.locator('.nuv-portal-invoice').textContent();

    // A refresh that the station answers late, and with its HTML error page: until then the
    // subscriber's own figures stay, with no notice.
    portalAnswers(station, { delayMs: 2500, htmlError: true });
    await pullToRefresh(page);
    await expect(progressBar(page)).toBeVisible();
    await expect(page.locator('.nuv-portal-invoice')).toHaveText(ownInvoice!);
    // This has to hold within the 2.5 seconds before the error page arrives; the same notice is
    // then expected once the loads have failed.
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);
    const notice = page.getByTestId('sample-notice');
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(progressBar(page)).toHaveCount(0);
    await expect(notice).toContainText('بيانات توضيحية');

    // The next start without the station: the stored session opens the portal, on samples.
    await station.close();
    running = false;
    // The reload starts the app anew with nothing listening at the station's address, so what
    // appears comes from the browser's storage and the built-in samples.
    await page.reload();
    await expectScreen(page, 'client-portal');
    await expect(notice).toBeVisible();
    await expect(loadingSign(page)).toHaveCount(0);
    const card = page.locator('.nuv-portal-invoice');
    for (const text of ['90536', '2023-05-17', 'غير مسددة']) await expect(card).toContainText(text);
    // The three amounts agree with one another: 11420 in total less 0 paid leaves 11420, which
    // fits an invoice marked as unpaid.
    await expect(card.locator('.nuv-portal-row', { hasText: 'إجمالي المبلغ' })).toContainText('11420 ر.ي');
    await expect(card.locator('.nuv-portal-row', { hasText: 'المبلغ المدفوع' })).toContainText('0 ر.ي');
    await expect(card.locator('.nuv-portal-row', { hasText: 'المبلغ المتبقي' })).toContainText('11420 ر.ي');
    // The name comes from the stored session when the profile cannot be had.
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    await page.screenshot({ path: info.outputPath('home-samples.png') });
    await expectAccessible(page, 'portal, home page with samples');

    await page.getByRole('tab', { name: 'السندات' }).click();
    await expect(page.getByTestId('sample-notice')).toBeVisible();
    await expect(page.locator('.nuv-portal-receipt')).toHaveCount(3);
    // The total belongs to the three sample receipts counted above, not to the subscriber's own.
    await expect(page.getByTestId('receipts-total')).toHaveText('886 ر.ي');
    await expectFigureRightOfCurrency(page.getByTestId('receipts-total'));
    await page.screenshot({ path: info.outputPath('receipts-samples.png') });
    await expectAccessible(page, 'portal, receipts page with samples');

    await page.getByRole('tab', { name: 'القراءات' }).click();
    await expect(page.getByTestId('sample-notice')).toBeVisible();
    await expect(page.locator('.nuv-portal-meter')).toContainText('1707001614');
    await expect(page.locator('.nuv-portal-meter')).toContainText('عداد سنجل');
    await expect(page.locator('.nuv-portal-reading')).toHaveCount(4);
    // One of the four readings carries the label for an existing invoice; the other three must
    // show no label, not an empty one.
    await expect(page.locator('.nuv-portal-reading .nuv-portal-pill')).toHaveCount(1);
    await expect(page.locator('.nuv-portal-reading .nuv-portal-pill')).toHaveText('فاتورة موجودة');
    await page.screenshot({ path: info.outputPath('readings-samples.png') });
    await expectAccessible(page, 'portal, readings page with samples');

    // The support page has no figures, so no notice.
    await page.getByRole('tab', { name: 'الدعم' }).click();
    await expect(page.getByText('قريبًا سيتم ربط قنوات الدعم الخاصة بالمشترك.')).toBeVisible();
    await expect(page.getByTestId('sample-notice')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('support.png') });
    await expectAccessible(page, 'portal, support page');

    secrets.expectNoneLeaked();
  } finally {
    // Reached with the flag still true when a check fails before the planned stop; otherwise the
    // station is closed already.
    if (running) await station.close();
  }
});
