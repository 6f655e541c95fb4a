/// <reference lib="webworker" />
// Module worker that owns "app.db" in the origin-private file system (opfs-sahpool VFS).
// Only one window may hold the pool's access handles; a Web Lock makes that explicit, so a
// second window is told so instead of failing on a file handle later.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseLockedError, isDatabaseLockedError, type SqlStatement } from './port';
import { runBatchPacked, runPacked, wasmErrorMessage } from './wasm_engine';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

const LOCK_NAME = 'quorvin-nuv-database';
const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;

// A reloaded page's new worker can start before the old page's worker has gone (its lock comes
// free a few hundred milliseconds later), so the lock is waited for this long before another
// window is taken to hold it.
const LOCK_WAIT_MS = 2000;

function holdLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!('locks' in navigator)) {
      resolve();
      return;
    }
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Held for the worker's lifetime: released when the window closes.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const timedOut = error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
        reject(timedOut ? new DatabaseLockedError() : error);
      });
  });
}

async function open(name: string): Promise<void> {
  if (db) throw new Error(`database already open: ${name}`);
  await holdLock();
  sqlite3 ??= await sqlite3InitModule();
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    // Another tab without Web Locks, or a browser that refuses the access handles.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (/NoModificationAllowed|InvalidState|locked|access handle/i.test(text)) throw new DatabaseLockedError(text);
    throw error;
  }
  const opened = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    // A commit is on storage before its promise resolves. The write-ahead journal needs one flush
    // per commit where the rollback journal needs five or six (the pool names, syncs and frees the
    // journal file each time); without shared memory in this VFS it needs the exclusive lock mode,
    // set before the first read. This worker is the file's one connection (the Web Lock above).
    opened.exec('PRAGMA locking_mode = EXCLUSIVE');
    opened.exec('PRAGMA synchronous = FULL');
    const mode = opened.selectValue('PRAGMA journal_mode = WAL');
    if (mode !== 'wal') throw new Error(`write-ahead journal refused: ${String(mode)}`);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
}

// Queries to run once for what they leave in the engine (see `SqliteConnection.warm`), one per
// task, so that a request never waits behind more than one of them.
const warming: SqlStatement[] = [];
let warmingScheduled = false;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; delay: number }): Promise<unknown>;
}
const taskScheduler = (scope as unknown as { scheduler?: TaskScheduler }).scheduler;

function scheduleWarming(delay = 0): void {
  if (warmingScheduled || warming.length === 0) return;
  warmingScheduled = true;
  // Below the requests' messages where the browser ranks tasks; else a timer, one task each.
  if (taskScheduler) taskScheduler.postTask(warmOne, { priority: 'background', delay }).catch(() => undefined);
  else setTimeout(warmOne, delay);
}

function warmOne(): void {
  warmingScheduled = false;
  if (!db || !sqlite3) return;
  // Never inside a caller's transaction, whose statements come as separate requests: later.
  const inTransaction = sqlite3.capi.sqlite3_get_autocommit(db.pointer as never) === 0;
  if (!inTransaction) {
    const next = warming.shift()!;
    try {
      runPacked(sqlite3, db, next.sql, next.params, { queryOnly: true });
    } catch {
      // Only a warm-up: the real call reports its own error.
    }
  }
  scheduleWarming(inTransaction ? 20 : 0);
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        await open(request.name);
        return { id: request.id, ok: true, result: null };
      case 'run':
        if (!db || !sqlite3) throw new Error('database is not open');
        return { id: request.id, ok: true, result: runPacked(sqlite3, db, request.sql, request.params) };
      case 'batch':
        if (!db || !sqlite3) throw new Error('database is not open');
        return { id: request.id, ok: true, results: runBatchPacked(sqlite3, db, request.statements) };
      case 'warm':
        if (!db || !sqlite3) throw new Error('database is not open');
        warming.push(...request.statements);
        scheduleWarming();
        return { id: request.id, ok: true, result: null };
      case 'close':
        warming.length = 0;
        db?.close();
        db = null;
        return { id: request.id, ok: true, result: null };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: wasmErrorMessage(error), locked: isDatabaseLockedError(error) };
  }
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((response) => scope.postMessage(response));
});
