import { defineConfig } from 'vitest/config';
import base from '../vite.config.ts';

// The app's Vite settings, with only the benchmark files as tests.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['bench/**/*.bench.ts'],
    fileParallelism: false,
    testTimeout: 600_000,
  },
});
