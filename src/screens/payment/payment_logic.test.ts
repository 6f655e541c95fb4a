/*
 * Checks the figures behind a payment: how typed text becomes an accepted or refused amount, how a
 * station answer becomes a history row, receipt fields and a print address, and which addresses
 * may be launched. The answer cases share one invoice, sheet and settings context; each wraps a
 * raw answer with accepted(), passes it to readPaymentAnswer and compares the resulting record.
 * Before each test the clock is fixed and log capture starts, so values taken from the time are
 * predictable. No request, printer or launcher is involved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/values';
import { createFakeClock } from '../../platform/clock/fake';
import { registerPort } from '../../platform/ports';
import { captureLog } from '../../test_support/services';
import { isWebAddress } from '../../platform/url_launcher/port';
import { printAddress, readPaymentAnswer, type ReadingContext } from '../../services/payment_answer';
import { checkAmount, getRemainingAmount, payableAmount } from './payment_logic';
import { dueLine } from './payment_texts';

/**
 * Due here is 12000 - 5000 = 7000. The fallback figures in the answer cases rest on it, so
 * changing a price shifts expectations such as remainingAfter 2000 after a payment of 5000.
 */
const INVOICE: JsonMap = { nuv_id: '901', nuv_total_price: 12000, nuv_paid_price: 5000, nuv_date: '2026-05-01' };
/**
 * The blanks around the name are deliberate: the saved row and the receipt are expected to hold it
 * trimmed.
 */
const SHEET = { invoice: INVOICE, customerName: ' سارة علي ', customerId: '1001' };
const CONTEXT: ReadingContext = { baseUrl: 'http://127.0.0.1:8787', corporationName: 'محطة النور', corporationAddress: 'صنعاء - شارع هائل' };

/** An accepted answer as the customer service hands it over. */
function accepted(answer: JsonMap, requestId = 'mobile-1-2'): JsonMap {
  // The id is written after the spread, so it replaces a client_request_id already present in the
  // answer.
  const result: JsonMap = { ...answer, client_request_id: requestId };
  // printData leads back to the result itself. Being non-enumerable, this self-reference stays out
  // of object spreads and key listings.
  Object.defineProperty(result, 'printData', { get: () => result, enumerable: false });
  return result;
}

let quiet: ReturnType<typeof captureLog>;
beforeEach(() => {
  // This instant is the expected createdAt, and it also supplies paymentDate 2026-05-12 and
  // paymentTime 10:30:05 when the answer brings no print data.
  registerPort('clock', createFakeClock('2026-05-12T10:30:05.250'));
  quiet = captureLog();
});
afterEach(() => quiet.stop());

describe('the amount typed', () => {
  // A number in the last column is the accepted amount, a text is the refusal sentence. The typed
  // text is judged before the due, so zero, blank, letters and negatives give the invalid-amount
  // sentence; only a positive number can be too large, as 1 is against a due of -1000.
  it.each<[string, string, number, string | number]>([
    ['the whole due', '7000', 7000, 7000],
    ['the due with its decimals, blanks around', ' 7000.00 ', 7000, 7000],
    ['a part', '2500.5', 7000, 2500.5],
    ['one fils above the due', '7000.01', 7000, 'المبلغ المسدد أكبر من المبلغ المستحق'],
    ['zero', '0', 7000, 'الرجاء إدخال مبلغ صحيح'],
    ['nothing', '', 7000, 'الرجاء إدخال مبلغ صحيح'],
    ['a letter', 'a', 7000, 'الرجاء إدخال مبلغ صحيح'],
    ['a negative amount', '-5', 7000, 'الرجاء إدخال مبلغ صحيح'],
    ['Arabic-Indic digits with the Arabic decimal mark', '٢٥٠٠٫٥', 7000, 2500.5],
    ['any amount when the due is negative', '1', 12000 - 13000, 'المبلغ المسدد أكبر من المبلغ المستحق'],
  ])('%s', (_label, text, due, expected) => {
    const checked = checkAmount(text, due);
    expect('error' in checked ? checked.error : checked.amount).toBe(expected);
  });

  // Plain floating point gives 0.3 - 0.1 = 0.19999999999999998, so a typed 0.20 would look larger
  // than the due and the full payment would be refused. Comparing whole fils sets 20 against 20
  // and takes it.
  it.each<[string, JsonMap, string]>([
    ['paid with fils against a whole total', { nuv_total_price: 26800, nuv_paid_price: 2048.01 }, '24751.99'],
    ['fils on both sides', { nuv_total_price: 1500.3, nuv_paid_price: 1000.1 }, '500.20'],
    ['a third of a riyal paid', { nuv_total_price: 0.3, nuv_paid_price: 0.1 }, '0.20'],
  ])('the full amount is taken to the fils: %s', (_label, invoice, full) => {
    const due = getRemainingAmount(invoice);
    expect(due.toFixed(2)).toBe(full);
    expect(checkAmount(full, due)).toEqual({ amount: Number(full) });
    // One fils more must still be refused, so the rounding gives no slack: 0.21 against 0.20 is 21
    // fils over 20. toFixed keeps binary noise from the addition out of the typed text.
    expect(checkAmount((Number(full) + 0.01).toFixed(2), due)).toEqual({ error: 'المبلغ المسدد أكبر من المبلغ المستحق' });
  });

  it('what may still be taken leaves out what this phone registered and what waits to be sent', () => {
    expect(payableAmount({ nuv_total_price: 41000, nuv_paid_price: 0 }, 10000, 0)).toBe(31000);
    // 1500.3 - 1000.1 - 100.1 - 0.1 must come out as exactly 400, which toBe checks without
    // tolerance.
    expect(payableAmount({ nuv_total_price: 1500.3, nuv_paid_price: 1000.1 }, 100.1, 0.1)).toBe(400);
  });

  // The negative result is kept rather than raised to 0; an overpaid invoice then refuses every
  // positive amount.
  it('the due is total minus paid, negative when overpaid, and the due box writes it in riyals', () => {
    expect(getRemainingAmount(INVOICE)).toBe(7000);
    expect(getRemainingAmount({ nuv_total_price: 12000, nuv_paid_price: 13000 })).toBe(-1000);
    expect(dueLine(7000)).toBe('المبلغ المستحق: 7000.00 ر.ي');
  });
});

