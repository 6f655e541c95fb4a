// The day's statement as a picture 576 dots wide, black on white, drawn with the receipt's fonts
// and text layout: heading, one table row per payment, the totals by approval state. Its height
// follows its content; the printing step cuts it into raster bands.
import type { ReceiptCanvasHost, ReceiptContext, ReceiptImageSource } from './canvas_host';
import { rasterize, type RasterImage } from '../escpos/raster';
import { formatFils, STATE_WORDS, STATEMENT_TITLE, type DayStatement, type StatementLine } from './day_statement';
import { isolateLtr, RECEIPT_WIDTH, type Rect } from './receipt_image';
import { layoutText, paintText, type TextBlock } from './text_layout';

const W = RECEIPT_WIDTH;
const INSET = 12;
const TABLE_WIDTH = W - 2 * INSET;
const LOGO_WIDTH = 64;

const TEXTS = {
  collector: (name: string) => `المتحصل: ${name}`,
  day: (day: string) => `اليوم: ${isolateLtr(day)}`,
  printedAt: (at: string) => `وقت الطباعة: ${isolateLtr(at)}`,
  lineHeaders: ['الوقت', 'المشترك', 'الفاتورة', 'المبلغ', 'الحالة'] as const,
  noPayments: 'لا توجد عمليات في هذا اليوم',
  totalsHeaders: ['البيان', 'العدد', 'المبلغ'] as const,
  totals: { all: 'إجمالي العمليات', approved: 'المعتمد', waiting: 'بانتظار الاعتماد', refused: 'الملغي أو المرفوض' },
  customers: (count: number) => `عدد المشتركين: ${count}`,
} as const;

// Payment table columns, right to left: time, subscriber, invoice, amount, state.
const LINE_COLUMNS = [64, 150, 84, 140, 114] as const;
// Totals table columns, right to left: what, count, amount.
const TOTAL_COLUMNS = [240, 112, 200] as const;
const LINE_FONT = 18;
const HEADER_FONT = 18;
const TOTAL_FONT = 20;
const CELL_X = 5;
const CELL_Y = 6;
const MIN_LINE_ROW = 34;
const MIN_TOTAL_ROW = 40;

type Op =
  | { kind: 'text'; block: TextBlock; left: number; top: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number }
  | { kind: 'image'; image: ReceiptImageSource; rect: Rect };

export interface DrawnStatementText {
  text: string;
  rect: Rect;
}

/** Where the statement's parts went, in dots from the top. */
export interface StatementLayout {
  height: number;
  linesTable: { top: number; rows: number[] };
  totalsTable: { top: number; rows: number[] };
  texts: DrawnStatementText[];
}

/** Rows of one sheet of the statement: 16 raster bands. */
export const STATEMENT_SHEET_ROWS = 16 * 255;

/** One sheet: the PNG shown and shared, and its dots as the printer takes them (read from the same canvas). */
export interface StatementSheet {
  png: Uint8Array;
  raster: RasterImage;
}

export interface RenderedStatement {
  /** The statement top to bottom, sheet by sheet; null when the encoder gives nothing. */
  sheets: StatementSheet[] | null;
  layout: StatementLayout;
}

/** The state's words and the time as HH:MM; seconds add nothing on paper. */
function shortTime(time: string): string {
  return /^\d{2}:\d{2}:\d{2}/.test(time) ? time.slice(0, 5) : time;
}

export class DayStatementImage {
  private _measureContext: ReceiptContext | null = null;

  constructor(
    private readonly host: ReceiptCanvasHost,
    private readonly log: (line: string) => void = () => undefined,
    private readonly sheetRows: number = STATEMENT_SHEET_ROWS,
  ) {}

  private get _measure(): ReceiptContext {
    if (!this._measureContext) {
      const context = this.host.createCanvas(1, 1).getContext('2d');
      if (!context) throw new Error('no 2D context for measuring statement text');
      this._measureContext = context;
    }
    return this._measureContext;
  }

  private _block(text: string, fontSize: number, maxWidth: number, bold: boolean): TextBlock {
    return layoutText(this._measure, text, fontSize, Math.max(1, maxWidth), bold);
  }

