import { expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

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
