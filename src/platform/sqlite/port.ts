import { isNuvError, NuvError } from '../../core/errors';

/** A value bound to, or read from, an SQLite statement. Integers read back as numbers. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows the statement produced; empty for statements without results. */
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 otherwise. */
  changes: number;
  /** Row id of the last inserted row on this connection; 0 when nothing was inserted. */
  lastInsertRowId: number;
}

/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open connection. Statements run one at a time, in the order they were sent.
 * Every member rejects with an `Error` whose message keeps the engine's own text.
 */
export interface SqliteConnection {
  /** Runs one statement with positional `?` parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order inside BEGIN IMMEDIATE … COMMIT, in one call to the engine; the
   * first failure rolls all of them back and rejects with its error. Answers each one's result.
   * Optional: the database layer runs them one by one in a transaction of its own without it.
   */
  batch?(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs these queries once while the engine has nothing else to do and throws their answers away,
   * so that their first real call finds the engine's code compiled and their pages in its cache.
   * Requests go first; anything but a query that changes nothing is refused, and a failure is
   * ignored. Optional: an engine without that first-call cost leaves it out.
   */
  warm?(statements: readonly SqlStatement[]): void;
  /** Closes the connection; later calls reject. */
  close(): Promise<void>;
}

/** Opens databases by file name in the platform's directory for application databases. */
export interface SqlitePort {
  /**
   * Opens or creates the named database, read-write, with durable commits.
   * Rejects with `DatabaseLockedError` when another window of the app holds the file,
   * and with the engine's error for any other failure.
   */
  open(name: string): Promise<SqliteConnection>;
}

/** The database file is held by another window or process of the app. */
export class DatabaseLockedError extends NuvError {
  override readonly name = 'DatabaseLockedError';
  constructor(message = 'database is held by another window of the app', options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function isDatabaseLockedError(error: unknown): error is DatabaseLockedError {
  return isNuvError<DatabaseLockedError>(error, 'DatabaseLockedError');
}

/** The result of a statement that produced nothing. */
export function emptyResult(): SqlResult {
  return { rows: [], changes: 0, lastInsertRowId: 0 };
}
