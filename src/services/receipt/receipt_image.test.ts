// The receipt drawn in Node with the app's fonts, checked by its measures; each picture is kept
// under test-results/receipts/ to be looked at.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decode, encode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/diagnostics';
import { createNodeCanvasHost, type NodeCanvasOptions } from './node_canvas';
import { BIDI_SPOOFS } from '../../core/bidi_fixtures';
import { decodeEscPos } from '../escpos/decoder';
import { receiptJob } from '../escpos/print_jobs';
import { isolateLtr, RECEIPT_CAPS, RECEIPT_WIDTH, ReceiptImage, type ReceiptFields, type RenderedReceipt } from './receipt_image';
import { SAMPLE_FIELDS } from './receipt_fixtures';
import { layoutText, paintText } from './text_layout';

/**
 * Resolved from this test's own folder, three levels up from src/services/receipt, so the pictures
 * land in the same place whatever directory the tests are started from.
 */
const ARTIFACTS = path.join(import.meta.dirname, '../../../test-results/receipts');

/** A plain logo of the given size, as PNG bytes. */
function logoPng(width: number, height: number): Uint8Array {
  // Four bytes per pixel, all 40, alpha included, so the logo is a faint dark grey. The tests
  // depend on its proportions alone: they check where the logo and the title go, not its colour.
  return encode({ width, height, data: new Uint8Array(width * height * 4).fill(40), channels: 4 });
}

/**
 * Log lines of the running test. The sink reads this variable at each call, so replacing the array
 * in beforeEach is enough to keep one test's lines out of the next.
 */
let lines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
// The sink is shared by the whole module, so it has to be put back after each test, failed ones
// included.
afterEach(() => restoreLog());

/**
 * Draws the sample with `changes` laid over it and keeps the picture under `name`. The name
 * becomes a file name: two tests using the same one overwrite each other's picture, and a slash
 * would point into another folder. A null PNG makes the write throw, so the calling test fails
 * here.
 */
async function render(name: string, changes: Partial<ReceiptFields> = {}, host: NodeCanvasOptions = {}): Promise<RenderedReceipt> {
  const rendered = await new ReceiptImage(createNodeCanvasHost(host))._renderReceipt({ ...SAMPLE_FIELDS, ...changes });
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(path.join(ARTIFACTS, `${name}.png`), rendered.png!);
  return rendered;
}

/** The drawn texts equal to `text`. */
const drawn = (receipt: RenderedReceipt, text: string) => receipt.layout.texts.filter((t) => t.text === text);

/** Which column of a three-column table a drawn text sits in, counted from the right. */
function columnFromRight(left: number, width: number, tableWidth: number, x: number): number {
  // The table is centred on the paper and has three equal columns. For a width of 552 it starts at
  // 12 with columns of 184: x 472 gives floor(460 / 184) = 2, hence column 1, the rightmost; x 104
  // gives 0, hence column 3.
  const tableLeft = (RECEIPT_WIDTH - tableWidth) / 2;
  return 3 - Math.floor((x - tableLeft) / (tableWidth / 3));
}

