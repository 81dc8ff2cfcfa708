/**
 * Guessing limits. Wrong passwords are counted twice: per account and address, which pauses that address for that
 * account, and per account over all addresses, which pauses every address that has failed for it. An address that
 * has not failed for the account, or that has signed in to it before, is still heard while the account is paused,
 * so that a stranger who knows a username cannot keep its owner signed out. Wrong two-step codes are counted per
 * account across challenges. Every count pauses after the same number of failures, for twice as long each time.
 */

/** Failures allowed before a pause; each one after that doubles the pause. */
export const FREE_FAILURES = 10;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;
/** A quiet spell this long forgets the failures. */
export const FORGET_AFTER_MS = 30 * 60_000;
/**
 * Beyond this many records the oldest are forgotten first, so made-up names cannot fill memory; a record still
 * paused is never forgotten, since forgetting it would hand its guesser a fresh start.
 */
export const MAX_TRACKED = 10_000;
/** Addresses remembered per account for having signed in to it. */
export const KNOWN_ADDRESSES = 20;

export const CODE_FAILURES_ALLOWED = 5;

export interface FailureRecord {
  count: number;
  lastAt: number;
  pausedUntil: number;
}

export interface ChallengeRecord {
  wrongCodes: number;
  spent: boolean;
  expiresAt: number;
}

/** Failure records by key, oldest change first. */
export type FailureBook = Map<string, FailureRecord>;

export interface AttemptsArea {
  /** By the username as typed, trimmed and in lower case. */
  failures: FailureBook;
  /** By username and address. */
  addressFailures: FailureBook;
  /** Addresses that signed in to an account, by username; newest last. */
  knownAddresses: Map<string, string[]>;
  /** Wrong two-step codes, by user id. */
  codeFailures: FailureBook;
  /** By the second-step token's id. */
  challenges: Map<string, ChallengeRecord>;
}

export function seedAttempts(): AttemptsArea {
  return {
    failures: new Map(),
    addressFailures: new Map(),
    knownAddresses: new Map(),
    codeFailures: new Map(),
    challenges: new Map(),
  };
}

function nameKey(username: string): string {
  return username.trim().toLowerCase();
}

function addressKey(username: string, address: string): string {
  return `${nameKey(username)}\n${address}`;
}

function current(book: FailureBook, key: string, now: number): FailureRecord | null {
  const record = book.get(key);
  if (!record) return null;
  if (now - record.lastAt > FORGET_AFTER_MS && now >= record.pausedUntil) {
    book.delete(key);
    return null;
  }
  return record;
}

/** Milliseconds until the key may try again; 0 when it may now. */
export function waitFor(book: FailureBook, key: string, now: number): number {
  const record = current(book, key, now);
  return record ? Math.max(0, record.pausedUntil - now) : 0;
}

/** Counts one failure for the key, pausing it once the free ones are spent. */
export function countFailure(book: FailureBook, key: string, now: number, limit = MAX_TRACKED): void {
  const record = current(book, key, now) ?? { count: 0, lastAt: now, pausedUntil: 0 };
  record.count += 1;
  record.lastAt = now;
  if (record.count >= FREE_FAILURES) {
    record.pausedUntil = now + Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (record.count - FREE_FAILURES));
  }
  // Re-inserted so the map's order stays oldest first.
  book.delete(key);
  book.set(key, record);
  if (book.size <= limit) return;
  for (const [oldest, other] of book) {
    if (book.size <= limit) break;
    if (other.pausedUntil <= now) book.delete(oldest);
  }
}

/** Takes back a failure counted ahead of a check that then succeeded. */
function uncount(book: FailureBook, key: string, now: number): void {
  const record = current(book, key, now);
  if (record && record.count > 0) record.count -= 1;
}

/** Whether the address may have its password checked for the username now; else how long it must wait. */
export function signInWait(area: AttemptsArea, username: string, address: string, now: number): number {
  const own = waitFor(area.addressFailures, addressKey(username, address), now);
  if (own > 0) return own;
  const account = waitFor(area.failures, nameKey(username), now);
  if (account === 0) return 0;
  const known = area.knownAddresses.get(nameKey(username))?.includes(address) === true;
  const failedHere = current(area.addressFailures, addressKey(username, address), now) !== null;
  return known || !failedHere ? 0 : account;
}

export function recordWrongPassword(area: AttemptsArea, username: string, address: string, now: number): void {
  countFailure(area.failures, nameKey(username), now);
  countFailure(area.addressFailures, addressKey(username, address), now);
}

/**
 * A right password: the address's own failures are forgotten and it is remembered as the owner's. The account's
 * count loses only the attempt counted ahead of the check, so a guesser elsewhere gains nothing from it.
 */
export function recordSignIn(area: AttemptsArea, username: string, address: string, now: number): void {
  uncount(area.failures, nameKey(username), now);
  area.addressFailures.delete(addressKey(username, address));
  const key = nameKey(username);
  const known = (area.knownAddresses.get(key) ?? []).filter((a) => a !== address);
  known.push(address);
  area.knownAddresses.set(key, known.slice(-KNOWN_ADDRESSES));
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
