// The two byte streams the app sends a printer: a receipt picture and the text test page.
import { EscPosGenerator, PAPER_80MM } from './encoder';
import { rasterize, type PixelImage } from './raster';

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
