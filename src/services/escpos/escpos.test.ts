/*
 * Checks the printer byte streams from both ends. Job builders turn pictures or fixed text into
 * bytes, which are compared with literal tables or fed to the decoder to see which commands come
 * back. The rasterizer is also tested alone, with small pictures whose dots can be worked out by
 * hand and with pairs of inputs that must agree although they take different paths through it. The
 * decoder has its own cases for broken streams, where the reported offset matters as much as the
 * message.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { createNodeCanvasHost } from '../receipt/node_canvas';
import { ReceiptImage } from '../receipt/receipt_image';
import { SAMPLE_FIELDS } from '../receipt/receipt_fixtures';
import { decodeEscPos, EscPosFormatError, rasterToRgba } from './decoder';
import { EscPosGenerator } from './encoder';
import { receiptJob, testPageJob } from './print_jobs';
import { luminance, rasterize, type PixelImage } from './raster';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** An opaque RGBA picture of one colour. */
function plain(width: number, height: number, rgb: [number, number, number]): PixelImage {
  const data = new Uint8Array(width * height * 4);
  // Steps four bytes at a time, since one pixel is R, G, B and alpha.
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data, channels: 4 };
}

describe('the test page', () => {
  it('is exactly its byte table', () => {
    const ESC_POS_0 = [0x1b, 0x24, 0x00, 0x00];
    const KANJI_OFF = [0x1c, 0x2e];
    // Style commands appear only where a line asks for them. The heading sends align, bold and
    // size, the second line resets bold and size but not alignment, and the third sends only
    // position and kanji-off. The five line feeds before the final cut come from cut(), not from
    // feed(3).
    expect([...testPageJob()]).toEqual([
      ...[0x1b, 0x40],
      ...ESC_POS_0,
      ...[0x1b, 0x61, 0x31],
      ...[0x1b, 0x45, 0x01],
      ...[0x1d, 0x21, 0x11],
      ...KANJI_OFF,
      ...ascii('=== TEST PRINT ==='),
      0x0a,
      ...[0x1b, 0x64, 0x01],
      ...ESC_POS_0,
      ...[0x1b, 0x45, 0x00],
      ...[0x1d, 0x21, 0x00],
      ...KANJI_OFF,
      ...ascii('NUV Billing App'),
      0x0a,
      ...[0x1b, 0x64, 0x01],
      ...ESC_POS_0,
      ...KANJI_OFF,
      ...ascii('Bluetooth printer connected'),
      0x0a,
      ...[0x1b, 0x64, 0x03],
      ...[0x0a, 0x0a, 0x0a, 0x0a, 0x0a],
      ...[0x1d, 0x56, 0x30],
    ]);
  });
});

