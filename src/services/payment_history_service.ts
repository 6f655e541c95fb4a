// The payments this device registered, their approval as the management decides it, and the
// totals the dashboard and the collections tab show. Every statement binds its values.
import { dateKey, monthKey } from '../core/local_time';
import { sum, toWholeFils } from '../core/money';
import { integerOf, isJsonMap, isPresent, numberOf, parseJson, textOf, writeJson } from '../core/values';
import { nowDate } from '../platform/clock/port';
import { port } from '../platform/ports';
import type { SqlRow, SqlValue } from '../platform/sqlite/port';
import { AppStorage } from '../storage/app_storage';
import type { SqlExecutor } from '../storage/database';
import { ApiClient } from './api_client';

export const PENDING_STATUSES = ['pending_approval', 'registered_pending_approval'] as const;
export type ApprovalStatus = 'pending_approval' | 'registered_pending_approval' | 'approved' | 'rejected' | 'cancelled';

const RECONCILE_LIMIT = 100;
const DAY_LIMIT = 60;
const APPROVED_RECHECK_DAYS = 7;

export interface PaymentHistoryFields {
  id?: number | null;
  customerId: string;
  customerName: string;
  invoiceId: string;
  invoiceDate: string;
  receiptNumber: string;
  coupon: string;
  paidAmount: number;
  dueAmount: number;
  remainingAfter: number;
  note: string;
  printUrl: string;
  paymentDate: string;
  paymentTime: string;
  createdAt: string;
  approvalStatus: string;
  clientRequestId: string;
  serverTotalAmount: number;
  serverPaidAmount: number;
  serverRemainingAmount: number;
  expectedRemainingAfter: number;
  serverMessage: string;
  receiptRelinked: boolean;
  amountDetail: string;
  projectName: string;
  projectAddress: string;
}

/** One saved payment, field for field a row of `payment_history`. */
export class PaymentHistoryRecord implements PaymentHistoryFields {
  readonly id: number | null;
  readonly customerId: string;
  readonly customerName: string;
  readonly invoiceId: string;
  readonly invoiceDate: string;
  readonly receiptNumber: string;
  readonly coupon: string;
  readonly paidAmount: number;
  readonly dueAmount: number;
  readonly remainingAfter: number;
  readonly note: string;
  readonly printUrl: string;
  readonly paymentDate: string;
  readonly paymentTime: string;
  readonly createdAt: string;
  readonly approvalStatus: string;
  readonly clientRequestId: string;
  readonly serverTotalAmount: number;
  readonly serverPaidAmount: number;
  readonly serverRemainingAmount: number;
  readonly expectedRemainingAfter: number;
  readonly serverMessage: string;
  readonly receiptRelinked: boolean;
  readonly amountDetail: string;
  readonly projectName: string;
  readonly projectAddress: string;

  /** Amounts beyond the reals' range (an answer's 1e400) are kept as 0, the way a row reads them back. */
  constructor(fields: PaymentHistoryFields) {
    this.id = fields.id ?? null;
    this.customerId = fields.customerId;
    this.customerName = fields.customerName;
    this.invoiceId = fields.invoiceId;
    this.invoiceDate = fields.invoiceDate;
    this.receiptNumber = fields.receiptNumber;
    this.coupon = fields.coupon;
    this.paidAmount = numberOf(fields.paidAmount);
    this.dueAmount = numberOf(fields.dueAmount);
    this.remainingAfter = numberOf(fields.remainingAfter);
    this.note = fields.note;
    this.printUrl = fields.printUrl;
    this.paymentDate = fields.paymentDate;
    this.paymentTime = fields.paymentTime;
    this.createdAt = fields.createdAt;
    this.approvalStatus = fields.approvalStatus;
    this.clientRequestId = fields.clientRequestId;
    this.serverTotalAmount = numberOf(fields.serverTotalAmount);
    this.serverPaidAmount = numberOf(fields.serverPaidAmount);
    this.serverRemainingAmount = numberOf(fields.serverRemainingAmount);
    this.expectedRemainingAfter = numberOf(fields.expectedRemainingAfter);
    this.serverMessage = fields.serverMessage;
    this.receiptRelinked = fields.receiptRelinked;
    this.amountDetail = fields.amountDetail;
    this.projectName = fields.projectName;
    this.projectAddress = fields.projectAddress;
  }

  /** Whether the management has still to decide on this payment. */
  get isPending(): boolean {
    return (PENDING_STATUSES as readonly string[]).includes(this.approvalStatus);
  }

