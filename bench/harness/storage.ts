// Browser side of the storage benchmark: prepares files in OPFS and times AppStorage.init.
import { webSqlite } from '../../src/platform/sqlite/web';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';
import { fillPayments, V3_SCHEMA } from '../storage_fixture';
import { clearOpfs } from './opfs';

/**
 * Writes through its own connection, not AppStorage, so the old schema is still in place when
 * timeInit opens storage.
 */
async function prepareV3(rows: number): Promise<void> {
  const connection = await webSqlite.open('app.db');
  for (const sql of V3_SCHEMA) await connection.run(sql);
  // One transaction around the fill spares a commit for each insert.
  await connection.run('BEGIN');
  await fillPayments((sql, params) => connection.run(sql, params), rows);
  await connection.run('COMMIT');
  await connection.close();
}

async function timeInit(): Promise<number> {
  // Started with storage left closed, so the opening falls inside the timed init and the harness's
  // own start stays outside it.
  await startHarness({ openStorage: false });
  const start = performance.now();
  await AppStorage.init();
  return performance.now() - start;
}

export const storageBench = { clearOpfs, prepareV3, timeInit };
window.storageBench = storageBench;
