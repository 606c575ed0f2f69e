/*
 * Runs the non-browser tests against happy-dom's simulated page, compiling JSX for Preact.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Spies are restored before each test, so none leaks into the next.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'dev/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
      'host_check/**/*.test.ts',
    ],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
