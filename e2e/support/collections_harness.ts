// The collections harness page: both tabs signed in to a station, payments taken through the real
// detail page and payment sheet, as a collector takes them.
import { expect, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';
import { demoCredentials } from '../../station';
import { screen } from './app';

const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/collections.html`;
const demo = demoCredentials();

/**
 * The harness signed in to the station, with these subscribers opened as the search tab opens them.
 * Journeys that share the one station keep to subscribers no other journey pays or counts.
 */
export async function openHarness(page: Page, stationUrl: string, opened: readonly string[] = []): Promise<{ name: string; phone: string }[]> {
  await page.goto(HARNESS);
  await page.evaluate(() => window.collections.ready);
  await page.evaluate(({ url, user, password }) => window.collections.signIn(url, user, password), { url: stationUrl, user: demo.collector.username, password: demo.collector.password });
  const subscribers: { name: string; phone: string }[] = [];
  for (const id of opened) subscribers.push(await page.evaluate((customerId) => window.collections.openFromSearch(customerId), id));
  return subscribers;
}

/** Chooses the emulated printer through the browser's chooser, which only a tap may open. */
export async function choosePrinter(page: Page): Promise<void> {
  const chosen = page.evaluate(() => window.collections.choosePrinterButton());
  await page.locator('#choose-printer').click();
  expect(await chosen).toBe(true);
}

export const tab = (page: Page, name: 'التحصيلات' | 'العملاء') => page.getByRole('tab', { name }).click();

/** On the open subscriber page: the first invoice it offers, the amount in the sheet, until the sheet has closed. */
export async function payFirstInvoice(page: Page, amount: number): Promise<void> {
  const detail = screen(page, 'customer-detail');
  await detail.locator('.nuv-detail-invoice').getByRole('button', { name: 'بدء السداد' }).first().click();
  const sheet = page.locator('[data-screen="payment-sheet"]');
  await expect(sheet).toBeVisible();
  // The sheet settles before typing, as a thumb waits for it.
  await page.waitForTimeout(400);
  await sheet.getByLabel('المبلغ المسدد:').fill(String(amount));
  await sheet.getByRole('button', { name: 'تأكيد التسديد' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * From the recent-customers tab: the subscriber's card, the first invoice the detail page offers,
 * the amount in the sheet, then back to the tabs once the sheet has closed.
 */
export async function payThroughSheet(page: Page, name: string, amount: number): Promise<void> {
  // The name stands in an isolate of its own inside the button's label.
  await page.getByRole('button', { name: `تسديد: ${name}` }).click();
  const detail = screen(page, 'customer-detail');
  await expect(detail.getByTestId('customer-name')).toHaveText(name);
  await payFirstInvoice(page, amount);
  await detail.getByRole('button', { name: 'رجوع' }).click();
  await expect(screen(page, 'collections-harness')).toBeVisible();
}

/** Pulls the shown list down from near its top, as a thumb does. */
export async function pullToRefresh(page: Page, content: string): Promise<void> {
  const box = (await page.locator(content).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 40 + step * 30);
  await page.mouse.up();
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
}

export const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Aden' }).format(new Date());
