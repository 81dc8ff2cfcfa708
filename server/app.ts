import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { Context } from './context.ts';
import { ApiError, envelope } from './http.ts';
import type { Settings } from './settings.ts';

export const API_PREFIX = '/api/v1';

export interface BuiltApp {
  app: FastifyInstance;
  context: Context;
}

export async function buildApp(settings: Settings, options: { logger?: boolean } = {}): Promise<BuiltApp> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  const context = new Context(settings);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(envelope(error.code, error.message));
    if (error.validation) {
      return reply.code(400).send(envelope('invalid_request', `The request is not valid: ${error.message}.`));
    }
    const status = error.statusCode ?? 500;
    if (status === 429)
      return reply.code(429).send(envelope('rate_limited', 'Too many attempts. Please wait a minute and try again.'));
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is not valid JSON.'
          : 'The request could not be read.';
      return reply.code(status).send(envelope('invalid_request', message));
    }
    request.log.error(error);
    return reply.code(500).send(envelope('server_error', 'Something went wrong on the server. Please try again.'));
  });

  app.get(`${API_PREFIX}/health`, () => ({ status: 'ok' }));

  const staticDir = settings.staticDir;
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: staticDir, wildcard: false, index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/__demo/')) {
      return reply.code(404).send(envelope('not_found', 'There is nothing at this address.'));
    }
    // Paths of the app itself are routes of the single page: every one gets index.html.
    if (hasApp && request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });

  return { app, context };
}
