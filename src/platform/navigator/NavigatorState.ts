// The route stack of one navigator: live routes plus those still animating out, in paint order.
// It lives in this object (one per NavigatorRoot); the view subscribes to its snapshots.
import { Route, type RouteArgs, type RouteName, type RouteSettings } from './Route';

/**
 * Calls arrive after the stack has changed and before the view's subscribers are told. Routes
 * dropped at the end of a transition are not reported again.
 */
export interface NavigatorObserver {
  didPush?(route: Route<any>, previousRoute: Route<any> | null): void;
  didPop?(route: Route<any>, previousRoute: Route<any> | null): void;
  didRemove?(route: Route<any>, previousRoute: Route<any> | null): void;
  didReplace?(args: { newRoute: Route<any>; oldRoute: Route<any> }): void;
}

/** enter/idle: on the stack; exit: popped, animating out; buried: removed, painted under an entering route. */
export type RoutePhase = 'enter' | 'idle' | 'exit' | 'buried';

/**
 * Entries are replaced, not modified: a new phase means a new object, while untouched routes keep
 * theirs.
 */
export interface RouteEntry {
  readonly route: Route<any>;
  readonly phase: RoutePhase;
}

export type RouteFactory = (settings: RouteSettings) => Route<any> | null | undefined;

export type SystemBackOutcome = 'popped' | 'blocked' | 'none';

export class GlobalKey<T> {
  currentState: T | null = null;
}

/**
 * Leaving routes stay in `entries` so they can be painted, but they no longer count for popping or
 * as the current route.
 */
const isLive = (e: RouteEntry) => e.phase === 'enter' || e.phase === 'idle';

export class NavigatorState {
  onGenerateRoute?: RouteFactory;
  observers: readonly NavigatorObserver[] = [];

  /**
   * Changes assign a new array and do not edit this one, because React tells snapshots apart by
   * reference.
   */
  private entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  /**
   * Holds at most one pending transition per route; scheduling another replaces it.
   */
  private timers = new Map<Route<any>, ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(home?: Route<any>) {
    if (home) {
      this.attach(home);
      // The first route appears without a transition, whatever its duration, and observers hear no
      // push for it.
      this.entries = [{ route: home, phase: 'idle' }];
    }
  }

  // ---- store for the view ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Hands out the same array until the next change; a fresh copy per call would make React render
   * without end.
   */
  getSnapshot = (): readonly RouteEntry[] => this.entries;

  /** A route's pop scopes changed; the history guard may need updating. */
  routeChanged(): void {
    this.emit();
  }

  private emit(): void {
    // `routeChanged` alters no entry, so the copy is what makes React notice that something
    // happened.
    this.entries = [...this.entries];
    // Iterates over a copy, since a listener may subscribe or unsubscribe others while being
    // called.
    for (const l of [...this.listeners]) l();
  }

  // ---- queries ----

  get routes(): readonly Route<any>[] {
    return this.entries.filter(isLive).map((e) => e.route);
  }

  get currentRoute(): Route<any> | null {
    for (let i = this.entries.length - 1; i >= 0; i--) if (isLive(this.entries[i])) return this.entries[i].route;
    return null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  // ---- stack operations ----

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    // Read before `insert`, after which the new route would itself be the current one.
    const previous = this.currentRoute;
    this.insert(route);
    this.notify((o) => o.didPush?.(route, previous));
    this.emit();
    return route.popped;
  }

