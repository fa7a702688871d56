/*
 * Drives the navigator through NavigatorState and DOM events, then checks the route stack, the
 * rendered DOM and the promises returned by pushes. `mount` renders a NavigatorRoot under
 * StrictMode and hands back its state object; most tests push and pop on that object inside `act`,
 * so React has re-rendered before `data-route`, `data-current` or a phase class is read.
 * Transition tests install fake timers before mounting and step to the exact millisecond. The Back
 * tests turn history syncing on and wait for results, because a history traversal reports later
 * through popstate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  GlobalKey,
  NavigatorRoot,
  NavigatorState,
  RouteObserver,
  fadeRoute,
  noTransition,
  pageRoute,
  showDialog,
  showModalBottomSheet,
  slideFromBottom,
  slideFromRight,
  usePopScope,
  useRoute,
  useRouteAware,
  useRouteResultPop,
  withName,
  type RouteSettings,
} from '@/platform/navigator';
import { StrictMode } from 'react';

// Unmounting removes the rendered tree before the next test queries `screen`, and restoring the
// mocks brings back the real `console.warn` that some tests silence.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `useRoute` re-renders the page when its route gains or loses the top position, so `data-current`
 * shows that change even on a page that stays mounted underneath.
 */
function Page({ title }: { title: string }) {
  const route = useRoute();
  return (
    <h1 data-current={String(route.isCurrent)}>
      {title}
    </h1>
  );
}

/**
 * Stands in for an app's route table. The routes are built without a name, so the names seen in
 * the assertions come from the push call; null marks a name as unknown. None of them sets a
 * duration, so they run for the default 400 ms.
 */
function routes(settings: RouteSettings) {
  switch (settings.name) {
    case '/login':
      return slideFromBottom(() => <Page title="login" />);
    case '/home':
      return slideFromRight(() => <Page title="home" />);
    case '/profile':
      return fadeRoute(() => <Page title="profile" />, { opaque: true });
    default:
      return null;
  }
}

/**
 * History syncing is off unless a test asks for it, because browser history belongs to the window
 * and outlives a test's unmount.
 */
function mount(opts: { observers?: RouteObserver[]; home?: React.ReactNode; useHistory?: boolean } = {}) {
  const key = new GlobalKey<NavigatorState>();
  // StrictMode mounts, unmounts and mounts again, as `npm run dev` does.
  const view = render(
    <StrictMode>
      <NavigatorRoot
        navigatorKey={key}
        home={opts.home ?? <Page title="splash" />}
        onGenerateRoute={routes}
        observers={opts.observers}
        useHistory={opts.useHistory ?? false}
      />
    </StrictMode>,
  );
  // Read only after `render` has returned: the key is filled by mounting the root, so the non-null
  // assertion holds from here on.
  const nav = key.currentState!;
  const root = view.container.querySelector('.zb-navigator') as HTMLElement;
  return { nav, root, key, ...view };
}

