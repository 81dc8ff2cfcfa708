import { existsSync } from 'node:fs';
import { join } from 'node:path';

import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { verifyAccessToken } from './auth.ts';
import { Context } from './context.ts';
import { appCors } from './cors.ts';
import { contentSecurityPolicyHeader } from './csp.ts';
import { demoGuard } from './demo-guard.ts';
import { API_PREFIX, ApiError, validationRefusal, type App } from './http.ts';
import { localizedEnvelope } from './language.ts';
import {
  clientErrorHandler,
  hasBody,
  JSON_DEPTH_LIMIT,
  nestsDeeperThan,
  watchBody,
  watchUploadRate,
} from './limits.ts';
import { OPENAPI_DOCUMENT, openApiOptions, openApiRoute } from './openapi.ts';
import { REFUSALS } from './schemas.ts';
import { authRoutes } from './routes/auth.ts';
import { checklistsRoutes } from './routes/checklists.ts';
import { clockRoutes } from './routes/clock.ts';
import { demoBenchRoutes } from './routes/demo-bench.ts';
import { demoChecklistsRoutes } from './routes/demo-checklists.ts';
import { demoHoursRoutes } from './routes/demo-hours.ts';
import { demoRequestsRoutes } from './routes/demo-requests.ts';
import { demoRoutes } from './routes/demo.ts';
import { expectedUploadBytes, mediaByteRoutes } from './routes/media-bytes.ts';
import { mediaRoutes } from './routes/media.ts';
import { requestsRoutes } from './routes/requests.ts';
import { shiftsRoutes } from './routes/shifts.ts';
import { syncRoutes } from './routes/sync.ts';
import { timesheetsRoutes } from './routes/timesheets.ts';
import type { Settings } from './settings.ts';
import { takeFault } from './world/faults.ts';

export { API_PREFIX };

/**
 * The context is the very object the hooks and routes hold, so a change to its world through this
 * reference shows in the running app.
 */
export interface BuiltApp {
  app: App;
  context: Context;
}

/** A hung call is let go after this long, so that a forgotten fault cannot hold a socket for ever. */
const HANG_LIMIT_MS = 5 * 60_000;

/**
 * The path as the router reads it: escapes decoded (all but those of reserved characters, as the router keeps
 * them), so that "/%5F%5Fdemo/reset" is judged as the "/__demo/reset" it reaches. A broken escape stays as sent;
 * the router refuses it anyway.
 */
