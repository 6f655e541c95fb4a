/*
 * Follows a day's payments through each stage: records become a statement with integer totals, the
 * statement becomes PNG sheets with printer dots, and the dots become an ESC/POS job that is
 * decoded again. Expected values are worked out separately from the code under test, in whole fils
 * or from the decoded PNGs, so a mistake in one stage is not repeated in its check. The records
 * share a running serial number, and the 300-payment day is built once at load. Its picture is
 * rendered once before the picture tests, which all read that result.
 */
import { decode } from 'fast-png';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeEscPos, type DecodedCommand } from '../escpos/decoder';
import { STATEMENT_BAND_ROWS, statementJob } from '../escpos/print_jobs';
import { rasterize } from '../escpos/raster';
import type { PaymentHistoryRecord} from '../payment_history_service';
import { type PaymentHistoryFields } from '../payment_history_service';
import { fils } from '../../core/money';
import { buildDayStatement, formatFils, type DayStatement, type StatementHeading } from './day_statement';
import { DayStatementImage, STATEMENT_SHEET_ROWS, type StatementSheet } from './day_statement_image';
import { createNodeCanvasHost } from './node_canvas';
import { paymentRecord } from '../../test_support/payment_record';

/**
 * Grows with each record built, also while the case tables are being collected, so a record's
 * number depends on what was built before it. Tests therefore compare with the record's own
 * invoiceId, not a literal one.
 */
let serial = 0;
/**
 * Number 61 gets createdAt 10:30:01.061. Unless overridden, each record is a customer of its own.
 * The id comes after the spread so that a missing or undefined id still falls back to the serial
 * number.
 */
function payment(fields: Partial<PaymentHistoryFields> = {}): PaymentHistoryRecord {
  serial++;
  return paymentRecord({
    customerId: `C${serial}`, customerName: `مشترك ${serial}`, invoiceId: `INV-${serial}`, invoiceDate: '2026-05-01', receiptNumber: `R-${serial}`,
    coupon: `V-${serial}`, paidAmount: 1500, dueAmount: 4000, remainingAfter: 2500, paymentDate: '2026-05-12', paymentTime: '10:30:00',
    createdAt: `2026-05-12T10:30:${String(serial % 60).padStart(2, '0')}.${String(serial).padStart(3, '0')}`, ...fields, id: fields.id ?? serial,
  });
}

/**
 * The station name carries outer spaces and a right-to-left override on purpose, to be gone from
 * the built statement.
 */
const HEADING: StatementHeading = { stationName: ' محطة\u202E النور ', stationAddress: 'صنعاء - شارع الزبيري', collector: '777100027', day: '2026-05-12', printedAt: '2026-05-12 18:05' };

/** Three hundred payments of 0.10 to 1500.30: their floating-point sum is not their sum. */
const busyDay = Array.from({ length: 300 }, (_, i) =>
  payment({ paidAmount: [0.1, 0.2, 1500.3][i % 3]!, customerId: `S${i % 120}`, approvalStatus: ['approved', 'pending_approval', 'rejected', 'registered_pending_approval', 'cancelled'][i % 5]!, createdAt: `2026-05-12T${String(6 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000` }),
);
/**
 * Adds integers chosen by index instead of reading paidAmount, so no rounding enters the expected
 * value. Over all 300 payments it gives 100 × (10 + 20 + 150030) = 15006000; for every fifth one,
 * 20 × 150060 = 3001200.
 */
const busyFils = (filter: (i: number) => boolean) => busyDay.reduce((sum, _p, i) => (filter(i) ? sum + [10, 20, 150030][i % 3]! : sum), 0);

