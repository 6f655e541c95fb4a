// AppStorage.init on a fresh file and on a version-3 file holding 10,000 payments.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { registerFakeAdapters } from '../src/platform/fakes';
import { resetPorts } from '../src/platform/ports';
import { createNodeSqlite, openNodeConnection } from '../src/platform/sqlite/node';
import { AppStorage } from '../src/storage/app_storage';
import { tempDir } from '../src/test_support/sqlite_engines';
import { openBenchPage } from './browser';
import { median, report, type Figure } from './report';
import { fillPayments, V3_SCHEMA } from './storage_fixture';
import { setLogSink } from '../src/core/diagnostics';

/**
 * The figure labels below spell out "median of 7", so they have to be changed together with this
 * number.
 */
const RUNS = 7;
const ROWS = 10_000;

/**
 * Times AppStorage.init alone against the database folder given. Storage is a process-wide
 * singleton, so it is closed before the adapters are swapped and again at the end, which lets the
 * caller delete the folder.
 */
async function nodeInit(dir: string): Promise<number> {
  await AppStorage.close();
  resetPorts();
  registerFakeAdapters({ sqlite: createNodeSqlite(dir) });
  // Log output is dropped while the clock runs, so writing it does not count towards the time.
  const restoreLog = setLogSink(() => undefined);
  const start = performance.now();
  await AppStorage.init();
  const elapsed = performance.now() - start;
  restoreLog();
  await AppStorage.close();
  return elapsed;
}

it('times AppStorage.init', async () => {
  const figures: Figure[] = [];
  const scratch = tempDir('nuv-bench-');
  try {
    // Built once and only ever copied from. Each run upgrades its own copy, so no run starts from
    // a file an earlier one already upgraded.
    const seed = path.join(scratch.dir, 'seed-v3.db');
    const connection = openNodeConnection(seed);
    for (const sql of V3_SCHEMA) await connection.run(sql);
    // One transaction for all rows. Without it SQLite would commit each of the 10,000 inserts
    // separately, which makes filling the file far slower.
    await connection.run('BEGIN');
    await fillPayments((sql, params) => connection.run(sql, params), ROWS);
    await connection.run('COMMIT');
    // Closed before the first copy, so that copyFileSync does not read a database still in use.
    await connection.close();

    const fresh: number[] = [];
    const upgrade: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const freshDir = tempDir('nuv-bench-fresh-');
      fresh.push(await nodeInit(freshDir.dir));
      freshDir.dispose();
      const v3Dir = tempDir('nuv-bench-v3-');
      copyFileSync(seed, path.join(v3Dir.dir, 'app.db'));
      upgrade.push(await nodeInit(v3Dir.dir));
      v3Dir.dispose();
    }
    figures.push({ entry: 'AppStorage.init', where: 'node', what: 'fresh file (median of 7)', value: median(fresh), unit: 'ms' });
    figures.push({ entry: 'AppStorage.init', where: 'node', what: `version 3 with ${ROWS} payments (median of 7)`, value: median(upgrade), unit: 'ms' });
  } finally {
    scratch.dispose();
  }

  // The browser half comes after the Node half. If no page can be opened it is skipped, and the
  // Node figures are still reported.
  const page = await openBenchPage('bench/harness/storage.html');
  if (page) {
    try {
      const fresh: number[] = [];
      const upgrade: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const kind of ['fresh', 'v3'] as const) {
          const context = await page.browser.newContext();
          const tab = await context.newPage();
          await tab.goto(page.url);
          // Each run has a new context and clears the origin private file system as well, so no
          // database file is left from before.
          await tab.evaluate(() => window.storageBench.clearOpfs());
          if (kind === 'v3') {
            await tab.evaluate((rows) => window.storageBench.prepareV3(rows), ROWS);
            // The reload gives the timed init a new document, so it does not profit from code or
            // connections that preparing the file left in memory.
            await tab.reload();
          }
          const ms = await tab.evaluate(() => window.storageBench.timeInit());
          (kind === 'fresh' ? fresh : upgrade).push(ms);
          await context.close();
        }
      }
      figures.push({ entry: 'AppStorage.init', where: 'chromium', what: 'fresh file in OPFS (median of 7)', value: median(fresh), unit: 'ms' });
      figures.push({ entry: 'AppStorage.init', where: 'chromium', what: `version 3 with ${ROWS} payments (median of 7)`, value: median(upgrade), unit: 'ms' });
    } finally {
      await page.close();
    }
  }
  report('storage-init', figures);
}, 600_000);
