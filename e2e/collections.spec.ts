// The collections tab over the demo station: two payments of today taken through the payment
// sheet, the management's decisions fetched by pulling the list down, a reprint through Chromium's
// Bluetooth emulation, and a pull while the station is gone.
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT, STATION_OPERATOR_TOKEN, STATION_URL } from '../playwright.config';
import { startStation } from '../station';
import { decodeEscPos } from '../src/services/escpos/decoder';
import { expectAccessible } from './support/accessibility';
import { bluetoothBrowser } from './support/bluetooth_printer';
import { choosePrinter, openHarness, payThroughSheet, pullToRefresh, tab, today } from './support/collections_harness';

/**
 * Both the pull gesture and the scrolling tests go through this selector. The scrolling tests call
 * getScrollElement on whatever it matches, so it has to stay on the tab's ion-content itself, not
 * on a wrapper or a child.
 */
const CONTENT = '.nuv-collections-content';

/** The operator's decision on one voucher, on the station's own page. */
async function decide(operator: Page, coupon: string, button: 'اعتماد' | 'رفض'): Promise<void> {
  await operator.locator('table.pending tr', { hasText: coupon }).getByRole('button', { name: button }).click();
  // The click resolves before the operator page has shown any result. Waiting for the voucher
  // among the decided rows keeps the next decision, or the pull that fetches it, from running
  // ahead of this one.
  await expect(operator.locator('table.decided tr', { hasText: coupon })).toBeVisible();
}

/** Resolves once nothing more has reached the printer for a while. */
async function printerSettled(writes: Buffer[]): Promise<void> {
  // No buffer has a length of -1, so the first sample can't count as settled and at least two
  // samples are needed.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = Buffer.concat(writes).length;
        // Settled means two samples 500 ms apart with the same non-zero length. Lengths of 0, 0,
        // 900, 1800, 1800 pass on the fifth sample. The two zeros don't count, so a printer that
        // receives nothing fails after 20 seconds instead of passing as quiet.
        const settled = now > 0 && now === last;
        last = now;
        return settled;
      },
      { intervals: [500], timeout: 20_000 },
    )
    .toBe(true);
}

