// The collections harness page, signed in to a station, with payments of today taken there.
import type { Page } from '@playwright/test';
import { HARNESS_PORT } from '../../playwright.config';
import { demoCredentials } from '../../station';

interface Harness {
  ready: Promise<void>;
  signIn(stationUrl: string, username: string, password: string): Promise<void>;
  pay(customerId: string, amount: number): Promise<string>;
  openFromSearch(customerId: string): Promise<string>;
  expectedReprint(coupon: string): Promise<string>;
  choosePrinterButton(): Promise<boolean>;
  breakHistory(table: 'payment_history' | 'customer_history'): Promise<void>;
  show(tab: 'collections' | 'customers'): void;
}
declare global {
  interface Window {
    collections: Harness;
  }
}

const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/collections.html`;
const demo = demoCredentials();

/** Answers the vouchers of the payments, in their order. */
export async function openHarness(page: Page, stationUrl: string, payments: readonly (readonly [string, number])[]): Promise<string[]> {
  await page.goto(HARNESS);
  await page.evaluate(() => window.collections.ready);
  await page.evaluate(({ url, user, password }) => window.collections.signIn(url, user, password), { url: stationUrl, user: demo.collector.username, password: demo.collector.password });
  const coupons: string[] = [];
  for (const [customerId, amount] of payments) coupons.push(await page.evaluate(([id, value]) => window.collections.pay(id, value), [customerId, amount] as const));
  return coupons;
}
