// A small HTTP client over fetch: base address, connect and receive time-outs, per-request
// headers, cancel tokens, JSON decoding and multipart bodies.

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'badResponse'
  | 'badCertificate'
  | 'connectionError'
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

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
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
    let connectTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timedOut = 'connectionTimeout';
      controller.abort();
    }, connectTimeoutMs);
    let receiveTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      let res: Response;
      try {
        res = await fetch(buildUrl(this.options.baseUrl, req.path, req.query), {
          method: req.method,
          headers,
          body,
          signal: controller.signal,
        });
      } finally {
        clearTimeout(connectTimer);
        connectTimer = undefined;
      }
      receiveTimer = setTimeout(() => {
        timedOut = 'receiveTimeout';
        controller.abort();
      }, receiveTimeoutMs);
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
