// What drawing a receipt needs from the platform: a 2D canvas, the receipt's fonts, the logo, a
// PNG encoder and the canvas's pixels. The app uses OffscreenCanvas (browser_canvas.ts); Node
// tests use @napi-rs/canvas (node_canvas.ts), which draws text with the same shaper and rasteriser
// as Chromium.

import type { PixelImage } from '../escpos/raster';

/** The part of a 2D context the receipt draws with; OffscreenCanvas's and @napi-rs/canvas's both have it. */
export interface ReceiptContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  direction: CanvasDirection;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetrics;
  drawImage(image: ReceiptImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/** A decoded picture the context can draw. */
export type ReceiptImageSource = CanvasImageSource & { readonly width: number; readonly height: number };

export interface ReceiptCanvas {
  readonly width: number;
  readonly height: number;
  getContext(kind: '2d'): ReceiptContext | null;
}

export interface ReceiptCanvasHost {
  /** Makes the receipt faces usable for drawing; rejects when one cannot be loaded. */
  loadFonts(): Promise<void>;
  createCanvas(width: number, height: number): ReceiptCanvas;
  /** The packaged logo, decoded (first frame); rejects when it is missing or undecodable. */
  loadLogo(): Promise<ReceiptImageSource>;
  /** The canvas as PNG bytes; null when the encoder gives nothing. */
  encodePng(canvas: ReceiptCanvas): Promise<Uint8Array | null>;
  /**
   * The canvas's pixels, RGBA, 8 bits a channel: the picture the PNG holds; null when unreadable.
   * With `height`, only the rows above it (a canvas kept for pictures of several heights).
   */
  readPixels(canvas: ReceiptCanvas, height?: number): PixelImage | null;
}

/** The packaged logo, relative to the app's own address. */
export const RECEIPT_LOGO_ASSET = 'assets/logo.png';

/**
 * The receipt's faces: Noto Sans Arabic, whose Arabic subset has no digits, ":" or ".", so its
 * latin subset follows it in the font list as a family of its own (per-character fallback along a
 * font list behaves the same in Chromium and in @napi-rs/canvas, which has no unicode-range).
 */
export const RECEIPT_FONT_FAMILIES = { arabic: 'NuvReceiptArabic', latin: 'NuvReceiptLatin' } as const;

export const RECEIPT_FONT_WEIGHTS = [500, 700] as const;
export type ReceiptFontWeight = (typeof RECEIPT_FONT_WEIGHTS)[number];

/** The font files, by family key and weight, as @fontsource names them. */
export function receiptFontFile(subset: keyof typeof RECEIPT_FONT_FAMILIES, weight: ReceiptFontWeight): string {
  return `noto-sans-arabic-${subset}-${weight}-normal.woff2`;
}

/** The CSS font of a receipt text. */
export function receiptFont(size: number, bold: boolean): string {
  return `${bold ? 700 : 500} ${size}px ${RECEIPT_FONT_FAMILIES.arabic}, ${RECEIPT_FONT_FAMILIES.latin}`;
}
