import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { envelope } from './http.ts';
import { localizedEnvelope } from './language.ts';

/** Deeper bodies are refused before anything walks them: no request of the app nests a tenth as deep. */
export const JSON_DEPTH_LIMIT = 32;

/** Whether the JSON text nests arrays and objects deeper than `limit`; a linear scan, so any text is safe. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The slowest a body may arrive once the grace period is over: slow enough for a phone on a poor network, fast
 * enough that a client dripping bytes cannot hold a connection for long.
 */
export const MIN_BODY_BYTES_PER_SECOND = 64 * 1024;

const SECURITY_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Answers 408 in the envelope from under the router, and ends the connection behind it. */
function cutOff(request: FastifyRequest, reply: FastifyReply): void {
  const refusal = localizedEnvelope(request, reply, 'request_timeout', 'The request took too long to arrive.');
  const body = JSON.stringify(refusal);
  reply.raw.writeHead(408, {
    ...SECURITY_HEADERS,
    vary: String(reply.getHeader('vary')),
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  });
  reply.raw.end(body);
}

/**
 * Passes an upload's body through while counting it, and cuts it off with 408 when a whole window goes by with
 * fewer bytes than the floor: a deadline that grows with the declared size would let a client drip a byte now and
 * then into a large target for an hour.
 */
export function watchUploadRate(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: NodeJS.ReadableStream,
  minBytesPerSecond: number,
  windowMs: number,
): NodeJS.ReadableStream {
  let inWindow = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      inWindow += chunk.length;
      next(null, chunk);
    },
  });
  const floor = (minBytesPerSecond * windowMs) / 1000;
  const timer = setInterval(() => {
    if (request.raw.complete || reply.raw.headersSent) {
      clearInterval(timer);
      return;
    }
    if (inWindow < floor) {
      clearInterval(timer);
      cutOff(request, reply);
      return;
    }
    inWindow = 0;
  }, windowMs);
  timer.unref();
  const stop = (): void => clearInterval(timer);
  request.raw.once('end', stop);
  request.raw.once('close', stop);
  payload.on('error', (error: Error) => counted.destroy(error));
  return payload.pipe(counted);
}

/**
 * Cuts a request off with 408 when its body has not fully arrived by its deadline: the grace period plus the
 * time its expected size takes at the slowest rate allowed. Node's own timeout covers the headers.
 */
export function watchBody(request: FastifyRequest, reply: FastifyReply, graceMs: number, expectedBytes: number): void {
  if (request.raw.complete === true || !hasBody(request)) return;
  const deadline = graceMs + (expectedBytes / MIN_BODY_BYTES_PER_SECOND) * 1000;
  const timer = setTimeout(() => {
    if (request.raw.complete || reply.raw.headersSent) return;
    // The handler never ran, so nothing else answers; the connection closes behind the answer.
    cutOff(request, reply);
  }, deadline);
  timer.unref();
  const stop = (): void => clearTimeout(timer);
  request.raw.once('end', stop);
  request.raw.once('close', stop);
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'invalid_request', 'The request headers are too large.'],
};

/** Node's own refusals (headers too slow or too large, a malformed request) in the error envelope. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'invalid_request',
    'The request could not be read.',
  ];
  const body = JSON.stringify(envelope(code, message));
  if (socket.writable) {
    const headers = Object.entries({ ...SECURITY_HEADERS, 'content-length': String(Buffer.byteLength(body)) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${headers}connection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
