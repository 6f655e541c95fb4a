// The subscribers this collector opened or paid for, remembered on the device.
import { localTimestamp } from '../core/local_time';
import { integerOf, numberOf, textOf } from '../core/values';
import { port } from '../platform/ports';
import type { SqlExecutor } from '../storage/database';
import { AppStorage } from '../storage/app_storage';

const LIST_LIMIT = 200;

/** A number's integer part; anything else its text read as a decimal integer, 0 when that fails. */
function _toInt(value: unknown): number {
  // Truncates towards zero, so 7.9 gives 7 and -7.9 gives -7. NaN and the infinities have no
  // integer part and give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Text and bigints take this path. "12" gives 12, while "12.5", "abc" and null give 0.
  return integerOf(value) ?? 0;
}

/** One remembered subscriber, as the recent-customers tab lists it. */
export class CustomerHistoryRecord {
  constructor(
    readonly customerId: string,
    readonly customerName: string,
    readonly phone: string,
    readonly center: string,
    readonly lastPaidAmount: number,
    readonly lastPaymentDate: string,
    readonly timesOpened: number,
    readonly timesPaid: number,
  ) {}

  /**
   * Every column goes through a converter, so a row with missing, null or oddly typed values still
   * yields a complete record. It does not use "this", which lets getCustomers pass it straight to
   * map.
   */
  static fromMap(row: Record<string, unknown>): CustomerHistoryRecord {
    return new CustomerHistoryRecord(
      textOf(row.customer_id),
      textOf(row.customer_name),
      textOf(row.phone),
      textOf(row.center),
      numberOf(row.last_paid_amount),
      textOf(row.last_payment_date),
      _toInt(row.times_opened),
      _toInt(row.times_paid),
    );
  }
}

/**
 * Keeps no state of its own: each call fetches the database and the clock anew. Both writing
 * methods go through _upsert inside a transaction, so the rules for names, phones and counts live
 * in one place.
 */
export class CustomerHistoryService {
  /**
   * The list is sorted on this text, so its format must keep sorting in time order.
   */
  private now(): string {
    return localTimestamp(port('clock').nowMicros());
  }

  /** At most 200 subscribers, most recently updated first; a filter matches inside name, phone, centre or id. */
  async getCustomers(query: string): Promise<CustomerHistoryRecord[]> {
    const filter = query.trim();
    const db = await AppStorage.database;
    // The filter is bound once for each of the four columns, with the limit last, so a column
    // added to the condition needs another copy in the array. Any % or _ typed by the user acts as
    // a wildcard.
    const rows =
      filter === ''
        ? await db.query('SELECT * FROM customer_history ORDER BY updated_at DESC LIMIT ?', [LIST_LIMIT])
        : await db.query(
            'SELECT * FROM customer_history WHERE customer_name LIKE ? OR phone LIKE ? OR center LIKE ? OR customer_id LIKE ? ORDER BY updated_at DESC LIMIT ?',
            [...Array<string>(4).fill(`%${filter}%`), LIST_LIMIT],
          );
    return rows.map(CustomerHistoryRecord.fromMap);
  }

  /**
   * A blank id gives null without a query, the same answer as an id that is not stored.
   */
  async getCustomerById(customerId: string): Promise<CustomerHistoryRecord | null> {
    const id = customerId.trim();
    if (id === '') return null;
    const db = await AppStorage.database;
    const rows = await db.query('SELECT * FROM customer_history WHERE customer_id = ? LIMIT 1', [id]);
    return rows[0] ? CustomerHistoryRecord.fromMap(rows[0]) : null;
  }

  /**
   * Does nothing when the id or the name is blank after trimming. Pass incrementOpened as true
   * only for a real opening, as it is the sole thing that raises times_opened.
   */
  async upsertCustomer(customerId: string, customerName: string, phone: string, center: string, incrementOpened: boolean): Promise<void> {
    const id = customerId.trim();
    const name = customerName.trim();
    if (id === '' || name === '') return;
    const db = await AppStorage.database;
    // Read and write together, so two quick taps cannot lose a count.
    await db.transaction((tx) => this._upsert(tx, id, name, phone.trim(), center.trim(), incrementOpened));
  }

  /**
   * Must run inside the caller's transaction and expects trimmed text, since an empty phone or
   * centre here means "not given".
   */
  private async _upsert(tx: SqlExecutor, id: string, name: string, phone: string, center: string, incrementOpened: boolean): Promise<void> {
    // Taken once, so a new row has equal created_at and updated_at.
    const stamp = this.now();
    const [row] = await tx.query('SELECT * FROM customer_history WHERE customer_id = ? LIMIT 1', [id]);
    if (!row) {
      await tx.execute(
        `INSERT OR REPLACE INTO customer_history (customer_id, customer_name, phone, center, last_invoice_id, last_paid_amount,
          last_remaining_after, last_payment_date, times_opened, times_paid, created_at, updated_at)
         VALUES (?, ?, ?, ?, '', 0, 0, '', ?, 0, ?, ?)`,
        [id, name, phone, center, incrementOpened ? 1 : 0, stamp, stamp],
      );
      return;
    }
    // The name is always overwritten, but phone and centre only by non-empty values. The payment
    // columns, times_paid and created_at are left as they were.
    await tx.execute('UPDATE customer_history SET customer_name = ?, phone = ?, center = ?, times_opened = ?, updated_at = ? WHERE customer_id = ?', [
      name,
      phone !== '' ? phone : textOf(row.phone),
      center !== '' ? center : textOf(row.center),
      _toInt(row.times_opened) + (incrementOpened ? 1 : 0),
      stamp,
      id,
    ]);
  }

  async recordPayment(customerId: string, customerName: string, invoiceId: string, paidAmount: number, remainingAfter: number, paymentDate: string): Promise<void> {
    const id = customerId.trim();
    const name = customerName.trim();
    if (id === '' || name === '') return;
    const db = await AppStorage.database;
    // The row's creation and its payment columns share one transaction, so a failure between them
    // cannot leave a subscriber remembered without the payment.
    await db.transaction(async (tx) => {
      // Makes sure the row exists, because the UPDATE below would silently change nothing without
      // it. Empty phone and centre keep the stored ones, and paying does not count as opening.
      await this._upsert(tx, id, name, '', '', false);
      const [row] = await tx.query('SELECT times_paid FROM customer_history WHERE customer_id = ? LIMIT 1', [id]);
      const paid = row ? _toInt(row.times_paid) : 0;
      await tx.execute(
        'UPDATE customer_history SET last_invoice_id = ?, last_paid_amount = ?, last_remaining_after = ?, last_payment_date = ?, times_paid = ?, updated_at = ? WHERE customer_id = ?',
        // An amount beyond the reals' range is stored as no amount, as it would read back.
        [invoiceId, numberOf(paidAmount), numberOf(remainingAfter), paymentDate, paid + 1, this.now(), id],
      );
    });
  }
}
