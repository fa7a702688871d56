// The one request pipeline to the server: per-name in-flight guard, loader flags, cancel tokens
// (all in the store's request maps), the reply cache under "LS-" + name + MD5 in the value store,
// and the session generation that sign-out advances so late replies of the old session are dropped.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LocalObjectStore } from '@/models/LocalObject.store';
import { CustomResponse } from '@/models/CustomResponse';
import { CancelToken, HttpClient, HttpError } from '@/platform/http';
import { getCrash } from '@/platform/crash';
import { AppEnv } from '@/config/env';

/** The text of a failure that carries no message of its own. */
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. try later.';

export type OnError = (response: CustomResponse, error: unknown) => void;
export type OnStart = (cancelToken: CancelToken) => void;
export type OnSuccess = (response: CustomResponse) => void;

export interface GetOptions {
  auth?: boolean;
  complete?: () => void;
  country?: boolean;
  localSave?: boolean;
  queryParams?: Record<string, unknown> | null;
  /** Hears the reply that answered "success" false without an error status, which no other callback hears. */
  onRefused?: ((response: CustomResponse) => void) | null;
}
export interface PostOptions {
  auth?: boolean;
  complete?: () => void;
  noRedirectLoginIfUnAuthorized?: boolean;
}
export interface DeleteOptions {
  complete?: () => void;
  noRedirectLoginIfUnAuthorized?: boolean;
  /** Hears the reply that answered "success" false without an error status, which no other callback hears. */
  onRefused?: ((response: CustomResponse) => void) | null;
}

/** A body that is not a JSON object, or an envelope that cannot be read. */
export class BadReplyError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'BadReplyError';
  }
}

function stableText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(stableText).join(',') + ']';
  if (typeof value === 'object') {
    const keys = Object.keys(value as object).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + stableText((value as Record<string, unknown>)[k])).join(',') + '}';
  }
  return JSON.stringify(value);
}

const isJsonObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

type Method = 'GET' | 'POST' | 'DELETE';

export abstract class LocalObjectRequests extends LocalObjectStore {
  /** Time-outs of the HTTP client; tests shrink them. */
  timeouts = { connectMs: 20_000, receiveMs: 10_000 };

  /** Where the 401 rule sends the person; set by start-up to the app's navigator. */
  onSessionEnded: (() => void) | null = null;

  private session = 0;

  /**
   * Sign-out: cancels every request in flight. A request that was in flight writes nothing and calls
   * neither its success nor its error callback, even when its reply still arrives; `complete` runs.
   */
  endSession(): void {
    this.session++;
    for (const token of this.cancelTokens.values()) if (token instanceof CancelToken) token.cancel('signed out');
  }

  get api(): string {
    return AppEnv.api;
  }

  createClient(): HttpClient {
    return new HttpClient({ baseUrl: this.api, connectTimeoutMs: this.timeouts.connectMs, receiveTimeoutMs: this.timeouts.receiveMs });
  }

  getLoaderState(name: string): boolean {
    return this.loaderFlags.get(name + '_loader') ?? false;
  }

  getRequestCancelToken(name: string): CancelToken | null {
    return (this.cancelTokens.get(name + '_cancelToken') as CancelToken | undefined) ?? null;
  }

  getToken(): string {
    return this.getString('auth_token');
  }

  getBearerToken(): string {
    return 'Bearer ' + this.getToken();
  }

  generateMd5(text: string): string {
    return bytesToHex(md5(new TextEncoder().encode(text)));
  }

  clearLocalSave(): void {
    this.unsetDataSimilar('LS-getWalletLogs');
  }

  getPublic(
    path: string,
    onError: OnError | null,
    onStart: OnStart | null,
    name: string,
    onSuccess: OnSuccess | null,
    opts: GetOptions = {},
  ): Promise<string> {
    return this.runRequest('GET', path, null, opts.queryParams ?? null, name, { onError, onStart, onSuccess }, {
      auth: opts.auth ?? false,
      country: opts.country ?? false,
      localSave: opts.localSave ?? false,
      complete: opts.complete,
      noRedirect: false,
      onRefused: opts.onRefused,
    }).then(() => 'Success');
  }

  postPublic(
    path: string,
    data: unknown,
    onError: OnError | null,
    onStart: OnStart | null,
    name: string,
    onSuccess: OnSuccess | null,
    opts: PostOptions = {},
  ): Promise<void> {
    return this.runRequest('POST', path, data, null, name, { onError, onStart, onSuccess }, {
      auth: opts.auth ?? false,
      country: false,
      localSave: false,
      complete: opts.complete,
      noRedirect: opts.noRedirectLoginIfUnAuthorized ?? false,
    });
  }

  deletePublic(
    path: string,
    onError: OnError | null,
    onStart: OnStart | null,
    query: Record<string, unknown> | null,
    name: string,
    onSuccess: OnSuccess | null,
    opts: DeleteOptions = {},
  ): Promise<string> {
    return this.runRequest('DELETE', path, null, query, name, { onError, onStart, onSuccess }, {
      auth: true,
      country: false,
      localSave: false,
      complete: opts.complete,
      noRedirect: opts.noRedirectLoginIfUnAuthorized ?? false,
      onRefused: opts.onRefused,
    }).then(() => 'Success');
  }

