// What the collections tab shows of a day and of a payment, and the receipt it prints again.
import { log } from '../../core/diagnostics';
import type { SnackTone } from '../../core/navigation/navigation';
import { dateKey } from '../../core/local_time';
import type { PaymentHistoryService} from '../../services/payment_history_service';
import { type DailyCollectionTotals, type PaymentHistoryRecord } from '../../services/payment_history_service';
import type { ReceiptFields } from '../../services/bluetooth_printer_service';
import { collectionsTexts as T } from './collections_texts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day's title: today's and yesterday's named, any other day as it is stored. */
function _formatDisplayDate(day: string, now: Date): string {
  if (day === dateKey(now)) return T.today(day);
  if (day === dateKey(new Date(now.getTime() - DAY_MS))) return T.yesterday(day);
  return day;
}

function _approvalLabel(status: string): string {
  switch (status) {
    case 'approved':
      return T.approved;
    case 'cancelled':
    case 'rejected':
      return T.refused;
    default:
      return T.pending;
  }
}

/** Green only for what the management approved. */
export function approvalTone(status: string): 'green' | 'amber' {
  return status === 'approved' ? 'green' : 'amber';
}

const nonBlank = (text: string | null | undefined): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The receipt of a stored payment, with the station's stored name and address where the row has none. */
function _reprintFields(payment: PaymentHistoryRecord, storedName: string | null, storedAddress: string | null): ReceiptFields {
  return {
    projectName: nonBlank(payment.projectName) ?? nonBlank(storedName),
    projectAddress: nonBlank(payment.projectAddress) ?? nonBlank(storedAddress),
    coupon: payment.coupon !== '' ? payment.coupon : payment.receiptNumber,
    receiptNumber: payment.receiptNumber !== '' ? payment.receiptNumber : payment.invoiceId,
    customerName: payment.customerName,
    paidAmount: payment.paidAmount,
    remainingAfter: payment.remainingAfter,
    paymentTime: payment.paymentTime,
    amountDetail: payment.amountDetail,
    invoiceId: payment.invoiceId,
    invoiceDate: payment.invoiceDate,
    paymentDate: payment.paymentDate,
  };
}

export interface ReprintPorts {
  printReceipt(fields: ReceiptFields): Promise<boolean>;
  corporationName(): Promise<string | null>;
  corporationAddress(): Promise<string | null>;
}

/** The receipt of a stored payment as it is printed again, reading the stored name and address only when the row lacks its own. */
async function _storedReceipt(payment: PaymentHistoryRecord, ports: Omit<ReprintPorts, 'printReceipt'>): Promise<ReceiptFields> {
  const storedName = nonBlank(payment.projectName) === null ? await ports.corporationName() : null;
  const storedAddress = nonBlank(payment.projectAddress) === null ? await ports.corporationAddress() : null;
  return _reprintFields(payment, storedName, storedAddress);
}

/** Prints a stored payment's receipt again; answers the message to show. Changes nothing stored. */
async function _reprintPayment(payment: PaymentHistoryRecord, ports: ReprintPorts): Promise<{ text: string; tone: SnackTone }> {
  try {
    const printed = await ports.printReceipt(await _storedReceipt(payment, ports));
    return printed ? { text: T.reprinted, tone: 'success' } : { text: T.noPrinter, tone: 'warning' };
  } catch (error) {
    log(`Reprint failed: ${String(error)}`);
    return { text: T.reprintFailed, tone: 'error' };
  }
}

/** A day's payments: not asked for yet, being read, read, or unreadable. */
export type DayPayments = undefined | 'loading' | 'failed' | readonly PaymentHistoryRecord[];

export interface CollectionDay {
  totals: DailyCollectionTotals;
  payments: DayPayments;
}

/** Days whose cards can fill a phone's screen: they are drawn first, the older ones follow. */
export const FIRST_DAYS = 10;

/**
 * Figures of the days from `from` to `to` of the list, with the payments of those that are open,
 * read before anything is drawn; the others' payments are read when they are opened.
 */
