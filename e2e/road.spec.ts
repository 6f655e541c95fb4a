// The collector's road of a payment in Chromium against the demo station: the subscriber opened,
// part of an invoice paid, the receipt at the (emulated) printer, and the payment kept when the
// station answers slowly, when its first answer is lost, and when no printer answers.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT, STATION_OPERATOR_TOKEN, STATION_URL } from '../playwright.config';
import { demoCredentials } from '../station';
import { call, signIn, type Auth } from '../station/testing';
import { decodeEscPos } from '../src/services/escpos/decoder';
import { expectAccessible } from './support/accessibility';
import { screen } from './support/app';
import { bluetoothBrowser } from './support/bluetooth_printer';
import { recordStationRequests } from './support/signin';

const demo = demoCredentials();

/**
 * Amounts are held as numbers, so they can be subtracted. What awaits approval is kept apart from
 * what is paid: with a total of 5000, 1000 paid and 1500 pending, the amount due is 4000 but only
 * 2500 is still open.
 */
interface StationInvoice {
  nuv_id: string;
  nuv_total_price: number;
  nuv_paid_price: number;
  pending_amount: number;
}

/** The station's own view, asked as a collector. */
async function stationView(customerId: string, auth?: Auth) {
  // Signs in only when no session is passed. Tests hand back the one they got from openCustomer
  // when they look at the station a second time.
  const signedIn = auth ?? (await signIn(STATION_URL, demo.collector.username, demo.collector.password));
  const reply = await call(STATION_URL, 'Customer', 'open', { fields: { customer_id: customerId }, auth: signedIn });
  const customer = reply.json.customer as Record<string, string>;
  // The reply's fields are untyped, so ids become strings and prices numbers here; the lookups by
  // id and the differences in the tests rely on that.
  const invoices = (reply.json.invoices as Record<string, unknown>[]).map((i) => ({
    nuv_id: String(i.nuv_id), nuv_total_price: Number(i.nuv_total_price), nuv_paid_price: Number(i.nuv_paid_price), pending_amount: Number(i.pending_amount),
  })) as StationInvoice[];
  return { auth: signedIn, customer, invoices };
}

/** An invoice part paid and not covered by what awaits approval, and an amount that pays part of it. */
function partPaid(invoices: StationInvoice[]) {
  // An invoice already part paid is preferred, and any with 2000 open is the fallback. With a
  // total of 5000 and 1000 paid, 1500 pending leaves 2500 and qualifies, while 2500 pending leaves
  // 1500 and is passed over. Counting the pending part lets a later test reuse a subscriber that
  // an earlier one has paid for.
  const invoice = invoices.find((i) => i.nuv_paid_price > 0 && i.nuv_total_price - i.nuv_paid_price - i.pending_amount >= 2000) ?? invoices.find((i) => i.nuv_total_price - i.nuv_paid_price - i.pending_amount >= 2000);
  if (!invoice) throw new Error('the seeded subscriber has no invoice open enough');
  // Half of the least open amount accepted above, so the payment always leaves a remainder.
  return { invoice, amount: 1000 };
}

/**
 * Sets how the station treats one operation, or removes the setting when the value is null. The
 * station is shared by the tests, so whoever sets a switch removes it in a finally block;
 * otherwise the delay would reach the tests that follow.
 */
async function setSwitch(operation: string, value: object | null): Promise<void> {
  const response = await fetch(`${STATION_URL}/operator/switches/${operation}`, {
    method: value === null ? 'DELETE' : 'PUT',
    headers: { Authorization: `Bearer ${STATION_OPERATOR_TOKEN}`, ...(value === null ? {} : { 'Content-Type': 'application/json' }) },
    body: value === null ? undefined : JSON.stringify(value),
  });
  // A switch that was not taken would let a test run at normal speed and pass or fail for the
  // wrong reason.
  expect(response.ok).toBe(true);
}

