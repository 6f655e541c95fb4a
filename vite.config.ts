import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { bootSplashHtml } from './src/screens/splash/splash_markup.ts';

/** Draws the splash in index.html itself, so it paints before any script has loaded. */
function bootSplash(): Plugin {
  return {
    name: 'nuv-boot-splash',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('<!-- boot-splash -->', bootSplashHtml()) },
  };
}

export default defineConfig({
  // Relative asset paths: the Android shell serves the build from its own origin and folder.
  base: './',
  plugins: [react(), bootSplash()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], entries: ['index.html', 'e2e/harness/*.html'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's packages declare side effects they do not have; without this the entry chunk keeps all of it.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/(core|react)|ionicons|@stencil)\//.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  resolve: {
    alias: {
      // Ionic's React wrapper otherwise resolves to a server build of @lit/react that renders nothing under test.
      '@lit/react': path.resolve(import.meta.dirname, 'node_modules/@lit/react/index.js'),
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'station/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});
