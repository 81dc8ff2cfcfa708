// `ng build` with the service's base address, read from VANTREL_API_BASE_URL, fixed into the app.
import { spawnSync } from 'node:child_process';

const args = ['ng', 'build', ...process.argv.slice(2)];
const base = process.env['VANTREL_API_BASE_URL'];
if (base) {
  if (!/^https?:\/\/[^\s/]+/.test(base)) {
    console.error(`VANTREL_API_BASE_URL must be an http(s) address, not ${JSON.stringify(base)}`);
    process.exit(1);
  }
  args.push('--define', `VANTREL_API_BASE_URL=${JSON.stringify(base.replace(/\/+$/, ''))}`);
}
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
