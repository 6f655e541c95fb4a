// Runs statements on an sqlite-wasm `oo1` database. Shared by the OPFS worker and the in-memory fake.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlValue } from './port';

type WasmValue = string | number | bigint | null | Uint8Array;

function fromWasm(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

export function runOnWasm(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[] = []): SqlResult {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as WasmValue[]);
    const rows: SqlRow[] = [];
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      const row: SqlRow = {};
      names.forEach((name, i) => {
        row[name] = fromWasm(stmt.get(i));
      });
      rows.push(row);
    }
    const readOnly = names.length > 0;
    return {
      rows,
      changes: readOnly ? 0 : Number(db.changes()),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never)),
    };
  } finally {
    stmt.finalize();
  }
}

/** The message of an sqlite-wasm error without its "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function wasmErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
