// Starts AppStorage over a chosen SQLite engine and in-memory fakes of the other ports.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_NAME } from '../config';
import { setLogSink } from '../core/diagnostics';
import { registerFakeAdapters, type FakeDevice } from '../platform/fakes';
import { resetPorts } from '../platform/ports';
import { createFakeSecureStore } from '../platform/secure_store/fake';
import type { SqlitePort } from '../platform/sqlite/port';
import { AppStorage } from '../storage/app_storage';
import { engines, type Engine } from './sqlite_engines';

/**
 * Resolved from this module's own directory, so loading a fixture does not depend on where the
 * test run was started.
 */
const FIXTURES = path.join(import.meta.dirname, '../storage/fixtures');

/** The statements of an SQL script, comments dropped. */
export function statementsOf(script: string): string[] {
  // Comment lines are dropped before splitting, so a semicolon that ends one cannot cut a
  // statement. The split needs a line end or the end of the script after the semicolon: "a; b" on
  // one line stays a single piece.
  return script
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n')
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Runs the script's statements one by one, in file order, over a connection of its own.
 */
export async function loadFixture(port: SqlitePort, fixture: string, name = DATABASE_NAME): Promise<void> {
  const connection = await port.open(name);
  for (const sql of statementsOf(readFileSync(path.join(FIXTURES, fixture), 'utf8'))) await connection.run(sql);
  await connection.close();
}

export interface StorageSetup {
  engine?: Engine;
  fixture?: string;
  secure?: Record<string, string>;
  /** Run `AppStorage.init` (as start-up does); off to test the first-read path. */
  init?: boolean;
}

export interface StartedStorage {
  device: FakeDevice;
  port: SqlitePort;
  /** Raw access to the file, bypassing AppStorage. */
  sql(statement: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export async function startStorage(setup: StorageSetup = {}): Promise<StartedStorage> {
  // Closes what an earlier test left open while the ports it was started over are still
  // registered.
  await AppStorage.close();
  resetPorts();
  const made = (setup.engine ?? engines[0]!).make();
  // The fixture goes in before init, so that start-up meets a file that already holds data.
  if (setup.fixture) await loadFixture(made.port, setup.fixture);
  const device = registerFakeAdapters({ sqlite: made.port, secureStore: createFakeSecureStore(setup.secure) });
  if (setup.init !== false) {
    // The upgrade's lines are no news here.
    const restore = setLogSink(() => undefined);
    try {
      await AppStorage.init();
    } finally {
      // Put back even when init throws, or the log would stay silent for later tests.
      restore();
    }
  }
  return {
    device,
    port: made.port,
    async sql(statement, params = []) {
      const db = await AppStorage.database;
      return db.query(statement, params);
    },
    async stop() {
      // The reverse of starting: storage is closed first, and the engine beneath it is disposed of
      // last.
      await AppStorage.close();
      resetPorts();
      made.dispose();
    },
  };
}
