import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { Secret, TOTP } from 'otpauth';

import type { Context } from './context.ts';
import { ApiError } from './http.ts';
import { challengeOf, challengeUsable, type ChallengeRecord } from './world/attempts.ts';
import { findUser, hashToken, type RefreshRecord, type UserRecord } from './world/users.ts';

const ISSUER = 'vantrel-demo';
/** Separate audiences keep a second-step token from passing as an access token, and the other way round. */
const ACCESS_AUDIENCE = 'vantrel-api';
const MFA_AUDIENCE = 'vantrel-mfa';
const MFA_TOKEN_SECONDS = 5 * 60;

export const TOTP_DIGITS = 6;
export const TOTP_PERIOD = 30;
const TOTP_WINDOW = 1;

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
}

/**
 * A refresh token shown again this soon after it was traded is taken for a second tab or a retried call, not a
 * copy, and is answered with the same successor.
 */
export const REFRESH_REPLAY_MS = 10_000;
/**
 * Sessions a user may hold at once; beyond that the oldest is ended. Generous, since scripts and test runs sign in
 * again and again while a phone's session, signed in once, must live on.
 */
export const SESSIONS_PER_USER = 200;
/** Traded tokens kept per session for spotting a copy; an older one shown again is simply unknown. */
const TRADED_KEPT = 5;

type Verified = { userId: string; authTime: number | null } | { failure: string };

/** Bearer tokens are checked once per request, before the handlers, because the check is asynchronous. */
const verifiedRequests = new WeakMap<FastifyRequest, Verified>();

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

async function verifyJwt(ctx: Context, token: string, audience: string): Promise<JWTPayload | null> {
  try {
    const { payload } = await jwtVerify(token, ctx.settings.jwtSecret, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience,
      requiredClaims: ['exp', 'sub'],
    });
    return typeof payload.sub === 'string' ? payload : null;
  } catch {
    return null;
  }
}

/** The onRequest step that checks the access token, if the request carries one. */
export async function verifyAccessToken(ctx: Context, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token === null) return;
  const payload = await verifyJwt(ctx, token, ACCESS_AUDIENCE);
  const authTime = payload?.['auth_time'];
  const session = payload?.['sid'];
  verifiedRequests.set(
    request,
    typeof payload?.sub === 'string' && typeof session === 'string' && !sessionWithdrawn(ctx, session, Date.now())
      ? { userId: payload.sub, authTime: typeof authTime === 'number' ? authTime * 1000 : null }
      : { failure: 'invalid' },
  );
}

function sessionWithdrawn(ctx: Context, session: string, now: number): boolean {
  const until = ctx.world.users.withdrawnSessions.get(session);
  return until !== undefined && until > now;
}

/** Ends a session at once: its refresh tokens are deleted and its access tokens refused until they lapse. */
function withdrawSession(ctx: Context, family: string): void {
  const { refreshTokens, withdrawnSessions } = ctx.world.users;
  for (const [key, other] of refreshTokens) if (other.family === family) refreshTokens.delete(key);
  const now = Date.now();
  for (const [session, until] of withdrawnSessions) if (until <= now) withdrawnSessions.delete(session);
  withdrawnSessions.set(family, now + ctx.settings.accessTokenSeconds * 1000 + 1000);
}

/** When the password behind the request's access token was last proved, in milliseconds; null when unknown. */
export function signedInAt(request: FastifyRequest): number | null {
  const verified = verifiedRequests.get(request);
  return verified !== undefined && 'authTime' in verified ? verified.authTime : null;
}

/** The signed-in user of the request; refuses a missing, invalid or expired access token with 401. */
export function authenticate(ctx: Context, request: FastifyRequest): UserRecord {
  const verified = verifiedRequests.get(request);
  if (verified === undefined) {
    throw new ApiError(401, 'unauthorized', 'You are not signed in. Please sign in again.');
  }
  const user = 'userId' in verified ? findUser(ctx.world.users, verified.userId) : null;
  if (!user) throw new ApiError(401, 'unauthorized', 'Your session has expired. Please sign in again.');
  return user;
}

