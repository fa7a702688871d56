// Test stand-in for the server behind the request pipeline: replies by "METHOD /path" (or "/path"
// for any method), a log of what was asked, and held replies a test releases when it chooses.
import { HttpError, type HttpRequest, type HttpResponse } from '@/platform/http';

export interface StubReply {
  status?: number;
  /** The JSON body (an envelope, usually); a string is sent as a non-JSON body. */
  body?: unknown;
  /** Fails like the network would, instead of answering. */
  fail?: HttpError;
}
export type StubHandler = StubReply | ((req: HttpRequest) => StubReply | Promise<StubReply>);

export interface Held {
  /** Lets the held reply go, with the stubbed answer or the one given. */
  release(reply?: StubReply): void;
  readonly request: HttpRequest;
}

/** A success envelope. */
export const ok = (data: unknown = null, message = ''): StubReply => ({ body: { success: true, message, data, code: 200 } });
/** A failure envelope with an HTTP status (422 unless told). */
export const fail = (message: string, status = 422, data: unknown = null): StubReply => ({ status, body: { success: false, message, data, code: status } });

export class ApiStub {
  readonly calls: HttpRequest[] = [];
  private readonly handlers = new Map<string, StubHandler>();
  private readonly holds = new Map<string, ((held: Held) => void)[]>();

  /** Answers `key` ("GET /config", or "/config" for any method) with `handler` from now on. */
  on(key: string, handler: StubHandler): this {
    this.handlers.set(key, handler);
    return this;
  }

  /** The next request to `key` waits until the test releases it. */
  hold(key: string): Promise<Held> {
    return new Promise((resolve) => {
      const list = this.holds.get(key) ?? [];
      list.push(resolve);
      this.holds.set(key, list);
    });
  }

  /** Requests to `path` (with or without a method: "POST /x"). */
  callsTo(key: string): HttpRequest[] {
    return this.calls.filter((c) => matches(key, c));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.calls.push(req);
    const signal = req.cancelToken?.signal;
    if (signal?.aborted) throw new HttpError('cancel', 'cancelled');
    const handler = this.find(req);
    const holdKey = [...this.holds.keys()].find((k) => matches(k, req) && (this.holds.get(k)?.length ?? 0) > 0);
    let reply: Promise<StubReply>;
    if (holdKey !== undefined) {
      const waiter = this.holds.get(holdKey)!.shift()!;
      reply = new Promise<StubReply>((resolve) => waiter({ request: req, release: (r) => resolve(r ?? this.answer(handler, req)) }));
    } else {
      reply = Promise.resolve(this.answer(handler, req));
    }
    const cancelled = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(new HttpError('cancel', 'cancelled')), { once: true });
    });
    const r = await Promise.race([reply, cancelled]);
    if (r.fail) throw r.fail;
    const status = r.status ?? 200;
    const isJson = typeof r.body !== 'string';
    const response: HttpResponse = { status, data: r.body ?? null, isJson };
    if (status < 200 || status >= 300) throw new HttpError('badResponse', `HTTP ${status}`, response);
    return response;
  }

  private find(req: HttpRequest): StubHandler | undefined {
    return this.handlers.get(`${req.method} ${req.path}`) ?? this.handlers.get(req.path);
  }

  private async answer(handler: StubHandler | undefined, req: HttpRequest): Promise<StubReply> {
    if (!handler) return fail(`No stubbed reply for ${req.method} ${req.path}`, 404);
    return typeof handler === 'function' ? handler(req) : handler;
  }
}

function matches(key: string, req: HttpRequest): boolean {
  const space = key.indexOf(' ');
  return space < 0 ? req.path === key : req.method === key.slice(0, space) && req.path === key.slice(space + 1);
}
