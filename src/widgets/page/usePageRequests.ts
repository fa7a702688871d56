// A page's view of the request pipeline: the names it has sent (so closing the page can cancel
// them) and whether it is still mounted. The pipeline's own rules stay where they are; this only listens.
import { useEffect, useMemo, useRef } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { CustomResponse } from '@/models/CustomResponse';
import type { DeleteOptions, GetOptions, OnError, OnStart, OnSuccess, PostOptions } from '@/models/LocalObject.requests';
import { HttpError } from '@/platform/http';

/** How one request of a page ended. */
export type RequestOutcome =
  | { kind: 'success'; response: CustomResponse }
  | { kind: 'error'; response: CustomResponse; error: unknown }
  /** Answered `success: false` with a 2xx: the pipeline calls neither callback (a GET's or DELETE's reply is kept here). */
  | { kind: 'unanswered'; response?: CustomResponse }
  /** The same request name was still in flight, so nothing was sent. */
  | { kind: 'duplicate' }
  | { kind: 'cancelled' };

export interface PageCallbacks {
  onStart?: OnStart | null;
  onSuccess?: OnSuccess | null;
  onError?: OnError | null;
}

export interface PageRequestOptions {
  /** Let the request finish (and its callbacks run) after the page has closed. */
  finishAfterClose?: boolean;
}

export function isCancel(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'cancel';
}

export interface PageRequests {
  get(path: string, name: string, cb?: PageCallbacks, opts?: GetOptions & PageRequestOptions): Promise<RequestOutcome>;
  post(path: string, data: unknown, name: string, cb?: PageCallbacks, opts?: PostOptions & PageRequestOptions): Promise<RequestOutcome>;
  delete(
    path: string,
    query: Record<string, unknown> | null,
    name: string,
    cb?: PageCallbacks,
    opts?: DeleteOptions & PageRequestOptions,
  ): Promise<RequestOutcome>;
  /** False once the page has closed. */
  isMounted(): boolean;
  /** Cancels one of the page's requests by name. */
  cancel(name: string): void;
}

type Sender = (onError: OnError, onStart: OnStart, onSuccess: OnSuccess, complete: () => void, onRefused: (response: CustomResponse) => void) => Promise<unknown>;

// Requests sent through pages, by name, until they settle. A page that closes and opens again at
// once (React's StrictMode, or a quick back-and-forth) waits for its own cancelled request to
// settle instead of being refused as a duplicate of it.
const settling = new Map<string, Promise<unknown>>();

/**
 * The page's requests through `LocalObject`: the Part's callbacks run as the pipeline calls them,
 * except that a cancelled request never reaches `onError` (a cancel is not a failure to show).
 * Closing the page cancels every request it sent, unless the request was sent with `finishAfterClose`.
 */
export function usePageRequests(): PageRequests {
  const mounted = useRef(false);
  const owned = useRef(new Set<string>());

  useEffect(() => {
    mounted.current = true;
    const names = owned.current;
    return () => {
      mounted.current = false;
      for (const name of names) LocalObject.getRequestCancelToken(name)?.cancel();
      names.clear();
    };
  }, []);

  return useMemo<PageRequests>(() => {
    const run = (name: string, cb: PageCallbacks, opts: PageRequestOptions & { complete?: () => void }, send: Sender): Promise<RequestOutcome> => {
      if (LocalObject.requestsInFlight.get(name) === true) {
        const previous = settling.get(name);
        if (previous && LocalObject.getRequestCancelToken(name)?.isCancelled !== false) {
          return previous.then(() => (mounted.current || opts.finishAfterClose ? run(name, cb, opts, send) : { kind: 'cancelled' as const }));
        }
        // The pipeline refuses a second call under a name still in flight without calling anything back.
        return Promise.resolve({ kind: 'duplicate' });
      }
      const keep = opts.finishAfterClose === true;
      let outcome: RequestOutcome = { kind: 'unanswered' };
      return new Promise<RequestOutcome>((resolve) => {
        const onStart: OnStart = (token) => {
          if (!keep) owned.current.add(name);
          cb.onStart?.(token);
        };
        const onSuccess: OnSuccess = (response) => {
          outcome = { kind: 'success', response };
          cb.onSuccess?.(response);
        };
        const onError: OnError = (response, error) => {
          if (isCancel(error)) {
            outcome = { kind: 'cancelled' };
            return;
          }
          outcome = { kind: 'error', response, error };
          cb.onError?.(response, error);
        };
        const onRefused = (response: CustomResponse) => {
          outcome = { kind: 'unanswered', response };
        };
        const complete = () => {
          owned.current.delete(name);
          try {
            opts.complete?.();
          } finally {
            resolve(outcome);
          }
        };
        const sent = send(onError, onStart, onSuccess, complete, onRefused).then(
          () => resolve(outcome),
          () => resolve(outcome),
        );
        settling.set(name, sent);
        void sent.then(() => {
          if (settling.get(name) === sent) settling.delete(name);
        });
      });
    };

    return {
      get: (path, name, cb = {}, opts = {}) =>
        run(name, cb, opts, (onError, onStart, onSuccess, complete, onRefused) =>
          LocalObject.getPublic(path, onError, onStart, name, onSuccess, { ...opts, complete, onRefused }),
        ),
      post: (path, data, name, cb = {}, opts = {}) =>
        run(name, cb, opts, (onError, onStart, onSuccess, complete) =>
          LocalObject.postPublic(path, data, onError, onStart, name, onSuccess, { ...opts, complete }),
        ),
      delete: (path, query, name, cb = {}, opts = {}) =>
        run(name, cb, opts, (onError, onStart, onSuccess, complete, onRefused) =>
          LocalObject.deletePublic(path, onError, onStart, query, name, onSuccess, { ...opts, complete, onRefused }),
        ),
      isMounted: () => mounted.current,
      cancel: (name) => LocalObject.getRequestCancelToken(name)?.cancel(),
    };
  }, []);
}
