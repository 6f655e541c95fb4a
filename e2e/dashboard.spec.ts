/*
 * Drives the signed-in dashboard and checks that the home tab's figures follow the payments held
 * on the phone. The first two tests fix the clock, and the first writes payments straight into the
 * phone's history, so its sums are known in advance. The last three look up an open invoice at the
 * station, then find the same subscriber in the app and pay through the payment sheet, with the
 * network cut in one of them. Those payments stay on the shared station, so each paying test has a
 * subscriber of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { STATION_URL } from '../playwright.config';
import { demoCredentials } from '../station';
import { call, signIn as stationSignIn } from '../station/testing';

/**
 * The same demo account signs in to the station directly and supplies the username expected in the
 * greeting.
 */
const demo = demoCredentials();
import { expectAccessible } from './support/accessibility';
import { screen, stackLength } from './support/app';
import { openSignedIn, savePayment } from './support/dashboard_harness';

// A Tuesday; the first of the month was a Friday.
const NOW = new Date('2026-05-12T10:30:00+03:00');


/**
 * Tabs stay in the page while hidden, so queries are limited to the home panel to keep equal texts
 * or buttons of another tab from matching.
 */
const home = (page: Page) => page.locator('.nuv-tab-panel[data-tab="home"]');
// By its label, also while the tab is hidden.
const figure = (page: Page, label: string) => home(page).locator(`.nuv-kpi-card[aria-label="${label}"] .nuv-kpi-value`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Expects the four cards in the order today, today's customers, remaining, month. Each expectation
 * retries, so a call right after selecting the tab also waits for the reload to finish.
 */
async function expectFigures(page: Page, today: string, customers: string, remaining: string, month: string) {
  await expect(figure(page, 'تحصيل اليوم')).toHaveText(today);
  await expect(figure(page, 'عملاء اليوم')).toHaveText(customers);
  await expect(figure(page, 'متبقي بعد التحصيل')).toHaveText(remaining);
  await expect(figure(page, 'تحصيل الشهر')).toHaveText(month);
}

/** Where the figure and the currency of an amount text are drawn, from the text's own glyph boxes. */
function amountBoxes(page: Page, label: string) {
  // Range offsets count characters in the order they are stored, while the rectangles tell where
  // they are drawn, which is what a right-to-left text can change. For 1,238,567.50 the digits are
  // characters 0 to 12, then comes the space, and the three characters of the currency start at
  // 13.
  return figure(page, label).evaluate((element) => {
    const text = element.firstChild as Text;
    const box = (from: number, to: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, to);
      return range.getBoundingClientRect();
    };
    const content = text.data;
    const currency = content.indexOf('ر.ي');
    const digits = box(0, content.indexOf(' '));
    const unit = box(currency, currency + 3);
    // These two inner edges are enough: when the digits' left edge lies beyond the currency's
    // right edge, the whole figure stands to the right of it.
    return { digitsLeft: digits.left, unitRight: unit.right };
  });
}

/** The subscriber's name and an invoice with at least `open` still to pay, as the station holds them. */
async function openInvoice(customerId: string, open: number) {
  // Signs in over the station's own interface, apart from the browser, so the lookup neither needs
  // nor changes the app's session. Call it before paying, since the open amount it returns is a
  // snapshot.
  const auth = await stationSignIn(STATION_URL, demo.collector.username, demo.collector.password);
  const opened = await call(STATION_URL, 'Customer', 'open', { fields: { customer_id: customerId }, auth });
  const name = String((opened.json.customer as Record<string, unknown>).name);
  // Payments still awaiting approval are taken off as well as the paid part, since they already
  // claim some of the invoice. A total of 5,000 with 2,000 paid and 500 pending leaves 2,500 open.
  const invoices = (opened.json.invoices as Record<string, unknown>[]).map((i) => ({ id: String(i.nuv_id), open: Number(i.nuv_total_price) - Number(i.nuv_paid_price) - Number(i.pending_amount) }));
  // Takes the first invoice with enough open, in the station's order, not the largest. One with
  // exactly the amount asked for qualifies.
  const invoice = invoices.find((i) => i.open >= open);
  // Stops with a readable reason when no invoice fits, which is also what lets the non-null
  // assertion below hold.
  expect(invoice, 'the seeded subscriber has an open invoice').toBeDefined();
  return { name, invoice: invoice! };
}

