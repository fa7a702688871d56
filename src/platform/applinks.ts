// Incoming app links: the address the page was opened with (when it carries "qid") and any link
// handed over later with dispatch(). Listeners live in the AppLinks object held here.

export interface LinkSubscription {
  cancel(): void;
}

export interface LinkStream {
  listen(onLink: (uri: URL) => void, onError?: (error: unknown) => void): LinkSubscription;
}

export interface AppLinks {
  /** Links as they arrive; the launching link goes to the listeners present at the first listen. */
  readonly uriLinkStream: LinkStream;
  getInitialLink(): Promise<URL | null>;
  /** Hands a link to the listeners (links found inside the app, tests). */
  dispatch(url: string | URL): void;
}

interface Listener {
  onLink: (uri: URL) => void;
  onError?: (error: unknown) => void;
}

export class BrowserAppLinks implements AppLinks {
  private readonly initial: URL | null;
  private readonly listeners = new Set<Listener>();
  private initialDelivered = false;

  constructor(initial: string | URL | null) {
    this.initial = initial === null ? null : new URL(initial);
  }

  readonly uriLinkStream: LinkStream = {
    listen: (onLink, onError) => {
      const entry: Listener = { onLink, onError };
      this.listeners.add(entry);
      if (!this.initialDelivered && this.initial) {
        this.initialDelivered = true;
        // Later in the same turn, so listeners registered together all receive it.
        setTimeout(() => this.emit(this.initial!), 0);
      }
      return { cancel: () => this.listeners.delete(entry) };
    },
  };

  async getInitialLink(): Promise<URL | null> {
    return this.initial;
  }

  dispatch(url: string | URL): void {
    let parsed: URL;
    try {
      parsed = typeof url === 'string' ? new URL(url) : url;
    } catch (error) {
      for (const l of [...this.listeners]) l.onError?.(error);
      return;
    }
    this.emit(parsed);
  }

  protected emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  private emit(url: URL): void {
    for (const l of [...this.listeners]) l.onLink(url);
  }
}

export class FakeAppLinks extends BrowserAppLinks {
  constructor(initial: string | URL | null = null) {
    super(initial);
  }

  fail(error: unknown): void {
    this.emitError(error);
  }
}

/** The page address as an app link when it carries "qid"; the parameter is then taken off the address bar. */
export function takeLaunchLink(win: Window = window): URL | null {
  const url = new URL(win.location.href);
  if (!url.searchParams.has('qid')) return null;
  const link = new URL(url.href);
  url.searchParams.delete('qid');
  try {
    win.history.replaceState(win.history.state, '', url.toString());
  } catch {}
  return link;
}

let current: AppLinks | null = null;

export function getAppLinks(): AppLinks {
  current ??= new BrowserAppLinks(typeof window === 'undefined' ? null : takeLaunchLink(window));
  return current;
}

export function setAppLinks(impl: AppLinks | null): void {
  current = impl;
}