/** The harness signed in, with the subscriber's detail page opened as the search tab opens it. */
async function openCustomer(page: Page, customerId: string, choosePrinter = false) {
  // Read before the page opens, so the invoices returned are the state before any payment of the
  // test. Later checks compare against these figures.
  const { customer, invoices, auth } = await stationView(customerId);
  // URLSearchParams does the escaping, which the JSON text and the Arabic names inside it need.
  const query = new URLSearchParams({
    station: STATION_URL, user: demo.collector.username, password: demo.collector.password,
    customer: JSON.stringify({ id: customerId, name: customer.name, phone: customer.phone, center: customer.center }),
  });
  await page.goto(`http://localhost:${HARNESS_PORT}/e2e/harness/road.html?${query}`);
  await page.evaluate(() => window.roadHarness.ready);
  if (choosePrinter) {
    // The printer is chosen before the subscriber is opened, and the attribute on the body is
    // awaited, so a payment cannot run ahead of the choice.
    await page.getByRole('button', { name: 'بحث عن طابعة' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-printer', 'chosen');
  }
  await page.getByRole('button', { name: 'فتح العميل' }).click();
  const detail = screen(page, 'customer-detail');
  await expect(detail.getByTestId('customer-name')).toHaveText(customer.name ?? '');
  // Waits for the invoices to be drawn, because the tests look for a particular card next.
  await expect(detail.locator('.nuv-detail-invoice').first()).toBeVisible();
  return { detail, customer, invoices, auth };
}

/** The card of one invoice on the detail page. */
const card = (page: Page, invoiceId: string) => screen(page, 'customer-detail').locator(`.nuv-detail-invoice[data-invoice="${invoiceId}"]`);

/**
 * Opens the sheet from the invoice's own card. The locator returned is evaluated anew at each use,
 * so the tests can also use it to see that the sheet has gone.
 */
async function openSheet(page: Page, invoiceId: string) {
  await card(page, invoiceId).getByRole('button', { name: 'بدء السداد' }).click();
  const sheet = page.locator('[data-screen="payment-sheet"]');
  await expect(sheet).toBeVisible();
  // Wait for the sheet to settle before typing.
  await page.waitForTimeout(400);
  return sheet;
}

/**
 * Fills the form and confirms, without waiting for the outcome: the callers expect different ones,
 * from a closed sheet to a pending message. The fill replaces any amount already typed, and an
 * empty note leaves its field untouched.
 */
async function pay(page: Page, amount: number, note = '') {
  const sheet = page.locator('[data-screen="payment-sheet"]');
  await sheet.getByLabel('المبلغ المسدد:').fill(String(amount));
  if (note !== '') await sheet.getByLabel('ملاحظة المتحصل (اختياري):').fill(note);
  await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
}

/** Whether, in the element's text, the figure is drawn to the right of its currency. */
function figureRightOfCurrency(page: Page, selector: string) {
  // Measures where the characters are painted, since their order in the string says nothing about
  // their place in right-to-left text. A missing element, digit or currency gives null, so an
  // expectation of true fails instead of passing unnoticed.
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    const text = element?.firstChild;
    if (!element || !text || text.nodeType !== Node.TEXT_NODE) return null;
    const content = text.textContent ?? '';
    // A range over part of the text node gives the box of just those characters, without extra
    // markup around them.
    const box = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    const digits = content.search(/[0-9]/);
    const currency = content.indexOf('ر.ي');
    if (digits < 0 || currency < 0) return null;
    // The currency mark is three characters long. One pixel of slack absorbs rounding: with its
    // right edge at 100, a digit starting at 99.5 still counts as being to the right.
    return box(digits, digits + 1).left > box(currency, currency + 3).right - 1;
  }, selector);
}

