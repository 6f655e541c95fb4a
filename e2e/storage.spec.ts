import { expect, test, type Page } from '@playwright/test';
import { APP_PORT, HARNESS_PORT, STATION_URL } from '../playwright.config';
import { expectScreen } from './support/app';
import { configureStation } from './support/signin';

const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/storage.html`;
const SECRET = 'tok-8f3a1c9e-secret';

async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await page.evaluate(() => window.storageHarness.ready);
}

test('the browser keeps the database in OPFS and sealed secure values in IndexedDB across a reload', async ({ page }, info) => {
  await openHarness(page);
  await page.evaluate(async (secret) => {
    const { AppStorage } = window.storageHarness;
    await AppStorage.saveUserData({ username: '0770123456', auth_token: secret, user_id: 41n, corporation_name: 'محطة النور' });
    await AppStorage.saveSystemBaseUrl('https://station.example/api/');
    await AppStorage.save('ui_hint_seen', true);
    const db = await AppStorage.database;
    await db.execute(
      'INSERT INTO payment_history (customer_name, paid_amount, payment_date, payment_time, created_at) VALUES (?, ?, ?, ?, ?)',
      ['أحمد علي', 1500, '2026-05-12', '10:30:00', '2026-05-12T10:30:00.000'],
    );
  }, SECRET);

  await page.reload();
  await page.evaluate(() => window.storageHarness.ready);
  const read = await page.evaluate(async () => {
    const { AppStorage } = window.storageHarness;
    const db = await AppStorage.database;
    const root = await navigator.storage.getDirectory();
    const entries: string[] = [];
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
    const latin = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const userLatin = Array.from(new Uint8Array(user.data), (b) => String.fromCharCode(b)).join('');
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
  expect(raw).toEqual({ length: SECRET.length + 16, containsSecret: false, extractable: false, exported: false });
  await page.screenshot({ path: info.outputPath('storage-harness.png') });
});

test('a second window of the app is told the database is open elsewhere', async ({ context }, info) => {
  const first = await context.newPage();
  const consoleLines: string[] = [];
  await first.goto(`http://localhost:${APP_PORT}/`);
  await expect(first.getByRole('heading', { name: 'Quorvin NUV' })).toBeVisible();

  const second = await context.newPage();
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
  await old.goto(`http://localhost:${APP_PORT}/manifest.webmanifest`);
  await old.evaluate(() => {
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
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await expectScreen(page, 'system-setup');
  await page.screenshot({ path: info.outputPath('lost-key-setup.png') });
  expect(consoleLines).toContain('Secure store: the value under system_base_url could not be opened and was removed');

  // New writes go under a new key and read back after the next start.
  await page.locator('.nuv-address-input input').fill(STATION_URL);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
  await page.reload();
  await expectScreen(page, 'login');
});
