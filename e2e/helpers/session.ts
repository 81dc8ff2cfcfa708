import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

import { DEMO_HEADERS } from './demo-key.ts';

export interface DemoUser {
  username: string;
  password: string;
  /** Base32 TOTP secret of a user with two-step verification on. */
  mfaSecret?: string;
}

/** The demo service's users as the e2e web server seeds them. */
export const users = {
  /** Has the tasks permission: five tabs. */
  worker: { username: 'worker@vantrel.test', password: 'valet-2026' },
  /** Two-step verification on, with the secret the e2e web server sets. */
  lead: {
    username: 'lead@vantrel.test',
    password: 'valet-2026',
    mfaSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  },
  /** Lacks the tasks permission: four tabs. */
  crew: { username: 'crew@vantrel.test', password: 'valet-2026' },
} as const satisfies Record<string, DemoUser>;

const PERIOD_SECONDS = 30;

function totpFor(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: PERIOD_SECONDS, algorithm: 'SHA1' });
}

/** The six-digit code of `secret` at `timestamp` (milliseconds; now by default). */
export function totpCode(secret: string, timestamp = Date.now()): string {
  return totpFor(secret).generate({ timestamp });
}

// The service refuses a step it has already accepted (or an older one), so every sign-in in this
// worker takes a later step than the last: the current one, else the next (inside the ±1 window).
const lastStepUsed = new Map<string, number>();

/** A code for `secret` that the service has not seen yet in this run; waits for the clock if it must. */
export async function freshTotpCode(secret: string): Promise<string> {
  for (;;) {
    const now = Date.now();
    const step = TOTP.counter({ period: PERIOD_SECONDS, timestamp: now });
    const last = lastStepUsed.get(secret) ?? -Infinity;
    const chosen = [step, step + 1].find((candidate) => candidate > last);
    if (chosen !== undefined) {
      lastStepUsed.set(secret, chosen);
      return totpCode(secret, chosen * PERIOD_SECONDS * 1000);
    }
    const nextStepAt = (step + 1) * PERIOD_SECONDS * 1000;
    await new Promise((resolve) => setTimeout(resolve, nextStepAt - now + 50));
  }
}

/** The sign-in screen's fields and buttons. */
export function signInScreen(page: Page) {
  return {
    username: page.getByLabel('Username'),
    password: page.getByLabel('Password', { exact: true }),
    signInButton: page.getByRole('button', { name: 'Sign in', exact: true }),
    code: page.getByLabel('Verification code'),
    verifyButton: page.getByRole('button', { name: 'Verify', exact: true }),
    errorBox: page.getByTestId('login-error'),
  };
}

export interface SignInOptions {
  /** Where to open the sign-in screen; "/login" unless the page is already on it. */
  from?: string;
  /** Wait for this URL after signing in (default: any screen under "/tabs"). */
  expectUrl?: string | RegExp;
}

/** Signs `user` in through the sign-in screen (with a fresh code for a two-step user) and waits for the tabs. */
export async function signIn(page: Page, user: DemoUser, options: SignInOptions = {}): Promise<void> {
  if (options.from !== undefined) await page.goto(options.from);
  else if (!new URL(page.url(), 'http://x').pathname.startsWith('/login')) await page.goto('/login');
  const screen = signInScreen(page);
  await screen.username.fill(user.username);
  await screen.password.fill(user.password);
  await screen.signInButton.click();
  if (user.mfaSecret !== undefined) {
    await expect(screen.code).toBeVisible();
    await screen.code.fill(await freshTotpCode(user.mfaSecret));
    await screen.verifyButton.click();
  }
  await page.waitForURL(options.expectUrl ?? /\/tabs(\/|$)/);
}

/** What the service issues at sign-in. */
export interface SessionTokens {
  access_token: string;
  refresh_token?: string;
  token_type?: string;
}

/** The app's device-storage keys of the session. */
export const sessionKeys = {
  accessToken: 'vn.access_token',
  refreshToken: 'vn.refresh_token',
  tokenType: 'vn.token_type',
  me: 'vn.me',
  username: 'vn.username',
} as const;