test('the home tab draws its figures from the payments stored on this phone, and reloads them each time it is selected', async ({ page }, info) => {
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
  // Set before the app loads, so the greeting's date and the limits of today and this month all
  // follow from NOW. Only the date is frozen; timers keep running, so delays and animations still
  // finish.
  await page.clock.setFixedTime(NOW);
  await openSignedIn(page, true);
  expect(await stackLength(page)).toBe(1);
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
  await expect(home(page).getByRole('heading', { level: 1 })).toHaveText('نظام إدارة محطات الطاقة الكهربائية');
  await expect(home(page).locator('.nuv-header-subtitle')).toHaveText(`Nuvaline • مرحباً، \u2068${demo.collector.username}\u2069 • الثلاثاء، \u20662026-\u206005-\u206012\u2069`);
  // The date after the Arabic weekday still reads left to right.
  const order = await home(page).locator('.nuv-header-subtitle').evaluate((element) => {
    const text = element.firstChild as Text;
    const left = (piece: string) => {
      const range = document.createRange();
      const at = text.data.lastIndexOf(piece);
      range.setStart(text, at);
      range.setEnd(text, at + piece.length);
      return range.getBoundingClientRect().left;
    };
    return { year: left('2026'), day: left('12') };
  });
  // Left to right means the year is drawn to the left of the day.
  expect(order.year).toBeLessThan(order.day);
  await expectFigures(page, '0 ر.ي', '0', '0 ر.ي', '0 ر.ي');
  await expect(home(page).getByText('لا توجد تحصيلات محفوظة حتى الآن')).toBeVisible();
  await expect(home(page).getByRole('group', { name: 'تحصيل الشهر' })).toContainText('شهري');
  await shot('01-home-empty');
  await expectAccessible(page, 'the empty home tab');

  // Payments saved meanwhile show only when the tab loads again.
  await savePayment(page, { customerId: '1001', customerName: 'محمد عبدالله الحمادي', paidAmount: 1500, remainingAfter: 2500, paymentDate: '2026-05-12', paymentTime: '09:05:00', createdAt: '2026-05-12T09:05:00.000' });
  // The same subscriber again, now overpaid: the -5 is to lower the sum of remainders, while the
  // card still reads as complete.
  await savePayment(page, { customerId: '1001', customerName: 'محمد عبدالله الحمادي', paidAmount: 2500, remainingAfter: -5, paymentDate: '2026-05-12', paymentTime: '09:40:10', createdAt: '2026-05-12T09:40:10.000' });
  // Without a subscriber's id or name, this payment counts in the amounts but not among the day's
  // customers, and its card shows the text for an unknown customer.
  await savePayment(page, { paidAmount: 1234567.5, remainingAfter: 0, paymentDate: '2026-05-12', paymentTime: '10:01:00', createdAt: '2026-05-12T10:01:00.000' });
  await savePayment(page, { customerId: '1002', customerName: 'فاطمة علي الشامي', paidAmount: 1000, remainingAfter: 500, paymentDate: '2026-05-01', paymentTime: '08:00:00', createdAt: '2026-05-01T08:00:00.000' });
  // The last day of April lies just outside the month, as the payment above lies on its first day.
  // It is left out of the month's figure and still listed among the latest payments.
  await savePayment(page, { customerId: '1003', customerName: 'يحيى حسن الأهدل', paidAmount: 400, remainingAfter: 0, paymentDate: '2026-04-30', paymentTime: '17:00:00', createdAt: '2026-04-30T17:00:00.000' });
  await expectFigures(page, '0 ر.ي', '0', '0 ر.ي', '0 ر.ي');

  // Back on the search tab returns home and reloads it.
  await tab(page, 'البحث').click();
  await expect(page.locator('.nuv-tab-panel[data-tab="search"]')).toBeVisible();
  await expect(home(page)).toBeHidden();
  // A tab kept out of sight is out of reach too: neither a screen reader nor a tap finds its buttons.
  await expect(page.getByRole('button', { name: 'عرض الكل' })).toHaveCount(0);
  await page.goBack();
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
  // Today is 1,500 + 2,500 + 1,234,567.50 = 1,238,567.50, from one known subscriber who paid
  // twice. The remainders are 2,500 - 5 + 0 = 2,495. The month adds the 1,000 of May 1 and leaves
  // out the 400 of April 30.
  await expectFigures(page, '1,238,567.50 ر.ي', '1', '2,495 ر.ي', '1,239,567.50 ر.ي');
  expect(await stackLength(page)).toBe(1);

  const cards = home(page).locator('.nuv-transaction');
  await expect(cards).toHaveCount(5);
  await expect(cards.locator('.nuv-transaction-name')).toHaveText(['عميل غير محدد', 'محمد عبدالله الحمادي', 'محمد عبدالله الحمادي', 'فاطمة علي الشامي', 'يحيى حسن الأهدل']);
  await expect(cards.nth(1).locator('.nuv-transaction-when')).toHaveText('2026-05-12 • 09:40:10');
  await expect(cards.locator('.nuv-transaction-paid')).toHaveText(['1,234,567.50 ر.ي', '2,500 ر.ي', '1,500 ر.ي', '1,000 ر.ي', '400 ر.ي']);
  // A remainder above zero is shown with its amount; both 0 and -5 read as complete.
  await expect(cards.locator('.nuv-pill')).toHaveText(['مكتمل', 'مكتمل', 'متبقي 2,500 ر.ي', 'متبقي 500 ر.ي', 'مكتمل']);
  // Amounts read from the right: the figure stands to the right of the currency.
  const boxes = await amountBoxes(page, 'تحصيل اليوم');
  expect(boxes.digitsLeft).toBeGreaterThan(boxes.unitRight);
  // The longest figure is made to fit its card.
  const fits = await figure(page, 'تحصيل الشهر').evaluate((el) => el.getBoundingClientRect().width <= el.parentElement!.getBoundingClientRect().width + 0.5);
  expect(fits).toBe(true);
  await shot('02-home-figures');
  await expectAccessible(page, 'the home tab with figures');

  // "عرض الكل" switches to the collections tab and leaves the home figures as they were.
  await savePayment(page, { customerId: '1004', customerName: 'خديجة أحمد المقطري', paidAmount: 500, remainingAfter: 0, paymentDate: '2026-05-12', paymentTime: '10:20:00', createdAt: '2026-05-12T10:20:00.000' });
  await home(page).getByRole('button', { name: 'عرض الكل' }).click();
  await expect(tab(page, 'التحصيلات')).toHaveAttribute('aria-selected', 'true');
  const collections = page.locator('.nuv-tab-panel[data-tab="collections"]');
  await expect(collections.getByText('التحصيلات اليومية')).toBeVisible();
  await expect(home(page)).toBeHidden();
  // The 500 just saved is still missing here, which shows that leaving the home tab does not
  // reload it. The locator goes by label and not by role, so it also reads the hidden card.
  await expect(figure(page, 'تحصيل اليوم')).toHaveText('1,238,567.50 ر.ي');
  await shot('03-collections-tab');
  await expectAccessible(page, 'the collections tab');

  // Its back arrow goes home, which reloads.
  await collections.getByRole('button', { name: 'رجوع' }).click();
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
  // The 500 is now in both sums, and its subscriber makes two customers today. Nothing remained on
  // that payment, so 2,495 stands.
  await expectFigures(page, '1,239,067.50 ر.ي', '2', '2,495 ر.ي', '1,240,067.50 ر.ي');

  // Selecting the home tab while it is shown reloads it too.
  await savePayment(page, { customerId: '1005', customerName: 'يحيى حسن الأهدل', paidAmount: 1000, remainingAfter: 250, paymentDate: '2026-05-12', paymentTime: '10:25:00', createdAt: '2026-05-12T10:25:00.000' });
  await tab(page, 'الرئيسية').click();
  // Another 1,000 and a third subscriber; the remainder grows by 250, from 2,495 to 2,745.
  await expectFigures(page, '1,240,067.50 ر.ي', '3', '2,745 ر.ي', '1,241,067.50 ر.ي');
  await expect(cards.first().locator('.nuv-transaction-name')).toHaveText('يحيى حسن الأهدل');
  await shot('04-home-reloaded');

  // Each tab keeps its scroll position while another is shown.
  const content = home(page).locator('ion-content');
  const scrolled = await content.evaluate(async (el: HTMLIonContentElement) => {
    // A duration of 0 jumps without animation, so the position read next is the final one and not
    // a point on the way.
    await el.scrollToBottom(0);
    return (await el.getScrollElement()).scrollTop;
  });
  // The tab must really have scrolled: with a position of 0, the comparison after coming back
  // would prove nothing.
  expect(scrolled).toBeGreaterThan(0);
  await tab(page, 'البحث').click();
  await expect(home(page)).toBeHidden();
  await tab(page, 'الرئيسية').click();
  await expect(home(page)).toBeVisible();
  await expect.poll(() => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBe(scrolled);

  // The last tabs are titled pages until they are built.
  await tab(page, 'العملاء').click();
  await expect(page.locator('.nuv-tab-panel[data-tab="customers"]').getByRole('heading', { name: 'العملاء' })).toBeVisible();
  await shot('05-customers-tab');
  await tab(page, 'الإعدادات').click();
  await expect(page.locator('.nuv-tab-panel[data-tab="settings"]').getByRole('heading', { name: 'مركز الإعدادات' })).toBeVisible();
  await shot('06-settings-tab');
  await expectAccessible(page, 'the settings tab');

  // Back from there goes home, and never pops the dashboard (on the home tab it leaves the app,
  // which a browser page cannot do for itself).
  await page.goBack();
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
  expect(await stackLength(page)).toBe(1);
});

test('without a remembered login the greeting names no one', async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  await openSignedIn(page, false);
  // A general word for a user takes the name's place, without the isolating characters around it;
  // the date keeps its own.
  await expect(home(page).locator('.nuv-header-subtitle')).toHaveText('Nuvaline • مرحباً، مستخدم • الثلاثاء، \u20662026-\u206005-\u206012\u2069');
});

