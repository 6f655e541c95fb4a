/*
 * Checks what the app's storage keeps and refuses in a real browser: across reloads, an old
 * database file, a crash, competing windows and a lost key. The first four tests use a harness
 * page that exposes the storage objects on window.storageHarness; work is done inside
 * page.evaluate and plain results come back for comparison. The others watch which screen or alert
 * the app itself shows. Playwright gives each test a fresh context, so tests share no stored data,
 * while pages within one context share the origin's storage and locks.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP_PORT, HARNESS_PORT, STATION_URL } from '../playwright.config';
import { expectScreen } from './support/app';
import { configureStation } from './support/signin';

/**
 * Browsers treat localhost as a secure context even over http, which OPFS, crypto.subtle and Web
 * Locks require.
 */
const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/storage.html`;
/**
 * Plain ASCII, so its 19 characters are also 19 bytes; the ciphertext length check below counts on
 * that.
 */
const SECRET = 'tok-8f3a1c9e-secret';

/**
 * evaluate waits for the promise it returns, so callers go on once the storage is ready, and a
 * failed start fails the test here.
 */
async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await page.evaluate(() => window.storageHarness.ready);
}

test('the browser keeps the database in OPFS and sealed secure values in IndexedDB across a reload', async ({ page }, info) => {
  await openHarness(page);
  // The function runs in the page and cannot see constants of the test, so the token is passed in
  // as an argument.
  await page.evaluate(async (secret) => {
    const { AppStorage } = window.storageHarness;
    // The id goes in as a bigint and is expected back as the text '41'. This one call leaves both
    // an auth_token and a user_data entry, which is why both are inspected below.
    await AppStorage.saveUserData({ username: '0770123456', auth_token: secret, user_id: 41n, corporation_name: 'محطة النور' });
    // The trailing slash is expected to be gone when the address is read back.
    await AppStorage.saveSystemBaseUrl('https://station.example/api/');
    await AppStorage.save('ui_hint_seen', true);
    const db = await AppStorage.database;
    // approval_status is left out, so the pending_approval read later has to be filled in by the
    // database.
    await db.execute(
      'INSERT INTO payment_history (customer_name, paid_amount, payment_date, payment_time, created_at) VALUES (?, ?, ?, ?, ?)',
      ['أحمد علي', 1500, '2026-05-12', '10:30:00', '2026-05-12T10:30:00.000'],
    );
  }, SECRET);

  // A reload discards everything held in page memory, so what is read next comes from storage. The
  // new page has its own harness, whose ready promise must be awaited again.
  await page.reload();
  await page.evaluate(() => window.storageHarness.ready);
  const read = await page.evaluate(async () => {
    const { AppStorage } = window.storageHarness;
    const db = await AppStorage.database;
    const root = await navigator.storage.getDirectory();
    const entries: string[] = [];
    // This lists the root of OPFS without descending; the comparison lets other names stand beside
    // the expected one.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) entries.push(name);
    return {
      token: await AppStorage.get('auth_token'),
      userId: await AppStorage.get('user_id'),
      station: await AppStorage.getCorporationName(),
      url: await AppStorage.getSystemBaseUrl(),
      hint: await AppStorage.get('ui_hint_seen'),
      rows: await db.query('SELECT customer_name, paid_amount, approval_status FROM payment_history'),
      version: await db.query('PRAGMA user_version'),
      synchronous: await db.query('PRAGMA synchronous'),
      opfs: entries,
    };
  });
  expect(read).toEqual({
    token: SECRET,
    userId: '41',
    station: 'محطة النور',
    url: 'https://station.example/api',
    hint: 'true',
    rows: [{ customer_name: 'أحمد علي', paid_amount: 1500, approval_status: 'pending_approval' }],
    version: [{ user_version: 9 }],
    // FULL: a commit is on storage when its promise resolves.
    synchronous: [{ synchronous: 2 }],
    opfs: expect.arrayContaining(['.opfs-sahpool']),
  });

  // What IndexedDB holds is ciphertext, and the key cannot be read out.
  const raw = await page.evaluate(async (secret) => {
    // Goes to IndexedDB directly, past AppStorage, to see the bytes as stored. Without a version
    // number, an existing database opens at the version it already has.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quorvin-nuv-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T,>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'auth_token');
    const user = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'user_data');
    const key = await get<CryptoKey>('keys', 'master');
    const bytes = new Uint8Array(sealed.data);
    // One character per byte turns the ciphertext into searchable text: an ASCII value stored in
    // clear would show up unchanged.
    const latin = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const userLatin = Array.from(new Uint8Array(user.data), (b) => String.fromCharCode(b)).join('');
    // Stays true unless exportKey rejects, as Web Crypto does for a non-extractable key. This
    // tries the export in addition to reading the key's own flag.
    let exported = true;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch {
      exported = false;
    }
    return {
      length: bytes.length,
      containsSecret: latin.includes(secret) || userLatin.includes(secret) || userLatin.includes('0770123456'),
      extractable: key.extractable,
      exported,
    };
  }, SECRET);
  // 19 bytes of token plus 16 make 35, so the sealed data is exactly 16 bytes longer than the
  // text.
  expect(raw).toEqual({ length: SECRET.length + 16, containsSecret: false, extractable: false, exported: false });
  await page.screenshot({ path: info.outputPath('storage-harness.png') });
});

test('a file kept with the rollback journal by an earlier installation opens, upgrades and keeps its rows', async ({ page }) => {
  // The query names the old file to start from. openHarness loads the address without a query, so
  // the wait for ready is repeated here.
  await page.goto(`${HARNESS}?rollback-file=v3.sql`);
  await page.evaluate(() => window.storageHarness.ready);
  const read = await page.evaluate(async () => {
    const { AppStorage, rollbackMode } = window.storageHarness;
    const db = await AppStorage.database;
    // Expected to be 'delete', while the open database reports 'wal'. Without this value, a file
    // that was in WAL mode from the start would pass as well.
    return {
      writtenWith: rollbackMode(),
      journal: await db.query('PRAGMA journal_mode'),
      version: await db.query('PRAGMA user_version'),
      payments: await db.query('SELECT customer_id, paid_amount, coupon, approval_status FROM payment_history ORDER BY id'),
      visits: await db.query('SELECT customer_id, times_opened, times_paid FROM customer_history'),
      station: await AppStorage.getCorporationName(),
      integrity: await db.query('PRAGMA integrity_check'),
    };
  });
  // Version 9 is also what the new database in the first test reports, so an old file has to
  // arrive at the same schema version with its rows intact.
  expect(read).toEqual({
    writtenWith: 'delete',
    journal: [{ journal_mode: 'wal' }],
    version: [{ user_version: 9 }],
    payments: [
      { customer_id: '1007', paid_amount: 1500, coupon: 'C-5001', approval_status: 'pending_approval' },
      { customer_id: '1010', paid_amount: 3000, coupon: 'C-5002', approval_status: 'pending_approval' },
    ],
    visits: [{ customer_id: '1007', times_opened: 3, times_paid: 1 }],
    station: 'محطة النور',
    integrity: [{ integrity_check: 'ok' }],
  });
});

test('queries handed over to warm the engine change nothing and never cut into a transaction', async ({ page }) => {
  await openHarness(page);
  const read = await page.evaluate(async () => {
    const { AppStorage } = window.storageHarness;
    await AppStorage.save('ui_hint_seen', true);
    const db = await AppStorage.database;
    // Nothing is awaited from warm, so a fixed pause gives the queued queries time to run before
    // their effects are looked for.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
    const insert = (name: string) => ({
      sql: 'INSERT INTO payment_history (customer_name, paid_amount, payment_date, payment_time, created_at) VALUES (?, ?, ?, ?, ?)',
      params: [name, 1500, '2026-05-12', '10:30:00', '2026-05-12T10:30:00.000'],
    });
    // Counted before any warm-up, so rows removed by the DELETE below would show as a different
    // number at the end.
    const settings = await db.query('SELECT COUNT(*) AS n FROM settings');
    // Only the plain queries may run: a write, transaction control and broken text are refused or fail quietly.
    db.warm([insert('warm'), { sql: 'BEGIN' }, { sql: 'DELETE FROM settings' }, { sql: 'SELECT nothing FROM nowhere' }, { sql: 'SELECT COUNT(*) FROM payment_history' }]);
    await settle();
    // Handed over while a transaction is open: nothing runs until it has ended.
    const inside = await db.transaction(async (tx) => {
      await tx.execute(insert('inside').sql, insert('inside').params);
      db.warm(Array.from({ length: 20 }, () => ({ sql: 'SELECT * FROM payment_history ORDER BY created_at DESC LIMIT 5' })));
      // The pause lies inside the open transaction on purpose: a warm-up able to cut in would have
      // its chance here.
      await settle();
      // Just one row is expected: the transaction sees its own uncommitted insert, and the one
      // named warm was never carried out.
      return tx.query('SELECT customer_name FROM payment_history');
    });
    // A request sent behind a queue of warm-ups gets its own answer.
    db.warm(Array.from({ length: 50 }, () => ({ sql: 'SELECT * FROM payment_days' })));
    // A batch answers with one result per statement, so after[1] belongs to the SELECT, which
    // already sees the insert before it.
    const after = await db.batch([insert('after'), { sql: 'SELECT customer_name FROM payment_history ORDER BY id' }]);
    await settle();
    return {
      inside,
      rows: after[1]!.rows,
      settingsKept: (await db.query('SELECT COUNT(*) AS n FROM settings'))[0]!.n === settings[0]!.n,
      days: await db.query('SELECT payment_date, payments FROM payment_days'),
    };
  });
  // The day counts two payments, inside and after. Had the warm insert gone through, it would be
  // three, with an extra name in both lists.
  expect(read).toEqual({
    inside: [{ customer_name: 'inside' }],
    rows: [{ customer_name: 'inside' }, { customer_name: 'after' }],
    settingsKept: true,
    days: [{ payment_date: '2026-05-12', payments: 2 }],
  });
});

test('a payment whose commit answered survives the page crashing before anything else is written', async ({ context }) => {
  // Both pages of this test come from one context, so the second finds the storage the crashed one
  // left behind.
  const page = await context.newPage();
  await openHarness(page);
  // Forty commits, all still in the write-ahead journal when the page dies (no checkpoint yet).
  await page.evaluate(async () => {
    const db = await window.storageHarness.AppStorage.database;
    // Each batch is awaited before the next, giving forty separate commits, and evaluate returns
    // after the last has answered. The crash therefore cannot overtake a commit.
    for (let i = 0; i < 40; i++) {
      await db.batch([
        {
          sql: 'INSERT INTO payment_history (customer_name, paid_amount, payment_date, payment_time, created_at, client_request_id) VALUES (?, ?, ?, ?, ?, ?)',
          params: ['أحمد علي', 100 + i, '2026-05-12', '10:30:00', '2026-05-12T10:30:00.000', `crash-${i}`],
        },
      ]);
    }
  });
  const cdp = await context.newCDPSession(page);
  // The listener is set before the command goes out, so the event cannot be missed. The command's
  // own reply is not waited for and its failure is ignored; the crash event is the signal to go
  // on.
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  // The renderer dies with its database worker: no close, no checkpoint.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  const again = await context.newPage();
  await openHarness(again);
  const read = await again.evaluate(async () => {
    const db = await window.storageHarness.AppStorage.database;
    return {
      count: await db.query('SELECT COUNT(*) AS n, SUM(paid_amount) AS total FROM payment_history'),
      last: await db.query('SELECT client_request_id FROM payment_history ORDER BY id DESC LIMIT 1'),
      integrity: await db.query('PRAGMA integrity_check'),
    };
  });
  // The amounts run from 100 to 139, so the sum is 4000 + 780 = 4780. A lost row changes the
  // count, a damaged amount the total.
  expect(read).toEqual({
    count: [{ n: 40, total: 40 * 100 + (39 * 40) / 2 }],
    last: [{ client_request_id: 'crash-39' }],
    integrity: [{ integrity_check: 'ok' }],
  });
});

test('a second window of the app is told the database is open elsewhere', async ({ context }, info) => {
  const first = await context.newPage();
  const consoleLines: string[] = [];
  await first.goto(`http://localhost:${APP_PORT}/`);
  // The first window must be up before the second opens, or the two would race for the database.
  await expect(first.getByRole('heading', { name: 'Quorvin NUV' })).toBeVisible();

  const second = await context.newPage();
  // Attached before goto, so messages logged during the start are caught.
  second.on('console', (message) => consoleLines.push(message.text()));
  await second.goto(`http://localhost:${APP_PORT}/`);
  const alert = second.getByRole('alert');
  await expect(alert).toHaveText('التطبيق مفتوح في نافذة أخرى. أغلق النافذة الأخرى ثم أعد تحميل هذه الصفحة.');
  await expect(alert).toHaveAttribute('dir', 'rtl');
  expect(consoleLines.join('\n')).toContain('Storage could not be opened');
  await second.screenshot({ path: info.outputPath('second-window.png') });

  // Once the first window is gone, a reload opens the app normally.
  await first.close();
  await second.reload();
  await expect(second.getByRole('heading', { name: 'Quorvin NUV' })).toBeVisible();
});

