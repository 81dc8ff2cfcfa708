// Starts the demo service for the integration tests and stops it afterwards. It listens on a port the system picks
// (or INTEGRATION_PORT), so two checkouts can run the tests at once; the tests read its address with
// `serviceUrl()` of service.ts.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

import type { TestProject } from 'vitest/node';

import './service.ts';

/** The demo controls' key the service is started with; the tests send the same to reset the world. */
const INTEGRATION_DEMO_KEY = 'integration-demo-key';

declare global {
  // The test builder hands this file to the root project and to its own, so the second call shares the first service.
  var vantrelIntegration: { users: number; child: ChildProcess; url: string } | undefined;
}

const STARTED = /Vantrel demo service on (http:\/\/\S+)/;

async function start(): Promise<{ child: ChildProcess; url: string }> {
  const root = resolve(import.meta.dirname, '..');
  const port = process.env['INTEGRATION_PORT'] || '0';
  const child = spawn(resolve(root, 'node_modules/.bin/node'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      TZ: 'Europe/London',
      DEMO_KEY: INTEGRATION_DEMO_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((started, failed) => {
    const timer = setTimeout(() => failed(new Error('The demo service did not start within 20 s.')), 20_000);
    child.once('exit', (code) => failed(new Error(`The demo service stopped at start (exit ${String(code)}).`)));
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const address = STARTED.exec(printed)?.[1];
      if (address) {
        clearTimeout(timer);
        started(address.replace('localhost', '127.0.0.1'));
      }
    });
  });
  return { child, url };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (globalThis.vantrelIntegration) globalThis.vantrelIntegration.users++;
  else globalThis.vantrelIntegration = { users: 1, ...(await start()) };
  project.provide('serviceUrl', globalThis.vantrelIntegration.url);
  if (globalThis.vantrelIntegration.users === 1)
    console.log(`Demo service for the integration tests on ${globalThis.vantrelIntegration.url}`);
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
