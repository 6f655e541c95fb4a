// An accepted payment answer read into the row the payment history keeps and the receipt's fields,
// the same way whether the payment sheet or the outbox's later resend got it; and the receipt's printing.
import { errorText } from '../core/errors';
import { log } from '../core/diagnostics';
import { dateKey, localTimestamp, timeKey } from '../core/local_time';
import { isJsonMap, isPresent, numberOf, textOf, writeJson, type JsonMap, type JsonValue } from '../core/values';
import { nowDate } from '../platform/clock/port';
import { port } from '../platform/ports';
import type { BluetoothPrinterService} from './bluetooth_printer_service';
import { type ReceiptFields } from './bluetooth_printer_service';
import type { PaymentHistoryFields } from './payment_history_service';

/** A string-keyed map, or null for anything else. */
function _asMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The first value whose text, trimmed, is neither empty nor "null"; trimmed; null when none is. */
function _firstText(values: readonly unknown[]): string | null {
  for (const value of values) {
    if (!isPresent(value)) continue;
    const text = textOf(value).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return null;
}

/** The text form of a present value, else the fallback. */
const textOr = (value: unknown, fallback: string): string => (isPresent(value) ? textOf(value) : fallback);

const _currentDate = () => dateKey(nowDate(port('clock')));
const _currentTime = () => timeKey(nowDate(port('clock')));

/** The station's printable receipt: its values encoded as query values. */
function _printAddress(baseUrl: string, poc: string, paper: string, copon: string): string {
  return `${baseUrl}/print.php?${new URLSearchParams({ poc, 'paper-size': paper, copon }).toString()}`;
}

export interface PaymentSheetInput {
  invoice: JsonMap;
  customerName: string;
  customerId: string;
}

/** What the sheet keeps of one accepted payment. */
export interface PaymentReading {
  record: Omit<PaymentHistoryFields, 'id'>;
  receipt: ReceiptFields;
  /** The station's print page, or null. */
  printUrl: string | null;
}

/** What the reading needs from storage; a failing read gives nothing, never an error. */
export interface ReadingContext {
  baseUrl: string | null;
  corporationName: string | null;
  corporationAddress: string | null;
}

/**
 * Reads an accepted answer: the print object (the answer itself when it has no "print"; none when
 * "print" is not an object), the invoice snapshot and the payment object, into the row and the receipt.
 */
function _readPaymentAnswer(result: JsonMap, sheet: PaymentSheetInput, amount: number, note: string, context: ReadingContext): PaymentReading {
  const printData = _asMap(result.printData) ?? result;
  const print = Object.hasOwn(printData, 'print') && isPresent(printData.print) ? _asMap(printData.print) : printData;
  const snapshot = _asMap(printData.invoice_snapshot) ?? {};
  const payment = _asMap(printData.payment) ?? {};
  log(`Print data extracted: ${print === null ? 'null' : writeJson(print)}`);

  const from = (map: JsonMap, key: string): JsonValue | undefined => (Object.hasOwn(map, key) && isPresent(map[key]) ? map[key] : undefined);
  const { invoice } = sheet;
  const localTotal = numberOf(invoice.nuv_total_price);
  const localPaid = numberOf(invoice.nuv_paid_price);
  const localRemaining = Math.max(0, localTotal - localPaid);
  const snap = (key: string, fallback: number) => {
    const value = from(snapshot, key);
    return value === undefined ? fallback : numberOf(value);
  };
  const serverTotal = snap('server_total_price', localTotal);
  const serverPaid = snap('server_paid_price', localPaid);
  const serverRemaining = snap('server_remain', localRemaining);
  const remainingAfter = snap('expected_remain_after_this_payment', Math.max(0, serverRemaining - amount));

  const invoiceDate = textOf(invoice.nuv_date);
  const invoiceId = textOf(invoice.nuv_id);
  const r = print ?? {};
  let printUrl: string | null = null;
  if (print === null) log('No print data received from API');
  else {
    const poc = textOr(from(r, 'poc'), '');
    const paper = textOr(from(r, 'print-type'), 'a6-portrait');
    const copon = textOr(from(r, 'copon'), '');
    log(`poc: ${poc}, printType: ${paper}, copon: ${copon}`);
    if (poc !== '' && copon !== '' && context.baseUrl !== null) {
      printUrl = _printAddress(context.baseUrl, poc, paper, copon);
      log(`Opening print URL: ${printUrl}`);
    } else log(`Missing required params: poc=${poc}, copon=${copon}`);
  }
  const trimmedName = sheet.customerName.trim();
  const customerName = trimmedName !== '' ? trimmedName : textOr(from(r, 'cus-name'), '');
  const receiptNumber = textOr(from(r, 'receipt'), invoiceId);
  const paidAmount = print === null ? amount : numberOf(from(r, 'amount'));
  const date = textOr(from(r, 'date'), _currentDate());
  const time = textOr(from(r, 'time'), _currentTime());
  const coupon = textOr(from(r, 'copon'), receiptNumber);
  const amountDetail = textOr(from(r, 'amount-detail'), '');
  const projectName = _firstText([from(r, 'project_name'), from(r, 'corporation_name'), context.corporationName]);
  const projectAddress = _firstText([from(r, 'project_address'), from(r, 'corporation_address'), context.corporationAddress]);
  const approvalStatus = textOr(from(payment, 'status'), 'pending_approval');
  const clientRequestId = textOr(from(result, 'client_request_id'), textOr(from(payment, 'client_request_id'), ''));
  const space = date.indexOf(' ');

  return {
    record: {
      customerId: sheet.customerId,
      customerName,
      invoiceId,
      invoiceDate,
      receiptNumber,
      coupon,
      paidAmount,
      dueAmount: serverTotal,
      remainingAfter,
      note,
      printUrl: printUrl ?? '',
      paymentDate: space < 0 ? date : date.slice(0, space),
      paymentTime: time,
      createdAt: localTimestamp(port('clock').nowMicros()),
      approvalStatus,
      clientRequestId,
      serverTotalAmount: serverTotal,
      serverPaidAmount: serverPaid,
      serverRemainingAmount: serverRemaining,
      expectedRemainingAfter: remainingAfter,
      serverMessage: textOr(from(result, 'message'), ''),
      receiptRelinked: payment.receipt_relinked === true,
      amountDetail,
      projectName: projectName ?? '',
      projectAddress: projectAddress ?? '',
    },
    receipt: {
      projectAddress,
      coupon,
      customerName,
      paidAmount,
      remainingAfter,
      paymentTime: time,
      receiptNumber,
      projectName,
      amountDetail,
      invoiceId,
      invoiceDate,
      // The whole date text: the receipt shortens it itself.
      paymentDate: date,
      employeeId: '27',
    },
    printUrl,
  };
}

/** True when the saved printer took the receipt. Never fails. */
export async function printViaBluetooth(receipt: ReceiptFields, printer: BluetoothPrinterService): Promise<boolean> {
  try {
    if (!(await printer.ensureConnected())) {
      log('Bluetooth printer not connected and auto-reconnect failed');
      return false;
    }
    log('Printing to Bluetooth printer...');
    const printed = await printer.printReceipt(receipt);
    log(printed ? 'Printed successfully via Bluetooth' : 'Failed to print via Bluetooth');
    return printed;
  } catch (error) {
    log(`Bluetooth printing error: ${errorText(error)}`);
    return false;
  }
}

export { _asMap as asMap, _firstText as firstText, _readPaymentAnswer as readPaymentAnswer, _printAddress as printAddress };
