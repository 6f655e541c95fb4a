// Reads our ESC/POS subset back: from bytes to commands and raster pictures. Anything outside the
// subset, or a command cut short, is an error naming its offset.
import { NuvError } from '../../core/errors';
import { ESC, FS, GS, LF, type Alignment, type TextSize } from './encoder';
import type { RasterImage } from './raster';

/**
 * `size` and `raster` keep the raw code or mode byte beside the decoded meaning, so the two
 * spellings of a raster mode (0 and 0x30) stay distinguishable. Alignment and cut are reduced to
 * their names.
 */
export type EscPosCommand =
  | { kind: 'reset' }
  | { kind: 'align'; align: Alignment }
  | { kind: 'bold'; on: boolean }
  | { kind: 'size'; size: TextSize; code: number }
  | { kind: 'position'; dots: number }
  | { kind: 'cancelKanji' }
  | { kind: 'raster'; mode: number; image: RasterImage }
  | { kind: 'feedDots'; dots: number }
  | { kind: 'feedLines'; lines: number }
  | { kind: 'lineFeed' }
  | { kind: 'text'; text: string }
  | { kind: 'cut'; mode: 'full' | 'partial' };

/**
 * Commands cover the input without gaps: each offset is the previous offset plus the previous
 * length.
 */
export type DecodedCommand = EscPosCommand & { offset: number; length: number };

/**
 * The offset is where the failing command starts, not the byte that was wrong inside it.
 */
export class EscPosFormatError extends NuvError {
  override readonly name = 'EscPosFormatError';
  constructor(
    readonly offset: number,
    detail: string,
  ) {
    super(`${detail} at byte ${offset}`);
  }
}

const hex = (value: number) => `0x${value.toString(16).padStart(2, '0').toUpperCase()}`;

/**
 * Takes both the plain number and its ASCII digit; the encoder sends the digit. Null lets the
 * caller raise the error with its offset.
 */
function alignOf(n: number): Alignment | null {
  if (n === 0 || n === 0x30) return 'left';
  if (n === 1 || n === 0x31) return 'center';
  if (n === 2 || n === 0x32) return 'right';
  return null;
}

/**
 * ESC, GS, FS and LF all lie below 0x20, so a text run ends at the next command. Bytes from 0x80
 * up count as text, as the encoder's Latin-1 output can hold them.
 */
const isText = (b: number) => b >= 0x20 && b !== 0x7f;