  static fromMap(row: Record<string, unknown>): PaymentHistoryRecord {
    return new PaymentHistoryRecord({
      id: integerOf(row.id),
      customerId: textOf(row.customer_id),
      customerName: textOf(row.customer_name),
      invoiceId: textOf(row.invoice_id),
      invoiceDate: textOf(row.invoice_date),
      receiptNumber: textOf(row.receipt_number),
      coupon: textOf(row.coupon),
      paidAmount: numberOf(row.paid_amount),
      dueAmount: numberOf(row.due_amount),
      remainingAfter: numberOf(row.remaining_after),
      note: textOf(row.note),
      printUrl: textOf(row.print_url),
      paymentDate: textOf(row.payment_date),
      paymentTime: textOf(row.payment_time),
      createdAt: textOf(row.created_at),
      approvalStatus: isPresent(row.approval_status) ? textOf(row.approval_status) : 'pending_approval',
      clientRequestId: textOf(row.client_request_id),
      serverTotalAmount: numberOf(row.server_total_amount),
      serverPaidAmount: numberOf(row.server_paid_amount),
      serverRemainingAmount: numberOf(row.server_remaining_amount),
      expectedRemainingAfter: numberOf(row.expected_remaining_after),
      serverMessage: textOf(row.server_message),
      receiptRelinked: integerOf(row.receipt_relinked) === 1,
      amountDetail: textOf(row.amount_detail),
      projectName: textOf(row.project_name),
      projectAddress: textOf(row.project_address),
    });
  }

