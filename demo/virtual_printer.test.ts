/*
 * Puts ESC/POS jobs through the virtual printer at three depths: straight into `readPrintJob`,
 * through a printer channel onto paper kept in memory, and over HTTP to a local server that lists
 * and shows the jobs. The streams come from the app's own job builders or are written out byte by
 * byte where a fault is wanted. The fresh-install tests start the app's services instead and look
 * at the printer that ends up saved. Servers and services are stopped again even when an
 * expectation fails.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode } from 'fast-png';
import { afterEach, describe, expect, it } from 'vitest';
import { receiptJob, testPageJob } from '../src/services/escpos/print_jobs';
import { rasterize, type PixelImage } from '../src/services/escpos/raster';
import { createFakePrinterChannel } from '../src/platform/printer_channel/fake';
import { ChooserNeedsTapError } from '../src/platform/printer_channel/port';
import type { BluetoothPrinterService } from '../src/services/bluetooth_printer_service';
import { AppStorage } from '../src/storage/app_storage';
import { startServices } from '../src/test_support/services';
import { createMemoryPaper, createPostedPaper, createVirtualPrinterChannel, readPrintJob, saveDemoPrinterOnFreshInstall, VIRTUAL_PRINTER, withVirtualPrinter } from './virtual_printer';
import { createPaperRoutes, PAPER_JOBS_PATH, PAPER_PATH } from './paper_server';

/** White with a black square, so the dots have a shape to compare. */
function picture(width = 576, height = 40): PixelImage {
  const data = new Uint8Array(width * height * 4).fill(255);
  // Clears three bytes per pixel, so alpha keeps the 255 it was filled with. For x 100, y 5 at
  // width 576 the offset is (5 * 576 + 100) * 4 = 11920: bytes 11920 to 11922 become 0 and 11923
  // stays. The picture must be at least 140 wide and 25 high to hold the square.
  for (let y = 5; y < 25; y++) for (let x = 100; x < 140; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, data, channels: 4 };
}

describe('the virtual printer reads', () => {
  it('a receipt: its raster picture back as a PNG with the same dots, then 40 dots of paper', () => {
    const job = readPrintJob(receiptJob(picture()));
    expect(job.kind).toBe('receipt');
    const [printed, feed] = job.items;
    expect(feed).toEqual({ kind: 'feed', dots: 40 });
    if (printed?.kind !== 'picture') throw new Error('no picture');
    // Both sides go through `rasterize`, so the dots are compared, not the PNG's bytes.
    expect(rasterize(decode(printed.png))).toEqual(rasterize(picture()));
  });

  it('the test page: its lines with their styles, the feeds, and the cut', () => {
    // Style commands add no item of their own; they show in the text that follows them. The line
    // feed ending a text adds no feed item, and neighbouring feeds are summed, which makes the
    // last one 90 + 150 = 240 dots.
    expect(readPrintJob(testPageJob()).items).toEqual([
      { kind: 'text', text: '=== TEST PRINT ===', align: 'center', bold: true, size: 'double' },
      { kind: 'feed', dots: 30 },
      { kind: 'text', text: 'NUV Billing App', align: 'center', bold: false, size: 'normal' },
      { kind: 'feed', dots: 30 },
      { kind: 'text', text: 'Bluetooth printer connected', align: 'center', bold: false, size: 'normal' },
      { kind: 'feed', dots: 3 * 30 + 5 * 30 },
      { kind: 'cut' },
    ]);
  });

  // `subarray(2)` drops the two bytes of ESC @. The picture alone takes 576 / 8 * 40 = 2880 bytes,
  // so a cut at 500 falls well before its end. 0x41 0x42 is "AB" with no line feed after it, and
  // 76 bytes per row make 608 dots.
  it.each([
    ['a stream that does not initialise the printer', receiptJob(picture()).subarray(2), /does not start with ESC @/],
    ['a stream cut inside its picture', receiptJob(picture()).subarray(0, 500), /cut short/],
    ['a text line never fed out', Uint8Array.from([0x1b, 0x40, 0x41, 0x42]), /ends inside a text line/],
    ['a picture wider than the paper', Uint8Array.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 76, 0, 1, 0, ...new Array<number>(76).fill(0)]), /608 dots wide does not fit/],
    ['a command outside the subset', Uint8Array.from([0x1b, 0x40, 0x1b, 0x74, 0x10]), /unknown command ESC 0x74/],
  ])('and refuses %s', (_name, bytes, reason) => {
    // Some of these errors come from the decoder and some from `readPrintJob` itself, so the
    // message is matched and not the class.
    expect(() => readPrintJob(bytes)).toThrow(reason);
  });
});