  /** Lays the whole statement out, then paints it on one canvas of exactly its height. */
  async render(statement: DayStatement): Promise<RenderedStatement> {
    await this.host.loadFonts();
    const ops: Op[] = [];
    const texts: DrawnStatementText[] = [];
    const text = (block: TextBlock, left: number, top: number) => {
      ops.push({ kind: 'text', block, left, top });
      texts.push({ text: block.text, rect: { left, top, width: block.width, height: block.height } });
    };
    const line = (x1: number, y1: number, x2: number, y2: number, width = 1.2) => ops.push({ kind: 'line', x1, y1, x2, y2, width });
    const centred = (value: string, top: number, fontSize: number, margin: number, bold: boolean) => {
      const block = this._block(value, fontSize, W - 2 * margin, bold);
      text(block, (W - block.width) / 2, top);
      return block.height;
    };
    const separator = (y: number) => line(INSET, y, W - INSET, y, 1.4);

    /** One table row: the cells right to left, each centred; answers the row's height. */
    const row = (top: number, widths: readonly number[], cells: readonly { value: string; bold: boolean; size: number }[], minHeight: number) => {
      const blocks = cells.map((cell, i) => this._block(cell.value, cell.size, widths[i]! - 2 * CELL_X, cell.bold));
      const height = Math.max(minHeight, ...blocks.map((block) => block.height + 2 * CELL_Y));
      let right = W - INSET;
      blocks.forEach((block, i) => {
        const width = widths[i]!;
        const left = right - width;
        text(block, left + (width - block.width) / 2, top + (height - block.height) / 2);
        if (i > 0) line(right, top, right, top + height, 1);
        right = left;
      });
      line(INSET, top + height, W - INSET, top + height, 1);
      return height;
    };
    const frame = (top: number, bottom: number) => {
      line(INSET, top, W - INSET, top, 1.2);
      line(INSET, top, INSET, bottom, 1.2);
      line(W - INSET, top, W - INSET, bottom, 1.2);
      line(INSET, bottom, W - INSET, bottom, 1.2);
    };

    // The receipt's logo in the receipt's place; without one the heading starts higher.
    let y = 24;
    const logo = await this.host.loadLogo().catch((error: unknown) => {
      this.log(`Could not load receipt logo: ${String(error)}`);
      return null;
    });
    if (logo && logo.width > 0) {
      const rect = { left: (W - LOGO_WIDTH) / 2, top: 18, width: LOGO_WIDTH, height: (LOGO_WIDTH * logo.height) / logo.width };
      ops.push({ kind: 'image', image: logo, rect });
      y = rect.top + rect.height + 10;
    }
    y += centred(statement.stationName, y, 30, 18, true) + 6;
    y += centred(STATEMENT_TITLE, y, 28, 18, true) + 6;
    if (statement.stationAddress !== '') y += centred(statement.stationAddress, y, 21, 26, false) + 4;
    separator(y + 10);
    y += 22;
    if (statement.collector !== '') y += centred(TEXTS.collector(statement.collector), y, 22, 18, true) + 4;
    y += centred(TEXTS.day(statement.day), y, 22, 18, true) + 4;
    y += centred(TEXTS.printedAt(statement.printedAt), y, 19, 18, false);
    separator(y + 12);
    y += 26;

    const linesTop = y;
    const lineRows: number[] = [];
    lineRows.push(row(y, LINE_COLUMNS, TEXTS.lineHeaders.map((value) => ({ value, bold: true, size: HEADER_FONT })), MIN_LINE_ROW));
    y += lineRows[0]!;
    if (statement.lines.length === 0) {
      const block = this._block(TEXTS.noPayments, LINE_FONT + 2, TABLE_WIDTH - 2 * CELL_X, true);
      const height = Math.max(MIN_TOTAL_ROW, block.height + 2 * CELL_Y);
      text(block, (W - block.width) / 2, y + (height - block.height) / 2);
      line(INSET, y + height, W - INSET, y + height, 1);
      lineRows.push(height);
      y += height;
    }
    for (const payment of statement.lines) {
      const height = row(y, LINE_COLUMNS, this._lineCells(payment), MIN_LINE_ROW);
      lineRows.push(height);
      y += height;
    }
    frame(linesTop, y);
    y += 20;

    const totalsTop = y;
    const totalRows: number[] = [];
    const { totals } = statement;
    const totalRow = (label: string, count: string, amount: string, bold: boolean) => {
      const height = row(y, TOTAL_COLUMNS, [label, count, amount].map((value) => ({ value, bold, size: TOTAL_FONT })), MIN_TOTAL_ROW);
      totalRows.push(height);
      y += height;
    };
    totalRow(TEXTS.totalsHeaders[0], TEXTS.totalsHeaders[1], TEXTS.totalsHeaders[2], true);
    totalRow(TEXTS.totals.all, String(totals.all.count), formatFils(totals.all.fils), true);
    totalRow(TEXTS.totals.approved, String(totals.approved.count), formatFils(totals.approved.fils), false);
    totalRow(TEXTS.totals.waiting, String(totals.waiting.count), formatFils(totals.waiting.fils), false);
    totalRow(TEXTS.totals.refused, String(totals.refused.count), formatFils(totals.refused.fils), false);
    frame(totalsTop, y);
    y += 14;
    y += centred(TEXTS.customers(totals.customers), y, 22, 18, true);
    const height = Math.ceil(y + 24);

    // Drawn in sheets of at most `sheetRows` rows, one canvas each: a phone keeps one sheet's
    // pixels at a time, and no canvas reaches the browser's size limit however long the day.
    const layout: StatementLayout = { height, linesTable: { top: linesTop, rows: lineRows }, totalsTable: { top: totalsTop, rows: totalRows }, texts };
    const sheets: StatementSheet[] = [];
    for (let sheetTop = 0; sheetTop < height; sheetTop += this.sheetRows) {
      const sheet = await this._paintSheet(ops, sheetTop, Math.min(this.sheetRows, height - sheetTop));
      if (!sheet) return { sheets: null, layout };
      sheets.push(sheet);
    }
    return { sheets, layout };
  }

