import { defineConfig } from 'vitest/config';
import base, { NODE_TESTS } from '../vite.config.ts';

// The app's Vite settings, with only the benchmark files as tests.
const { projects: _tests, ...shared } = base.test ?? {};

export default defineConfig({
  ...base,
  test: {
    ...shared,
    ...NODE_TESTS,
    include: ['bench/**/*.bench.ts'],
    fileParallelism: false,
    testTimeout: 600_000,
  },
});
