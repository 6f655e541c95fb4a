// Everything the device keeps, behind one class: the database opened once per process, plain
// settings in its own table, sensitive ones sealed in the secure store, and typed getters and
// setters over both.
import { DATABASE_NAME, LEGACY_ADDRESS_KEY } from '../config';
import { base64ToBytes } from '../core/base64';
import { log } from '../core/diagnostics';
import { firstNonBlank, isJsonMap, textOf, tryParseJson, writeJson, type JsonMap, type JsonValue } from '../core/values';
import { port } from '../platform/ports';
import type { SqlValue } from '../platform/sqlite/port';
import { openDatabase, type Database, type SqlExecutor } from './database';
import { parseUri } from '../core/uri';

export const SCHEMA_VERSION = 9;

/** Keys kept in the secure store, in the order the start-up migration visits them. */
export const SECURE_KEYS = [
  'user_data',
  'auth_token',
  'user_id',
  'username',
  'corporation',
  'corporation_name',
  'corporation_address',
  'corporation_info',
  'project_name',
  'project_address',
  'type',
  'system_base_url',
  'encrypted_system_base_url',
  'biometric_login_enabled',
  'bluetooth_printer_mac',
  'bluetooth_printer_name',
  'client_session',
  'client_customer_id',
  'client_portal_token',
  'allow_tolvar_untrusted_certificates',
] as const;

const secureKeySet: ReadonlySet<string> = new Set(SECURE_KEYS);

/** Columns added after table creation, with their type text exactly as older files got them. */
const V4_COLUMNS: readonly (readonly [string, string])[] = [
  ['approval_status', "TEXT NOT NULL DEFAULT 'pending_approval'"],
  ['client_request_id', 'TEXT'],
  ['server_total_amount', 'REAL NOT NULL DEFAULT 0'],
  ['server_paid_amount', 'REAL NOT NULL DEFAULT 0'],
  ['server_remaining_amount', 'REAL NOT NULL DEFAULT 0'],
  ['expected_remaining_after', 'REAL NOT NULL DEFAULT 0'],
  ['server_message', 'TEXT'],
  ['receipt_relinked', 'INTEGER NOT NULL DEFAULT 0'],
];
const V6_COLUMNS: readonly (readonly [string, string])[] = [
  ['amount_detail', 'TEXT'],
  ['project_name', 'TEXT'],
  ['project_address', 'TEXT'],
];

/** A payment's day in the figures' tables (`row` is the row's name in the statement). */
const dayOf = (row: string) => `IFNULL(${row}.payment_date, '')`;
/** Who a payment counts for: its subscriber id, else its name; empty counts nobody. */
const customerKeyOf = (row: string) => `CASE WHEN COALESCE(${row}.customer_id, '') != '' THEN ${row}.customer_id ELSE COALESCE(${row}.customer_name, '') END`;

/** The figures' statements that count `row` in (+) or out (-) of its day. */
function countPayment(row: 'NEW' | 'OLD', sign: '+' | '-'): string[] {
  const day = dayOf(row);
  const key = customerKeyOf(row);
  const onlyPayment = `IFNULL(${key} != '' AND (SELECT payments FROM payment_day_customers WHERE payment_date = ${day} AND customer_key = ${key}) = 1, 0)`;
  const figures = (customers: string) =>
    `UPDATE payment_days SET payments = payments ${sign} 1, customers = customers ${sign} ${customers}, paid_total = paid_total ${sign} IFNULL(${row}.paid_amount, 0), remaining_total = remaining_total ${sign} IFNULL(${row}.remaining_after, 0) WHERE payment_date = ${day}`;
  if (sign === '+') {
    return [
      `INSERT OR IGNORE INTO payment_day_customers (payment_date, customer_key, payments) VALUES (${day}, ${key}, 0)`,
      `UPDATE payment_day_customers SET payments = payments + 1 WHERE payment_date = ${day} AND customer_key = ${key}`,
      `INSERT OR IGNORE INTO payment_days (payment_date, payments, customers, paid_total, remaining_total) VALUES (${day}, 0, 0, 0, 0)`,
      // A subscriber counts once a day: from the first payment of theirs on it.
      figures(onlyPayment),
    ];
  }
  return [
    figures(onlyPayment),
    `UPDATE payment_day_customers SET payments = payments - 1 WHERE payment_date = ${day} AND customer_key = ${key}`,
    `DELETE FROM payment_day_customers WHERE payment_date = ${day} AND customer_key = ${key} AND payments <= 0`,
    // A day with no payment left goes, and with it whatever rounding its sums gathered.
    `DELETE FROM payment_days WHERE payment_date = ${day} AND payments <= 0`,
  ];
}