test('two payments of today: their day, the management\'s decisions after a pull, and a reprint equal to the stored row', async ({}, info) => {
  // The waits inside add up: up to 20 seconds for the printer and 15 for the toast, besides two
  // payments and the operator's page.
  test.setTimeout(120_000);
  // The browser comes from the helper and not from the page fixture, so the test has to close it
  // itself, in the finally block, also when an expectation fails.
  const { browser, page, printer } = await bluetoothBrowser();
  try {
    const [first, second] = await openHarness(page, STATION_URL, ['1012', '1014']);
    await page.evaluate(() => window.collections.show('collections'));
    await expect(page.getByTestId('collections-empty')).toHaveText('لا توجد تحصيلات محفوظة بعد');
    await choosePrinter(page);

    await tab(page, 'العملاء');
    await payThroughSheet(page, first!.name, 1500);
    await payThroughSheet(page, second!.name, 2250.5);
    // Both receipts must be out before going on. Bytes of a sale still arriving later would mix
    // with the reprint that is compared below.
    await printerSettled(printer.writes);
    // Coupons come newest first, so the one to be rejected belongs to the second payment
    // (2,250.50) and the one to be approved to the first (1,500). The row filters after the pull
    // rely on this pairing.
    const [rejected, approved] = await page.evaluate(() => window.collections.newestCoupons());

    // The tab shows what was just taken, from the phone's own history, without a pull.
    await tab(page, 'التحصيلات');
    const day = page.getByTestId('day-card').first();
    await expect(day.locator('.nuv-day-title')).toHaveText(`اليوم - ${today()}`);
    // 1,500 + 2,250.50 gives 3,750.50, from two different subscribers in two payments.
    await expect(day.locator('.nuv-day-pill')).toHaveText(['إجمالي: 3,750.50 ر.ي', 'عملاء: 2', 'عمليات: 2']);
    await expect(day.getByTestId('payment-row')).toHaveCount(2);
    // Rows run from newest to oldest, the reverse of the order in which the payments were taken.
    await expect(day.locator('.nuv-payment-name')).toHaveText([second!.name, first!.name]);
    await expect(day.locator('.nuv-payment-status')).toHaveText(['مسجل بنجاح - بانتظار الاعتماد', 'مسجل بنجاح - بانتظار الاعتماد']);
    await page.screenshot({ path: info.outputPath('1-today.png') });
    // The sheet's green confirmation (white on #12B76A, the given colour) has gone by now; a
    // message once shown may stay in the page, hidden.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });
    await expectAccessible(page, 'the collections tab');

    // The management decides on the station's operator page.
    const operator = await page.context().newPage();
    await operator.goto(`${STATION_URL}/operator`);
    await operator.locator('input[name="operator_token"]').fill(STATION_OPERATOR_TOKEN);
    await operator.getByRole('button', { name: 'دخول' }).click();
    await decide(operator, approved!, 'اعتماد');
    await decide(operator, rejected!, 'رفض');
    await operator.screenshot({ path: info.outputPath('2-operator.png'), fullPage: true });
    await operator.close();

    await pullToRefresh(page, CONTENT);
    const approvedRow = day.getByTestId('payment-row').filter({ hasText: first!.name });
    const rejectedRow = day.getByTestId('payment-row').filter({ hasText: second!.name });
    await expect(approvedRow.locator('.nuv-payment-status')).toHaveText('معتمد من الإدارة');
    await expect(approvedRow.locator('.nuv-payment-status')).toHaveAttribute('data-tone', 'green');
    await expect(rejectedRow.locator('.nuv-payment-status')).toHaveText('ملغي / مرفوض');
    await expect(rejectedRow.locator('.nuv-payment-status')).toHaveAttribute('data-tone', 'amber');
    // The total still includes the rejected payment: it stays at 1,500 + 2,250.50 and does not
    // drop to 1,500. A decision changes the row's status and leaves the day's sum alone.
    await expect(day.locator('.nuv-day-pill').first()).toHaveText('إجمالي: 3,750.50 ر.ي');
    await page.screenshot({ path: info.outputPath('3-decided.png') });

    // The reprint is the receipt drawn from the stored row, byte for byte.
    printer.writes.length = 0;
    await approvedRow.getByRole('button', { name: 'إعادة طباعة السند' }).click();
    await expect(page.locator('.nuv-snack:not(.overlay-hidden)')).toContainText('تمت إعادة طباعة السند فقط.');
    // The expected bytes are worked out inside the page and cross over as base64 text, which is
    // decoded here into a Buffer that can be compared directly.
    const expected = Buffer.from(await page.evaluate((coupon) => window.collections.expectedReprint(coupon), approved!), 'base64');
    // The receipt may arrive in several writes, so the length is polled first and the content
    // compared only once it is complete. Surplus bytes fail here too, because the length must
    // match exactly.
    await expect.poll(() => Buffer.concat(printer.writes).length).toBe(expected.length);
    const sent = Buffer.concat(printer.writes);
    expect(sent.equals(expected)).toBe(true);
    const commands = decodeEscPos(new Uint8Array(sent));
    // The list is exact, so a second receipt or any additional command after the feed would fail
    // it.
    expect(commands.map((c) => c.kind)).toEqual(['reset', 'align', 'cancelKanji', 'raster', 'feedDots']);
    await page.screenshot({ path: info.outputPath('4-reprinted.png') });
    await page.context().close();
  } finally {
    await browser.close();
  }
});

test('with the station gone, pulling the list down still reloads it and shows no error; with no printer a reprint says so', async ({ page }, info) => {
  // This test shuts its station down, so it starts one of its own and leaves the one at
  // STATION_URL running for the other tests. Port 0 lets the system pick a free port, and the
  // address is read back from baseUrl. The page is served from the harness port, another origin,
  // which the station has to allow.
  const station = await startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [`http://localhost:${HARNESS_PORT}`] });
  // Tells the finally block whether the station is still up: a failure before the shutdown below
  // must still close it, and one after it must not close it twice.
  let running = true;
  try {
    const [subscriber] = await openHarness(page, station.baseUrl, ['1003']);
    await page.evaluate(() => window.collections.show('customers'));
    // No Bluetooth in this browser: the sheet falls back to the station's print page, in a tab of
    // its own; closed here, since a page left in the background gets no animation frames.
    const printPage = page.context().waitForEvent('page');
    await payThroughSheet(page, subscriber!.name, 1000);
    const opened = await printPage;
    // The print page is served by the same station, so it has to have reached its address before
    // the station is closed.
    await opened.waitForURL(/\/print\.php\?/);
    await opened.close();
    await page.bringToFront();
    await station.close();
    running = false;
    // The sheet's confirmation and its notice with the print-page action go first (a message once
    // shown may stay in the page, hidden).
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 15_000 });

    await tab(page, 'التحصيلات');
    // The wait is set up before the pull, since a request sent earlier than the listener would be
    // missed. It resolves when the request is issued, not when it is answered, so it works with
    // the station down and proves that the pull did try to reach it.
    const reconciling = page.waitForRequest((request) => request.url().startsWith(`${station.baseUrl}/mobile-api.php`) && (request.postData() ?? '').includes('reconcile'));
    await pullToRefresh(page, CONTENT);
    await reconciling;
    const row = page.getByTestId('payment-row');
    await expect(row).toHaveCount(1);
    // The payment was registered while the station was up, so the row keeps its waiting status: a
    // failed fetch changes nothing stored.
    await expect(row.locator('.nuv-payment-status')).toHaveText('مسجل بنجاح - بانتظار الاعتماد');
    await expect(page.locator('ion-toast:not(.overlay-hidden), [role="alert"]')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('station-gone.png') });

    await row.getByRole('button', { name: 'إعادة طباعة السند' }).click();
    await expect(page.locator('ion-toast.nuv-snack-warning:not(.overlay-hidden)')).toContainText('لم يتم التعرف على الطابعة. تأكد من الاتصال بها ثم حاول إعادة الطباعة.');
    await page.screenshot({ path: info.outputPath('no-printer.png') });
  } finally {
    if (running) await station.close();
  }
});

