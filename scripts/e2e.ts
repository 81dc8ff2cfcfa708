// Builds the app and runs the browser journeys against the demo service, then the phone's journeys with the app and
// the service on two origins. Ports are free ones unless E2E_PORT (and E2E_APP_PORT, E2E_API_PORT) say otherwise, so
// two checkouts can run at once. Arguments go to Playwright and run the same-origin journeys only; `--cross-origin`
// runs the cross-origin ones instead. Without a Chromium the journeys are skipped, except under CI, where that is a
// failure.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { chromiumPath } from '../e2e/chromium.ts';
import { portFromEnv } from '../e2e/ports.ts';

const root = resolve(import.meta.dirname, '..');
if (!chromiumPath()) {
  const message = 'No Chromium found on PATH or in CHROME_PATH: end-to-end journeys skipped.';
  if (process.env['CI']) {
    console.error(message.replace('skipped', 'cannot run under CI'));
    process.exit(1);
  }
  console.warn(message);
  process.exit(0);
}

const args = process.argv.slice(2);
const crossOriginOnly = args.includes('--cross-origin');
const playwrightArgs = args.filter((arg) => arg !== '--cross-origin');
const sameOrigin = !crossOriginOnly;
const crossOrigin = crossOriginOnly || playwrightArgs.length === 0;

const run = (command: string, commandArgs: string[], env: Record<string, string> = {}): void => {
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/London', ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const build = (outDir: string, env: Record<string, string> = {}): void => {
  if (!process.env['E2E_SKIP_BUILD']) run(process.execPath, ['scripts/build.ts', '--output-path', outDir], env);
};

if (sameOrigin) {
  const port = portFromEnv('E2E_PORT');
  const outDir = process.env['E2E_STATIC_DIR']
    ? resolve(root, process.env['E2E_STATIC_DIR'], '..')
    : resolve(root, 'dist', 'vantrel');
  build(outDir);
  console.log(`End-to-end journeys on port ${port}`);
  run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...playwrightArgs]);
}

if (crossOrigin) {
  const appPort = portFromEnv('E2E_APP_PORT');
  const apiPort = portFromEnv('E2E_API_PORT');
  const outDir = process.env['E2E_CROSS_ORIGIN_DIR']
    ? resolve(root, process.env['E2E_CROSS_ORIGIN_DIR'], '..')
    : resolve(root, 'dist', 'e2e-cross-origin');
  build(outDir, { VANTREL_API_BASE_URL: `http://127.0.0.1:${apiPort}` });
  console.log(`Cross-origin journeys: the app on port ${appPort}, the service on port ${apiPort}`);
  run('npx', ['playwright', 'test', '--config', 'e2e/playwright.cross-origin.config.ts', ...playwrightArgs]);
}
