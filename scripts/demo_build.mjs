// The demo's build: the production build of the app, with the flag that adds the virtual printer
// (see src/main.tsx). Run as a script, it builds into the folder given.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the demo app into `outDir`, apart from dist/, so dist/ never carries the virtual printer.
 * NODE_ENV is held at production for the build: Vite's module runner (which loads the station in
 * scripts/demo.mjs) sets it to development, and React would then ship its development build.
 */
export async function buildDemo(outDir) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build({ root: ROOT, mode: 'production', logLevel: 'warn', define: { __NUV_DEMO__: 'true' }, build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: node scripts/demo_build.mjs OUT_DIR');
  await buildDemo(path.resolve(outDir));
}
