import type { SwaggerOptions } from '@fastify/swagger';
import type { RouteShorthandOptions } from 'fastify';
import { Type } from 'typebox';

import { API_PREFIX, at, keysOf } from './http.ts';
import { SharedHeaders } from './schemas.ts';

/** The document's address under the API root. */
export const OPENAPI_DOCUMENT = '/openapi.json';
const OPENAPI_PATH = `${API_PREFIX}${OPENAPI_DOCUMENT}`;

/** The contract covers the API root; byte transfers, the demo controls and the document itself stay out of it. */
function inContract(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) && url !== OPENAPI_PATH;
}

/** No body counts as an empty object, so a body whose fields are all optional may be left out. */
function markOptionalBodies(paths: unknown): void {
  for (const path of keysOf(paths)) {
    for (const method of keysOf(at(paths, path))) {
      const body = at(paths, path, method, 'requestBody');
      const content = at(body, 'content');
      const needed = keysOf(content).some((type) => {
        const required = at(content, type, 'schema', 'required');
        return Array.isArray(required) && required.length > 0;
      });
      if (typeof body === 'object' && body !== null && !needed) Reflect.set(body, 'required', false);
    }
  }
}

/**
 * Schemas titled in `schemas.ts` (a shift, a checklist item, the refusal…) become components that every use
 * points to, so that a client generated from the document has one type for each.
 */
function shareTitledSchemas(document: object): void {
  const shared: Record<string, unknown> = {};
  const share = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(share);
    if (typeof node !== 'object' || node === null) return node;
    const copy = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, share(value)]));
    const title = copy['title'];
    if (typeof title !== 'string') return copy;
    shared[title] ??= copy;
    return { $ref: `#/components/schemas/${title}` };
  };
  Reflect.set(document, 'paths', share(at(document, 'paths')));
  const components = at(document, 'components');
  if (typeof components === 'object' && components !== null) {
    Reflect.set(
      components,
      'schemas',
      Object.fromEntries(Object.entries(shared).sort(([a], [b]) => a.localeCompare(b))),
    );
  }
}

/** A route's own header schema, if it has one, with the headers every call may send. */
function withSharedHeaders(headers: unknown): unknown {
  if (typeof headers !== 'object' || headers === null) return SharedHeaders;
  const own = at(headers, 'properties');
  return { ...headers, properties: { ...(typeof own === 'object' ? own : {}), ...SharedHeaders.properties } };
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
        '`Authorization: Bearer <access token>`. The `message` of a refusal, of a refused change in a sync answer ' +
        'and of a blocked swap follows `Accept-Language` (Spanish when it ranks es above English, English ' +
        'otherwise), and such answers carry `Vary: Accept-Language`; every `code` is the same in each language.',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
    },
  },
  transformObject: (documentObject) => {
    const document = 'openapiObject' in documentObject ? documentObject.openapiObject : documentObject.swaggerObject;
    markOptionalBodies(document.paths);
    shareTitledSchemas(document);
    return document;
  },
  transform: ({ schema, url, route }) => {
    if (!inContract(url)) return { schema: { ...schema, hide: true }, url };
    const described = { ...schema, headers: withSharedHeaders(schema.headers) };
    // Routes that check the access token before their fields do so in a preValidation step.
    const signedIn = route.preValidation !== undefined;
    return { schema: signedIn ? { ...described, security: [{ bearer: [] }] } : described, url };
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
