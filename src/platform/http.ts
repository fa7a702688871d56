// A small HTTP client over fetch: base address, connect and receive time-outs, per-request
// headers, cancel tokens, JSON decoding and multipart bodies. Redirects are failures, and a path
// with "." or ".." segments is never sent.

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'badResponse'
  | 'badCertificate'
  | 'connectionError'
  /** Refused by the client before anything was sent (an unsafe path). */
  | 'refused'
  | 'unknown';

export interface HttpResponse {
  status: number;
  /** The decoded JSON value, or the raw text when the body is not JSON. */
  data: unknown;
  isJson: boolean;
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class CancelToken {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(reason = 'cancelled'): void {
    if (!this.isCancelled) this.controller.abort(new HttpError('cancel', reason));
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Record<string, unknown> | null;
  headers?: Record<string, string>;
  data?: unknown;
  cancelToken?: CancelToken;
}

export function buildUrl(base: string, path: string, query?: Record<string, unknown> | null): string {
  let url = base + path;
  if (query && Object.keys(query).length > 0) {
    const qs = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined) continue;
      if (Array.isArray(v)) v.forEach((e) => qs.append(k, String(e)));
      else qs.append(k, v === null ? '' : String(v));
    }
    url += (url.includes('?') ? '&' : '?') + qs.toString();
  }
  return url;
}

/**
 * True when the path (before any "?" or "#") has a "." or ".." segment, also written with
 * percent-escapes ("%2e%2e", "..%2f"), or after a backslash, which URL parsers read as "/".
 */
export function hasDotSegment(path: string): boolean {
  let rest = path.split(/[?#]/, 1)[0];
  // Undo escapes until nothing changes, so "%252e%252e" counts too (a server may decode twice).
  for (let i = 0; i < 4; i++) {
    if (rest.split(/[/\\]/).some((seg) => seg === '.' || seg === '..')) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      decoded = rest.replace(/%2e/gi, '.').replace(/%2f|%5c/gi, '/');
    }
    if (decoded === rest) return false;
    rest = decoded;
  }
  return true;
}

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    if (hasDotSegment(req.path)) throw new HttpError('refused', `Refused to send the path "${req.path}"`);
    const controller = new AbortController();
    const external = req.cancelToken?.signal;
    let timedOut: HttpErrorKind | null = null;
    const onExternalAbort = () => controller.abort();
    if (external) {
      if (external.aborted) throw new HttpError('cancel', 'cancelled');
      external.addEventListener('abort', onExternalAbort, { once: true });
    }
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: BodyInit | undefined;
    if (req.data !== undefined && req.data !== null && req.method !== 'GET') {
      if (typeof FormData !== 'undefined' && req.data instanceof FormData) body = req.data;
      else {
        body = JSON.stringify(req.data);
        headers['Content-Type'] ??= 'application/json';
      }
    }
    const fail = (err: unknown): never => {
      if (err instanceof HttpError) throw err;
      if (timedOut) throw new HttpError(timedOut, timedOut === 'connectionTimeout' ? 'Connection Timeout' : 'Receive Timeout', undefined, err);
      if (external?.aborted) throw new HttpError('cancel', 'cancelled', undefined, err);
      if (err instanceof TypeError) throw new HttpError('connectionError', err.message, undefined, err);
      throw new HttpError('unknown', String(err), undefined, err);
    };
    const timer = (kind: HttpErrorKind, ms: number) =>
      setTimeout(() => {
        timedOut ??= kind;
        controller.abort();
      }, ms);
    // fetch does not tell the connection apart from the wait for the reply's headers, so both
    // time-outs bound that one wait and the first to pass names the failure. With the usual
    // settings (receive shorter than connect) a server that takes the request and holds its
    // reply is abandoned after the receive time-out, as a client that sees the connection would.
    const connectTimer = timer('connectionTimeout', connectTimeoutMs);
    let receiveTimer = timer('receiveTimeout', receiveTimeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(buildUrl(this.options.baseUrl, req.path, req.query), {
          method: req.method,
          headers,
          body,
          // A redirect could hand the reply to another host; it is reported, never followed.
          redirect: 'manual',
          signal: controller.signal,
        });
      } finally {
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
      }
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) {
        void res.body?.cancel().catch(() => {});
        throw new HttpError('badResponse', `Redirect refused (HTTP ${res.status})`, { status: res.status, data: null, isJson: false });
      }
      receiveTimer = timer('receiveTimeout', receiveTimeoutMs);
      const text = await res.text();
      let data: unknown = text;
      let isJson = false;
      if (text.trim() !== '') {
        try {
          data = JSON.parse(text);
          isJson = true;
        } catch {
          isJson = false;
        }
      } else data = null;
      const response: HttpResponse = { status: res.status, data, isJson };
      if (res.status < 200 || res.status > 299) throw new HttpError('badResponse', `HTTP ${res.status}`, response);
      return response;
    } catch (err) {
      return fail(err);
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
      external?.removeEventListener('abort', onExternalAbort);
    }
  }
}
