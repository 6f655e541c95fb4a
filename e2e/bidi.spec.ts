// Text from the station and from the collector sets its own direction and nothing else's: a
// subscriber whose name ends in a right-to-left override, in a centre whose name carries a
// left-to-right override, paid with a note that hides its figures behind one, against a station
// of this journey's own. The controls are gone wherever the values are shown, each value sits in
// an isolate of its own, and "رقم العميل 1003" reads as it is written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { APP_PORT } from '../playwright.config';
import { startStation, type Station } from '../station';
import { expectAccessible } from './support/accessibility';
import { expectScreen, screen } from './support/app';
import { pullToRefresh } from './support/collections_harness';
import { configureStation, signIn } from './support/signin';

const RLO = '\u202E';
const NOTE = `استلمت ${RLO}0005 ريال`;
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

let dir: string;
let station: Station;
let name: string;
let center: string;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'nuv-e2e-bidi-'));
  const dbFile = path.join(dir, 'station.db');
  station = await startStation({ port: 0, host: '127.0.0.1', dbFile, allowedOrigins: [`http://localhost:${APP_PORT}`] });
  const db = new Database(dbFile);
  try {
    db.prepare('UPDATE customers SET name = name || ? WHERE id = 1003').run(RLO);
    db.prepare(`UPDATE centers SET name = '\u202D' || name || '\u202C' WHERE id = (SELECT center_id FROM customers WHERE id = 1003)`).run();
    const row = db.prepare('SELECT c.name AS name, m.name AS center FROM customers c JOIN centers m ON m.id = c.center_id WHERE c.id = 1003').get() as { name: string; center: string };
    name = row.name.replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
    center = row.center.replace(/[\u202A-\u202E]/g, '');
  } finally {
    db.close();
  }
});

test.afterAll(async () => {
  await station?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The text of an element as laid out, with the values' isolates, which draw nothing, left in. */
const textOf = (locator: Locator) => locator.evaluate((element) => element.textContent ?? '');

/** Whether, in the element's first left-to-right isolate, each character is drawn left of the next. */
function readsLeftToRight(locator: Locator) {
  return locator.evaluate((element) => {
    const text = element.querySelector('bdi[dir="ltr"]')?.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return false;
    const lefts = Array.from(text.textContent ?? '', (_, i) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().left;
    });
    return lefts.every((left, i) => i === 0 || left > lefts[i - 1]!);
  });
}

/** The outside value isolated within the element: its own bdi, without a direction of its own, holding the value without controls. */
async function expectIsolated(container: Locator, value: string): Promise<void> {
  const bdi = container.locator('bdi:not([dir])', { hasText: value }).first();
  await expect(bdi).toHaveText(value);
  expect(await textOf(bdi)).toBe(value);
}

async function tab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

test('a name ending in a right-to-left override and a note hiding its figures reorder nothing, in the app and on the station', async ({ page }, info) => {
  const shot = (label: string) => page.screenshot({ path: info.outputPath(`${label}.png`) });
  await configureStation(page, station.baseUrl);
  await signIn(page, station.demoCredentials.collector.username, station.demoCredentials.collector.password);
  await expectScreen(page, 'dashboard');

  // The search card.
  await tab(page, 'البحث');
  const searchTab = page.locator('.nuv-tab-panel[data-tab="search"]');
  await page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' }).pressSequentially(name.split(' ')[0]!);
  const result = searchTab.locator('.nuv-result', { hasText: name });
  await expect(result).toBeVisible();
  await expectIsolated(result, name);
  await expectIsolated(result, center);
  expect(await textOf(searchTab)).not.toMatch(CONTROLS);
  await shot('01-search-card');
  await result.click();

  // The detail page: "name • رقم العميل 1003" with the name in its own isolate and the number in its.
  const detail = screen(page, 'customer-detail');
  await expect(detail.locator('.nuv-detail-invoice').first()).toBeVisible();
  const line = detail.getByTestId('invoices-of');
  expect(await textOf(line)).toBe(`${name} • رقم العميل 1003`);
  await expectIsolated(line, name);
  await expect(line.locator('bdi[dir="ltr"]')).toHaveText('1003');
  expect(await readsLeftToRight(line)).toBe(true);
  // Right to left: the name first, at the right; the number last, at the left.
  const [nameBox, numberBox] = await Promise.all([line.locator('bdi:not([dir])').boundingBox(), line.locator('bdi[dir="ltr"]').boundingBox()]);
  expect(nameBox!.x).toBeGreaterThan(numberBox!.x + numberBox!.width);
  await expectIsolated(detail.getByTestId('customer-name'), name);
  await expectIsolated(detail.locator('.nuv-detail-chips'), center);
  expect(await textOf(detail.locator('.nuv-detail-card'))).not.toMatch(CONTROLS);
  await shot('02-detail');
  await expectAccessible(page, 'the detail page of a subscriber with an override in the name');

  // The payment sheet, and the note the collector typed.
  await detail.locator('.nuv-detail-invoice').filter({ has: page.getByRole('button', { name: 'بدء السداد' }) }).first().getByRole('button', { name: 'بدء السداد' }).click();
  const sheet = page.locator('[data-screen="payment-sheet"]');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  const invoiceLine = sheet.locator('.nuv-payment-invoice');
  expect(await textOf(invoiceLine)).toMatch(new RegExp(`^فاتورة #\\d+ — ${name}$`));
  await expectIsolated(invoiceLine, name);
  await sheet.getByLabel('المبلغ المسدد:').fill('15');
  await sheet.getByLabel('ملاحظة المتحصل (اختياري):').fill(NOTE);
  await shot('03-payment-sheet');
  // No printer in this browser: the station's print page opens in a tab of its own.
  const printPage = page.context().waitForEvent('page');
  await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
  const printed = await printPage;
  await printed.waitForURL(/\/print\.php\?/);
  await expect(printed.locator('p.note bdi[dir="auto"]')).toHaveText('استلمت 0005 ريال');
  await expect(printed.locator('table.info td bdi[dir="auto"]').first()).toHaveText(name);
  expect(await printed.content()).not.toMatch(CONTROLS);
  await printed.screenshot({ path: info.outputPath('04-print-page.png'), fullPage: true });
  await expectAccessible(printed, 'the station print page of a spoofed note');
  await printed.close();
  await page.bringToFront();

  // The home tab's latest collections, the collections tab and the recent customers.
  await expect(sheet).toHaveCount(0);
  await detail.getByRole('button', { name: 'رجوع' }).click();
  await expectScreen(page, 'dashboard');
  await tab(page, 'الرئيسية');
  const latest = page.locator('.nuv-transaction-name');
  await expect(latest.first()).toHaveText(name);
  await expectIsolated(latest.first(), name);
  await shot('05-home');
  await tab(page, 'التحصيلات');
  const row = page.getByTestId('payment-row');
  if ((await row.count()) === 0) await pullToRefresh(page, '.nuv-collections-content');
  await expect(row).toHaveCount(1);
  await expectIsolated(row, name);
  await shot('06-collections');
  await tab(page, 'العملاء');
  const card = page.getByTestId('customer-card');
  if ((await card.count()) === 0) await pullToRefresh(page, '.nuv-customers-content');
  await expect(card).toHaveCount(1);
  await expectIsolated(card, name);
  await expectIsolated(card, center);
  expect(await textOf(card)).not.toMatch(CONTROLS);
  await shot('07-recent-customers');
  await expectAccessible(page, 'the recent customers with an override in a name');
});
