// The settings tab in the whole app against the demo station: its cards, the system link, the
// support links and logout; the printer over Chromium's Bluetooth emulation and the fingerprint
// over its virtual authenticator.
import { chromium, expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { HARNESS_PORT, STATION_URL } from '../playwright.config';
import { demoCredentials } from '../station';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium';
import { expectAccessible } from './support/accessibility';
import { expectScreen, PHONE, stackLength } from './support/app';
import { recordStationRequests, signIn } from './support/signin';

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
  getClientSession(): Promise<unknown>;
}
declare global {
  interface Window {
    settingsHarness: Harness;
  }
}

/** Runs `run` in the page with the harness, once the app has started. */
const harness = <T,>(page: Page, run: (h: Harness) => T | Promise<T>): Promise<T> =>
  page.evaluate(async (source) => {
    await window.settingsHarness.ready;
    return (0, eval)(source)(window.settingsHarness) as T;
  }, run.toString());

const settings = (page: Page) => page.locator('ion-tab[data-tab="settings"]');
const card = (page: Page, name: 'printer' | 'security' | 'link' | 'about') => settings(page).locator(`[data-card="${name}"]`);
const snack = (page: Page) => page.locator('ion-toast.nuv-settings-snack').last();

async function expectSnack(page: Page, text: string, kind: string): Promise<void> {
  await expect(snack(page)).toHaveClass(new RegExp(`nuv-settings-snack-${kind}`));
  await expect(snack(page)).toHaveAttribute('message', text);
}

/** From a fresh install in the harness page: the demo station, then the demo collector's login. */
async function openSignedIn(page: Page, remember = false): Promise<void> {
  await page.goto(HARNESS);
  await expectScreen(page, 'system-setup', 15_000);
  await page.locator('.nuv-address-input input').fill(STATION_URL);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
  await signIn(page, demo.collector.username, demo.collector.password, remember);
  await expectScreen(page, 'dashboard');
}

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
  await expect(card(page, 'link').getByTestId('current-address')).toHaveText('الرابط الحالي: http://127••••.1:••••');
  await page.screenshot({ path: shot('01-settings-top') });
  await expectAccessible(page, 'the settings tab');
  await shootCard(page, 'printer', shot('02-card-printer'));
  await shootCard(page, 'security', shot('03-card-security'));
  await shootCard(page, 'link', shot('04-card-link'));
  await shootCard(page, 'about', shot('05-card-about'));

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
  expect(chat.url()).toBe(`https://api.whatsapp.com/send/?phone=967770000000&text=%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%20%D8%B9%D9%84%D9%8A%D9%83%D9%85&type=phone_number&app_absent=0`);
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
