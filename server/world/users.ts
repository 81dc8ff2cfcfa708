import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Settings } from '../settings.ts';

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

export interface UsersArea {
  byId: Map<string, UserRecord>;
}

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

export function passwordMatches(user: UserRecord, password: string): boolean {
  return timingSafeEqual(hashPassword(password, user.passwordSalt), user.passwordHash);
}

/** Spends the same work on an unknown user name as on a known one, so timing tells nothing. */
export function burnPasswordCheck(password: string): void {
  hashPassword(password, randomBytes(16));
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
    passwordHash: hashPassword(password, salt),
    mfa: { enabled: mfaSecret !== null, secret: mfaSecret, pendingSecret: null, lastStep: -1 },
  };
}

export function seedUsers(settings: Settings, twoStepSecret: string): UsersArea {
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
      twoStepSecret,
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
  ];
  return { byId: new Map(users.map((u) => [u.id, u])) };
}
