// Browser side of the receipt-caps benchmark: receipts whose fields hold station text of any
// length drawn to printer bytes, beside the typical receipt drawn the same way in the same page.
import { decode } from 'fast-png';
import { receiptJob } from '../../src/services/escpos/print_jobs';
import { createBrowserCanvasHost } from '../../src/services/receipt/browser_canvas';
import { SAMPLE_FIELDS } from '../../src/services/receipt/receipt_fixtures';
import { ReceiptImage, type ReceiptFields } from '../../src/services/receipt/receipt_image';

/**
 * One unbroken run of 3,000 letters with no space to wrap at, while WORDS repeats five characters
 * (four letters and a space) 12,000 times: 60,000 characters with a break after every word.
 */
const WORD = 'ب'.repeat(3000);
const WORDS = 'شارع '.repeat(12_000);
const DIGITS = '7'.repeat(3000);

/**
 * Each case names only the fields it replaces in SAMPLE_FIELDS, so the empty typical case is the
 * sample receipt itself.
 */
export const CASES: Record<string, Partial<ReceiptFields>> = {
  typical: {},
  'a 3,000-character word as the name': { customerName: WORD },
  'a 60,000-character address': { projectAddress: WORDS },
  'every field at its longest': {
    projectName: WORDS, coupon: DIGITS, customerName: WORDS, amountDetail: WORDS, invoiceId: DIGITS, invoiceDate: WORD,
    paymentDate: WORD, paymentTime: DIGITS, employeeId: DIGITS, projectAddress: WORDS,
  },
};

const receipts = new ReceiptImage(createBrowserCanvasHost({ logoUrl: '/assets/logo.png' }), () => undefined);

/**
 * The clock covers drawing, decoding the PNG and encoding the printer bytes. A name that is not in
 * CASES spreads undefined, which adds nothing, so it times the plain sample without an error.
 */
async function once(name: string): Promise<{ ms: number; rows: number; bytes: number }> {
  const start = performance.now();
  const png = await receipts._buildReceiptPng({ ...SAMPLE_FIELDS, ...CASES[name] });
  const picture = decode(png!);
  const bytes = receiptJob(picture);
  return { ms: performance.now() - start, rows: picture.height, bytes: bytes.length };
}

/**
 * Each run waits for the one before, and no run is dropped: a first receipt's extra cost stays in
 * the list unless once was called earlier.
 */
async function warm(name: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await once(name)).ms);
  return times;
}

export const receiptCapsBench = { cases: Object.keys(CASES), once, warm };
window.receiptCapsBench = receiptCapsBench;
