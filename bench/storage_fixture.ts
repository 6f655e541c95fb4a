// Older-version files for the benchmarks, shared by the Node and browser sides.
import type { SqlValue } from '../src/platform/sqlite/port';

/** A version-3 file as older installations created it. */
export const V3_SCHEMA = [
  'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)',
  `CREATE TABLE payment_history (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT, customer_name TEXT NOT NULL,
    invoice_id TEXT, invoice_date TEXT, receipt_number TEXT, coupon TEXT, paid_amount REAL NOT NULL DEFAULT 0,
    due_amount REAL NOT NULL DEFAULT 0, remaining_after REAL NOT NULL DEFAULT 0, note TEXT, print_url TEXT,
    payment_date TEXT NOT NULL, payment_time TEXT NOT NULL, created_at TEXT NOT NULL)`,
  'CREATE INDEX idx_payment_history_payment_date ON payment_history(payment_date)',
  'CREATE INDEX idx_payment_history_created_at ON payment_history(created_at)',
  `CREATE TABLE customer_history (customer_id TEXT PRIMARY KEY, customer_name TEXT NOT NULL, phone TEXT, center TEXT,
    last_invoice_id TEXT, last_paid_amount REAL NOT NULL DEFAULT 0, last_remaining_after REAL NOT NULL DEFAULT 0,
    last_payment_date TEXT, times_opened INTEGER NOT NULL DEFAULT 0, times_paid INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
  'CREATE INDEX idx_customer_history_updated_at ON customer_history(updated_at)',
  "INSERT INTO settings VALUES ('auth_token', 'tok-bench'), ('system_base_url', 'https://station.example')",
  'PRAGMA user_version = 3',
];

/** Inserts `count` payments spread over a year; the caller wraps it in a transaction. */
export async function fillPayments(run: (sql: string, params: SqlValue[]) => Promise<unknown>, count: number): Promise<void> {
  // Months count from 0, so this is 1 January 2025 at midnight UTC. Staying in UTC here and in
  // toISOString keeps the dates the same in every time zone.
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < count; i++) {
    // Days wrap after 365 rows: row 364 falls on 2025-12-31 and row 365 on 2025-01-01 again. With
    // 10,000 rows, each day gets 27 or 28 payments.
    const day = new Date(start + (i % 365) * 86_400_000).toISOString().slice(0, 10);
    // Every value follows from i, so each run builds the same rows. Row 5003 gets customer 1003,
    // the date 2025-09-16 and an amount of 1500 + 5 × 250 = 2750. Customers repeat after 5000
    // rows, so 10,000 rows give each one two payments. The id column is left out and numbered by
    // SQLite. The 14 values must stay in the order of the column list.
    await run(
      `INSERT INTO payment_history (customer_id, customer_name, invoice_id, invoice_date, receipt_number, coupon, paid_amount,
        due_amount, remaining_after, note, print_url, payment_date, payment_time, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      [`${1000 + (i % 5000)}`, `مشترك ${i % 5000}`, `INV-${i}`, day, `R-${i}`, `C-${i}`, 1500 + (i % 7) * 250, 4000, 2500, null, null, day, '10:30:00', `${day}T10:30:00.000`],
    );
  }
}