test('a window opened while the lock is still held for a moment waits for it instead of refusing', async ({ context }, info) => {
  // The lock stays held by another page of the origin for a moment, as by the old worker of a
  // page being reloaded.
  const old = await context.newPage();
  // The manifest has the app's origin, and so shares its locks, but runs none of the app's code.
  await old.goto(`http://localhost:${APP_PORT}/manifest.webmanifest`);
  await old.evaluate(() => {
    // A Web Lock is held until the callback's promise settles, here 800 ms. The void keeps
    // evaluate from waiting for that; otherwise the lock would be free again before the next page
    // opened.
    void navigator.locks.request('quorvin-nuv-database', () => new Promise((resolve) => setTimeout(resolve, 800)));
  });
  const page = await context.newPage();
  await page.goto(`http://localhost:${APP_PORT}/`);
  await expectScreen(page, 'system-setup');
  await page.screenshot({ path: info.outputPath('waited-for-lock.png') });

  // Reloads landing while the old page's worker still holds the database.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expectScreen(page, 'system-setup');
  }
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a start after the secure-store key was lost drops the unreadable values and goes on to setup', async ({ page }, info) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Stores a station address first, so there is a sealed value that loses its key.
  await configureStation(page);
  // Site data partly cleared: the key goes, the sealed entries stay.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvin-nuv-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').delete('master');
          // Resolves when the transaction completes, not when the delete request succeeds, so the
          // removal is committed before the reload.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  // Setup appears instead of login because the stored address can no longer be opened.
  await expectScreen(page, 'system-setup');
  await page.screenshot({ path: info.outputPath('lost-key-setup.png') });
  // On an array, toContain needs one whole message equal to this text; a longer line that includes
  // it would not do.
  expect(consoleLines).toContain('Secure store: the value under system_base_url could not be opened and was removed');

  // New writes go under a new key and read back after the next start.
  await page.locator('.nuv-address-input input').fill(STATION_URL);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
  await page.reload();
  await expectScreen(page, 'login');
});
