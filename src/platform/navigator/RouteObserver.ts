// Subscriptions of route-aware views, keyed by the route they sit on; held by each RouteObserver.
import type { Route } from './Route';
import type { NavigatorObserver } from './NavigatorState';

export interface RouteAware {
  /** The route was pushed (called at once on subscribe). */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
  /** The route above this one was popped; this one is on top again. */
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route<any>, Set<RouteAware>>();

  /** `announce` false: `aware` already heard didPush for this route (a view subscribing again). */
  subscribe(aware: RouteAware, route: Route<any>, opts: { announce?: boolean } = {}): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      if (opts.announce ?? true) aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(_route: Route<any>, previousRoute: Route<any> | null): void {
    if (previousRoute) this.each(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: Route<any>, previousRoute: Route<any> | null): void {
    if (previousRoute) this.each(previousRoute, (a) => a.didPopNext?.());
    this.each(route, (a) => a.didPop?.());
  }

  private each(route: Route<any>, fn: (aware: RouteAware) => void): void {
    const set = this.listeners.get(route);
    if (set) for (const a of [...set]) fn(a);
  }
}
