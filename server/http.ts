import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseDateText } from './world/time.ts';

export const API_PREFIX = '/api/v1';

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

export type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badRequest(message: string): ApiError {
  return new ApiError(400, 'invalid_request', message);
}

function missing(name: string): ApiError {
  return new ApiError(422, 'validation_failed', `The field "${name}" is required.`);
}

/** The request's body as an object of fields; no body counts as an empty object. */
export function bodyFields(request: FastifyRequest): Fields {
  const body: unknown = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (!isFields(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

/** A text field that must be present and not empty (422 when it is missing, 400 when it is not text). */
export function requiredText(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === null || value === '') throw missing(name);
  if (typeof value !== 'string') throw badRequest(`The field "${name}" must be text.`);
  return value;
}

/** A text field that may be absent or null. */
export function optionalText(fields: Fields, name: string, maxLength?: number): string | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`The field "${name}" must be text.`);
  if (maxLength !== undefined && value.length > maxLength) {
    throw new ApiError(422, 'validation_failed', `The field "${name}" may hold at most ${maxLength} characters.`);
  }
  return value;
}

export function optionalBoolean(fields: Fields, name: string): boolean | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw badRequest(`The field "${name}" must be true or false.`);
  return value;
}

export function optionalInteger(fields: Fields, name: string, min: number, max: number): number | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`The field "${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** The query string's parameters; a parameter given twice is refused rather than guessed at. */
export function queryFields(request: FastifyRequest): Record<string, string> {
  const query: unknown = request.query;
  const result: Record<string, string> = {};
  if (!isFields(query)) return result;
  for (const [name, value] of Object.entries(query)) {
    if (typeof value !== 'string') throw badRequest(`The query parameter "${name}" was given more than once.`);
    result[name] = value;
  }
  return result;
}

export function queryInteger(
  query: Record<string, string>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = query[name];
  if (text === undefined || text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw badRequest(`The query parameter "${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function queryBoolean(query: Record<string, string>, name: string): boolean {
  const text = query[name];
  if (text === undefined || text === '' || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  throw badRequest(`The query parameter "${name}" must be true or false.`);
}

/** A calendar date (YYYY-MM-DD) parameter, checked to be a real day. */
export function queryDate(query: Record<string, string>, name: string): string | null {
  const text = query[name];
  if (text === undefined || text === '') return null;
  if (!parseDateText(text)) throw badRequest(`The query parameter "${name}" must be a date written YYYY-MM-DD.`);
  return text;
}

/** A date range whose ends may be open; refuses a range that ends before it starts. */
export function queryDateRange(query: Record<string, string>): { from: string | null; to: string | null } {
  const from = queryDate(query, 'date_from');
  const to = queryDate(query, 'date_to');
  if (from !== null && to !== null && from > to) throw badRequest('The date range ends before it starts.');
  return { from, to };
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

/** The path parameter `name`, which the router always fills for its own routes. */
export function pathParam(request: FastifyRequest, name: string): string {
  const params: unknown = request.params;
  const value = isFields(params) ? params[name] : undefined;
  if (typeof value !== 'string' || value === '') throw badRequest(`The path lacks "${name}".`);
  return value;
}
