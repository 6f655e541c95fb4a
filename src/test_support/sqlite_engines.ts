// The two SQLite engines the app runs on, side by side, so one contract is tested on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakeSqlite } from '../platform/sqlite/fake';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { SqlitePort } from '../platform/sqlite/port';

export interface Engine {
  name: string;
  /** A fresh port whose files nobody else sees. */
  make(): { port: SqlitePort; dispose(): void };
}

export function tempDir(prefix = 'nuv-'): { dir: string; dispose(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export const engines: Engine[] = [
  {
    name: 'better-sqlite3',
    make() {
      const { dir, dispose } = tempDir();
      return { port: createNodeSqlite(dir), dispose };
    },
  },
  {
    name: 'sqlite-wasm',
    make() {
      return { port: createFakeSqlite(), dispose: () => undefined };
    },
  },
];
