/*
 * Registers the sign-in routes on the app: password login, its two-step challenge, token refresh
 * and logout, the current user, and turning two-step verification on and off. Login ends either in
 * a token pair or, when two-step is on, in a challenge token that the verify route trades,
 * together with a code, for the pair. Turning two-step on takes two calls in order: setup stores a
 * pending key on the user, and enable makes it the live key once a code of it is accepted. Wrong
 * passwords and wrong codes are counted in ctx.world.users.attempts, which the routes share, so
 * failures at one route can hold up another.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Secret } from 'otpauth';
import { Type } from 'typebox';

import {
  authenticate,
  checkTotp,
  issueMfaToken,
  issueTokens,
  mfaChallenge,
  revokeRefreshToken,
  rotateRefreshToken,
  signedIn,
  signedInAt,
  totpFor,
  type CodeCheck,
} from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { Maybe, REFUSALS, RequiredText } from '../schemas.ts';
import {
  challengeUsable,
  countFailure,
  recordSignIn,
  recordWrongPassword,
  signInWait,
  waitFor,
} from '../world/attempts.ts';
import {
  burnPasswordCheck,
  currentUserView,
  findUserByUsername,
  passwordMatches,
  type UserRecord,
} from '../world/users.ts';

/** Turning two-step on needs the password proved this recently, or proved again in the request. */
export const FRESH_SIGN_IN_MS = 5 * 60_000;

const Tokens = Type.Object(
  {
    access_token: Type.String(),
    refresh_token: Type.String(),
    token_type: Type.String({ description: 'Sent back before the access token in the Authorization header.' }),
    expires_in: Type.Integer({ description: 'Seconds the access token is good for.' }),
  },
  { title: 'Tokens' },
);

const SignedIn = Type.Object({ mfa_required: Type.Literal(false), tokens: Tokens });

/**
 * Clients tell the two answers apart by the literal mfa_required: false comes with tokens, true
 * with only a challenge token.
 */
const SignInAnswer = Type.Union([
  SignedIn,
  Type.Object({
    mfa_required: Type.Literal(true),
    mfa_token: Type.String({ description: 'Sent as the bearer token of the second step.' }),
  }),
]);

const CodeBody = Type.Object({ code: RequiredText({ description: 'Six digits from the authenticator.' }) });
const RefreshBody = Type.Object({ refresh_token: RequiredText() });
const MfaState = Type.Object({ mfa_enabled: Type.Boolean() });

const CurrentUser = Type.Object(
  {
    id: Type.String(),
    username: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
    email: Type.String(),
    avatar_url: Type.Union([Type.String(), Type.Null()]),
    role: Type.Object({ name: Type.String() }),
    time_zone: Type.String(),
    permissions: Type.Array(Type.String()),
    currency: Type.String(),
    mfa_enabled: Type.Boolean(),
  },
  { title: 'User' },
);

/**
 * Route options to be spread into a route, capping its calls at the configured number per 60,000
 * ms. The cap takes no account of whether a password or code was right; the counts of wrong ones
 * are kept apart, under ctx.world.users.attempts.
 */
function limited(ctx: Context) {
  return {
    config: {
      rateLimit: {
        max: ctx.settings.rateLimitPerMinute,
        timeWindow: 60_000,
        errorResponseBuilder: () =>
          new ApiError(429, 'rate_limited', 'Too many attempts. Please wait a minute and try again.'),
      },
    },
  };
}

/** Refuses while this address may not try the account's password, saying when to try again. */
function refuseWhilePaused(ctx: Context, request: FastifyRequest, reply: FastifyReply, username: string): void {
  // The wait is in milliseconds while Retry-After takes whole seconds. Rounding up turns 1,200 ms
  // into 2, so a client that obeys the header does not come back too early.
  const wait = signInWait(ctx.world.users.attempts, username, request.ip, Date.now());
  if (wait === 0) return;
  reply.header('retry-after', String(Math.ceil(wait / 1000)));
  throw new ApiError(429, 'rate_limited', 'Too many wrong passwords for this account. Please wait and try again.');
}

/**
 * Checks a password for the username. The attempt counts as wrong while the check runs, so that a burst of
 * guesses sent at once meets the pause as surely as one sent after another.
 */
async function passwordHolds(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  username: string,
  user: UserRecord | null,
  password: string,
): Promise<boolean> {
  // Comes before the attempt is recorded, so a try refused during a pause is not itself counted as
  // another wrong password.
  refuseWhilePaused(ctx, request, reply, username);
  const attempts = ctx.world.users.attempts;
  // Nothing is awaited between the pause check above and this record, so no other request can slip
  // in between them. If the check below throws, the attempt stays counted as wrong.
  recordWrongPassword(attempts, username, request.ip, Date.now());
  // An unknown username ends like a wrong password: the attempt stays counted under the name as
  // given, and the caller gets the same false.
  if (!user) {
    await burnPasswordCheck(password);
    return false;
  }
  if (!(await passwordMatches(user, password))) return false;
  // Reached only on a match, this settles the attempt that was booked as wrong before the check.
  recordSignIn(attempts, username, request.ip, Date.now());
  return true;
}

