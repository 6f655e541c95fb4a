// The collector's screens on the real browser adapters (OPFS SQLite, fetch, Web Bluetooth), signed
// in against the demo station, for the payment journeys and benchmarks: a start page that chooses
// the printer (a user's gesture) and opens a subscriber the way the search tab does.
import { IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator } from '../../src/core/navigation/navigation';
import { reprintFields } from '../../src/screens/collections/collections_logic';
import type { PrinterChannelPort } from '../../src/platform/printer_channel/port';
import type { Destination } from '../../src/screens/destinations';
import { OutboxList } from '../../src/screens/collections/outbox_list';
import { preloadCustomerPage } from '../../src/screens/pages';
import { useServices } from '../../src/screens/shared/services';
import { receiptJob } from '../../src/services/escpos/print_jobs';
import { AppStorage } from '../../src/storage/app_storage';
import { drawHarness, startHarness } from '../../src/test_support/harness_start';
import '../../src/core/theme/app.css';

setupIonicReact({ mode: 'md', swipeBackEnabled: false, animated: true });

const params = new URLSearchParams(location.search);
const lines: string[] = [];
/** Every byte list the printer service handed to the channel, and when. */
const handed: { at: number; bytes: Uint8Array }[] = [];

const toBase64 = (bytes: Uint8Array) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
};

function Start() {
  const nav = useNavigator<Destination>();
  const { outbox, printer: service } = useServices();
  // The dashboard runs the outbox's rounds in the app; this page stands in for it.
  // The subscriber to open shows here, as in the search tab's results.
  useEffect(preloadCustomerPage, []);
  useEffect(() => {
    outbox.start();
    return () => outbox.stop();
  }, [outbox]);
  const choosePrinter = async () => {
    // The browser's chooser answers only a user's gesture: this tap is it.
    const [printer] = await service.getPairedPrinters();
    if (printer) await service.connect(printer.address, printer.name);
    document.body.dataset.printer = printer ? 'chosen' : 'none';
  };
  const open = () => {
    const customer = JSON.parse(params.get('customer') ?? '{}') as Record<string, string>;
    void nav.push({ screen: 'customer-detail', customerId: customer.id ?? '', customerName: customer.name ?? '', phone: customer.phone ?? '', center: customer.center ?? '' });
  };
  return (
    <IonPage data-screen="road-start">
      <IonContent className="ion-padding">
        <IonButton onClick={() => void choosePrinter()}>بحث عن طابعة</IonButton>
        <IonButton onClick={open}>فتح العميل</IonButton>
        <OutboxList />
      </IonContent>
    </IonPage>
  );
}

/** Mounts the harness; `printer` replaces the browser's printer channel (benchmarks record instead). */
export function mountRoad({ printer }: { printer?: PrinterChannelPort } = {}) {
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    original(...args);
  };
  const recording = (channel: PrinterChannelPort): PrinterChannelPort => ({
    ...channel,
    write(bytes) {
      handed.push({ at: performance.now(), bytes: bytes.slice() });
      return channel.write(bytes);
    },
  });
  const booted = startHarness(printer ? { ports: { printer_channel: recording(printer) } } : { wrapPrinterChannel: async (channel) => recording(channel) });
  const services = async () => (await booted).services;
  const ready = (async () => {
    await booted;
    // Each run starts from an empty history.
    const db = await AppStorage.database;
    await db.execute('DELETE FROM payment_history');
    await AppStorage.saveSystemBaseUrl(params.get('station') ?? '');
    const result = await (await services()).auth.login(params.get('user') ?? '', params.get('password') ?? '');
    if (result === null) throw new Error('login refused');
  })();

  const roadHarness = {
      ready,
      lines,
      /** The local history, newest first, as plain objects. */
      payments: async () => (await (await services()).payments.getLatestPayments()).map((record) => ({ ...record })),
      /** The figures the dashboard's home tab draws from the local history. */
      summary: async () => {
        const { latestPayments, ...totals } = await (await services()).payments.getDashboardSummary();
        return { ...totals, latest: latestPayments.map((record) => record.invoiceId) };
      },
      handed: () => handed.map(({ at, bytes }) => ({ at, length: bytes.length })),
      handedBytes: () => {
        const all = new Uint8Array(handed.reduce((sum, { bytes }) => sum + bytes.length, 0));
        let offset = 0;
        for (const { bytes } of handed) {
          all.set(bytes, offset);
          offset += bytes.length;
        }
        return toBase64(all);
      },
      /** The printer bytes of the newest saved payment's receipt, drawn afresh from its row. */
      receiptOfNewest: async () => {
        const [record] = await (await services()).payments.getLatestPayments();
        if (!record) return null;
        const fields = reprintFields(record, await AppStorage.getCorporationName(), await AppStorage.getCorporationAddress());
        const png = await (await services()).printer._buildReceiptPng(fields);
        const { decode } = await import('fast-png');
      return toBase64(receiptJob(decode(png!)));
      },
  };
  window.roadHarness = roadHarness;
  void booted.then((app) => drawHarness(app, () => <Start />));
  return { roadHarness, booted };
}
