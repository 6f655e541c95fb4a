/*
 * Exercises the tab's labels, day titles, reprint receipts and reload comparison with no screen,
 * database or printer behind them. Rows come from one full payment, and a case overrides just the
 * fields it is about. Reprinting runs through ports made of plain async functions, so each ending
 * can be forced. The reload cases check object identity rather than equal content, because handing
 * back the object already drawn is what spares its card from being drawn again.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/diagnostics';
import type { PaymentHistoryRecord} from '../../services/payment_history_service';
import { type PaymentHistoryFields } from '../../services/payment_history_service';
import type { ReceiptFields } from '../../services/bluetooth_printer_service';
import { approvalLabel, approvalTone, formatDisplayDate, keepUnchanged, reprintFields, reprintPayment, withPayments, type CollectionDay, type ReprintPorts } from './collections_logic';
import { paymentRecord } from '../../test_support/payment_record';

/**
 * The overrides are spread last, so they win over the defaults. The default row has its own
 * coupon, receipt number, station name and address, which means a fallback runs only in a case
 * that blanks one of them. Its amounts agree: 4000 due less 1500 paid leaves 2500.
 */
function payment(fields: Partial<PaymentHistoryFields> = {}): PaymentHistoryRecord {
  return paymentRecord({
    customerId: '1001', customerName: 'أحمد علي', invoiceId: 'INV-7', invoiceDate: '2026-05-01', receiptNumber: 'R-9', coupon: 'CP-1',
    paidAmount: 1500, dueAmount: 4000, remainingAfter: 2500, paymentDate: '2026-05-12', paymentTime: '10:30:00', createdAt: '2026-05-12T10:30:00.000',
    approvalStatus: 'approved', clientRequestId: 'mobile-1', serverTotalAmount: 4000, serverRemainingAmount: 4000, expectedRemainingAfter: 2500,
    amountDetail: 'ألف و خمسمائة', projectName: 'محطة النور', projectAddress: 'شارع 14', ...fields,
  });
}

describe('approvalLabel', () => {
  it.each([
    ['approved', 'معتمد من الإدارة', 'green'],
    ['rejected', 'ملغي / مرفوض', 'amber'],
    ['cancelled', 'ملغي / مرفوض', 'amber'],
    ['pending_approval', 'مسجل بنجاح - بانتظار الاعتماد', 'amber'],
    ['registered_pending_approval', 'مسجل بنجاح - بانتظار الاعتماد', 'amber'],
    // What the station may send besides: stored as it came, never read as approved.
    ['Approved', 'مسجل بنجاح - بانتظار الاعتماد', 'amber'],
    [' approved', 'مسجل بنجاح - بانتظار الاعتماد', 'amber'],
    ['on_hold', 'مسجل بنجاح - بانتظار الاعتماد', 'amber'],
    ['', 'مسجل بنجاح - بانتظار الاعتماد', 'amber'],
  ])('%j reads %s in %s', (status, text, tone) => {
    // The label and the tone are decided separately, one by a switch and the other by a single
    // comparison, so they are checked as a pair: a status handled in one alone would show green
    // beside a pending text.
    expect([approvalLabel(status), approvalTone(status)]).toEqual([text, tone]);
  });
});

