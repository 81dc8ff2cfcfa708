// `npm run cap:sync`: the app built for a phone, then copied with its plugins into both projects. A phone build
// without the service's address would call the phone itself, so it is refused.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { cleartextPlan } from './native.ts';

const root = resolve(import.meta.dirname, '..');
const base = process.env['VANTREL_API_BASE_URL']?.trim();

if (!base) {
  console.error(
    [
      '',
      '!!! VANTREL_API_BASE_URL is empty: the app on a phone would call the phone itself and never reach the service.',
      '!!! Give the service address, e.g. VANTREL_API_BASE_URL=https://api.example.com npm run cap:sync',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

const { warning } = cleartextPlan(base);
if (warning) console.warn(`\n!!! ${warning}\n`);

for (const [command, args] of [
  ['node', ['scripts/build.ts', ...process.argv.slice(2)]],
  ['npx', ['cap', 'sync']],
] as const) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