describe('a receipt stream', () => {
  it('decodes back to the header of its table, the picture row by row, and ESC J 40', async () => {
    const png = (await new ReceiptImage(createNodeCanvasHost())._buildReceiptPng(SAMPLE_FIELDS))!;
    const picture = decode(png);
    const bytes = receiptJob(picture);
    const height = picture.height;

    // The 15 bytes are reset (2), centring (3), kanji off (2) and the raster header (8). In that
    // header 0x48 0x00 is 72 bytes a row, low byte first, and the height follows in the same
    // order.
    expect([...bytes.subarray(0, 15)]).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, height & 0xff, height >> 8]);
    expect([...bytes.subarray(bytes.length - 3)]).toEqual([0x1b, 0x4a, 0x28]);
    // An exact length leaves no room for a cut or for padding between the picture and the closing
    // feed.
    expect(bytes.length).toBe(15 + 72 * height + 3);

    const commands = decodeEscPos(bytes);
    expect(commands.map((c) => c.kind)).toEqual(['reset', 'align', 'cancelKanji', 'raster', 'feedDots']);
    const raster = commands[3]!;
    // The kinds were already compared above; this check narrows the union type so that mode and
    // image can be read.
    if (raster.kind !== 'raster') throw new Error('no raster');
    expect(raster.mode).toBe(0);
    expect(raster.image.bytesPerRow).toBe(72);
    expect(raster.image.height).toBe(height);

    // Every dot is the PNG's pixel thresholded: grey below 128 prints.
    const { data, channels, width } = picture;
    let dots = 0;
    const wrong: string[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * channels;
        // Worked out in floating point, separately from luminance(), so the two formulas check
        // each other.
        const grey = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
        // Eight dots share a byte, leftmost highest: x = 10 is byte 1 of its row, bit 5.
        const dot = (raster.image.data[y * 72 + (x >> 3)]! >> (7 - (x & 7))) & 1;
        // Collecting coordinates instead of asserting per pixel lets one failure show every wrong
        // dot.
        if (dot !== (grey < 128 ? 1 : 0)) wrong.push(`${x},${y}`);
        dots += dot;
      }
    }
    expect(wrong).toEqual([]);
    // Without a floor on the dot count, a blank picture with a blank raster would pass the
    // comparison.
    expect(dots).toBeGreaterThan(10_000);
  });

  it('sends a picture 1000 dots high with yL 0xE8, yH 0x03 and 72,000 data bytes', () => {
    const bytes = receiptJob(plain(576, 1000, [0, 0, 0]));
    // 1000 = 3 × 256 + 232, hence 0xE8 then 0x03.
    expect([...bytes.subarray(11, 15)]).toEqual([0x48, 0x00, 0xe8, 0x03]);
    const [, , , raster] = decodeEscPos(bytes);
    // If the fourth command is not a raster the expression is false, which fails the comparison
    // instead of throwing.
    expect(raster?.kind === 'raster' && raster.image.data.length).toBe(72_000);
    expect(raster?.kind === 'raster' && raster.image.data.every((b) => b === 0xff)).toBe(true);
  });

  it.each([
    ['65,536 rows', plain(576, 65_536, [255, 255, 255]), /raster limit of 65535 rows/],
    ['a picture wider than the paper', plain(584, 10, [255, 255, 255]), /does not fit 80mm paper/],
  ])('refuses %s', (_name, picture, message) => {
    // Both pictures are just too big: 65,536 does not fit in two height bytes, and 584 dots need
    // 73 bytes a row where 576 need 72.
    expect(() => receiptJob(picture)).toThrow(message);
  });
});

describe('grey and dots', () => {
  // The grey is rounded to the nearest whole number: 127.886 is 128 (no dot); truncated it would be 127.
  it.each<[[number, number, number], number, number]>([
    [[127, 127, 127], 127, 1],
    [[128, 128, 128], 128, 0],
    [[128, 128, 127], 128, 0],
    [[127, 127, 128], 127, 1],
    [[127, 128, 128], 128, 0],
    [[255, 0, 0], 76, 1],
    [[0, 255, 0], 150, 0],
    [[0, 0, 255], 29, 1],
    [[0, 0, 0], 0, 1],
    [[255, 255, 255], 255, 0],
  ])('rgb %j has grey %i and dot %i', (rgb, grey, dot) => {
    // For 127, 128, 128 the weighted sum is 127,701 thousandths; adding 500 and dividing by 1000
    // rounds down to 128, which is not below the threshold.
    expect(luminance(...rgb)).toBe(grey);
    const raster = rasterize(plain(8, 1, rgb));
    expect(raster.data[0]).toBe(dot ? 0xff : 0x00);
  });

  it('puts the leftmost dot in the most significant bit, and pads a short row with blank bits', () => {
    const data = new Uint8Array(10 * 4).fill(255);
    for (const x of [0, 9]) data.set([0, 0, 0, 255], x * 4);
    // Pixel 9 is the second dot of the second byte. Its two bits, 01, are shifted left by 6 to
    // give 0100_0000.
    expect([...rasterize({ width: 10, height: 1, data, channels: 4 }).data]).toEqual([0b1000_0000, 0b0100_0000]);
  });

  it.each([
    ['grey', { width: 8, height: 1, channels: 1, data: Uint8Array.from([0, 255, 127, 128, 0, 0, 255, 255]) }],
    ['RGB', { width: 8, height: 1, channels: 3, data: Uint8Array.from([0, 255, 127, 128, 0, 0, 255, 255].flatMap((v) => [v, v, v])) }],
    ['16-bit RGBA', { width: 8, height: 1, channels: 4, depth: 16, data: Uint16Array.from([0, 255, 127, 128, 0, 0, 255, 255].flatMap((v) => [v * 257, v * 257, v * 257, 65535])) }],
  ])('reads %s pixels', (_name, picture) => {
    // Each layout carries the same eight greys, so the dots are 1, 0, 1, 0, 1, 1, 0, 0. In the
    // 16-bit case v × 257 repeats v in both bytes, and keeping the high byte gives v back.
    expect(rasterize(picture).data[0]).toBe(0b1010_1100);
  });

  it('weighs every pixel but opaque white the same, whether or not its pixels can be read four bytes at once', () => {
    // Near-white, white with alpha below 255, grey about the threshold, colour: one row of each.
    const pixels = [[255, 255, 255, 255], [255, 255, 255, 0], [255, 255, 254, 255], [127, 128, 128, 255], [127, 127, 128, 9], [0, 0, 255, 255], [30, 200, 90, 255], [255, 255, 255, 255], [128, 127, 127, 255]];
    // Nine full groups of eight and three pixels over, so the short end of a row is covered too.
    const width = 9 * 8 + 3;
    const rows = pixels.length;
    // The spare first byte puts the view below at offset 1, which is not a multiple of 4, so
    // rasterize() must go pixel by pixel. The slice() copy starts at offset 0 and takes the
    // four-byte path.
    const bytes = new Uint8Array(1 + width * rows * 4);
    // The index moves by 7 or 8 places modulo 9, so neighbouring pixels differ: i = 0, 1, 2 pick
    // entries 0, 7, 5.
    for (let i = 0; i < width * rows; i++) bytes.set(pixels[(i * 7 + (i >> 3)) % pixels.length]!, 1 + i * 4);
    const misaligned = bytes.subarray(1);
    const aligned = misaligned.slice();
    const expected = rasterize({ width, height: rows, channels: 4, data: misaligned });
    expect(rasterize({ width, height: rows, channels: 4, data: aligned })).toEqual(expected);
    expect(rasterize({ width, height: rows, channels: 4, data: new Uint8ClampedArray(aligned) })).toEqual(expected);
    // Equal results would prove little if no dot were set at all.
    expect(expected.data.some((byte) => byte !== 0)).toBe(true);
  });

  it('turns dots back into the same picture', () => {
    const picture = plain(16, 3, [255, 255, 255]);
    picture.data.set([0, 0, 0, 255], (1 * 16 + 5) * 4);
    const raster = rasterize(picture);
    // A width of 16 leaves no filling bits, so the rasters can match byte for byte. The black
    // pixel at x = 5, y = 1 is 0x04 in the third byte.
    expect(rasterize({ width: 16, height: 3, data: rasterToRgba(raster), channels: 4 })).toEqual(raster);
  });
});

