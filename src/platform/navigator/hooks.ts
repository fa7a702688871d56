import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Route } from './Route';
import type { NavigatorState } from './NavigatorState';
import type { RouteAware, RouteObserver } from './RouteObserver';

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route<any> | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() used outside a NavigatorRoot');
  return nav;
}

/** The route this view sits on; the view re-renders when the route's `isCurrent` changes. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() used outside a route');
  const nav = route.navigator;
  useSyncExternalStore(
    nav ? nav.subscribe : noopSubscribe,
    () => route.isCurrent,
    () => route.isCurrent,
  );
  return route as Route<T>;
}

const noopSubscribe = () => () => {};

/** A function that closes this view's own route with a result (wherever the route is in the stack). */
export function useRouteResultPop<T = unknown>(): (result?: T) => void {
  const route = useContext(RouteContext);
  return useCallback(
    (result?: T) => {
      if (!route?.navigator || !route.isActive) return;
      if (route.isCurrent) route.navigator.pop(result);
      else route.navigator.removeRoute(route, result);
    },
    [route],
  );
}

/** Subscribes `aware` to `observer` for the route this view sits on, for the life of the view. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useContext(RouteContext);
  const latest = useRef(aware);
  const announced = useRef<{ observer: RouteObserver; route: Route<any> } | null>(null);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (!route) return;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    // The same view subscribing again (StrictMode mounts it twice) was told didPush already.
    const told = announced.current?.observer === observer && announced.current.route === route;
    observer.subscribe(proxy, route, { announce: !told });
    announced.current = { observer, route };
    return () => observer.unsubscribe(proxy);
  }, [observer, route]);
}

/**
 * Guards this view's route against system Back: with `canPop` false, Back (and maybePop) leaves the
 * route in place and calls `onPopInvoked(false)`; an actual pop calls it with true.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean, result: unknown) => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(onPopInvoked);
  useEffect(() => {
    latest.current = onPopInvoked;
  });
  useEffect(() => {
    if (!route) return;
    return route.addPopScope({ canPop, onPopInvoked: (didPop, result) => latest.current?.(didPop, result) });
  }, [route, canPop]);
}
