/*
 * Checks that storage start-up brings a database file of an earlier schema version, or a fresh
 * install, to version 9 with one identical schema and without losing stored data. The whole suite
 * runs once per SQLite engine. Most tests let `startStorage` place a fixture and open it in one
 * go, then query the result through `storage.sql` and the `AppStorage` getters. Those that need
 * the state before the upgrade pass `init: false`, use a raw connection to the file, close it, and
 * only then call `AppStorage.init()`. The last test makes an upgrade fail and checks that the file
 * stays as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engines } from '../test_support/sqlite_engines';
import { startStorage, type StartedStorage } from '../test_support/storage';
import { AppStorage } from './app_storage';

const PAYMENT_COLUMNS = [
  'id', 'customer_id', 'customer_name', 'invoice_id', 'invoice_date', 'receipt_number', 'coupon',
  'paid_amount', 'due_amount', 'remaining_after', 'note', 'print_url', 'payment_date', 'payment_time',
  'created_at', 'approval_status', 'client_request_id', 'server_total_amount', 'server_paid_amount',
  'server_remaining_amount', 'expected_remaining_after', 'server_message', 'receipt_relinked',
  'amount_detail', 'project_name', 'project_address',
];

/**
 * Sorted by name, as `schemaOf` reads them; the array comparison covers order and length too.
 */
const TABLES = ['customer_history', 'payment_day_customers', 'payment_days', 'payment_history', 'payment_outbox', 'settings'];
const TRIGGERS = ['payment_days_on_delete', 'payment_days_on_insert', 'payment_days_on_update'];

/** Each day's figures as the payment rows give them, the way the day table keeps them. */
const FIGURES_FROM_ROWS = `SELECT payment_date, COUNT(*) AS payments, TOTAL(paid_amount) AS paid_total, TOTAL(remaining_after) AS remaining_total,
    COUNT(DISTINCT CASE WHEN COALESCE(customer_id, '') != '' THEN customer_id ELSE NULLIF(customer_name, '') END) AS customers
  FROM payment_history GROUP BY payment_date ORDER BY payment_date`;
/**
 * Column names must equal the aliases of the query above, because the two results are compared as
 * row objects.
 */
const FIGURES_KEPT = 'SELECT payment_date, payments, paid_total, remaining_total, customers FROM payment_days ORDER BY payment_date';

const INDEXES = [
  'idx_customer_history_updated_at',
  'idx_payment_history_approval_status',
  'idx_payment_history_client_request_id',
  'idx_payment_history_coupon',
  'idx_payment_history_created_at',
  'idx_payment_history_day_newest',
  'idx_payment_history_payment_date',
  'idx_payment_outbox_state',
];

/**
 * Reads the schema back from SQLite itself, in a stable order, so that files that came by
 * different upgrade paths can be held against the same constants.
 */