function tokensOf(body: unknown): SessionTokens {
  const nested = typeof body === 'object' && body !== null && 'tokens' in body ? body.tokens : body;
  if (typeof nested !== 'object' || nested === null || !('access_token' in nested)) {
    throw new Error(`No tokens in ${JSON.stringify(body)}`);
  }
  const text = (key: string): string | undefined => {
    const value: unknown = key in nested ? Reflect.get(nested, key) : undefined;
    return typeof value === 'string' ? value : undefined;
  };
  const access = text('access_token');
  if (access === undefined) throw new Error(`No access token in ${JSON.stringify(body)}`);
  return { access_token: access, refresh_token: text('refresh_token'), token_type: text('token_type') };
}

/** Signs `user` in against the service directly (with a fresh code for a two-step user). */
export async function apiSignIn(request: APIRequestContext, user: DemoUser): Promise<SessionTokens> {
  const login = await request.post('/api/v1/auth/login', {
    form: { grant_type: 'password', username: user.username, password: user.password },
  });
  expect(login.status(), await login.text()).toBe(200);
  const body: unknown = await login.json();
  const challenge = typeof body === 'object' && body !== null && 'mfa_token' in body ? body.mfa_token : null;
  if (typeof challenge !== 'string') return tokensOf(body);
  if (user.mfaSecret === undefined) throw new Error(`${user.username} needs a code but has no secret`);
  const verify = await request.post('/api/v1/auth/mfa/verify', {
    headers: { Authorization: `Bearer ${challenge}` },
    data: { code: await freshTotpCode(user.mfaSecret) },
  });
  expect(verify.status(), await verify.text()).toBe(200);
  return tokensOf(await verify.json());
}

/**
 * Writes a session into the app's device storage before the app loads: the page visits a plain address of the
 * service first (so storage belongs to the app's origin) and leaves the app unopened.
 */
export async function storeSession(page: Page, entries: Record<string, string>): Promise<void> {
  await page.goto('/api/v1/health');
  await page.evaluate((pairs) => {
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, Object.entries(entries));
}

/** The storage entries of `tokens`, as the app writes them after a sign-in. */
export function sessionEntries(tokens: SessionTokens): Record<string, string> {
  const entries: Record<string, string> = {
    [sessionKeys.accessToken]: tokens.access_token,
    [sessionKeys.tokenType]: tokens.token_type
      ? tokens.token_type[0].toUpperCase() + tokens.token_type.slice(1)
      : 'Bearer',
  };
  if (tokens.refresh_token) entries[sessionKeys.refreshToken] = tokens.refresh_token;
  return entries;
}

/**
 * The quick way in for journeys that are not about signing in: signs in over the API, stores the tokens
 * (and the remembered username) and opens `path` (default "/tabs/home"). The shell loads the user itself.
 */
export async function signInFast(page: Page, user: DemoUser, path = '/tabs/home'): Promise<SessionTokens> {
  const tokens = await apiSignIn(page.request, user);
  await storeSession(page, { ...sessionEntries(tokens), [sessionKeys.username]: user.username });
  await page.goto(path);
  await page.waitForURL((url) => url.pathname === new URL(path, 'http://x').pathname);
  return tokens;
}

/** An unsigned token of JWT form whose `exp` lies `secondsAgo` in the past: the app sees it as expired. */
export function expiredAccessToken(secondsAgo = 60): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) - secondsAgo;
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u-worker', exp })}.c2lnbmF0dXJl`;
}

/** Arms a demo fault: the next `times` calls to `path` answer `status`. */
export async function armFault(request: APIRequestContext, path: string, status: number, times = 1): Promise<void> {
  const answer = await request.post('/__demo/faults', { data: { path, status, times }, headers: DEMO_HEADERS });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** Reseeds the demo world and disarms every fault. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__demo/reset', { data: {}, headers: DEMO_HEADERS })).ok()).toBe(true);
  expect((await request.delete('/__demo/faults', { headers: DEMO_HEADERS })).ok()).toBe(true);
}

/** The labels of the tab bar, in order. */
export function tabLabels(page: Page) {
  return page.locator('ion-tab-bar ion-tab-button ion-label');
}