describe('the receipt picture', () => {
  it('is 576 dots wide, as high as its parts, on white to its last row', async () => {
    const receipt = await render('sample');
    const png = decode(receipt.png!);
    expect(png.width).toBe(RECEIPT_WIDTH);
    expect(png.height).toBe(receipt.layout.height);
    // The foot note is the last part drawn, with 22 dots of paper below it. The sum is rounded up
    // because a canvas has whole rows while text heights are fractional.
    expect(receipt.layout.height).toBe(Math.ceil(receipt.layout.footNoteTop + drawn(receipt, 'هذا السند الالكتروني ولا يحتاج الى ختم أو توقيع')[0]!.rect.height + 22));
    // The bottom margin is paper, not an unpainted band.
    const lastRows = png.data.subarray((png.height - 20) * png.width * png.channels);
    // 20 rows stay inside the 22-dot margin, so no text can reach them. Every channel is compared,
    // so in a picture with alpha a transparent row fails as well as a dark one.
    expect(lastRows.every((value) => value === 255)).toBe(true);
    // The five separators sit 18, 18, 14, 14 and 16 below the parts above them.
    const { titleTop, voucherTop, amountTable, infoTable, staffTable, separators } = receipt.layout;
    // The layout gives no title height, so it is worked back from the voucher line, which starts
    // 36 below the title: 18 down to the separator and 18 more after it.
    const titleHeight = voucherTop - 36 - titleTop;
    expect(separators[0]).toBeCloseTo(titleTop + titleHeight + 18);
    expect(separators[2]).toBeCloseTo(amountTable.top + amountTable.height + 14);
    // The info table reports its height row by row, since its rows can grow, so its bottom edge is
    // the sum of them.
    expect(separators[3]).toBeCloseTo(infoTable.top + infoTable.rows.reduce((a, b) => a + b) + 14);
    expect(separators[4]).toBeCloseTo(staffTable.top + staffTable.height + 16);
  });

  // A logo is scaled to 64 dots wide and centred, (576 - 64) / 2 = 256, with its top at 18. The
  // title follows 10 below it: 128 by 64 becomes 64 by 32, so 18 + 32 + 10 = 60; a square one
  // gives 18 + 64 + 10 = 92. Without a logo the title starts at 28.
  it.each([
    ['no logo', undefined, null, 28],
    ['an undecodable logo', new Uint8Array([1, 2, 3]), null, 28],
    ['a logo twice as wide as high', logoPng(128, 64), { left: 256, top: 18, width: 64, height: 32 }, 60],
    ['a square logo', logoPng(100, 100), { left: 256, top: 18, width: 64, height: 64 }, 92],
  ])('with %s the title starts where the logo leaves room', async (name, logoBytes, logoRect, titleTop) => {
    // The two failing cases break at different steps: the missing file when it is read, the three
    // bytes when they are decoded. Both must still give a receipt, with one log line and no logo.
    const receipt = await render(`logo-${name.replaceAll(' ', '-')}`, {}, logoBytes ? { logoBytes } : { logoFile: '/nonexistent/logo.png' });
    expect(receipt.layout.logo).toEqual(logoRect);
    expect(receipt.layout.titleTop).toBe(titleTop);
    expect(drawn(receipt, 'محطة النور للكهرباء')[0]!.rect.top).toBe(titleTop);
    if (logoRect) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(/^Could not load receipt logo: /)]);
  });

  it('loads the packaged logo afresh for every receipt', async () => {
    const host = createNodeCanvasHost();
    let loads = 0;
    // Wraps the host so that only loadLogo is counted. Two receipts from the same ReceiptImage
    // must give two loads, which shows that the logo is not kept between them.
    const receipts = new ReceiptImage({ ...host, loadLogo: () => (loads++, host.loadLogo()) });
    const first = await receipts._renderReceipt(SAMPLE_FIELDS);
    await receipts._renderReceipt(SAMPLE_FIELDS);
    expect(loads).toBe(2);
    expect(first.layout.logo).toEqual({ left: 256, top: 18, width: 64, height: 64 });
  });

  it('grows row 1 beyond 64 dots for a customer name that wraps', async () => {
    const short = await render('short-name');
    const long = await render('long-name', { customerName: 'عبدالرحمن بن محمد بن عبدالله بن أحمد الحميري الصنعاني' });
    // One line of 28-dot text is 28 * 1.18 = 33.04 high; with 20 of padding that is 53.04, so the
    // minimum of 64 holds. Two lines make 66.08 + 20 = 86.08, and the row grows by 22.08.
    expect(short.layout.infoTable.rows[0]).toBe(64);
    const name = drawn(long, 'عبدالرحمن بن محمد بن عبدالله بن أحمد الحميري الصنعاني')[0]!;
    expect(name.rect.width).toBeLessThanOrEqual(404);
    expect(name.rect.height).toBeCloseTo(2 * 28 * 1.18);
    expect(long.layout.infoTable.rows[0]).toBeCloseTo(2 * 28 * 1.18 + 20);
    // Everything below the info table moves down by as much as row 1 grew.
    expect(long.layout.staffTable.top - short.layout.staffTable.top).toBeCloseTo(long.layout.infoTable.rows[0] - 64);
  });

  it('prints a remaining of -20 as 0 and the due amount as paid plus 0', async () => {
    const receipt = await render('negative-remaining', { paidAmount: 1500, remainingAfter: -20 });
    // `drawn` compares whole texts, so "0" with the currency does not also match the end of
    // "1500". Were -20 carried into the sum, the due amount would read 1480 and the next lookup
    // would find nothing.
    const remaining = drawn(receipt, '0 ر.ي.');
    const due = drawn(receipt, '1500 ر.ي.');
    expect(remaining).toHaveLength(1);
    // The due amount is in the table; the same figures appear once more in the info table's row 2.
    expect(due).toHaveLength(2);
    const column = (t: { rect: { left: number; width: number } }) => columnFromRight(t.rect.left, t.rect.width, 552, t.rect.left + t.rect.width / 2);
    expect(column(remaining[0]!)).toBe(1);
    // Only the copy above the info table belongs to the amount table, so both position and column
    // are checked; the copy in the info table must not satisfy this.
    expect(due.some((t) => t.rect.top < receipt.layout.infoTable.top && column(t) === 2)).toBe(true);
  });

  it.each([
    ['without employeeId', {}, '27'],
    ['with employeeId', { employeeId: '41' }, '41'],
  ])('shows the employee %s', async (_name, changes, employee) => {
    const receipt = await render(`employee-${employee}`, changes);
    const cell = drawn(receipt, employee);
    expect(cell).toHaveLength(1);
    expect(cell[0]!.rect.top).toBeGreaterThan(receipt.layout.staffTable.top);
    // The staff table is 480 wide, so it starts at 48 with columns of 160, and the employee must
    // be centred in the rightmost one, from x 368 on.
    expect(columnFromRight(cell[0]!.rect.left, cell[0]!.rect.width, 480, cell[0]!.rect.left + cell[0]!.rect.width / 2)).toBe(1);
  });

  // The expected texts carry the isolation marks around the number, because the layout records the
  // text as drawn. The month comes from the invoice date: 2025-03-04 gives مارس, and a value that
  // cannot be read as a date leaves the line ending at the number.
  it.each([
    ['a blank invoice id puts the receipt number in the description', { invoiceId: '   ' }, `تسديد كل المبلغ أو جزء من فاتورة رقم ${isolateLtr('R-0017')} مارس`],
    ['the invoice id is trimmed', { invoiceId: ' 778 ' }, `تسديد كل المبلغ أو جزء من فاتورة رقم ${isolateLtr('778')} مارس`],
    ['a text that is not a date adds no month', { invoiceDate: 'غير محدد' }, `تسديد كل المبلغ أو جزء من فاتورة رقم ${isolateLtr('778')}`],
  ])('%s', async (name, changes, description) => {
    const receipt = await render(`description-${name.split(' ').slice(0, 4).join('-')}`, changes);
    expect(drawn(receipt, description)).toHaveLength(1);
  });

  // The date is cut at its first blank, whether or not it is a date, which is why only the first
  // word of the second case remains. A blank one falls back to the day of the sample's payment
  // date.
  it.each([
    ['2025-03-04 08:00:00', '2025-03-04'],
    ['غير محدد', 'غير'],
    ['  ', '2025-03-12'],
  ])('shows invoice date "%s" as "%s" in the amount table', async (invoiceDate, shown) => {
    const receipt = await render(`invoice-date-${shown}`, { invoiceDate });
    // The same text may be drawn further down as well, so only a match above the info table
    // counts.
    const cell = drawn(receipt, shown).find((t) => t.rect.top < receipt.layout.infoTable.top);
    expect(cell).toBeDefined();
  });

  // Exactly one match is required in each case. A blank address is still drawn, as an empty text,
  // so the lookup for an empty string must find that foot line and nothing else.
  it.each([
    ['a blank project name', { projectName: '  ' }, 'Quorvin NUV'],
    ['no project name', { projectName: null }, 'Quorvin NUV'],
    ['an amount detail with blanks', { amountDetail: '  ألف وخمسمائة ريال فقط  ' }, 'ألف وخمسمائة ريال فقط'],
    ['an amount of 0', { paidAmount: 0 }, 'صفر'],
    ['a blank address (an empty foot line)', { projectAddress: ' ' }, ''],
    ['the coupon after its label', {}, `سند قبض نقداً : ${isolateLtr('20250304-0017')}`],
  ])('prints %s', async (name, changes, text) => {
    const receipt = await render(`prints-${name.replaceAll(' ', '-')}`, changes);
    expect(drawn(receipt, text)).toHaveLength(1);
  });

});

