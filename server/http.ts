import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { fail, HttpError, sendFail, UNAUTHENTICATED } from './envelope';
import type { RealtimeHub } from './realtime';
import type { State, UserRecord } from './state';
import { parseJson } from './validate';

/** What every route module of the API is given. */
export interface Context {
  state: State;
  hub: RealtimeHub;
  /** The console of the stand-in (one-time codes go here, there is no SMS). */
  log: (line: string) => void;
}

/** An endpoint group's routes, registered under /api. */
export type RegisterRoutes = (api: FastifyInstance, ctx: Context) => void;

export const BODY_LIMIT = 1024 * 1024;

/** The stand-in serves local builds only, from any port of localhost. */
export const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in user of an authorised call; anything else is the 401 that makes the app sign out. */
export function authenticate(state: State, request: FastifyRequest): { user: UserRecord; token: string } {
  const token = bearerToken(request);
  const user = token ? state.sessionUser(token) : undefined;
  if (!token || !user) throw new HttpError(401, UNAUTHENTICATED);
  return { user, token };
}

export function optionalUser(state: State, request: FastifyRequest): UserRecord | undefined {
  const token = bearerToken(request);
  return token ? state.sessionUser(token) : undefined;
}

/** JSON bodies that may be empty (the app signs out with a JSON content type and no body), and never crash on bad text. */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const source = body as string;
    if (source.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(source));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_BAD_URL: [400, 'The address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long.'],
};

export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

/** Every failure of the API, including ones Fastify raises itself, answers in the reply envelope. */
export function answerErrorsInEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendFail(reply, error.status, error.message, error.data);
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return sendFail(reply, known[0], known[1]);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendFail(reply, status, 'The request is not valid.');
    request.log.error(error);
    console.error('[stand-in] error in', request.method, pathOf(request), error);
    return sendFail(reply, 500, 'Something went wrong on the server. Please try again.');
  });
  app.setNotFoundHandler((request, reply) => sendFail(reply, 404, `There is no ${request.method} ${pathOf(request)} here.`));
}

function allowLocalOrigin(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  reply.header('Vary', 'Origin');
  if (origin !== undefined && LOCAL_ORIGIN.test(origin)) reply.header('Access-Control-Allow-Origin', origin);
}

/**
 * Fastify's own replies that come before any route or hook (a malformed address), in the envelope. No CORS hook has
 * run for them, so the app's origin is allowed here, or the app would see a network failure instead of the message.
 */
export const frameworkErrorsInEnvelope: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, reply) => {
  allowLocalOrigin(request, reply);
  const known = CLIENT_ERRORS[error.code];
  if (known) return sendFail(reply, known[0], known[1]);
  console.error('[stand-in] error before routing', request.method, request.url, error);
  return sendFail(reply, 500, 'Something went wrong on the server. Please try again.');
};

/** A request Node cannot parse as HTTP at all still gets the envelope, then the connection closes. */
export function clientErrorInEnvelope(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify(fail(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
