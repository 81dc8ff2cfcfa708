/*
 * Runs a global setup before the integration tests and allows 30-second waits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['integration/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
