// The journeys that matter most on a phone, with the app on one origin and the demo service on another, as inside the
// native shell: the app is built with VANTREL_API_BASE_URL pointing at the service, which grants CORS to the app's
// origin only. scripts/e2e.ts builds that app and sets the ports; run it with `npm run test:e2e -- --cross-origin`.
import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';

import base from './playwright.config.ts';
import { portFromEnv } from './ports.ts';

const appPort = portFromEnv('E2E_APP_PORT');
const apiPort = portFromEnv('E2E_API_PORT');
const appOrigin = `http://127.0.0.1:${appPort}`;
const serviceUrl = `http://127.0.0.1:${apiPort}`;
const staticDir = process.env['E2E_CROSS_ORIGIN_DIR'] ?? 'dist/e2e-cross-origin/browser';
const baseServer = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer;

export default defineConfig({
  ...base,
  testMatch: ['auth.test.ts', 'clock.test.ts', 'checklists.test.ts', 'cross-origin.check.ts'],
  grep: [
    /a worker lands on the home tab with five tabs/,
    /a worker clocks in and out/,
    /ticks made offline wait on the device/,
    /a photo for a media item uploads/,
    /cross-origin/,
  ],
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? 'test-results/cross-origin',
  use: { ...base.use, baseURL: appOrigin },
  webServer: [
    {
      ...baseServer,
      command: 'node ../server/main.ts',
      url: `${serviceUrl}/api/v1/health`,
      env: { ...baseServer?.env, PORT: String(apiPort), STATIC_DIR: '', APP_ORIGINS: appOrigin },
    },
    {
      command: 'node cross-origin-server.ts',
      url: `${appOrigin}/`,
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
      env: {
        PORT: String(appPort),
        SERVICE_URL: serviceUrl,
        STATIC_DIR: resolve(import.meta.dirname, '..', staticDir),
      },
    },
  ],
});
