// A small open-with-version layer over the sqlite port: the file's user_version is its schema
// number, and each creation or upgrade runs in one transaction together with the new number.
import type { SqliteConnection, SqlitePort, SqlResult, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/port';

export interface SqlExecutor {
  /** Runs a statement that changes data or schema. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs a statement and answers its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * The process's database. Statements are serialised; while a transaction runs, every statement
 * from outside it waits, so nothing else can slip into the transaction on the shared connection.
 */
export class Database implements SqlExecutor {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: SqliteConnection,
    readonly name: string,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    // The queue keeps only the order, never the answer: a large result goes once delivered.
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue(() => this.connection.run(sql, params));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.execute(sql, params)).rows;
  }

  /**
   * Runs `work` inside BEGIN IMMEDIATE … COMMIT; any failure rolls everything back and
   * reaches the caller. `work` must use the executor it is given, never this database.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx: SqlExecutor = {
        execute: (sql, params = []) => this.connection.run(sql, params),
        query: async (sql, params = []) => (await this.connection.run(sql, params)).rows,
      };
      await this.connection.run('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        await this.connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
      await this.connection.run('COMMIT');
      return result;
    });
  }

  /**
   * Runs the statements in order in one transaction, all or none, and answers each one's result:
   * one trip to the engine where it takes them together (a worker's round trips add up).
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const together = this.connection.batch?.bind(this.connection);
    if (together) return this.enqueue(() => together(statements));
    return this.transaction(async (tx) => {
      const results: SqlResult[] = [];
      for (const { sql, params } of statements) results.push(await tx.execute(sql, params));
      return results;
    });
  }

  /** Hands statements to the engine to run once in idle time (see `SqliteConnection.warm`); nothing elsewhere. */
  warm(statements: readonly SqlStatement[]): void {
    this.connection.warm?.(statements);
  }

  close(): Promise<void> {
    return this.enqueue(() => this.connection.close());
  }
}

export interface OpenOptions {
  version: number;
  /** A new file, or one at version 0. */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** A file whose version is above 0 and below `version`. */
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /** Diagnostics. */
  log?: (line: string) => void;
}

export async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0] ? Object.values(rows[0])[0] : 0;
  return Number(value ?? 0);
}

/**
 * Opens `name` and brings it to `options.version`. A file at that version runs neither callback;
 * a file from a newer app (higher version) is opened as it is and left untouched.
 */
export async function openDatabase(port: SqlitePort, name: string, options: OpenOptions): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`invalid schema version: ${version}`);
  const connection = await port.open(name);
  const db = new Database(connection, name);
  try {
    const current = await readUserVersion(db);
    if (current === version) return db;
    if (current > version) {
      options.log?.(`Database ${name} is at version ${current}, newer than ${version}; opened without changes`);
      return db;
    }
    await db.transaction(async (tx) => {
      // Read again inside the lock: another opener may have upgraded the file meanwhile.
      const old = await readUserVersion(tx);
      if (old >= version) return;
      if (old === 0) await options.onCreate(tx, version);
      else await options.onUpgrade(tx, old, version);
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