describe('a code inside an Arabic line', () => {
  /** The dots of `text` drawn right to left at x 20 on a strip of its own. */
  async function strip(text: string, direction: CanvasDirection = 'rtl') {
    // The text is laid out and painted as on a receipt. For 'ltr' the strip is then wiped and the
    // same text drawn again left to right at the same x and baseline, giving a reference to
    // compare with dot by dot. Only the direction and colour are set again; the font is the one
    // the layout and painting left on the context.
    const host = createNodeCanvasHost();
    await host.loadFonts();
    const canvas = host.createCanvas(RECEIPT_WIDTH, 50);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, RECEIPT_WIDTH, 50);
    const block = layoutText(ctx, text, 30, RECEIPT_WIDTH, true);
    paintText(ctx, block, 20, 0);
    if (direction === 'ltr') {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, RECEIPT_WIDTH, 50);
      ctx.direction = 'ltr';
      ctx.fillStyle = '#000000';
      ctx.fillText(text, 20, block.baseline);
    }
    const pixels = (ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, RECEIPT_WIDTH, 50).data;
    return { pixels, width: block.width };
  }

  /** Whether columns [20, 20 + width) hold the same dots in both strips. */
  function sameColumns(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number): boolean {
    // Both strips are 50 rows of RGBA pixels. Black text on white has equal colour channels, so
    // comparing the first is enough. A fractional last column is left out.
    for (let y = 0; y < 50; y++) {
      for (let x = 20; x < 20 + Math.floor(width); x++) {
        const i = (y * RECEIPT_WIDTH + x) * 4;
        if (a[i] !== b[i]) return false;
      }
    }
    return true;
  }

  it('keeps the reading order of a coupon such as "20250304-0017"', async () => {
    const code = await strip('20250304-0017', 'ltr');
    const isolated = await strip(`سند قبض نقداً : ${isolateLtr('20250304-0017')}`);
    const plain = await strip('سند قبض نقداً : 20250304-0017');
    // Drawn right to left, the line ends with the code at its left edge, in the code's own order.
    expect(sameColumns(isolated.pixels, code.pixels, code.width)).toBe(true);
    // Without isolation the bidirectional algorithm swaps its parts.
    expect(sameColumns(plain.pixels, code.pixels, code.width)).toBe(false);
  });
});

