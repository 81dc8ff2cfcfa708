import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { Settings } from '../settings.ts';
import { seedAttempts, type AttemptsArea } from './attempts.ts';

export interface MfaState {
  enabled: boolean;
  /** Base32 secret in use once two-step is on. */
  secret: string | null;
  /** Secret handed out by a setup and not yet confirmed by a code. */
  pendingSecret: string | null;
  /** The last TOTP time step accepted for this user; a step is good once only. */
  lastStep: number;
}

export interface UserRecord {
  id: string;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  role: string;
  time_zone: string;
  permissions: string[];
  currency: string;
  passwordSalt: Buffer;
  passwordHash: Buffer;
  mfa: MfaState;
}

/**
 * One issued refresh token, kept by its hash; a token is good once, and its successor carries the family (the
 * session, whose id every access token of the line carries) on.
 */
export interface RefreshRecord {
  userId: string;
  family: string;
  issuedAt: number;
  expiresAt: number;
  used: boolean;
  /** When the token was traded; a second showing soon after is answered with the same successor. */
  usedAt: number | null;
  /** The successor's token, sealed with a key made from this token, so only its holder can open it. */
  successor: Buffer | null;
  /** When the holder last proved the password (milliseconds since 1970); carried along the line. */
  authTime: number;
}

export interface UsersArea {
  byId: Map<string, UserRecord>;
  refreshTokens: Map<string, RefreshRecord>;
  /** Sessions ended before their access tokens lapse, each with when its last access token expires. */
  withdrawnSessions: Map<string, number>;
  attempts: AttemptsArea;
}

/** What "auth/me" answers; the password and two-step secrets never leave the service. */
export interface CurrentUserView {
  id: string;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  avatar_url: string | null;
  role: { name: string };
  time_zone: string;
  permissions: string[];
  currency: string;
  mfa_enabled: boolean;
}

export function currentUserView(user: UserRecord): CurrentUserView {
  return {
    id: user.id,
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    avatar_url: null,
    role: { name: user.role },
    time_zone: user.time_zone,
    permissions: [...user.permissions],
    currency: user.currency,
    mfa_enabled: user.mfa.enabled,
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

const KEY_LENGTH = 32;
const scryptAsync = promisify(scrypt);

/** On the thread pool, so that many sign-ins at once do not stall the other calls. */
async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  const key: unknown = await scryptAsync(password, salt, KEY_LENGTH);
  if (!Buffer.isBuffer(key)) throw new Error('scrypt answered no key.');
  return key;
}

export async function passwordMatches(user: UserRecord, password: string): Promise<boolean> {
  return timingSafeEqual(await hashPassword(password, user.passwordSalt), user.passwordHash);
}

/** Spends the same work on an unknown user name as on a known one, so timing tells nothing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await hashPassword(password, randomBytes(16));
}

export function findUser(area: UsersArea, id: string): UserRecord | null {
  return area.byId.get(id) ?? null;
}

export function findUserByUsername(area: UsersArea, username: string): UserRecord | null {
  const wanted = username.trim().toLowerCase();
  for (const user of area.byId.values()) if (user.username.toLowerCase() === wanted) return user;
  return null;
}

const WORKER_PERMISSIONS = ['shift.view', 'shift.apply', 'clock.use', 'timesheet.view_own', 'task.view_own'];

function makeUser(
  fields: Omit<UserRecord, 'passwordSalt' | 'passwordHash' | 'mfa' | 'currency' | 'time_zone'>,
  password: string,
  mfaSecret: string | null,
): UserRecord {
  const salt = randomBytes(16);
  return {
    ...fields,
    currency: 'GBP',
    time_zone: 'Europe/London',
    passwordSalt: salt,
    passwordHash: scryptSync(password, salt, KEY_LENGTH),
    mfa: { enabled: mfaSecret !== null, secret: mfaSecret, pendingSecret: null, lastStep: -1 },
  };
}

/**
 * A coworker of the demo's crews who takes part in swaps and covers through the demo controls. No password
 * matches a random hash, so nobody signs in as one.
 */
function makeCoworker(fields: Pick<UserRecord, 'id' | 'first_name' | 'last_name' | 'role'>): UserRecord {
  const username = `${fields.first_name}.${fields.last_name}@vantrel.test`.toLowerCase();
  return {
    ...fields,
    username,
    email: username,
    permissions: WORKER_PERMISSIONS,
    currency: 'GBP',
    time_zone: 'Europe/London',
    passwordSalt: randomBytes(16),
    passwordHash: randomBytes(KEY_LENGTH),
    mfa: { enabled: false, secret: null, pendingSecret: null, lastStep: -1 },
  };
}

export function seedUsers(settings: Settings): UsersArea {
  const { worker, twoStep, noTasks } = settings.users;
  const users = [
    makeUser(
      {
        id: 'u-worker',
        username: worker.username,
        first_name: 'Jordan',
        last_name: 'Avery',
        email: worker.username,
        role: 'Valet Attendant',
        permissions: WORKER_PERMISSIONS,
      },
      worker.password,
      null,
    ),
    makeUser(
      {
        id: 'u-lead',
        username: twoStep.username,
        first_name: 'Sam',
        last_name: 'Okafor',
        email: twoStep.username,
        role: 'Crew Lead',
        permissions: [...WORKER_PERMISSIONS, 'checklist.sign_off'],
      },
      twoStep.password,
      settings.twoStepSecret,
    ),
    makeUser(
      {
        id: 'u-crew',
        username: noTasks.username,
        first_name: 'Riley',
        last_name: 'Marsh',
        email: noTasks.username,
        role: 'Traffic Marshal',
        permissions: WORKER_PERMISSIONS.filter((p) => p !== 'task.view_own'),
      },
      noTasks.password,
      null,
    ),
    makeCoworker({ id: 'u-sam', first_name: 'Sam', last_name: 'Reid', role: 'Night Patrol' }),
    makeCoworker({ id: 'u-marcus', first_name: 'Marcus', last_name: 'Obi', role: 'Night Patrol' }),
  ];
  return {
    byId: new Map(users.map((u) => [u.id, u])),
    refreshTokens: new Map(),
    withdrawnSessions: new Map(),
    attempts: seedAttempts(),
  };
}
