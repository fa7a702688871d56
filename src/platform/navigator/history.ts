// Keeps one browser history entry per route above the first (plus a guard entry while the top
// route refuses to pop), so that Back reaches us as popstate. The depth we believe the browser is at lives here.
import type { NavigatorState } from './NavigatorState';

const KEY = 'zbNavDepth';

function readDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return null;
}

const registry: { active: HistorySync | null } = { active: null };

export class HistorySync {
  private depth = 0;
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;
  private handling = false;
  private leaving = false;
  private stopped = false;

  constructor(
    private readonly nav: NavigatorState,
    private readonly win: Window = window,
  ) {}

  start(): () => void {
    const h = this.win.history;
    const known = readDepth(h.state);
    if (known === null) {
      const base = h.state && typeof h.state === 'object' ? h.state : {};
      h.replaceState({ ...base, [KEY]: 0 }, '');
      this.depth = 0;
    } else {
      this.depth = known;
    }
    this.win.addEventListener('popstate', this.onPopState);
    const unsubscribe = this.nav.subscribe(this.sync);
    registry.active = this;
    this.sync();
    return () => {
      this.stopped = true;
      clearTimeout(this.traverseTimer);
      unsubscribe();
      this.win.removeEventListener('popstate', this.onPopState);
      if (registry.active === this) registry.active = null;
    };
  }

  /** Leaves the app: goes back past the first entry of ours (or closes the window when there is nothing before it). */
  exit(): void {
    this.leaving = true;
    this.win.history.go(-(this.depth + 1));
    setTimeout(() => {
      if (this.stopped) return;
      // Still here: the app was the first page of the tab.
      this.leaving = false;
      try {
        this.win.close();
      } catch {}
      this.sync();
    }, 500);
  }

  private target(): number {
    const live = this.nav.routes.length;
    const top = this.nav.currentRoute;
    return Math.max(0, live - 1) + (top?.blocksPop ? 1 : 0);
  }

  private sync = (): void => {
    if (this.stopped || this.traversing || this.handling || this.leaving) return;
    const target = this.target();
    const h = this.win.history;
    if (target > this.depth) {
      for (let d = this.depth + 1; d <= target; d++) h.pushState({ [KEY]: d }, '');
      this.depth = target;
    } else if (target < this.depth) {
      this.traversing = true;
      const expected = target;
      h.go(target - this.depth);
      // A traversal that never reports back must not freeze the sync.
      this.traverseTimer = setTimeout(() => {
        if (!this.traversing) return;
        this.traversing = false;
        this.depth = expected;
        this.sync();
      }, 1000);
    }
  };

  private onPopState = (event: PopStateEvent): void => {
    if (this.stopped || this.leaving) return;
    const depth = readDepth(event.state) ?? 0;
    if (this.traversing) {
      this.traversing = false;
      clearTimeout(this.traverseTimer);
      this.depth = depth;
      this.sync();
      return;
    }
    const target = this.target();
    this.depth = depth;
    if (depth < target) {
      this.handling = true;
      try {
        for (let steps = target - depth; steps > 0; steps--) {
          if (this.nav.handleSystemBack() !== 'popped') break;
        }
      } finally {
        this.handling = false;
      }
    }
    this.sync();
  };
}

/** The phone's "leave the app" for the browser (the shell's second Back press). */
export function systemNavigatorPop(): void {
  if (registry.active) registry.active.exit();
  else window.history.back();
}
