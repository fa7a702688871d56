// The view state of a page that loads something and shows it: loading, data, empty or error,
// and whether a refresh is running. The data itself comes from the page's own success callback.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomResponse } from '@/models/CustomResponse';
import { LocalObject } from '@/models/LocalObject';
import { usePageRequests, type PageRequests, type RequestOutcome } from '@/widgets/page/usePageRequests';

export type PageStatus = 'loading' | 'data' | 'empty' | 'error';

export interface PageView<T> {
  status: PageStatus;
  data: T | undefined;
  /** The text to show in the error state: the server's message, else the page's generic text. */
  error: string | null;
  /** A reload is running while the last data stays on screen. */
  refreshing: boolean;
  /** Loads again; the current data stays while it runs. */
  refresh(): Promise<void>;
  requests: PageRequests;
}

/** What a page's loader resolves to: the request's outcome, and the data the page made of it. */
export interface Loaded<T> {
  outcome: RequestOutcome;
  data?: T;
}

export interface PageDataOptions<T> {
  /** Sends the page's request(s) and gives the outcome and the data made from the reply. */
  load: (requests: PageRequests) => Promise<Loaded<T>>;
  /** True when the data is there but has nothing to show. */
  isEmpty?: (data: T) => boolean;
  /** The page's generic error text, for replies without a message of their own. */
  genericError: string;
  /** Show a failure in the red top notice as well (default true). */
  notice?: boolean;
  /** Start loading after the first frame (default true). */
  auto?: boolean;
}

export function messageOf(response: CustomResponse | undefined, generic: string): string {
  const m = response?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : generic;
}

/**
 * One load-and-show cycle. A success with data shows it (or the empty view), an error shows the
 * server's message or the generic text, a success-false GET (no callback at all) ends as an error
 * with the generic text, and a cancelled load leaves the view as it was.
 */
export function usePageData<T>(options: PageDataOptions<T>): PageView<T> {
  const requests = usePageRequests();
  const opts = useRef(options);
  opts.current = options;
  const [state, setState] = useState<{ status: PageStatus; data: T | undefined; error: string | null; refreshing: boolean }>({
    status: 'loading',
    data: undefined,
    error: null,
    refreshing: false,
  });

  const run = useCallback(
    async (refresh: boolean) => {
      setState((s) => (refresh && s.status !== 'loading' ? { ...s, refreshing: true } : { ...s, status: 'loading', error: null }));
      const { load, isEmpty, genericError } = opts.current;
      let result: Loaded<T>;
      try {
        result = await load(requests);
      } catch {
        result = { outcome: { kind: 'error', response: new CustomResponse(), error: null } };
      }
      if (!requests.isMounted()) return;
      const { outcome } = result;
      if ((outcome.kind === 'error' || outcome.kind === 'unanswered') && opts.current.notice !== false) {
        LocalObject.showSnackBar(outcome.kind === 'error' ? messageOf(outcome.response, genericError) : genericError, null, { error: true });
      }
      setState((s) => {
        switch (outcome.kind) {
          case 'success': {
            const data = result.data;
            const empty = data === undefined || data === null || (isEmpty ? isEmpty(data) : false);
            return { status: empty ? 'empty' : 'data', data, error: null, refreshing: false };
          }
          case 'error':
          case 'unanswered': {
            const error = outcome.kind === 'error' ? messageOf(outcome.response, genericError) : genericError;
            // A failed reload keeps what is on screen; only the notice tells of it.
            const keep = s.status === 'data' || s.status === 'empty';
            return { ...s, status: keep ? s.status : 'error', error, refreshing: false };
          }
          case 'duplicate':
          case 'cancelled':
            return { ...s, refreshing: false };
        }
      });
    },
    [requests],
  );

  useEffect(() => {
    if (opts.current.auto === false) return;
    void run(false);
  }, [run]);

  const refresh = useCallback(() => run(true), [run]);
  return { ...state, refresh, requests };
}