/**
 * Judges a two-step code under the account's own limit, which holds across challenges: a guesser who knows the
 * password gets no fresh tries from a new sign-in.
 */
function judgeCode(ctx: Context, reply: FastifyReply, user: UserRecord, secret: string, code: string): CodeCheck {
  // Failures are booked by user id alone, without the address that the password attempts also
  // carry, so changing address does not get round the wait. The function awaits nothing, so the
  // wait check, the judgement and the count run as one step.
  const book = ctx.world.users.attempts.codeFailures;
  const wait = waitFor(book, user.id, Date.now());
  if (wait > 0) {
    reply.header('retry-after', String(Math.ceil(wait / 1000)));
    throw new ApiError(429, 'rate_limited', 'Too many wrong codes for this account. Please wait and try again.');
  }
  const check = checkTotp(user, secret, code);
  // Anything but an accepted code counts as a failure, a reused one included. One accepted code
  // clears the account's whole count.
  if (check === 'accepted') book.delete(user.id);
  else countFailure(book, user.id, Date.now());
  return check;
}

/** A sign-in older than a few minutes must prove the password again before two-step is turned on. */
async function requireFreshProof(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRecord,
  password: string | null | undefined,
): Promise<void> {
  // With no known sign-in time the password is needed, just as for an old sign-in. The limit
  // itself still passes: after a sign-in at 10:00:00.000, a request at 10:05:00.000 goes through
  // and one a millisecond later does not.
  const at = signedInAt(request);
  if (at !== null && Date.now() - at <= FRESH_SIGN_IN_MS) return;
  // A missing, null or empty password is answered before passwordHolds runs, so merely being asked
  // for the password does not count as a wrong attempt.
  if (password === undefined || password === null || password === '') {
    throw new ApiError(403, 'reauthentication_required', 'Enter your password to turn on two-step verification.');
  }
  // 403, not 401: a 401 would make the app refresh its session and send the password again.
  if (!(await passwordHolds(ctx, request, reply, user.username, user, password))) {
    throw new ApiError(403, 'invalid_password', 'That password is not right.');
  }
}

/**
 * Both refusals share the code invalid_code and differ only in the message. The caller picks the
 * status: 401 at the second step of a sign-in, 400 where the user is already signed in.
 */
function refuseCode(check: CodeCheck, status: number): never {
  if (check === 'reused') {
    throw new ApiError(status, 'invalid_code', 'That code has already been used. Wait for the next one.');
  }
  throw new ApiError(status, 'invalid_code', 'That code is not valid or has expired.');
}

