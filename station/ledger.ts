// The station's books: subscribers, invoices and what has been paid on them, and the payments
// that collectors register and the management approves, rejects or cancels.
import type { JsonValue } from '../src/core/values';
import { textOf } from '../src/core/values';
import type { LocalStamp } from './arabic';
import type { PaymentStatus, StationDb } from './database';
import { newVoucher } from './security';

export interface StationRow {
  code: bigint;
  name: string;
  address: string;
  phone: string;
  poc: string;
}

export interface CustomerRow {
  id: bigint;
  name: string;
  phone: string;
  address: string;
  center: string;
  meter_number: string;
  meter_type: string;
}

/** An invoice with its reading and what stands on it: approved payments and those awaiting approval. */
export interface InvoiceRow {
  id: bigint;
  customer_id: bigint;
  issued_on: string;
  reading_id: bigint;
  read_diff: number;
  unit_price: number;
  month_subscribe: number;
  total_price: number;
  previous: number;
  current: number;
  paid: number;
  pending: number;
}

export interface ReadingRow {
  id: bigint;
  read_on: string;
  previous: number;
  current: number;
  invoiced: bigint;
}

export interface PaymentRow {
  id: bigint;
  voucher: string;
  receipt_number: bigint;
  collector_id: bigint;
  collector_name: string;
  client_request_id: string | null;
  invoice_id: bigint;
  issued_on: string;
  customer_id: bigint;
  customer_name: string;
  amount: number;
  note: string;
  paid_at: string;
  total_before: number;
  paid_before: number;
  pending_before: number;
  remain_after: number;
  print_type: string;
  status: PaymentStatus;
  status_message: string;
  decided_at: string | null;
}

export class StationError extends Error {}

/** Amounts are compared in whole fils (hundredths), never as binary fractions. */
export function cents(amount: number): number {
  return Math.round(amount * 100);
}

// The station keeps money in whole fils, a hundredth of a rial, up to 15 digits of fils: every
// such amount is exact as a double, and far above any invoice.
const MAX_FILS_DIGITS = 15;
const AMOUNT_REFUSALS = {
  invalid: 'الرجاء إدخال مبلغ صحيح',
  tooFine: 'المبلغ لا يقبل أكثر من منزلتين عشريتين',
  tooLarge: 'المبلغ أكبر من الحد المسموح به',
} as const;

export type AmountReading = { kind: 'amount'; fils: number } | { kind: 'refused'; message: string };

// A decimal number, all of the text: sign, digits with an optional point, optional exponent.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * An amount of money from a request: a JSON number, or a text that is a decimal number from its
 * first character to its last (blanks around it aside). Worked out on the digits, so "12.345" is
 * refused rather than rounded and "1e-9" does not become zero fils.
 */
export function readAmount(value: JsonValue | undefined): AmountReading {
  const refused = (message: string): AmountReading => ({ kind: 'refused', message });
  if (typeof value === 'object' && value !== null) return refused(AMOUNT_REFUSALS.invalid);
  const match = DECIMAL.exec(textOf(value).trim());
  if (match === null) return refused(AMOUNT_REFUSALS.invalid);
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return refused(AMOUNT_REFUSALS.invalid);
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '' || sign === '-') return refused(AMOUNT_REFUSALS.invalid);
  const significant = digits.replace(/0+$/, '');
  // value = significant × 10^scale; an exponent too long for a number reads as ±Infinity, which
  // the two bounds below refuse.
  const scale = Number(exponent) - fraction.length + (digits.length - significant.length);
  if (scale < -2) return refused(AMOUNT_REFUSALS.tooFine);
  if (significant.length + scale + 2 > MAX_FILS_DIGITS) return refused(AMOUNT_REFUSALS.tooLarge);
  return { kind: 'amount', fils: Number(significant) * 10 ** (scale + 2) };
}

export function getStation(db: StationDb): StationRow {
  const row = db.prepare('SELECT code, name, address, phone, poc FROM station WHERE id = 1').get() as StationRow | undefined;
  if (row === undefined) throw new StationError('the station database is not seeded');
  return row;
}

const CUSTOMER_COLUMNS = `c.id, c.name, c.phone, c.address, n.name AS center, c.meter_number, c.meter_type
  FROM customers c JOIN centers n ON n.id = c.center_id`;