test('a payment taken on the road moves the home figures', async ({ page }, info) => {
  // The subscriber's open invoices, as the station holds them.
  const { name, invoice } = await openInvoice('1010', 1500);

  await openSignedIn(page, false);
  await expectFigures(page, '0 ر.ي', '0', '0 ر.ي', '0 ر.ي');
  await tab(page, 'البحث').click();
  await page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' }).fill(name);
  const result = page.locator('.nuv-tab-panel[data-tab="search"] .nuv-result').first();
  await expect(result.locator('.nuv-result-name')).toHaveText(name);
  await result.click();

  const detail = screen(page, 'customer-detail');
  const card = detail.locator(`.nuv-detail-invoice[data-invoice="${invoice.id}"]`);
  await card.getByRole('button', { name: 'بدء السداد' }).click();
  const sheet = page.locator('[data-screen="payment-sheet"]');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  await sheet.getByLabel('المبلغ المسدد:').fill('1000');
  await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
  // The sheet leaves the page once the payment has gone through. The longer limit leaves time for
  // the station's answer and for what follows it.
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(card.locator('.nuv-detail-pending')).toBeVisible();

  // Back on the dashboard: the search as it was, then home with the payment counted.
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await tab(page, 'الرئيسية').click();
  await expect(figure(page, 'تحصيل اليوم')).toHaveText('1,000 ر.ي');
  await expect(figure(page, 'عملاء اليوم')).toHaveText('1');
  // This is the phone's only payment today, so the card equals this invoice's remainder: with
  // 4,000 open, 3,000 is left. The en-US format gives the comma grouping that the card uses.
  await expect(figure(page, 'متبقي بعد التحصيل')).toHaveText(`${(invoice.open - 1000).toLocaleString('en-US')} ر.ي`);
  const latest = home(page).locator('.nuv-transaction').first();
  await expect(latest.locator('.nuv-transaction-name')).toHaveText(name);
  await expect(latest.locator('.nuv-transaction-paid')).toHaveText('1,000 ر.ي');
  await page.screenshot({ path: info.outputPath('home-after-payment.png') });
});