/**
 * Each trigger on one line, its statements joined by "; ": the Android plugin splits a script at
 * a semicolon that ends a line.
 */
const trigger = (name: string, event: string, body: readonly string[]) =>
  `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON payment_history FOR EACH ROW BEGIN ${body.join('; ')}; END`.replace(/\s+/g, ' ');

const PAYMENT_DAY_TRIGGERS: readonly string[] = [
  trigger('payment_days_on_insert', 'INSERT', countPayment('NEW', '+')),
  trigger('payment_days_on_delete', 'DELETE', countPayment('OLD', '-')),
  // Approvals and messages leave the figures alone; only what they count from re-counts the row.
  trigger('payment_days_on_update', 'UPDATE OF payment_date, customer_id, customer_name, paid_amount, remaining_after', [...countPayment('OLD', '-'), ...countPayment('NEW', '+')]),
];

const CLEAR_USER_DATA = ['user_data', 'auth_token', 'user_id'] as const;
const CLEAR_CLIENT_SESSION = ['client_session', 'client_customer_id', 'client_portal_token'] as const;
const CLEAR_CORPORATION = [
  'username',
  'corporation',
  'corporation_name',
  'corporation_address',
  'corporation_info',
  'project_name',
  'project_address',
  'type',
] as const;

const secureStore = () => port('secure_store');

/**
 * Settings every station request reads (its address, the certificate option, the receipt's
 * heading): kept in memory once read, so a request costs no secure-store round trip. Each write
 * or removal through this class forgets the key's value, before and after it lands.
 */
const REMEMBERED_KEYS: ReadonlySet<string> = new Set([
  'system_base_url',
  'encrypted_system_base_url',
  'allow_tolvar_untrusted_certificates',
  'corporation_name',
  'project_name',
  'corporation_address',
  'project_address',
]);

export class AppStorage {
  private static _db: Database | null = null;
  private static _opening: Promise<Database> | null = null;
  private static readonly _remembered = new Map<string, Promise<string | null>>();

  private constructor() {}

  // ---- database -------------------------------------------------------------------------

  /** Opens (or creates, or upgrades) the database, then moves sensitive settings into the secure store. */
  static async init(): Promise<void> {
    await AppStorage._open();
    await AppStorage._migrateSensitiveSettingsToSecureStorage();
  }

  /** The open handle; opens the database first when start-up has not. */
  static get database(): Promise<Database> {
    if (AppStorage._db) return Promise.resolve(AppStorage._db);
    return AppStorage.init().then(() => AppStorage._db as Database);
  }

  private static _open(): Promise<Database> {
    AppStorage._opening ??= openDatabase(port('sqlite'), DATABASE_NAME, {
      version: SCHEMA_VERSION,
      onCreate: AppStorage._onCreate,
      onUpgrade: AppStorage._onUpgrade,
      log: (line) => log(line),
    }).then(
      (db) => {
        AppStorage._db = db;
        return db;
      },
      (error: unknown) => {
        AppStorage._opening = null;
        throw error;
      },
    );
    return AppStorage._opening;
  }

  /** Closes the database; the next use opens it afresh (through whatever SQLite port is registered then). */
  static async close(): Promise<void> {
    const opening = AppStorage._opening;
    AppStorage._remembered.clear();
    AppStorage._db = null;
    AppStorage._opening = null;
    const db = await opening?.catch(() => null);
    await db?.close();
  }

  private static async _onCreate(db: SqlExecutor): Promise<void> {
    await AppStorage._createSettingsTable(db);
    await AppStorage._createPaymentHistoryTable(db);
    await AppStorage._createCustomerHistoryTable(db);
    await AppStorage._upgradePaymentHistoryV4(db);
    await AppStorage._upgradePaymentHistoryV5(db);
    await AppStorage._upgradePaymentHistoryV6(db);
    await AppStorage._createPaymentOutboxTable(db);
    await AppStorage._upgradePaymentHistoryV8(db);
    await AppStorage._upgradePaymentHistoryV9(db);
  }

