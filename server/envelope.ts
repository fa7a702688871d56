/*
 * Builds the one reply shape that successes and failures share. A success carries code 200, while
 * a failure repeats the status it is given, and sendFail uses that one number for both the HTTP
 * status and the envelope, so the two cannot differ.
 */
import type { FastifyReply } from 'fastify';

export interface Envelope<T = unknown> {
  success: boolean;
  message: string | null;
  data: T | null;
  code: number;
}

export function ok<T>(data: T, message: string | null = null): Envelope<T> {
  return { success: true, message, data, code: 200 };
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { success: false, message, data, code };
}

/** Thrown by handlers; the error handler turns it into an error envelope with the same HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

export function sendFail(reply: FastifyReply, status: number, message: string, data: unknown = null): FastifyReply {
  return reply.code(status).send(fail(status, message, data));
}
