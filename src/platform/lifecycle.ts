// The app's life cycle in a browser: a hidden page is the app's pause, a visible page its resume,
// `pagehide` its detach. Keeps the last state it reported and the observers of the current implementation.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The last state reported (or the page's state when nothing was reported yet). */
  readonly state: AppLifecycleState;
  /** Calls `listener` at every change from now on; gives the function that stops it. */
  observe(listener: AppLifecycleListener): () => void;
}

abstract class ObservedLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  protected current: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.listeners.size;
  }

  observe(listener: AppLifecycleListener): () => void {
    // A function given twice is two observers, each stopped by its own function.
    const entry: AppLifecycleListener = (s) => listener(s);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.firstObserver();
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.lastObserverGone();
    };
  }

  protected firstObserver(): void {}
  protected lastObserverGone(): void {}

  protected emit(state: AppLifecycleState): void {
    this.current = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (error) {
        // One observer's failure must not keep the others from hearing of the change.
        console.error('A life-cycle observer failed', error);
      }
    }
  }
}

export class BrowserAppLifecycle extends ObservedLifecycle {
  private detachDom: (() => void) | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  }

  protected override firstObserver(): void {
    const onVisibility = () => (this.doc.visibilityState === 'hidden' ? this.pause() : this.resume());
    const onPageHide = () => this.detach();
    const onPageShow = () => {
      if (this.doc.visibilityState !== 'hidden') this.resume();
    };
    // A page frozen while visible (Page Lifecycle API) is paused too; it hears "resume" when it thaws.
    const onFreeze = () => this.pause();
    // Window focus is not part of the life cycle: focusing one of the app's own frames (a web page
    // in an iframe) blurs the window while the app is in full view, and must not count as a pause.
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.doc.addEventListener('freeze', onFreeze);
    this.doc.addEventListener('resume', onPageShow);
    this.win.addEventListener('pagehide', onPageHide);
    this.win.addEventListener('pageshow', onPageShow);
    this.current = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    this.detachDom = () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.doc.removeEventListener('freeze', onFreeze);
      this.doc.removeEventListener('resume', onPageShow);
      this.win.removeEventListener('pagehide', onPageHide);
      this.win.removeEventListener('pageshow', onPageShow);
    };
  }

  protected override lastObserverGone(): void {
    this.detachDom?.();
    this.detachDom = null;
  }

  private pause(): void {
    if (this.current === 'paused' || this.current === 'detached') return;
    this.emit('inactive');
    this.emit('paused');
  }

  private resume(): void {
    if (this.current === 'resumed') return;
    this.emit('resumed');
  }

  private detach(): void {
    if (this.current === 'detached') return;
    this.emit('detached');
  }
}

/** Tests move the app through its states with `emit`. */
export class FakeAppLifecycle extends ObservedLifecycle {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  override emit(state: AppLifecycleState): void {
    super.emit(state);
  }

  /** What a browser reports when the page is hidden. */
  pause(): void {
    this.emit('inactive');
    this.emit('paused');
  }

  resume(): void {
    this.emit('resumed');
  }
}

let current: AppLifecycle | null = null;

export function getLifecycle(): AppLifecycle {
  current ??= new BrowserAppLifecycle();
  return current;
}

export function setLifecycle(impl: AppLifecycle | null): void {
  current = impl;
}
