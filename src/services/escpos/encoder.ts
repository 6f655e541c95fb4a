// Our ESC/POS generator: the few commands the receipt and the test page use, with their bytes
// fixed. It tracks the printer's text style so a line sends only the commands that change it.
import type { RasterImage } from './raster';

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

export type Alignment = 'left' | 'center' | 'right';
export type TextSize = 'normal' | 'double';

export interface TextStyle {
  align?: Alignment;
  bold?: boolean;
  size?: TextSize;
}

/** The paper the generator prints on. */
export interface PaperProfile {
  name: string;
  /** Printable dots across. */
  dots: number;
}

/** 80 mm paper with the default capability profile: 576 dots, 72 raster bytes a row. */
export const PAPER_80MM: PaperProfile = { name: '80mm', dots: 576 };

/** ESC a takes the characters "0", "1" and "2". */
const ALIGN_CODE: Record<Alignment, number> = { left: 0x30, center: 0x31, right: 0x32 };
const SIZE_CODE: Record<TextSize, number> = { normal: 0x00, double: 0x11 };

/** Rows and bytes per row travel in two bytes each. */
export const MAX_RASTER_ROWS = 0xffff;

/** Lines of paper fed before a cut, so the last line clears the blade. */
const FEED_BEFORE_CUT = 5;

interface PrinterStyle {
  align: Alignment;
  bold: boolean;
  size: TextSize;
}

const INITIAL_STYLE: PrinterStyle = { align: 'left', bold: false, size: 'normal' };

/** Texts go out in Latin-1; anything outside it, and control characters, as "?". */
export function latin1(text: string): number[] {
  return Array.from(text, (char) => {
    const code = char.codePointAt(0)!;
    return code > 0xff || code < 0x20 || code === 0x7f ? 0x3f : code;
  });
}

export class EscPosGenerator {
  private readonly chunks: Uint8Array[] = [];
  private style: PrinterStyle = { ...INITIAL_STYLE };

  constructor(readonly paper: PaperProfile = PAPER_80MM) {}

  private push(bytes: ArrayLike<number>): this {
    this.chunks.push(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    return this;
  }

  /** ESC @: initialise the printer, which forgets every style. */
  reset(): this {
    this.style = { ...INITIAL_STYLE };
    return this.push([ESC, 0x40]);
  }

  /**
   * A raster bit image at normal density, centred: ESC a "1", FS . (Kanji off), then GS v 0 with
   * the bytes per row and the rows, low byte first, then the rows top to bottom.
   */
  rasterImage(image: RasterImage): this {
    if (image.width > this.paper.dots) throw new Error(`picture ${image.width} dots wide does not fit ${this.paper.name} paper (${this.paper.dots} dots)`);
    if (image.height > MAX_RASTER_ROWS) throw new Error(`picture ${image.height} rows high exceeds the raster limit of ${MAX_RASTER_ROWS} rows`);
    if (image.data.length !== image.bytesPerRow * image.height) throw new Error('raster data does not match its size');
    this.style.align = 'center';
    this.push([ESC, 0x61, ALIGN_CODE.center, FS, 0x2e]);
    this.push([GS, 0x76, 0x30, 0x00, image.bytesPerRow & 0xff, image.bytesPerRow >> 8, image.height & 0xff, image.height >> 8]);
    return this.push(image.data);
  }

  /**
   * One line of text: ESC $ 0 0 (print position 0), the style commands that differ from the
   * printer's current style (alignment, bold, size), FS ., the text in Latin-1 and a line feed.
   */
  text(line: string, style: TextStyle = {}): this {
    const next: PrinterStyle = { align: style.align ?? this.style.align, bold: style.bold ?? this.style.bold, size: style.size ?? this.style.size };
    const bytes: number[] = [ESC, 0x24, 0x00, 0x00];
    if (next.align !== this.style.align) bytes.push(ESC, 0x61, ALIGN_CODE[next.align]);
    if (next.bold !== this.style.bold) bytes.push(ESC, 0x45, next.bold ? 1 : 0);
    if (next.size !== this.style.size) bytes.push(GS, 0x21, SIZE_CODE[next.size]);
    bytes.push(FS, 0x2e, ...latin1(line), LF);
    this.style = next;
    return this.push(bytes);
  }

  /** ESC d n: print and feed n lines. */
  feed(lines: number): this {
    return this.push([ESC, 0x64, byte(lines, 'lines')]);
  }

  /** ESC J n: print and feed n dots. */
  feedDots(dots: number): this {
    return this.push([ESC, 0x4a, byte(dots, 'dots')]);
  }

  /** Five line feeds, then GS V "0": a full cut. */
  cut(): this {
    return this.push([...new Array<number>(FEED_BEFORE_CUT).fill(LF), GS, 0x56, 0x30]);
  }

  bytes(): Uint8Array {
    const total = this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

function byte(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 0xff) throw new Error(`${what} out of range: ${value}`);
  return value;
}
