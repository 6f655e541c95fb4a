// Pictures the collector sends to another app where paper is not at hand: a receipt (the same
// picture the printer gets) or a day's statement.
import { port } from '../platform/ports';
import type { ShareOutcome } from '../platform/share/port';
import type { BluetoothPrinterService} from './bluetooth_printer_service';
import { type ReceiptFields } from './bluetooth_printer_service';
import { stripBidiControls } from '../core/bidi_text';
import { STATEMENT_TITLE } from './receipt/day_statement';

export type { ShareOutcome } from '../platform/share/port';

const RECEIPT_TITLE = 'سند قبض نقداً';

/** A file name any receiving app accepts: letters, digits, "-" and "_" only. */
function fileStem(text: string): string {
  const stem = text.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return stem === '' ? 'nuv' : stem.slice(0, 60);
}

export function receiptFileName(fields: Pick<ReceiptFields, 'coupon' | 'receiptNumber'>): string {
  return `receipt-${fileStem(fields.coupon || fields.receiptNumber)}.png`;
}

/** The statement's file names: one sheet as the day, several numbered top to bottom. */
export function statementFileNames(day: string, sheets: number): string[] {
  const stem = `statement-${fileStem(day)}`;
  return sheets === 1 ? [`${stem}.png`] : Array.from({ length: sheets }, (_, i) => `${stem}-${i + 1}.png`);
}

/** Shares the statement's sheets drawn before (the pictures on screen). */
export function shareStatementPictures(pngs: readonly Uint8Array[], day: string): Promise<ShareOutcome> {
  const names = statementFileNames(day, pngs.length);
  return port('share').share({ title: `${STATEMENT_TITLE} ${day}`, files: pngs.map((bytes, i) => ({ name: names[i]!, mimeType: 'image/png', bytes })) });
}

/** Draws the receipt as the printer would get it and shares it; "failed" when it cannot be drawn. */
export async function shareReceipt(fields: ReceiptFields, printer: BluetoothPrinterService): Promise<ShareOutcome> {
  const png = await printer.drawReceipt(fields);
  if (!png) return 'failed';
  const voucher = stripBidiControls(fields.coupon || fields.receiptNumber).trim();
  return port('share').share({ title: voucher === '' ? RECEIPT_TITLE : `${RECEIPT_TITLE} ${voucher}`, files: [{ name: receiptFileName(fields), mimeType: 'image/png', bytes: png }] });
}
