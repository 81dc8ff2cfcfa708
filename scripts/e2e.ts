// Builds the app and runs the browser journeys against the demo service.
// Without a Chromium the journeys are skipped, except under CI, where that is a failure.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { chromiumPath } from '../e2e/chromium.ts';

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

const outDir = process.env['E2E_STATIC_DIR']
  ? resolve(root, process.env['E2E_STATIC_DIR'], '..')
  : resolve(root, 'dist', 'vantrel');
const run = (command: string, args: string[]): void => {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/London' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env['E2E_SKIP_BUILD']) run(process.execPath, ['scripts/build.ts', '--output-path', outDir]);
run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
