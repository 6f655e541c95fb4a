// The collections and recent-customers tabs on their own page, kept alive side by side as the
// dashboard keeps them, over the real browser adapters (OPFS SQLite, fetch to the demo station, Web
// Bluetooth emulated by the journey). Payments go through the real detail page and payment sheet.
import { IonPage } from '@ionic/react';
import { decode } from 'fast-png';
import { useEffect, useState } from 'react';
import { bytesToBase64 } from '../../src/core/base64';
import { isJsonMap, textOf } from '../../src/core/values';
import { reprintFields } from '../../src/screens/collections/collections_logic';
import { NuvCollectionsScreen } from '../../src/screens/collections/nuv_collections_screen';
import { NuvCustomersScreen } from '../../src/screens/customers/nuv_customers_screen';
import { onPaymentSaved } from '../../src/screens/shared/payment_saved';
import { receiptJob } from '../../src/services/escpos/print_jobs';
import { PaymentHistoryRecord } from '../../src/services/payment_history_service';
import { AppStorage } from '../../src/storage/app_storage';
import { drawHarness, startHarness } from '../../src/test_support/harness_start';
import '../../src/core/theme/app.css';

const booted = startHarness();
const ready = booted.then(() => undefined);
const services = async () => (await booted).services;

/** Points the app at the station and signs the collector in, as the login screen leaves it. */
async function signIn(stationUrl: string, username: string, password: string): Promise<void> {
  await ready;
  await AppStorage.saveSystemBaseUrl(stationUrl);
  const user = await (await services()).auth.login(username, password);
  if (!user) throw new Error('sign-in refused');
  await AppStorage.saveUserData(user);
  await AppStorage.saveCorporationInfoFromMap(user);
}

/** Opens a subscriber the way the search tab does, so the recent list has more than the paid one. */
async function openFromSearch(customerId: string): Promise<{ name: string; phone: string }> {
  const { customers, customerHistory } = await services();
  const opened = await customers.openCustomer(customerId);
  const customer = isJsonMap(opened?.customer) ? opened.customer : null;
  await customerHistory.upsertCustomer(customerId, textOf(customer?.name), textOf(customer?.phone), textOf(customer?.center), true);
  return { name: textOf(customer?.name), phone: textOf(customer?.phone) };
}

/** What a reprint of the stored row with this voucher must send, drawn from the row alone. */
async function expectedReprint(coupon: string): Promise<string> {
  const db = await AppStorage.database;
  const [row] = await db.query('SELECT * FROM payment_history WHERE coupon = ?', [coupon]);
  if (!row) throw new Error(`no row for ${coupon}`);
  const fields = reprintFields(PaymentHistoryRecord.fromMap(row), await AppStorage.getCorporationName(), await AppStorage.getCorporationAddress());
  const png = await (await services()).printer._buildReceiptPng(fields);
  return bytesToBase64(receiptJob(decode(png!)));
}

/** The vouchers of the stored payments, newest first. */
async function newestCoupons(): Promise<string[]> {
  return (await (await services()).payments.getLatestPayments()).map((payment) => payment.coupon);
}

/** The chooser opens only for a user's gesture: the journey clicks the button this puts on the page. */
function choosePrinterButton(): Promise<boolean> {
  return new Promise((resolve) => {
    const button = document.createElement('button');
    button.id = 'choose-printer';
    button.textContent = 'اختيار الطابعة';
    button.style.cssText = 'position: fixed; z-index: 100000; bottom: 8px; left: 8px;';
    const connectFirst = async () => {
      const service = (await services()).printer;
      const [printer] = await service.getPairedPrinters();
      button.remove();
      return printer ? service.connect(printer.address, printer.name, { remember: true }) : false;
    };
    button.addEventListener('click', () => resolve(connectFirst()));
    document.body.prepend(button);
  });
}

/** Leaves a history that cannot be read: its table is gone. */
async function breakHistory(table: 'payment_history' | 'customer_history'): Promise<void> {
  await (await AppStorage.database).execute(`DROP TABLE ${table}`);
}

/** A long day of `count` stored payments, numbered from 1 (the newest is the highest). */
async function fillDay(date: string, count: number): Promise<void> {
  await (await AppStorage.database).execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO payment_history (customer_id, customer_name, invoice_id, paid_amount, remaining_after, payment_date, payment_time, created_at, approval_status)
     SELECT 5000 + i, 'مشترك رقم ' || i, 'INV-' || i, 1000, 0, '${date}', printf('%02d:%02d:00', 8 + i / 60, i % 60), '${date}' || printf('T%02d:%02d:00.000', 8 + i / 60, i % 60), 'approved' FROM n`,
  );
}

const TABS = [
  ['collections', 'التحصيلات'],
  ['customers', 'العملاء'],
] as const;
type Tab = (typeof TABS)[number][0];

/**
 * Both tabs created together and kept alive, one shown, as the dashboard keeps them: each reloads
 * when selected and after a saved payment.
 */
function Tabs({ first }: { first: Tab }) {
  const [shown, setShown] = useState<Tab>(first);
  const [counters, setCounters] = useState({ collections: 0, customers: 0 });
  useEffect(() => onPaymentSaved(() => setCounters((c) => ({ collections: c.collections + 1, customers: c.customers + 1 }))), []);
  const select = (tab: Tab) => {
    setShown(tab);
    setCounters((c) => ({ ...c, [tab]: c[tab] + 1 }));
  };
  return (
    <IonPage data-screen="collections-harness">
      <nav className="harness-tabs" role="tablist" aria-label="الأقسام">
        {TABS.map(([tab, label]) => (
          <button key={tab} type="button" role="tab" aria-selected={tab === shown} onClick={() => select(tab)}>
            {label}
          </button>
        ))}
      </nav>
      <div className="harness-tab" hidden={shown !== 'collections'}>
        <NuvCollectionsScreen onBack={() => undefined} refreshCounter={counters.collections} />
      </div>
      <div className="harness-tab" hidden={shown !== 'customers'}>
        <NuvCustomersScreen refreshCounter={counters.customers} />
      </div>
    </IonPage>
  );
}

async function show(tab: Tab): Promise<void> {
  drawHarness(await booted, () => <Tabs first={tab} />);
}

export const collectionsHarness = { ready, signIn, openFromSearch, expectedReprint, newestCoupons, choosePrinterButton, breakHistory, fillDay, show };
window.collections = collectionsHarness;
