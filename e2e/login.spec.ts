/*
 * Logs in to the built app through the form and through QR codes shown to a fake camera, then
 * checks which screen follows, what was sent to the station and what a restart opens. The form
 * journeys use Playwright's own page, while the camera ones get a separate browser from
 * withCamera. Both kinds put their policy watch in the shared policy array, which is refilled
 * before each test and checked after it. Requests are recorded from after configureStation on, so
 * whatever the setup sends stays out of the counts.
 */
import { expect, test, type Page } from '@playwright/test';
import { STATION_OPERATOR_TOKEN, STATION_URL } from '../playwright.config';
import { demoCredentials } from '../station';
import { expectAccessible } from './support/accessibility';
import { expectScreen, launchWithCamera, PHONE, stackLength, watchPagePolicy } from './support/app';
import { askStation, configureStation, digestOf, recordStationRequests, signIn, watchSecrets } from './support/signin';
import { writeQrVideo } from './support/y4m';

const demo = demoCredentials();

// The built page carries its Content-Security-Policy; nothing of these journeys may break it.
let policy: Awaited<ReturnType<typeof watchPagePolicy>>[] = [];
// Assigning a new array drops the previous test's watches; a camera journey later pushes its own
// context's watch beside this one.
test.beforeEach(async ({ context }) => {
  policy = [await watchPagePolicy(context)];
});
// Runs after a camera journey's finally block has closed its browser, so the verdict has to rest
// on what the watch gathered while the page was alive.
test.afterEach(() => {
  for (const watch of policy) watch.expectNone();
});

/** Reloads the app and waits for the splash to hand over. */
async function restart(page: Page, screen: string): Promise<void> {
  await page.reload();
  // The splash has to be seen before the screen is awaited: it is gone after the handover, and
  // seeing it shows that the app really started anew.
  await expect(page.locator('#nuv-boot-splash')).toBeVisible();
  await expectScreen(page, screen);
}

for (const remember of [false, true]) {
  test(`a collector who logs in with remember ${remember ? 'on' : 'off'} reaches the dashboard; the next start shows ${remember ? 'the dashboard again' : 'the login screen'}`, async ({ page }, info) => {
    const secrets = watchSecrets(page);
    secrets.addPassword(demo.collector.password);
    await configureStation(page);

    // Blank fields are refused here, without a request.
    const sent = recordStationRequests(page);
    // The mobile field is still empty and the password is three spaces, so this also shows that
    // whitespace does not count as a password.
    await page.getByLabel('كلمة المرور').fill('   ');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page.getByRole('alert')).toHaveText('الرجاء إدخال رقم الموبايل وكلمة المرور');
    await page.getByLabel('رقم الموبايل').fill(demo.collector.username);
    await page.getByLabel('كلمة المرور').fill('wrong-password');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page.getByRole('alert')).toHaveText('بيانات الدخول غير صحيحة');
    await expect(page.getByLabel('رقم الموبايل')).toHaveValue(demo.collector.username);
    // One entry after two presses of the button: the blank attempt sent nothing. It also fixes the
    // positions used below, with sent[0] the refused login and sent[1] the accepted one.
    expect(sent.map((fields) => fields.get('req'))).toEqual(['login']);
    // The refusal looks the same in both runs of the loop, so one picture and one accessibility
    // pass are enough.
    if (!remember) {
      await page.screenshot({ path: info.outputPath('refused.png') });
      await expectAccessible(page, 'login, with an error');
    }

    await signIn(page, demo.collector.username, demo.collector.password, remember);
    await expectScreen(page, 'dashboard');
    // A single entry on the stack means the dashboard replaced the login screen, leaving nothing
    // beneath it to go back to.
    expect(await stackLength(page)).toBe(1);
    // Only the digest left the device.
    expect(sent[1]?.get('post')).toBe(JSON.stringify({ username: demo.collector.username, password: digestOf(demo.collector.password) }));
    await page.screenshot({ path: info.outputPath('dashboard.png') });
    if (remember) await expectAccessible(page, 'dashboard');

    await restart(page, remember ? 'dashboard' : 'login');
    // Checks that the other screen is absent from the document, not merely hidden behind the
    // expected one.
    await expect(page.locator(`[data-screen="${remember ? 'login' : 'dashboard'}"]`)).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('next-start.png') });
    secrets.expectNoneLeaked();
  });
}