export function authRoutes(app: App, ctx: Context): void {
  // Fastify runs preValidation before it checks the body against the schema, so a call refused
  // there never gets as far as a validation error. The handlers still call authenticate to get the
  // user record.
  const signedInUser = { preValidation: signedIn(ctx) };

  app.post(
    '/auth/login',
    {
      ...limited(ctx),
      schema: {
        summary: 'Sign in with a password',
        consumes: ['application/x-www-form-urlencoded', 'application/json'],
        body: Type.Object({
          grant_type: RequiredText({ description: 'Only "password" is supported.' }),
          username: RequiredText(),
          password: RequiredText(),
        }),
        response: { 200: SignInAnswer, ...REFUSALS },
      },
    },
    async (request, reply) => {
      const { grant_type: grant, username, password } = request.body;
      if (grant !== 'password') {
        throw new ApiError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
      }
      const user = findUserByUsername(ctx.world.users, username);
      // The password check must stay on the left: it also books the attempt for an unknown
      // username. It already returns false for a null user, so the second test only lets
      // TypeScript treat user as present below.
      if (!(await passwordHolds(ctx, request, reply, username, user, password)) || !user) {
        throw new ApiError(401, 'invalid_credentials', 'Incorrect username or password.');
      }
      // With two-step on, the right password yields no access or refresh token yet, only the
      // challenge for /auth/mfa/verify.
      if (user.mfa.enabled) return { mfa_required: true as const, mfa_token: await issueMfaToken(ctx, user) };
      return { mfa_required: false as const, tokens: await issueTokens(ctx, user) };
    },
  );

  app.post(
    '/auth/mfa/verify',
    {
      ...limited(ctx),
      schema: {
        summary: 'The second step of a sign-in, with the challenge as the bearer token',
        body: CodeBody,
        response: { 200: SignedIn, ...REFUSALS },
      },
    },
    async (request, reply) => {
      const { user, record } = await mfaChallenge(ctx, request);
      const code = request.body.code;
      // If two-step was turned off after the challenge was issued, there is no key to judge
      // against, and the challenge is refused as expired.
      const secret = user.mfa.enabled ? user.mfa.secret : null;
      // Checked again with nothing awaited before the code is judged, so calls sent at once cannot share a challenge.
      if (secret === null || !challengeUsable(record)) {
        throw new ApiError(
          401,
          'mfa_token_invalid',
          'Your sign-in has expired. Please sign in again with your password.',
        );
      }
      // May throw 429 while the account is paused. That happens before wrongCodes goes up, so a
      // paused try does not use up the challenge.
      const check = judgeCode(ctx, reply, user, secret, code);
      if (check !== 'accepted') {
        // A wrong code counts twice: here against this one challenge, and in judgeCode against the
        // account.
        record.wrongCodes += 1;
        refuseCode(check, 401);
      }
      // Marked before the await, so a second call arriving while the tokens are being made already
      // finds the challenge spent.
      record.spent = true;
      return { mfa_required: false as const, tokens: await issueTokens(ctx, user) };
    },
  );

  app.get(
    '/auth/me',
    { ...signedInUser, schema: { summary: 'The signed-in user', response: { 200: CurrentUser, ...REFUSALS } } },
    (request) => currentUserView(authenticate(ctx, request)),
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        summary: 'Trade a refresh token for a new pair',
        body: RefreshBody,
        response: { 200: Tokens, ...REFUSALS },
      },
    },
    async (request) => rotateRefreshToken(ctx, request.body.refresh_token),
  );

  // Needs no access token: the refresh token is the credential, and one that is unknown is answered the same. It is
  // sent again by a device that signed out offline, maybe under another user's sign-in, so the call's own access
  // token ends nothing.
  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'End a session: its refresh tokens and its access tokens stop working at once',
        body: RefreshBody,
        response: { 204: Type.Null({ description: 'Withdrawn, or never known.' }), ...REFUSALS },
      },
    },
    (request, reply) => {
      revokeRefreshToken(ctx, request.body.refresh_token);
      reply.code(204);
      return null;
    },
  );

  app.post(
    '/auth/mfa/setup',
    {
      ...signedInUser,
      schema: {
        summary: 'Start turning two-step verification on',
        response: { 200: Type.Object({ secret: Type.String(), otpauth_uri: Type.String() }), ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      if (user.mfa.enabled) {
        throw new ApiError(409, 'mfa_already_enabled', 'Two-step verification is already on.');
      }
      // 20 random bytes are 160 bits, which base32 writes as 32 characters of 5 bits each.
      const secret = new Secret({ size: 20 }).base32;
      // Kept apart from the live secret: enabled stays false, so login asks for no code until
      // enable has seen one that fits. Calling setup again replaces the key, and codes of the
      // earlier one stop fitting.
      user.mfa.pendingSecret = secret;
      return { secret, otpauth_uri: totpFor(secret, user.username).toString() };
    },
  );

  // A refused code answers 400, not 401: a 401 would make the app refresh its session and send the code again.
  app.post(
    '/auth/mfa/enable',
    {
      ...limited(ctx),
      ...signedInUser,
      schema: {
        summary: 'Turn two-step verification on with a code of the new key',
        body: Type.Object({
          code: CodeBody.properties.code,
          password: Maybe(Type.String({ description: 'Needed when the sign-in is older than five minutes.' })),
        }),
        response: { 200: MfaState, ...REFUSALS },
      },
    },
    async (request, reply) => {
      const user = authenticate(ctx, request);
      const { code, password } = request.body;
      if (user.mfa.enabled) {
        throw new ApiError(409, 'mfa_already_enabled', 'Two-step verification is already on.');
      }
      // Read once, before the await below, so the key the code is judged by is also the key that
      // gets stored.
      const pending = user.mfa.pendingSecret;
      if (pending === null) {
        throw new ApiError(409, 'mfa_setup_required', 'Start the setup again to get a new key.');
      }
      // Proof of the password comes before the code is looked at, so a request that fails here
      // never reaches checkTotp.
      await requireFreshProof(ctx, request, reply, user, password);
      const check = checkTotp(user, pending, code);
      if (check !== 'accepted') refuseCode(check, 400);
      // The pending key becomes the live one in the same assignment that sets enabled, so no
      // reader sees two-step on without its key. The spread keeps the other fields of mfa.
      user.mfa = { ...user.mfa, enabled: true, secret: pending, pendingSecret: null };
      return { mfa_enabled: true };
    },
  );

  app.post(
    '/auth/mfa/disable',
    {
      ...limited(ctx),
      ...signedInUser,
      schema: { summary: 'Turn two-step verification off', body: CodeBody, response: { 200: MfaState, ...REFUSALS } },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const code = request.body.code;
      const secret = user.mfa.enabled ? user.mfa.secret : null;
      if (secret === null) throw new ApiError(409, 'mfa_not_enabled', 'Two-step verification is already off.');
      // Uses the same failure count as the second step of a sign-in, so wrong codes sent here can
      // also delay that step, and the other way round.
      const check = judgeCode(ctx, reply, user, secret, code);
      if (check !== 'accepted') refuseCode(check, 400);
      // Both keys are dropped, so turning two-step on again has to start from setup with a new
      // one.
      user.mfa = { ...user.mfa, enabled: false, secret: null, pendingSecret: null };
      return { mfa_enabled: false };
    },
  );
}
