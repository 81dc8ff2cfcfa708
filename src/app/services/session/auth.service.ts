import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, catchError, map, type Observable, of, switchMap, throwError } from 'rxjs';
import {
  array,
  fallback,
  finite,
  type GenericSchema,
  type InferOutput,
  minLength,
  nullable,
  number,
  optional,
  pipe,
  string,
  union,
  unknown,
} from 'valibot';

import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { apiUrl } from '../core/config';
import { DEFAULT_CURRENCY } from '../core/money';
import { InFlight } from '../core/serial';
import { SignOutQueue } from './sign-out-queue';
import {
  flag,
  openRecordOf,
  optionalText,
  readAnswer,
  readOr,
  recordOf,
  textOrEmpty,
  texts,
  UnreadableAnswerError,
} from '../core/schemas';

/** The answer of "auth/me", kept whole: members the app does not know are stored with it. */
export interface CurrentUser {
  id: string | number;
  first_name: string;
  last_name: string;
  email: string;
  avatar_url: string | null;
  role?: { name: string } | null;
  time_zone: string;
  permissions: string[];
  currency?: string | null;
  mfa_enabled: boolean;
  [member: string]: unknown;
}

const userSchema: GenericSchema<unknown, CurrentUser> = openRecordOf({
  // Kept as it came, numeric or not: the user is stored whole.
  id: union([pipe(string(), minLength(1)), pipe(number(), finite())]),
  first_name: textOrEmpty,
  last_name: textOrEmpty,
  email: textOrEmpty,
  avatar_url: optionalText,
  role: fallback(optional(nullable(recordOf({ name: string() }))), undefined),
  time_zone: textOrEmpty,
  // A user without the list has no permissions: the Tasks tab stays hidden, and sign-in still works.
  permissions: texts,
  currency: fallback(optional(nullable(string())), undefined),
  mfa_enabled: flag,
});

const tokenSetSchema = recordOf({
  access_token: pipe(string(), minLength(1)),
  refresh_token: optionalText,
  token_type: optionalText,
});

export type TokenSet = InferOutput<typeof tokenSetSchema>;

const loginAnswerSchema = recordOf({
  mfa_required: flag,
  mfa_token: optionalText,
  tokens: fallback(nullable(tokenSetSchema), null),
});

const mfaSetupSchema = recordOf({
  secret: pipe(string(), minLength(1)),
  otpauth_uri: string(),
});

export type MfaSetup = InferOutput<typeof mfaSetupSchema>;

export interface LoginResult {
  mfaRequired: boolean;
  mfaToken: string | null;
}

/** A token set read from an answer, or null when it carries no access token. */
export function readTokenSet(value: unknown): TokenSet | null {
  return readOr(tokenSetSchema, value);
}

function readCurrentUser(value: unknown): CurrentUser | null {
  return readOr(userSchema, value);
}

const KEYS = {
  accessToken: 'vn.access_token',
  refreshToken: 'vn.refresh_token',
  tokenType: 'vn.token_type',
  me: 'vn.me',
  username: 'vn.username',
} as const;

export const SESSION_KEYS = KEYS;

export function normaliseTokenType(type: string | null | undefined): string {
  if (!type) return 'Bearer';
  return type.charAt(0).toUpperCase() + type.slice(1);
}

const jwtPayloadSchema = recordOf({ exp: pipe(number(), finite()) });