// The tests share one station, and subscribers 1006 and 1007 each serve two of them, so they run
// in order in one worker. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test('a collector opens a subscriber, pays part of an invoice, and the receipt of the saved row reaches the printer', async ({}, info) => {
  test.setTimeout(120_000);
  const { browser, page, printer } = await bluetoothBrowser();
  try {
    const { detail, invoices, auth } = await openCustomer(page, '1003', true);
    const { invoice, amount } = partPaid(invoices);
    await page.screenshot({ path: info.outputPath('1-detail.png'), fullPage: true });
    await expectAccessible(page, 'customer detail');
    // No pending panel may be there yet, so the one expected after the payment can only come from
    // it.
    await expect(card(page, invoice.nuv_id).locator('.nuv-detail-pending')).toHaveCount(0);
    expect(await figureRightOfCurrency(page, `.nuv-detail-invoice[data-invoice="${invoice.nuv_id}"] .nuv-tone-amber .nuv-detail-money-value`)).toBe(true);

    const sheet = await openSheet(page, invoice.nuv_id);
    // The amount due leaves out what awaits approval. For a total of 5000 with 1000 paid, the
    // sheet shows 4000.00, and the full fill enters the same text.
    const due = invoice.nuv_total_price - invoice.nuv_paid_price;
    await expect(sheet.getByTestId('amount-due')).toHaveText(`المبلغ المستحق: ${due.toFixed(2)} ر.ي`);
    await sheet.getByRole('button', { name: 'تعبئة كاملة' }).click();
    await expect(sheet.getByLabel('المبلغ المسدد:')).toHaveValue(due.toFixed(2));
    await page.screenshot({ path: info.outputPath('2-sheet.png') });
    await expectAccessible(page, 'payment sheet');

    // Too much is refused on the phone, before anything is sent.
    const sent = recordStationRequests(page);
    // One hundredth above the amount due, so 4000.01 for 4000, which tests the limit itself and
    // not just a far larger figure.
    await sheet.getByLabel('المبلغ المسدد:').fill(String(due + 0.01));
    await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
    await expect(page.locator('ion-toast.nuv-snack-error')).toContainText('المبلغ المسدد أكبر من المبلغ المستحق');
    expect(sent).toEqual([]);
    // The refusal has to disappear before the payment, or it would still lie over the page in the
    // steps and screenshots that follow.
    await expect(page.locator('ion-toast.nuv-snack-error')).toHaveCount(0, { timeout: 6000 });

    await pay(page, amount, 'دفعة من الرحلة');
    // A registered payment closes the sheet by itself; nothing here taps a close button.
    await expect(sheet).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('3-sheet-closed.png') });

    // The receipt arrives whole, and is exactly the receipt drawn again from the saved row.
    await expect.poll(async () => (await page.evaluate(() => window.roadHarness.payments())).length).toBe(1);
    const [saved] = await page.evaluate(() => window.roadHarness.payments());
    expect(saved).toMatchObject({ invoiceId: invoice.nuv_id, paidAmount: amount, approvalStatus: 'registered_pending_approval' });
    // Drawn from the stored row and not from what the sheet held, so a value that was printed but
    // not saved shows up as a difference in the bytes.
    const expected = Buffer.from((await page.evaluate(() => window.roadHarness.receiptOfNewest()))!, 'base64');
    await expect.poll(() => Buffer.concat(printer.writes).length, { timeout: 20_000 }).toBe(expected.length);
    const received = Buffer.concat(printer.writes);
    expect(received.equals(expected)).toBe(true);
    // Decoding the received bytes shows that they hold a picture of the expected width. Without a
    // raster command the width falls back to 0 and the check fails.
    const raster = decodeEscPos(new Uint8Array(received)).find((command) => command.kind === 'raster');
    expect(raster && raster.kind === 'raster' ? raster.image.width : 0).toBe(576);

    // The page reloaded: the pending panel of this device's voucher.
    const panel = card(page, invoice.nuv_id).locator('.nuv-detail-pending');
    await expect(panel).toBeVisible();
    await expect(panel).toContainText('سندات مسجلة بانتظار اعتماد الإدارة');
    // The first figure of the panel is the amount awaiting approval and the last is what would
    // remain: 1000 and 3000 for a due amount of 4000.
    await expect(panel.locator('.nuv-detail-money').first()).toContainText(`${amount} ر.ي`);
    await expect(panel.locator('.nuv-detail-money').last()).toContainText(`${Math.max(0, due - amount)} ر.ي`);
    await expect(detail.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('4-pending-panel.png'), fullPage: true });
    await expectAccessible(page, 'customer detail after the payment');

    // Until the home tab lands here, its figures as the history service gives them to it.
    expect(await page.evaluate(() => window.roadHarness.summary())).toMatchObject({ todayTotal: amount, todayCustomers: 1, monthTotal: amount, latest: [invoice.nuv_id] });

    const after = await stationView('1003', auth);
    // The invoice may already have had something pending, so the growth is checked and not the
    // total. A double registration would show as 2000 instead of 1000.
    expect(after.invoices.find((i) => i.nuv_id === invoice.nuv_id)!.pending_amount - invoice.pending_amount).toBe(amount);
    writeFileSync(info.outputPath('receipt.bin'), received);

    // Back, and the subscriber again, its page's code here already: the way back is offered again.
    await detail.getByRole('button', { name: 'رجوع' }).click();
    // The old page must be gone before the subscriber is opened again, or the button found below
    // could belong to the page that is closing.
    await expect(detail).toHaveCount(0);
    await page.getByRole('button', { name: 'فتح العميل' }).click();
    await expect(screen(page, 'customer-detail').getByRole('button', { name: 'رجوع' })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('the station answers slowly and the sheet is dismissed: the payment is still kept and shown', async ({ page }, info) => {
  test.setTimeout(90_000);
  const { invoices } = await openCustomer(page, '1004');
  const { invoice, amount } = partPaid(invoices);
  // Set after the subscriber has been opened and limited to this subscriber. The delay leaves time
  // to see the sheet waiting and to dismiss it before the answer comes.
  await setSwitch('Customer/make-payment', { delayMs: 2500, customerId: '1004' });
  try {
    await openSheet(page, invoice.nuv_id);
    await pay(page, amount);
    // The disabled button shows that the payment is under way. Dismissing the sheet earlier would
    // test a payment that had not been started.
    await expect(page.locator('[data-screen="payment-sheet"]').getByRole('button', { name: /جارٍ تسجيل السداد/ })).toBeDisabled();
    await page.screenshot({ path: info.outputPath('1-waiting.png') });
    // Dismissed by a tap on the page above the sheet.
    await page.mouse.click(200, 20);
    await expect(page.locator('[data-screen="payment-sheet"]')).toHaveCount(0);
    // Closing the sheet does not give up the request: the row appears once the slow answer is in.
    // The wait stays inside the try block, so the switch is removed only after that or after a
    // failure.
    await expect.poll(async () => (await page.evaluate(() => window.roadHarness.payments())).length, { timeout: 15_000 }).toBe(1);
  } finally {
    await setSwitch('Customer/make-payment', null);
  }
  await expect(page.locator('ion-toast.nuv-snack-success')).toContainText('رغم إغلاق نافذة السداد');
  await expect(card(page, invoice.nuv_id).locator('.nuv-detail-pending')).toContainText(`${amount} ر.ي`);
  await page.screenshot({ path: info.outputPath('2-kept.png') });
  // Nothing was printed for it.
  expect(await page.evaluate(() => window.roadHarness.handed())).toEqual([]);
});

test('the first answer is lost and the confirmation pressed again: the station holds one registration', async ({ page }, info) => {
  test.setTimeout(90_000);
  const { invoices, auth } = await openCustomer(page, '1005');
  const { invoice, amount } = partPaid(invoices);
  // Other calls to the station can be recorded as well, so the checks below pick out the payment
  // requests by their req field.
  const sent = recordStationRequests(page);
  let lost = false;
  await page.route(`${STATION_URL}/mobile-api.php`, async (route) => {
    const request = route.request();
    // Only the first payment request is caught; whatever else goes to this address, and the retry,
    // passes through unchanged.
    if (lost || request.method() !== 'POST' || new URLSearchParams(request.postData() ?? '').get('req') !== 'make-payment') return route.continue();
    // Set before the first await, so a second payment request arriving meanwhile is let through
    // and not lost as well.
    lost = true;
    // It reaches the station and is registered; its answer never reaches the phone.
    await route.fetch();
    // The page sees a broken connection although the station has already done its part, so the
    // page cannot tell whether the payment was registered.
    await route.abort('connectionreset');
  });
  const sheet = await openSheet(page, invoice.nuv_id);
  await pay(page, amount, 'نقداً');
  // In Arabic, with the browser's own words in the log only.
  await expect(sheet.getByTestId('payment-pending')).toContainText('انقطع الاتصال بالسيرفر قبل وصول رده');
  await expect(sheet.getByTestId('payment-pending')).not.toContainText('Failed to fetch');
  await page.screenshot({ path: info.outputPath('1-answer-lost.png') });
  await sheet.getByRole('button', { name: 'إعادة المحاولة الآن' }).click();
  await expect(sheet).toHaveCount(0);

  const ids = sent.filter((form) => form.get('req') === 'make-payment').map((form) => JSON.parse(form.get('post')!).client_request_id as string);
  expect(ids).toHaveLength(2);
  // The retry carries the id of the first attempt, which is how the station can recognise the two
  // as one payment. With a new id the pending amount could grow by 2000.
  expect(ids[1]).toBe(ids[0]);
  const after = await stationView('1005', auth);
  expect(after.invoices.find((i) => i.nuv_id === invoice.nuv_id)!.pending_amount - invoice.pending_amount).toBe(amount);
  const payments = await page.evaluate(() => window.roadHarness.payments());
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ clientRequestId: ids[0], paidAmount: amount });
  await expect(card(page, invoice.nuv_id).locator('.nuv-detail-pending')).toContainText(`${amount} ر.ي`);
  await page.screenshot({ path: info.outputPath('2-one-registration.png'), fullPage: true });
});