  pushNamed<T = unknown, N extends RouteName = RouteName>(name: N, args?: RouteArgs<N>): Promise<T | undefined> {
    const route = this.generate(name, args);
    return route ? this.push(route as Route<T>) : Promise.resolve(undefined);
  }

  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const old = this.currentRoute;
    if (!old) return this.push(route);
    // Attaching comes first because it throws for a route already used, and the old route is then
    // still untouched.
    this.insert(route);
    // The old route stays painted for as long as the new one needs to enter; with a duration of 0
    // it goes at once.
    this.bury(old, route.durationMs);
    old.complete(result);
    this.notify((o) => o.didReplace?.({ newRoute: route, oldRoute: old }));
    this.emit();
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown, N extends RouteName = RouteName>(name: N, args?: RouteArgs<N>, result?: R): Promise<T | undefined> {
    const route = this.generate(name, args);
    return route ? this.pushReplacement(route as Route<T>, result) : Promise.resolve(undefined);
  }

  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route<any>) => boolean): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    // Searched from the top down. For [home, list, detail] and a predicate matching home,
    // `removed` becomes [detail, list] and `kept` is home. If nothing matches, all of them are
    // removed and `kept` stays null.
    const below = [...this.routes].reverse();
    const removed: Route<any>[] = [];
    let kept: Route<any> | null = null;
    for (const r of below) {
      if (predicate(r)) {
        kept = r;
        break;
      }
      removed.push(r);
    }
    this.insert(route);
    for (const r of removed) this.bury(r, route.durationMs);
    this.notify((o) => o.didPush?.(route, kept));
    // Runs after all the entries have been changed, so code reacting to a removal finds the final
    // stack.
    for (const r of removed) {
      r.complete(undefined);
      this.notify((o) => o.didRemove?.(r, kept));
    }
    this.emit();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(
    name: N,
    predicate: (route: Route<any>) => boolean,
    args?: RouteArgs<N>,
  ): Promise<T | undefined> {
    const route = this.generate(name, args);
    return route ? this.pushAndRemoveUntil(route as Route<T>, predicate) : Promise.resolve(undefined);
  }

  /** Pops the top route with `result`. The last route is never popped (returns false). */
  pop<R = unknown>(result?: R): boolean {
    const top = this.currentRoute;
    if (!top || !this.canPop()) {
      if (top) console.warn('Navigator: pop() on the only route was ignored');
      return false;
    }
    // Taken off the live stack before anyone is told, so `currentRoute` below already gives the
    // route that was uncovered.
    this.retire(top, 'exit');
    top.complete(result);
    top.notifyPopInvoked(true, result);
    const previous = this.currentRoute;
    this.notify((o) => o.didPop?.(top, previous));
    this.emit();
    return true;
  }

  /** Pops unless the top route refuses (a pop scope with canPop false) or it is the only route. */
  maybePop<R = unknown>(result?: R): Promise<boolean> {
    // True also when a pop scope refused: the request was then handled, though the route stays.
    // False means there was nothing to pop.
    return Promise.resolve(this.tryPop(result) !== 'none');
  }

  popUntil(predicate: (route: Route<any>) => boolean): void {
    // The top is read anew after each pop. The loop also ends at the last live route, even if the
    // predicate rejects it. Since it uses `pop`, pop scopes are not asked.
    for (let top = this.currentRoute; top && !predicate(top) && this.canPop(); top = this.currentRoute) {
      this.pop();
    }
  }

  /** Takes `route` off the stack wherever it is; its result promise resolves with `result`. */
  removeRoute<R = unknown>(route: Route<any>, result?: R): void {
    if (!route.isActive || route.navigator !== this) return;
    // The visible route leaves through `pop`, with its exit transition and `didPop`; a covered one
    // vanishes at once and is reported by `didRemove`.
    if (route === this.currentRoute) {
      this.pop(result);
      return;
    }
    const live = this.routes;
    // For the lowest route the index is -1, which gives undefined and so null.
    const previous = live[live.indexOf(route) - 1] ?? null;
    this.entries = this.entries.filter((e) => e.route !== route);
    this.clearTimer(route);
    route.complete(result);
    this.notify((o) => o.didRemove?.(route, previous));
    this.emit();
  }

  /** What the browser's Back (or Escape on a modal) does. */
  handleSystemBack(): SystemBackOutcome {
    return this.tryPop(undefined);
  }

  /**
   * Ties the stack to the view that shows it and gives that view's clean-up, which stops the
   * transitions and ignores pushes. Mounted again (React's StrictMode unmounts and mounts every
   * view once), the stack takes up where it was, its transitions included.
   */
  mount(): () => void {
    this.disposed = false;
    for (const { route, phase } of this.entries) {
      // Idle routes have nothing to finish, and one with a pending timer must not have it started
      // over.
      if (phase === 'idle' || this.timers.has(route)) continue;
      if (phase === 'enter') this.later(route, route.durationMs, () => this.setPhase(route, 'idle'));
      else this.later(route, route.durationMs, () => this.drop(route));
    }
    return () => this.stop();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private stop(): void {
    // Besides refusing pushes, the flag stops a late timer callback from changing the stack.
    this.disposed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  // ---- internals ----

  private tryPop(result: unknown): SystemBackOutcome {
    const top = this.currentRoute;
    if (!top) return 'none';
    // The route is told of the refused attempt, so its pop scope can react, for instance by asking
    // the user.
    if (top.blocksPop) {
      top.notifyPopInvoked(false, result);
      return 'blocked';
    }
    return this.pop(result) ? 'popped' : 'none';
  }

  private generate(name: string, args: unknown): Route<any> | null {
    const route = this.onGenerateRoute?.({ name, arguments: args }) ?? null;
    if (!route) {
      console.warn(`Navigator: no route for the name "${name}"`);
      return null;
    }
    // A name or arguments set by the factory win; those of the request fill in what it left
    // undefined.
    route.settings = {
      ...route.settings,
      name: route.settings.name ?? name,
      arguments: route.settings.arguments ?? args,
    };
    return route;
  }

  private attach(route: Route<any>): void {
    // A route carries one result promise and one life cycle, so an instance that has been on a
    // stack cannot be pushed again.
    if (route.lifecycle !== 'idle') throw new Error('Navigator: a route can be pushed only once');
    route.navigator = this;
    route.lifecycle = 'active';
  }

  private insert(route: Route<any>): void {
    this.attach(route);
    const animated = route.durationMs > 0;
    this.entries = [...this.entries, { route, phase: animated ? 'enter' : 'idle' }];
    if (animated) this.later(route, route.durationMs, () => this.setPhase(route, 'idle'));
  }

  private bury(route: Route<any>, ms: number): void {
    this.retire(route, 'buried', ms);
  }

  private retire(route: Route<any>, phase: 'exit' | 'buried', ms = route.durationMs): void {
    // Without a transition the entry goes at once, and so does a pending enter timer, which would
    // otherwise fire for a route no longer there.
    if (ms <= 0) {
      this.entries = this.entries.filter((e) => e.route !== route);
      this.clearTimer(route);
      return;
    }
    // No emit here: callers still have to complete the route and notify observers, and subscribers
    // should hear of the finished change once.
    this.setPhase(route, phase, false);
    // Replaces the enter timer if the route was still entering; otherwise that timer would set it
    // back to `idle`.
    this.later(route, ms, () => this.drop(route));
  }

  private drop(route: Route<any>): void {
    this.entries = this.entries.filter((e) => e.route !== route);
    // Runs from a timer with no caller to emit afterwards, so it tells the subscribers itself.
    this.emit();
  }

  private setPhase(route: Route<any>, phase: RoutePhase, emit = true): void {
    this.entries = this.entries.map((e) => (e.route === route ? { route, phase } : e));
    if (emit) this.emit();
  }

  private later(route: Route<any>, ms: number, fn: () => void): void {
    this.clearTimer(route);
    this.timers.set(
      route,
      setTimeout(() => {
        // Removed before `fn` runs, so the map holds pending timers alone, which `mount` relies on
        // to see what needs restarting.
        this.timers.delete(route);
        if (!this.disposed) fn();
      }, ms),
    );
  }

  private clearTimer(route: Route<any>): void {
    const t = this.timers.get(route);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(route);
  }

  private notify(fn: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      // Caught for each observer separately, so a failing one neither silences the rest nor
      // interrupts the stack operation before its emit.
      try {
        fn(o);
      } catch (error) {
        console.error('Navigator observer failed', error);
      }
    }
  }
}
