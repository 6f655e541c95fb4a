// The two byte streams the app sends a printer: a receipt picture and the text test page.
import { EscPosGenerator, PAPER_80MM } from './encoder';
import { rasterize, type PixelImage, type RasterImage } from './raster';

/** Paper fed after a receipt, in dots; no cut follows it. */
export const RECEIPT_TRAILING_FEED = 40;

/** ESC @, the picture as a centred raster image, then ESC J 40. */
export function receiptJob(picture: PixelImage): Uint8Array {
  return new EscPosGenerator(PAPER_80MM).reset().rasterImage(rasterize(picture)).feedDots(RECEIPT_TRAILING_FEED).bytes();
}

export const TEST_PAGE_LINES = ['=== TEST PRINT ===', 'NUV Billing App', 'Bluetooth printer connected'] as const;

/** The test page: a bold double-size heading, two plain lines, then a full cut. */
export function testPageJob(): Uint8Array {
  const [heading, app, connected] = TEST_PAGE_LINES;
  return new EscPosGenerator(PAPER_80MM)
    .reset()
    .text(heading, { align: 'center', bold: true, size: 'double' })
    .feed(1)
    .text(app, { bold: false, size: 'normal' })
    .feed(1)
    .text(connected)
    .feed(3)
    .cut()
    .bytes();
}

/**
 * Rows of one raster band of a tall picture. Each band is its own GS v 0 command of at most 255
 * rows (yH = 0, 18,360 bytes at 72 bytes a row): within what the smallest printer buffers and the
 * strictest firmwares take for one image, which a day's statement of several metres would not be.
 */
export const STATEMENT_BAND_ROWS = 255;

/**
 * ESC @, the pictures (the sheets of one statement, top to bottom) as consecutive raster bands of
 * at most `bandRows` rows each, then ESC J 40.
 */
export function statementJob(rasters: readonly RasterImage[], bandRows: number = STATEMENT_BAND_ROWS): Uint8Array {
  if (!Number.isInteger(bandRows) || bandRows < 1) throw new Error(`band height must be a whole number of rows: ${bandRows}`);
  const generator = new EscPosGenerator(PAPER_80MM).reset();
  for (const raster of rasters) {
    for (let top = 0; top < raster.height; top += bandRows) {
      const rows = Math.min(bandRows, raster.height - top);
      generator.rasterImage({ width: raster.width, height: rows, bytesPerRow: raster.bytesPerRow, data: raster.data.subarray(top * raster.bytesPerRow, (top + rows) * raster.bytesPerRow) });
    }
  }
  return generator.feedDots(RECEIPT_TRAILING_FEED).bytes();
}
