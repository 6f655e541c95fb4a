// Narrow phones (360 and 390 px wide): each piece drawn inside its card, nothing cut, and the
// floating payment button leaving the invoices readable.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoCredentials } from '../station';
import { expectAccessible } from './support/accessibility';
import { APP_URL, expectScreen, screen } from './support/app';
import { configureStation, signIn } from './support/signin';

const demo = demoCredentials();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  return box!;
}

/** Every box in `inner` lies within `outer`'s box (a half pixel of rounding allowed). */
async function expectInside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const around = await boxOf(outer);
  for (const [index, piece] of (await inner.all()).entries()) {
    const box = await boxOf(piece);
    const within = box.x >= around.x - 0.5 && box.y >= around.y - 0.5 && box.x + box.width <= around.x + around.width + 0.5 && box.y + box.height <= around.y + around.height + 0.5;
    expect(within, `${what} ${index + 1} at ${JSON.stringify(box)} inside ${JSON.stringify(around)}`).toBe(true);
  }
}

/** No text of the element is cut: its content fits its own box. */
async function expectNotCut(locator: Locator, what: string): Promise<void> {
  const { scrollWidth, clientWidth } = await locator.evaluate((element) => ({ scrollWidth: element.scrollWidth, clientWidth: element.clientWidth }));
  expect(scrollWidth, `${what}: ${scrollWidth} px of content in ${clientWidth} px`).toBeLessThanOrEqual(clientWidth);
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Scrolls the page's content to its very end and waits until it is there. */
async function scrollToEnd(page: Page, content: Locator): Promise<void> {
  await content.evaluate(async (element) => (element as HTMLIonContentElement).scrollToBottom(0));
  await page.waitForTimeout(300);
}

for (const width of [360, 390]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('the setup screen shows its whole address hint', async ({ page }, info) => {
      await page.goto(APP_URL);
      await expectScreen(page, 'system-setup');
      const hint = page.getByTestId('address-hint');
      await expect(hint).toHaveText('https://station.com أو http://server:port');
      await expectNotCut(hint, 'the address hint');
      await expectInside(hint, page.locator('.nuv-setup-body .nuv-card').first(), 'the address hint');
      await page.screenshot({ path: info.outputPath(`setup-${width}.png`) });
      await expectAccessible(page, `the setup screen at ${width} px`);
    });

    test('the subscriber\'s readings keep their month and date inside their card', async ({ page }, info) => {
      await configureStation(page);
      await signIn(page, demo.subscriber.username, demo.subscriber.password);
      await expectScreen(page, 'client-portal');
      await page.getByRole('tab', { name: 'القراءات' }).click();
      const card = page.locator('.nuv-portal-readings');
      await expect(card.locator('.nuv-portal-reading').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`readings-${width}.png`) });
      await expectInside(card.locator('.nuv-portal-reading > *'), card, 'a reading\'s piece');
      await expectInside(card.locator('.nuv-portal-month > *'), card, 'a month or date');
      for (const cell of await card.locator('.nuv-portal-reading-cell').all()) await expectNotCut(cell, 'a reading cell');
      // The meter box above them too: each value within its own cell.
      for (const cell of await page.locator('.nuv-portal-meter-cell').all()) await expectInside(cell.locator('> *'), cell, 'a meter value');
      await expectAccessible(page, `the readings at ${width} px`);
    });

    test('the floating payment button covers no invoice number or button once the list is scrolled', async ({ page }, info) => {
      await configureStation(page);
      await signIn(page, demo.collector.username, demo.collector.password);
      await expectScreen(page, 'dashboard');
      await page.getByRole('tab', { name: 'البحث' }).click();
      await page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' }).fill(demo.subscriber.name);
      const result = page.locator('.nuv-tab-panel[data-tab="search"] .nuv-result').first();
      await expect(result.locator('.nuv-result-name')).toHaveText(demo.subscriber.name);
      await result.click();
      const detail = screen(page, 'customer-detail');
      const invoices = detail.locator('.nuv-detail-invoice');
      await expect(invoices.first()).toBeVisible();
      const fab = await boxOf(detail.getByRole('button', { name: 'تسجيل سداد' }));
      await page.screenshot({ path: info.outputPath(`detail-top-${width}.png`) });

      // Whatever lies under the button at first can be scrolled out from under it; at the end of
      // the list the last card stands clear of it.
      await scrollToEnd(page, detail.locator('ion-content'));
      await page.screenshot({ path: info.outputPath(`detail-end-${width}.png`) });
      const last = invoices.last();
      for (const piece of [last.locator('.nuv-detail-invoice-id'), last.locator('.nuv-detail-pay'), last.locator('.nuv-detail-money-row').last()]) {
        expect(overlaps(await boxOf(piece), fab), `${await piece.first().innerText()} clear of the button`).toBe(false);
      }
      // Each invoice number can be brought out from under the button.
      for (const id of await invoices.locator('.nuv-detail-invoice-id').all()) {
        await id.evaluate((element) => element.scrollIntoView({ block: 'center' }));
        expect(overlaps(await boxOf(id), fab), `${await id.innerText()} clear of the button`).toBe(false);
      }
      await expectInside(invoices.locator('.nuv-detail-money'), detail.locator('.nuv-detail-page'), 'an amount box');
      await expectAccessible(page, `the customer detail at ${width} px`);
    });
  });
}
