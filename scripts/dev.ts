// Live reload: the demo service (API only) on 8100 and `ng serve` on 4200, proxying "/api" to it.
import { spawn } from 'node:child_process';

// Upload addresses are built on the public address, and the browser reaches the service through `ng serve`.
const api = spawn(process.execPath, ['server/main.ts'], {
  stdio: 'inherit',
  env: { PUBLIC_URL: 'http://127.0.0.1:4200', ...process.env, STATIC_DIR: '' },
});
const web = spawn('npx', ['ng', 'serve', '--host', '127.0.0.1'], { stdio: 'inherit' });
const stop = (): void => {
  api.kill();
  web.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
web.on('exit', stop);
