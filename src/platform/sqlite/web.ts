/*
 * Forwards each database call as a numbered message to a worker and settles the caller's promise
 * when the answer with that number returns. Opening starts a fresh worker and hands out the
 * connection only after its open request succeeds. Packed results become row objects on this side,
 * so the thread boundary carries plain arrays. Closing waits for the worker's answer before ending
 * it.
 */
import { DatabaseLockedError, emptyResult, type SqlResult, type SqliteConnection, type SqlitePort, type SqlStatement, type SqlValue } from './port';
import { unpack } from './wasm_engine';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

type Answer = Extract<WorkerResponse, { ok: true }>;
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void };
/**
 * Drops the id from each member of the union in turn. Omit on the whole union would keep only the
 * keys common to all members, here op, and lose sql, params, statements and name.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Statements as the worker's messages carry them: plain arrays, every parameter given. */
const cloneable = (statements: readonly SqlStatement[]) => statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));

/** Talks to the database worker; the worker answers requests in the order they were sent. */
class WorkerConnection implements SqliteConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      // An answer finds nobody waiting when a worker error has already rejected its request.
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(answer.locked ? new DatabaseLockedError(answer.error) : new Error(answer.error));
    });
    worker.addEventListener('error', (event) => {
      // The event names no request, so all that are waiting are rejected with this one error.
      const error = new Error(`database worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  send(request: Request): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const answer = await this.send({ op: 'run', sql, params: [...params] });
    return 'result' in answer && answer.result ? unpack(answer.result) : emptyResult();
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const answer = await this.send({ op: 'batch', statements: cloneable(statements) });
    return 'results' in answer ? answer.results.map(unpack) : [];
  }

  warm(statements: readonly SqlStatement[]): void {
    if (this.closed || statements.length === 0) return;
    this.send({ op: 'warm', statements: cloneable(statements) }).catch(() => undefined);
  }

  async close(): Promise<void> {
    // Has to go out while closed is still false, because send refuses afterwards; a second close
    // after this one therefore rejects.
    await this.send({ op: 'close' });
    this.closed = true;
    this.worker.terminate();
  }
}

/** Browser adapter: SQLite compiled to WebAssembly, on the origin-private file system, in a module worker. */
export const webSqlite: SqlitePort = {
  async open(name) {
    // Ask the browser not to evict the collector's history under storage pressure; the answer is advisory.
    void navigator.storage?.persist?.().catch(() => false);
    const worker = new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module', name: 'database' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.send({ op: 'open', name });
    } catch (error) {
      // Ending the worker also frees the Web Lock it may already hold, so a later open can take
      // it.
      worker.terminate();
      throw error;
    }
    return connection;
  },
};