test('an unreadable history shows the empty text, and a pull still answers', async ({ page }, info) => {
  await openHarness(page, STATION_URL);
  // The history is broken before the tab is shown, so that its very first read already meets the
  // failure.
  await page.evaluate(() => window.collections.breakHistory('payment_history'));
  await page.evaluate(() => window.collections.show('collections'));
  await expect(page.getByTestId('collections-empty')).toHaveText('لا توجد تحصيلات محفوظة بعد');
  await pullToRefresh(page, CONTENT);
  await expect(page.getByTestId('collections-empty')).toBeVisible();
  // The loading indicator must be gone as well, so the pull has ended and isn't left waiting.
  await expect(page.getByRole('status', { name: 'جارٍ تحميل التحصيلات' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('unreadable.png') });
});

test('a day of 400 payments keeps only the rows on screen in the page, and scrolling brings each one', async ({ page }, info) => {
  await openHarness(page, STATION_URL);
  await page.evaluate((date) => window.collections.fillDay(date, 400), today());
  await page.evaluate(() => window.collections.show('collections'));
  const day = page.getByTestId('day-card').first();
  // The pills cover the whole day: 400 payments of 1,000 each make 400,000, although only a few
  // rows are drawn.
  await expect(day.locator('.nuv-day-pill')).toHaveText(['إجمالي: 400,000 ر.ي', 'عملاء: 400', 'عمليات: 400']);
  const rows = day.getByTestId('payment-row');
  await expect(rows.first().locator('.nuv-payment-name')).toHaveText('مشترك رقم 400');
  const drawn = await rows.count();
  expect(drawn).toBeGreaterThan(5);
  // More than 5 rows shows that a screenful was drawn; fewer than 40 out of 400 shows that the
  // rest is left out of the page.
  expect(drawn).toBeLessThan(40);
  await page.screenshot({ path: info.outputPath('long-day-top.png') });

  // Scrolled to its end, the oldest payment is there, in its place, and the top rows are gone.
  const scroller = await page.locator(CONTENT).evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // The pattern is anchored at both ends because a plain text match for number 1 would also find
  // 10, 19 or 100.
  const last = rows.filter({ has: page.locator('.nuv-payment-name', { hasText: /^مشترك رقم 1$/ }) });
  await expect(last).toHaveAttribute('aria-posinset', '400');
  await expect(last).toBeInViewport();
  await expect(page.getByTestId('payment-row').filter({ hasText: 'مشترك رقم 400' })).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(40);
  await page.screenshot({ path: info.outputPath('long-day-end.png') });

  // Half way down, the rows shown follow each other without a gap.
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
  // Scrolling returns before the rows are redrawn. At the end of the list the drawn rows sit close
  // to place 400, so a first place below 300 means the middle has replaced them.
  await expect.poll(async () => Number(await rows.first().getAttribute('aria-posinset'))).toBeLessThan(300);
  const places = (await rows.evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))))).sort((a, b) => a - b);
  // Places 190 to 209 give 209 - 190 + 1 = 20, which must equal the number of rows. With 195
  // missing there would be 19 rows against a span of 20.
  expect(places.at(-1)! - places[0]! + 1).toBe(places.length);
  await expectAccessible(page, 'a long day of the collections tab');
});

