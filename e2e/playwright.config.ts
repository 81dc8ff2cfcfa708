import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';

import { chromiumPath } from './chromium.ts';
import { DEMO_KEY } from './helpers/demo-key.ts';
import { portFromEnv } from './ports.ts';

const port = portFromEnv('E2E_PORT');
const staticDir = process.env['E2E_STATIC_DIR'] ?? 'dist/vantrel/browser';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  reporter: process.env['CI'] ? 'list' : 'line',
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'en-US',
    timezoneId: 'Europe/London',
    viewport: { width: 390, height: 844 },
    // The trace recorder fetches blob: photo previews from inside the page, which the app's policy forbids.
    trace: 'off',
    // The service worker would fetch API calls itself, out of reach of page.route; journeys that need it opt in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
  webServer: {
    command: 'node ../server/main.ts',
    url: `http://127.0.0.1:${port}/api/v1/health`,
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TZ: 'Europe/London',
      STATIC_DIR: resolve(import.meta.dirname, '..', staticDir),
      DEMO_MFA_SECRET: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      JWT_SECRET: 'e2e-only-secret-not-for-production',
      AUTH_RATE_LIMIT: '1000',
      DEMO_KEY,
    },
  },
});