describe('formatDisplayDate', () => {
  // Local moments: the suites run in Asia/Aden, three hours ahead of UTC.
  it.each([
    ['at local midnight', '2026-05-12T00:00:00', [['2026-05-12', 'اليوم - 2026-05-12'], ['2026-05-11', 'أمس - 2026-05-11'], ['2026-05-10', '2026-05-10']]],
    ['just before local midnight', '2026-05-11T23:59:59', [['2026-05-12', '2026-05-12'], ['2026-05-11', 'اليوم - 2026-05-11'], ['2026-05-10', 'أمس - 2026-05-10']]],
    ['just after local midnight, while UTC is still on the day before', '2026-05-12T00:00:01', [['2026-05-12', 'اليوم - 2026-05-12'], ['2026-05-11', 'أمس - 2026-05-11']]],
    ['on the first of a month', '2026-06-01T08:00:00', [['2026-06-01', 'اليوم - 2026-06-01'], ['2026-05-31', 'أمس - 2026-05-31'], ['2026-05-30', '2026-05-30']]],
    ['on the first of a year', '2027-01-01T00:30:00', [['2027-01-01', 'اليوم - 2027-01-01'], ['2026-12-31', 'أمس - 2026-12-31']]],
    // A day stored in another form is shown as stored, never taken for today.
    ['with a date written without leading zeros', '2026-05-12T09:00:00', [['2026-5-12', '2026-5-12'], ['', '']]],
  ])('%s', (_label, moment, cases) => {
    // A date and time without a zone is parsed as local time. In Aden 2026-05-12T00:00:01 is
    // 21:00:01 UTC on the 11th, so a day key taken from UTC would fail that row.
    const now = new Date(moment);
    expect(cases.map(([day]) => [day, formatDisplayDate(day!, now)])).toEqual(cases);
  });
});

describe('reprintFields', () => {
  // The stored texts carry blanks at their edges so that the fallback has to trim them too, not
  // only the row's own texts.
  const stored = { name: '  مؤسسة الضياء ', address: ' حي السلام ' };
  it.each<[string, Partial<PaymentHistoryFields>, Partial<ReceiptFields>]>([
    ['a full row prints as stored', {}, { projectName: 'محطة النور', projectAddress: 'شارع 14', coupon: 'CP-1', receiptNumber: 'R-9' }],
    ['no coupon: the receipt number after the voucher label', { coupon: '' }, { coupon: 'R-9', receiptNumber: 'R-9' }],
    ['no receipt number: the invoice id', { receiptNumber: '' }, { coupon: 'CP-1', receiptNumber: 'INV-7' }],
    ['neither: the coupon line is the receipt number, which is empty', { coupon: '', receiptNumber: '' }, { coupon: '', receiptNumber: 'INV-7' }],
    ['a blank station name and address: the stored ones, trimmed', { projectName: '  ', projectAddress: '' }, { projectName: 'مؤسسة الضياء', projectAddress: 'حي السلام' }],
    ['a station name with blanks around it is trimmed', { projectName: ' محطة النور ' }, { projectName: 'محطة النور' }],
  ])('%s', (_label, fields, expected) => {
    const printed = reprintFields(payment(fields), stored.name, stored.address);
    expect(printed).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of this one needs its own check.
    expect(printed).not.toHaveProperty('employeeId');
    // These are copied straight from the row whichever fallback applied. The invoice id also stays
    // in its own field when it stands in for an empty receipt number.
    expect(printed).toMatchObject({ customerName: 'أحمد علي', paidAmount: 1500, remainingAfter: 2500, invoiceId: 'INV-7', invoiceDate: '2026-05-01', paymentDate: '2026-05-12', paymentTime: '10:30:00', amountDetail: 'ألف و خمسمائة' });
  });

  it('leaves the title and address out when neither the row nor the store has one', () => {
    // A text of blanks alone counts as missing in the row and in the store alike, and the result
    // is null rather than an empty string.
    expect(reprintFields(payment({ projectName: '', projectAddress: ' ' }), null, '   ')).toMatchObject({ projectName: null, projectAddress: null });
  });
});

