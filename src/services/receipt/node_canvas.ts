// Receipt drawing in Node (tests, benchmarks, tools) over @napi-rs/canvas, a development
// dependency: never imported by the app. With the 'system' text renderer and the same font files
// it shapes and rasterises text as Chromium does, so measures found here hold in the app.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createCanvas, GlobalFonts, loadImage, setTextRenderer, type Canvas } from '@napi-rs/canvas';
import {
  RECEIPT_FONT_FAMILIES,
  RECEIPT_FONT_WEIGHTS,
  RECEIPT_LOGO_ASSET,
  receiptFontFile,
  type ReceiptCanvas,
  type ReceiptCanvasHost,
  type ReceiptImageSource,
} from './canvas_host';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const FONT_DIR = path.join(ROOT, 'node_modules/@fontsource/noto-sans-arabic/files');
const PUBLIC_DIR = path.join(ROOT, 'public');

let fontsLoaded = false;

function registerFonts(): void {
  if (fontsLoaded) return;
  setTextRenderer('system');
  for (const weight of RECEIPT_FONT_WEIGHTS) {
    for (const subset of ['arabic', 'latin'] as const) {
      const file = path.join(FONT_DIR, receiptFontFile(subset, weight));
      if (!GlobalFonts.registerFromPath(file, RECEIPT_FONT_FAMILIES[subset], { weight })) throw new Error(`could not register ${file}`);
    }
  }
  fontsLoaded = true;
}

export interface NodeCanvasOptions {
  /** The logo file; by default the packaged asset. */
  logoFile?: string;
  /** Bytes handed to the image decoder instead of a file (an undecodable logo, for instance). */
  logoBytes?: Uint8Array;
}

export function createNodeCanvasHost(options: NodeCanvasOptions = {}): ReceiptCanvasHost {
  return {
    async loadFonts() {
      registerFonts();
    },
    createCanvas(width, height) {
      return createCanvas(width, height) as unknown as ReceiptCanvas;
    },
    async loadLogo() {
      const bytes = options.logoBytes ?? (await readFile(options.logoFile ?? path.join(PUBLIC_DIR, RECEIPT_LOGO_ASSET)));
      return (await loadImage(Buffer.from(bytes))) as unknown as ReceiptImageSource;
    },
    async encodePng(canvas) {
      return new Uint8Array(await (canvas as unknown as Canvas).encode('png'));
    },
    readPixels(canvas, height = canvas.height) {
      const image = (canvas as unknown as Canvas).getContext('2d').getImageData(0, 0, canvas.width, Math.min(height, canvas.height));
      return { width: image.width, height: image.height, data: image.data, channels: 4 };
    },
  };
}