async function schemaOf(s: StartedStorage) {
  const [version] = await s.sql('PRAGMA user_version');
  // Names beginning with `sqlite_` are SQLite's own tables and no part of the app's schema.
  const tables = await s.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // The prefix leaves out the automatic indexes SQLite makes for PRIMARY KEY and UNIQUE
  // constraints.
  const indexes = await s.sql("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  const triggers = await s.sql("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  // Gives one row per column in table order, so it needs no sorting.
  const columns = await s.sql('PRAGMA table_info(payment_history)');
  return {
    version: Object.values(version ?? {})[0],
    tables: tables.map((r) => r.name),
    indexes: indexes.map((r) => r.name),
    triggers: triggers.map((r) => r.name),
    columns: columns.map((r) => r.name),
    defaults: Object.fromEntries(columns.map((r) => [r.name, r.dflt_value])),
  };
}

describe.each(engines)('opening app.db on $name', (engine) => {
  let storage: StartedStorage | undefined;
  afterEach(async () => storage?.stop());

  it('creates the six tables, the 26 payment columns in order, the eight indexes and the day triggers on a fresh install', async () => {
    storage = await startStorage({ engine });
    const schema = await schemaOf(storage);
    expect(schema).toMatchObject({ version: 9, tables: TABLES, indexes: INDEXES, triggers: TRIGGERS, columns: PAYMENT_COLUMNS });
    // `dflt_value` is the SQL text of the default, not its value: a text default keeps its quotes
    // and a number arrives as a string.
    expect(schema.defaults).toMatchObject({ approval_status: "'pending_approval'", receipt_relinked: '0', server_total_amount: '0' });
  });

  // The number only fills the test's title; the version an upgrade starts from is the one stored
  // in the fixture.
  it.each([
    ['v1.sql', 1],
    ['v3.sql', 3],
    ['v3_partial_v4.sql', 3],
    ['v5.sql', 5],
    ['v6.sql', 6],
    ['v7.sql', 7],
    ['v8.sql', 8],
  ])('brings %s (version %i) to version 9 with the full schema', async (fixture) => {
    storage = await startStorage({ engine, fixture });
    expect(await schemaOf(storage)).toMatchObject({ version: 9, tables: TABLES, indexes: INDEXES, triggers: TRIGGERS, columns: PAYMENT_COLUMNS });
    // Both queries run after the upgrade: the figures stored per day must equal those recomputed
    // from the payment rows, without any rounding allowance.
    expect(await storage.sql(FIGURES_KEPT)).toEqual(await storage.sql(FIGURES_FROM_ROWS));
  });

  it('moves the sensitive settings of a version-1 file into the secure store and keeps the rest in place', async () => {
    storage = await startStorage({ engine, fixture: 'v1.sql' });
    // An exact match, so any further setting moved into the secure store would fail as well.
    expect(Object.fromEntries(storage.device.secureStore.entries)).toEqual({
      user_data: '{"username":"0770123456","auth_token":"tok-v1","user_id":"41","type":"collector"}',
      auth_token: 'tok-v1',
      user_id: '41',
      system_base_url: 'https://station.example/api/',
    });
    // The empty legacy value is dropped, the key outside the secure set stays in the table.
    expect(await storage.sql('SELECT key, value FROM settings')).toEqual([{ key: 'app_theme', value: 'light' }]);
    // The secure store holds the address with its trailing slash, as expected above; the getter
    // answers it without.
    expect(await AppStorage.getSystemBaseUrl()).toBe('https://station.example/api');
    expect(await AppStorage.get('app_theme')).toBe('light');
  });

  it.each(['v3.sql', 'v3_partial_v4.sql'])('gives the payments of %s the version-4 defaults and keeps every stored value', async (fixture) => {
    storage = await startStorage({ engine, fixture });
    const rows = await storage.sql('SELECT * FROM payment_history ORDER BY id');
    expect(rows).toHaveLength(2);
    // Names every column, so a value lost and a column filled with something other than its
    // default both show.
    expect(rows[0]).toEqual({
      id: 1, customer_id: '1007', customer_name: 'أحمد علي', invoice_id: 'INV-88', invoice_date: '2024-10-01',
      receipt_number: 'R-5001', coupon: 'C-5001', paid_amount: 1500, due_amount: 4000, remaining_after: 2500,
      note: 'دفعة أولى', print_url: 'https://station.example/print.php?copon=C-5001', payment_date: '2024-11-02',
      payment_time: '09:15:00', created_at: '2024-11-02T09:15:00.000', approval_status: 'pending_approval',
      client_request_id: null, server_total_amount: 0, server_paid_amount: 0, server_remaining_amount: 0,
      expected_remaining_after: 0, server_message: null, receipt_relinked: 0, amount_detail: null,
      project_name: null, project_address: null,
    });
    expect(await storage.sql('SELECT customer_name, times_opened, times_paid FROM customer_history')).toEqual([
      { customer_name: 'أحمد علي', times_opened: 3, times_paid: 1 },
    ]);
    expect(await AppStorage.getCorporationName()).toBe('محطة النور');
    expect(await AppStorage.get('bluetooth_printer_mac')).toBe('66:22:B1:0A:3F:01');
    expect(await AppStorage.get('last_report_day')).toBe('2024-11-02');
  });

  it('adds only the version-6 columns to a version-5 file, NULL in existing rows', async () => {
    storage = await startStorage({ engine, fixture: 'v5.sql' });
    // 'approved' and 1 differ from the column defaults ('pending_approval' and 0), so an upgrade
    // that reset these columns would be noticed.
    expect(await storage.sql('SELECT approval_status, client_request_id, receipt_relinked, server_message, amount_detail, project_name, project_address FROM payment_history')).toEqual([
      { approval_status: 'approved', client_request_id: 'req-1736938800000000-42', receipt_relinked: 1, server_message: 'تمت الموافقة', amount_detail: null, project_name: null, project_address: null },
    ]);
    expect(await AppStorage.getClientSession()).toMatchObject({ customer_id: '2002', portal_token: 'pt-5' });
  });

  it('keeps every row and value of a version-6 file and adds an empty outbox', async () => {
    storage = await startStorage({ engine, init: false, fixture: 'v6.sql' });
    const tables = ['payment_history', 'customer_history', 'settings'];
    const raw = await storage.port.open('app.db');
    // Ordering by rowid makes the reads before and after the upgrade comparable row by row.
    const before = await Promise.all(tables.map(async (t) => (await raw.run(`SELECT * FROM ${t} ORDER BY rowid`)).rows));
    await raw.close();
    await AppStorage.init();
    // With `SELECT *` a column added to one of these tables would also break the equality, so this
    // upgrade may change neither their rows nor their shape.
    expect(await Promise.all(tables.map((t) => storage!.sql(`SELECT * FROM ${t} ORDER BY rowid`)))).toEqual(before);
    // Keeps the comparison above from passing on empty payment tables.
    expect(before[0]).toHaveLength(3);
    expect(await storage.sql('SELECT COUNT(*) AS n FROM payment_outbox')).toEqual([{ n: 0 }]);
  });

  it.each(['v7.sql', 'v8.sql'])('keeps every row of %s and starts the day table from them', async (fixture) => {
    storage = await startStorage({ engine, init: false, fixture });
    // Unlike in the version-6 test, the outbox is read before the upgrade too, so it must already
    // exist in these files.
    const tables = ['payment_history', 'customer_history', 'settings', 'payment_outbox'];
    const raw = await storage.port.open('app.db');
    const before = await Promise.all(tables.map(async (t) => (await raw.run(`SELECT * FROM ${t} ORDER BY rowid`)).rows));
    await raw.close();
    await AppStorage.init();
    expect(await Promise.all(tables.map((t) => storage!.sql(`SELECT * FROM ${t} ORDER BY rowid`)))).toEqual(before);

    // Joins all steps of the plan, so an additional one, such as a temporary B-tree for sorting,
    // appears in the text.
    const plan = async (sql: string) => (await storage!.sql(`EXPLAIN QUERY PLAN ${sql}`)).map((step) => String(step.detail)).join(' / ');
    // The exact match means the index also delivers the order: no separate sort step, and LIMIT 30
    // can stop early.
    expect(await plan("SELECT * FROM payment_history WHERE payment_date = '2026-12-25' ORDER BY created_at DESC, id DESC LIMIT 30")).toBe(
      'SEARCH payment_history USING INDEX idx_payment_history_day_newest (payment_date=?)',
    );
    // Dates compare as text: '2026-12-25' sorts after '2026-12' and before '2026-13', so the range
    // covers the month although no month 13 exists.
    expect(await plan("SELECT TOTAL(paid_total) FROM payment_days WHERE payment_date >= '2026-12' AND payment_date < '2026-13'")).toMatch(/^SEARCH payment_days USING PRIMARY KEY/);
  });

  it('keeps the version-8 figures: the same subscriber twice on a day counted once, by name without an id, nobody without either', async () => {
    storage = await startStorage({ engine, fixture: 'v8.sql' });
    // On 2026-12-25 four payments come from two distinct customers. The sums of several fractions
    // are compared to nine decimals because binary floating point can differ in the last digits. A
    // payment without a date has its own row under the empty string, and a negative remainder is
    // kept as it is.
    expect(await storage.sql(FIGURES_KEPT)).toEqual([
      { payment_date: '', payments: 1, paid_total: 700, remaining_total: 0, customers: 1 },
      { payment_date: '2026-11-30', payments: 1, paid_total: 2048.01, remaining_total: 24751.99, customers: 1 },
      { payment_date: '2026-12-01', payments: 1, paid_total: 3000, remaining_total: -5, customers: 1 },
      { payment_date: '2026-12-25', payments: 4, paid_total: expect.closeTo(2850.39, 9), remaining_total: expect.closeTo(4249.7, 9), customers: 2 },
    ]);
  });

  it('leaves a file whose upgrade fails at its old version, with nothing of the upgrade kept', async () => {
    // A version-4 file whose payment table lost a column: the version-5 index on it cannot be made.
    storage = await startStorage({ engine, init: false });
    const connection = await storage.port.open('app.db');
    await connection.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
    await connection.run('CREATE TABLE payment_history (id INTEGER PRIMARY KEY, customer_name TEXT NOT NULL, coupon TEXT, payment_date TEXT, created_at TEXT)');
    await connection.run('CREATE TABLE customer_history (customer_id TEXT PRIMARY KEY, customer_name TEXT NOT NULL, updated_at TEXT NOT NULL)');
    // Left at 0, the version would make `openDatabase` treat the file as new and call `onCreate`
    // instead of `onUpgrade`.
    await connection.run('PRAGMA user_version = 4');
    await connection.close();

    await expect(AppStorage.init()).rejects.toThrow(/no such column: approval_status/);
    await AppStorage.close();
    const check = await storage.port.open('app.db');
    expect((await check.run('PRAGMA user_version')).rows).toEqual([{ user_version: 4 }]);
    // This table does have a `coupon` column, so that index could be created before the failing
    // step; its absence shows that the rollback covers schema changes too.
    expect((await check.run("SELECT name FROM sqlite_master WHERE name = 'idx_payment_history_coupon'")).rows).toEqual([]);
    await check.close();
  });
});