describe('the statement of a day', () => {
  // Pairs are fils, then count; a group left out of a case is not checked. The unknown status
  // on_hold has to land in waiting: 200 + 300 + 600 gives 110000 fils in 3 payments. In the last
  // case the repeated id counts once, the name without an id counts once, and the payment with
  // neither adds money but no customer, hence 2.
  it.each<[string, PaymentHistoryRecord[], Partial<Record<'all' | 'approved' | 'waiting' | 'refused', [number, number]>> & { customers: number }]>([
    ['an empty day', [], { all: [0, 0], approved: [0, 0], waiting: [0, 0], refused: [0, 0], customers: 0 }],
    ['one payment', [payment({ paidAmount: 1500.3 })], { all: [150030, 1], waiting: [150030, 1], approved: [0, 0], refused: [0, 0], customers: 1 }],
    [
      'every status',
      [
        payment({ paidAmount: 100, approvalStatus: 'approved' }),
        payment({ paidAmount: 200, approvalStatus: 'pending_approval' }),
        payment({ paidAmount: 300, approvalStatus: 'registered_pending_approval' }),
        payment({ paidAmount: 400, approvalStatus: 'rejected' }),
        payment({ paidAmount: 500, approvalStatus: 'cancelled' }),
        payment({ paidAmount: 600, approvalStatus: 'on_hold' }),
      ],
      { all: [210000, 6], approved: [10000, 1], waiting: [110000, 3], refused: [90000, 2], customers: 6 },
    ],
    [
      'a day of 300 payments',
      busyDay,
      {
        all: [busyFils(() => true), 300],
        approved: [busyFils((i) => i % 5 === 0), 60],
        waiting: [busyFils((i) => i % 5 === 1 || i % 5 === 3), 120],
        refused: [busyFils((i) => i % 5 === 2 || i % 5 === 4), 120],
        customers: 120,
      },
    ],
    [
      'a subscriber paying twice, and payments known only by name or by nothing',
      [
        payment({ customerId: '1001', paidAmount: 1500.1 }),
        payment({ customerId: '1001', paidAmount: 0.2, approvalStatus: 'approved' }),
        payment({ customerId: '', customerName: 'سالم' }),
        payment({ customerId: '', customerName: '' }),
      ],
      { all: [150030 + 150000 * 2, 4], approved: [20, 1], waiting: [150010 + 300000, 3], customers: 2 },
    ],
  ])('%s', (_name, records, expected) => {
    const statement = buildDayStatement(records, HEADING);
    const { totals } = statement;
    for (const key of ['all', 'approved', 'waiting', 'refused'] as const) {
      // The key doubles as the failure message, so a wrong total names its group.
      if (expected[key]) expect([totals[key].fils, totals[key].count], key).toEqual(expected[key]);
    }
    expect(totals.customers).toBe(expected.customers);
    // The three groups must split the day without overlap or remainder. Exact equality is possible
    // because the amounts are integers.
    expect(totals.approved.fils + totals.waiting.fils + totals.refused.fils).toBe(totals.all.fils);
    expect(statement.lines.map((line) => line.fils).reduce((a, b) => a + b, 0)).toBe(totals.all.fils);
    expect(statement.lines).toHaveLength(records.length);
  });

  it('lists the day newest last, whatever order the rows come in', () => {
    // The second and third share a createdAt, and the later one is passed in first. Sorting by
    // time alone is stable and would leave them reversed, so the tie must be settled by something
    // that follows creation order.
    const [a, b, c] = [payment({ createdAt: '2026-05-12T08:00:00.000' }), payment({ createdAt: '2026-05-12T09:00:00.000' }), payment({ createdAt: '2026-05-12T09:00:00.000' })];
    expect(buildDayStatement([c, a, b], HEADING).lines.map((line) => line.invoiceId)).toEqual([a, b, c].map((p) => p.invoiceId));
  });

  it('draws text from outside without embedding or override controls, names capped', () => {
    // Padding to 80 counts the four control characters, so 76 remain once they are removed, still
    // enough for the cap of 48 to cut.
    const statement = buildDayStatement([payment({ customerName: '\u2067علي\u2069 \u202Bأحمد\u202C'.padEnd(80, 'ب'), invoiceId: '\u202E778' })], HEADING);
    expect(statement.stationName).toBe('محطة النور');
    expect(statement.lines[0]!.invoiceId).toBe('778');
    expect(statement.lines[0]!.customerName).toMatch(/^علي أحمد/);
    expect(Array.from(statement.lines[0]!.customerName)).toHaveLength(48);
    // A name of spaces only is treated like a missing one and gets the placeholder label.
    expect(buildDayStatement([payment({ customerName: '  ' })], { ...HEADING, stationName: null }).lines[0]!.customerName).toBe('عميل غير محدد');
    expect(buildDayStatement([], { ...HEADING, stationName: null }).stationName).toBe('Quorvin NUV');
  });

  // 0.1 + 0.2 is slightly above 0.3 in floating point and must still become 30. Whole amounts are
  // written without decimals, others with two, and a negative amount keeps its sign.
  it.each([
    [1500.3, 150030, '1500.30 ر.ي.'],
    [0.1 + 0.2, 30, '0.30 ر.ي.'],
    [1500, 150000, '1500 ر.ي.'],
    [0.05, 5, '0.05 ر.ي.'],
    [-20.5, -2050, '-20.50 ر.ي.'],
  ])('keeps %d as %i fils, written %s', (amount, count, text) => {
    expect(fils(amount)).toBe(count);
    expect(formatFils(count)).toBe(text);
  });
});

