// The day's statement in the demo build: two payments taken through the app, one approved on the
// station's operator page, the statement shown, printed to the virtual printer and read off its
// paper page; then the statement and a receipt shared through a stubbed Web Share API, the shared
// receipt being the very picture the printer gets.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import type { PaperRoutes } from '../demo/paper_server';
import { PAPER_PATH, VIRTUAL_PRINTER, type PaperItem } from '../demo/virtual_printer';
import { rasterize } from '../src/services/escpos/raster';
import { demoCredentials, type Station } from '../station';
import { expectAccessible } from './support/accessibility';
import { startDemoBuild, type DemoBuild } from './support/demo_build';
import { expectScreen, screen } from './support/app';
import { payFirstInvoice, pullToRefresh, today } from './support/collections_harness';
import { signIn } from './support/signin';

const demo = demoCredentials();
const OPERATOR_TOKEN = 'statement-journey-operator-5d1c';

/** A browser that shares files: every file handed to `navigator.share` is kept for the test. */
async function stubShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sharedFiles = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          window.sharedFiles.push({ name: file.name, type: file.type, title: data.title ?? '', base64: btoa(binary) });
        }
      },
    });
  });
}

const sharedFiles = (page: Page) => page.evaluate(() => window.sharedFiles);

/** The dots of a PNG as the printer takes them. */
const dotsOf = (png: Uint8Array) => Buffer.from(rasterize(decode(png)).data);

/** The dots of the pictures a job laid on the paper, top to bottom. */
const paperDots = (items: PaperItem[]) => Buffer.concat(items.flatMap((item) => (item.kind === 'picture' ? [Buffer.from(rasterize(decode(item.png)).data)] : [])));

