// The whole app as it starts, with a look into this browser's own local tables and the links the
// app handed to the launcher, so the settings journeys can check what a save or a logout kept.
import { startApp } from '../../src/app';
import { createWebUrlLauncher } from '../../src/platform/url_launcher/web';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';

/** Every address handed to the launcher, opened or not; `refuse` makes it answer as a phone with no browser. */
const links: string[] = [];
const launch = { refuse: false };

const launcher = createWebUrlLauncher();
const ready = (async () => {
  const { services } = await startHarness({
    ports: {
      url_launcher: {
        open(url) {
          links.push(url);
          return launch.refuse ? Promise.resolve(false) : launcher.open(url);
        },
      },
    },
  });
  startApp(document.getElementById('root')!, services);
})();

/** The rows of one of the app's tables. */
async function rows(table: 'payment_history' | 'customer_history'): Promise<number> {
  await ready;
  const db = await AppStorage.database;
  const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n ?? 0);
}

/** One paid visit in both local histories, as a payment leaves them. */
async function seedHistory(): Promise<void> {
  await ready;
  const db = await AppStorage.database;
  await db.execute("INSERT INTO payment_history (customer_id, customer_name, paid_amount, payment_date, payment_time, created_at) VALUES ('1001', 'محمد عبدالله', 1500, '2026-05-12', '09:05:00', '2026-05-12T09:05:00.000')");
  await db.execute("INSERT INTO customer_history (customer_id, customer_name, times_opened, times_paid, created_at, updated_at) VALUES ('1001', 'محمد عبدالله', 1, 1, '2026-05-12T09:00:00.000', '2026-05-12T09:05:00.000')");
}

export const settingsHarness = { ready, rows, seedHistory, links, launch, get: (key: string) => AppStorage.get(key), save: (key: string, value: string) => AppStorage.save(key, value), saveClientSession: (session: Record<string, string>) => AppStorage.saveClientSession(session) };
window.settingsHarness = settingsHarness;
