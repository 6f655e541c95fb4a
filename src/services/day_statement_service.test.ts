/*
 * Checks a day's statement built from stored payments, its printing as raster bytes, and the
 * sharing of a receipt picture. The hooks give each test new storage, a log capture, a fixed
 * clock, one paired printer and three saved payments, two dated 2026-05-12 and one the day before.
 * The tests reach these through module variables, so a test can add a login or a connection on top
 * but starts with neither. Printed bytes are compared with a job rebuilt from the PNGs, then
 * decoded to count the raster commands.
 */
import { decode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/clock/fake';
import { registerPort } from '../platform/ports';
import type { SharedFiles } from '../platform/share/port';
import { AppStorage } from '../storage/app_storage';
import { captureLog } from '../test_support/services';
import { startStorage, type StartedStorage } from '../test_support/storage';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { loadDayStatement } from './day_statement_service';
import { decodeEscPos } from './escpos/decoder';
import { statementJob } from './escpos/print_jobs';
import { rasterize } from './escpos/raster';
import type { PaymentHistoryRecord} from './payment_history_service';
import { ApiClient } from './api_client';
import { PaymentHistoryService, type PaymentHistoryFields } from './payment_history_service';
import { createNodeCanvasHost } from './receipt/node_canvas';
import { SAMPLE_FIELDS } from './receipt/receipt_fixtures';
import { shareReceipt } from './share_service';
import { paymentRecord } from '../test_support/payment_record';

let storage: StartedStorage;
let log: ReturnType<typeof captureLog>;
let printer: BluetoothPrinterService;
let history: PaymentHistoryService;
const PRINTER = { name: 'PT-210', address: '66:22:01:AA:BB:CC' };

/**
 * Not reset between tests, so each payment gets its own invoice, receipt and coupon numbers, and a
 * later createdAt than the one before (".001", then ".002").
 */
let serial = 0;
/**
 * `fields` is spread last and so wins over the defaults. Overriding paymentDate leaves createdAt
 * on 2026-05-12, which is how the third saved row has two different days.
 */
function payment(fields: Partial<PaymentHistoryFields>): PaymentHistoryRecord {
  serial++;
  return paymentRecord({
    customerId: '1001', customerName: 'أحمد علي', invoiceId: `INV-${serial}`, receiptNumber: `R-${serial}`, coupon: `V-${serial}`, paidAmount: 1500,
    paymentDate: '2026-05-12', paymentTime: '10:30:00', createdAt: `2026-05-12T10:30:00.${String(serial).padStart(3, '0')}`,
    projectName: 'محطة الصف', projectAddress: 'عدن', ...fields,
  });
}

beforeEach(async () => {
  storage = await startStorage();
  log = captureLog();
  registerPort('clock', createFakeClock('2026-05-12T18:05:10'));
  storage.device.printerChannel.paired = [PRINTER];
  printer = new BluetoothPrinterService({ canvasHost: async () => createNodeCanvasHost() });
  history = new PaymentHistoryService(new ApiClient());
  // The older row names another station, so a test can tell whether the newest receipt was used.
  await history.savePayment(payment({ paidAmount: 1000.1, projectName: 'محطة قديمة' }));
  await history.savePayment(payment({ paidAmount: 250.2, approvalStatus: 'approved' }));
  await history.savePayment(payment({ paidAmount: 99, paymentDate: '2026-05-11' }));
});
afterEach(async () => {
  log.stop();
  await storage.stop();
});

describe('a day\'s statement from the stored history', () => {
  it('takes that day\'s rows, the station and collector stored at sign-in, and the time now', async () => {
    await AppStorage.saveUserData({ username: '777100027', corporation_name: 'محطة النور', corporation_address: 'صنعاء' });
    const statement = await loadDayStatement('2026-05-12', history);
    expect(statement).toMatchObject({ stationName: 'محطة النور', stationAddress: 'صنعاء', collector: '777100027', day: '2026-05-12', printedAt: '2026-05-12 18:05' });
    // Amounts are expected in hundredths: 1000.1 becomes 100010 and 250.2 becomes 25020. The row
    // of 99 must be absent although its createdAt falls on this day.
    expect(statement.lines.map((line) => line.fils)).toEqual([100010, 25020]);
    // Both rows share customer 1001, hence one customer for two payments.
    expect(statement.totals).toMatchObject({ all: { fils: 125030, count: 2 }, approved: { fils: 25020, count: 1 }, waiting: { fils: 100010, count: 1 }, customers: 1 });
  });

  it('names the station after the day\'s newest receipt when no login was remembered, and no collector', async () => {
    const statement = await loadDayStatement('2026-05-12', history);
    expect(statement).toMatchObject({ stationName: 'محطة الصف', stationAddress: 'عدن', collector: '' });
  });
});

describe('printing and sharing', () => {
  it('prints the pictures shown as banded raster bytes, and nothing without a printer', async () => {
    const sheets = (await printer.drawDayStatement(await loadDayStatement('2026-05-12', history)))!;
    // Not connected yet: the call must answer false and leave the channel untouched, so the bytes
    // read below come from the second attempt alone.
    expect(await printer.printDayStatement(sheets)).toBe(false);
    expect(storage.device.printerChannel.written).toEqual([]);
    await printer.connect(PRINTER.address, PRINTER.name);
    expect(await printer.printDayStatement(sheets)).toBe(true);
    const [written] = storage.device.printerChannel.written;
    // The bytes are those of the PNGs shown, decoded.
    const pictures = sheets.map(({ png }) => decode(png));
    expect(Buffer.from(written!).equals(Buffer.from(statementJob(pictures.map((picture) => rasterize(picture)))))).toBe(true);
    const height = pictures.reduce((rows, picture) => rows + picture.height, 0);
    // A band holds at most 255 rows, counted here over the summed height: 600 rows expect 3 raster
    // commands.
    expect(decodeEscPos(written!).filter((c) => c.kind === 'raster').length).toBe(Math.ceil(height / 255));
    expect(log.lines).toContain(`Sending ${written!.length} bytes to printer...`);
  });

  it('shares the receipt as the very PNG the printer would draw', async () => {
    expect(await shareReceipt(SAMPLE_FIELDS, printer)).toBe('shared');
    const [{ files, title }] = storage.device.share.shared as [SharedFiles];
    const [file] = files;
    expect(title).toBe('سند قبض نقداً 20250304-0017');
    expect(file).toMatchObject({ name: 'receipt-20250304-0017.png', mimeType: 'image/png' });
    // Draws the receipt a second time, so this holds only while equal fields give byte-identical
    // PNGs.
    expect(Buffer.from(file!.bytes).equals(Buffer.from((await printer.drawReceipt(SAMPLE_FIELDS))!))).toBe(true);
  });
});
