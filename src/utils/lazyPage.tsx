// Pages load on first use, each in its own chunk, whether the route table names them or a
// caller pushes them by constructor.
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

/** A page component that loads its module on first render (or on `preload()`). */
export function lazyPage<C extends ComponentType<any>>(load: () => Promise<{ default: C }>): LazyPage<ComponentProps<C>> {
  let loading: Promise<{ default: C }> | null = null;
  const once = () => (loading ??= load());
  const Lazy = lazy(once);
  function LazyPageView(props: ComponentProps<C>): JSX.Element {
    return (
      <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPageView, { preload: once });
}
