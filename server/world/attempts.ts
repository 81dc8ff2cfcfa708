/**
 * Guessing limits that follow the account, not the address: wrong passwords for one username from any mix of
 * addresses pause that username's sign-in, and a second-step challenge dies after a few wrong codes.
 */

/** Wrong passwords allowed before the account pauses; each one after that doubles the pause. */
export const FREE_FAILURES = 10;
const FIRST_PAUSE_MS = 30_000;
const LONGEST_PAUSE_MS = 15 * 60_000;
/** A quiet spell this long forgets the failures. */
const FORGET_AFTER_MS = 30 * 60_000;
/** Beyond this many names the oldest are forgotten first, so made-up names cannot fill memory. */
const MAX_TRACKED = 10_000;

export const CODE_FAILURES_ALLOWED = 5;

interface FailureRecord {
  count: number;
  lastAt: number;
  pausedUntil: number;
}

export interface ChallengeRecord {
  wrongCodes: number;
  spent: boolean;
  expiresAt: number;
}

export interface AttemptsArea {
  /** By the username as typed, trimmed and in lower case. */
  failures: Map<string, FailureRecord>;
  /** By the second-step token's id. */
  challenges: Map<string, ChallengeRecord>;
}

export function seedAttempts(): AttemptsArea {
  return { failures: new Map(), challenges: new Map() };
}

function nameKey(username: string): string {
  return username.trim().toLowerCase();
}

function current(area: AttemptsArea, username: string, now: number): FailureRecord | null {
  const record = area.failures.get(nameKey(username));
  if (!record) return null;
  if (now - record.lastAt > FORGET_AFTER_MS && now >= record.pausedUntil) {
    area.failures.delete(nameKey(username));
    return null;
  }
  return record;
}

/** Milliseconds until the username may try again; 0 when it may now. */
export function pauseLeft(area: AttemptsArea, username: string, now: number): number {
  const record = current(area, username, now);
  return record ? Math.max(0, record.pausedUntil - now) : 0;
}

export function recordWrongPassword(area: AttemptsArea, username: string, now: number): void {
  const key = nameKey(username);
  const record = current(area, username, now) ?? { count: 0, lastAt: now, pausedUntil: 0 };
  record.count += 1;
  record.lastAt = now;
  if (record.count >= FREE_FAILURES) {
    record.pausedUntil = now + Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (record.count - FREE_FAILURES));
  }
  // Re-inserted so the map's order stays oldest first.
  area.failures.delete(key);
  area.failures.set(key, record);
  for (const oldest of area.failures.keys()) {
    if (area.failures.size <= MAX_TRACKED) break;
    area.failures.delete(oldest);
  }
}

export function clearWrongPasswords(area: AttemptsArea, username: string): void {
  area.failures.delete(nameKey(username));
}

/** The challenge's record, made on first use; expired ones are dropped on the way. */
export function challengeOf(area: AttemptsArea, id: string, expiresAt: number, now: number): ChallengeRecord {
  for (const [key, record] of area.challenges) if (record.expiresAt <= now) area.challenges.delete(key);
  let record = area.challenges.get(id);
  if (!record) {
    record = { wrongCodes: 0, spent: false, expiresAt };
    area.challenges.set(id, record);
  }
  return record;
}

export function challengeUsable(record: ChallengeRecord): boolean {
  return !record.spent && record.wrongCodes < CODE_FAILURES_ALLOWED;
}
