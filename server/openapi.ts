import type { SwaggerOptions } from '@fastify/swagger';
import type { RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';

import { API_PREFIX } from './http.ts';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;

/** The contract covers the API root; byte transfers, the demo controls and the document itself stay out of it. */
function inContract(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) && url !== OPENAPI_PATH;
}

export const openApiOptions: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Vantrel API',
      version: '1',
      description:
        'The service the Vantrel app talks to. Every refusal is `{ "error": { "code", "message" } }`; a missing or ' +
        'empty field answers 422, a field of the wrong type 400. Calls marked with the bearer scheme need ' +
        '`Authorization: Bearer <access token>`.',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
    },
  },
  transform: ({ schema, url, route }) => {
    if (!inContract(url)) return { schema: { ...schema, hide: true }, url };
    // Routes that check the access token before their fields do so in a preValidation step.
    const signedIn = route.preValidation !== undefined;
    return { schema: signedIn ? { ...schema, security: [{ bearer: [] }] } : schema, url };
  },
};

export const openApiRoute: RouteShorthandOptions = {
  schema: {
    hide: true,
    response: {
      200: Type.Object(
        { openapi: Type.String(), info: Type.Object({}, { additionalProperties: true }) },
        { additionalProperties: true },
      ),
    },
  },
};
