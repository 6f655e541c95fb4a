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

// The line's ascent and descent are the primary (Arabic) face's, whatever the text holds.
const METRICS_PROBE = 'ع';

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

function measure(ctx: ReceiptContext, text: string): number {
  return ctx.measureText(text).width;
}

/** A word wider than the limit is split between graphemes, as much as fits on each line. */
function splitLongWord(ctx: ReceiptContext, word: string, maxWidth: number): TextLine[] {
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
function wrap(ctx: ReceiptContext, text: string, maxWidth: number): TextLine[] {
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

export function layoutText(ctx: ReceiptContext, text: string, fontSize: number, maxWidth: number, bold: boolean): TextBlock {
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
