// The payment receipt as a picture 576 dots wide, black on white, every text right to left and
// centred: logo, title, voucher line, amount table, info table, staff table and foot lines.
import { stripBidiControls } from '../../core/bidi_text';
import { log as diagnosticsLog } from '../../core/diagnostics';
import type { PixelImage } from '../escpos/raster';
import type { ReceiptCanvas, ReceiptCanvasHost, ReceiptContext, ReceiptImageSource } from './canvas_host';
import { amountInWords, formatAmount, invoiceMonthSuffix, normalizeDate } from './receipt_text';
import { fitText, layoutText, paintText, type TextBlock, type TextCap, type TextMeasurer } from './text_layout';

/** The receipt's values; `printReceipt` takes them and hands them on unchanged. */
export interface ReceiptFields {
  projectName: string | null;
  coupon: string;
  customerName: string;
  paidAmount: number;
  remainingAfter: number;
  invoiceId: string;
  receiptNumber: string;
  invoiceDate: string;
  paymentDate: string;
  paymentTime: string;
  amountDetail: string;
  projectAddress: string | null;
  /** Shown in the staff table; none shows "27". */
  employeeId?: string | null;
}

/** The picture's width in dots: 72 bytes a row on 80 mm paper. */
export const RECEIPT_WIDTH = 576;
const W = RECEIPT_WIDTH;

export const DEFAULT_TITLE = 'Quorvin NUV';
export const DEFAULT_EMPLOYEE_ID = '27';
const VOUCHER_PREFIX = 'سند قبض نقداً : ';
const DESCRIPTION_PREFIX = 'تسديد كل المبلغ أو جزء من فاتورة رقم ';
const FOOT_NOTE = 'هذا السند الالكتروني ولا يحتاج الى ختم أو توقيع';
const AMOUNT_HEADERS = ['المبلغ المتبقي', 'المبلغ المستحق', 'تاريخ الفاتورة'] as const;
const STAFF_HEADERS = ['الموظف', 'التاريخ', 'الوقت'] as const;
const INFO_LABELS = { customer: 'المشترك', amount: 'المبلغ\nالمدفوع', description: 'مقابل' } as const;