export function findCustomer(db: StationDb, id: bigint): CustomerRow | undefined {
  return db.prepare(`SELECT ${CUSTOMER_COLUMNS} WHERE c.id = ?`).get(id) as CustomerRow | undefined;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Subscribers whose name, phone or number contains the query, best matches (name start) first. */
export function searchCustomers(db: StationDb, query: string, limit: number): CustomerRow[] {
  const escaped = escapeLike(query);
  return db
    .prepare(
      `SELECT ${CUSTOMER_COLUMNS}
       WHERE c.name LIKE :p ESCAPE '\\' OR c.phone LIKE :p ESCAPE '\\' OR CAST(c.id AS TEXT) = :q
       ORDER BY (c.name LIKE :start ESCAPE '\\') DESC, c.name, c.id LIMIT :limit`,
    )
    .all({ p: `%${escaped}%`, q: query, start: `${escaped}%`, limit }) as CustomerRow[];
}

const INVOICE_SELECT = `SELECT i.id, i.customer_id, i.issued_on, i.reading_id, i.read_diff, i.unit_price,
    i.month_subscribe, i.total_price, r.previous, r.current,
    (SELECT TOTAL(p.amount) FROM payments p WHERE p.invoice_id = i.id AND p.status = 'approved') AS paid,
    (SELECT TOTAL(p.amount) FROM payments p WHERE p.invoice_id = i.id AND p.status = 'registered_pending_approval') AS pending
  FROM invoices i JOIN readings r ON r.id = i.reading_id`;

/** A subscriber's latest invoices, newest first. */
export function invoicesOf(db: StationDb, customerId: bigint, limit: number): InvoiceRow[] {
  return db
    .prepare(`${INVOICE_SELECT} WHERE i.customer_id = ? ORDER BY i.issued_on DESC, i.id DESC LIMIT ?`)
    .all(customerId, limit) as InvoiceRow[];
}

function findInvoice(db: StationDb, invoiceId: bigint): InvoiceRow | undefined {
  return db.prepare(`${INVOICE_SELECT} WHERE i.id = ?`).get(invoiceId) as InvoiceRow | undefined;
}

/** A subscriber's meter readings, newest first; `invoiced` is 1 when an invoice was made from one. */
export function readingsOf(db: StationDb, customerId: bigint, limit: number): ReadingRow[] {
  return db
    .prepare(
      `SELECT r.id, r.read_on, r.previous, r.current,
         EXISTS (SELECT 1 FROM invoices i WHERE i.reading_id = r.id) AS invoiced
       FROM readings r WHERE r.customer_id = ? ORDER BY r.read_on DESC, r.id DESC LIMIT ?`,
    )
    .all(customerId, limit) as ReadingRow[];
}

const PAYMENT_SELECT = `SELECT p.id, p.voucher, p.receipt_number, p.collector_id, u.display_name AS collector_name,
    p.client_request_id, p.invoice_id, i.issued_on, i.customer_id, c.name AS customer_name, p.amount, p.note,
    p.paid_at, p.total_before, p.paid_before, p.pending_before, p.remain_after, p.print_type, p.status,
    p.status_message, p.decided_at
  FROM payments p JOIN users u ON u.id = p.collector_id JOIN invoices i ON i.id = p.invoice_id
  JOIN customers c ON c.id = i.customer_id`;

export function paymentByVoucher(db: StationDb, voucher: string): PaymentRow | undefined {
  return db.prepare(`${PAYMENT_SELECT} WHERE p.voucher = ?`).get(voucher) as PaymentRow | undefined;
}

export function paymentsByVouchers(db: StationDb, vouchers: readonly string[]): PaymentRow[] {
  const statement = db.prepare(`${PAYMENT_SELECT} WHERE p.voucher = ?`);
  return vouchers.flatMap((voucher) => {
    const row = statement.get(voucher) as PaymentRow | undefined;
    return row === undefined ? [] : [row];
  });
}

export function paymentsOfCustomer(db: StationDb, customerId: bigint, statuses: readonly PaymentStatus[], limit: number): PaymentRow[] {
  return db
    .prepare(
      `${PAYMENT_SELECT} WHERE i.customer_id = ? AND p.status IN (SELECT value FROM json_each(?))
       ORDER BY p.paid_at DESC, p.id DESC LIMIT ?`,
    )
    .all(customerId, JSON.stringify(statuses), limit) as PaymentRow[];
}

export function paymentsByStatus(db: StationDb, statuses: readonly PaymentStatus[], limit: number): PaymentRow[] {
  return db
    .prepare(`${PAYMENT_SELECT} WHERE p.status IN (SELECT value FROM json_each(?)) ORDER BY p.paid_at DESC, p.id DESC LIMIT ?`)
    .all(JSON.stringify(statuses), limit) as PaymentRow[];
}

export function recentDecisions(db: StationDb, limit: number): PaymentRow[] {
  return db
    .prepare(`${PAYMENT_SELECT} WHERE p.decided_at IS NOT NULL ORDER BY p.decided_at DESC, p.id DESC LIMIT ?`)
    .all(limit) as PaymentRow[];
}

export interface PaymentRequest {
  collectorId: bigint;
  clientRequestId: string;
  customerId: bigint;
  invoiceId: bigint;
  /** In whole fils, as `readAmount` gives it. */
  fils: number;
  note: string;
  printType: string;
}

export type Registration =
  | { kind: 'registered' | 'replayed'; answer: string }
  | { kind: 'refused'; message: string };

function fingerprint(request: PaymentRequest): string {
  return JSON.stringify([String(request.customerId), String(request.invoiceId), request.fils, request.note]);
}

/**
 * Registers a payment pending approval, against what the invoice still owes once the payments
 * already awaiting approval are counted (the cash is in the collector's hands either way).
 * The same collector's same client request id answers the first registration again; `answerFor`
 * writes that answer, which is kept with the payment.
 */
export function registerPayment(
  db: StationDb,
  request: PaymentRequest,
  paidAt: LocalStamp,
  answerFor: (payment: PaymentRow) => string,
): Registration {
  const run = db.transaction((): Registration => {
    const earlier = db
      .prepare('SELECT request_fingerprint, answer FROM payments WHERE collector_id = ? AND client_request_id = ?')
      .get(request.collectorId, request.clientRequestId) as { request_fingerprint: string; answer: string } | undefined;
    if (earlier !== undefined) {
      if (earlier.request_fingerprint !== fingerprint(request)) {
        return { kind: 'refused', message: 'رقم الطلب مستخدم لسداد مختلف' };
      }
      return { kind: 'replayed', answer: earlier.answer };
    }
    const invoice = findInvoice(db, request.invoiceId);
    if (invoice === undefined || invoice.customer_id !== request.customerId) {
      return { kind: 'refused', message: 'الفاتورة غير موجودة لهذا المشترك' };
    }
    const owed = cents(invoice.total_price) - cents(invoice.paid) - cents(invoice.pending);
    const amount = request.fils;
    if (owed <= 0) return { kind: 'refused', message: 'لا يوجد مبلغ مستحق على هذه الفاتورة' };
    if (amount > owed) {
      return { kind: 'refused', message: `المبلغ أكبر من المتبقي على الفاتورة (${owed / 100})` };
    }
    const receipt = db.prepare('SELECT COALESCE(MAX(receipt_number), 100000) + 1 AS next FROM payments').get() as { next: bigint };
    const inserted = db
      .prepare(
        `INSERT INTO payments (voucher, receipt_number, collector_id, client_request_id, request_fingerprint, invoice_id,
           amount, note, paid_at, total_before, paid_before, pending_before, remain_after, print_type, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'registered_pending_approval')`,
      )
      .run(
        newVoucher(),
        receipt.next,
        request.collectorId,
        request.clientRequestId,
        fingerprint(request),
        request.invoiceId,
        amount / 100,
        request.note,
        `${paidAt.date} ${paidAt.time}`,
        invoice.total_price,
        invoice.paid,
        invoice.pending,
        (owed - amount) / 100,
        request.printType,
      );
    const payment = db.prepare(`${PAYMENT_SELECT} WHERE p.id = ?`).get(inserted.lastInsertRowid) as PaymentRow;
    const answer = answerFor(payment);
    db.prepare('UPDATE payments SET answer = ? WHERE id = ?').run(answer, payment.id);
    return { kind: 'registered', answer };
  });
  return run.immediate();
}

export type Decision = Exclude<PaymentStatus, 'registered_pending_approval'>;
export const DECISIONS: readonly Decision[] = ['approved', 'rejected', 'cancelled'];

// A payment awaiting approval may be approved, rejected or cancelled; an approved one only cancelled.
const ALLOWED: Record<PaymentStatus, readonly Decision[]> = {
  registered_pending_approval: DECISIONS,
  approved: ['cancelled'],
  rejected: [],
  cancelled: [],
};

/** The management's decision on a voucher; throws `StationError` for an unknown voucher or a closed payment. */
export function decidePayment(db: StationDb, voucher: string, status: Decision, message: string, moment: Date): PaymentRow {
  const run = db.transaction((): PaymentRow => {
    const payment = paymentByVoucher(db, voucher);
    if (payment === undefined) throw new StationError(`unknown voucher ${voucher}`);
    if (!ALLOWED[payment.status].includes(status)) {
      throw new StationError(`voucher ${voucher} is ${payment.status} and cannot become ${status}`);
    }
    db.prepare('UPDATE payments SET status = ?, status_message = ?, decided_at = ? WHERE id = ?').run(
      status,
      message,
      moment.toISOString(),
      payment.id,
    );
    return paymentByVoucher(db, voucher) as PaymentRow;
  });
  return run.immediate();
}
