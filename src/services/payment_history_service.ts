// The payments this device registered, their approval as the management decides it, and the
// totals the dashboard and the collections tab show. Every statement binds its values.
import { dateKey, monthKey } from '../core/local_time';
import { sum, toWholeFils } from '../core/money';
import { integerOf, isJsonMap, isPresent, numberOf, parseJson, textOf, writeJson } from '../core/values';
import { nowDate } from '../platform/clock/port';
import { port } from '../platform/ports';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/port';
import { AppStorage } from '../storage/app_storage';
import type { SqlExecutor } from '../storage/database';
import type { ApiClient } from './api_client';

export const PENDING_STATUSES = ['pending_approval', 'registered_pending_approval'] as const;
export type ApprovalStatus = 'pending_approval' | 'registered_pending_approval' | 'approved' | 'rejected' | 'cancelled';

const RECONCILE_LIMIT = 100;
const DAY_LIMIT = 60;
const APPROVED_RECHECK_DAYS = 7;

/**
 * The columns of `payment_history` after its id, in table order, each with its record field and how
 * it reads and writes: text, an amount (a real; out of range reads as 0), a flag (stored as 0 or 1),
 * or the approval status (absent in older rows, where it reads as pending).
 */
const COLUMNS = {
  customerId: ['customer_id', 'text'],
  customerName: ['customer_name', 'text'],
  invoiceId: ['invoice_id', 'text'],
  invoiceDate: ['invoice_date', 'text'],
  receiptNumber: ['receipt_number', 'text'],
  coupon: ['coupon', 'text'],
  paidAmount: ['paid_amount', 'amount'],
  dueAmount: ['due_amount', 'amount'],
  remainingAfter: ['remaining_after', 'amount'],
  note: ['note', 'text'],
  printUrl: ['print_url', 'text'],
  paymentDate: ['payment_date', 'text'],
  paymentTime: ['payment_time', 'text'],
  createdAt: ['created_at', 'text'],
  approvalStatus: ['approval_status', 'status'],
  clientRequestId: ['client_request_id', 'text'],
  serverTotalAmount: ['server_total_amount', 'amount'],
  serverPaidAmount: ['server_paid_amount', 'amount'],
  serverRemainingAmount: ['server_remaining_amount', 'amount'],
  expectedRemainingAfter: ['expected_remaining_after', 'amount'],
  serverMessage: ['server_message', 'text'],
  receiptRelinked: ['receipt_relinked', 'flag'],
  amountDetail: ['amount_detail', 'text'],
  projectName: ['project_name', 'text'],
  projectAddress: ['project_address', 'text'],
} as const satisfies Record<string, readonly [string, ColumnKind]>;

type ColumnKind = 'text' | 'amount' | 'flag' | 'status';
type FieldType = { text: string; amount: number; flag: boolean; status: string };
type FieldName = keyof typeof COLUMNS;
const FIELDS = Object.keys(COLUMNS) as FieldName[];

/** A record's values, field by field; `id` is left to the database on insert. */
export type PaymentHistoryFields = { id?: number | null } & { -readonly [F in FieldName]: FieldType[(typeof COLUMNS)[F][1]] };

const READ: { [K in ColumnKind]: (value: unknown) => FieldType[K] } = {
  text: textOf,
  amount: numberOf,
  flag: (value) => integerOf(value) === 1 || value === true,
  status: (value) => (isPresent(value) ? textOf(value) : 'pending_approval'),
};
const WRITE: { [K in ColumnKind]: (value: FieldType[K]) => SqlValue } = {
  text: (value) => value,
  amount: (value) => value,
  flag: (value) => (value ? 1 : 0),
  status: (value) => value,
};

// The fields are declared once, in the table above; the class takes them from there.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the record's fields come from COLUMNS
export interface PaymentHistoryRecord extends Readonly<Omit<PaymentHistoryFields, 'id'>> {}