test('a closed day of 400 payments opens on its newest rows, and its oldest is there at its end', async ({ page }, info) => {
  await openHarness(page, STATION_URL);
  // Counting back 24 hours from noon UTC lands on the previous calendar date whatever the
  // machine's own time zone, also over a month's end: 2026-03-01 gives 2026-02-28.
  const yesterday = new Date(Date.parse(`${today()}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  // One payment today gives today the first card, which makes yesterday the second, the one that
  // nth(1) picks.
  await page.evaluate((date) => window.collections.fillDay(date, 1), today());
  await page.evaluate((date) => window.collections.fillDay(date, 400), yesterday);
  await page.evaluate(() => window.collections.show('collections'));
  const day = page.getByTestId('day-card').nth(1);
  await expect(day.locator('.nuv-day-title')).toHaveText(`أمس - ${yesterday}`);
  const head = day.locator('.nuv-day-head');
  await expect(head).toHaveAttribute('aria-expanded', 'false');
  await head.click();
  await expect(head).toHaveAttribute('aria-expanded', 'true');
  const rows = day.getByTestId('payment-row');
  await expect(rows.first().locator('.nuv-payment-name')).toHaveText('مشترك رقم 400');
  await expect(rows.first()).toHaveAttribute('aria-setsize', '400');
  await page.screenshot({ path: info.outputPath('closed-day-opened.png'), animations: 'disabled' });

  const scroller = await page.locator(CONTENT).evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = rows.filter({ has: page.locator('.nuv-payment-name', { hasText: /^مشترك رقم 1$/ }) });
  await expect(last).toHaveAttribute('aria-posinset', '400');
  await expect(last).toBeInViewport();
  await page.screenshot({ path: info.outputPath('closed-day-end.png') });
});

test('a closed day read again with the list shows its payments as they stand then, not as first read', async ({ page }) => {
  await openHarness(page, STATION_URL);
  const yesterday = new Date(Date.parse(`${today()}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  await page.evaluate((date) => window.collections.fillDay(date, 1), today());
  await page.evaluate((date) => window.collections.fillDay(date, 3), yesterday);
  await page.evaluate(() => window.collections.show('collections'));
  const day = page.getByTestId('day-card').nth(1);
  await expect(day.locator('.nuv-day-pill').last()).toHaveText('عمليات: 3');
  // Left alone a while on screen, as a collector looks before tapping; then newer payments of that
  // day are stored and the tab is selected again, which reads the list afresh.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await page.evaluate((date) => window.collections.fillDay(date, 6), yesterday);
  await tab(page, 'العملاء');
  await tab(page, 'التحصيلات');
  // 3 + 6 payments make 9. Waiting for this count before the tap makes sure that the list has been
  // read again, so the rows opened next are judged against the new state.
  await expect(day.locator('.nuv-day-pill').last()).toHaveText('عمليات: 9');
  await day.locator('.nuv-day-head').click();
  const rows = day.getByTestId('payment-row');
  await expect(rows).toHaveCount(9);
  // The second fill numbers its payments from 1 again, so the newest of the nine is its number 6.
  await expect(rows.first().locator('.nuv-payment-name')).toHaveText('مشترك رقم 6');
  await expect(rows.first()).toHaveAttribute('aria-setsize', '9');
});

test('a day read while its tab is hidden lays its rows one under the other once the tab is shown', async ({ page }, info) => {
  await openHarness(page, STATION_URL);
  await page.evaluate((date) => window.collections.fillDay(date, 3), today());
  await page.evaluate(() => window.collections.show('customers'));
  await page.getByRole('tab', { name: 'التحصيلات' }).click();
  const rows = page.getByTestId('day-card').first().getByTestId('payment-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.last()).toBeInViewport();
  const boxes = await rows.evaluateAll((items) => items.map((item) => item.getBoundingClientRect()).map(({ top, bottom }) => ({ top, bottom })));
  // Each row must begin where the one above ends or lower; half a pixel is allowed for fractional
  // layout. Rows at 0-80 and 80-160 pass, while two rows both placed at 0 fail. The first row has
  // none above it and is skipped.
  for (const [index, box] of boxes.entries()) if (index > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[index - 1]!.bottom - 0.5);
  await page.screenshot({ path: info.outputPath('shown-after-hidden.png') });
});

test('a day\'s rows stay in the page while another tab is shown, so coming back shows them in its first frame', async ({ page }) => {
  await openHarness(page, STATION_URL);
  await page.evaluate((date) => window.collections.fillDay(date, 400), today());
  await page.evaluate(() => window.collections.show('collections'));
  const rows = page.getByTestId('day-card').first().getByTestId('payment-row');
  await expect(rows.first().locator('.nuv-payment-name')).toHaveText('مشترك رقم 400');
  // Reads the places of the rows now in the page, hidden or not, so the same call can compare them
  // before, during and after the switch.
  const places = () => rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-posinset')));
  const shown = await places();
  await tab(page, 'العملاء');
  await expect(page.locator(CONTENT)).toBeHidden();
  // Long enough for the hidden tab's list to have been measured again (a frame, then its resize).
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  expect(await places()).toEqual(shown);
  await tab(page, 'التحصيلات');
  await expect(rows.first()).toBeInViewport();
  expect(await places()).toEqual(shown);
});
