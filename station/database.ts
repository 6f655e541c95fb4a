// The station's own SQLite file. Integers come back as bigint and reals as number, which is
// exactly how the answers must write them (`1500.0` stays a real, an id stays an integer).
import Database from 'better-sqlite3';

export type StationDb = Database.Database;

export const SCHEMA_VERSION = 2;

export const PAYMENT_STATUSES = ['registered_pending_approval', 'approved', 'rejected', 'cancelled'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS station (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  code INTEGER NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  poc TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS centers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  center_id INTEGER NOT NULL REFERENCES centers(id),
  address TEXT NOT NULL,
  meter_number TEXT NOT NULL,
  meter_type TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  type TEXT NOT NULL,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  customer_id INTEGER REFERENCES customers(id)
) STRICT;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id, created_at);
-- Portal tokens: the one printed on the subscriber's card, and one for each password login, which
-- lives and ends with the session it was issued with (session_hash).
CREATE TABLE IF NOT EXISTS portal_tokens (
  token_hash BLOB PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind TEXT NOT NULL CHECK (kind IN ('card', 'login')),
  issued_at TEXT NOT NULL,
  session_hash BLOB
) STRICT;
CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  read_on TEXT NOT NULL,
  previous REAL NOT NULL,
  current REAL NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS readings_by_customer ON readings (customer_id, read_on);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  issued_on TEXT NOT NULL,
  reading_id INTEGER NOT NULL REFERENCES readings(id),
  read_diff REAL NOT NULL,
  unit_price REAL NOT NULL,
  month_subscribe REAL NOT NULL,
  total_price REAL NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS invoices_by_customer ON invoices (customer_id, issued_on);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  voucher TEXT NOT NULL UNIQUE,
  receipt_number INTEGER NOT NULL UNIQUE,
  collector_id INTEGER NOT NULL REFERENCES users(id),
  client_request_id TEXT,
  request_fingerprint TEXT,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  amount REAL NOT NULL CHECK (amount > 0),
  note TEXT NOT NULL,
  paid_at TEXT NOT NULL,
  total_before REAL NOT NULL,
  paid_before REAL NOT NULL,
  pending_before REAL NOT NULL,
  remain_after REAL NOT NULL,
  print_type TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('registered_pending_approval', 'approved', 'rejected', 'cancelled')),
  status_message TEXT NOT NULL DEFAULT '',
  decided_at TEXT,
  answer TEXT,
  UNIQUE (collector_id, client_request_id)
) STRICT;
CREATE INDEX IF NOT EXISTS payments_by_invoice ON payments (invoice_id, status);
CREATE INDEX IF NOT EXISTS payments_by_status ON payments (status, paid_at);
`;

/** Version 1 tied a login's portal token to no session; such tokens still end with their lifetime. */
function upgradeFromVersion1(db: StationDb): void {
  db.exec('ALTER TABLE portal_tokens ADD COLUMN session_hash BLOB');
}

/** Opens (or creates) the station database; `:memory:` when no file is named. */
export function openStationDb(file = ':memory:', options: { mustExist?: boolean } = {}): StationDb {
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  db.defaultSafeIntegers(true);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The command line may approve payments in the same file while the server runs.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`station database ${file} has schema ${version}, newer than ${SCHEMA_VERSION}`);
  }
  if (version === 1) upgradeFromVersion1(db);
  db.exec(SCHEMA);
  db.exec('CREATE INDEX IF NOT EXISTS portal_tokens_by_session ON portal_tokens (session_hash)');
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

export function isSeeded(db: StationDb): boolean {
  return db.prepare('SELECT 1 FROM station WHERE id = 1').get() !== undefined;
}
