/*
 * Runs SQL against in-memory databases in the calling thread, so no message passing stands between
 * a call and its result. The engine is loaded once and shared by every adapter, while each adapter
 * keeps its own map from name to database. A connection is a thin handle on one map entry with a
 * closed flag of its own.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqlitePort } from './port';
import { runBatchPacked, runOnWasm, unpack, wasmErrorMessage } from './wasm_engine';

/**
 * Holds the promise rather than the module, so opens that overlap wait for a single load.
 */
let engine: Promise<Sqlite3Static> | null = null;

/**
 * In-process SQLite (the same WebAssembly engine as the browser, kept in memory). Each
 * name is one database for the life of this adapter, so reopening it finds its rows again.
 */
export function createFakeSqlite(): SqlitePort & { failNextOpen(error: Error): void } {
  const files = new Map<string, Database>();
  let openError: Error | null = null;
  return {
    failNextOpen(error) {
      openError = error;
    },
    async open(name) {
      if (openError) {
        const error = openError;
        // Cleared before the throw, so one armed error fails one open and the next goes through.
        openError = null;
        throw error;
      }
      engine ??= sqlite3InitModule();
      const sqlite3 = await engine;
      let db = files.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        files.set(name, db);
      }
      const handle = db;
      let closed = false;
      const connection: SqliteConnection = {
        async run(sql, params = []) {
          if (closed) throw new Error('database is closed');
          try {
            return runOnWasm(sqlite3, handle, sql, params);
          } catch (error) {
            throw new Error(wasmErrorMessage(error), { cause: error });
          }
        },
        async batch(statements) {
          if (closed) throw new Error('database is closed');
          try {
            return runBatchPacked(sqlite3, handle, statements).map(unpack);
          } catch (error) {
            throw new Error(wasmErrorMessage(error), { cause: error });
          }
        },
        async close() {
          // Ends this connection alone: the database handle stays open in the map, since closing
          // an in-memory database would discard its rows.
          closed = true;
        },
      };
      return connection;
    },
  };
}
