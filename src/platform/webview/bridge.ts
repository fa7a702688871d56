// The app's side of the message bridge between the app and a framed page (WebFrame and
// HiddenPageRunner both use it): which messages count, how calls are answered, and when a load
// has finished or failed.
import { getPackageInfo } from '@/platform/appInfo';

export const PROTOCOL = 1;

/** A page on the trusted origin that sends no status this long after its load event did not load. */
export const STATUS_WAIT_MS = 1500;

/** The built-in call: the page gets `window.appVersionData` before the call is answered. */
export const REQUEST_VERSION = 'requestVersion';

export interface CallMessage {
  zonbrel: 1;
  type: 'call';
  id: number;
  handler: string;
  args: unknown[];
}

export interface StatusMessage {
  zonbrel: 1;
  type: 'status';
  status: number;
  href: string;
}

const isProtocol = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null && (data as Record<string, unknown>).zonbrel === PROTOCOL;

export function isCallMessage(data: unknown): data is CallMessage {
  return (
    isProtocol(data) &&
    data.type === 'call' &&
    typeof data.id === 'number' &&
    Number.isFinite(data.id) &&
    typeof data.handler === 'string' &&
    Array.isArray(data.args)
  );
}

export function isStatusMessage(data: unknown): data is StatusMessage {
  return isProtocol(data) && data.type === 'status' && Number.isInteger(data.status) && typeof data.href === 'string';
}

export interface FrameController {
  /** Hands `data` to the page's own "message" listeners; only ever posted to the trusted origin. */
  postMessage(data: object): void;
}

/**
 * What runs a page's call: the handler's answer (awaited). `undefined` means there is no such
 * handler, answered as null.
 */
export type Dispatch = (handler: string, args: unknown[]) => unknown;

export interface BridgeOptions {
  /** The only origin whose messages count and the only one posted to; null trusts nothing. */
  trustedOrigin: string | null;
  /** Whether the frame's first address is on `trustedOrigin`. */
  startsTrusted: boolean;
  dispatch: Dispatch;
  onCreated?(controller: FrameController): void;
  onLoadStart?(): void;
  onProgress?(percent: number): void;
  onLoadStop?(controller: FrameController): unknown;
  onLoadError?(status: number | null): void;
}

export interface Bridge {
  controller: FrameController;
  dispose(): void;
}

export function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The origin of an address or origin text ("http://localhost:52000/" -> "http://localhost:52000").
 * Null for none and for an opaque origin, which is "null" for every sandboxed or data: document
 * alike and so identifies nobody.
 */
export function trustedOriginOf(value: string | null): string | null {
  const origin = value === null ? null : originOf(value);
  return origin === 'null' ? null : origin;
}

function report(what: string, error: unknown): void {
  console.warn(`web frame: ${what}`, error);
}

/** Runs a caller's callback; a throw or a rejection is reported, never passed to the bridge. */
function safely(what: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error) => report(what, error));
  } catch (error) {
    report(what, error);
  }
}

/**
 * Attaches the bridge to `frame` (before its address loads, so no load event is missed).
 *
 * Load tracking: the browser tells the parent nothing about a cross-origin frame except its load
 * event, which also fires for the browser's own error page. So a page counts as loaded only by the
 * status its bridge sends after our hello; a frame not on the trusted origin cannot send one and
 * counts as loaded at its load event. Whether the frame is on the trusted origin is taken from its
 * first address and, after that, from whether status messages arrive: once one has, every later
 * load must bring its own within STATUS_WAIT_MS (a trusted page that navigates to a foreign one
 * therefore ends in a load error, which is what the operator's pages want). Each load event ends
 * in one outcome; a status that comes after it (too late, or twice) changes nothing.
 */
export function attachBridge(frame: HTMLIFrameElement, options: BridgeOptions): Bridge {
  const { dispatch } = options;
  const trustedOrigin = trustedOriginOf(options.trustedOrigin);
  let onTrusted = options.startsTrusted && trustedOrigin !== null;
  let concluded = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  /** Posts to the frame's current document, only if that is on the trusted origin. Throws DataCloneError. */
  const send = (message: object): void => {
    const target = frame.contentWindow;
    if (disposed || trustedOrigin === null || !target) return;
    target.postMessage(message, trustedOrigin);
  };
  const post = (message: object): void => {
    try {
      send(message);
    } catch (error) {
      report('message not sent', error);
    }
  };

  const controller: FrameController = {
    postMessage(data) {
      if (typeof data !== 'object' || data === null) return;
      post({ zonbrel: PROTOCOL, type: 'message', data });
    },
  };

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const startLoad = () => {
    concluded = false;
    safely('onLoadStart', () => options.onLoadStart?.());
    safely('onProgress', () => options.onProgress?.(0));
  };

  const finish = (status: number | null, ok: boolean) => {
    clearTimer();
    concluded = true;
    if (ok) {
      safely('onProgress', () => options.onProgress?.(100));
      safely('onLoadStop', () => options.onLoadStop?.(controller));
    } else {
      safely('onLoadError', () => options.onLoadError?.(status));
    }
  };

  const onLoad = () => {
    if (disposed) return;
    post({ zonbrel: PROTOCOL, type: 'hello' });
    if (concluded) startLoad();
    clearTimer();
    if (onTrusted) timer = setTimeout(() => finish(null, false), STATUS_WAIT_MS);
    else finish(null, true);
  };

  const onStatus = (status: number) => {
    onTrusted = true;
    if (!concluded) finish(status, status >= 200 && status < 400);
  };

  const answer = async (call: CallMessage) => {
    let value: unknown;
    try {
      if (call.handler === REQUEST_VERSION) {
        const { version, buildNumber } = getPackageInfo();
        post({ zonbrel: PROTOCOL, type: 'appVersion', value: { version, buildNumber } });
      }
      value = await dispatch(call.handler, call.args);
      if (value === undefined && call.handler === REQUEST_VERSION) value = true;
    } catch (error) {
      report(`handler "${call.handler}" failed`, error);
      value = null;
    }
    try {
      send({ zonbrel: PROTOCOL, type: 'answer', id: call.id, value: value ?? null });
    } catch {
      // A value the page cannot receive (a function, a DOM node): the call still gets its answer.
      post({ zonbrel: PROTOCOL, type: 'answer', id: call.id, value: null });
    }
  };

  const onMessage = (event: MessageEvent) => {
    if (disposed || trustedOrigin === null) return;
    if (event.origin !== trustedOrigin || !event.source || event.source !== frame.contentWindow) return;
    const data: unknown = event.data;
    if (isCallMessage(data)) void answer(data);
    else if (isStatusMessage(data)) onStatus(data.status);
  };

  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  safely('onCreated', () => options.onCreated?.(controller));
  startLoad();

  return {
    controller,
    dispose() {
      disposed = true;
      clearTimer();
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
    },
  };
}

/**
 * Runs a page's call on a table of handlers: only the table's own entries (never "constructor" and
 * the like from its prototype); a missing handler is `undefined`.
 */
export function dispatchTo(handlers: Record<string, (args: unknown[]) => unknown>): Dispatch {
  return (name, args) => (Object.prototype.hasOwnProperty.call(handlers, name) ? handlers[name](args) : undefined);
}