  /** The row to insert, in column order; `id` only when the record has one. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    Object.assign(map, {
      customer_id: this.customerId,
      customer_name: this.customerName,
      invoice_id: this.invoiceId,
      invoice_date: this.invoiceDate,
      receipt_number: this.receiptNumber,
      coupon: this.coupon,
      paid_amount: this.paidAmount,
      due_amount: this.dueAmount,
      remaining_after: this.remainingAfter,
      note: this.note,
      print_url: this.printUrl,
      payment_date: this.paymentDate,
      payment_time: this.paymentTime,
      created_at: this.createdAt,
      approval_status: this.approvalStatus,
      client_request_id: this.clientRequestId,
      server_total_amount: this.serverTotalAmount,
      server_paid_amount: this.serverPaidAmount,
      server_remaining_amount: this.serverRemainingAmount,
      expected_remaining_after: this.expectedRemainingAfter,
      server_message: this.serverMessage,
      receipt_relinked: this.receiptRelinked ? 1 : 0,
      amount_detail: this.amountDetail,
      project_name: this.projectName,
      project_address: this.projectAddress,
    });
    return map;
  }
}

export interface PaymentDashboardSummary {
  todayTotal: number;
  todayCustomers: number;
  todayRemaining: number;
  monthTotal: number;
  latestPayments: PaymentHistoryRecord[];
}

export const EMPTY_SUMMARY: PaymentDashboardSummary = Object.freeze({ todayTotal: 0, todayCustomers: 0, todayRemaining: 0, monthTotal: 0, latestPayments: [] });

export interface DailyCollectionGroup {
  paymentDate: string;
  totalAmount: number;
  customersCount: number;
  payments: PaymentHistoryRecord[];
}

/** A collection day's figures without its payments: what a day card shows before it is opened. */
export interface DailyCollectionTotals {
  paymentDate: string;
  totalAmount: number;
  customersCount: number;
  paymentsCount: number;
}

/** Who a payment was for: its subscriber id, else its name; empty counts nobody. */
function identity(record: PaymentHistoryRecord): string {
  return record.customerId !== '' ? record.customerId : record.customerName;
}

function distinctCustomers(records: readonly PaymentHistoryRecord[]): number {
  return new Set(records.map(identity).filter((id) => id !== '')).size;
}

const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';
/** A payment's subscriber in SQL, as `identity` has it: the id, else the name; NULL counts nobody. */
const CUSTOMER_KEY = "CASE WHEN COALESCE(customer_id, '') != '' THEN customer_id ELSE NULLIF(customer_name, '') END";
const PENDING_IN = `approval_status IN (${PENDING_STATUSES.map(() => '?').join(', ')})`;

/** The least text above every text that starts with `prefix` (its last character moved up by one). */
function keyAfterPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Inserts one payment row through `db` (the database, or a transaction's executor); answers its id. */
export async function insertPayment(db: SqlExecutor, record: PaymentHistoryRecord): Promise<number> {
  const row = record.toMap();
  const columns = Object.keys(row);
  const result = await db.execute(
    `INSERT INTO payment_history (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] ?? null),
  );
  return result.lastInsertRowId;
}

export class PaymentHistoryService {
  private static _instance: PaymentHistoryService | null = null;

  static get instance(): PaymentHistoryService {
    PaymentHistoryService._instance ??= new PaymentHistoryService();
    return PaymentHistoryService._instance;
  }

  private constructor(private readonly api: () => ApiClient = () => ApiClient.instance) {}

  /** Inserts the payment; on disk when this resolves. Answers the new row's id. */
  async savePayment(record: PaymentHistoryRecord): Promise<number> {
    return insertPayment(await AppStorage.database, record);
  }

  /** What this device registered on the invoice that still waits for approval. */
  async getPendingAmountForInvoice(invoiceId: string): Promise<number> {
    if (invoiceId.length === 0) return 0;
    const db = await AppStorage.database;
    const rows = await db.query(`SELECT COALESCE(SUM(paid_amount), 0) AS total FROM payment_history WHERE invoice_id = ? AND ${PENDING_IN}`, [invoiceId, ...PENDING_STATUSES]);
    return rows[0] ? numberOf(rows[0].total) : 0;
  }

  async getLatestPayments(): Promise<PaymentHistoryRecord[]> {
    const db = await AppStorage.database;
    return (await db.query(`SELECT * FROM payment_history ${NEWEST_FIRST} LIMIT 5`)).map(PaymentHistoryRecord.fromMap);
  }

  /** The day's payments, newest first; with `limit`, only that many of the newest. */
  async getPaymentsByDate(paymentDate: string, limit?: number): Promise<PaymentHistoryRecord[]> {
    const db = await AppStorage.database;
    const rows = limit === undefined
      ? await db.query(`SELECT * FROM payment_history WHERE payment_date = ? ${NEWEST_FIRST}`, [paymentDate])
      : await db.query(`SELECT * FROM payment_history WHERE payment_date = ? ${NEWEST_FIRST} LIMIT ?`, [paymentDate, Math.max(0, Math.floor(limit))]);
    return rows.map(PaymentHistoryRecord.fromMap);
  }

  /**
   * Asks the server about the newest pending vouchers and writes what it says into their rows.
   * Only the local query can fail the call; everything after it ends silently.
   */
  async reconcilePendingReceipts(): Promise<void> {
    const db = await AppStorage.database;
    const rows = await db.query(
      `SELECT id, coupon FROM payment_history WHERE coupon IS NOT NULL AND coupon != '' AND ${PENDING_IN} ORDER BY created_at DESC LIMIT ?`,
      [...PENDING_STATUSES, RECONCILE_LIMIT],
    );
    // The management may still cancel an approved payment: the last week's approvals are asked about
    // too, within the request's limit, so the day's figures follow its later decisions.
    const since = dateKey(new Date(nowDate(port('clock')).getTime() - APPROVED_RECHECK_DAYS * 86_400_000));
    const approved = await db.query(
      `SELECT id, coupon FROM payment_history WHERE coupon IS NOT NULL AND coupon != '' AND approval_status = 'approved' AND payment_date >= ? ORDER BY created_at DESC LIMIT ?`,
      [since, RECONCILE_LIMIT],
    );
    rows.push(...approved);
    const coupons = [...new Set(rows.map((row) => textOf(row.coupon)).filter((coupon) => coupon !== ''))].slice(0, RECONCILE_LIMIT);
    if (coupons.length === 0) return;
    try {
      const response = await this.api().post({ type: 'Collection', req: 'reconcile', post: writeJson({ copons: coupons }) });
      if (response.status !== 200 || response.body.length === 0) return;
      const answer = parseJson(response.text());
      if (!isJsonMap(answer) || answer.success !== true || !Array.isArray(answer.items)) return;
      for (const item of answer.items) {
        if (!isJsonMap(item)) continue;
        const coupon = textOf(item.copon);
        const status = textOf(item.status);
        if (coupon === '' || status === '') continue;
        await db.execute('UPDATE payment_history SET approval_status = ?, server_message = ? WHERE coupon = ?', [status, textOf(item.message), coupon]);
      }
    } catch {
      // The collections tab reloads its list whatever happened here.
    }
  }

  async getDashboardSummary(): Promise<PaymentDashboardSummary> {
    // One reading of the clock for both keys, so they agree at midnight.
    const now = nowDate(port('clock'));
    const db = await AppStorage.database;
    // The month's days as a key range rather than LIKE 'YYYY-MM%': the same rows (the key holds no
    // letters or wildcards), but the date index answers it instead of a scan of every payment.
    const month = monthKey(now);
    // Today's figures summed where they are stored (the day-totals index holds every column they
    // need) instead of today's rows read whole; the three reads asked for together.
    const [todayRows, latestPayments, monthRows] = await Promise.all([
      db.query(`SELECT TOTAL(paid_amount) AS total, TOTAL(remaining_after) AS remaining, COUNT(DISTINCT ${CUSTOMER_KEY}) AS customers FROM payment_history WHERE payment_date = ?`, [
        dateKey(now),
      ]),
      this.getLatestPayments(),
      db.query('SELECT COALESCE(SUM(paid_amount), 0) AS total FROM payment_history WHERE payment_date >= ? AND payment_date < ?', [month, keyAfterPrefix(month)]),
    ]);
    const today = todayRows[0];
    return {
      todayTotal: today ? toWholeFils(numberOf(today.total)) : 0,
      todayCustomers: today ? (integerOf(today.customers) ?? 0) : 0,
      todayRemaining: today ? toWholeFils(numberOf(today.remaining)) : 0,
      monthTotal: monthRows[0] ? toWholeFils(numberOf(monthRows[0].total)) : 0,
      latestPayments,
    };
  }

  /** The latest collection days, newest first, each with its payments newest first. */
  async getDailyCollections(): Promise<DailyCollectionGroup[]> {
    const db = await AppStorage.database;
    const days = (await db.query('SELECT payment_date FROM payment_history GROUP BY payment_date ORDER BY payment_date DESC LIMIT ?', [DAY_LIMIT]))
      .map((row: SqlRow) => textOf(row.payment_date))
      .filter((day) => day !== '');
    if (days.length === 0) return [];
    // One statement for every day's payments instead of one per day; grouped here in the same order.
    const rows = await db.query(`SELECT * FROM payment_history WHERE payment_date IN (${days.map(() => '?').join(', ')}) ${NEWEST_FIRST}`, days);
    const byDay = new Map<string, PaymentHistoryRecord[]>(days.map((day) => [day, []]));
    for (const row of rows) byDay.get(textOf(row.payment_date))?.push(PaymentHistoryRecord.fromMap(row));
    return days.map((day) => {
      const payments = byDay.get(day) ?? [];
      return { paymentDate: day, totalAmount: sum(payments.map((r) => r.paidAmount)), customersCount: distinctCustomers(payments), payments };
    });
  }

  /**
   * The figures of the same days as `getDailyCollections`, in the same order, from one statement
   * that reads only those days' rows and builds no record; `from` and `to` pick a part of that
   * list (the first ten days: 0, 10). A day's payments come from `getPaymentsByDate`.
   */
  async getDailyCollectionTotals(from = 0, to = DAY_LIMIT): Promise<DailyCollectionTotals[]> {
    const start = Math.max(0, Math.min(from, DAY_LIMIT));
    const count = Math.max(0, Math.min(to, DAY_LIMIT) - start);
    if (count === 0) return [];
    const db = await AppStorage.database;
    // Subscribers are counted by id, else by name, as `distinctCustomers` does; an empty date is no day.
    const rows = await db.query(
      `WITH days AS (SELECT payment_date FROM payment_history WHERE payment_date != '' GROUP BY payment_date ORDER BY payment_date DESC LIMIT ? OFFSET ?)
       SELECT payment_date, TOTAL(paid_amount) AS total, COUNT(*) AS payments,
         COUNT(DISTINCT ${CUSTOMER_KEY}) AS customers
       FROM payment_history WHERE payment_date IN days GROUP BY payment_date ORDER BY payment_date DESC`,
      [count, start],
    );
    return rows.map((row) => ({
      paymentDate: textOf(row.payment_date),
      totalAmount: toWholeFils(numberOf(row.total)),
      customersCount: integerOf(row.customers) ?? 0,
      paymentsCount: integerOf(row.payments) ?? 0,
    }));
  }

  /** Forgets the shared instance (tests). */
  static resetForTesting(): void {
    PaymentHistoryService._instance = null;
  }
}