describe('the virtual printer among the real ones', () => {
  it('is listed first, and whichever printer was connected last takes the bytes', async () => {
    const real = createFakePrinterChannel([{ name: 'PT-210', address: 'AA:BB' }]);
    const paper = createMemoryPaper();
    const channel = withVirtualPrinter(real, createVirtualPrinterChannel(paper));
    expect(await channel.pairedPrinters()).toEqual([VIRTUAL_PRINTER, { name: 'PT-210', address: 'AA:BB' }]);

    expect(await channel.connect(VIRTUAL_PRINTER.address)).toBe(true);
    expect(await channel.write(testPageJob())).toBe(true);
    expect(paper.jobs.map((job) => job.kind)).toEqual(['test page']);

    // Connecting the real printer drops the virtual one. The two counts below show that the second
    // job went to one place and was not printed twice.
    expect(await channel.connect('AA:BB')).toBe(true);
    expect(await channel.write(testPageJob())).toBe(true);
    expect(real.written).toHaveLength(1);
    expect(paper.jobs).toHaveLength(1);
  });

  it('stays listed when the browser chooser wanted a tap', async () => {
    const real = createFakePrinterChannel();
    real.failNext('pairedPrinters', new ChooserNeedsTapError([{ name: 'PT-210', address: 'dev-1' }]));
    // The `catch` turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be a plain array without `printers`, and the check below would fail.
    const refused = await withVirtualPrinter(real, createVirtualPrinterChannel(createMemoryPaper())).pairedPrinters().catch((error: unknown) => error);
    expect((refused as ChooserNeedsTapError).printers).toEqual([VIRTUAL_PRINTER, { name: 'PT-210', address: 'dev-1' }]);
  });

  it('is on even where the browser has no Bluetooth', async () => {
    const real = createFakePrinterChannel();
    real.enabled = false;
    expect(await withVirtualPrinter(real, createVirtualPrinterChannel(createMemoryPaper())).isBluetoothEnabled()).toBe(true);
  });

  it('answers false for bytes it cannot print, and keeps the reason', async () => {
    const paper = createMemoryPaper();
    const channel = createVirtualPrinterChannel(paper);
    // Without this connect, `write` would answer false before the paper saw the bytes, and
    // `refused` would stay empty.
    await channel.connect(VIRTUAL_PRINTER.address);
    expect(await channel.write(Uint8Array.from([0x07]))).toBe(false);
    expect(paper.refused).toEqual([expect.stringMatching(/unexpected byte 0x07 at byte 0/)]);
  });
});

describe('the demo on a fresh install', () => {
  let service: BluetoothPrinterService;
  // The table below is built while tests are collected, before the services start; going through a
  // function puts off reading `service` until the row runs.
  const printer = () => service;
  it.each<[string, (() => Promise<void>) | null, string | null]>([
    ['a fresh install: the virtual printer', null, VIRTUAL_PRINTER.address],
    ['a printer saved already: that one', () => printer().savePreferredPrinter('00:11:22:33:44:55', 'PT-210'), '00:11:22:33:44:55'],
  ])('saves %s, once', async (_label, before, saved) => {
    const world = await startServices();
    try {
      service = world.services.printer;
      await before?.();
      await saveDemoPrinterOnFreshInstall(AppStorage, printer());
      expect((await printer().getPreferredPrinter())?.macAddress ?? null).toBe(saved);
      // A later start leaves the printer to the user, even with none saved any more.
      await AppStorage.save('bluetooth_printer_mac', '');
      await saveDemoPrinterOnFreshInstall(AppStorage, printer());
      expect(await printer().getPreferredPrinter()).toBeNull();
    } finally {
      await world.stop();
    }
  });
});

describe('the demo paper page', () => {
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });

  async function paperServer() {
    const routes = createPaperRoutes();
    const server = createServer((req, res) => routes.handle(req, res, () => res.writeHead(404).end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => new Promise((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('shows what the virtual printer posted, newest first, each picture as a PNG', async () => {
    const base = await paperServer();
    const paper = createPostedPaper(`${base}${PAPER_JOBS_PATH}`);
    expect(await paper.take(receiptJob(picture()))).toBe(true);
    expect(await paper.take(testPageJob())).toBe(true);
    // This stream ends inside the text "A", so the server refuses it and the list below holds two
    // jobs, not three.
    expect(await paper.take(Uint8Array.from([0x1b, 0x40, 0x41]))).toBe(false);

    const jobs = (await (await fetch(`${base}${PAPER_JOBS_PATH}.json`)).json()) as { kind: string; items: { kind: string; url?: string }[] }[];
    expect(jobs.map((job) => job.kind)).toEqual(['test page', 'receipt']);
    const url = jobs[1]!.items[0]!.url!;
    const png = new Uint8Array(await (await fetch(`${base}${url}`)).arrayBuffer());
    expect(rasterize(decode(png))).toEqual(rasterize(picture()));

    const page = await (await fetch(`${base}${PAPER_PATH}`)).text();
    expect(page).toContain('ورق الطابعة التجريبية');
    expect(page.indexOf('صفحة اختبار')).toBeLessThan(page.indexOf('سند قبض'));
    expect(page).toContain(`<img src="${url}"`);
    expect(page).toContain('=== TEST PRINT ===');
  });

  it('escapes text from the bytes before showing it', async () => {
    const base = await paperServer();
    // The closing 0x0a matters: without it the text line is unfinished and the job would be
    // refused before reaching the page.
    await createPostedPaper(`${base}${PAPER_JOBS_PATH}`).take(Uint8Array.from([0x1b, 0x40, ...Buffer.from('<script>x</script>'), 0x0a]));
    expect(await (await fetch(`${base}${PAPER_PATH}`)).text()).toContain('&#60;script&#62;x&#60;/script&#62;');
  });
});
