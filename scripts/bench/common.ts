// What every part of the benchmark shares: the demo service it runs against, a signed-in worker, and figures.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

export const root = resolve(import.meta.dirname, '..', '..');
export const port = Number(process.env['BENCH_PORT'] ?? 8190);
export const debugPort = Number(process.env['BENCH_DEBUG_PORT'] ?? 9231);
export const origin = `http://127.0.0.1:${port}`;
// The service is started with it, and the bench fixture is asked for with it.
export const demoKey = randomBytes(18).toString('base64url');
export const count = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return value;
};
// The demo service's worker, as its settings name it.
export const worker = {
  username: process.env['DEMO_WORKER_USER'] ?? 'worker@vantrel.test',
  password: process.env['DEMO_WORKER_PASSWORD'] ?? 'valet-2026',
};

export const started: ChildProcess[] = [];
export const stopAll = (): void => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stopAll);

export function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
  return result.stdout;
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export const median = (values: number[]): number => percentile(values, 50);

export async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

export async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, init);
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? null : response.json();
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  token_type: string;
}

export async function signIn(): Promise<Tokens> {
  const body = new URLSearchParams({ grant_type: 'password', username: worker.username, password: worker.password });
  const answer = await api('/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const tokens = typeof answer === 'object' && answer !== null && 'tokens' in answer ? answer.tokens : null;
  if (typeof tokens !== 'object' || tokens === null || !('access_token' in tokens)) throw new Error('no tokens');
  const { access_token, refresh_token, token_type } = tokens as Tokens;
  return { access_token, refresh_token, token_type: token_type.charAt(0).toUpperCase() + token_type.slice(1) };
}

/** The device state of a worker who signed in before: the tokens and the cached user. */
export async function storeSession(page: Page, tokens: Tokens): Promise<void> {
  const me = await api('/api/v1/auth/me', {
    headers: { authorization: `${tokens.token_type} ${tokens.access_token}` },
  });
  // A plain address of the service, so that storage belongs to the app's origin and the app is not open yet.
  await page.goto(`${origin}/api/v1/health`);
  await page.evaluate(
    ({ t, user }) => {
      localStorage.setItem('vn.access_token', t.access_token);
      localStorage.setItem('vn.refresh_token', t.refresh_token);
      localStorage.setItem('vn.token_type', t.token_type);
      localStorage.setItem('vn.me', JSON.stringify(user));
    },
    { t: tokens, user: me },
  );
}

/** The demo service serving the built app on the benchmark's port, with the demo key of this run. */
export async function startAppService(): Promise<void> {
  const server = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: join(root, 'dist', 'vantrel', 'browser'),
      AUTH_RATE_LIMIT: '1000',
      DEMO_KEY: demoKey,
    },
    stdio: 'ignore',
  });
  started.push(server);
  await waitFor(`${origin}/api/v1/health`, 20_000);
}

/** The demo service serving `staticDir` on a free port; resolves to its origin. */
export async function startService(staticDir: string): Promise<string> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: staticDir, AUTH_RATE_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  started.push(child);
  const address = await new Promise<string>((resolveAddress, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /https?:\/\/[^\s]+/.exec(out);
      if (found) resolveAddress(found[0]);
    });
    child.on('exit', () => reject(new Error('The demo service for the blank app did not start')));
  });
  child.stdout.resume();
  await waitFor(`${address}/api/v1/health`, 20_000);
  return address;
}
