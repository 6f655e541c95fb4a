// The settings tab in the whole app against the demo station: its cards, the system link, the
// support links and logout; the printer over Chromium's Bluetooth emulation and the fingerprint
// over its virtual authenticator.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { PaperRoutes } from '../demo/paper_server';
import { PAPER_PATH, VIRTUAL_PRINTER } from '../demo/virtual_printer';
import { HARNESS_PORT, STATION_URL } from '../playwright.config';
import { decodeEscPos } from '../src/services/escpos/decoder';
import { testPageJob } from '../src/services/escpos/print_jobs';
import { demoCredentials, type Station } from '../station';
import { expectAccessible } from './support/accessibility';
import { startDemoBuild, type DemoBuild } from './support/demo_build';
import { expectScreen, stackLength } from './support/app';
import { bluetoothBrowser } from './support/bluetooth_printer';
import { openSignedIn as openDashboard } from './support/dashboard_harness';
import { recordStationRequests, signIn } from './support/signin';
import { virtualFinger } from './support/virtual_finger';

const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/settings.html`;
const demo = demoCredentials();

interface Harness {
  ready: Promise<void>;
  saveClientSession(session: Record<string, string>): Promise<void>;
  rows(table: 'payment_history' | 'customer_history'): Promise<number>;
  seedHistory(): Promise<void>;
  links: string[];
  launch: { refuse: boolean };
  get(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  getClientSession(): Promise<unknown>;
}
/** Runs `run` in the page with the harness, once the app has started. */
const harness = <T,>(page: Page, run: (h: Harness) => T | Promise<T>): Promise<T> =>
  page.evaluate(async (source) => {
    await window.settingsHarness.ready;
    return (0, eval)(source)(window.settingsHarness) as T;
  }, run.toString());

const settings = (page: Page) => page.locator('.nuv-tab-panel[data-tab="settings"]');
const card = (page: Page, name: 'printer' | 'security' | 'link' | 'about') => settings(page).locator(`[data-card="${name}"]`);
const snack = (page: Page) => page.locator('ion-toast.nuv-settings-snack:not(.overlay-hidden)').last();

/** Waits until an overlay has finished coming in, so a screenshot shows it as a person does. */
async function settled(overlay: Locator, part: string): Promise<void> {
  await expect(overlay.locator(part).first()).toHaveCSS('opacity', '1');
}

/** The message bar's colour of each kind of message. */
const SNACK_COLOURS = {
  success: 'rgb(18, 183, 106)',
  error: 'rgb(240, 68, 56)',
  warning: 'rgb(214, 158, 46)',
  neutral: 'rgb(28, 28, 34)',
  info: 'rgb(29, 78, 137)',
  muted: 'rgb(44, 44, 53)',
} as const;

async function expectSnack(page: Page, text: string, kind: keyof typeof SNACK_COLOURS): Promise<void> {
  await expect(snack(page).locator('.toast-message')).toHaveText(text);
  await expect(snack(page)).toHaveClass(new RegExp(`nuv-settings-snack-${kind}`));
  await settled(snack(page), '.toast-wrapper');
  await expect(snack(page).locator('.toast-wrapper')).toHaveCSS('background-color', SNACK_COLOURS[kind]);
  await expect(snack(page).locator('.toast-message')).toHaveCSS('color', 'rgb(255, 255, 255)');
}

/** Pulls the tab's page down from its top, as a thumb does, and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await settings(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 25 });
  await page.mouse.up();
  // Its spinner turns until the loads are done, then the refresher folds away.
  await expect(settings(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
}

/** The floating message goes, so a check of the page sees the page. */
async function snackGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast.nuv-settings-snack:not(.overlay-hidden)')).toHaveCount(0, { timeout: 8000 });
}

/** From a fresh install of the whole app in the settings harness page, signed in as the demo collector. */
const openSignedIn = (page: Page, remember = false) => openDashboard(page, remember, HARNESS);

async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الإعدادات' }).click();
  await expect(settings(page).getByRole('heading', { level: 1, name: 'مركز الإعدادات' })).toBeVisible();
}

/** A screenshot of one card, scrolled into view. */
async function shootCard(page: Page, name: 'printer' | 'security' | 'link' | 'about', path: string): Promise<void> {
  await card(page, name).scrollIntoViewIfNeeded();
  await card(page, name).screenshot({ path });
}

test('the cards, the system link with its resets, the support links and logout', async ({ page, context }, info) => {
  test.setTimeout(120_000);
  const shot = (name: string) => info.outputPath(`${name}.png`);
  // The support links open in a new tab; nothing leaves the machine.
  await context.route(/^https:\/\/(api\.whatsapp\.com|www\.tolvar\.com)\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }));
  await openSignedIn(page, true);
  await openSettingsTab(page);

  // The four cards in their order, then logout; the stored address shows masked.
  await expect(settings(page).locator('[data-card]')).toHaveCount(4);
  expect(await settings(page).locator('[data-card] h2').allTextContents()).toEqual(['الطابعة', 'الحماية', 'الربط والأمان', 'نبذة عنا']);
  await expect(card(page, 'printer').getByTestId('printer-status')).toContainText('لم يتم حفظ طابعة');
  await expect(card(page, 'printer').getByRole('button', { name: 'بحث عن طابعة' })).toBeVisible();
  await expect(card(page, 'printer').getByRole('button', { name: 'إعادة اتصال' })).toHaveCount(0);
  await expect(card(page, 'link').getByTestId('current-address')).toHaveText('الرابط الحالي: \u2066http://127••••.1:••••\u2069');
  // A fresh, uninstalled browser profile has not been granted persistent storage: the card says so.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  await expect(card(page, 'link').getByTestId('history-not-kept')).toHaveCount(persisted ? 0 : 1);
  if (!persisted) await expect(card(page, 'link').getByRole('note')).toHaveText(/قد يحذفه المتصفح إذا امتلأت مساحة التخزين/);
  await page.screenshot({ path: shot('01-settings-top') });
  await expectAccessible(page, 'the settings tab');
  await shootCard(page, 'printer', shot('02-card-printer'));
  await shootCard(page, 'security', shot('03-card-security'));
  await shootCard(page, 'link', shot('04-card-link'));
  await shootCard(page, 'about', shot('05-card-about'));

  // Pulled down, the tab loads again: a setting changed meanwhile shows.
  await harness(page, (h) => h.save('allow_tolvar_untrusted_certificates', 'true'));
  await harness(page, (h) => h.save('biometric_login_enabled', 'true'));
  await settings(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop());
  await pullToRefresh(page);
  await expect(card(page, 'security').getByRole('switch', { name: 'الدخول بالبصمة' })).toBeChecked();
  await harness(page, (h) => h.save('biometric_login_enabled', 'false'));
  await harness(page, (h) => h.save('allow_tolvar_untrusted_certificates', 'false'));
  await pullToRefresh(page);
  await expect(card(page, 'security').getByRole('switch', { name: 'الدخول بالبصمة' })).not.toBeChecked();

  // The back key on this tab goes to the home tab, and the dashboard stays.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute('aria-selected', 'true');
  expect(await stackLength(page)).toBe(1);
  await openSettingsTab(page);

  // The password form: a short one refused, a confirmed one clears the fields; nothing is sent.
  const sent = recordStationRequests(page);
  await card(page, 'security').getByLabel('كلمة المرور القديمة').fill('old-pass');
  await card(page, 'security').getByLabel('كلمة المرور الجديدة', { exact: true }).fill('abcde');
  await card(page, 'security').getByLabel('تأكيد كلمة المرور الجديدة').fill('abcde');
  await card(page, 'security').getByRole('button', { name: 'تجهيز تغيير كلمة المرور' }).click();
  await expectSnack(page, 'كلمة المرور الجديدة يجب ألا تقل عن 6 أحرف.', 'warning');
  await page.screenshot({ path: shot('06-password-short') });
  await card(page, 'security').getByLabel('كلمة المرور الجديدة', { exact: true }).fill('abcdef');
  await card(page, 'security').getByLabel('تأكيد كلمة المرور الجديدة').fill('abcdef');
  await card(page, 'security').getByRole('button', { name: 'تجهيز تغيير كلمة المرور' }).click();
  await expectSnack(page, 'واجهة تغيير كلمة المرور جاهزة. سيتم ربطها مباشرة عند تزويدي بـ endpoint الخاصة بها.', 'info');
  await expect(card(page, 'security').getByLabel('كلمة المرور القديمة')).toHaveValue('');
  expect(sent).toEqual([]);

  // The support links: WhatsApp with its greeting, then the site; a launcher that cannot open says so.
  const whatsApp = context.waitForEvent('page');
  await card(page, 'about').getByRole('button', { name: /للتواصل/ }).click();
  const chat = await whatsApp;
  expect(chat.url()).toBe(`https://api.whatsapp.com/send/?phone=967770000000&text=${encodeURIComponent('السلام عليكم')}&type=phone_number&app_absent=0`);
  await chat.close();
  await harness(page, (h) => void (h.launch.refuse = true));
  await card(page, 'about').getByRole('button', { name: /زيارة المنصة الرسمية/ }).click();
  await expectSnack(page, 'تعذر فتح الرابط.', 'error');
  expect(await harness(page, (h) => h.links)).toEqual([chat.url(), 'https://www.tolvar.com']);
  await page.screenshot({ path: shot('07-link-refused') });

  // The vendor domain in any case shows the certificate row; a wrong address is refused.
  const field = card(page, 'link').getByLabel('رابط الوصول للنظام');
  await field.fill('ftp://Stations.TOLVAR.com');
  await expect(card(page, 'link').getByTestId('certificate-row')).toBeVisible();
  await card(page, 'link').getByRole('switch', { name: 'السماح بشهادات tolvar.com الخاصة' }).click();
  await expectSnack(page, 'تم تفعيل قبول شهادات tolvar.com الداخلية.', 'success');
  await shootCard(page, 'link', shot('08-card-link-vendor'));
  await card(page, 'link').getByRole('button', { name: 'تشفير وحفظ الرابط' }).click();
  await expectSnack(page, 'أدخل رابطًا صحيحًا يبدأ بـ http أو https.', 'warning');
  expect(await harness(page, (h) => h.get('system_base_url'))).toBe(STATION_URL);

  // The same address again (with a trailing slash): signed out, the history kept.
  await harness(page, (h) => h.seedHistory());
  await field.fill(`${STATION_URL}/`);
  await expect(card(page, 'link').getByTestId('certificate-row')).toHaveCount(0);
  await card(page, 'link').getByRole('button', { name: 'تشفير وحفظ الرابط' }).click();
  await expectScreen(page, 'login');
  expect(await stackLength(page)).toBe(1);
  expect(await harness(page, async (h) => [await h.rows('payment_history'), await h.rows('customer_history'), await h.get('user_data'), await h.get('allow_tolvar_untrusted_certificates')])).toEqual([1, 1, null, 'true']);

  // Signed in again, logout cancelled changes nothing; confirmed, it keeps address, history and subscriber session.
  await harness(page, (h) => h.saveClientSession({ role: 'customer', customer_id: '1001', name: 'محمد عبدالله الحمادي', mobile: '771234567', portal_token: 'portal', location: '' }));
  await signIn(page, demo.collector.username, demo.collector.password, true);
  await expectScreen(page, 'dashboard');
  await openSettingsTab(page);
  await settings(page).getByRole('button', { name: 'تسجيل الخروج من التطبيق' }).scrollIntoViewIfNeeded();
  await settings(page).getByRole('button', { name: 'تسجيل الخروج من التطبيق' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('هل تريد تسجيل الخروج من التطبيق؟');
  await settled(dialog, '.alert-wrapper');
  await page.screenshot({ path: shot('09-logout-dialog') });
  await expectAccessible(page, 'the logout dialog');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await harness(page, (h) => h.get('user_data'))).not.toBeNull();
  await expectScreen(page, 'dashboard');

  const logoutSent = recordStationRequests(page);
  await settings(page).getByRole('button', { name: 'تسجيل الخروج من التطبيق' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expectScreen(page, 'login');
  expect(await stackLength(page)).toBe(1);
  expect(logoutSent.map((fields) => `${fields.get('type')}/${fields.get('req')}`)).toEqual(['LoginForm/logout']);
  expect(await harness(page, async (h) => [await h.get('user_data'), await h.get('system_base_url'), await h.rows('payment_history'), await h.rows('customer_history'), await h.get('client_customer_id')])).toEqual([null, STATION_URL, 1, 1, '1001']);

  // A different address empties the local history.
  await signIn(page, demo.collector.username, demo.collector.password, true);
  await expectScreen(page, 'dashboard');
  await openSettingsTab(page);
  await field.fill(STATION_URL.replace('127.0.0.1', 'localhost'));
  await card(page, 'link').getByRole('button', { name: 'تشفير وحفظ الرابط' }).click();
  await expectScreen(page, 'login');
  expect(await harness(page, async (h) => [await h.get('system_base_url'), await h.rows('payment_history'), await h.rows('customer_history')])).toEqual([
    STATION_URL.replace('127.0.0.1', 'localhost'),
    0,
    0,
  ]);
});

const sheet = (page: Page) => page.locator('[data-sheet="printer-search"]');

/** Waits until the sheet has risen to its height: a tap on its backdrop while it moves is not taken. */
async function sheetSettled(page: Page): Promise<void> {
  const top = () => sheet(page).evaluate((element) => Math.round(element.getBoundingClientRect().top));
  let last = -1;
  await expect
    .poll(async () => {
      const now = await top();
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
}
const joined = (parts: Buffer[]) => Buffer.concat(parts);

test('a Bluetooth printer chosen in the sheet is saved, prints the test page, and is reconnected when the dashboard opens', async ({}, info) => {
  test.setTimeout(150_000);
  const shot = (name: string) => info.outputPath(`${name}.png`);
  const { browser, page, printer } = await bluetoothBrowser();
  try {
    await openSignedIn(page, true);
    await openSettingsTab(page);

    // A search long after the person's last tap: the browser will not open its chooser, the sheet offers the tap.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            (document.querySelector('.nuv-tab-panel[data-tab="settings"] [data-card="printer"] ion-button') as HTMLElement).click();
            resolve();
          }, 6000),
        ),
    );
    await expect(sheet(page).getByText('لم يفتح المتصفح قائمة أجهزة البلوتوث. اضغط الزر لفتحها واختيار الطابعة.')).toBeVisible();
    await expect(sheet(page).getByText('لم يتم العثور على طابعة مطابقة')).toBeVisible();
    await sheetSettled(page);
    await page.screenshot({ path: shot('11-sheet-chooser-needs-tap') });
    await expectAccessible(page, 'the search sheet asking for a tap');
    await sheet(page).getByRole('button', { name: 'فتح قائمة أجهزة البلوتوث' }).click();
    const tile = sheet(page).locator('.nuv-printer-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText('PT-210');
    await expect(sheet(page).getByText('لم يفتح المتصفح')).toHaveCount(0);
    // Closing the sheet by a tap outside it leaves nothing saved.
    await sheetSettled(page);
    await page.mouse.click(200, 40);
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page, 'printer').getByTestId('printer-status')).toContainText('لم يتم حفظ طابعة');

    // The search button's own tap reaches the chooser; the filter finds the printer by its name in any case.
    await card(page, 'printer').getByRole('button', { name: 'بحث عن طابعة' }).click();
    await expect(tile).toHaveCount(1);
    const address = (await tile.getAttribute('data-address'))!;
    await sheet(page).getByLabel('ابحث بالاسم أو العنوان').fill('pt-2');
    await expect(tile).toHaveCount(1);
    await sheet(page).getByLabel('ابحث بالاسم أو العنوان').fill('zebra');
    await expect(sheet(page).getByText('لم يتم العثور على طابعة مطابقة')).toBeVisible();
    await sheet(page).getByLabel('ابحث بالاسم أو العنوان').fill('PT');
    await sheetSettled(page);
    await page.screenshot({ path: shot('12-sheet-printer') });
    await expectAccessible(page, 'the search sheet with a printer');
    await tile.getByRole('button', { name: 'حفظ PT-210' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expectSnack(page, 'تم حفظ طابعة \u2068PT-210\u2069 للاستخدام المستمر وإعادة الاتصال التلقائي.', 'success');
    const status = card(page, 'printer').getByTestId('printer-status');
    await expect(status).toContainText('متصلة الآن');
    await expect(status).toContainText(`PT-210 • ${address}`);

    // The test page reaches the printer as exactly its bytes.
    await card(page, 'printer').getByRole('button', { name: 'اختبار' }).click();
    await expectSnack(page, 'تم إرسال اختبار الطباعة.', 'success');
    const expected = Buffer.from(testPageJob());
    await expect.poll(() => joined(printer.writes).length).toBe(expected.length);
    expect(joined(printer.writes).equals(expected)).toBe(true);
    const lines = decodeEscPos(joined(printer.writes)).flatMap((command) => (command.kind === 'text' ? [command.text] : []));
    expect(lines).toEqual(['=== TEST PRINT ===', 'NUV Billing App', 'Bluetooth printer connected']);
    await page.screenshot({ path: shot('13-printer-connected') });
    await snackGone(page);
    await shootCard(page, 'printer', shot('14-card-printer-connected'));
    await expectAccessible(page, 'the printer card, connected');

    // Disconnected, it stays saved; reopening the sheet marks it as the saved one.
    await card(page, 'printer').getByRole('button', { name: 'قطع الاتصال الحالي مع إبقاء الطابعة محفوظة' }).click();
    await expectSnack(page, 'تم قطع الاتصال الحالي، وستبقى الطابعة محفوظة لإعادة الاتصال التلقائي.', 'neutral');
    await expect(status).toContainText('محفوظة وتحتاج إعادة اتصال');
    await expect(card(page, 'printer').getByRole('button', { name: 'إعادة اتصال' })).toBeVisible();
    await shootCard(page, 'printer', shot('15-card-printer-saved'));
    await card(page, 'printer').getByRole('button', { name: 'بحث عن طابعة' }).click();
    await expect(tile).toContainText('• محفوظة');
    await expect(tile.getByRole('button', { name: 'تحديث PT-210' })).toBeVisible();
    await sheetSettled(page);
    await page.screenshot({ path: shot('16-sheet-saved-printer') });
    await page.mouse.click(200, 40);
    await expect(sheet(page)).toHaveCount(0);
    await card(page, 'printer').getByRole('button', { name: 'إعادة اتصال' }).click();
    await expect(status).toContainText('متصلة الآن');

    // A restart: the dashboard opens on its home tab, and the settings tab has already reconnected the printer.
    await page.reload();
    await printer.restart();
    await expectScreen(page, 'dashboard', 15_000);
    await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute('aria-selected', 'true');
    await expect(status).toContainText('متصلة الآن', { timeout: 15_000 });
    printer.writes.length = 0;
    await openSettingsTab(page);
    await card(page, 'printer').getByRole('button', { name: 'اختبار' }).click();
    await expectSnack(page, 'تم إرسال اختبار الطباعة.', 'success');
    await expect.poll(() => joined(printer.writes).equals(expected)).toBe(true);
  } finally {
    await browser.close();
  }
});

