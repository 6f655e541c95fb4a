/*
 * Runs the database layer against real SQLite engines and checks what it promises about versions,
 * ordering and atomicity. The main suite repeats for each entry of the engine list: a test takes a
 * new port, opens a database through it with a small two-column schema, and looks at results
 * through the same public calls. Tests that reopen a file keep using one port, because the second
 * open must find what the first one left. A last suite uses the Node adapter directly on a
 * temporary directory to check that rows survive a close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { SqlitePort } from '../platform/sqlite/port';
import { engines, tempDir } from '../test_support/sqlite_engines';
import { openDatabase, readUserVersion, type OpenOptions } from './database';

describe.each(engines)('the database layer on $name', (engine) => {
  let cleanup: () => void = () => undefined;
  afterEach(() => cleanup());

  // Registers the new engine's disposal for afterEach. The variable holds one disposer, so a
  // second call within a test would drop the first; tests that reopen a file call this once and
  // reuse the port.
  function fresh() {
    const made = engine.make();
    cleanup = made.dispose;
    return made.port;
  }

  // Overrides are spread last, so a test replaces just the version or callback it is about and
  // keeps the working defaults.
  const schema = (overrides: Partial<OpenOptions> = {}): OpenOptions => ({
    version: 2,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE t (a TEXT, b REAL)');
    },
    onUpgrade: async () => undefined,
    ...overrides,
  });

  it('creates a new file at the asked version and binds parameters of every kind', async () => {
    const port = fresh();
    const db = await openDatabase(port, 'x.db', schema());
    expect(await readUserVersion(db)).toBe(2);
    const inserted = await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', ["'; DROP TABLE t; --", 1.5]);
    expect(inserted).toMatchObject({ changes: 1, lastInsertRowId: 1 });
    // The whole number 2 goes into a REAL column, so SQLite's column affinity makes typeof(b)
    // report 'real' for this row too.
    await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', [null, 2]);
    expect(await db.query('SELECT a, b, typeof(b) AS kind FROM t ORDER BY rowid')).toEqual([
      { a: "'; DROP TABLE t; --", b: 1.5, kind: 'real' },
      { a: null, b: 2, kind: 'real' },
    ]);
    await db.close();
  });

  it('keeps no answer in its queue once delivered, whether the statement succeeded or failed', async () => {
    const db = await openDatabase(fresh(), 'x.db', schema());
    // Reaches past the type to the layer's internal queue promise. It is a function so that each
    // check reads the current promise, not the one present when the test began.
    const queue = () => (db as unknown as { tail: Promise<unknown> }).tail;
    expect(await db.query("SELECT 'large' AS answer")).toEqual([{ answer: 'large' }]);
    expect(await queue()).toBeUndefined();
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow();
    expect(await queue()).toBeUndefined();
    expect(await db.transaction(async (tx) => tx.query('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
    expect(await queue()).toBeUndefined();
    await db.close();
  });

  it('runs the upgrade with the old version, and neither callback at the current one', async () => {
    const port = fresh();
    // Creates the file at version 1 with the default onCreate, so the next open has an old version
    // to upgrade from.
    await (await openDatabase(port, 'x.db', schema({ version: 1 }))).close();
    const calls: string[] = [];
    const upgraded = await openDatabase(
      port,
      'x.db',
      schema({
        version: 3,
        onCreate: async () => void calls.push('create'),
        onUpgrade: async (_db, from, to) => void calls.push(`upgrade ${from}->${to}`),
      }),
    );
    await upgraded.close();
    const again = await openDatabase(port, 'x.db', schema({ version: 3, onCreate: async () => void calls.push('create') }));
    expect(calls).toEqual(['upgrade 1->3']);
    expect(await readUserVersion(again)).toBe(3);
    await again.close();
  });

  it('leaves the file at its old version when a step fails halfway', async () => {
    const port = fresh();
    await (await openDatabase(port, 'x.db', schema({ version: 1 }))).close();
    const failing = openDatabase(
      port,
      'x.db',
      schema({
        version: 2,
        onUpgrade: async (db) => {
          // This statement succeeds before the next one fails, so finding no table "half"
          // afterwards shows that the finished step was rolled back too.
          await db.execute('CREATE TABLE half (x)');
          await db.execute('CREATE INDEX i ON nowhere(x)');
        },
      }),
    );
    await expect(failing).rejects.toThrow(/no such table: (main\.)?nowhere/);
    // Asks for version 1 again so that no upgrade runs and the file is seen as the failed attempt
    // left it.
    const db = await openDatabase(port, 'x.db', schema({ version: 1 }));
    expect(await readUserVersion(db)).toBe(1);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    await db.close();
  });

  it('opens a file of a newer version without touching it', async () => {
    const port = fresh();
    await (await openDatabase(port, 'x.db', schema({ version: 9 }))).close();
    const lines: string[] = [];
    const db = await openDatabase(port, 'x.db', schema({ version: 2, onUpgrade: async () => expect.fail('no upgrade'), log: (l) => lines.push(l) }));
    expect(await readUserVersion(db)).toBe(9);
    expect(lines.join('\n')).toContain('newer');
    await db.close();
  });

  it('reports engine errors with the engine’s own words', async () => {
    const db = await openDatabase(fresh(), 'x.db', schema());
    await expect(db.execute('ALTER TABLE t ADD COLUMN a TEXT')).rejects.toThrow(/duplicate column name: a/);
    await expect(db.query('SELECT nope FROM t')).rejects.toThrow(/no such column: nope/);
    await db.close();
  });

  it('keeps statements from outside a transaction out of it, and rolls a failed one back whole', async () => {
    const db = await openDatabase(fresh(), 'x.db', schema());
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (a) VALUES ('inside')");
      await gate;
      throw new Error('abandoned');
    });
    // Issued while the transaction is held at the gate, and deliberately not awaited yet: if it
    // queues behind the transaction, awaiting it before release() would hang the test.
    const outside = db.execute("INSERT INTO t (a) VALUES ('outside')");
    release();
    await expect(tx).rejects.toThrow('abandoned');
    await outside;
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'outside' }]);
    await db.close();
  });

  // The second variant hides the engine's batch function by setting it to undefined on the opened
  // handle, so the same expectations also cover running the statements singly.
  it.each([
    ['in one call to the engine', (port: SqlitePort) => port],
    ['one by one where the engine takes them singly', (port: SqlitePort): SqlitePort => ({ open: async (name) => ({ ...(await port.open(name)), batch: undefined }) })],
  ])('runs a batch %s: results in order, a statement seeing the one before, all or none', async (_how, wrap) => {
    const db = await openDatabase(wrap(fresh()), 'x.db', schema());
    await db.execute("INSERT INTO t (a) VALUES ('old')");
    const results = await db.batch([
      { sql: "UPDATE t SET a = 'new' WHERE a = ?", params: ['old'] },
      { sql: "INSERT INTO t (a) SELECT 'second' WHERE changes() > 0" },
      { sql: 'SELECT count(*) AS n FROM t' },
    ]);
    // The update changes one row, so changes() is 1 and the insert adds its row; the count then
    // sees 2 rows while changing 0.
    expect(results.map((r) => [r.changes, r.rows])).toEqual([[1, []], [1, []], [0, [{ n: 2 }]]]);
    // Makes the batch's second statement fail after its first has already set both rows to 'lost';
    // the old values must come back.
    await db.execute("CREATE TRIGGER no_third BEFORE INSERT ON t WHEN NEW.a = 'third' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(db.batch([{ sql: "UPDATE t SET a = 'lost'" }, { sql: "INSERT INTO t (a) VALUES ('third')" }])).rejects.toThrow('refused');
    expect(await db.query('SELECT a FROM t ORDER BY rowid')).toEqual([{ a: 'new' }, { a: 'second' }]);
    // Nothing left open: the next statement commits on its own.
    await db.execute("INSERT INTO t (a) VALUES ('after')");
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
    await db.close();
  });
});

describe('the Node file adapter', () => {
  it('commits durably (synchronous FULL) and finds its rows again after reopening', async () => {
    const scratch = tempDir();
    const port = createNodeSqlite(scratch.dir);
    // The plain CREATE TABLE would fail if it ran twice, so the second open succeeds only if the
    // stored version keeps onCreate from running again.
    const schema: OpenOptions = { version: 1, onCreate: async (db) => void (await db.execute('CREATE TABLE t (a)')), onUpgrade: async () => undefined };
    const db = await openDatabase(port, 'x.db', schema);
    expect(await db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    await db.execute("INSERT INTO t VALUES ('kept')");
    await db.close();
    const again = await openDatabase(port, 'x.db', schema);
    expect(await again.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    await again.close();
    scratch.dispose();
  });
});