/** One saved payment, field for field a row of `payment_history`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class PaymentHistoryRecord {
  readonly id: number | null;

  /** Amounts beyond the reals' range (an answer's 1e400) are kept as 0, the way a row reads them back. */
  constructor(fields: PaymentHistoryFields) {
    this.id = fields.id ?? null;
    const own = this as unknown as Record<FieldName, unknown>;
    for (const field of FIELDS) {
      const kind = COLUMNS[field][1];
      own[field] = kind === 'amount' ? numberOf(fields[field]) : fields[field];
    }
  }

  /** Whether the management has still to decide on this payment. */
  get isPending(): boolean {
    return (PENDING_STATUSES as readonly string[]).includes(this.approvalStatus);
  }

  static fromMap(row: Record<string, unknown>): PaymentHistoryRecord {
    const fields: Record<string, unknown> = { id: integerOf(row.id) };
    for (const field of FIELDS) {
      const [column, kind] = COLUMNS[field];
      fields[field] = READ[kind](row[column]);
    }
    return new PaymentHistoryRecord(fields as PaymentHistoryFields);
  }

  /** The row to insert, in column order; `id` only when the record has one. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    for (const field of FIELDS) {
      const [column, kind] = COLUMNS[field];
      map[column] = (WRITE[kind] as (value: unknown) => SqlValue)(this[field]);
    }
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
/** About a screen of day cards and of an open day's rows, for `warmReads`. */
const WARM_DAYS = 10;
const WARM_ROWS = 30;
const LATEST_PAYMENTS = `SELECT * FROM payment_history ${NEWEST_FIRST} LIMIT 5`;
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

