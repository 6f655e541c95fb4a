// A laid-out block of receipt text: right to left, centred, wrapped at a maximum width, each line
// 1.18 times the font size high. Canvas 2D draws single lines; the wrapping is ours.
import { receiptFont, type ReceiptContext } from './canvas_host';

export const LINE_HEIGHT_FACTOR = 1.18;

export interface TextLine {
  text: string;
  width: number;
}

export interface TextBlock {
  readonly text: string;
  readonly fontSize: number;
  readonly bold: boolean;
  readonly lines: readonly TextLine[];
  /** That of the widest line. */
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
  /** From a line's top to its baseline: the font's ascent scaled as the line height scales the font. */
  readonly baseline: number;
}

/** What laying text out needs of a context: its font and its measures. */
export type TextMeasurer = Pick<ReceiptContext, 'font' | 'measureText'>;

// The line's ascent and descent are the primary (Arabic) face's, whatever the text holds.
const METRICS_PROBE = 'ع';

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

function measure(ctx: TextMeasurer, text: string): number {
  return ctx.measureText(text).width;
}

/** A word wider than the limit is split between graphemes, as much as fits on each line. */
function splitLongWord(ctx: TextMeasurer, word: string, maxWidth: number): TextLine[] {
  const lines: TextLine[] = [];
  let current = '';
  for (const { segment } of graphemes.segment(word)) {
    const candidate = current + segment;
    if (current !== '' && measure(ctx, candidate) > maxWidth) {
      lines.push({ text: current, width: measure(ctx, current) });
      current = segment;
    } else {
      current = candidate;
    }
  }
  lines.push({ text: current, width: measure(ctx, current) });
  return lines;
}

/**
 * Greedy wrapping at spaces; explicit line breaks are kept; a break drops the space it falls on.
 * A word wider than the limit on its own is then split between graphemes.
 */
function wrap(ctx: TextMeasurer, text: string, maxWidth: number): TextLine[] {
  const lines: TextLine[] = [];
  for (const paragraph of text.split('\n')) {
    let current: string | null = null;
    for (const word of paragraph.split(' ')) {
      const candidate: string = current === null ? word : `${current} ${word}`;
      if (current !== null && measure(ctx, candidate) > maxWidth) {
        lines.push({ text: current, width: measure(ctx, current) });
        current = word;
      } else {
        current = candidate;
      }
    }
    const last = current ?? '';
    lines.push({ text: last, width: measure(ctx, last) });
  }
  return lines.flatMap((line) => (line.width > maxWidth ? splitLongWord(ctx, line.text, maxWidth) : [line]));
}

export function layoutText(ctx: TextMeasurer, text: string, fontSize: number, maxWidth: number, bold: boolean): TextBlock {
  ctx.font = receiptFont(fontSize, bold);
  const lines = wrap(ctx, text, maxWidth);
  const metrics = ctx.measureText(METRICS_PROBE);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const lineHeight = fontSize * LINE_HEIGHT_FACTOR;
  return {
    text,
    fontSize,
    bold,
    lines,
    width: Math.max(...lines.map((line) => line.width)),
    height: lines.length * lineHeight,
    lineHeight,
    baseline: ascent + descent > 0 ? (lineHeight * ascent) / (ascent + descent) : lineHeight * 0.8,
  };
}

/** Draws the block with its left edge at `left`, each line centred within the block's width. */
export function paintText(ctx: ReceiptContext, block: TextBlock, left: number, top: number): void {
  ctx.font = receiptFont(block.fontSize, block.bold);
  ctx.fillStyle = '#000000';
  ctx.direction = 'rtl';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  block.lines.forEach((line, index) => {
    ctx.fillText(line.text, left + (block.width - line.width) / 2, top + index * block.lineHeight + block.baseline);
  });
}

/** How much of a text the receipt draws: at most so many characters, then so many lines. */
export interface TextCap {
  chars: number;
  lines: number;
}

export const ELLIPSIS = '…';
const LRM = '\u200E';
const RTL_SCRIPTS = '\\p{Script=Arabic}\\p{Script=Hebrew}\\p{Script=Syriac}\\p{Script=Thaana}\\p{Script=Nko}';
const RTL_LETTER = new RegExp(`[${RTL_SCRIPTS}]`, 'u');
const RTL_LETTERS = new RegExp(`[${RTL_SCRIPTS}]`, 'gu');
const LETTERS_AND_DIGITS = /[\p{L}\p{Nd}]/gu;
// What a line may end in before its ellipsis goes on: spaces, the end of an isolate, an ellipsis of its own.
const LOOSE_END = /[\s\u2069…]+$/u;

/**
 * At most `maxChars` graphemes of `text` (and at most four code units for each), with an ellipsis
 * when any were left off. Only the kept head is segmented, so a text of any length costs the same.
 */
export function cutText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const limit = maxChars * 4;
  let kept = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text.slice(0, limit + 1))) {
    if (kept === maxChars || index + segment.length > limit) break;
    kept++;
    end = index + segment.length;
  }
  return end >= text.length ? text : text.slice(0, end) + ELLIPSIS;
}

/**
 * The head with an ellipsis after it. After a Latin word or a number the ellipsis belongs on its
 * right: left-to-right marks hold the piece from the last right-to-left letter on in that order,
 * where the line's own direction would put the ellipsis on the left.
 */
function ellipsisAfter(head: string): string {
  const last = [...head.matchAll(LETTERS_AND_DIGITS)].pop()?.[0];
  if (last === undefined || RTL_LETTER.test(last)) return head + ELLIPSIS;
  const rtl = [...head.matchAll(RTL_LETTERS)].pop();
  const at = rtl === undefined ? 0 : rtl.index + rtl[0].length;
  return head.slice(0, at) + LRM + head.slice(at) + ELLIPSIS + LRM;
}

/** The longest head of the line (at most `most` graphemes) that fits `maxWidth` with an ellipsis after it; the font already set. */
function headBeforeEllipsis(ctx: TextMeasurer, line: string, maxWidth: number, most = Infinity): string {
  const parts = Array.from(graphemes.segment(line), ({ segment }) => segment);
  for (let count = Math.min(parts.length, most); count > 0; count--) {
    const head = parts.slice(0, count).join('').replace(LOOSE_END, '');
    if (measure(ctx, ellipsisAfter(head)) <= maxWidth) return head;
  }
  return '';
}

/**
 * The text as the receipt draws it within its cap: unchanged when it lays out within the cap;
 * else its first lines, the last ending in an ellipsis, held by explicit breaks so that laying the
 * result out again gives exactly those lines.
 */
export function fitText(ctx: TextMeasurer, text: string, fontSize: number, maxWidth: number, bold: boolean, cap: TextCap): string {
  const cut = cutText(text, cap.chars);
  const lines = layoutText(ctx, cut, fontSize, maxWidth, bold).lines.map((line) => line.text);
  if (lines.length <= cap.lines && cut === text) return text;
  // The ellipsis is set again on the last line shown, on the side its last word reads towards.
  const shown = lines.slice(0, cap.lines);
  const kept = shown.slice(0, -1);
  let head = headBeforeEllipsis(ctx, shown[shown.length - 1]!, maxWidth);
  for (;;) {
    const fitted = [...kept, ellipsisAfter(head)].join('\n');
    // Laid out again, a line could in principle break otherwise than before: then it is shortened further.
    if (head === '' || layoutText(ctx, fitted, fontSize, maxWidth, bold).lines.length <= cap.lines) return fitted;
    head = headBeforeEllipsis(ctx, head, maxWidth, Array.from(graphemes.segment(head)).length - 1);
  }
}