test('a payment kept for later with no signal waits on the home tab apart from the figures, and goes once online', async ({ page }, info) => {
  const { name, invoice } = await openInvoice('1013', 1500);
  // Closes a print page should one open in a tab of its own, so that the app's page isn't left in
  // the background. Nothing awaits this, so the second handler takes up the rejection if the tab
  // goes away before reaching that address.
  page.context().on('page', (other) => void other.waitForURL(/\/print\.php\?/).then(() => other.close(), () => undefined));

  await openSignedIn(page, false);
  await tab(page, 'البحث').click();
  await page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' }).fill(name);
  const result = page.locator('.nuv-tab-panel[data-tab="search"] .nuv-result').first();
  await expect(result.locator('.nuv-result-name')).toHaveText(name);
  await result.click();
  const card = screen(page, 'customer-detail').locator(`.nuv-detail-invoice[data-invoice="${invoice.id}"]`);
  await card.getByRole('button', { name: 'بدء السداد' }).click();
  const sheet = page.locator('[data-screen="payment-sheet"]');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  // The network is cut only now, because the search, the subscriber's page and its invoices all
  // had to come from the station first.
  await page.context().setOffline(true);
  await sheet.getByLabel('المبلغ المسدد:').fill('1500');
  await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
  await sheet.getByRole('button', { name: 'حفظ للإرسال لاحقاً' }).click();
  await expect(sheet).toHaveCount(0);

  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await tab(page, 'الرئيسية').click();
  const waiting = home(page).getByTestId('home-waiting');
  await expect(waiting).toContainText('مدفوعات بانتظار الإرسال');
  await expect(waiting).toContainText('سداد واحد بمجموع 1,500 ر.ي');
  // What the station has not registered is no part of the collected figures.
  await expect(figure(page, 'تحصيل اليوم')).toHaveText('0 ر.ي');
  await page.screenshot({ path: info.outputPath('home-waiting.png') });
  await expectAccessible(page, 'the home tab with a payment waiting');

  await tab(page, 'التحصيلات').click();
  await expect(page.getByTestId('outbox-row')).toHaveAttribute('data-state', 'sending');
  // Home is selected before the network returns. The waiting card and the figure must therefore
  // change while the tab is on screen, without another selection to reload it.
  await tab(page, 'الرئيسية').click();
  await page.context().setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 20_000 });
  // The amount moves from the waiting card into the collected figure, from 0 to 1,500, once the
  // station has registered it.
  await expect(figure(page, 'تحصيل اليوم')).toHaveText('1,500 ر.ي');
  await expect(page.locator('ion-toast.nuv-snack-success:not(.overlay-hidden)')).toContainText('تم تسجيل سداد كان بانتظار الإرسال');
});