  private static async _onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await AppStorage._createPaymentHistoryTable(db);
    if (oldVersion < 3) await AppStorage._createCustomerHistoryTable(db);
    if (oldVersion < 4) await AppStorage._upgradePaymentHistoryV4(db);
    if (oldVersion < 5) await AppStorage._upgradePaymentHistoryV5(db);
    if (oldVersion < 6) await AppStorage._upgradePaymentHistoryV6(db);
    if (oldVersion < 7) await AppStorage._createPaymentOutboxTable(db);
    if (oldVersion < 8) await AppStorage._upgradePaymentHistoryV8(db);
    if (oldVersion < 9) await AppStorage._upgradePaymentHistoryV9(db);
  }

  private static async _createSettingsTable(db: SqlExecutor): Promise<void> {
    await db.execute('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT)');
  }

  private static async _createPaymentHistoryTable(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS payment_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      customer_id TEXT,
      customer_name TEXT NOT NULL,
      invoice_id TEXT,
      invoice_date TEXT,
      receipt_number TEXT,
      coupon TEXT,
      paid_amount REAL NOT NULL DEFAULT 0,
      due_amount REAL NOT NULL DEFAULT 0,
      remaining_after REAL NOT NULL DEFAULT 0,
      note TEXT,
      print_url TEXT,
      payment_date TEXT NOT NULL,
      payment_time TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_payment_date ON payment_history(payment_date)');
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_created_at ON payment_history(created_at)');
  }

  private static async _createCustomerHistoryTable(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS customer_history (
      customer_id TEXT PRIMARY KEY,
      customer_name TEXT NOT NULL,
      phone TEXT,
      center TEXT,
      last_invoice_id TEXT,
      last_paid_amount REAL NOT NULL DEFAULT 0,
      last_remaining_after REAL NOT NULL DEFAULT 0,
      last_payment_date TEXT,
      times_opened INTEGER NOT NULL DEFAULT 0,
      times_paid INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`);
    await db.execute('CREATE INDEX IF NOT EXISTS idx_customer_history_updated_at ON customer_history(updated_at)');
  }

  /**
   * Payments confirmed on this device and not yet known to the station, one row a client request
   * id. A row is written before its request leaves and closed in the same transaction that saves
   * the station's answer into payment_history, so a payment is always in one of the two.
   */
  private static async _createPaymentOutboxTable(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS payment_outbox (
      client_request_id TEXT PRIMARY KEY,
      customer_id TEXT NOT NULL,
      customer_name TEXT NOT NULL,
      invoice_id TEXT NOT NULL,
      invoice TEXT NOT NULL,
      amount REAL NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL,
      answer TEXT,
      message TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`);
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_outbox_state ON payment_outbox(state, invoice_id)');
  }

  /** The failure of one addition (above all a duplicate column) is the existence test, and is ignored. */
  private static async _addColumns(db: SqlExecutor, columns: readonly (readonly [string, string])[]): Promise<void> {
    for (const [name, type] of columns) {
      try {
        await db.execute(`ALTER TABLE payment_history ADD COLUMN ${name} ${type}`);
      } catch {
        // already there
      }
    }
  }

  private static async _upgradePaymentHistoryV4(db: SqlExecutor): Promise<void> {
    await AppStorage._addColumns(db, V4_COLUMNS);
  }

  private static async _upgradePaymentHistoryV5(db: SqlExecutor): Promise<void> {
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_coupon ON payment_history(coupon)');
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_approval_status ON payment_history(approval_status)');
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_client_request_id ON payment_history(client_request_id)');
  }

  private static async _upgradePaymentHistoryV6(db: SqlExecutor): Promise<void> {
    await AppStorage._addColumns(db, V6_COLUMNS);
  }

  /**
   * Indexes that hold the figures of the home tab and of the collection days themselves, so those
   * sums and counts read the index alone instead of a table row per payment: the month's total
   * from (date, amount); each day's total, remaining, payments and subscribers from (date, amount,
   * remaining, id, name).
   */
  private static async _upgradePaymentHistoryV8(db: SqlExecutor): Promise<void> {
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_date_amount ON payment_history(payment_date, paid_amount)');
    // A day's newest payments in order, without sorting the whole day first.
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_day_newest ON payment_history(payment_date, created_at)');
    await db.execute('CREATE INDEX IF NOT EXISTS idx_payment_history_day_totals ON payment_history(payment_date, paid_amount, remaining_after, customer_id, customer_name)');
  }

  /**
   * The collection days' figures kept beside the payments: per day its payments, amounts and
   * subscribers, and per day and subscriber how many payments, so the distinct count stays exact
   * as rows come and go. Triggers keep both in the statement that changes a payment, whichever
   * path writes it; the home tab and the day cards then read a row a day instead of every
   * payment of the day, and the covering indexes that served those sums are dropped.
   */
  private static async _upgradePaymentHistoryV9(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS payment_day_customers (
      payment_date TEXT NOT NULL,
      customer_key TEXT NOT NULL,
      payments INTEGER NOT NULL,
      PRIMARY KEY (payment_date, customer_key)
    ) WITHOUT ROWID`);
    await db.execute(`CREATE TABLE IF NOT EXISTS payment_days (
      payment_date TEXT NOT NULL PRIMARY KEY,
      payments INTEGER NOT NULL,
      customers INTEGER NOT NULL,
      paid_total REAL NOT NULL,
      remaining_total REAL NOT NULL
    ) WITHOUT ROWID`);
    // Rebuilt from the rows, so the figures start equal to what the payments say.
    await db.execute('DELETE FROM payment_day_customers');
    await db.execute('DELETE FROM payment_days');
    await db.execute(
      `INSERT INTO payment_day_customers (payment_date, customer_key, payments)
       SELECT ${dayOf('p')}, ${customerKeyOf('p')}, COUNT(*) FROM payment_history AS p GROUP BY 1, 2`,
    );
    await db.execute(
      `INSERT INTO payment_days (payment_date, payments, customers, paid_total, remaining_total)
       SELECT ${dayOf('p')}, COUNT(*), COUNT(DISTINCT NULLIF(${customerKeyOf('p')}, '')), TOTAL(p.paid_amount), TOTAL(p.remaining_after)
       FROM payment_history AS p GROUP BY 1`,
    );
    for (const sql of PAYMENT_DAY_TRIGGERS) await db.execute(sql);
    await db.execute('DROP INDEX IF EXISTS idx_payment_history_date_amount');
    await db.execute('DROP INDEX IF EXISTS idx_payment_history_day_totals');
  }

  // ---- key-value core -------------------------------------------------------------------

  private static _isSecureKey(key: string): boolean {
    return secureKeySet.has(key);
  }

  private static async _readRow(db: SqlExecutor, key: string): Promise<SqlValue | undefined> {
    const rows = await db.query('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
    return rows.length === 0 ? undefined : (rows[0]?.value ?? null);
  }

  private static async _deleteRow(db: SqlExecutor, key: string): Promise<void> {
    await db.execute('DELETE FROM settings WHERE key = ?', [key]);
  }

  /**
   * Moves secure keys still in the settings table into the secure store, in the set's order;
   * a value already in the secure store wins. Keys without a row need no secure-store read,
   * so the usual start-up (no legacy rows) costs one query.
   */
  private static async _migrateSensitiveSettingsToSecureStorage(): Promise<void> {
    const db = await AppStorage.database;
    const rows = await db.query(`SELECT key, value FROM settings WHERE key IN (${SECURE_KEYS.map(() => '?').join(', ')})`, SECURE_KEYS);
    if (rows.length === 0) return;
    const legacy = new Map(rows.map((row) => [String(row.key), row.value ?? null]));
    const store = secureStore();
    for (const key of SECURE_KEYS) {
      if (!legacy.has(key)) continue;
      if ((await store.get(key)) === null) {
        const value = legacy.get(key);
        const text = value === null || value === undefined ? '' : textOf(value);
        if (text !== '') await store.set(key, text);
      }
      await AppStorage._deleteRow(db, key);
    }
  }

  /** The stored text, or null. A secure key still in the settings table moves to the secure store here. */
  static get(key: string): Promise<string | null> {
    if (!REMEMBERED_KEYS.has(key)) return AppStorage._read(key);
    const known = AppStorage._remembered.get(key);
    if (known) return known;
    const reading = AppStorage._read(key);
    AppStorage._remembered.set(key, reading);
    // A failed read is not remembered: the next one asks again.
    reading.catch(() => AppStorage._remembered.get(key) === reading && AppStorage._remembered.delete(key));
    return reading;
  }

  private static async _read(key: string): Promise<string | null> {
    const db = await AppStorage.database;
    if (!AppStorage._isSecureKey(key)) {
      const value = await AppStorage._readRow(db, key);
      return value === undefined || value === null ? null : textOf(value);
    }
    const store = secureStore();
    const secured = await store.get(key);
    if (secured !== null) return secured;
    const value = await AppStorage._readRow(db, key);
    if (value === undefined || value === null) return null;
    const text = textOf(value);
    await store.set(key, text);
    await AppStorage._deleteRow(db, key);
    return text;
  }

  /** Stores the value's text form ("true"/"false" for a truth value). */
  static async save(key: string, value: unknown): Promise<void> {
    const text = textOf(value);
    await AppStorage._changing(key, async () => {
      const db = await AppStorage.database;
      if (AppStorage._isSecureKey(key)) {
        await secureStore().set(key, text);
        await AppStorage._deleteRow(db, key);
      } else {
        await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, text]);
      }
    });
  }

  static async remove(key: string): Promise<void> {
    await AppStorage._changing(key, async () => {
      const db = await AppStorage.database;
      if (AppStorage._isSecureKey(key)) await secureStore().remove(key);
      await AppStorage._deleteRow(db, key);
    });
  }

  /** Runs a write of `key`; a read that began meanwhile may have seen the old value, so it is forgotten again after. */
  private static async _changing(key: string, write: () => Promise<void>): Promise<void> {
    AppStorage._remembered.delete(key);
    try {
      await write();
    } finally {
      AppStorage._remembered.delete(key);
    }
  }

  // ---- login and station ----------------------------------------------------------------

  static async saveUserData(map: JsonMap): Promise<void> {
    await AppStorage.save('user_data', writeJson(map));
    const token = textOf(map.auth_token);
    const userId = textOf(map.user_id);
    if (token !== '') await AppStorage.save('auth_token', token);
    if (userId !== '') await AppStorage.save('user_id', userId);
    await AppStorage.saveCorporationInfoFromMap(map);
  }

  static async getUserData(): Promise<JsonMap | null> {
    const value = await AppStorage.get('user_data');
    if (value === null || value === '') return null;
    const parsed = tryParseJson(value);
    if (parsed !== undefined) return isJsonMap(parsed) ? parsed : null;
    return parseLegacyPairs(value);
  }

  static async saveCorporationInfoFromMap(map: JsonMap): Promise<void> {
    let record: JsonMap | null = null;
    for (const key of ['corporation_info', 'corporation_data', 'corporation', 'project']) {
      const value = map[key];
      if (isJsonMap(value)) {
        record = value;
        break;
      }
    }
    const source = record ?? map;
    const name =
      firstNonBlank(source, ['corporation_name', 'project_name', 'name']) ||
      firstNonBlank(map, ['corporation_name', 'project_name']);
    const address =
      firstNonBlank(source, ['corporation_address', 'project_address', 'address']) ||
      firstNonBlank(map, ['corporation_address', 'project_address']);
    if (name !== '') {
      await AppStorage.save('corporation_name', name);
      await AppStorage.save('project_name', name);
    }
    if (address !== '') {
      await AppStorage.save('corporation_address', address);
      await AppStorage.save('project_address', address);
    }
    if (record) await AppStorage.save('corporation_info', writeJson(record));
  }

  static async getCorporationName(): Promise<string | null> {
    return (await AppStorage.get('corporation_name')) ?? (await AppStorage.get('project_name'));
  }

  static async getCorporationAddress(): Promise<string | null> {
    return (await AppStorage.get('corporation_address')) ?? (await AppStorage.get('project_address'));
  }

  // ---- client session -------------------------------------------------------------------

  static async saveClientSession(map: JsonMap): Promise<void> {
    await AppStorage.save('client_session', writeJson(map));
    const customerId = textOf(map.customer_id);
    const portalToken = map.portal_token;
    const token = textOf(portalToken === undefined || portalToken === null ? map.token : portalToken);
    if (customerId !== '') await AppStorage.save('client_customer_id', customerId);
    if (token !== '') await AppStorage.save('client_portal_token', token);
  }

  static async getClientSession(): Promise<JsonMap | null> {
    const value = await AppStorage.get('client_session');
    if (value === null || value.trim() === '') return null;
    const parsed = tryParseJson(value);
    return isJsonMap(parsed) ? parsed : null;
  }

  // ---- server address -------------------------------------------------------------------

  static normalizeSystemBaseUrl(text: string): string {
    let url = text.trim();
    while (url.endsWith('/')) url = url.slice(0, -1);
    return url;
  }

  static async getSystemBaseUrl(): Promise<string | null> {
    const stored = await AppStorage.get('system_base_url');
    if (stored !== null && stored.trim() !== '') return AppStorage.normalizeSystemBaseUrl(stored);
    const legacy = AppStorage.decryptLocalValue(await AppStorage.get('encrypted_system_base_url'));
    if (legacy === null || legacy.trim() === '') return null;
    const url = AppStorage.normalizeSystemBaseUrl(legacy);
    await AppStorage.saveSystemBaseUrl(url);
    return url;
  }

  static async saveSystemBaseUrl(text: string): Promise<void> {
    await AppStorage.save('system_base_url', AppStorage.normalizeSystemBaseUrl(text));
    await AppStorage.remove('encrypted_system_base_url');
  }

  /** Saves the address; when it really changed, forgets the local history and the login. Answers whether it changed. */
  static async saveSystemBaseUrlAndResetIfChanged(text: string): Promise<boolean> {
    const next = AppStorage.normalizeSystemBaseUrl(text);
    const stored = await AppStorage.getSystemBaseUrl();
    const old = stored === null || stored.trim() === '' ? null : AppStorage.normalizeSystemBaseUrl(stored);
    const changed = old !== next;
    await AppStorage.saveSystemBaseUrl(next);
    if (changed) {
      await AppStorage.clearOperationalData();
      await AppStorage.clearAuthAndCorporationData();
    }
    return changed;
  }

  static async hasConfiguredSystemBaseUrl(): Promise<boolean> {
    const url = await AppStorage.getSystemBaseUrl();
    return url !== null && url.trim() !== '';
  }

  /** Reads an address scrambled by older installations; null when it does not decode. */
  static decryptLocalValue(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    const data = base64ToBytes(text.trim());
    if (!data) return null;
    const key = new TextEncoder().encode(LEGACY_ADDRESS_KEY);
    const plain = data.map((byte, i) => byte ^ key[i % key.length]!);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /** Scheme and a shortened host, for showing an address without giving it away. */
  static maskUrlForDisplay(text: string): string {
    const uri = parseUri(AppStorage.normalizeSystemBaseUrl(text));
    if (!uri || uri.host === '') return '••••••••';
    const scheme = uri.scheme === '' ? 'https' : uri.scheme;
    const host = Array.from(uri.host);
    const masked = host.length > 6 ? `${host.slice(0, 3).join('')}••••${host.slice(-2).join('')}` : `${host[0]}••••`;
    return `${scheme}://${masked}${uri.port !== null ? ':••••' : ''}`;
  }

  // ---- certificate option ---------------------------------------------------------------

  static async getAllowTolvarUntrustedCertificates(): Promise<boolean> {
    const value = await AppStorage.get('allow_tolvar_untrusted_certificates');
    if (value === null || value.trim() === '') return false;
    return value === 'true';
  }

  static async saveAllowTolvarUntrustedCertificates(flag: boolean): Promise<void> {
    await AppStorage.save('allow_tolvar_untrusted_certificates', flag);
  }

  // ---- clearing -------------------------------------------------------------------------

  static async clearUserData(): Promise<void> {
    for (const key of CLEAR_USER_DATA) await AppStorage.remove(key);
  }

  static async clearClientSession(): Promise<void> {
    for (const key of CLEAR_CLIENT_SESSION) await AppStorage.remove(key);
  }

  static async clearAuthAndCorporationData(): Promise<void> {
    await AppStorage.clearUserData();
    await AppStorage.clearClientSession();
    for (const key of CLEAR_CORPORATION) await AppStorage.remove(key);
  }

  /** Empties both history tables (they stay), together or not at all. */
  static async clearOperationalData(): Promise<void> {
    const db = await AppStorage.database;
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM payment_history');
      await tx.execute('DELETE FROM customer_history');
      await tx.execute('DELETE FROM payment_outbox');
    });
  }
}

/** Older user data: "a=1&b=2"; a piece without "=", or starting with it, is skipped. */
function parseLegacyPairs(text: string): JsonMap | null {
  const map = Object.create(null) as JsonMap;
  let count = 0;
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    const key = piece.slice(0, at);
    if (!Object.hasOwn(map, key)) count++;
    map[key] = piece.slice(at + 1) satisfies JsonValue;
  }
  return count === 0 ? null : map;
}