export function requirePermission(user: UserRecord, permission: string): void {
  if (!user.permissions.includes(permission)) {
    throw new ApiError(403, 'forbidden', 'Your account is not allowed to do this.');
  }
}

/**
 * A route step that refuses a caller who is not signed in (or lacks the permission) before the request's
 * fields are checked: the app renews its session on a 401 and must get one whatever it sent.
 */
export function signedIn(ctx: Context, permission?: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    try {
      const user = authenticate(ctx, request);
      if (permission !== undefined) requirePermission(user, permission);
      done();
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

async function signJwt(
  ctx: Context,
  userId: string,
  audience: string,
  seconds: number,
  claims: JWTPayload = {},
): Promise<string> {
  const now = nowSeconds();
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(audience)
    .setSubject(userId)
    .setIssuedAt(now)
    .setExpirationTime(now + seconds)
    .setJti(randomUUID())
    .sign(ctx.settings.jwtSecret);
}

/**
 * Drops what the store need not keep for the user: lapsed tokens, traded ones beyond the few kept for spotting a
 * copy, and whole sessions beyond the cap, oldest first.
 */
function pruneRefreshTokens(ctx: Context, userId: string, now: number): void {
  const store = ctx.world.users.refreshTokens;
  const lines = new Map<string, Array<[string, RefreshRecord]>>();
  for (const [key, record] of store) {
    if (record.expiresAt <= now) {
      store.delete(key);
      continue;
    }
    if (record.userId !== userId) continue;
    const line = lines.get(record.family) ?? [];
    line.push([key, record]);
    lines.set(record.family, line);
  }
  for (const line of lines.values()) {
    const traded = line.filter(([, r]) => r.used).sort(([, a], [, b]) => (b.usedAt ?? 0) - (a.usedAt ?? 0));
    for (const [key] of traded.slice(TRADED_KEPT)) store.delete(key);
  }
  const newest = (line: Array<[string, RefreshRecord]>): number => Math.max(...line.map(([, r]) => r.issuedAt));
  const byAge = [...lines.entries()].sort(([, a], [, b]) => newest(a) - newest(b));
  for (const [family] of byAge.slice(0, Math.max(0, byAge.length - SESSIONS_PER_USER))) withdrawSession(ctx, family);
}

/** Stores a new refresh token of the session and answers it; kept by its hash only. */
function newRefreshToken(ctx: Context, user: UserRecord, family: string, authTime: number): string {
  const now = Date.now();
  const refreshToken = randomBytes(32).toString('base64url');
  ctx.world.users.refreshTokens.set(hashToken(refreshToken), {
    userId: user.id,
    family,
    issuedAt: now,
    expiresAt: now + ctx.settings.refreshTokenSeconds * 1000,
    used: false,
    usedAt: null,
    successor: null,
    authTime,
  });
  pruneRefreshTokens(ctx, user.id, now);
  return refreshToken;
}

async function tokenSet(
  ctx: Context,
  user: UserRecord,
  refreshToken: string,
  family: string,
  authTime: number,
): Promise<TokenSet> {
  return {
    access_token: await signJwt(ctx, user.id, ACCESS_AUDIENCE, ctx.settings.accessTokenSeconds, {
      auth_time: Math.floor(authTime / 1000),
      sid: family,
    }),
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenSeconds,
  };
}

/** A new pair; `authTime` is when the password was proved, which a refresh carries on unchanged. */
export async function issueTokens(
  ctx: Context,
  user: UserRecord,
  family: string = randomUUID(),
  authTime: number = Date.now(),
): Promise<TokenSet> {
  return tokenSet(ctx, user, newRefreshToken(ctx, user, family, authTime), family, authTime);
}

function sealKey(token: string): Buffer {
  return createHash('sha256').update(`successor\n${token}`).digest();
}

function sealSuccessor(token: string, successor: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
}

function openSuccessor(token: string, sealed: Buffer): string | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

const refreshRefused = (): ApiError =>
  new ApiError(401, 'invalid_refresh_token', 'Your session has expired. Please sign in again.');

/**
 * Trades a refresh token for a new pair. Each refresh token is good once; showing it again within a few seconds
 * answers the same successor (two tabs refreshing at once), and later means it was copied, so its whole session
 * is withdrawn and the holder must sign in again.
 */
export async function rotateRefreshToken(ctx: Context, token: string): Promise<TokenSet> {
  const store = ctx.world.users.refreshTokens;
  const record = store.get(hashToken(token));
  if (!record) throw refreshRefused();
  const user = findUser(ctx.world.users, record.userId);
  const now = Date.now();
  if (record.used) {
    const replay =
      record.successor !== null && record.usedAt !== null && now - record.usedAt <= REFRESH_REPLAY_MS
        ? openSuccessor(token, record.successor)
        : null;
    if (replay !== null && user && store.has(hashToken(replay))) {
      return tokenSet(ctx, user, replay, record.family, record.authTime);
    }
    withdrawSession(ctx, record.family);
    throw refreshRefused();
  }
  if (record.expiresAt <= now || !user) {
    store.delete(hashToken(token));
    throw refreshRefused();
  }
  // All before the first wait, so a second call with the token meets it traded and finds the successor.
  record.used = true;
  record.usedAt = now;
  const successor = newRefreshToken(ctx, user, record.family, record.authTime);
  record.successor = sealSuccessor(token, successor);
  return tokenSet(ctx, user, successor, record.family, record.authTime);
}

/**
 * Withdraws the session of a refresh token: its refresh tokens go and its access tokens are refused at once. A
 * token that is unknown or already gone changes nothing.
 */
export function revokeRefreshToken(ctx: Context, token: string): void {
  const record = ctx.world.users.refreshTokens.get(hashToken(token));
  if (record) withdrawSession(ctx, record.family);
}

export function issueMfaToken(ctx: Context, user: UserRecord): Promise<string> {
  return signJwt(ctx, user.id, MFA_AUDIENCE, MFA_TOKEN_SECONDS);
}

export interface Challenge {
  user: UserRecord;
  record: ChallengeRecord;
}

const challengeRefused = (): ApiError =>
  new ApiError(401, 'mfa_token_invalid', 'Your sign-in has expired. Please sign in again with your password.');

/**
 * The second step the request's bearer token stands for, or a 401. A challenge is good until one code is
 * accepted or too many wrong ones were tried; after that the worker signs in with the password again.
 */
export async function mfaChallenge(ctx: Context, request: FastifyRequest): Promise<Challenge> {
  const token = bearerToken(request);
  const payload = token === null ? null : await verifyJwt(ctx, token, MFA_AUDIENCE);
  const user = typeof payload?.sub === 'string' ? findUser(ctx.world.users, payload.sub) : null;
  if (!user || typeof payload?.jti !== 'string' || typeof payload.exp !== 'number') throw challengeRefused();
  const record = challengeOf(ctx.world.users.attempts, payload.jti, payload.exp * 1000, Date.now());
  if (!challengeUsable(record)) throw challengeRefused();
  return { user, record };
}

export function totpFor(secret: string, label?: string): TOTP {
  return new TOTP({
    issuer: 'Vantrel',
    label: label ?? 'Vantrel',
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD,
  });
}

export type CodeCheck = 'accepted' | 'invalid' | 'reused';

/**
 * Checks a six-digit code against `secret` within one step either side of now. A step is good once: the
 * step accepted last for the user, and every older one, are refused, so an overheard code cannot be replayed.
 */
export function checkTotp(user: UserRecord, secret: string, code: string): CodeCheck {
  if (!new RegExp(`^\\d{${TOTP_DIGITS}}$`).test(code)) return 'invalid';
  const timestamp = Date.now();
  const delta = totpFor(secret).validate({ token: code, timestamp, window: TOTP_WINDOW });
  if (delta === null) return 'invalid';
  const step = TOTP.counter({ period: TOTP_PERIOD, timestamp }) + delta;
  if (step <= user.mfa.lastStep) return 'reused';
  user.mfa.lastStep = step;
  return 'accepted';
}
