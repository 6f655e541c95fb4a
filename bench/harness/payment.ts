// The payment screens as the road journeys run them, with a recording printer channel: the moments
// of the confirm tap, of the sheet closing and of the last byte handed to the printer.
import { mountRoad } from '../../e2e/harness/road_app';
import type { PrinterChannelPort } from '../../src/platform/printer_channel/port';

const marks = { confirm: 0, sheetClosed: 0, lastByte: 0 };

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
      marks.sheetClosed = 0;
      marks.lastByte = 0;
    }
  },
  true,
);
document.addEventListener('ionModalDidDismiss', () => {
  marks.sheetClosed = performance.now();
});

Object.assign(window, { paymentMarks: marks });
mountRoad({ printer: recordingPrinter });