/** The payment's insertion as one statement that takes effect only while `condition` (SQL, bound with `params`) holds. */
export function insertPaymentWhere(record: PaymentHistoryRecord, condition: string, params: readonly SqlValue[]): SqlStatement {
  const row = record.toMap();
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO payment_history (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} WHERE ${condition}`,
    params: [...columns.map((c) => row[c] ?? null), ...params],
  };
}

export class PaymentHistoryService {
  constructor(private readonly api: ApiClient) {}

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

  /** The same for several invoices in one read: every id given is in the answer, 0 where nothing waits. */
  async getPendingAmountsForInvoices(invoiceIds: readonly string[]): Promise<Map<string, number>> {
    const ids = [...new Set(invoiceIds.filter((id) => id.length > 0))];
    const amounts = new Map(ids.map((id) => [id, 0]));
    if (ids.length === 0) return amounts;
    const db = await AppStorage.database;
    const rows = await db.query(
      `SELECT invoice_id, SUM(paid_amount) AS total FROM payment_history WHERE invoice_id IN (${ids.map(() => '?').join(', ')}) AND ${PENDING_IN} GROUP BY invoice_id`,
      [...ids, ...PENDING_STATUSES],
    );
    for (const row of rows) amounts.set(textOf(row.invoice_id), numberOf(row.total));
    return amounts;
  }

  async getLatestPayments(): Promise<PaymentHistoryRecord[]> {
    const db = await AppStorage.database;
    return (await db.query(LATEST_PAYMENTS)).map(PaymentHistoryRecord.fromMap);
  }

  /** The day's payments, newest first; with `limit`, only that many of the newest. */
  async getPaymentsByDate(paymentDate: string, limit?: number): Promise<PaymentHistoryRecord[]> {
    const db = await AppStorage.database;
    const rows = limit === undefined
      ? await db.query(`SELECT * FROM payment_history WHERE payment_date = ? ${NEWEST_FIRST}`, [paymentDate])
      : await db.query(`SELECT * FROM payment_history WHERE payment_date = ? ${NEWEST_FIRST} LIMIT ?`, [paymentDate, Math.max(0, Math.floor(limit))]);
    return rows.map(PaymentHistoryRecord.fromMap);
  }

  /** Each day's `limit` newest payments, newest first, read together in one trip to the database. */
  async getNewestPaymentsByDates(paymentDates: readonly string[], limit: number): Promise<Map<string, PaymentHistoryRecord[]>> {
    const days = new Map<string, PaymentHistoryRecord[]>();
    if (paymentDates.length === 0) return days;
    const db = await AppStorage.database;
    const count = Math.max(0, Math.floor(limit));
    const results = await db.batch(paymentDates.map((date) => ({ sql: `SELECT * FROM payment_history WHERE payment_date = ? ${NEWEST_FIRST} LIMIT ?`, params: [date, count] })));
    paymentDates.forEach((date, index) => days.set(date, results[index]!.rows.map(PaymentHistoryRecord.fromMap)));
    return days;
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
      const response = await this.api.post({ type: 'Collection', req: 'reconcile', post: writeJson({ copons: coupons }) });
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

  /**
   * Has the database run the home tab's and the collections tab's first reads once, in its idle
   * time while the first screen is drawn, so that their first real call is not also the engine's
   * first run of them (in the browser that costs as much again as the read).
   */
  async warmReads(): Promise<void> {
    const db = await AppStorage.database;
    db.warm([...summaryStatements(nowDate(port('clock'))), ...(newestDaysStatements(WARM_DAYS, WARM_ROWS) ?? [])]);
  }

  async getDashboardSummary(): Promise<PaymentDashboardSummary> {
    // One reading of the clock for both keys, so they agree at midnight.
    const now = nowDate(port('clock'));
    const db = await AppStorage.database;
    const [figures, latest] = await db.batch(summaryStatements(now));
    const today = figures!.rows[0];
    return {
      todayTotal: today ? toWholeFils(numberOf(today.total)) : 0,
      todayCustomers: today ? (integerOf(today.customers) ?? 0) : 0,
      todayRemaining: today ? toWholeFils(numberOf(today.remaining)) : 0,
      monthTotal: today ? toWholeFils(numberOf(today.month_total)) : 0,
      latestPayments: latest!.rows.map(PaymentHistoryRecord.fromMap),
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
    const statement = dayTotalsStatement(from, to);
    if (!statement) return [];
    const db = await AppStorage.database;
    return (await db.query(statement.sql, statement.params)).map(dayTotalsOf);
  }

  /**
   * The first `to` days' figures and the newest day's `limit` newest payments, read together in one
   * trip to the database (one snapshot: the payments belong to the first day listed).
   */
  async getNewestCollectionDays(to: number, limit: number): Promise<{ totals: DailyCollectionTotals[]; newest: PaymentHistoryRecord[] }> {
    const statements = newestDaysStatements(to, limit);
    if (!statements) return { totals: [], newest: [] };
    const db = await AppStorage.database;
    const [totals, newest] = await db.batch(statements);
    return { totals: totals!.rows.map(dayTotalsOf), newest: newest!.rows.map(PaymentHistoryRecord.fromMap) };
  }
}

/**
 * The home figures: today's and the month's from the rows the history keeps a day (the payments'
 * own triggers write them), read in the same trip as the latest payments. The month's days are a
 * key range rather than LIKE 'YYYY-MM%': the same days (the key holds no letters or wildcards),
 * found by the day table's key.
 */
function summaryStatements(now: Date): SqlStatement[] {
  const month = monthKey(now);
  return [
    {
      // One row whether or not today has payments.
      sql: `SELECT today.paid_total AS total, today.remaining_total AS remaining, today.customers AS customers,
         (SELECT TOTAL(paid_total) FROM payment_days WHERE payment_date >= ? AND payment_date < ?) AS month_total
       FROM (SELECT 1) LEFT JOIN payment_days AS today ON today.payment_date = ?`,
      params: [month, keyAfterPrefix(month), dateKey(now)],
    },
    { sql: LATEST_PAYMENTS, params: [] },
  ];
}

/** The statement of `getDailyCollectionTotals` for days `from` to `to` of the list; null for none. */
function dayTotalsStatement(from: number, to: number): SqlStatement | null {
  const start = Math.max(0, Math.min(from, DAY_LIMIT));
  const count = Math.max(0, Math.min(to, DAY_LIMIT) - start);
  if (count === 0) return null;
  // The figures the history keeps a day (see the day table's triggers): subscribers counted by id,
  // else by name, as `distinctCustomers` does; an empty date is no day.
  return {
    sql: `SELECT payment_date, paid_total AS total, payments, customers FROM payment_days
       WHERE payment_date != '' ORDER BY payment_date DESC LIMIT ? OFFSET ?`,
    params: [count, start],
  };
}

/** The statements of `getNewestCollectionDays`; null for no day. */
function newestDaysStatements(to: number, limit: number): SqlStatement[] | null {
  const statement = dayTotalsStatement(0, to);
  if (!statement) return null;
  return [
    statement,
    {
      sql: `SELECT * FROM payment_history WHERE payment_date = (SELECT MAX(payment_date) FROM payment_days WHERE payment_date != '') ${NEWEST_FIRST} LIMIT ?`,
      params: [Math.max(0, Math.floor(limit))],
    },
  ];
}

function dayTotalsOf(row: SqlRow): DailyCollectionTotals {
  return {
    paymentDate: textOf(row.payment_date),
    totalAmount: toWholeFils(numberOf(row.total)),
    customersCount: integerOf(row.customers) ?? 0,
    paymentsCount: integerOf(row.payments) ?? 0,
  };
}
