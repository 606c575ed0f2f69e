import { defineConfig } from 'vitest/config';

// Browser tests drive the built module in Chromium through playwright-core; they run
// in Node, one file at a time, against servers they start themselves on localhost.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
