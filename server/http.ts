import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

export const API_PREFIX = '/api/v1';

/** The service, its routes typed by their schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A refusal with the error envelope `{ error: { code, message } }`. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function envelope(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

export function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send(envelope(code, message));
}

function badRequest(message: string): ApiError {
  return new ApiError(400, 'invalid_request', message);
}

/** A date range whose ends may be open; refuses a range that ends before it starts. */
export function dateRange(query: { date_from?: string; date_to?: string }): { from: string | null; to: string | null } {
  const from = query.date_from ?? null;
  const to = query.date_to ?? null;
  if (from !== null && to !== null && from > to) throw badRequest('The date range ends before it starts.');
  return { from, to };
}

export type RequestPart = 'body' | 'querystring' | 'params' | 'headers';

interface SchemaError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at `keys` inside parsed JSON, or undefined where the path leads nowhere. */
export function at(value: unknown, ...keys: string[]): unknown {
  return keys.reduce<unknown>(
    (v, key) => (typeof v === 'object' && v !== null ? Reflect.get(v, key) : undefined),
    value,
  );
}

export function keysOf(value: unknown): string[] {
  return typeof value === 'object' && value !== null ? Object.keys(value) : [];
}

/** The part of `root` that a JSON pointer (`#/properties/x`, `/x/0`) names. */
function pointed(root: unknown, pointer: string): unknown {
  const steps = pointer.replace(/^#/, '').split('/').slice(1);
  return at(root, ...steps.map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~')));
}

function quoted(values: unknown[]): string {
  return values.map((v) => JSON.stringify(v)).join(', ');
}

/** What the field's schema wants, said for a person: "must be text", "must be a whole number from 1 to 500". */
function wanted(schema: unknown): string {
  if (!isSchema(schema)) return 'is not valid';
  const branches = schema['anyOf'];
  if (Array.isArray(branches)) {
    const consts = branches.map((b: unknown) => (isSchema(b) ? b['const'] : undefined)).filter((c) => c !== undefined);
    if (consts.length === branches.length) return `must be one of ${quoted(consts)}`;
    return wanted(branches.find((b: unknown) => !isSchema(b) || b['type'] !== 'null'));
  }
  if (schema['const'] !== undefined) return `must be ${quoted([schema['const']])}`;
  const min = schema['minimum'];
  const max = schema['maximum'];
  switch (schema['type']) {
    case 'boolean':
      return 'must be true or false';
    case 'integer':
      if (typeof min === 'number' && typeof max === 'number') return `must be a whole number from ${min} to ${max}`;
      return typeof min === 'number' ? `must be a whole number of ${min} or more` : 'must be a whole number';
    case 'number':
      return 'must be a number';
    case 'array':
      return 'must be a list';
    case 'object':
      return 'must be an object';
    case 'string':
      if (schema['format'] === 'date') return 'must be a date written YYYY-MM-DD';
      if (typeof schema['maxLength'] === 'number') return `must be text of at most ${schema['maxLength']} characters`;
      return 'must be text';
    default:
      return 'is not valid';
  }
}

/**
 * A request the route's schema refused, in the envelope: a field that is missing, empty or null is a 422, as is
 * text that is too long or a value outside the allowed ones; a value of the wrong type or out of range is a 400,
 * and so is anything wrong in the address.
 */
export function validationRefusal(
  errors: readonly SchemaError[],
  part: RequestPart,
  schema: unknown,
  data: unknown,
): ApiError {
  const error = errors[0];
  if (error === undefined) return badRequest('The request is not valid.');
  const missing = error.keyword === 'required' ? at(error.params, 'requiredProperties', '0') : undefined;
  const path = error.instancePath.split('/').slice(1);
  const name = [...path, ...(typeof missing === 'string' ? [missing] : [])].join('.');
  // Of a union (a nullable field, a choice of values), the whole union says best what was wanted.
  const union = errors.findLast((e) => e.keyword === 'anyOf' && e.instancePath === error.instancePath);
  const field = pointed(schema, (union ?? error).schemaPath);
  const value = pointed(data, error.instancePath);
  if (part !== 'body') {
    const noun = part === 'querystring' ? 'query parameter' : 'path parameter';
    if (Array.isArray(value)) return badRequest(`The ${noun} "${name}" was given more than once.`);
    return badRequest(`The ${noun} "${name}" ${wanted(field)}.`);
  }
  if (name === '') return badRequest('The request body must be a JSON object.');
  const absent = error.keyword === 'required' || value === null || (value === '' && error.keyword === 'minLength');
  if (absent) return new ApiError(422, 'validation_failed', `The field "${name}" is required.`);
  const wrongType = error.keyword === 'type' || error.keyword === 'minimum' || error.keyword === 'maximum';
  const message = `The field "${name}" ${wanted(field)}.`;
  return wrongType ? badRequest(message) : new ApiError(422, 'validation_failed', message);
}

export interface Page<T> {
  items: T[];
  total: number;
  limit: number;
  offset: number;
}

export function page<T>(all: T[], limit: number, offset: number): Page<T> {
  return { items: all.slice(offset, offset + limit), total: all.length, limit, offset };
}