const LINE_THICKNESS = 1.4;
const LINE_INSET = 12;
// The logo's box: x 256 to 320 from y 18, as high as the logo's proportions make it.
const LOGO_LEFT = 256;
const LOGO_TOP = 18;
const LOGO_WIDTH = 64;
// The info table spans x 12 to 564; its labels take the rightmost 124 dots.
const INFO_LEFT = LINE_INSET;
const INFO_RIGHT = W - LINE_INSET;
const LABEL_LEFT = INFO_RIGHT - 124;
const VALUE_WIDTH = LABEL_LEFT - INFO_LEFT;
const INFO_TEXT_WIDTH = W - 24 - 124 - 24;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Padding {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * How much of each text a receipt draws, so that no value from the station makes the paper longer
 * than a receipt: characters first (a text of any length is cut before it is laid out), then
 * lines at the text's own size and width, the last line ending in an ellipsis.
 */
export const RECEIPT_CAPS = {
  title: { chars: 80, lines: 2 },
  /** "سند قبض نقداً : " and the voucher number. */
  voucherLine: { chars: 80, lines: 2 },
  /** Each value of the amount and staff tables. */
  cell: { chars: 40, lines: 2 },
  customerName: { chars: 120, lines: 3 },
  /** The amount in words, or the station's own amount detail in their place. */
  amountWords: { chars: 200, lines: 4 },
  /** "تسديد كل المبلغ أو جزء من فاتورة رقم ", the invoice number and the month. */
  description: { chars: 120, lines: 3 },
  address: { chars: 200, lines: 3 },
} as const satisfies Record<string, TextCap>;

const CELL_PADDING: Padding = { left: 8, right: 8, top: 6, bottom: 6 };
const INFO_VALUE_PADDING: Padding = { left: 12, right: 12, top: 10, bottom: 10 };

export interface ThreeColumnOptions {
  horizontalPadding?: number;
  strokeWidth?: number;
  tableWidth?: number;
  verticalPadding?: number;
}

type Triple = readonly [string, string, string];

/** One text as it was drawn, for whoever checks the picture by its measures. */
export interface DrawnText {
  text: string;
  rect: Rect;
  fontSize: number;
  bold: boolean;
}

/** A canvas being drawn on, with the texts drawn so far. */
export interface ReceiptSheet {
  readonly ctx: ReceiptContext;
  readonly texts: DrawnText[];
}

/** Where each part of a receipt went, top edges in dots. */
export interface ReceiptLayout {
  height: number;
  /** The estimate the white background was painted from, before drawing. */
  estimatedHeight: number;
  logo: Rect | null;
  titleTop: number;
  voucherTop: number;
  amountTable: { top: number; height: number };
  infoTable: { top: number; rows: readonly [number, number, number] };
  staffTable: { top: number; height: number };
  addressTop: number;
  footNoteTop: number;
  separators: readonly number[];
  texts: readonly DrawnText[];
}

export interface RenderedReceipt {
  png: Uint8Array | null;
  /** The canvas's pixels, when those were asked for instead of the PNG. */
  pixels?: PixelImage | null;
  layout: ReceiptLayout;
}

/** What a rendering hands back: the PNG encoding, or the pixels the PNG would hold. */
export type ReceiptOutput = 'png' | 'pixels';

// Every kind of text a receipt holds, in both weights, for the throwaway receipt.
const WARM_UP_FIELDS: ReceiptFields = {
  projectName: 'محطة الكهرباء',
  coupon: '20250101-0001',
  customerName: 'مشترك',
  paidAmount: 1250,
  remainingAfter: 500,
  invoiceId: '1',
  receiptNumber: '1',
  invoiceDate: '2025-01-01 00:00:00',
  paymentDate: '2025-01-01 00:00:00',
  paymentTime: '00:00:00',
  amountDetail: '',
  projectAddress: 'العنوان',
};

/** Widths kept at most; a receipt measures a few hundred texts, most of them the same every time. */
const REMEMBERED_MEASURES = 4000;

/**
 * Measures through one context, setting its font only when it changes and, once the receipt's
 * faces are loaded (`remember`), keeping each text's measures: the headers, labels and figures of
 * one receipt are laid out several times over, and again on the next receipt.
 */
class RememberingMeasurer implements TextMeasurer {
  font = '';
  remember = false;
  private _applied = '';
  private readonly _measures = new Map<string, TextMetrics>();

  constructor(private readonly ctx: ReceiptContext) {}

  measureText(text: string): TextMetrics {
    const key = this.remember ? `${this.font}\u0000${text}` : null;
    const known = key === null ? undefined : this._measures.get(key);
    if (known) return known;
    if (this._applied !== this.font) {
      this.ctx.font = this.font;
      this._applied = this.font;
    }
    const metrics = this.ctx.measureText(text);
    if (key !== null) {
      if (this._measures.size >= REMEMBERED_MEASURES) this._measures.clear();
      this._measures.set(key, metrics);
    }
    return metrics;
  }
}

export class ReceiptImage {
  private _measureContext: RememberingMeasurer | null = null;
  /** The canvas receipts are drawn on when only their pixels are wanted, kept as tall as the tallest yet. */
  private _pixelCanvas: ReceiptCanvas | null = null;

  constructor(
    private readonly host: ReceiptCanvasHost,
    private readonly log: (line: string) => void = diagnosticsLog,
  ) {}

  private get _measure(): RememberingMeasurer {
    if (!this._measureContext) {
      const context = this.host.createCanvas(1, 1).getContext('2d');
      if (!context) throw new Error('no 2D context for measuring receipt text');
      this._measureContext = new RememberingMeasurer(context);
    }
    return this._measureContext;
  }

  /**
   * A canvas at least `height` high for a picture read back as pixels. Kept from one receipt to
   * the next: every row read is painted white first, and a fresh canvas of a phone's receipt
   * size is as dear as the drawing itself. A PNG gets a canvas of its own exact size.
   */
  private _canvasForPixels(height: number): ReceiptCanvas {
    if (!this._pixelCanvas || this._pixelCanvas.height < height) this._pixelCanvas = this.host.createCanvas(W, height);
    return this._pixelCanvas;
  }

  /** PNG bytes of the receipt, or null when the encoder gives nothing. */
  async _buildReceiptPng(fields: ReceiptFields): Promise<Uint8Array | null> {
    return (await this._renderReceipt(fields)).png;
  }

  /** The pixels `_buildReceiptPng` would encode, read straight from the canvas; null when unreadable. */
  async _buildReceiptPixels(fields: ReceiptFields): Promise<PixelImage | null> {
    return (await this._renderReceipt(fields, 'pixels')).pixels ?? null;
  }

  /**
   * Draws a throwaway receipt, so the first real one finds the faces loaded and shaped, the logo
   * decoder and the canvas warmed and this code compiled: it then draws as fast as the next ones.
   * Answers the throwaway's pixels (for warming what turns them into bytes); rejects as the
   * fonts' loading does.
   */
  async prepare(): Promise<PixelImage | null> {
    return (await this._renderReceipt(WARM_UP_FIELDS, 'pixels')).pixels ?? null;
  }

  /** The logo, loaded afresh for every receipt; null (and one log line) when it cannot be had. */
  async _loadReceiptLogo(): Promise<ReceiptImageSource | null> {
    try {
      return await this.host.loadLogo();
    } catch (error) {
      this.log(`Could not load receipt logo: ${String(error)}`);
      return null;
    }
  }

  _createPainter(text: string, fontSize: number, maxWidth: number, isBold = false): TextBlock {
    return layoutText(this._measure, text, fontSize, maxWidth, isBold);
  }

  _textHeight(text: string, fontSize: number, maxWidth: number, isBold = false): number {
    return this._createPainter(text, fontSize, maxWidth, isBold).height;
  }

  private _paint(sheet: ReceiptSheet, block: TextBlock, left: number, top: number): void {
    paintText(sheet.ctx, block, left, top);
    sheet.texts.push({ text: block.text, rect: { left, top, width: block.width, height: block.height }, fontSize: block.fontSize, bold: block.bold });
  }

  _drawCenteredText(sheet: ReceiptSheet, text: string, y: number, fontSize: number, sideMargin: number, isBold = false): number {
    const block = this._createPainter(text, fontSize, W - 2 * sideMargin, isBold);
    this._paint(sheet, block, (W - block.width) / 2, y);
    return block.height;
  }

  _drawHorizontalLine(sheet: ReceiptSheet, y: number): void {
    strokeLine(sheet.ctx, LINE_INSET, y, W - LINE_INSET, y, LINE_THICKNESS);
  }

  _drawRtlCellText(sheet: ReceiptSheet, text: string, cell: Rect, fontSize: number, padding: Padding = CELL_PADDING): void {
    const block = this._createPainter(text, fontSize, Math.max(1, cell.width - padding.left - padding.right), true);
    const left = cell.left + (cell.width - block.width) / 2;
    const top = Math.max(cell.top + padding.top, cell.top + (cell.height - block.height) / 2);
    this._paint(sheet, block, left, top);
  }

  private _threeColumnRows(headers: Triple, values: Triple, headerFontSize: number, minHeaderRowHeight: number, minValueRowHeight: number, valueFontSize: number, options: ThreeColumnOptions) {
    const { horizontalPadding = 8, tableWidth = 552, verticalPadding = 8 } = options;
    const column = tableWidth / 3;
    const limit = column - 2 * horizontalPadding;
    const rowHeight = (texts: Triple, fontSize: number, minimum: number) =>
      Math.max(minimum, Math.max(...texts.map((text) => this._textHeight(text, fontSize, limit, true))) + 2 * verticalPadding);
    return {
      column,
      tableWidth,
      horizontalPadding,
      verticalPadding,
      headerHeight: rowHeight(headers, headerFontSize, minHeaderRowHeight),
      valueHeight: rowHeight(values, valueFontSize, minValueRowHeight),
    };
  }

  _measureThreeColumnTableHeight(headers: Triple, values: Triple, headerFontSize: number, minHeaderRowHeight: number, minValueRowHeight: number, valueFontSize: number, options: Omit<ThreeColumnOptions, 'strokeWidth'> = {}): number {
    const rows = this._threeColumnRows(headers, values, headerFontSize, minHeaderRowHeight, minValueRowHeight, valueFontSize, options);
    return rows.headerHeight + rows.valueHeight;
  }

  _drawThreeColumnTable(sheet: ReceiptSheet, headers: Triple, values: Triple, headerFontSize: number, minHeaderRowHeight: number, minValueRowHeight: number, top: number, valueFontSize: number, options: ThreeColumnOptions = {}): number {
    const { strokeWidth = 1.2 } = options;
    const rows = this._threeColumnRows(headers, values, headerFontSize, minHeaderRowHeight, minValueRowHeight, valueFontSize, options);
    const { column, tableWidth, headerHeight, valueHeight } = rows;
    const left = (W - tableWidth) / 2;
    const height = headerHeight + valueHeight;
    const ctx = sheet.ctx;
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = strokeWidth;
    ctx.strokeRect(left, top, tableWidth, height);
    strokeLine(ctx, left, top + headerHeight, left + tableWidth, top + headerHeight, strokeWidth);
    strokeLine(ctx, left + column, top, left + column, top + height, strokeWidth);
    strokeLine(ctx, left + 2 * column, top, left + 2 * column, top + height, strokeWidth);
    const padding = { left: rows.horizontalPadding, right: rows.horizontalPadding, top: rows.verticalPadding, bottom: rows.verticalPadding };
    // The first text goes in the rightmost column.
    for (let i = 0; i < 3; i++) {
      const columnLeft = left + (2 - i) * column;
      this._drawRtlCellText(sheet, headers[i]!, { left: columnLeft, top, width: column, height: headerHeight }, headerFontSize, padding);
      this._drawRtlCellText(sheet, values[i]!, { left: columnLeft, top: top + headerHeight, width: column, height: valueHeight }, valueFontSize, padding);
    }
    return height;
  }

  private _infoRows(description: string, amountWords: string, customerName: string, paidAmount: number) {
    const figures = this._createPainter(formatAmount(paidAmount), 25, INFO_TEXT_WIDTH, false);
    const words = this._createPainter(amountWords, 23, INFO_TEXT_WIDTH, true);
    const rows: [number, number, number] = [
      Math.max(64, this._textHeight(customerName, 28, INFO_TEXT_WIDTH, true) + 20),
      Math.max(84, figures.height + words.height + 26),
      Math.max(78, this._textHeight(description, 22, INFO_TEXT_WIDTH, true) + 22),
    ];
    return { rows, figures, words };
  }

  _measureInfoTableHeight(description: string, amountWords: string, customerName: string, paidAmount: number): number {
    return sum(this._infoRows(description, amountWords, customerName, paidAmount).rows);
  }

  _drawInfoTable(sheet: ReceiptSheet, description: string, amountWords: string, paidAmount: number, top: number, customerName: string): number {
    return sum(this._drawInfoRows(sheet, description, amountWords, paidAmount, top, customerName));
  }

  private _drawInfoRows(sheet: ReceiptSheet, description: string, amountWords: string, paidAmount: number, top: number, customerName: string): [number, number, number] {
    const { rows, figures, words } = this._infoRows(description, amountWords, customerName, paidAmount);
    const [row1, row2, row3] = rows;
    const height = row1 + row2 + row3;
    const ctx = sheet.ctx;
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1.2;
    ctx.strokeRect(INFO_LEFT, top, INFO_RIGHT - INFO_LEFT, height);
    strokeLine(ctx, LABEL_LEFT, top, LABEL_LEFT, top + height, 1.2);
    strokeLine(ctx, INFO_LEFT, top + row1, INFO_RIGHT, top + row1, 1.2);
    strokeLine(ctx, INFO_LEFT, top + row1 + row2, INFO_RIGHT, top + row1 + row2, 1.2);

    const label = (rowTop: number, rowHeight: number): Rect => ({ left: LABEL_LEFT, top: rowTop, width: INFO_RIGHT - LABEL_LEFT, height: rowHeight });
    const value = (rowTop: number, rowHeight: number): Rect => ({ left: INFO_LEFT, top: rowTop, width: VALUE_WIDTH, height: rowHeight });
    this._drawRtlCellText(sheet, INFO_LABELS.customer, label(top, row1), 23);
    this._drawRtlCellText(sheet, INFO_LABELS.amount, label(top + row1, row2), 21);
    this._drawRtlCellText(sheet, INFO_LABELS.description, label(top + row1 + row2, row3), 23);

    this._drawRtlCellText(sheet, customerName, value(top, row1), 28, INFO_VALUE_PADDING);
    this._drawRtlCellText(sheet, description, value(top + row1 + row2, row3), 22, INFO_VALUE_PADDING);

    // Figures above words, 8 apart, centred together in the row.
    const pairTop = top + row1 + (row2 - (figures.height + words.height + 8)) / 2;
    this._paint(sheet, figures, INFO_LEFT + (VALUE_WIDTH - figures.width) / 2, pairTop);
    this._paint(sheet, words, INFO_LEFT + (VALUE_WIDTH - words.width) / 2, pairTop + figures.height + 8);
    return rows;
  }

  /** Draws the receipt and encodes it (or reads its pixels); also answers where each part went. */
  async _renderReceipt(fields: ReceiptFields, output: ReceiptOutput = 'png'): Promise<RenderedReceipt> {
    // The logo is fetched and decoded while the texts are laid out.
    const logoLoad = this._loadReceiptLogo();
    await this.host.loadFonts();
    // Measures taken from here on are those of the receipt's own faces.
    this._measure.remember = true;

    // Every value from outside loses its direction controls, then is capped as it will be drawn.
    const f = withoutDirectionControls(fields);
    const fit = (text: string, fontSize: number, maxWidth: number, bold: boolean, cap: TextCap) => fitText(this._measure, text, fontSize, maxWidth, bold, cap);
    const cell = (text: string, fontSize: number, tableWidth: number, horizontalPadding: number) =>
      fit(text, fontSize, Math.max(1, tableWidth / 3 - 2 * horizontalPadding), true, RECEIPT_CAPS.cell);

    const title = fit(f.projectName?.trim() || DEFAULT_TITLE, 30, W - 36, true, RECEIPT_CAPS.title);
    const voucher = fit(VOUCHER_PREFIX + isolateLtr(f.coupon), 30, W - 36, true, RECEIPT_CAPS.voucherLine);
    const invoiceDate = f.invoiceDate.trim();
    const invoiceColumnDate = normalizeDate(invoiceDate !== '' ? invoiceDate : f.paymentDate);
    const staffDate = normalizeDate(f.paymentDate);
    const remaining = f.remainingAfter > 0 ? f.remainingAfter : 0;
    const amountWords = fit(amountInWords(f.amountDetail, f.paidAmount), 23, INFO_TEXT_WIDTH, true, RECEIPT_CAPS.amountWords);
    const invoiceNumber = f.invoiceId.trim() !== '' ? f.invoiceId.trim() : f.receiptNumber;
    const description = fit(DESCRIPTION_PREFIX + isolateLtr(invoiceNumber) + invoiceMonthSuffix(f.invoiceDate), 22, INFO_TEXT_WIDTH, true, RECEIPT_CAPS.description);
    const customerName = fit(f.customerName, 28, INFO_TEXT_WIDTH, true, RECEIPT_CAPS.customerName);
    const address = fit(f.projectAddress?.trim() ?? '', 23, W - 52, false, RECEIPT_CAPS.address);

    // The money figures are the app's own, from numbers: short by nature.
    const amountValues: Triple = [formatAmount(remaining), formatAmount(f.paidAmount + remaining), cell(invoiceColumnDate, 24, 552, 8)];
    const staffValues: Triple = [cell(f.employeeId ?? DEFAULT_EMPLOYEE_ID, 20, W - 96, 6), cell(staffDate, 20, W - 96, 6), cell(f.paymentTime, 20, W - 96, 6)];
    const staffOptions = { tableWidth: W - 96, horizontalPadding: 6, verticalPadding: 6 };

    const logo = await logoLoad;
    // Every part measured as it will be drawn, so the picture's height is known before drawing.
    const logoHeight = logo && logo.width > 0 ? (LOGO_WIDTH * logo.height) / logo.width : null;
    const top = logoHeight === null ? 28 : LOGO_TOP + logoHeight + 10;
    const heights = {
      title: this._textHeight(title, 30, W - 36, true),
      voucher: this._textHeight(voucher, 30, W - 36, true),
      amount: this._measureThreeColumnTableHeight(AMOUNT_HEADERS, amountValues, 22, 42, 48, 24),
      info: this._measureInfoTableHeight(description, amountWords, customerName, fields.paidAmount),
      staff: this._measureThreeColumnTableHeight(STAFF_HEADERS, staffValues, 18, 32, 36, 20, staffOptions),
      address: this._textHeight(address, 23, W - 52, false),
      footNote: this._textHeight(FOOT_NOTE, 18, W - 36, false),
    };
    const gaps = 36 + 30 + 26 + 26 + 34 + 10;
    const estimatedHeight = top + sum(Object.values(heights)) + gaps + 5 * LINE_THICKNESS;
    const height = Math.ceil(top + sum(Object.values(heights)) + gaps + 22);

    const canvas = output === 'pixels' ? this._canvasForPixels(height) : this.host.createCanvas(W, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context for the receipt');
    const sheet: ReceiptSheet = { ctx, texts: [] };
    ctx.fillStyle = '#ffffff';
    // The estimate covers the picture; the picture's own height is painted too, so no dot is left unpainted.
    ctx.fillRect(0, 0, W, Math.max(Math.ceil(estimatedHeight) + 40, height));

    let logoRect: Rect | null = null;
    if (logo && logoHeight !== null) {
      logoRect = { left: LOGO_LEFT, top: LOGO_TOP, width: LOGO_WIDTH, height: logoHeight };
      ctx.drawImage(logo, LOGO_LEFT, LOGO_TOP, LOGO_WIDTH, logoHeight);
    }
    const separators: number[] = [];
    const separator = (y: number) => {
      separators.push(y);
      this._drawHorizontalLine(sheet, y);
    };

    let y = top;
    const titleTop = y;
    const titleHeight = this._drawCenteredText(sheet, title, y, 30, 18, true);
    separator(y + titleHeight + 18);
    y += titleHeight + 36;

    const voucherTop = y;
    const voucherHeight = this._drawCenteredText(sheet, voucher, y, 30, 18, true);
    separator(y + voucherHeight + 18);
    y += voucherHeight + 30;

    const amountTop = y;
    const amountHeight = this._drawThreeColumnTable(sheet, AMOUNT_HEADERS, amountValues, 22, 42, 48, y, 24);
    separator(y + amountHeight + 14);
    y += amountHeight + 26;

    const infoTop = y;
    const infoRows = this._drawInfoRows(sheet, description, amountWords, fields.paidAmount, y, customerName);
    const infoHeight = sum(infoRows);
    separator(y + infoHeight + 14);
    y += infoHeight + 26;

    const staffTop = y;
    const staffHeight = this._drawThreeColumnTable(sheet, STAFF_HEADERS, staffValues, 18, 32, 36, y, 20, { ...staffOptions, strokeWidth: 1.0 });
    separator(y + staffHeight + 16);
    y += staffHeight + 34;

    const addressTop = y;
    const addressHeight = this._drawCenteredText(sheet, address, y, 23, 26, false);
    const footNoteTop = y + addressHeight + 10;
    this._drawCenteredText(sheet, FOOT_NOTE, footNoteTop, 18, 18, false);

    const png = output === 'png' ? await this.host.encodePng(canvas) : null;
    return {
      png: png && png.length > 0 ? png : null,
      ...(output === 'pixels' && { pixels: this.host.readPixels(canvas, height) }),
      layout: {
        height,
        estimatedHeight,
        logo: logoRect,
        titleTop,
        voucherTop,
        amountTable: { top: amountTop, height: amountHeight },
        infoTable: { top: infoTop, rows: infoRows },
        staffTable: { top: staffTop, height: staffHeight },
        addressTop,
        footNoteTop,
        separators,
        texts: sheet.texts,
      },
    };
  }
}


/**
 * A code set inside an Arabic sentence keeps its own left-to-right order: after Arabic letters the
 * digits of "20250304-0017" count as Arabic numbers, and the bidirectional algorithm would show
 * its parts swapped ("0017-20250304"). The isolate marks draw nothing.
 */
export function isolateLtr(text: string): string {
  return text === '' ? text : `\u2066${text}\u2069`;
}

/** The fields with the direction controls of every text dropped: they come from the station or a person. */
function withoutDirectionControls(fields: ReceiptFields): ReceiptFields {
  const strip = stripBidiControls;
  return {
    ...fields,
    projectName: fields.projectName === null ? null : strip(fields.projectName),
    coupon: strip(fields.coupon),
    customerName: strip(fields.customerName),
    invoiceId: strip(fields.invoiceId),
    receiptNumber: strip(fields.receiptNumber),
    invoiceDate: strip(fields.invoiceDate),
    paymentDate: strip(fields.paymentDate),
    paymentTime: strip(fields.paymentTime),
    amountDetail: strip(fields.amountDetail),
    projectAddress: fields.projectAddress === null ? null : strip(fields.projectAddress),
    employeeId: fields.employeeId == null ? fields.employeeId : strip(fields.employeeId),
  };
}

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function strokeLine(ctx: ReceiptContext, x1: number, y1: number, x2: number, y2: number, width: number): void {
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}
