// The app in the dashboard harness page, whose hooks reach this browser's own history.
import type { Page } from '@playwright/test';
import { HARNESS_PORT, STATION_URL } from '../../playwright.config';
import { demoCredentials } from '../../station';
import type { PaymentHistoryFields } from '../../src/services/payment_history_service';
import { expectScreen } from './app';
import { signIn } from './signin';

export const DASHBOARD_HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/dashboard.html`;

/** Saves a payment through the app's history service; fields left out are empty. */
export function savePayment(page: Page, fields: Partial<PaymentHistoryFields>): Promise<number> {
  return page.evaluate((f) => window.dashboardHarness.savePayment(f), fields);
}

/** How often the collector opened the subscriber, by the customer history; null when never. */
export function timesOpened(page: Page, customerId: string): Promise<number | null> {
  return page.evaluate((id) => window.dashboardHarness.timesOpened(id), customerId);
}

/** From a fresh install in the harness page (or another of the whole app): the demo station, then the demo collector's login. */
export async function openSignedIn(page: Page, remember: boolean, harness = DASHBOARD_HARNESS): Promise<void> {
  const demo = demoCredentials();
  await page.goto(harness);
  await expectScreen(page, 'system-setup', 15_000);
  await page.locator('.nuv-address-input input').fill(STATION_URL);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
  await signIn(page, demo.collector.username, demo.collector.password, remember);
  await expectScreen(page, 'dashboard');
}
