// The demo's build: the production build of the app, with the flag that adds the virtual printer
// (see src/main.tsx). Run as a script, it builds into the folder given.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, ROOT } from './build_app.mjs';

export { ROOT };

/** Builds the demo app into `outDir`, apart from dist/, so dist/ never carries the virtual printer. */
export function buildDemo(outDir) {
  return buildApp(outDir, { define: { __NUV_DEMO__: 'true' } });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: node scripts/demo_build.mjs OUT_DIR');
  await buildDemo(path.resolve(outDir));
}