test('confirm tapped twice and the fills tapped in the same moment: one payment of the typed amount', async ({ page }) => {
  test.setTimeout(90_000);
  const { invoices, auth } = await openCustomer(page, '1011');
  const { invoice, amount } = partPaid(invoices);
  const sent = recordStationRequests(page);
  // Keeps the sheet open long enough to look at its locked controls before the answer closes it.
  await setSwitch('Customer/make-payment', { delayMs: 1500, customerId: '1011' });
  try {
    const sheet = await openSheet(page, invoice.nuv_id);
    const field = sheet.getByLabel('المبلغ المسدد:');
    await field.fill(String(amount));
    // One task: the second tap and the fill taps land before the sheet has drawn anything new.
    await page.evaluate(() => {
      const at = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="payment-sheet"] ${selector}`)!;
      // These are the elements' own click calls. Playwright's click would wait for each button to
      // be ready, and the sheet could redraw between two taps.
      at('.nuv-payment-confirm').click();
      at('.nuv-payment-confirm').click();
      at('.nuv-payment-fill-button').click();
      at('.nuv-payment-fill-chip').click();
    });
    await expect(sheet.getByRole('button', { name: /جارٍ تسجيل السداد/ })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'تعبئة كاملة' })).toBeDisabled();
    await expect(sheet.locator('.nuv-payment-fill-chip')).toHaveClass(/chip-disabled/);
    // A fill tap that got through would have replaced the typed amount, so the unchanged field
    // shows that both were ignored.
    await expect(field).toHaveValue(String(amount));
    await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  } finally {
    await setSwitch('Customer/make-payment', null);
  }
  // One request, one row and one growth at the station are checked separately: a second request
  // under the same id could leave the other two figures correct.
  expect(sent.filter((form) => form.get('req') === 'make-payment')).toHaveLength(1);
  const after = await stationView('1011', auth);
  expect(after.invoices.find((i) => i.nuv_id === invoice.nuv_id)!.pending_amount - invoice.pending_amount).toBe(amount);
  const payments = await page.evaluate(() => window.roadHarness.payments());
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ invoiceId: invoice.nuv_id, paidAmount: amount });
});

test('no signal: the collector keeps the payment, the page shows it waiting, and once online it is registered once and printed', async ({}, info) => {
  test.setTimeout(120_000);
  const { browser, page, printer } = await bluetoothBrowser();
  try {
    const { invoices, auth } = await openCustomer(page, '1006', true);
    const { invoice, amount } = partPaid(invoices);
    const sent = recordStationRequests(page);
    const sheet = await openSheet(page, invoice.nuv_id);
    // The signal goes only after the sheet is open, since the subscriber and the invoices come
    // from the station.
    await page.context().setOffline(true);
    await pay(page, amount, 'بلا شبكة');
    await expect(sheet.getByTestId('payment-pending')).toContainText('لا يوجد اتصال بالشبكة');
    // Without a signal no payment request is recorded at all, so the message above is not the
    // result of a failed attempt.
    expect(sent.filter((form) => form.get('req') === 'make-payment')).toEqual([]);
    await page.screenshot({ path: info.outputPath('1-no-signal.png') });
    await expectAccessible(page, 'payment sheet without a signal');
    await sheet.getByRole('button', { name: 'حفظ للإرسال لاحقاً' }).click();
    await expect(sheet).toHaveCount(0);
    const waiting = card(page, invoice.nuv_id).locator('.nuv-detail-pending');
    await expect(waiting).toContainText('بانتظار الإرسال');
    await expect(waiting).toContainText(`${amount} ر.ي`);
    await page.screenshot({ path: info.outputPath('2-waiting.png'), fullPage: true });
    // A payment waiting to be sent is not yet among the payments. That makes the count reaching 1
    // below the sign that it has been registered.
    expect(await page.evaluate(() => window.roadHarness.payments())).toEqual([]);

    // Nothing is tapped from here on: the return of the signal alone has to start the sending and
    // then the printing.
    await page.context().setOffline(false);
    await expect.poll(async () => (await page.evaluate(() => window.roadHarness.payments())).length, { timeout: 20_000 }).toBe(1);
    // The receipt of the saved row, whole, before the browser closes.
    const expected = Buffer.from((await page.evaluate(() => window.roadHarness.receiptOfNewest()))!, 'base64');
    await expect.poll(() => Buffer.concat(printer.writes).length, { timeout: 20_000 }).toBe(expected.length);
    expect(Buffer.concat(printer.writes).equals(expected)).toBe(true);
    expect(sent.filter((form) => form.get('req') === 'make-payment')).toHaveLength(1);
    const after = await stationView('1006', auth);
    expect(after.invoices.find((i) => i.nuv_id === invoice.nuv_id)!.pending_amount - invoice.pending_amount).toBe(amount);
    // The panel itself stays, because the payment now awaits approval; only its waiting mark has
    // to go.
    await expect(waiting.locator('.nuv-tone-waiting')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('3-registered.png'), fullPage: true });
  } finally {
    await browser.close();
  }
});

test('the station answers after 25 s and the app is closed meanwhile: after a restart the payment is kept with its voucher, registered once', async ({ page }, info) => {
  test.setTimeout(120_000);
  const { invoices, auth } = await openCustomer(page, '1007');
  const { invoice, amount } = partPaid(invoices);
  const sent = recordStationRequests(page);
  // The delay has to outlast the time the sheet waits for an answer. With a shorter one the sheet
  // would close as paid and the message below would never show.
  await setSwitch('Customer/make-payment', { delayMs: 25_000, customerId: '1007' });
  try {
    const sheet = await openSheet(page, invoice.nuv_id);
    await pay(page, amount, 'رد بطيء');
    await expect(sheet.getByTestId('payment-pending')).toContainText('لم يصل رد السيرفر في الوقت المحدد', { timeout: 30_000 });
    await expect(sheet.getByTestId('payment-pending')).not.toContainText('timed out');
    await page.screenshot({ path: info.outputPath('1-no-answer-in-time.png') });
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await expect(sheet).toHaveCount(0);
  } finally {
    // Removed before the reload, so that the resend is answered without the delay.
    await setSwitch('Customer/make-payment', null);
  }
  // The app closed and opened again: its outbox sends what waits, under the same id.
  await page.reload();
  await page.evaluate(() => window.roadHarness.ready);
  await expect.poll(async () => (await page.evaluate(() => window.roadHarness.payments())).length, { timeout: 40_000 }).toBe(1);
  const [saved] = await page.evaluate(() => window.roadHarness.payments());
  // The row must have its voucher even though the answer to the first request was never received
  // by the sheet.
  expect(saved!.coupon).not.toBe('');
  // How often the payment was sent is left open. What counts is that the requests share one id and
  // that the saved row has the same one.
  const ids = new Set(sent.filter((form) => form.get('req') === 'make-payment').map((form) => JSON.parse(form.get('post')!).client_request_id as string));
  expect([...ids]).toEqual([saved!.clientRequestId]);
  // The delayed first request may land after the resend; the station holds one registration all the same.
  await page.waitForTimeout(6000);
  const after = await stationView('1007', auth);
  expect(after.invoices.find((i) => i.nuv_id === invoice.nuv_id)!.pending_amount - invoice.pending_amount).toBe(amount);
});

test('a kept payment the station refuses when it is sent later: the refusal and its message are shown, and it can be removed', async ({ page }, info) => {
  test.setTimeout(90_000);
  const { invoices, auth } = await openCustomer(page, '1008');
  const { invoice } = partPaid(invoices);
  // Everything still open, with the pending part taken off: 5000 less 1000 paid and 1500 pending
  // gives 2500. Paying exactly this at the office leaves nothing for the kept payment.
  const rest = invoice.nuv_total_price - invoice.nuv_paid_price - invoice.pending_amount;
  const sheet = await openSheet(page, invoice.nuv_id);
  // This cuts off the browser only. The office payment below is made from the test process and
  // still reaches the station.
  await page.context().setOffline(true);
  await pay(page, rest);
  await sheet.getByRole('button', { name: 'حفظ للإرسال لاحقاً' }).click();
  await expect(sheet).toHaveCount(0);
  // Meanwhile the invoice is paid in full at the station's office.
  const paid = await call(STATION_URL, 'Customer', 'make-payment', {
    post: { client_request_id: 'office-1', customer_id: '1008', invoice_id: invoice.nuv_id, amount: rest, note: 'في المكتب' },
    auth,
  });
  // The office payment has to be registered before the signal returns, or the kept one would be
  // first and be accepted.
  expect(paid.json.success).toBe(true);
  await page.context().setOffline(false);
  // The kept payment's row is looked for after leaving the subscriber, and its refused state is
  // polled because the sending runs on its own.
  await screen(page, 'customer-detail').getByRole('button', { name: 'رجوع' }).click();
  const row = page.getByTestId('outbox-row');
  await expect(row).toHaveAttribute('data-state', 'refused', { timeout: 20_000 });
  await expect(row).toContainText('رفضه السيرفر: ');
  // Either wording is accepted, that nothing is due any more or that the amount exceeds the
  // remainder.
  await expect(row).toContainText(/لا يوجد مبلغ مستحق على هذه الفاتورة|المبلغ أكبر من المتبقي على الفاتورة/);
  await expect(screen(page, 'customer-detail')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-refused.png') });
  await expectAccessible(page, 'refused payment');
  await row.getByRole('button', { name: 'إزالة' }).click();
  // The row's button only asks; the button with the same label in the dialog is the one that
  // removes the payment.
  await page.locator('ion-alert').getByRole('button', { name: 'إزالة' }).click();
  await expect(row).toHaveCount(0);
  expect(await page.evaluate(() => window.roadHarness.payments())).toEqual([]);
});

test('no printer answers: the amber message shows and opens the station\'s print page from the collector\'s tap', async ({ page }, info) => {
  test.setTimeout(90_000);
  // The first page the app opens by itself is blocked, as an ordinary browser blocks a pop-up after awaits.
  await page.addInitScript(() => {
    window.openedWindows = [];
    window.open = (url?: string | URL) => {
      window.openedWindows.push(String(url));
      // The list already holds the current call, so a length of 1 means the first one, which gets
      // null like a blocked pop-up. Later calls get an object standing in for the opened window.
      return window.openedWindows.length === 1 ? null : ({ opener: null } as unknown as Window);
    };
  });
  // The replacement of window.open takes effect on navigations after it was added, so the harness
  // is opened only now.
  const { invoices } = await openCustomer(page, '1006');
  const { invoice, amount } = partPaid(invoices);
  await openSheet(page, invoice.nuv_id);
  await pay(page, amount);
  await expect(page.locator('[data-screen="payment-sheet"]')).toHaveCount(0);
  const notice = page.locator('ion-toast.nuv-snack-warning');
  await expect(notice).toContainText('لم يتم التعرف على الطابعة. ابحث عنها باستخدام Bluetooth، اتصل بها، ثم احفظها من صفحة الإعدادات.');
  await page.screenshot({ path: info.outputPath('1-amber-message.png') });
  await expectAccessible(page, 'amber printer message');
  await notice.getByRole('button', { name: 'فتح صفحة الطباعة' }).click();

  const opened = await page.evaluate(() => window.openedWindows);
  const [saved] = await page.evaluate(() => window.roadHarness.payments());
  expect(opened).toHaveLength(2);
  // The automatic attempt and the collector's tap must lead to the same address, so the tap opens
  // the voucher of this payment.
  expect(opened[1]).toBe(opened[0]);
  const address = new URL(opened[0]!);
  expect(`${address.origin}${address.pathname}`).toBe(`${STATION_URL}/print.php`);
  expect([...address.searchParams.keys()]).toEqual(['poc', 'paper-size', 'copon']);
  expect(address.searchParams.get('copon')).toBe(saved!.coupon);
  expect(saved!.printUrl).toBe(opened[0]);
  // Fetched from the test process without any sign-in header, so the address by itself has to lead
  // to the page.
  expect((await fetch(opened[0]!)).status).toBe(200);
  await expect(card(page, invoice.nuv_id).locator('.nuv-detail-pending')).toContainText(`${amount} ر.ي`);
});

test('no printer answers: the amber message also offers the receipt itself, shared as the picture the printer would get', async ({ page }, info) => {
  test.setTimeout(90_000);
  // A browser that shares files; what it is handed is kept for the test.
  await page.addInitScript(() => {
    // The same array is put on the window and filled by the share function, so the test can read
    // what was shared through window.sharedFiles.
    const shared: { name: string; type: string; base64: string }[] = [];
    window.sharedFiles = shared;
    window.open = () => ({ opener: null }) as unknown as Window;
    // Files count as shareable and plain text or an empty call does not.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          let binary = '';
          // A File cannot be returned from evaluate, so its bytes are turned into base64 text.
          // btoa takes a string with one character per byte, which this loop builds.
          for (const byte of new Uint8Array(await file.arrayBuffer())) binary += String.fromCharCode(byte);
          shared.push({ name: file.name, type: file.type, base64: btoa(binary) });
        }
      },
    });
  });
  const { invoices } = await openCustomer(page, '1007');
  const { invoice, amount } = partPaid(invoices);
  await openSheet(page, invoice.nuv_id);
  await pay(page, amount);
  const notice = page.locator('ion-toast.nuv-snack-warning');
  await expect(notice).toContainText('لم يتم التعرف على الطابعة.');
  await notice.getByRole('button', { name: 'مشاركة السند' }).click();
  const sharedFiles = () => page.evaluate(() => window.sharedFiles);
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  const [saved] = await page.evaluate(() => window.roadHarness.payments());
  // Each run of characters in the voucher other than Latin letters, digits, underscore and hyphen
  // becomes one hyphen in the file name: "A/12 7" would give "A-12-7".
  expect(file).toMatchObject({ type: 'image/png', name: `receipt-${saved!.coupon.replace(/[^A-Za-z0-9_-]+/g, '-')}.png` });
  const png = Buffer.from(file!.base64, 'base64');
  writeFileSync(info.outputPath('shared-receipt.png'), png);
  // The same dots as the receipt the printer gets for that payment.
  const { decode } = await import('fast-png');
  const { rasterize } = await import('../src/services/escpos/raster');
  const expected = decodeEscPos(new Uint8Array(Buffer.from((await page.evaluate(() => window.roadHarness.receiptOfNewest()))!, 'base64'))).find((c) => c.kind === 'raster');
  // The dots are compared, not the files, because one side is a PNG and the other printer
  // commands. If no raster command was found, the expression is false and the test fails.
  expect(expected?.kind === 'raster' && Buffer.from(expected.image.data).equals(Buffer.from(rasterize(decode(png)).data))).toBe(true);
});