test("a subscriber logs in with the form and sees the station's own invoice, receipts and readings", async ({ page }, info) => {
  const secrets = watchSecrets(page);
  secrets.addPassword(demo.subscriber.password);
  secrets.add(demo.subscriber.portalToken);
  const args = { customer_id: demo.subscriber.customerId, portal_token: demo.subscriber.portalToken };
  // The expected values are asked from the station directly, outside the app, so the portal is
  // compared with the station's answers and not with figures written into the test.
  const invoice = (await askStation('ClientPortal', 'last-invoice', args)).invoice as Record<string, number>;
  const receipts = (await askStation('ClientPortal', 'payment-receipts', args)).receipts as Record<string, unknown>[];
  const readings = (await askStation('ClientPortal', 'meter-readings', args)).readings as Record<string, unknown>[];

  await configureStation(page);
  await expect(page.getByRole('button', { name: 'الدخول بالبصمة' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('login.png') });
  await expectAccessible(page, 'login');
  await signIn(page, demo.subscriber.username, demo.subscriber.password);
  await expectScreen(page, 'client-portal');
  expect(await stackLength(page)).toBe(1);

  await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
  await expect(page.getByText(`رقم المشترك: ${demo.subscriber.customerId}`)).toBeVisible();
  const card = page.locator('.nuv-portal-invoice');
  await expect(card).toContainText(String(invoice.nuv_id));
  // The card shows whole riyals: a total of 1500.4 is expected as 1500.
  await expect(card).toContainText(`${Math.round(invoice.total_amount!)} ر.ي`);
  await expect(page.getByTestId('sample-notice')).toHaveCount(0);
  await expect(page.locator('.nuv-portal-progress')).toHaveCount(0);
  // Amounts and dates read left to right inside the Arabic rows.
  const value = card.locator('.nuv-portal-value').first();
  expect(await value.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  await page.screenshot({ path: info.outputPath('home.png') });
  await expectAccessible(page, 'portal, home page');

  await page.getByRole('tab', { name: 'السندات' }).click();
  // The list stops at ten rows, but the total below sums every receipt: with 12 receipts, 10 rows
  // appear and the total still covers 12.
  await expect(page.locator('.nuv-portal-receipt')).toHaveCount(Math.min(receipts.length, 10));
  const total = receipts.reduce((sum, one) => sum + Number(one.amount), 0);
  // Whole totals carry no decimals, others exactly two: 1500 stays 1500, while 1500.5 becomes
  // 1500.50.
  await expect(page.getByTestId('receipts-total')).toHaveText(`${Number.isInteger(total) ? total : total.toFixed(2)} ر.ي`);
  await page.screenshot({ path: info.outputPath('receipts.png') });

  await page.getByRole('tab', { name: 'القراءات' }).click();
  await expect(page.locator('.nuv-portal-reading')).toHaveCount(Math.min(readings.length, 6));
  // The first row must be the station's first reading, so the station's order is kept; at least
  // one reading has to exist for this line to work.
  await expect(page.locator('.nuv-portal-reading').first()).toContainText(String(readings[0]!.month));
  await expect(page.getByText('تمت القراءة بنجاح')).toBeVisible();
  await page.screenshot({ path: info.outputPath('readings.png') });
  await expectAccessible(page, 'portal, readings page');

  // The next start opens the portal at once: the client session is always stored.
  await restart(page, 'client-portal');
  await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
  secrets.expectNoneLeaked();
});

/** A browser whose camera shows one QR code, on a fresh install pointed at the station. */
async function withCamera(code: string, file: string) {
  // The video must exist before the launch, because the browser is given the file as its camera at
  // that moment. That is also why the shared browser cannot serve here. The caller owns the
  // returned browser and has to close it.
  writeQrVideo(file, code);
  const browser = await launchWithCamera(file);
  const context = await browser.newContext({ ...PHONE, locale: 'ar', timezoneId: 'Asia/Aden' });
  policy.push(await watchPagePolicy(context));
  const page = await context.newPage();
  return { browser, page };
}

test('a QR code with id and portal token opens the portal without a login request', async ({}, info) => {
  const code = JSON.stringify({ role: 'customer', customer_id: demo.subscriber.customerId, portal_token: demo.subscriber.portalToken });
  const { browser, page } = await withCamera(code, info.outputPath('portal-code.y4m'));
  try {
    const secrets = watchSecrets(page);
    secrets.add(demo.subscriber.portalToken);
    await configureStation(page);
    const sent = recordStationRequests(page);
    await page.getByRole('button', { name: 'دخول العميل عبر QR' }).click();
    await expectScreen(page, 'qr-scanner');
    await expect(page.getByRole('heading', { name: 'مسح QR دخول العميل' })).toBeVisible();
    await expect(page.getByText('مخصص لرمز QR الخاص بالعميل النهائي فقط')).toBeVisible();
    await page.screenshot({ path: info.outputPath('scanner.png') });

    // The longer limit covers the time the scanner needs to read the code from the video.
    await expectScreen(page, 'client-portal', 15000);
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    expect(await stackLength(page)).toBe(1);
    // No video element may outlive the scanner screen once the portal has replaced it.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    // Only the portal's own requests, carrying the code's token: no login.
    expect(sent.map((fields) => fields.get('type'))).toEqual(Array(5).fill('ClientPortal'));
    await page.screenshot({ path: info.outputPath('portal.png') });
    secrets.expectNoneLeaked();
  } finally {
    await browser.close();
  }
});

test('a QR code with mobile and password fills the fields and logs the subscriber in', async ({}, info) => {
  // The password is encoded because a character such as & or # would otherwise end the parameter
  // early.
  const code = `https://nuv.example/login?qr_type=customer_login&phone=${demo.subscriber.username}&pass=${encodeURIComponent(demo.subscriber.password)}`;
  const { browser, page } = await withCamera(code, info.outputPath('password-code.y4m'));
  const switchUrl = `${STATION_URL}/operator/switches/LoginForm/login`;
  const operator = { Authorization: `Bearer ${STATION_OPERATOR_TOKEN}`, 'Content-Type': 'application/json' };
  try {
    const secrets = watchSecrets(page);
    secrets.addPassword(demo.subscriber.password);
    await configureStation(page);
    // A slow login leaves time to see the filled fields and the spinner.
    expect((await fetch(switchUrl, { method: 'PUT', headers: operator, body: JSON.stringify({ delayMs: 1500 }) })).ok).toBe(true);
    await page.getByRole('button', { name: 'دخول العميل عبر QR' }).click();
    // The checks from here to the disabled button must pass while the delayed login is pending;
    // once it is answered, the portal takes the place of the login screen.
    await expect(page.getByLabel('رقم الموبايل')).toHaveValue(demo.subscriber.username, { timeout: 15000 });
    await expect(page.getByLabel('كلمة المرور')).toHaveValue(demo.subscriber.password);
    await expect(page.getByRole('button', { name: 'تغيير رابط النظام' })).toBeDisabled();
    await page.screenshot({ path: info.outputPath('filled.png') });
    await expectScreen(page, 'client-portal');
    await expect(page.getByTestId('customer-name')).toHaveText(demo.subscriber.name);
    await page.screenshot({ path: info.outputPath('portal.png') });
    secrets.expectNoneLeaked();
  } finally {
    // The delay is held by the station, not by this browser, so it is lifted even when the journey
    // fails; otherwise later logins would be slowed as well.
    await fetch(switchUrl, { method: 'DELETE', headers: { Authorization: operator.Authorization } });
    await browser.close();
  }
});

test('a staff QR code is refused on the login screen', async ({}, info) => {
  // The code claims to be a customer login and carries working collector credentials, so the role
  // is what has to get it refused.
  const code = JSON.stringify({ role: 'collector', qr_type: 'customer_login', mobile: demo.collector.username, password: demo.collector.password });
  const { browser, page } = await withCamera(code, info.outputPath('staff-code.y4m'));
  try {
    await configureStation(page);
    const sent = recordStationRequests(page);
    await page.getByRole('button', { name: 'دخول العميل عبر QR' }).click();
    // Waiting for the alert comes first: the checks below that nothing was sent or filled in mean
    // something only after the code has been read and judged.
    await expect(page.getByRole('alert')).toHaveText('رمز QR غير صالح لتسجيل دخول العملاء. هذا الخيار مخصص للعميل النهائي فقط.', { timeout: 15000 });
    await expectScreen(page, 'login');
    expect(await stackLength(page)).toBe(1);
    expect(sent).toEqual([]);
    await expect(page.getByLabel('رقم الموبايل')).toHaveValue('');
    await page.screenshot({ path: info.outputPath('refused.png') });
  } finally {
    await browser.close();
  }
});
