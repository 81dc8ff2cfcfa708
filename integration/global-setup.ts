// Starts the demo service for the integration tests on its own port and stops it afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const INTEGRATION_PORT = 8294;
/** The demo controls' key the service is started with; the tests send the same to reset the world. */
const INTEGRATION_DEMO_KEY = 'integration-demo-key';

declare global {
  // The test builder hands this file to the root project and to its own, so the second call shares the first service.
  var vantrelIntegration: { users: number; child: ChildProcess } | undefined;
}

async function start(): Promise<ChildProcess> {
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(resolve(root, 'node_modules/.bin/node'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(INTEGRATION_PORT),
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      TZ: 'Europe/London',
      DEMO_KEY: INTEGRATION_DEMO_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((started, failed) => {
    const timer = setTimeout(() => failed(new Error('The demo service did not start within 20 s.')), 20_000);
    child.once('exit', (code) => failed(new Error(`The demo service stopped at start (exit ${String(code)}).`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Vantrel demo service on')) {
        clearTimeout(timer);
        started();
      }
    });
  });
  return child;
}

export default async function setup(): Promise<() => Promise<void>> {
  if (globalThis.vantrelIntegration) globalThis.vantrelIntegration.users++;
  else globalThis.vantrelIntegration = { users: 1, child: await start() };
  return async () => {
    const state = globalThis.vantrelIntegration;
    if (!state || --state.users > 0) return;
    globalThis.vantrelIntegration = undefined;
    if (state.child.exitCode !== null) return;
    const stopped = new Promise<void>((done) => state.child.once('exit', () => done()));
    state.child.kill('SIGTERM');
    await stopped;
  };
}