// A 3,000-character word with nowhere to break, and a 60,000-character text of short words.
const WORD = 'ب'.repeat(3000);
/**
 * Five characters, the blank included, 12,000 times. The blanks let it wrap, so it runs into the
 * limit on lines, where WORD has to be broken inside the word.
 */
const WORDS = 'شارع '.repeat(12_000);
const DIGITS = '7'.repeat(3000);

/** Lines of a drawn text, from its height. */
const linesOf = (text: { rect: { height: number }; fontSize: number }) => Math.round(text.rect.height / (text.fontSize * 1.18));

/** The tallest receipt the caps allow, in rows: every field at its longest (measured, with a square logo). */
const MAX_ROWS = 1200;

describe('a receipt with station text of any length', () => {
  // Each row gives the field to overfill, the font size of the text it ends up in, and that text's
  // cap. The size ties the shortened text to the intended part of the receipt.
  it.each<[string, Partial<ReceiptFields>, number, { lines: number }]>([
    ['a project name of one long word', { projectName: WORD }, 30, RECEIPT_CAPS.title],
    ['a project name of many words', { projectName: WORDS }, 30, RECEIPT_CAPS.title],
    ['a coupon of one long code', { coupon: DIGITS }, 30, RECEIPT_CAPS.voucherLine],
    ['a customer name of one long word', { customerName: WORD }, 28, RECEIPT_CAPS.customerName],
    ['a customer name of many words', { customerName: WORDS }, 28, RECEIPT_CAPS.customerName],
    ['an amount detail of many words', { amountDetail: WORDS }, 23, RECEIPT_CAPS.amountWords],
    ['an invoice number of one long code', { invoiceId: DIGITS }, 22, RECEIPT_CAPS.description],
    ['an invoice date of one long word', { invoiceDate: WORD }, 24, RECEIPT_CAPS.cell],
    ['a payment date of one long word', { paymentDate: WORD }, 20, RECEIPT_CAPS.cell],
    ['a payment time of one long code', { paymentTime: DIGITS }, 20, RECEIPT_CAPS.cell],
    ['an employee id of one long code', { employeeId: DIGITS }, 20, RECEIPT_CAPS.cell],
    ['an address of one long word', { projectAddress: WORD }, 23, RECEIPT_CAPS.address],
    ['an address of 60,000 characters', { projectAddress: WORDS }, 23, RECEIPT_CAPS.address],
  ])('draws %s in at most its lines, ending in an ellipsis', async (name, changes, fontSize, cap) => {
    const receipt = await render(`capped-${name.replaceAll(' ', '-').replaceAll(',', '')}`, changes);
    const capped = receipt.layout.texts.filter((t) => t.text.includes('…'));
    // Without this the loop below would pass on a receipt where nothing was shortened.
    expect(capped.length).toBeGreaterThan(0);
    for (const text of capped) {
      expect(text.fontSize).toBe(fontSize);
      expect(linesOf(text)).toBeLessThanOrEqual(cap.lines);
      // Left-to-right marks are dropped before the match. A shortened code may still end with
      // U+2069, which closes its isolation; were that lost in the cut, the code's direction would
      // run on into what follows.
      expect(text.text.replaceAll('\u200e', '')).toMatch(/…\u2069?$/);
    }
    expect(receipt.layout.height).toBeLessThan(MAX_ROWS);
  });

  it('stays within its maximum with every field at its longest, and the printer gets as many rows as it shows', async () => {
    const longest: Partial<ReceiptFields> = {
      projectName: WORDS, coupon: DIGITS, customerName: WORDS, amountDetail: WORDS, invoiceId: DIGITS, invoiceDate: WORD,
      paymentDate: WORD, paymentTime: DIGITS, employeeId: DIGITS, projectAddress: WORDS,
    };
    const receipt = await render('capped-every-field', longest);
    expect(receipt.layout.height).toBeLessThan(MAX_ROWS);
    const bytes = receiptJob(decode(receipt.png!));
    // A row of 576 dots takes 72 bytes at 8 dots a byte; the other 15 and 3 bytes are the job's
    // fixed parts before and after the picture. The count would be off if the picture were cut
    // short.
    expect(bytes.length).toBe(15 + 72 * receipt.layout.height + 3);
    const raster = decodeEscPos(bytes)[3];
    // The picture is the job's fourth command. Any other kind there makes the expression false,
    // which cannot equal the height.
    expect(raster?.kind === 'raster' && raster.image.height).toBe(receipt.layout.height);
  });

  it('draws what fits unchanged, however close to the cap', async () => {
    const name = 'عبدالرحمن بن محمد بن عبدالله بن أحمد الحميري الصنعاني عبدالرحمن بن محمد بن عبدالله';
    const receipt = await render('uncapped-two-lines', { customerName: name });
    expect(drawn(receipt, name)).toHaveLength(1);
    // Looks at every text on the receipt, so a cap that shortens some other field of the sample
    // fails here too.
    expect(receipt.layout.texts.some((t) => t.text.includes('…'))).toBe(false);
  });
});

// Runs once per sample of text with direction controls, each paired with the same text after their
// removal.
describe.each(BIDI_SPOOFS)('$name on a receipt', ({ value, stripped }) => {
  it('draws the same picture as the value without its controls, in every field', async () => {
    const fields = (text: string): Partial<ReceiptFields> => ({
      projectName: text, coupon: text, customerName: text, invoiceId: text, invoiceDate: text, paymentDate: text, paymentTime: text, amountDetail: text, projectAddress: text, employeeId: text,
    });
    const spoofed = await new ReceiptImage(createNodeCanvasHost())._renderReceipt({ ...SAMPLE_FIELDS, ...fields(value) });
    const plain = await new ReceiptImage(createNodeCanvasHost())._renderReceipt({ ...SAMPLE_FIELDS, ...fields(stripped) });
    expect(spoofed.layout.texts.map((t) => t.text)).toEqual(plain.layout.texts.map((t) => t.text));
    // Decoded pixels are compared rather than PNG bytes, so the check rests on what is seen. The
    // texts are compared first because a difference there is far easier to read than a bare false.
    expect(Buffer.from(decode(spoofed.png!).data).equals(Buffer.from(decode(plain.png!).data))).toBe(true);
  });
});