export async function loadCollectionDays(
  isOpen: (date: string, index: number) => boolean,
  {
    from = 0,
    to = Number.POSITIVE_INFINITY,
    history,
    firstRows,
  }: { from?: number; to?: number; history: PaymentHistoryService; firstRows?: number },
): Promise<CollectionDay[]> {
  const last = Math.min(to, Number.MAX_SAFE_INTEGER);
  // The newest day is open unless the collector closed it: its first rows come with the figures,
  // in the same trip to the database.
  const together = from === 0 && firstRows !== undefined ? await history.getNewestCollectionDays(last, firstRows) : null;
  const totals = together?.totals ?? (await history.getDailyCollectionTotals(from, last));
  const days: CollectionDay[] = [];
  for (const [offset, day] of totals.entries()) {
    const open = isOpen(day.paymentDate, from + offset);
    const payments = !open ? undefined : together && offset === 0 ? together.newest : await history.getPaymentsByDate(day.paymentDate, firstRows);
    days.push({ totals: day, payments });
  }
  return days;
}

/** The newest payments of an open day read with the first cards: more than a screen holds. */
export const FIRST_ROWS = 30;

/** True when an open day holds only its first rows (`firstRows`), the rest still to be read. */
export const isPartDay = (day: CollectionDay): boolean => Array.isArray(day.payments) && day.payments.length < day.totals.paymentsCount;

/** Whether two readings of a payment hold the same values. */
function samePayment(a: PaymentHistoryRecord, b: PaymentHistoryRecord): boolean {
  if (a === b) return true;
  const fields = Object.keys(a) as (keyof PaymentHistoryRecord)[];
  return fields.length === Object.keys(b).length && fields.every((field) => Object.is(a[field], b[field]));
}

/** Whether `part` reads as the first payments of `whole`, or as all of them. */
function leadsWith(whole: DayPayments, part: DayPayments): boolean {
  if (whole === part) return true;
  if (!Array.isArray(whole) || !Array.isArray(part) || part.length > whole.length) return false;
  return part.every((payment, index) => samePayment(payment, whole[index]!));
}

const sameTotals = (a: DailyCollectionTotals, b: DailyCollectionTotals) =>
  a.paymentDate === b.paymentDate && a.totalAmount === b.totalAmount && a.customersCount === b.customersCount && a.paymentsCount === b.paymentsCount;

/**
 * `day` with `payments`, or `day` itself when they read as the ones it holds: a day read again
 * unchanged keeps the object its card was drawn from, and the card is not drawn again.
 */
export function withPayments(day: CollectionDay, payments: DayPayments): CollectionDay {
  const same = Array.isArray(day.payments) && Array.isArray(payments) ? day.payments.length === payments.length && leadsWith(day.payments, payments) : day.payments === payments;
  return same ? day : { ...day, payments };
}

/**
 * The days of a list read again, each one that reads as it was drawn given as the object drawn:
 * a reload draws again only the days that changed. An open day read with its newest rows only
 * keeps the whole day drawn when those rows lead it unchanged; the rest of it is read after.
 */
export function keepUnchanged(drawn: readonly CollectionDay[], read: readonly CollectionDay[]): CollectionDay[] {
  const before = new Map(drawn.map((day) => [day.totals.paymentDate, day]));
  return read.map((day) => {
    const old = before.get(day.totals.paymentDate);
    if (!old || !sameTotals(old.totals, day.totals)) return day;
    if (old.payments === day.payments) return old;
    const comparable = Array.isArray(old.payments) && Array.isArray(day.payments) && (isPartDay(day) || old.payments.length === day.payments.length);
    return comparable && leadsWith(old.payments, day.payments) ? old : day;
  });
}

export { _storedReceipt as storedReceipt };
export { _approvalLabel as approvalLabel, _formatDisplayDate as formatDisplayDate, _reprintFields as reprintFields, _reprintPayment as reprintPayment };
