// Finds the Chromium the browser journeys drive: CHROME_PATH, else `chromium` on PATH. Never downloads one.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium(): string | null {
  const candidates = [process.env.CHROME_PATH, ...(process.env.PATH ?? '').split(path.delimiter).flatMap((dir) => [
    path.join(dir, 'chromium'),
    path.join(dir, 'chromium-browser'),
  ])];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