export function decodeEscPos(bytes: Uint8Array): DecodedCommand[] {
  const commands: DecodedCommand[] = [];
  let i = 0;
  // Must run before `at` reads those bytes: `at` asserts that its byte exists and does not check.
  const need = (count: number, what: string) => {
    if (i + count > bytes.length) throw new EscPosFormatError(i, `${what} cut short`);
  };
  const at = (k: number) => bytes[i + k]!;
  // The only place `i` moves. Until a branch calls it, `at` and the error offsets still refer to
  // the command's first byte.
  const add = (command: EscPosCommand, length: number) => {
    commands.push({ ...command, offset: i, length });
    i += length;
  };
  while (i < bytes.length) {
    const b = at(0);
    if (b === LF) {
      add({ kind: 'lineFeed' }, 1);
    } else if (isText(b)) {
      let end = i;
      while (end < bytes.length && isText(bytes[end]!)) end++;
      add({ kind: 'text', text: String.fromCharCode(...bytes.subarray(i, end)) }, end - i);
    } else if (b === ESC) {
      need(2, 'ESC command');
      const c = at(1);
      if (c === 0x40) add({ kind: 'reset' }, 2);
      else if (c === 0x61) {
        need(3, 'ESC a');
        const align = alignOf(at(2));
        if (!align) throw new EscPosFormatError(i, `ESC a with unknown justification ${hex(at(2))}`);
        add({ kind: 'align', align }, 3);
      } else if (c === 0x45) {
        need(3, 'ESC E');
        // Only the lowest bit counts, so 0x30 is off and 0x31 is on.
        add({ kind: 'bold', on: (at(2) & 1) === 1 }, 3);
      } else if (c === 0x24) {
        need(4, 'ESC $');
        // Low byte first: 0x2C 0x01 gives 300 dots.
        add({ kind: 'position', dots: at(2) | (at(3) << 8) }, 4);
      } else if (c === 0x64) {
        need(3, 'ESC d');
        add({ kind: 'feedLines', lines: at(2) }, 3);
      } else if (c === 0x4a) {
        need(3, 'ESC J');
        add({ kind: 'feedDots', dots: at(2) }, 3);
      } else throw new EscPosFormatError(i, `unknown command ESC ${hex(c)}`);
    } else if (b === GS) {
      need(2, 'GS command');
      const c = at(1);
      if (c === 0x21) {
        need(3, 'GS !');
        const code = at(2);
        if (code !== 0x00 && code !== 0x11) throw new EscPosFormatError(i, `GS ! with unsupported size ${hex(code)}`);
        add({ kind: 'size', size: code === 0 ? 'normal' : 'double', code }, 3);
      } else if (c === 0x76) {
        need(8, 'GS v 0 header');
        if (at(2) !== 0x30) throw new EscPosFormatError(i, `GS v with unknown function ${hex(at(2))}`);
        const mode = at(3);
        if (mode > 3 && !(mode >= 0x30 && mode <= 0x33)) throw new EscPosFormatError(i, `GS v 0 with unknown mode ${hex(mode)}`);
        const bytesPerRow = at(4) | (at(5) << 8);
        const height = at(6) | (at(7) << 8);
        const size = bytesPerRow * height;
        // The data length is known only from the header, hence a second check. 72 bytes by 255
        // rows needs 8 + 18360 bytes.
        need(8 + size, `raster image of ${bytesPerRow} × ${height} bytes`);
        const data = bytes.slice(i + 8, i + 8 + size);
        // The width is counted in whole bytes, so padding dots at a row's end become part of the
        // picture. Skipping header and data together keeps picture bytes such as 0x1B from being
        // read as commands.
        add({ kind: 'raster', mode, image: { width: bytesPerRow * 8, height, bytesPerRow, data } }, 8 + size);
      } else if (c === 0x56) {
        need(3, 'GS V');
        const m = at(2);
        if (m === 0 || m === 0x30) add({ kind: 'cut', mode: 'full' }, 3);
        else if (m === 1 || m === 0x31) add({ kind: 'cut', mode: 'partial' }, 3);
        else throw new EscPosFormatError(i, `GS V with unsupported cut ${hex(m)}`);
      } else throw new EscPosFormatError(i, `unknown command GS ${hex(c)}`);
    } else if (b === FS) {
      need(2, 'FS command');
      if (at(1) !== 0x2e) throw new EscPosFormatError(i, `unknown command FS ${hex(at(1))}`);
      add({ kind: 'cancelKanji' }, 2);
    } else {
      // Reached by the remaining control bytes and 0x7F, a carriage return for instance.
      throw new EscPosFormatError(i, `unexpected byte ${hex(b)}`);
    }
  }
  return commands;
}

/** The dots of a raster picture as RGBA pixels: a dot black, no dot white. */
export function rasterToRgba(image: RasterImage): Uint8Array {
  // Starts as opaque white, so only black dots need writing.
  const rgba = new Uint8Array(image.width * image.height * 4).fill(0xff);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // The leftmost dot is the highest bit: x = 10 reads byte 1 of the row, shifted right by 5.
      const dot = (image.data[y * image.bytesPerRow + (x >> 3)]! >> (7 - (x & 7))) & 1;
      // The end is exclusive, so red, green and blue are cleared and alpha stays 255.
      if (dot) rgba.fill(0, (y * image.width + x) * 4, (y * image.width + x) * 4 + 3);
    }
  }
  return rgba;
}