test('the fingerprint switch: a finger not verified leaves it off; switched on, a restart signs in by finger without the station, until logout', async ({ page }, info) => {
  test.setTimeout(120_000);
  const shot = (name: string) => info.outputPath(`${name}.png`);
  await openSignedIn(page, true);
  const { cdp, authenticatorId } = await virtualFinger(page);
  await openSettingsTab(page);
  const fingerprint = card(page, 'security').getByRole('switch', { name: 'الدخول بالبصمة' });

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await fingerprint.click();
  await expectSnack(page, 'لم يتم تأكيد البصمة، لم يتم تفعيل الخيار.', 'warning');
  await expect(fingerprint).not.toBeChecked();
  expect(await harness(page, (h) => h.get('biometric_login_enabled'))).toBeNull();
  await page.screenshot({ path: shot('21-fingerprint-refused') });

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await fingerprint.click();
  await expectSnack(page, 'تم تفعيل الدخول بالبصمة.', 'success');
  await expect(fingerprint).toBeChecked();
  expect(await harness(page, (h) => h.get('biometric_login_enabled'))).toBe('true');
  await snackGone(page);
  await shootCard(page, 'security', shot('22-card-security-on'));

  // A restart shows the login screen; the finger signs in with the stored login, asking nothing of the station.
  await page.reload();
  await expectScreen(page, 'login', 15_000);
  const sent = recordStationRequests(page);
  await page.getByRole('button', { name: 'الدخول بالبصمة' }).click();
  await expectScreen(page, 'dashboard');
  expect(sent).toEqual([]);
  await openSettingsTab(page);
  await expect(fingerprint).toBeChecked();

  // After logout the finger has no login to open.
  await settings(page).getByRole('button', { name: 'تسجيل الخروج من التطبيق' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expectScreen(page, 'login');
  await page.getByRole('button', { name: 'الدخول بالبصمة' }).click();
  await expect(page.getByText('لا توجد جلسة محفوظة. سجّل الدخول بكلمة المرور مرة واحدة أولًا.')).toBeVisible();
  await page.screenshot({ path: shot('23-fingerprint-after-logout') });

  // Switching off asks for no finger.
  await signIn(page, demo.collector.username, demo.collector.password, true);
  await expectScreen(page, 'dashboard');
  await openSettingsTab(page);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await fingerprint.click();
  await expectSnack(page, 'تم تعطيل الدخول بالبصمة.', 'neutral');
  await expect(fingerprint).not.toBeChecked();
  expect(await harness(page, (h) => h.get('biometric_login_enabled'))).toBe('false');
});

test.describe('in the demo build', () => {
  let served: DemoBuild;
  let station: Station;
  let paper: PaperRoutes;
  let appUrl: string;

  // The demo as `npm run demo` serves it: the production build with its virtual printer, its paper beside it.
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    served = await startDemoBuild('nuv-settings-demo-');
    ({ station, paper, appUrl } = served);
  });
  test.afterAll(async () => served?.close());

  test('the virtual printer is listed as paired, already saved on the fresh install, and its test page comes out on the paper', async ({ page }, info) => {
    const shot = (name: string) => info.outputPath(`${name}.png`);
    await page.goto(appUrl);
    await expectScreen(page, 'system-setup', 15_000);
    await page.locator('.nuv-address-input input').fill(station.baseUrl);
    await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
    await expectScreen(page, 'login');
    await signIn(page, demo.collector.username, demo.collector.password);
    await expectScreen(page, 'dashboard');
    await openSettingsTab(page);
    // Saved on the fresh install, so the first receipt prints on the paper: the tab reconnects it.
    await expect(card(page, 'printer').getByTestId('printer-status')).toContainText(VIRTUAL_PRINTER.name);
    await expect(card(page, 'printer').getByTestId('printer-status')).toContainText('متصلة الآن');

    await card(page, 'printer').getByRole('button', { name: 'بحث عن طابعة' }).click();
    const tile = sheet(page).locator('.nuv-printer-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile).toHaveAttribute('data-address', VIRTUAL_PRINTER.address);
    await sheet(page).getByLabel('ابحث بالاسم أو العنوان').fill('4e:56');
    await expect(tile).toContainText(VIRTUAL_PRINTER.name);
    await expect(tile).toContainText('• محفوظة');
    await sheetSettled(page);
    await page.screenshot({ path: shot('31-demo-sheet') });
    await page.mouse.click(200, 40);
    await expect(sheet(page)).toHaveCount(0);

    await card(page, 'printer').getByRole('button', { name: 'اختبار' }).click();
    await expectSnack(page, 'تم إرسال اختبار الطباعة.', 'success');
    // The paper holds exactly the test page: its bytes, read back into its three lines.
    expect(paper.jobs).toHaveLength(1);
    const [job] = paper.jobs;
    expect(job).toMatchObject({ kind: 'test page', byteCount: testPageJob().length });
    expect(job!.items.flatMap((item) => (item.kind === 'text' ? [item.text] : []))).toEqual(['=== TEST PRINT ===', 'NUV Billing App', 'Bluetooth printer connected']);
    expect(job!.items.at(-1)).toEqual({ kind: 'cut' });

    const paperPage = await page.context().newPage();
    await paperPage.goto(new URL(`.${PAPER_PATH}`, appUrl).href);
    await expect(paperPage.getByText('=== TEST PRINT ===')).toBeVisible();
    await paperPage.screenshot({ path: shot('32-demo-paper') });
    await paperPage.close();
  });
});
