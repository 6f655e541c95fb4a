// The real browser adapters under the printer service, for the printing journey: Web Bluetooth
// (emulated by the journey over CDP), OPFS SQLite for the stored printer, OffscreenCanvas receipts.
import { decode } from 'fast-png';
import type { PairedPrinter } from '../../src/platform/printer_channel/port';
import type { BluetoothPrinterService, ReceiptFields } from '../../src/services/bluetooth_printer_service';
import { receiptJob, testPageJob } from '../../src/services/escpos/print_jobs';
import { createBrowserCanvasHost } from '../../src/services/receipt/browser_canvas';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';

/** Every byte list the service handed to the channel, as the encoder produced it. */
const handed: Uint8Array[] = [];
const lines: string[] = [];

const toBase64 = (bytes: Uint8Array) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
};

const booted = startHarness({
  wrapPrinterChannel: async (channel) => ({
    ...channel,
    write(bytes) {
      handed.push(bytes.slice());
      return channel.write(bytes);
    },
  }),
});
const ready = (async () => {
  await booted;
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    original(...args);
  };
  document.getElementById('state')!.textContent = 'ready';
})();

// Set before the page says it is ready; the search button's tap must reach it without waiting.
let service!: BluetoothPrinterService;
void booted.then((app) => (service = app.services.printer));
let paired: Promise<PairedPrinter[]> | null = null;
// The browser shows its chooser only for a user's gesture: the search button is that gesture.
document.getElementById('search')!.addEventListener('click', () => {
  paired = service.getPairedPrinters();
});

async function printReceipt(fields: ReceiptFields) {
  const before = handed.length;
  const result = await service.printReceipt(fields);
  const png = await service._buildReceiptPng(fields);
  const img = document.getElementById('receipt') as HTMLImageElement;
  img.src = URL.createObjectURL(new Blob([png!.slice()], { type: 'image/png' }));
  await img.decode();
  return {
    result,
    handed: handed.slice(before).map(toBase64),
    // The same fields once more through the encoder alone.
    expected: toBase64(receiptJob(decode(png!))),
    png: toBase64(png!),
  };
}

async function printTest() {
  const before = handed.length;
  const result = await service.printTest();
  return { result, handed: handed.slice(before).map(toBase64), expected: toBase64(testPageJob()) };
}

/**
 * The logo as the receipt's canvas host loads it, drawn as the receipt draws it, next to the same
 * file's bytes decoded by the platform: the dots they leave on a canvas, and whether they differ.
 */
async function drawLogo(logoUrl: string) {
  const draw = (image: CanvasImageSource) => {
    const canvas = new OffscreenCanvas(576, 120);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 576, 120);
    context.drawImage(image, 256, 18, 64, 64);
    return context.getImageData(0, 0, 576, 120).data;
  };
  try {
    const loaded = await createBrowserCanvasHost({ logoUrl }).loadLogo();
    const fromBytes = draw(await createImageBitmap(await (await fetch(logoUrl)).blob()));
    const drawn = draw(loaded);
    return { width: loaded.width, height: loaded.height, dark: drawn.filter((value, index) => index % 4 === 0 && value < 128).length, same: drawn.every((value, index) => value === fromBytes[index]) };
  } catch (error) {
    return { failed: String(error) };
  }
}

export const printerHarness = {
    drawLogo,
    ready,
    get service() {
      return service;
    },
    lines,
    paired: () => paired,
    printReceipt,
    printTest,
    storePrinter: async (address: string, name: string) => {
      await AppStorage.save('bluetooth_printer_mac', address);
      await AppStorage.save('bluetooth_printer_name', name);
    },
};
window.printerHarness = printerHarness;