/**
 * Lists the stack from bottom to top, the order of `nav.routes`.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('stack operations', () => {
  it('push resolves with the popped result and data-route follows the top', async () => {
    const { nav, root } = mount();
    expect(root.dataset.route).toBe('/');
    expect(nav.canPop()).toBe(false);

    // The promise has to be taken out of the callback by assignment, since `act` does not return
    // it. The callback runs synchronously, so `result` is set before it is used below.
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.push(pageRoute<string>(() => <Page title="pick" />, { name: '/pick' }));
    });
    expect(root.dataset.route).toBe('/pick');
    expect(screen.getByText('pick').dataset.current).toBe('true');
    // The covered page is still in the document; only its `isCurrent` has turned false.
    expect(screen.getByText('splash').dataset.current).toBe('false');

    act(() => void nav.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
    expect(root.dataset.route).toBe('/');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first route cannot be popped: the call returns false, warns and leaves the stack at '/'.
    expect(nav.pop()).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(names(nav)).toEqual(['/']);
  });

  it('keeps a popped route painted for its 400 ms transition, then unmounts it', () => {
    vi.useFakeTimers();
    const { nav } = mount();
    // `void` makes the callback return undefined. Returning the push promise would turn this into
    // an asynchronous `act` waiting on a promise that settles only when the route ends.
    act(() => void nav.pushNamed('/login'));
    // The pop comes before any fake time has passed, so the clock starts at 0 for the exit: at 399
    // ms the page is still painted, and one more millisecond removes it.
    act(() => void nav.pop());
    expect(screen.getByText('login')).toBeTruthy();
    act(() => vi.advanceTimersByTime(399));
    expect(screen.queryByText('login')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('login')).toBeNull();
  });

  it('hides routes under an opaque top once it has entered, but keeps them mounted', () => {
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => void nav.pushNamed('/profile'));
    const splash = screen.getByText('splash').closest('.zb-route') as HTMLElement;
    // While the top route is still fading in, the page below must show through, so it is hidden
    // only once the 400 ms have run.
    expect(splash.style.visibility).toBe('');
    act(() => vi.advanceTimersByTime(400));
    expect(splash.style.visibility).toBe('hidden');
    expect(splash.hasAttribute('inert')).toBe(true);
  });

  it('pushNamedAndRemoveUntil leaves only the new route and ends the removed ones', async () => {
    const { nav, root } = mount();
    let login!: Promise<unknown>;
    act(() => {
      login = nav.pushNamed('/login');
      void nav.pushNamed('/profile');
    });
    // A predicate that is false for every route removes the first one as well, which is why
    // '/home' ends up alone and `canPop` is false.
    act(() => void nav.pushNamedAndRemoveUntil('/home', () => false));
    expect(names(nav)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
    expect(root.dataset.route).toBe('/home');
    await expect(login).resolves.toBeUndefined();
  });

  it('pushAndRemoveUntil stops at the route the predicate accepts', () => {
    const { nav } = mount();
    // Three pushes run before React renders again, so each must work on the stack left by the one
    // before. '/profile' goes, '/login' is accepted and kept, and '/x' lands on it.
    act(() => {
      void nav.pushNamed('/login');
      void nav.pushNamed('/profile');
      void nav.pushAndRemoveUntil(noTransition(() => <Page title="x" />, { name: '/x' }), withName('/login'));
    });
    expect(names(nav)).toEqual(['/', '/login', '/x']);
  });

  it('pushReplacement completes the replaced route with the given result', async () => {
    const { nav } = mount();
    let login!: Promise<unknown>;
    act(() => {
      login = nav.pushNamed('/login');
    });
    // The second argument is for the new route's arguments, the third is the result handed to the
    // route being replaced.
    act(() => void nav.pushReplacementNamed('/home', undefined, 'replaced'));
    await expect(login).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/home']);
  });

  it('popUntil pops down to the named route', () => {
    const { nav } = mount();
    act(() => {
      void nav.pushNamed('/login');
      void nav.pushNamed('/home');
      void nav.pushNamed('/profile');
    });
    act(() => nav.popUntil(withName('/login')));
    expect(names(nav)).toEqual(['/', '/login']);
    // With no route accepted, popping still stops at the first one, so the stack never becomes
    // empty.
    act(() => nav.popUntil(() => false));
    expect(names(nav)).toEqual(['/']);
  });

  // The `as never` casts let a name outside the route table through the type check, since
  // `RouteName` narrows to the declared names once the table is merged in.
  it.each([
    ['pushNamed', (nav: NavigatorState) => nav.pushNamed('/nowhere' as never)],
    ['pushReplacementNamed', (nav: NavigatorState) => nav.pushReplacementNamed('/nowhere' as never)],
    ['pushNamedAndRemoveUntil', (nav: NavigatorState) => nav.pushNamedAndRemoveUntil('/nowhere' as never, () => false)],
  ])('an unknown name given to %s pushes nothing and resolves undefined', async (_, call) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { nav, root } = mount();
    act(() => void nav.pushNamed('/login'));
    let p!: Promise<unknown>;
    act(() => {
      p = call(nav);
    });
    // The promise must settle even though no route was made; otherwise a caller awaiting the push
    // would hang.
    await expect(p).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/login']);
    expect(root.dataset.route).toBe('/login');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/nowhere'));
  });

  it('a named route carries its settings (name and arguments)', () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/home', { tab: 1 } as never));
    expect(nav.currentRoute?.settings).toEqual({ name: '/home', arguments: { tab: 1 } });
  });

  it('refuses to push the same route object twice', () => {
    const { nav } = mount();
    // A route holds one lifecycle and one `popped` promise that settles once, so a single object
    // cannot stand for two places on the stack.
    const r = noTransition(() => null);
    act(() => void nav.push(r));
    expect(() => nav.push(r)).toThrow();
  });
});

describe('StrictMode (mount, unmount, mount)', () => {
  it('a push after mount shows the next page and a sheet, and their transitions end', () => {
    vi.useFakeTimers();
    const { nav, root } = mount();
    act(() => void nav.pushNamed('/login'));
    expect(root.dataset.route).toBe('/login');
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByText('login').closest('.zb-route')!.classList).toContain('zb-phase-idle');
    act(() => void showModalBottomSheet(nav, { builder: () => <p>sheet body</p>, label: 'sheet' }));
    expect(screen.getByRole('dialog', { name: 'sheet' })).toBeTruthy();
  });

  // Works on NavigatorState without React, so no `act` is needed and `mount` and its release
  // function are called by hand, in the order StrictMode would cause.
  it('a released stack ignores pushes; mounted again it takes them, and finishes a transition the release cut', () => {
    vi.useFakeTimers();
    const nav = new NavigatorState(noTransition(() => null, { name: '/' }));
    const release = nav.mount();
    void nav.push(slideFromRight(() => null, { name: '/a' }));
    release();
    void nav.push(slideFromRight(() => null, { name: '/ignored' }));
    expect(names(nav)).toEqual(['/', '/a']);
    vi.advanceTimersByTime(1000);
    // A full second changes nothing after release: '/a' is still in 'enter', though its transition
    // lasts 400 ms.
    expect(nav.getSnapshot().map((e) => e.phase)).toEqual(['idle', 'enter']);

    nav.mount();
    // After the second mount, 400 ms finish both the new transition of '/b' and the interrupted
    // one of '/a'.
    void nav.push(slideFromRight(() => null, { name: '/b' }));
    vi.advanceTimersByTime(400);
    expect(names(nav)).toEqual(['/', '/a', '/b']);
    expect(nav.getSnapshot().map((e) => e.phase)).toEqual(['idle', 'idle', 'idle']);
  });
});

describe('route observer, sheets and dialogs', () => {
  // The handlers are new objects on each render; `useRouteAware` calls the latest ones through a
  // ref, so its subscription is not renewed for them.
  function Home({ observer, log }: { observer: RouteObserver; log: string[] }) {
    useRouteAware(observer, {
      didPush: () => log.push('didPush'),
      didPushNext: () => log.push('didPushNext'),
      didPopNext: () => log.push('didPopNext'),
    });
    return <p>home page</p>;
  }

  it('sees a bottom sheet come and go; a barrier tap closes it with no result', async () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    const { nav, root } = mount({ observers: [observer], home: <Home observer={observer} log={log} /> });
    // Exactly one entry, although StrictMode runs the subscribing effect twice: the hook remembers
    // the observer and route it announced and subscribes the second time with `announce` false.
    expect(log).toEqual(['didPush']);

    let closed!: Promise<unknown>;
    act(() => {
      closed = showModalBottomSheet(nav, { builder: () => <p>sheet body</p>, label: 'message' });
    });
    expect(log).toEqual(['didPush', 'didPushNext']);
    expect(root.dataset.routeKind).toBe('sheet');
    expect(screen.getByRole('dialog', { name: 'message' })).toBeTruthy();
    // The page under a sheet stays painted.
    expect((screen.getByText('home page').closest('.zb-route') as HTMLElement).style.visibility).toBe('');

    fireEvent.click(root.querySelector('.zb-barrier')!);
    await expect(closed).resolves.toBeUndefined();
    // The home route itself was not popped, so it hears only that the route above it has gone.
    expect(log).toEqual(['didPush', 'didPushNext', 'didPopNext']);
    expect(nav.canPop()).toBe(false);
  });

  it('a sheet that is not dismissible ignores barrier taps', () => {
    const { nav, root } = mount();
    act(() => void showModalBottomSheet(nav, { builder: () => <p>sticky</p>, isDismissible: false }));
    fireEvent.click(root.querySelector('.zb-barrier')!);
    expect(nav.currentRoute?.kind).toBe('sheet');
  });

  // Closes the route it sits on by way of RouteContext, so the dialog's content needs no reference
  // to the navigator or to its own route.
  function Choice() {
    const close = useRouteResultPop<string>();
    return <button onClick={() => close('confirm')}>Proceed</button>;
  }

  it('a dialog closes with the result given by its content', async () => {
    const { nav } = mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>(nav, { builder: () => <Choice />, label: 'question' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await expect(result).resolves.toBe('confirm');
  });

  it('a tap outside a dismissible dialog closes it; Escape does too', async () => {
    const { nav, root } = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = showDialog(nav, { builder: () => <Choice /> });
    });
    // The click is aimed at the layer around the dialog, not at its content, which is what counts
    // as a tap outside.
    fireEvent.click(root.querySelector('.zb-dialog-layer')!);
    await expect(first).resolves.toBeUndefined();

    let second!: Promise<unknown>;
    act(() => {
      second = showDialog(nav, { builder: () => <Choice /> });
    });
    // The first dialog is still fading out above the home page; Escape goes to the new one.
    const layers = root.querySelectorAll('.zb-dialog-layer');
    fireEvent.keyDown(layers[layers.length - 1], { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
  });

  // The constant `pointerId` ties down, move and up into one gesture. Only `clientY` varies, as
  // sheets are dragged vertically.
  function pointer(el: Element, type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientY: number) {
    fireEvent[type](el, { pointerId: 1, clientY, button: 0, pointerType: 'touch' });
  }

  it('dragging a sheet down far enough closes it; a short drag springs back', async () => {
    const { nav, root } = mount();
    let closed!: Promise<unknown>;
    act(() => {
      closed = showModalBottomSheet(nav, { builder: () => <p>drag me</p> });
    });
    const panel = root.querySelector('.zb-sheet') as HTMLElement;
    // Gives the panel a known height of 300 px, independent of layout, so the drags below have a
    // definite proportion to it.
    Object.defineProperty(panel, 'offsetHeight', { value: 300 });

    // 20 px of 300 is about 7% of the panel: the sheet stays open and its inline offset is
    // cleared.
    pointer(panel, 'pointerDown', 500);
    pointer(panel, 'pointerMove', 520);
    pointer(panel, 'pointerUp', 520);
    expect(nav.currentRoute?.kind).toBe('sheet');
    expect(panel.style.translate).toBe('');

    // 200 px of 300 is two thirds of the panel, enough to close it with no result.
    pointer(panel, 'pointerDown', 500);
    pointer(panel, 'pointerMove', 560);
    pointer(panel, 'pointerMove', 700);
    pointer(panel, 'pointerUp', 700);
    await expect(closed).resolves.toBeUndefined();
  });

  it('a draggable sheet grows up to its max, and closes when dragged well below its min', async () => {
    const { nav, root } = mount();
    let closed!: Promise<unknown>;
    act(() => {
      closed = showModalBottomSheet(nav, {
        builder: () => <p>message</p>,
        isScrollControlled: true,
        draggable: { initial: 0.4, min: 0.4, max: 0.5 },
      });
    });
    const panel = root.querySelector('.zb-sheet') as HTMLElement;
    const vh = window.innerHeight;
    expect(panel.style.height).toBe('40%');
    pointer(panel, 'pointerDown', 500);
    // Moving up by a whole viewport would take the height from 40% to 140%; it stops at the max,
    // 50%.
    pointer(panel, 'pointerMove', 500 - vh);
    pointer(panel, 'pointerUp', 500 - vh);
    expect(panel.style.height).toBe('50%');

    // Moving down by 0.4 of the viewport from 50% leaves 10%, far under the 40% min, so the sheet
    // closes instead of settling at its min.
    pointer(panel, 'pointerDown', 100);
    pointer(panel, 'pointerMove', 100 + vh * 0.4);
    pointer(panel, 'pointerUp', 100 + vh * 0.4);
    await expect(closed).resolves.toBeUndefined();
  });

  it('enableDrag false keeps the sheet in place', () => {
    const { nav, root } = mount();
    act(() => void showModalBottomSheet(nav, { builder: () => <p>fixed</p>, enableDrag: false }));
    const panel = root.querySelector('.zb-sheet') as HTMLElement;
    pointer(panel, 'pointerDown', 100);
    pointer(panel, 'pointerMove', 700);
    pointer(panel, 'pointerUp', 700);
    expect(nav.currentRoute?.kind).toBe('sheet');
  });
});

describe('browser Back', () => {
  // The callback also fires with true on an actual pop, so only refused attempts are counted.
  function Guarded({ onBlocked }: { onBlocked: () => void }) {
    usePopScope(false, (didPop) => {
      if (!didPop) onBlocked();
    });
    return <p>guarded</p>;
  }

  it('pops the top route, one history entry per route, without looping', async () => {
    const { nav, root } = mount({ useHistory: true });
    // Measured relative to the current length, because entries made earlier in the same window
    // still count.
    const start = window.history.length;
    act(() => {
      void nav.pushNamed('/login');
      void nav.pushNamed('/home');
    });
    // Three routes give a target depth of 3 - 1 = 2, so the sync moves from depth 0 to 2 by
    // pushing two entries.
    expect(window.history.length).toBe(start + 2);

    // Back arrives as popstate with depth 1 while the target is 2, so one route is popped and the
    // two agree again.
    act(() => window.history.back());
    await waitFor(() => expect(root.dataset.route).toBe('/login'));

    // An in-app pop walks history back by itself; the echo must not pop again.
    act(() => void nav.pop());
    await waitFor(() => expect(window.history.state?.zbNavDepth).toBe(0));
    await new Promise((r) => setTimeout(r, 30));
    expect(names(nav)).toEqual(['/']);

    act(() => void nav.pushNamed('/profile'));
    // Can be checked without waiting: at depth 0 with no traversal pending, the sync pushes its
    // entry during the push itself. During a traversal it would return early and push later.
    expect(window.history.state?.zbNavDepth).toBe(1);
  });

  it('a route that refuses to pop gets the Back attempt instead, every time', async () => {
    const blocked = vi.fn();
    const { nav, root } = mount({ useHistory: true });
    act(() => void nav.push(pageRoute(() => <Guarded onBlocked={blocked} />, { name: '/guarded' })));
    // Depth 2 is one entry for the route above '/' plus one guard entry for its refusal to pop. It
    // needs a wait because `start` adopts a depth already stored in history; if an earlier test
    // left 1 there, the sync first walks back before it can push.
    await waitFor(() => expect(window.history.state?.zbNavDepth).toBe(2));

    act(() => window.history.back());
    await waitFor(() => expect(blocked).toHaveBeenCalledTimes(1));
    // The refused Back used up the guard entry: depth fell to 1 while the target stayed 2, so the
    // sync pushed it again. That renewed entry is what lets the next Back reach the route.
    await waitFor(() => expect(window.history.state?.zbNavDepth).toBe(2));
    act(() => window.history.back());
    await waitFor(() => expect(blocked).toHaveBeenCalledTimes(2));
    expect(root.dataset.route).toBe('/guarded');
  });
});