test('two payments from the search tab: the collections and recent-customers tabs list them at once, without a pull', async ({ page }, info) => {
  // Both payments go to one invoice, and the first reduces what is open for the second, so it
  // needs at least 1,000 + 1,500 = 2,500.
  const { name, invoice } = await openInvoice('1019', 2500);
  // With no printer the sheet opens the station's print page in a tab of its own: closed at once,
  // so the app's page keeps its animation frames.
  page.context().on('page', (other) => void other.waitForURL(/\/print\.php\?/).then(() => other.close(), () => undefined));

  await openSignedIn(page, false);
  const collections = page.locator('.nuv-tab-panel[data-tab="collections"]');
  const customers = page.locator('.nuv-tab-panel[data-tab="customers"]');
  // Both tabs were read when the dashboard opened, empty.
  await tab(page, 'التحصيلات').click();
  await expect(collections.getByTestId('collections-empty')).toBeVisible();
  await tab(page, 'العملاء').click();
  await expect(customers.getByTestId('customers-empty')).toBeVisible();

  await tab(page, 'البحث').click();
  await page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' }).fill(name);
  const result = page.locator('.nuv-tab-panel[data-tab="search"] .nuv-result').first();
  await expect(result.locator('.nuv-result-name')).toHaveText(name);
  await result.click();
  const detail = screen(page, 'customer-detail');
  const card = detail.locator(`.nuv-detail-invoice[data-invoice="${invoice.id}"]`);
  for (const amount of ['1000', '1500']) {
    await card.getByRole('button', { name: 'بدء السداد' }).click();
    const sheet = page.locator('[data-screen="payment-sheet"]');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    await sheet.getByLabel('المبلغ المسدد:').fill(amount);
    await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
    // The sheet has to be gone before the next round, which opens it again from the same invoice
    // card.
    await expect(sheet).toHaveCount(0, { timeout: 15_000 });
    await page.bringToFront();
    await expect(card.locator('.nuv-detail-pending')).toBeVisible();
  }
  await detail.getByRole('button', { name: 'رجوع' }).click();
  await expect.poll(() => stackLength(page)).toBe(1);

  // The search tab as it was left; the recent customers list the subscriber first, twice paid.
  await tab(page, 'العملاء').click();
  const first = customers.getByTestId('customer-card').first();
  await expect(first.locator('.nuv-customer-name')).toHaveText(name);
  // The second pill counts payments, the first one visits.
  await expect(first.locator('.nuv-customer-pill').nth(1)).toHaveText('2 سداد');
  await page.screenshot({ path: info.outputPath('customers-after-payments.png') });

  // Reached through "عرض الكل": today's card with both payments, no pull.
  await tab(page, 'الرئيسية').click();
  await home(page).getByRole('button', { name: 'عرض الكل' }).click();
  await expect(tab(page, 'التحصيلات')).toHaveAttribute('aria-selected', 'true');
  const day = collections.getByTestId('day-card').first();
  await expect(day.getByTestId('payment-row')).toHaveCount(2);
  // 1,000 + 1,500 make the total; the same subscriber paid both times, so there is one customer
  // and two operations.
  await expect(day.locator('.nuv-day-pill')).toHaveText(['إجمالي: 2,500 ر.ي', 'عملاء: 1', 'عمليات: 2']);
  await expect(day.locator('.nuv-payment-name')).toHaveText([name, name]);
  await page.screenshot({ path: info.outputPath('collections-after-payments.png') });
  await expectAccessible(page, 'the collections tab after two payments');
});
