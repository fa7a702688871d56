import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, sendFail } from './envelope';
import type { RealtimeHub } from './realtime';
import type { State } from './state';
import { parseJson } from './validate';

/** What every route module of the API is given. */
export interface Context {
  state: State;
  hub: RealtimeHub;
  /** The console of the stand-in (one-time codes go here, there is no SMS). */
  log: (line: string) => void;
}

export const BODY_LIMIT = 1024 * 1024;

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