describe('reprintPayment', () => {
  const ports = (print: ReprintPorts['printReceipt']): ReprintPorts => ({ printReceipt: print, corporationName: async () => 'مؤسسة الضياء', corporationAddress: async () => null });

  it.each<[string, ReprintPorts['printReceipt'], { text: string; tone: string }]>([
    ['printed', async () => true, { text: 'تمت إعادة طباعة السند فقط.', tone: 'success' }],
    ['no printer', async () => false, { text: 'لم يتم التعرف على الطابعة. تأكد من الاتصال بها ثم حاول إعادة الطباعة.', tone: 'warning' }],
    ['a failure on the way', async () => Promise.reject(new Error('لا يوجد اتصال')), { text: 'تعذرت إعادة الطباعة. حاول مرة أخرى.', tone: 'error' }],
  ])('%s', async (_label, print, outcome) => {
    // The blank station name sends each case through the stored name before printing. The row has
    // its own address, so the address port is not asked.
    expect(await reprintPayment(payment({ projectName: '' }), ports(print))).toEqual(outcome);
  });

  it('reports a failure to read the stored station name as a failed reprint, in Arabic, the cause in the log only', async () => {
    // Printing would succeed here, so the error outcome can come only from reading the name. That
    // read happens only because the row's station name is blank; with a name of its own the
    // reprint would answer success.
    const failing: ReprintPorts = { printReceipt: async () => true, corporationName: () => Promise.reject(new Error('database is locked')), corporationAddress: async () => null };
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      expect(await reprintPayment(payment({ projectName: '' }), failing)).toEqual({ text: 'تعذرت إعادة الطباعة. حاول مرة أخرى.', tone: 'error' });
    } finally {
      // Runs even when the expectation above throws, so that later tests do not log into this
      // array.
      restore();
    }
    expect(lines).toEqual(['Reprint failed: Error: database is locked']);
  });
});

describe('keepUnchanged', () => {
  // A day of three payments, newest first, as a reload reads it: fresh objects every time.
  const read = (fields: Partial<PaymentHistoryFields> = {}, count = 3): readonly PaymentHistoryRecord[] =>
    [3, 2, 1].slice(0, count).map((n) => payment({ coupon: `CP-${n}`, clientRequestId: `mobile-${n}`, ...(n === 1 ? fields : {}) }));
  // The count stays at 3 however many payments are passed. Two rows therefore make a part day (2 <
  // 3), which may match the whole day drawn by its leading rows.
  const day = (payments: CollectionDay['payments'], totals: Partial<CollectionDay['totals']> = {}): CollectionDay => ({
    totals: { paymentDate: '2026-05-12', totalAmount: 4500, customersCount: 1, paymentsCount: 3, ...totals },
    payments,
  });
  const drawn = day(read());
  it.each<[string, CollectionDay, boolean]>([
    ['the same figures and payments, read afresh', day(read()), true],
    ['closed since it was drawn', day(undefined), false],
    ['its newest rows only, leading the whole day drawn', day(read({}, 2)), true],
    ['a payment decided since', day(read({ approvalStatus: 'rejected' })), false],
    ['its newest rows only, one of them changed', day(read({}, 2).map((p, i) => (i === 1 ? payment({ ...p, paidAmount: 9 }) : p))), false],
    ['another total', day(read(), { totalAmount: 4600 }), false],
  ])('%s: drawn again unless unchanged (%s)', (_label, again, kept) => {
    const [result] = keepUnchanged([drawn], [again]);
    // Identity matters here: an equal copy would pass a comparison by value and still cause the
    // card to be drawn again.
    expect(result).toBe(kept ? drawn : again);
  });

  it('keeps a closed day drawn closed, and passes a new day through', () => {
    const closed = day(undefined, { paymentDate: '2026-05-11' });
    const fresh = day(undefined, { paymentDate: '2026-05-13' });
    // Days are matched by date and returned in the order read, so the new day comes first although
    // the closed one was drawn alone. Two closed days both hold undefined, which is enough to keep
    // the old object once their totals agree.
    const [first, second] = keepUnchanged([closed], [fresh, day(undefined, { paymentDate: '2026-05-11' })]);
    expect(first).toBe(fresh);
    expect(second).toBe(closed);
  });

  it('withPayments keeps the day when the whole day read is the one drawn', () => {
    expect(withPayments(drawn, read())).toBe(drawn);
    // The changed payment is the oldest, at index 2, so the comparison has to reach the last row
    // to notice it.
    const changed = read({ approvalStatus: 'rejected' });
    expect(withPayments(drawn, changed)).toEqual({ ...drawn, payments: changed });
    // Stricter than keepUnchanged: the lengths must be equal, so two rows that lead the three
    // drawn still replace them.
    expect(withPayments(drawn, read({}, 2)).payments).toHaveLength(2);
  });
});
