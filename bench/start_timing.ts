// How long a start takes as a user meets it: from navigation until the first field takes a tap.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** The fields a start can end on: the setup screen's address, the login screen's first field, the reference page's one. */
export const FIELDS = {
  setup: '[data-screen="system-setup"] .nuv-address-input input',
  login: '[data-screen="login"] input',
  reference: '#address',
};

/**
 * Watches, frame by frame from the start of the document, for the first of the fields that a tap
 * at its centre would reach (nothing drawn over it), and keeps the moment it first does.
 */
export function watchForUsableField(selectors: string[]): void {
  const check = () => {
    for (const selector of selectors) {
      const field = document.querySelector<HTMLInputElement>(selector);
      if (!field || field.disabled) continue;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === field) {
        window.usableField = { selector, at: performance.now() };
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Milliseconds from navigation until the field of `screen` took taps, and the first contentful paint. */
export async function timeToField(page: Page, load: () => Promise<unknown>, expected: keyof typeof FIELDS): Promise<{ field: number; paint: number }> {
  await load();
  const found = await page.waitForFunction(() => window.usableField, undefined, { timeout: 30_000 });
  const { selector, at } = (await found.jsonValue())!;
  if (selector !== FIELDS[expected]) throw new Error(`expected the ${expected} field, reached ${selector}`);
  const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
  return { field: at, paint };
}

export async function phonePage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

