import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { localizedEnvelope } from './language.ts';

export const DEMO_KEY_HEADER = 'x-demo-key';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * The demo controls change the world for everyone, so a page on another site must not reach them: they need
 * the key in a header (which a form or a plain cross-site fetch cannot send without the browser asking first)
 * and read nothing but JSON.
 */
export function demoGuard(demoKey: string) {
  const wanted = digest(demoKey);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const given = request.headers[DEMO_KEY_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), wanted)) {
      return reply
        .code(401)
        .send(
          localizedEnvelope(
            request,
            reply,
            'demo_key_required',
            'The demo controls need the demo key in the X-Demo-Key header.',
          ),
        );
    }
    const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (hasBody(request) && type !== 'application/json') {
      return reply
        .code(415)
        .send(localizedEnvelope(request, reply, 'invalid_request', 'The demo controls read JSON bodies only.'));
    }
    return undefined;
  };
}