describe('decoding', () => {
  it('reads styled text lines and their commands', () => {
    const bytes = new EscPosGenerator().reset().text('Héllo', { bold: true, align: 'right' }).feed(2).cut().bytes();
    // Offsets and lengths are dropped so that only the commands and their order are compared.
    // Alignment comes before bold although the options name bold first.
    expect(decodeEscPos(bytes).map(({ offset: _o, length: _l, ...command }) => command)).toEqual([
      { kind: 'reset' },
      { kind: 'position', dots: 0 },
      { kind: 'align', align: 'right' },
      { kind: 'bold', on: true },
      { kind: 'cancelKanji' },
      { kind: 'text', text: 'Héllo' },
      { kind: 'lineFeed' },
      { kind: 'feedLines', lines: 2 },
      ...Array.from({ length: 5 }, () => ({ kind: 'lineFeed' })),
      { kind: 'cut', mode: 'full' },
    ]);
  });

  it.each([
    ['a stray control byte', [0x1b, 0x40, 0x07], 2, /unexpected byte 0x07/],
    ['an unknown ESC command', [0x1b, 0x99], 0, /unknown command ESC 0x99/],
    ['a raster cut short', [0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x02, 0x00, ...new Array<number>(100).fill(0)], 0, /raster image of 72 × 2 bytes cut short/],
    ['a header cut short', [0x1d, 0x76, 0x30], 0, /GS v 0 header cut short/],
    ['an unsupported text size', [0x1d, 0x21, 0x05], 0, /unsupported size 0x05/],
    ['an unknown justification', [0x1b, 0x61, 0x07], 0, /unknown justification/],
  ])('refuses %s, naming where', (_name, bytes, offset, message) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails.
    let error: unknown;
    try {
      decodeEscPos(Uint8Array.from(bytes));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(EscPosFormatError);
    // The offset is where the refused command starts, not where its bad byte lies: the unknown
    // justification is at byte 2 but is reported at 0.
    expect((error as EscPosFormatError).offset).toBe(offset);
    expect((error as Error).message).toMatch(message);
  });
});
