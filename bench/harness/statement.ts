// Browser side of the statement benchmark: a day of stored payments in SQLite, then the tap's
// work up to the last byte handed to the printer channel: the day's rows read, the statement
// drawn and encoded (what the page shows), decoded, cut into raster bands and written.
import { createFakeClock } from '../../src/platform/clock/fake';
import { registerFakeAdapters } from '../../src/platform/fakes';
import { createFakePrinterChannel } from '../../src/platform/printer_channel/fake';
import { loadDayStatement } from '../../src/services/day_statement_service';
import { PaymentHistoryRecord } from '../../src/services/payment_history_service';
import { createBrowserCanvasHost } from '../../src/services/receipt/browser_canvas';
import { SAMPLE_FIELDS } from '../../src/services/receipt/receipt_fixtures';
import { startHarness } from '../../src/test_support/harness_start';

const DAY = '2026-05-12';
console.log = () => undefined;
const printerChannel = createFakePrinterChannel([{ name: 'bench', address: 'bench' }]);
// On fakes throughout, with the browser's own canvas; storage opens when the first run asks.
const booted = startHarness({
  adapters: () => registerFakeAdapters({ printerChannel, clock: createFakeClock('2026-05-12T18:00:00') }),
  printer: { canvasHost: async () => createBrowserCanvasHost({ logoUrl: '/assets/logo.png' }) },
});
const services = async () => (await booted).services;

const NAMES = ['أحمد علي الحميري', 'فاطمة عبدالله محمد سعيد الكبسي', 'سالم', 'منى صالح', 'عبدالرحمن يحيى الشامي'];
const STATUSES = ['approved', 'pending_approval', 'rejected', 'registered_pending_approval', 'cancelled'];

/** A day of `count` payments, stored as the payment sheet stores them. */
async function fill(day: string, count: number): Promise<void> {
  const history = (await services()).payments;
  for (let i = 0; i < count; i++) {
    const time = `${String(6 + Math.floor(i / 60) % 14).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
    await history.savePayment(
      new PaymentHistoryRecord({
        customerId: `C${i % 150}`, customerName: NAMES[i % NAMES.length]!, invoiceId: String(90000 + i), invoiceDate: '2026-05-01', receiptNumber: `R-${i}`,
        coupon: `V-${day}-${i}`, paidAmount: [1500, 2250.5, 12000, 300.25][i % 4]!, dueAmount: 0, remainingAfter: 0, note: '', printUrl: '',
        paymentDate: day, paymentTime: time, createdAt: `${day}T${time}.${String(i % 1000).padStart(3, '0')}`, approvalStatus: STATUSES[i % 5]!,
        clientRequestId: '', serverTotalAmount: 0, serverPaidAmount: 0, serverRemainingAmount: 0, expectedRemainingAfter: 0, serverMessage: '',
        receiptRelinked: false, amountDetail: '', projectName: 'محطة النور للكهرباء', projectAddress: 'صنعاء - شارع الزبيري',
      }),
    );
  }
}

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

let ready: Promise<void> | null = null;
async function setUp(): Promise<void> {
  ready ??= (async () => {
    await booted;
    await fill('2026-05-11', 20);
    await fill(DAY, 300);
    await printerChannel.connect('bench');
  })();
  return ready;
}

/** From the tap to the last byte handed to the printer, for the day given. */
async function tapToLastByte(day: string) {
  const { payments, printer: service } = await services();
  printerChannel.written.length = 0;
  let drawnAt = 0;
  const start = performance.now();
  const statement = await loadDayStatement(day, payments);
  const sheets = (await service.drawDayStatement(statement))!;
  drawnAt = performance.now() - start;
  if (!(await service.printDayStatement(sheets))) throw new Error('the printer took nothing');
  const total = performance.now() - start;
  const bytes = printerChannel.written[0]!;
  // Rows of the picture: from the first band's header on, every band's rows.
  let rows = 0;
  for (let i = 0; i + 8 <= bytes.length; ) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const bytesPerRow = bytes[i + 4]! | (bytes[i + 5]! << 8);
      const height = bytes[i + 6]! | (bytes[i + 7]! << 8);
      rows += height;
      i += 8 + bytesPerRow * height;
    } else i++;
  }
  return { total, drawn: drawnAt, bytes: bytes.length, rows, payments: statement.lines.length };
}

async function run(day: string, runs: number) {
  await setUp();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await tapToLastByte(day));
  return results;
}

/** The same run's reference: one receipt from its fields to the printer. */
async function receipt(runs: number) {
  await setUp();
  const out: number[] = [];
  const { printer } = await services();
  for (let i = 0; i < runs; i++) out.push(await time(() => printer.printReceipt(SAMPLE_FIELDS)));
  return out;
}

export const statementBench = { run, receipt, days: { twenty: '2026-05-11', busy: DAY } };
window.statementBench = statementBench;
