// The app's production build into a folder of its own, with the project's Vite settings and any
// additions a caller brings (the demo's flag, a journey's marker, a benchmark page).
import { fileURLToPath } from 'node:url';
import { build, mergeConfig } from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * NODE_ENV is held at production for the build: test runners and Vite's module runner (which
 * loads the station in scripts/demo.mjs) set it otherwise, and React would then ship its
 * development build.
 */
export async function buildApp(outDir, extra = {}) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build(mergeConfig({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } }, extra));
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
