import type { FastifyReply } from 'fastify';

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
