import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { Secret } from 'otpauth';

import {
  authenticate,
  checkTotp,
  issueMfaToken,
  issueTokens,
  mfaChallengeUser,
  rotateRefreshToken,
  totpFor,
  type CodeCheck,
} from '../auth.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, ApiError, bodyFields, requiredText } from '../http.ts';
import { burnPasswordCheck, currentUserView, findUserByUsername, passwordMatches } from '../world/users.ts';

function limited(ctx: Context): RouteShorthandOptions {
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

function refuseCode(check: CodeCheck, status: number): never {
  if (check === 'reused') {
    throw new ApiError(status, 'invalid_code', 'That code has already been used. Wait for the next one.');
  }
  throw new ApiError(status, 'invalid_code', 'That code is not valid or has expired.');
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`${API_PREFIX}/auth/login`, limited(ctx), async (request) => {
    const fields = bodyFields(request);
    const grant = requiredText(fields, 'grant_type');
    const username = requiredText(fields, 'username');
    const password = requiredText(fields, 'password');
    if (grant !== 'password') {
      throw new ApiError(400, 'unsupported_grant_type', 'Only the password grant is supported.');
    }
    const user = findUserByUsername(ctx.world.users, username);
    if (!user) burnPasswordCheck(password);
    if (!user || !passwordMatches(user, password)) {
      throw new ApiError(401, 'invalid_credentials', 'Incorrect username or password.');
    }
    if (user.mfa.enabled) return { mfa_required: true, mfa_token: await issueMfaToken(ctx, user) };
    return { mfa_required: false, tokens: await issueTokens(ctx, user) };
  });

  app.post(`${API_PREFIX}/auth/mfa/verify`, limited(ctx), async (request) => {
    const user = await mfaChallengeUser(ctx, request);
    const code = requiredText(bodyFields(request), 'code');
    const secret = user.mfa.enabled ? user.mfa.secret : null;
    if (secret === null) {
      throw new ApiError(
        401,
        'mfa_token_invalid',
        'Your sign-in has expired. Please sign in again with your password.',
      );
    }
    const check = checkTotp(user, secret, code);
    if (check !== 'accepted') refuseCode(check, 401);
    return { mfa_required: false, tokens: await issueTokens(ctx, user) };
  });

  app.get(`${API_PREFIX}/auth/me`, (request) => currentUserView(authenticate(ctx, request)));

  app.post(`${API_PREFIX}/auth/refresh`, async (request) => {
    const token = requiredText(bodyFields(request), 'refresh_token');
    return rotateRefreshToken(ctx, token);
  });

  app.post(`${API_PREFIX}/auth/mfa/setup`, (request) => {
    const user = authenticate(ctx, request);
    if (user.mfa.enabled) {
      throw new ApiError(409, 'mfa_already_enabled', 'Two-step verification is already on.');
    }
    const secret = new Secret({ size: 20 }).base32;
    user.mfa.pendingSecret = secret;
    return { secret, otpauth_uri: totpFor(secret, user.username).toString() };
  });

  // A refused code answers 400, not 401: a 401 would make the app refresh its session and send the code again.
  app.post(`${API_PREFIX}/auth/mfa/enable`, limited(ctx), (request) => {
    const user = authenticate(ctx, request);
    const code = requiredText(bodyFields(request), 'code');
    if (user.mfa.enabled) {
      throw new ApiError(409, 'mfa_already_enabled', 'Two-step verification is already on.');
    }
    const pending = user.mfa.pendingSecret;
    if (pending === null) {
      throw new ApiError(409, 'mfa_setup_required', 'Start the setup again to get a new key.');
    }
    const check = checkTotp(user, pending, code);
    if (check !== 'accepted') refuseCode(check, 400);
    user.mfa = { ...user.mfa, enabled: true, secret: pending, pendingSecret: null };
    return { mfa_enabled: true };
  });

  app.post(`${API_PREFIX}/auth/mfa/disable`, limited(ctx), (request) => {
    const user = authenticate(ctx, request);
    const code = requiredText(bodyFields(request), 'code');
    const secret = user.mfa.enabled ? user.mfa.secret : null;
    if (secret === null) throw new ApiError(409, 'mfa_not_enabled', 'Two-step verification is already off.');
    const check = checkTotp(user, secret, code);
    if (check !== 'accepted') refuseCode(check, 400);
    user.mfa = { ...user.mfa, enabled: false, secret: null, pendingSecret: null };
    return { mfa_enabled: false };
  });
}
