// Draws the installed app's icons from our logo (public/assets/logo.png) into public/icons/.
// Run it again whenever the logo changes: node scripts/installable/make_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const LOGO = path.join(ROOT, 'public/assets/logo.png');
export const ICONS_DIR = path.join(ROOT, 'public/icons');
/** The splash's top colour: the installed app's splash and its masked icons are drawn on it. */
export const SPLASH_NAVY = '#0B1F3A';

/**
 * The sizes browsers ask for. "any" icons are the logo as it is; maskable ones put it on the navy
 * within the middle 80% that every launcher mask keeps (its disc spans 72% of the side).
 */
export const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, purpose: 'maskable' },
];

/** Each icon's PNG bytes, drawn from `logoFile`. */
export async function drawIcons(logoFile = LOGO) {
  const logo = await loadImage(readFileSync(logoFile));
  return ICONS.map(({ file, size, purpose }) => {
    const canvas = createCanvas(size, size);
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    let side = size;
    if (purpose === 'maskable') {
      context.fillStyle = SPLASH_NAVY;
      context.fillRect(0, 0, size, size);
      side = Math.round(size * 0.72);
    }
    const offset = (size - side) / 2;
    context.drawImage(logo, offset, offset, side, side);
    return { file, size, purpose, png: canvas.toBuffer('image/png') };
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const icon of await drawIcons()) {
    writeFileSync(path.join(ICONS_DIR, icon.file), icon.png);
    console.log(`${path.relative(ROOT, path.join(ICONS_DIR, icon.file))}: ${icon.size}×${icon.size}, ${icon.purpose}`);
  }
}
