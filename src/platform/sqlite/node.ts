// Node adapter over better-sqlite3, for tests, benchmarks and tools. Never bundled into the app.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqlResult, SqliteConnection, SqlitePort, SqlRow, SqlValue } from './port';

export function openNodeConnection(file: string): SqliteConnection {
  const db = new BetterSqlite3(file);
  db.pragma('synchronous = FULL');
  const run = (sql: string, params: readonly SqlValue[] = []): SqlResult => {
    const stmt = db.prepare(sql);
    const bound = params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
    if (stmt.reader) {
      // Integers come back as numbers (no safeIntegers) and blobs as Buffers, which are
      // Uint8Arrays already: the rows need no conversion.
      return { rows: stmt.all(...bound) as SqlRow[], changes: 0, lastInsertRowId: 0 };
    }
    const info = stmt.run(...bound);
    return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  };
  return {
    async run(sql, params = []) {
      return run(sql, params);
    },
    async batch(statements) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const results = statements.map(({ sql, params }) => run(sql, params));
        db.exec('COMMIT');
        return results;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      db.close();
    },
  };
}

/** Databases are files named as asked, inside `directory`. */
export function createNodeSqlite(directory: string): SqlitePort {
  return {
    async open(name) {
      return openNodeConnection(path.join(directory, name));
    },
  };
}