describe('the statement picture and its bytes', () => {
  // Shared by the tests, which go on reading the busy day's sheets after it has drawn other
  // statements; a later render must not overwrite the dots of an earlier one.
  const image = new DayStatementImage(createNodeCanvasHost());
  let busy: { statement: DayStatement; sheets: StatementSheet[]; height: number };
  beforeAll(async () => {
    const statement = buildDayStatement(busyDay, HEADING);
    const rendered = await image.render(statement);
    busy = { statement, sheets: rendered.sheets!, height: rendered.layout.height };
  }, 60_000);

  // Rebuilds the dots from the PNGs alone. At 576 dots a row fills exactly 72 bytes, so sheets
  // joined end to end equal one taller picture byte for byte.
  const dots = (sheets: readonly StatementSheet[]) => Buffer.concat(sheets.map(({ png }) => Buffer.from(rasterize(decode(png)).data)));

  it('comes in sheets 576 dots wide, each of 16 bands but the last, that together are the one picture', async () => {
    const sheets = busy.sheets.map(({ png }) => decode(png));
    // Each sheet's dots for the printer are its PNG's.
    busy.sheets.forEach(({ png, raster }) => expect(Buffer.from(raster.data).equals(Buffer.from(rasterize(decode(png)).data))).toBe(true));
    expect(sheets.length).toBe(Math.ceil(busy.height / STATEMENT_SHEET_ROWS));
    expect(sheets.length).toBeGreaterThan(1);
    expect(sheets.every((sheet) => sheet.width === 576)).toBe(true);
    // 16 × 255 is 4080 rows, so every cut between sheets is also a cut between bands.
    expect(sheets.slice(0, -1).every((sheet) => sheet.height === 16 * 255)).toBe(true);
    expect(sheets.reduce((rows, sheet) => rows + sheet.height, 0)).toBe(busy.height);
    // Cut anywhere, the sheets hold the same dots as one canvas of the whole height.
    const whole = await new DayStatementImage(createNodeCanvasHost(), undefined, 1_000_000).render(busy.statement);
    // The limit of a million rows exceeds the picture's height, which leaves a single sheet to
    // compare with.
    expect(whole.sheets).toHaveLength(1);
    expect(dots(busy.sheets).equals(dots(whole.sheets!))).toBe(true);
  }, 60_000);

  it('lays out the heading, one row per payment and the totals inside the picture', async () => {
    const empty = await image.render(buildDayStatement([], HEADING));
    // The same length is expected for one payment below: the notice for an empty day takes up as
    // much of the table as a payment would.
    expect(empty.layout.linesTable.rows).toHaveLength(2);
    expect(empty.layout.texts.map((t) => t.text)).toContain('لا توجد عمليات في هذا اليوم');
    expect(busy.statement.lines).toHaveLength(300);
    const one = await image.render(buildDayStatement([payment({ paidAmount: 1500.3, paymentTime: '09:05:33' })], HEADING));
    expect(one.sheets).toHaveLength(1);
    expect(decode(one.sheets![0]!.png).height).toBe(one.layout.height);
    const drawn = one.layout.texts.map((t) => t.text);
    // The time loses its seconds and is wrapped in a left-to-right isolate, which keeps its digits
    // in order within Arabic text. The payment has no status set and is labelled as waiting. Other
    // texts and their order are left open.
    expect(drawn).toEqual(expect.arrayContaining(['محطة النور', 'كشف تحصيل اليوم', 'صنعاء - شارع الزبيري', 'المتحصل: 777100027', '\u206609:05\u2069', '1500.30 ر.ي.', 'بانتظار الاعتماد', 'عدد المشتركين: 1']));
    expect(one.layout.linesTable.rows).toHaveLength(2);
    // A canvas clips what falls outside it without an error, so text that overflows would only
    // show up here.
    for (const { rect } of one.layout.texts) {
      expect(rect.left).toBeGreaterThanOrEqual(0);
      expect(rect.left + rect.width).toBeLessThanOrEqual(576);
      expect(rect.top + rect.height).toBeLessThanOrEqual(one.layout.height);
    }
  });

  it('prints as raster bands of at most 255 rows that decode back to the whole picture', () => {
    const bytes = statementJob(busy.sheets.map(({ raster }) => raster));
    const commands = decodeEscPos(bytes);
    const bands = commands.filter((c): c is Extract<DecodedCommand, { kind: 'raster' }> => c.kind === 'raster');
    expect(commands[0]!.kind).toBe('reset');
    expect(commands.at(-1)).toMatchObject({ kind: 'feedDots', dots: 40 });
    // Dividing the total height works only because each sheet but the last is a whole number of
    // bands. For 4100 rows that is 16 bands plus one of 20 rows, and 4100 / 255 rounds up to 17.
    expect(bands).toHaveLength(Math.ceil(busy.height / STATEMENT_BAND_ROWS));
    expect(bands.every((band) => band.image.height <= 255 && band.image.bytesPerRow === 72 && band.mode === 0)).toBe(true);
    expect(bands.reduce((rows, band) => rows + band.image.height, 0)).toBe(busy.height);
    // Matching heights alone would miss bands that are swapped or repeated; comparing the joined
    // bytes with the PNGs' dots catches both.
    expect(Buffer.concat(bands.map((band) => Buffer.from(band.image.data))).equals(dots(busy.sheets))).toBe(true);
    // ESC @, five bytes of alignment and Kanji off plus eight of header per band, the dots, ESC J 40.
    expect(bytes.length).toBe(2 + bands.length * 13 + 72 * busy.height + 3);
  });
});
