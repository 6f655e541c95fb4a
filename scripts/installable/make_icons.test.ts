/*
 * Redraws each icon from the logo and compares it with the copy kept in public/icons, then checks
 * the manifest's entries against the files they name. The two tests walk separate lists, the
 * drawing script's and the manifest's.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { drawIcons, ICONS_DIR } from './make_icons.mjs';

const ROOT = path.join(import.meta.dirname, '../..');
const manifest = JSON.parse(readFileSync(path.join(ROOT, 'public/manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] };

describe('the installed app’s icons', () => {
  it('are the ones the script draws from the logo today', async () => {
    for (const icon of await drawIcons()) {
      const kept = decode(readFileSync(path.join(ICONS_DIR, icon.file)));
      const drawn = decode(icon.png);
      expect({ file: icon.file, width: kept.width, height: kept.height }).toEqual({ file: icon.file, width: icon.size, height: icon.size });
      // Decoded pixels are compared, not PNG bytes, so the same picture compressed differently
      // still passes.
      expect(Buffer.compare(Buffer.from(kept.data.buffer), Buffer.from(drawn.data.buffer)), `${icon.file}: run node scripts/installable/make_icons.mjs`).toBe(0);
    }
  });

  it('are listed in the manifest at the sizes browsers ask for, with the maskable ones opaque at the corners', () => {
    const listed = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(listed).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const png = decode(readFileSync(path.join(ROOT, 'public', icon.src)));
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
      // Pixels are stored row by row with their channels side by side, so this is the last channel
      // of the top left pixel: index 3 when there are four.
      const cornerAlpha = png.data[png.channels - 1];
      expect(cornerAlpha, icon.src).toBe(icon.purpose === 'maskable' ? 255 : 0);
    }
  });
});
