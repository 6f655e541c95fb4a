// Browser side of the printing benchmark: receipt fields to printer bytes through the printer
// service, its parts one by one, and the raster conversion against @point-of-sale/receipt-printer-encoder.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { decode } from 'fast-png';
import { createFakeBluetoothPermissions } from '../../src/platform/bluetooth_permissions/fake';
import { createFakePrinterChannel } from '../../src/platform/printer_channel/fake';
import type { BluetoothPrinterService } from '../../src/services/bluetooth_printer_service';
import { startHarness } from '../../src/test_support/harness_start';
import { receiptJob } from '../../src/services/escpos/print_jobs';
import { SAMPLE_FIELDS } from '../../src/services/receipt/receipt_fixtures';

const channel = createFakePrinterChannel([{ name: 'bench', address: 'bench' }]);
let service!: BluetoothPrinterService;
const ready = startHarness({
  openStorage: false,
  ports: { printer_channel: channel, bluetooth_permissions: createFakeBluetoothPermissions() },
  // Loaded on first use as in the app, so a first receipt pays for the drawing code as it would there.
  printer: { canvasHost: async () => (await import('../../src/services/receipt/browser_canvas')).createBrowserCanvasHost({ logoUrl: '/assets/logo.png' }) },
}).then(({ services }) => {
  service = services.printer;
});
/** A benchmark's step, once the page has started. */
const started =
  <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    await ready;
    return step(...args);
  };
// The service's lines would only slow the console down.
console.log = () => undefined;

const time = async (work: () => Promise<unknown> | unknown) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

async function pipeline(runs: number) {
  await channel.connect('bench');
  for (let i = 0; i < 3; i++) await service.printReceipt(SAMPLE_FIELDS);
  const total: number[] = [];
  const draw: number[] = [];
  const decodeMs: number[] = [];
  const raster: number[] = [];
  let bytes = 0;
  let height = 0;
  for (let i = 0; i < runs; i++) {
    channel.written.length = 0;
    total.push(await time(() => service.printReceipt(SAMPLE_FIELDS)));
    bytes = channel.written[0]!.length;
    let png: Uint8Array | null = null;
    draw.push(await time(async () => (png = await service._buildReceiptPng(SAMPLE_FIELDS))));
    let picture: ReturnType<typeof decode> | null = null;
    decodeMs.push(await time(() => (picture = decode(png!))));
    raster.push(await time(() => receiptJob(picture!)));
    height = picture!.height;
  }
  return { total, draw, decode: decodeMs, raster, bytes, height };
}

/**
 * The first receipt of a fresh page: readied beforehand as the payment sheet does when it opens
 * (then left a moment, as a collector takes seconds to type the amount), or not readied at all.
 */
async function firstReceipt(prepared: boolean) {
  await channel.connect('bench');
  if (prepared) {
    await service.prepareReceipts();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  channel.written.length = 0;
  const ms = await time(() => service.printReceipt(SAMPLE_FIELDS));
  if (channel.written.length !== 1) throw new Error('the first receipt reached no printer');
  return { ms, bytes: channel.written[0]!.length };
}

/** Receipts drawn one after another in the same page, without the parts' timings in between. */
async function warmReceipts(runs: number) {
  await channel.connect('bench');
  for (let i = 0; i < 3; i++) await service.printReceipt(SAMPLE_FIELDS);
  const total: number[] = [];
  for (let i = 0; i < runs; i++) total.push(await time(() => service.printReceipt(SAMPLE_FIELDS)));
  return total;
}

async function rasterCompare(runs: number) {
  const png = (await service._buildReceiptPng(SAMPLE_FIELDS))!;
  const picture = decode(png);
  const imageData = new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  const theirs = () => new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 }).initialize().image(imageData, picture.width, picture.height, 'threshold', 128).encode();
  const ours = () => receiptJob(picture);
  for (let i = 0; i < 3; i++) {
    ours();
    theirs();
  }
  const oursMs: number[] = [];
  const theirsMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    oursMs.push(await time(ours));
    theirsMs.push(await time(theirs));
  }
  return { ours: oursMs, theirs: theirsMs, oursBytes: ours().length, theirsBytes: theirs().length, height: picture.height };
}

export const printingBench = { pipeline: started(pipeline), rasterCompare: started(rasterCompare), firstReceipt: started(firstReceipt), warmReceipts: started(warmReceipts) };
window.printingBench = printingBench;
