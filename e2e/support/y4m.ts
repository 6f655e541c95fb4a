// Makes a Y4M video of a QR code, or of an empty scene, for Chromium's fake camera (I420 frames;
// no encoder needed).
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** `text` null films an empty grey scene, for a scanner that must stay open. */
export function writeQrVideo(file: string, text: string | null, { width = 640, height = 480, frames = 4 } = {}): void {
  const luma = new Uint8Array(width * height).fill(200);
  if (text !== null) drawQr(luma, width, height, text);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

function drawQr(luma: Uint8Array, width: number, height: number, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (size + quiet * 2));
  const side = scale * (size + quiet * 2);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < size && col < size && qr.modules.get(row, col);
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
}