/** Milliseconds since the epoch at which a JWT expires, or null when that cannot be told. */
export function tokenExpiry(token: string): number | null {
  const segments = token.split('.');
  if (segments.length !== 3) return null;
  let payload: unknown;
  try {
    const base64 = segments[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    payload = JSON.parse(atob(padded));
  } catch {
    // Undecodable payloads have no known expiry; the service's refusal is the judge then.
    return null;
  }
  const exp = readOr(jwtPayloadSchema, payload)?.exp;
  return exp === undefined ? null : exp * 1000;
}

// The app stores the user whole, with the list: a record without it is not one the app wrote, and "auth/me" is asked
// instead of hiding the Tasks tab until something reloads the user.
const cachedUserSchema = recordOf({ permissions: array(unknown()) });

function parseCachedUser(text: string | null): CurrentUser | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return readOr(cachedUserSchema, value) === null ? null : readCurrentUser(value);
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly signOuts = inject(SignOutQueue);

  private readonly authenticated = new BehaviorSubject<boolean>(this.hasValidToken());
  private readonly user = new BehaviorSubject<CurrentUser | null>(parseCachedUser(this.store.get(KEYS.me)));
  readonly isAuthenticated$ = this.authenticated.asObservable();
  readonly currentUser$ = this.user.asObservable();

  private mfaToken: string | null = null;
  // Asked once however many callers want them at the same moment; each runs to its end whoever still listens.
  private readonly userRequests = new InFlight<CurrentUser>();
  private readonly refreshes = new InFlight<TokenSet>();
  // Bumped by every clear, so an answer to a request made before it is not stored afterwards.
  private sessionGeneration = 0;

  login(username: string, password: string): Observable<LoginResult> {
    const body = new URLSearchParams();
    body.set('grant_type', 'password');
    body.set('username', username);
    body.set('password', password);
    const headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
    return this.http.post<unknown>(apiUrl('/auth/login'), body.toString(), { headers }).pipe(
      switchMap((raw) => {
        const answer = readAnswer(loginAnswerSchema, raw);
        this.mfaToken = answer.mfa_token;
        const result: LoginResult = { mfaRequired: answer.mfa_required, mfaToken: this.mfaToken };
        if (answer.mfa_required) return of(result);
        if (answer.tokens) this.startSession(answer.tokens);
        return this.loadCurrentUser().pipe(map(() => result));
      }),
      this.clearOnFailure(),
    );
  }

  verifyMfa(code: string): Observable<LoginResult> {
    const pending = this.mfaToken;
    if (!pending)
      return throwError(
        () => new Error($localize`:@@session.mfa.noChallenge:No MFA challenge is pending. Please sign in again.`),
      );
    const headers = new HttpHeaders({ Authorization: `Bearer ${pending}` });
    return this.http.post<unknown>(apiUrl('/auth/mfa/verify'), { code }, { headers }).pipe(
      switchMap((answer) => {
        // The tokens come nested under `tokens` or as the answer itself.
        const tokens = readTokenSet(readOr(recordOf({ tokens: unknown() }), answer)?.tokens) ?? readTokenSet(answer);
        if (!tokens)
          throw new Error($localize`:@@session.mfa.noToken:Verification succeeded but no token was returned.`);
        this.mfaToken = null;
        this.startSession(tokens);
        return this.loadCurrentUser().pipe(map((): LoginResult => ({ mfaRequired: false, mfaToken: null })));
      }),
      this.clearOnFailure(),
    );
  }

  loadCurrentUser(): Observable<CurrentUser> {
    return this.userRequests.join(() => {
      const generation = this.sessionGeneration;
      return this.http.get<unknown>(apiUrl('/auth/me')).pipe(
        map((raw) => {
          const user = readCurrentUser(raw);
          if (user === null) throw new UnreadableAnswerError();
          if (generation === this.sessionGeneration) this.storeUser(user);
          return user;
        }),
      );
    });
  }

  ensureCurrentUser(): Observable<CurrentUser> {
    const held = this.user.value;
    return held ? of(held) : this.loadCurrentUser();
  }

  getCurrentUser(): CurrentUser | null {
    return this.user.value;
  }

  getCurrency(): string {
    const currency = this.user.value?.currency;
    return currency ? currency : DEFAULT_CURRENCY;
  }

  refreshTokens(): Observable<TokenSet> {
    return this.refreshes.join(() => {
      const refreshToken = this.getRefreshToken();
      if (!refreshToken) return throwError(() => new Error('No refresh token stored.'));
      const generation = this.sessionGeneration;
      return this.http.post<unknown>(apiUrl('/auth/refresh'), { refresh_token: refreshToken }).pipe(
        map((body) => {
          const tokens = readTokenSet(body);
          if (!tokens) throw new UnreadableAnswerError();
          if (generation === this.sessionGeneration) this.storeTokens(tokens);
          return tokens;
        }),
      );
    });
  }

  startMfaSetup(): Observable<MfaSetup> {
    return this.http
      .post<unknown>(apiUrl('/auth/mfa/setup'), {})
      .pipe(map((answer) => readAnswer(mfaSetupSchema, answer)));
  }

  /** `password` proves the worker again when the service finds the sign-in too old to turn two-step on. */
  enableMfa(code: string, password?: string): Observable<void> {
    const body = password === undefined ? { code } : { code, password };
    return this.http.post<unknown>(apiUrl('/auth/mfa/enable'), body).pipe(
      switchMap(() => this.loadCurrentUser()),
      map(() => undefined),
    );
  }

  disableMfa(code: string): Observable<void> {
    return this.http.post<unknown>(apiUrl('/auth/mfa/disable'), { code }).pipe(
      switchMap(() => this.loadCurrentUser()),
      map(() => undefined),
    );
  }

  logout(navigate = true): void {
    const refreshToken = this.getRefreshToken();
    this.clearTokens();
    // After the device is signed out; kept until the service has heard it, offline too.
    if (refreshToken) this.signOuts.withdraw(refreshToken);
    if (navigate) void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  /** Changes with every sign-out, so a call can tell whether the session that sent it is still the one held. */
  get session(): number {
    return this.sessionGeneration;
  }

  getAccessToken(): string | null {
    return this.store.get(KEYS.accessToken);
  }

  getRefreshToken(): string | null {
    return this.store.get(KEYS.refreshToken);
  }

  getUsername(): string | null {
    return this.store.get(KEYS.username);
  }

  getTokenType(): string {
    return normaliseTokenType(this.store.get(KEYS.tokenType));
  }

  getMfaToken(): string | null {
    return this.mfaToken;
  }

  isAuthenticated(): boolean {
    const valid = this.hasValidToken();
    if (!valid && this.getAccessToken() !== null) this.clearTokens();
    return valid;
  }

  hasValidToken(): boolean {
    const token = this.getAccessToken();
    if (!token) return false;
    const expiry = tokenExpiry(token);
    return expiry === null || Date.now() < expiry;
  }

  rememberUsername(username: string): void {
    this.store.set(KEYS.username, username);
  }

  clearTokens(): void {
    this.store.remove(KEYS.accessToken);
    this.store.remove(KEYS.refreshToken);
    this.store.remove(KEYS.tokenType);
    this.store.remove(KEYS.me);
    this.mfaToken = null;
    this.userRequests.forget();
    this.refreshes.forget();
    this.sessionGeneration += 1;
    this.user.next(null);
    this.authenticated.next(false);
  }

  private storeTokens(tokens: TokenSet): void {
    this.store.set(KEYS.accessToken, tokens.access_token);
    if (tokens.refresh_token) this.store.set(KEYS.refreshToken, tokens.refresh_token);
    this.store.set(KEYS.tokenType, normaliseTokenType(tokens.token_type));
    this.authenticated.next(true);
  }

  /**
   * Tokens of a new sign-in: until "auth/me" names their user, no earlier user may stand for them, so that nothing
   * of the last user's offline work goes out under the new user's token.
   */
  private startSession(tokens: TokenSet): void {
    if (this.user.value !== null) {
      this.store.remove(KEYS.me);
      this.user.next(null);
    }
    this.storeTokens(tokens);
  }

  private storeUser(user: CurrentUser): void {
    this.store.set(KEYS.me, JSON.stringify(user));
    this.user.next(user);
  }

  private clearOnFailure<T>(): (source: Observable<T>) => Observable<T> {
    return catchError((failure: unknown) => {
      this.clearTokens();
      return throwError(() => failure);
    });
  }
}
