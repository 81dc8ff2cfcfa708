import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import { Secret } from 'otpauth';

export interface DemoUserSetting {
  username: string;
  password: string;
}

/** The breaks a worker is owed, as the app is told them with the clock state. */
export interface BreakPolicy {
  /** The meal must start within this many minutes of clock-in. */
  meal_due_after_minutes: number;
  meal_minutes: number;
  rest_minutes: number;
  /** One paid rest for each stretch of this many minutes worked. */
  rest_every_minutes: number;
}

export interface Settings {
  host: string;
  port: number;
  /** The built app that the service hands out beside the API; absent serves the API alone. */
  staticDir: string | null;
  jwtSecret: Uint8Array;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Minutes after clock-out during which a tap made while clocked in is still accepted. */
  clockGraceMinutes: number;
  /** Minutes before a shift's start and after its end during which clock-in is allowed. */
  clockWindowMinutes: number;
  /** How old a punch recorded offline may be when it arrives. */
  punchMaxAgeHours: number;
  breakPolicy: BreakPolicy;
  /** Swap and cover requests close this many hours before the shift starts. */
  swapCutoffHours: number;
  /** No swap or cover may leave a worker with more booked minutes than this in a week (Monday to Sunday). */
  maxWeekMinutes: number;
  storageMode: 'local' | 'stub';
  demoControls: boolean;
  /** Sent by tests and demos in the `X-Demo-Key` header; random per start unless set. */
  demoKey: string;
  /** The address at which clients reach this service; upload targets are built on it. */
  publicUrl: string | null;
  users: { worker: DemoUserSetting; twoStep: DemoUserSetting; noTasks: DemoUserSetting };
  /** The two-step user's TOTP secret (base32); random per start unless set, and kept across demo resets. */
  twoStepSecret: string;
  rateLimitPerMinute: number;
  /** How long the headers of a request may take to arrive, and a small body beyond them. */
  requestTimeoutSeconds: number;
  /** Bytes that uploads not yet confirmed (and confirmed ones not yet attached) may hold, per user and in all. */
  uploadQuotaPerUserBytes: number;
  uploadQuotaTotalBytes: number;
  /** An upload whose bytes arrive slower than this over a whole window is cut off. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowSeconds: number;
  /** Byte uploads one user may have on their way at once. */
  uploadsPerUser: number;
}

const MIB = 1024 * 1024;

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) throw new Error(`Not a number: ${value}`);
  return parsed;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function twoStepSecret(value: string | undefined): string {
  if (!value) return new Secret({ size: 20 }).base32;
  // Throws on text that is not base32, so a mistyped secret stops the start instead of locking the user out.
  return Secret.fromBase32(value.replace(/\s+/g, '').toUpperCase()).base32;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const storageMode = env['STORAGE_MODE'] === 'stub' ? 'stub' : 'local';
  const staticDir =
    env['STATIC_DIR'] === undefined
      ? resolve(import.meta.dirname, '..', 'dist', 'vantrel', 'browser')
      : env['STATIC_DIR'] === ''
        ? ''
        : resolve(env['STATIC_DIR']);
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port: number(env['PORT'], 8100),
    staticDir: staticDir === '' ? null : staticDir,
    jwtSecret: env['JWT_SECRET'] ? new TextEncoder().encode(env['JWT_SECRET']) : randomBytes(32),
    accessTokenSeconds: number(env['ACCESS_TOKEN_SECONDS'], 15 * 60),
    refreshTokenSeconds: number(env['REFRESH_TOKEN_SECONDS'], 30 * 24 * 3600),
    clockGraceMinutes: number(env['CLOCK_GRACE_MINUTES'], 15),
    clockWindowMinutes: number(env['CLOCK_WINDOW_MINUTES'], 120),
    punchMaxAgeHours: number(env['PUNCH_MAX_AGE_HOURS'], 24),
    breakPolicy: {
      meal_due_after_minutes: number(env['MEAL_DUE_AFTER_MINUTES'], 300),
      meal_minutes: number(env['MEAL_MINUTES'], 30),
      rest_minutes: number(env['REST_MINUTES'], 10),
      rest_every_minutes: number(env['REST_EVERY_MINUTES'], 240),
    },
    swapCutoffHours: number(env['SWAP_CUTOFF_HOURS'], 12),
    maxWeekMinutes: number(env['MAX_WEEK_MINUTES'], 2400),
    storageMode,
    demoControls: flag(env['DEMO_CONTROLS'], true),
    demoKey: env['DEMO_KEY'] ? env['DEMO_KEY'] : randomBytes(18).toString('base64url'),
    publicUrl: env['PUBLIC_URL'] ? env['PUBLIC_URL'].replace(/\/+$/, '') : null,
    users: {
      worker: {
        username: env['DEMO_WORKER_USER'] ?? 'worker@vantrel.test',
        password: env['DEMO_WORKER_PASSWORD'] ?? 'valet-2026',
      },
      twoStep: {
        username: env['DEMO_MFA_USER'] ?? 'lead@vantrel.test',
        password: env['DEMO_MFA_PASSWORD'] ?? 'valet-2026',
      },
      noTasks: {
        username: env['DEMO_NOTASKS_USER'] ?? 'crew@vantrel.test',
        password: env['DEMO_NOTASKS_PASSWORD'] ?? 'valet-2026',
      },
    },
    twoStepSecret: twoStepSecret(env['DEMO_MFA_SECRET']),
    rateLimitPerMinute: number(env['AUTH_RATE_LIMIT'], 10),
    requestTimeoutSeconds: number(env['REQUEST_TIMEOUT_SECONDS'], 5),
    uploadQuotaPerUserBytes: number(env['UPLOAD_QUOTA_PER_USER_MIB'], 400) * MIB,
    uploadQuotaTotalBytes: number(env['UPLOAD_QUOTA_TOTAL_MIB'], 1024) * MIB,
    uploadMinBytesPerSecond: number(env['UPLOAD_MIN_KIB_PER_SECOND'], 16) * 1024,
    uploadRateWindowSeconds: number(env['UPLOAD_RATE_WINDOW_SECONDS'], 10),
    uploadsPerUser: number(env['UPLOADS_PER_USER'], 2),
  };
}