  private headersFor(method: Method, auth: boolean, country: boolean): Record<string, string> {
    const language = this.getString('_locale') || 'en_US';
    const h: Record<string, string> = {};
    if (method === 'POST') {
      h['language'] = language;
      h['Accept'] = 'application/json';
    } else {
      h['Accept'] = 'application/json';
      h['language'] = language;
    }
    if (auth) h['Authorization'] = this.getBearerToken();
    if (country && method === 'GET') h['country'] = this.getLoggedUser().getCountry().code;
    return h;
  }

  private guard(fn: (() => void) | null | undefined, what: string): boolean {
    if (!fn) return true;
    try {
      fn();
      return true;
    } catch (err) {
      void getCrash().recordError(err, undefined, { fatal: false, reason: `request callback (${what})` });
      return false;
    }
  }

  private async runRequest(
    method: Method,
    path: string,
    data: unknown,
    query: Record<string, unknown> | null,
    name: string,
    cb: { onError: OnError | null; onStart: OnStart | null; onSuccess: OnSuccess | null },
    opts: { auth: boolean; country: boolean; localSave: boolean; complete?: () => void; noRedirect: boolean; onRefused?: ((response: CustomResponse) => void) | null },
  ): Promise<void> {
    if (this.requestsInFlight.get(name) === true) return;
    const cancelToken = new CancelToken();
    const session = this.session;
    let envelope = new CustomResponse();
    let caught: unknown = null;
    this.requestsInFlight.set(name, true);
    this.loaderFlags.set(name + '_loader', true);
    this.cancelTokens.set(name + '_cancelToken', cancelToken);
    try {
      const headers = this.headersFor(method, opts.auth, opts.country);
      this.guard(cb.onStart && (() => cb.onStart!(cancelToken)), 'start');
      const cacheKey = method === 'GET' ? 'LS-' + name + this.generateMd5(path + stableText(query) + stableText(headers)) : '';
      let fromCache = false;
      if (method === 'GET' && opts.localSave) {
        const cached = this.store.get(cacheKey);
        // Only a successful reply is worth replaying; a failure must reach the server again.
        if (cached instanceof CustomResponse && cached.success) {
          envelope = cached;
          fromCache = true;
        }
      }
      if (!fromCache) {
        try {
          const res = await this.createClient().request({ method, path, query, headers, data, cancelToken });
          if (!isJsonObject(res.data)) throw new BadReplyError('The server reply is not a JSON object', res.status);
          envelope = CustomResponse.fromJson(res.data);
        } catch (err) {
          caught = err;
          envelope = this.envelopeForError(err);
        } finally {
          if (this.cancelTokens.get(name + '_cancelToken') === cancelToken) this.cancelTokens.delete(name + '_cancelToken');
        }
      }
      // Checked before the sign-out rule: a 401 that itself ends the session still reports its error.
      if (this.session === session) {
        if (method === 'GET') this.addValue(cacheKey, envelope);
        // Only a request that carried a session can lose it: a 401 to an empty token signs nobody out.
        const sentToken = (opts.auth || method === 'DELETE') && headers['Authorization'] !== 'Bearer ';
        if (caught !== null) this.applySignOutRule(caught, envelope, sentToken, opts.noRedirect && method !== 'GET');
        if (envelope.success) {
          this.guard(cb.onSuccess && (() => cb.onSuccess!(envelope)), 'success');
        } else if (caught !== null) {
          this.guard(cb.onError && (() => cb.onError!(envelope, caught)), 'error');
        } else if (method === 'POST') {
          this.guard(cb.onError && (() => cb.onError!(envelope, null)), 'error');
        } else {
          this.guard(opts.onRefused && (() => opts.onRefused!(envelope)), 'refused');
        }
      }
    } catch (err) {
      void getCrash().recordError(err, undefined, { fatal: false, reason: `request ${method} ${path}` });
    } finally {
      this.requestsInFlight.set(name, false);
      this.loaderFlags.set(name + '_loader', false);
    }
    this.guard(opts.complete, 'complete');
  }

  private envelopeForError(err: unknown): CustomResponse {
    if (err instanceof HttpError) {
      switch (err.kind) {
        case 'badResponse': {
          const body = err.response?.data;
          if (err.response?.isJson && isJsonObject(body)) {
            try {
              return CustomResponse.fromJson(body);
            } catch {
              return new CustomResponse();
            }
          }
          return new CustomResponse();
        }
        case 'connectionTimeout':
          return new CustomResponse({ success: false, message: 'Connection Timeout', code: 0 });
        case 'unknown':
          return new CustomResponse({ success: false, message: GENERIC_FAILURE_MESSAGE, code: 0 });
        default:
          return new CustomResponse();
      }
    }
    return new CustomResponse();
  }

  private applySignOutRule(err: unknown, envelope: CustomResponse, authorised: boolean, noRedirect: boolean): void {
    if (!(err instanceof HttpError) || err.kind !== 'badResponse' || !err.response?.isJson) return;
    if (envelope.code !== 401 || !authorised) return;
    const wasSignedIn = this.isLoggedIn();
    this.linked().User.logout();
    if (noRedirect) return;
    if (this.hasValue('countryCode') || wasSignedIn) this.onSessionEnded?.();
  }
}