test.describe('in the demo build', () => {
  let served: DemoBuild;
  let station: Station;
  let paper: PaperRoutes;
  let appUrl: string;

  // The demo as `npm run demo` serves it: the production build with its virtual printer, its paper beside it.
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    served = await startDemoBuild('nuv-statement-demo-', { operatorToken: OPERATOR_TOKEN });
    ({ station, paper, appUrl } = served);
  });
  test.afterAll(async () => served?.close());

  test('two payments, one approved: the day\'s statement on screen, on the virtual printer\'s paper, and shared; a row\'s receipt shared as the printer gets it', async ({ page }, info) => {
    test.setTimeout(180_000);
    const shot = (name: string) => info.outputPath(`${name}.png`);
    await stubShare(page);
    await page.goto(appUrl);
    await expectScreen(page, 'system-setup', 15_000);
    await page.locator('.nuv-address-input input').fill(station.baseUrl);
    await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
    await expectScreen(page, 'login');
    await signIn(page, demo.collector.username, demo.collector.password, true);
    await expectScreen(page, 'dashboard');

    // The demo's virtual printer, saved on the fresh install and connected by the settings tab.
    await page.getByRole('tab', { name: 'الإعدادات' }).click();
    const settings = page.locator('.nuv-tab-panel[data-tab="settings"]');
    await expect(settings.locator('[data-card="printer"]').getByTestId('printer-status')).toContainText(VIRTUAL_PRINTER.name);
    await expect(settings.locator('[data-card="printer"]').getByTestId('printer-status')).toContainText('متصلة الآن');

    // Two payments of the demo subscriber, each receipt on the paper.
    await page.getByRole('tab', { name: 'البحث' }).click();
    await page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' }).fill(demo.subscriber.name.slice(0, 4));
    await page.locator('.nuv-tab-panel[data-tab="search"] .nuv-result').filter({ hasText: demo.subscriber.name }).first().click();
    await expectScreen(page, 'customer-detail');
    await payFirstInvoice(page, 1000);
    await expect.poll(() => paper.jobs.length, { timeout: 20_000 }).toBe(1);
    await page.waitForTimeout(600);
    await payFirstInvoice(page, 250.5);
    await expect.poll(() => paper.jobs.length, { timeout: 20_000 }).toBe(2);
    await screen(page, 'customer-detail').getByRole('button', { name: 'رجوع' }).click();
    await expectScreen(page, 'dashboard');

    // The management approves the first on the operator page.
    const operator = await page.context().newPage();
    await operator.goto(`${station.baseUrl}/operator`);
    await operator.locator('input[name="operator_token"]').fill(OPERATOR_TOKEN);
    await operator.getByRole('button', { name: 'دخول' }).click();
    const pending = operator.locator('table.pending tr').filter({ hasText: demo.subscriber.name }).filter({ hasText: /\b1000(\.0+)?\b/ }).first();
    const voucher = (await pending.locator('td').first().textContent())!.trim();
    await pending.getByRole('button', { name: 'اعتماد' }).click();
    await expect(operator.locator('table.decided tr', { hasText: voucher })).toBeVisible();
    await operator.close();

    // The collections tab learns of it; the day's card opens the statement.
    await page.getByRole('tab', { name: 'التحصيلات' }).click();
    await pullToRefresh(page, '.nuv-collections-content');
    const day = page.getByTestId('day-card').first();
    await expect(day.locator('.nuv-day-title')).toHaveText(`اليوم - ${today()}`);
    await expect(day.locator('.nuv-payment-status')).toHaveText(['مسجل بنجاح - بانتظار الاعتماد', 'معتمد من الإدارة']);
    await page.screenshot({ path: shot('1-collections') });
    await day.getByRole('button', { name: `كشف تحصيل اليوم ${today()}` }).click();
    await expectScreen(page, 'day-statement');
    const statementPage = screen(page, 'day-statement');
    const picture = statementPage.getByTestId('statement-picture');
    await expect(picture).toBeVisible({ timeout: 15_000 });
    await expect(statementPage.locator('.nuv-statement-day')).toContainText('2 عملية لـ 1 مشترك');
    await page.screenshot({ path: shot('2-statement') });
    await expectAccessible(page, 'the day\'s statement');

    // Shared: the browser's share sheet gets the statement's picture...
    await statementPage.getByRole('button', { name: 'مشاركة الكشف' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [statementFile] = await sharedFiles(page);
    expect(statementFile).toMatchObject({ name: `statement-${today()}.png`, type: 'image/png', title: `كشف تحصيل اليوم ${today()}` });
    const shown = Buffer.from(statementFile!.base64, 'base64');
    writeFileSync(shot('2-statement-picture'), shown);
    const { width, height } = decode(shown);
    expect(width).toBe(576);
    // The heading, two payment rows and the totals: more than two bands.
    expect(height).toBeGreaterThan(2 * 255);
    // ... which is the picture on the page, dot for dot.
    const onPage = await picture.locator('img').evaluateAll((images: HTMLImageElement[]) =>
      images.map((img) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let binary = '';
        for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
      }),
    );
    expect(onPage).toHaveLength(1);
    const pageDots = Buffer.from(rasterize({ width: onPage[0]!.width, height: onPage[0]!.height, data: new Uint8Array(Buffer.from(onPage[0]!.rgba, 'base64')), channels: 4 }).data);
    expect(pageDots.equals(dotsOf(shown))).toBe(true);

    // Printed: the paper holds the same picture, in bands, and its page shows it.
    await statementPage.getByRole('button', { name: 'طباعة الكشف' }).click();
    await expect(page.locator('ion-toast.nuv-snack-success', { hasText: 'تمت طباعة كشف اليوم.' })).toBeVisible();
    await expect.poll(() => paper.jobs.length).toBe(3);
    const [job] = paper.jobs;
    const bands = job!.items.filter((item): item is Extract<PaperItem, { kind: 'picture' }> => item.kind === 'picture');
    expect(bands.length).toBe(Math.ceil(height / 255));
    expect(bands.reduce((rows, band) => rows + band.height, 0)).toBe(height);
    expect(paperDots(job!.items).equals(dotsOf(shown))).toBe(true);
    const paperPage = await page.context().newPage();
    await paperPage.goto(new URL(`.${PAPER_PATH}`, appUrl).href);
    const firstJob = paperPage.locator('.paper').first();
    await expect(firstJob.locator('img')).toHaveCount(bands.length);
    await paperPage.screenshot({ path: shot('3-paper'), fullPage: true });
    await paperPage.close();
    await statementPage.getByRole('button', { name: 'رجوع' }).click();
    await expectScreen(page, 'dashboard');

    // A row's receipt: shared, then reprinted; the shared picture is the one the printer got.
    const row = day.getByTestId('payment-row').filter({ hasText: '1,000' });
    await row.getByRole('button', { name: 'مشاركة السند' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
    const receiptFile = (await sharedFiles(page))[1]!;
    expect(receiptFile).toMatchObject({ type: 'image/png', name: expect.stringMatching(/^receipt-[A-Za-z0-9_-]+\.png$/) });
    const receiptPng = Buffer.from(receiptFile.base64, 'base64');
    expect(decode(receiptPng).width).toBe(576);
    await row.getByRole('button', { name: 'إعادة طباعة السند' }).click();
    await expect.poll(() => paper.jobs.length).toBe(4);
    expect(paperDots(paper.jobs[0]!.items).equals(dotsOf(receiptPng))).toBe(true);
    await page.screenshot({ path: shot('4-row-shared') });

    // The home tab offers today's statement too.
    await page.getByRole('tab', { name: 'الرئيسية' }).click();
    await page.screenshot({ path: shot('5-home') });
    await page.getByRole('button', { name: 'كشف تحصيل اليوم' }).click();
    await expectScreen(page, 'day-statement');
    await expect(screen(page, 'day-statement').getByTestId('statement-picture')).toBeVisible({ timeout: 15_000 });
    await expect(screen(page, 'day-statement').locator('.nuv-statement-day')).toContainText(today());
  });
});