export function routedPath(request: FastifyRequest): string {
  const raw = request.url.split('?')[0] ?? request.url;
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

function isServicePath(path: string): boolean {
  return path === API_PREFIX || path.startsWith('/api/') || path.startsWith('/__demo/');
}

const DEMO_PREFIX = '/__demo/';

/**
 * 1,048,576 bytes. It also serves as the expected size for the body watch when a request gives no
 * better figure.
 */
const BODY_LIMIT = 1024 * 1024;

/**
 * The router's refusals set these by hand; other service answers get the same pair from the onSend
 * hook.
 */
const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

export interface BuildOptions {
  logger?: boolean;
  /** Called before any route is added, so that the hooks it adds reach the routes of every scope. */
  instrument?: (app: App) => void;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Node checks the headers' deadline on this beat; its default of 30 s would let a slow client run far past it.
    http: { headersTimeout: timeoutMs, connectionsCheckingInterval: Math.min(1000, timeoutMs) },
    clientErrorHandler,
    // The router's own refusals (a bad escape, an over-long path parameter) never reach the error handler.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const message = tooLong ? 'The address is too long.' : 'The address is not valid.';
      void reply
        .code(tooLong ? 414 : 400)
        .headers(API_HEADERS)
        .send(localizedEnvelope(request, reply, 'invalid_request', message));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are checked as sent; the query and the path, which are text, are read as the schema's types first.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // A target in absolute form ("POST http://host/path") is what a proxy is sent, never a service; judging its
  // path apart from the router's reading of it is how guards get bypassed, so it is refused outright.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.url?.startsWith('/') === true || (request.method === 'OPTIONS' && request.raw.url === '*')) return;
    return reply
      .code(400)
      .headers(API_HEADERS)
      .send(localizedEnvelope(request, reply, 'invalid_request', 'The request target must be a path.'));
  });
  // A preflight lacking its headers is answered here, in the envelope, before the cross-origin step turns it into
  // a bare text answer.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin !== undefined && request.headers['access-control-request-method'] !== undefined) return;
    return reply
      .code(400)
      .headers(API_HEADERS)
      .send(
        localizedEnvelope(
          request,
          reply,
          'invalid_request',
          'A preflight request needs the Origin and Access-Control-Request-Method headers.',
        ),
      );
  });
  await appCors(app);
  const context = new Context(settings);
  const hanging = new Set<FastifyReply>();
  const csp = contentSecurityPolicyHeader(settings.publicUrl);

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, JSON_DEPTH_LIMIT)) {
      done(new ApiError(400, 'invalid_request', 'The request body is nested too deeply.'), undefined);
      return;
    }
    void parseJson(request, text, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    const expected = Number.isFinite(declared) ? declared : (expectedUploadBytes(request) ?? BODY_LIMIT);
    watchBody(request, reply, timeoutMs, expected);
    if (expectedUploadBytes(request) === null) return payload;
    const windowMs = settings.uploadRateWindowSeconds * 1000;
    return watchUploadRate(request, reply, payload, settings.uploadMinBytesPerSecond, windowMs);
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = routedPath(request);
    if (path.startsWith(DEMO_PREFIX)) return;
    const fault = takeFault(context.world.faults, request.method, path);
    if (fault === null) return;
    if (fault.action.kind === 'status') {
      const { status, code, message } = fault.action;
      return reply.code(status).send(localizedEnvelope(request, reply, code, message));
    }
    reply.hijack();
    hanging.add(reply);
    const timer = setTimeout(() => reply.raw.destroy(), HANG_LIMIT_MS);
    timer.unref();
    reply.raw.once('close', () => {
      hanging.delete(reply);
      clearTimeout(timer);
    });
    return reply;
  });
  // Before the server waits for its connections to end, or a hung call would hold the close for ever.
  app.addHook('preClose', (done) => {
    for (const reply of hanging) reply.raw.destroy();
    hanging.clear();
    done();
  });

  app.addHook('onRequest', async (request) => {
    if (routedPath(request).startsWith(`${API_PREFIX}/`)) await verifyAccessToken(context, request);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The file download alone sets its own caching; every other service answer, refusals too, is never stored.
    if (isServicePath(routedPath(request))) {
      if (!reply.hasHeader('cache-control') || reply.statusCode !== 200) reply.header('Cache-Control', 'no-store');
    } else reply.header('Content-Security-Policy', csp);
    // An answer sent before the body has arrived (too large, refused at once) ends the connection, so the
    // rest of the body is never read. A request without a body (a preflight) keeps its connection.
    if (request.raw.complete === false && hasBody(request)) reply.header('Connection', 'close');
    return payload;
  });

  // No body, or an empty one, counts as an empty object; an empty query parameter counts as one not given.
  app.addHook('preValidation', (request, _reply, done) => {
    if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body) request.body = {};
    const query: unknown = request.query;
    if (typeof query === 'object' && query !== null) {
      for (const [name, value] of Object.entries(query)) if (value === '') Reflect.deleteProperty(query, name);
    }
    done();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const refusal = (code: string, message: string) => localizedEnvelope(request, reply, code, message);
    if (error instanceof ApiError) return reply.code(error.status).send(refusal(error.code, error.message));
    if (error.validation) {
      const part = error.validationContext ?? 'body';
      const data: unknown = { body: request.body, querystring: request.query, params: request.params, headers: null }[
        part
      ];
      const refused = validationRefusal(error.validation, part, request.routeOptions.schema?.[part], data);
      return reply.code(refused.status).send(refusal(refused.code, refused.message));
    }
    const status = error.statusCode ?? 500;
    if (status === 429)
      return reply.code(429).send(refusal('rate_limited', 'Too many attempts. Please wait a minute and try again.'));
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is not valid JSON.'
          : status === 415
            ? 'The request body is of a type this service does not read.'
            : status === 413
              ? 'The request body is too large.'
              : 'The request could not be read.';
      return reply.code(status).send(refusal('invalid_request', message));
    }
    request.log.error(error);
    return reply.code(500).send(refusal('server_error', 'Something went wrong on the server. Please try again.'));
  });

  options.instrument?.(app);

  await app.register(rateLimit, { global: false });
  await app.register(swagger, openApiOptions);

  await app.register(
    (api: App, _options, done) => {
      api.get(
        '/health',
        {
          schema: {
            summary: 'Whether the service is up',
            response: { 200: Type.Object({ status: Type.Literal('ok') }), ...REFUSALS },
          },
        },
        () => ({ status: 'ok' as const }),
      );
      api.get(OPENAPI_DOCUMENT, openApiRoute, () => app.swagger());
      authRoutes(api, context);
      shiftsRoutes(api, context);
      requestsRoutes(api, context);
      clockRoutes(api, context);
      timesheetsRoutes(api, context);
      checklistsRoutes(api, context);
      syncRoutes(api, context);
      mediaRoutes(api, context);
      done();
    },
    { prefix: API_PREFIX },
  );
  mediaByteRoutes(app, context);
  if (settings.demoControls) {
    // The key is checked on the demo routes themselves, in their own scope, so no spelling of the address that
    // reaches them can pass them by.
    const guard = demoGuard(settings.demoKey);
    await app.register((scope: App, _options, done) => {
      scope.addHook('onRequest', guard);
      demoRoutes(scope, context);
      demoChecklistsRoutes(scope, context);
      demoHoursRoutes(scope, context);
      demoRequestsRoutes(scope, context);
      demoBenchRoutes(scope, context);
      done();
    });
  }

  const staticDir = settings.staticDir;
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz twins; a phone on a slow network gets the compressed bytes.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // Names with a content hash never change their bytes.
        if (/-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/.test(filePath))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = routedPath(request);
    if (isServicePath(path)) {
      return reply.code(404).send(localizedEnvelope(request, reply, 'not_found', 'There is nothing at this address.'));
    }
    // Paths of the app itself are routes of the single page: every one gets index.html.
    if (hasApp && request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });

  return { app, context };
}
