// A picture as ESC/POS raster data: one bit per dot, most significant bit leftmost, 1 = a dot.

export interface RasterImage {
  /** Dots across; a multiple of 8 keeps rows free of filling bits. */
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  /** `bytesPerRow` × `height` bytes, rows top to bottom. */
  readonly data: Uint8Array;
}

/** Pixels as a PNG decoder hands them over: 8 or 16 bits per channel, 1 to 4 channels. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray | Uint16Array;
  readonly channels: number;
  readonly depth?: number;
}

/**
 * The grey value of a pixel: 0.299 R + 0.587 G + 0.114 B, rounded to the nearest whole number
 * (computed in thousandths, so no floating-point error moves a pixel across 127.5).
 */
export function luminance(red: number, green: number, blue: number): number {
  return Math.floor((299 * red + 587 * green + 114 * blue + 500) / 1000);
}

/** A pixel prints as a dot when its grey is below 128 (the inverted grey is above 127). */
export const DOT_BELOW = 128;

/**
 * Raster data of a picture: every pixel turned grey, inverted, and set as a dot when the inverted
 * value is above 127. Alpha is not looked at: the receipt is drawn on an opaque white ground.
 */
export function rasterize(image: PixelImage): RasterImage {
  const { width, height, channels } = image;
  if (![1, 2, 3, 4].includes(channels)) throw new Error(`unsupported pixel layout: ${channels} channels`);
  if (image.depth !== undefined && image.depth !== 8 && image.depth !== 16) throw new Error(`unsupported pixel depth: ${image.depth} bits`);
  const source = image.depth === 16 ? toEightBit(image.data) : image.data;
  if (source.length < width * height * channels) throw new Error('pixel data shorter than the picture');
  const bytesPerRow = Math.ceil(width / 8);
  const data = new Uint8Array(bytesPerRow * height);
  // Grey (and grey-alpha) pictures carry the grey itself; colour ones are weighed per pixel.
  const grey = channels <= 2;
  // An opaque white pixel (all four bytes 255) is never a dot: a receipt is mostly paper, so its
  // RGBA pixels are read four bytes at once and only the others are weighed.
  const words = channels === 4 && source.BYTES_PER_ELEMENT === 1 && source.byteOffset % 4 === 0 ? new Uint32Array(source.buffer, source.byteOffset, width * height) : null;
  if (words) return { width, height, bytesPerRow, data: rasterizeRgba(source, words, width, height, bytesPerRow) };
  let out = 0;
  for (let y = 0; y < height; y++) {
    let pixel = y * width * channels;
    let byte = 0;
    for (let x = 0; x < width; x++, pixel += channels) {
      const value = grey ? source[pixel]! : luminance(source[pixel]!, source[pixel + 1]!, source[pixel + 2]!);
      byte = (byte << 1) | (value < DOT_BELOW ? 1 : 0);
      if ((x & 7) === 7) {
        data[out++] = byte;
        byte = 0;
      }
    }
    // A width that is not a multiple of 8 ends its row with blank filling bits.
    if (width & 7) data[out++] = byte << (8 - (width & 7));
  }
  return { width, height, bytesPerRow, data };
}

const WHITE = 0xffffffff;

function rasterizeRgba(source: PixelImage['data'], words: Uint32Array, width: number, height: number, bytesPerRow: number): Uint8Array {
  const data = new Uint8Array(bytesPerRow * height);
  const whole = width >> 3;
  let out = 0;
  for (let y = 0; y < height; y++) {
    let pixel = y * width;
    for (let group = 0; group < whole; group++, pixel += 8) {
      // Eight pixels of paper at once: their bytes AND together to all ones (-1 as a 32-bit integer).
      if ((words[pixel]! & words[pixel + 1]! & words[pixel + 2]! & words[pixel + 3]! & words[pixel + 4]! & words[pixel + 5]! & words[pixel + 6]! & words[pixel + 7]!) === -1) {
        out++;
        continue;
      }
      data[out++] = dotsOf(source, words, pixel, 8);
    }
    // A width that is not a multiple of 8 ends its row with blank filling bits.
    if (width & 7) data[out++] = dotsOf(source, words, pixel, width & 7) << (8 - (width & 7));
  }
  return data;
}

/** The dots of `count` pixels from `pixel` on, the first in the most significant of `count` bits. */
function dotsOf(source: PixelImage['data'], words: Uint32Array, pixel: number, count: number): number {
  let byte = 0;
  for (let i = 0; i < count; i++) {
    let dot = 0;
    if (words[pixel + i] !== WHITE) {
      const at = (pixel + i) * 4;
      dot = luminance(source[at]!, source[at + 1]!, source[at + 2]!) < DOT_BELOW ? 1 : 0;
    }
    byte = (byte << 1) | dot;
  }
  return byte;
}

function toEightBit(data: PixelImage['data']): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! >> 8;
  return out;
}