describe('reading the station\'s answer', () => {
  const STATION_PRINT: JsonMap = {
    poc: 'NUV-1', 'print-type': 'a6-bluetooth', copon: 'CP-77', receipt: '5001', 'cus-name': 'سارة', amount: 5000.0, 'amount-detail': 'خمسة آلاف ريال',
    date: '2026-05-12', time: '10:31:00', project_name: 'محطة الأمل', project_address: 'تعز',
  };

  it('a full answer fills every column of the saved row', () => {
    const log = captureLog();
    // Several values compete here. The wrapper's request id wins over the payment object's
    // "other", the sheet's name over "cus-name", the printed time over the clock, and the printed
    // project name and address over the stored ones.
    const reading = readPaymentAnswer(
      accepted({
        success: true, message: 'تم تسجيل السداد بانتظار الاعتماد', print: STATION_PRINT,
        invoice_snapshot: { server_total_price: 12000.0, server_paid_price: 4000.0, server_remain: 8000.0, expected_remain_after_this_payment: 3000.0 },
        payment: { status: 'registered_pending_approval', client_request_id: 'other', receipt_relinked: true },
      }),
      SHEET, 5000, 'دفعة', CONTEXT,
    );
    // Stopped before the assertions, so a failing one can't leave this capture running; the
    // collected lines are still read below.
    log.stop();
    // toEqual compares the whole row, so a column added to the record with a defined value fails
    // here until it is listed.
    expect(reading.record).toEqual({
      customerId: '1001', customerName: 'سارة علي', invoiceId: '901', invoiceDate: '2026-05-01', receiptNumber: '5001', coupon: 'CP-77', paidAmount: 5000,
      dueAmount: 12000, remainingAfter: 3000, note: 'دفعة', printUrl: 'http://127.0.0.1:8787/print.php?poc=NUV-1&paper-size=a6-bluetooth&copon=CP-77',
      paymentDate: '2026-05-12', paymentTime: '10:31:00', createdAt: '2026-05-12T10:30:05.250', approvalStatus: 'registered_pending_approval', clientRequestId: 'mobile-1-2',
      serverTotalAmount: 12000, serverPaidAmount: 4000, serverRemainingAmount: 8000, expectedRemainingAfter: 3000, serverMessage: 'تم تسجيل السداد بانتظار الاعتماد',
      receiptRelinked: true, amountDetail: 'خمسة آلاف ريال', projectName: 'محطة الأمل', projectAddress: 'تعز',
    });
    expect(reading.receipt).toMatchObject({ paymentDate: '2026-05-12', employeeId: '27', remainingAfter: 3000, customerName: 'سارة علي' });
    expect(log.lines).toContain('poc: NUV-1, printType: a6-bluetooth, copon: CP-77');
  });

  // Columns are the answer, the typed amount, the record fields to compare and an expected log
  // line. Without an expected remaining, the typed amount is taken from server_remain, 7000 - 5000
  // = 2000, and 7000 - 9000 stops at 0. Without print, the answer serves as print data and its
  // absent amount reads as 0, while a print that is text keeps the typed 5000.
  it.each<[string, JsonMap, number, Partial<Record<string, unknown>>, string | null]>([
    ['no print, snapshot or payment object: the answer itself is the print data', { success: true, message: 'تم' }, 5000,
      { paidAmount: 0, approvalStatus: 'pending_approval', receiptNumber: '901', coupon: '901', printUrl: '', remainingAfter: 2000, dueAmount: 12000, serverRemainingAmount: 7000 }, null],
    ['the answer itself carries the print page\'s values', { success: true, poc: 'P', copon: 'C', amount: 700n }, 700,
      { paidAmount: 700, coupon: 'C', printUrl: 'http://127.0.0.1:8787/print.php?poc=P&paper-size=a6-portrait&copon=C' }, null],
    ['print as a text: no print data, the typed amount is kept', { success: true, print: 'receipt' }, 5000,
      { paidAmount: 5000, receiptNumber: '901', coupon: '901', printUrl: '', paymentDate: '2026-05-12', paymentTime: '10:30:05' }, 'No print data received from API'],
    ['a snapshot without the expected remaining', { success: true, print: { copon: 'X' }, invoice_snapshot: { server_remain: 7000 } }, 5000,
      { remainingAfter: 2000, expectedRemainingAfter: 2000, serverRemainingAmount: 7000 }, 'Missing required params: poc=, copon=X'],
    ['a snapshot without the expected remaining, paying more than it', { success: true, print: {}, invoice_snapshot: { server_remain: '7000' } }, 9000,
      { remainingAfter: 0 }, null],
    ['a snapshot with the expected remaining', { success: true, print: {}, invoice_snapshot: { server_total_price: 13000, server_paid_price: '1000', expected_remain_after_this_payment: 1234.5 } }, 5000,
      { remainingAfter: 1234.5, dueAmount: 13000, serverPaidAmount: 1000, serverRemainingAmount: 7000 }, null],
    ['a date with a time', { success: true, print: { date: '2024-05-07 10:00', time: '10:00:00' } }, 5000,
      { paymentDate: '2024-05-07', paymentTime: '10:00:00' }, null],
    ['a relinked flag that is not exactly true, an empty status', { success: true, print: {}, payment: { receipt_relinked: 'true', status: '' } }, 5000,
      { receiptRelinked: false, approvalStatus: '' }, null],
  ])('%s', (_label, answer, amount, expected, logLine) => {
    const log = captureLog();
    const reading = readPaymentAnswer(accepted(answer), SHEET, amount, '', CONTEXT);
    log.stop();
    expect(reading.record).toMatchObject(expected);
    // A null log line only skips this check; it doesn't assert that nothing was logged.
    if (logLine) expect(log.lines).toContain(logLine);
  });

  // The row and the receipt differ on purpose: the saved paymentDate is cut to the day, while the
  // receipt keeps the time as well.
  it('a date with a time goes to the receipt whole', () => {
    const reading = readPaymentAnswer(accepted({ success: true, print: { date: '2024-05-07 10:00' } }), SHEET, 10, '', CONTEXT);
    expect(reading.receipt.paymentDate).toBe('2024-05-07 10:00');
  });

  it('names and addresses: the first usable of the print data\'s and the stored ones; the sheet\'s name before "cus-name"', () => {
    const read = (print: JsonMap, customerName: string, context = CONTEXT) => readPaymentAnswer(accepted({ success: true, print }), { ...SHEET, customerName }, 10, '', context).record;
    // Blanks and the text "null" both count as unusable, so the choice falls through to the stored
    // corporation name, and the blank sheet name gives way to "cus-name".
    expect(read({ project_name: '  ', corporation_name: 'null', 'cus-name': 'من المحطة' }, '  ')).toMatchObject({ projectName: 'محطة النور', customerName: 'من المحطة' });
    expect(read({ corporation_name: ' محطة ب ', corporation_address: 'إب' }, 'سارة')).toMatchObject({ projectName: 'محطة ب', projectAddress: 'إب', customerName: 'سارة' });
    // With no source left the fields become empty strings, not null.
    expect(read({}, '', { baseUrl: null, corporationName: null, corporationAddress: null })).toMatchObject({ projectName: '', projectAddress: '', customerName: '' });
  });
});

describe('the station\'s print page', () => {
  it('puts its values into the address as encoded query values', () => {
    // Unencoded, the & in the first value would start a separate parameter x, and the # in the
    // last would cut the rest off as a fragment.
    expect(printAddress('https://station.example/nuv', 'P 1&x=2', 'a6-bluetooth', 'C#2/?')).toBe('https://station.example/nuv/print.php?poc=P+1%26x%3D2&paper-size=a6-bluetooth&copon=C%232%2F%3F');
    const url = new URL(printAddress('http://127.0.0.1:8787', 'ب&ج', 'a6', 'سند 1'));
    // Parsing the address back shows that Arabic text and & survive the round trip, with the three
    // parameters in this order.
    expect([...url.searchParams]).toEqual([['poc', 'ب&ج'], ['paper-size', 'a6'], ['copon', 'سند 1']]);
  });

  it.each([
    ['http://127.0.0.1:8787/print.php?poc=1', true],
    ['https://station.example/print.php', true],
    ['javascript:alert(1)//print.php', false],
    ['file:///etc/passwd', false],
    ['intent://print#Intent;end', false],
    ['station.example/print.php', false],
  ])('%s goes to the launcher: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
