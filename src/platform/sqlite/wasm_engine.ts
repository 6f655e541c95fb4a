// Runs statements on an sqlite-wasm `oo1` database. Shared by the OPFS worker and the in-memory fake.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../core/errors';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './port';

type WasmValue = string | number | bigint | null | Uint8Array;

/** Rows as columns plus one array of values per row: far cheaper to copy between threads than objects. */
export interface PackedResult {
  columns: string[];
  values: SqlValue[][];
  changes: number;
  lastInsertRowId: number;
}

const utf8 = new TextDecoder();

/** Text of `length` bytes at `at`: short ASCII (dates, times, codes) without the decoder's call cost. */
function readText(heap: Uint8Array, at: number, length: number): string {
  if (length <= 32) {
    let ascii = true;
    for (let i = at; i < at + length; i++) {
      if (heap[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode(...heap.subarray(at, at + length));
  }
  return utf8.decode(heap.subarray(at, at + length));
}

interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** `queryOnly`: refuse, before it runs, a statement that is not a plain query (one that answers rows and changes nothing). */
export function runPacked(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[] = [], options: { queryOnly?: boolean } = {}): PackedResult {
  const stmt = db.prepare(sql);
  try {
    // Transaction control counts as read-only to the engine, but answers no rows.
    if (options.queryOnly && (stmt.columnCount === 0 || sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer as never) === 0)) throw new Error(`not a query: ${sql}`);
    if (params.length > 0) stmt.bind(params as WasmValue[]);
    const count = stmt.columnCount;
    const columns = count > 0 ? stmt.getColumnNames() : [];
    const values: SqlValue[][] = [];
    const { capi, wasm } = sqlite3;
    // The raw column calls: the wrapped ones check their arguments on every value, which adds up
    // over thousands of rows.
    const raw = wasm.exports as ColumnExports;
    const handle = stmt.pointer as unknown as number;
    while (stmt.step()) {
      const row = new Array<SqlValue>(count);
      for (let i = 0; i < count; i++) {
        switch (raw.sqlite3_column_type(handle, i)) {
          case capi.SQLITE_NULL:
            row[i] = null;
            break;
          case capi.SQLITE_INTEGER:
          case capi.SQLITE_FLOAT:
            row[i] = raw.sqlite3_column_double(handle, i);
            break;
          case capi.SQLITE_TEXT: {
            const at = raw.sqlite3_column_text(handle, i);
            // Read the view after the call: converting a value may grow the heap.
            row[i] = readText(wasm.heap8u(), at, raw.sqlite3_column_bytes(handle, i));
            break;
          }
          default:
            row[i] = stmt.get(i) as Uint8Array;
        }
      }
      values.push(row);
    }
    return {
      columns,
      values,
      changes: count > 0 ? 0 : Number(db.changes()),
      lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(db.pointer as never)),
    };
  } finally {
    stmt.finalize();
  }
}

/** The statements in one transaction, all or none (see `SqliteConnection.batch`). */
export function runBatchPacked(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): PackedResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map(({ sql, params }) => runPacked(sqlite3, db, sql, params));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // rolled back by the engine already
    }
    throw error;
  }
}

/** Turns a packed result back into row objects. */
export function unpack(packed: PackedResult): SqlResult {
  const { columns, values } = packed;
  const rows: SqlRow[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const source = values[r]!;
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]!] = source[c] ?? null;
    rows[r] = row;
  }
  return { rows, changes: packed.changes, lastInsertRowId: packed.lastInsertRowId };
}

export function runOnWasm(sqlite3: Sqlite3Static, db: Database, sql: string, params: readonly SqlValue[] = []): SqlResult {
  return unpack(runPacked(sqlite3, db, sql, params));
}

/** The message of an sqlite-wasm error without its "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
export function wasmErrorMessage(error: unknown): string {
  const text = errorText(error);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
