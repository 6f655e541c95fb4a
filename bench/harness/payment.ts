// The payment screens as the road journeys run them, with a recording printer channel: the moments
// of the confirm tap, of the sheet closing and of the last byte handed to the printer.
import { mountRoad } from '../../e2e/harness/road_app';
import type { PrinterChannelPort } from '../../src/platform/printer_channel/port';
import { Database } from '../../src/storage/database';

const marks = { confirm: 0, sheetLeaving: 0, sheetClosed: 0, lastByte: 0, outboxWrites: 0, online: 0, registered: 0, station: 0 };

// The outbox's own writes outside the closing transaction (the intent, its attempt count), timed
// as the worker answers them: what a payment costs over the history row it always had.
const execute = Database.prototype.execute;
Database.prototype.execute = async function timed(this: Database, sql, params) {
  if (!/payment_outbox/.test(sql) || !/^\s*(INSERT|UPDATE)/i.test(sql)) return execute.call(this, sql, params);
  const start = performance.now();
  try {
    return await execute.call(this, sql, params);
  } finally {
    marks.outboxWrites += performance.now() - start;
  }
};
window.addEventListener('online', () => {
  marks.online = performance.now();
});

/** Always connected; takes every byte list at once and notes when. */
const recordingPrinter: PrinterChannelPort = {
  isBluetoothEnabled: async () => true,
  isConnected: async () => true,
  pairedPrinters: async () => [{ name: 'bench', address: 'bench' }],
  connect: async () => true,
  disconnect: async () => true,
  async write() {
    marks.lastByte = performance.now();
    return true;
  },
};

document.addEventListener(
  'click',
  (event) => {
    if ((event.target as Element | null)?.closest('.nuv-payment-confirm')) {
      marks.confirm = performance.now();
      marks.sheetLeaving = 0;
      marks.sheetClosed = 0;
      marks.station = 0;
      marks.lastByte = 0;
      marks.outboxWrites = 0;
    }
  },
  true,
);
// The answer known and saved: the sheet starts to leave (its leave animation takes 160 ms).
document.addEventListener('ionModalWillDismiss', () => {
  marks.sheetLeaving = performance.now();
});
document.addEventListener('ionModalDidDismiss', () => {
  marks.sheetClosed = performance.now();
  // The payment's own request, the first after the tap, as the browser timed it.
  const [sent] = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((r) => r.name.includes('mobile-api.php') && r.startTime >= marks.confirm)
    .sort((a, b) => a.startTime - b.startTime);
  marks.station = sent ? sent.duration : 0;
  performance.clearResourceTimings();
});

export const paymentMarks = marks;
window.paymentMarks = paymentMarks;
const { booted } = mountRoad({ printer: recordingPrinter });
void booted.then(({ services }) =>
  services.outbox.onResolved((outcome) => {
    if (outcome.kind === 'saved') marks.registered = performance.now();
  }),
);
