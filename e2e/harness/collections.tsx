// The collections and recent-customers tabs on their own page, over the real browser adapters
// (OPFS SQLite, fetch to the demo station, Web Bluetooth emulated by the journey). Payments are
// taken from the station as the payment sheet takes them and kept through the app's own services.
import { IonApp, IonPage } from '@ionic/react';
import { decode } from 'fast-png';
import { createRoot } from 'react-dom/client';
import { applyLocale } from '../../src/app';
import { bytesToBase64 } from '../../src/core/base64';
import { NavigationRoot } from '../../src/core/navigation/navigation';
import { localTimestamp } from '../../src/core/local_time';
import { isJsonMap, numberOf, textOf, type JsonMap } from '../../src/core/values';
import { registerPlatformAdapters } from '../../src/platform';
import { port } from '../../src/platform/ports';
import { reprintFields } from '../../src/screens/collections/collections_content';
import { NuvCollectionsScreen } from '../../src/screens/collections/nuv_collections_screen';
import { NuvCustomersScreen } from '../../src/screens/customers/nuv_customers_screen';
import type { Destination } from '../../src/screens/destinations';
import { pageOf } from '../../src/screens/pages';
import { AuthApiService } from '../../src/services/auth_api_service';
import { ApiClient } from '../../src/services/api_client';
import { BluetoothPrinterService } from '../../src/services/bluetooth_printer_service';
import { CustomerHistoryService } from '../../src/services/customer_history_service';
import { CustomerService } from '../../src/services/customer_service';
import { receiptJob } from '../../src/services/escpos/print_jobs';
import { PaymentHistoryRecord, PaymentHistoryService } from '../../src/services/payment_history_service';
import { AppStorage } from '../../src/storage/app_storage';
import '../../src/core/theme/app.css';

const ready = (async () => {
  const failed = await registerPlatformAdapters('web');
  if (failed.length > 0) throw new Error(`adapters failed: ${failed.join(', ')}`);
  await AppStorage.init();
  applyLocale();
})();

/** Points the app at the station and signs the collector in, as the login screen leaves it. */
async function signIn(stationUrl: string, username: string, password: string): Promise<void> {
  await ready;
  await AppStorage.saveSystemBaseUrl(stationUrl);
  const user = await new AuthApiService(ApiClient.instance).login(username, password);
  if (!user) throw new Error('sign-in refused');
  await AppStorage.saveUserData(user);
  await AppStorage.saveCorporationInfoFromMap(user);
}

/** One payment through the station, kept as the payment sheet keeps it; answers its voucher. */
async function pay(customerId: string, amount: number): Promise<string> {
  const customers = new CustomerService();
  const opened = await customers.openCustomer(customerId);
  const customer = isJsonMap(opened?.customer) ? opened.customer : null;
  const invoices = (opened?.invoices as JsonMap[] | undefined) ?? (await customers.getInvoices(customerId));
  const invoice = invoices.find((i) => numberOf(i.remain) >= amount);
  if (!invoice) throw new Error('no invoice owes that much');
  const answer = await customers.submitPayment(customerId, textOf(invoice.nuv_id), '', amount);
  if (answer.success !== true) throw new Error(textOf(answer.message));
  const print = isJsonMap(answer.print) ? answer.print : answer;
  const now = new Date(port('clock').nowMicros() / 1000);
  const remaining = numberOf(invoice.remain) - amount;
  const name = textOf(customer?.name ?? print['cus-name']);
  const record = new PaymentHistoryRecord({
    customerId, customerName: name, invoiceId: textOf(invoice.nuv_id), invoiceDate: textOf(invoice.nuv_date),
    receiptNumber: textOf(print.receipt), coupon: textOf(print.copon), paidAmount: amount, dueAmount: numberOf(invoice.nuv_total_price),
    remainingAfter: remaining, note: '', printUrl: '', paymentDate: textOf(print.date), paymentTime: textOf(print.time),
    createdAt: localTimestamp(port('clock').nowMicros()), approvalStatus: textOf(answer.approval_status) || 'pending_approval',
    clientRequestId: textOf(answer.client_request_id), serverTotalAmount: 0, serverPaidAmount: 0, serverRemainingAmount: 0,
    expectedRemainingAfter: remaining, serverMessage: textOf(answer.message), receiptRelinked: false, amountDetail: textOf(print['amount-detail']),
    projectName: textOf(print.project_name), projectAddress: textOf(print.project_address),
  });
  await PaymentHistoryService.instance.savePayment(record);
  await new CustomerHistoryService().recordPayment(customerId, name, record.invoiceId, amount, remaining, record.paymentDate || now.toISOString().slice(0, 10));
  return record.coupon;
}

/** Opens a subscriber the way the search tab does, so the recent list has more than the paid one. */
async function openFromSearch(customerId: string): Promise<string> {
  const opened = await new CustomerService().openCustomer(customerId);
  const customer = isJsonMap(opened?.customer) ? opened.customer : null;
  await new CustomerHistoryService().upsertCustomer(customerId, textOf(customer?.name), textOf(customer?.phone), textOf(customer?.center), true);
  return textOf(customer?.phone);
}

/** What a reprint of the stored row with this voucher must send, drawn from the row alone. */
async function expectedReprint(coupon: string): Promise<string> {
  const db = await AppStorage.database;
  const [row] = await db.query('SELECT * FROM payment_history WHERE coupon = ?', [coupon]);
  if (!row) throw new Error(`no row for ${coupon}`);
  const fields = reprintFields(PaymentHistoryRecord.fromMap(row), await AppStorage.getCorporationName(), await AppStorage.getCorporationAddress());
  const png = await BluetoothPrinterService.instance._buildReceiptPng(fields);
  return bytesToBase64(receiptJob(decode(png!)));
}

/** The chooser opens only for a user's gesture: the journey clicks the button this puts on the page. */
function choosePrinterButton(): Promise<boolean> {
  return new Promise((resolve) => {
    const button = document.createElement('button');
    button.id = 'choose-printer';
    button.textContent = 'اختيار الطابعة';
    button.style.cssText = 'position: fixed; z-index: 100000; bottom: 8px; left: 8px;';
    button.addEventListener('click', async () => {
      const service = BluetoothPrinterService.instance;
      const [printer] = await service.getPairedPrinters();
      button.remove();
      resolve(printer ? await service.connect(printer.address, printer.name, { remember: true }) : false);
    });
    document.body.prepend(button);
  });
}

/** Leaves a history that cannot be read: its table is gone. */
async function breakHistory(table: 'payment_history' | 'customer_history'): Promise<void> {
  await (await AppStorage.database).execute(`DROP TABLE ${table}`);
}

function show(tab: 'collections' | 'customers'): void {
  const root = () => (
    <IonPage data-screen={`${tab}-harness`}>{tab === 'collections' ? <NuvCollectionsScreen onBack={() => undefined} /> : <NuvCustomersScreen onBack={() => undefined} />}</IonPage>
  );
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigationRoot<Destination> root={root} resolve={pageOf} />
    </IonApp>,
  );
}

Object.assign(window, { collections: { ready, signIn, pay, openFromSearch, expectedReprint, choosePrinterButton, breakHistory, show } });