  /** The rows from `top` on: every part that reaches into them, moved up by `top`. */
  private async _paintSheet(ops: readonly Op[], top: number, rows: number): Promise<StatementSheet | null> {
    const canvas = this.host.createCanvas(W, rows);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context for the statement');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, rows);
    const bottom = top + rows;
    // A stroke or a glyph reaches a few dots beyond its box.
    const reaches = (from: number, to: number) => to + 4 >= top && from - 4 <= bottom;
    for (const op of ops) {
      if (op.kind === 'text') {
        if (reaches(op.top, op.top + op.block.height)) paintText(ctx, op.block, op.left, op.top - top);
      } else if (op.kind === 'image') {
        if (reaches(op.rect.top, op.rect.top + op.rect.height)) ctx.drawImage(op.image, op.rect.left, op.rect.top - top, op.rect.width, op.rect.height);
      } else if (reaches(Math.min(op.y1, op.y2), Math.max(op.y1, op.y2))) {
        ctx.strokeStyle = '#000000';
        ctx.lineWidth = op.width;
        ctx.beginPath();
        ctx.moveTo(op.x1, op.y1 - top);
        ctx.lineTo(op.x2, op.y2 - top);
        ctx.stroke();
      }
    }
    const png = await this.host.encodePng(canvas);
    const pixels = this.host.readPixels(canvas);
    // The dots come from the canvas itself: the PNG is lossless, so they are the PNG's own.
    return png && png.length > 0 && pixels ? { png, raster: rasterize(pixels) } : null;
  }

  private _lineCells(payment: StatementLine) {
    return [
      { value: isolateLtr(shortTime(payment.time)), bold: false, size: LINE_FONT },
      { value: payment.customerName, bold: false, size: LINE_FONT },
      { value: payment.invoiceId === '' ? '-' : isolateLtr(payment.invoiceId), bold: false, size: LINE_FONT },
      { value: formatFils(payment.fils), bold: true, size: LINE_FONT },
      { value: STATE_WORDS[payment.state], bold: false, size: LINE_FONT - 1 },
    ];
  }
}
