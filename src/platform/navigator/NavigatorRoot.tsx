/*
 * Renders a navigator's route stack and turns clicks, Escape and drags into pops. The root creates
 * one `NavigatorState`, subscribes to its snapshots and draws an entry per route, the topmost live
 * one being interactive. Pages are plain sections, while other kinds get a modal layer with a
 * barrier and focus handling, and sheets can also be dragged. Gestures do not touch the stack's
 * entries: they call the route's navigator, whose next snapshot brings the new phases back here as
 * CSS classes.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import '@/platform/platform.css';
import { Route, noTransition, type RouteBuilder } from './Route';
import { GlobalKey, NavigatorState, type NavigatorObserver, type RouteEntry, type RouteFactory, type RoutePhase } from './NavigatorState';
import { HistorySync } from './history';
import { NavigatorContext, RouteContext } from './hooks';

export interface NavigatorRootProps {
  navigatorKey?: GlobalKey<NavigatorState>;
  /** The first route's content. */
  home: ReactNode | RouteBuilder;
  /** Name of the first route. */
  homeName?: string;
  onGenerateRoute?: RouteFactory;
  observers?: readonly NavigatorObserver[];
  /** Tie the stack to the browser's history so Back pops the top route. */
  useHistory?: boolean;
  className?: string;
}

export function NavigatorRoot({
  navigatorKey,
  home,
  homeName = '/',
  onGenerateRoute,
  observers,
  useHistory = true,
  className,
}: NavigatorRootProps) {
  // The initializer runs for the first render, so the stack outlives re-renders; a later change of
  // `home` or `homeName` has no effect on it.
  const [nav] = useState(() => {
    const builder: RouteBuilder = typeof home === 'function' ? (home as RouteBuilder) : () => home;
    return new NavigatorState(noTransition(builder, { name: homeName }));
  });
  // Assigned while rendering so that children's first effects already see them.
  nav.onGenerateRoute = onGenerateRoute;
  nav.observers = observers ?? [];
  // Fills an empty key during render, so children can already use it; a key held by another
  // navigator is left alone until the layout effect below.
  if (navigatorKey && !navigatorKey.currentState) navigatorKey.currentState = nav;

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = nav;
    return () => {
      // Another navigator may have taken the key in the meantime, and its entry must survive this
      // clean-up.
      if (navigatorKey.currentState === nav) navigatorKey.currentState = null;
    };
  }, [navigatorKey, nav]);

  useEffect(() => {
    if (!useHistory || typeof window === 'undefined' || !window.history) return;
    return new HistorySync(nav, window).start();
  }, [nav, useHistory]);

  // A layout effect, so the stack takes pushes again before any child's effect runs on a remount.
  useLayoutEffect(() => nav.mount(), [nav]);

  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const top = nav.currentRoute;
  const layout = useMemo(() => paintPlan(entries), [entries]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div
        className={className ? `zb-navigator ${className}` : 'zb-navigator'}
        data-route={top?.name ?? ''}
        data-route-kind={top?.kind ?? ''}
        // A double click that lands between pages (the next one slides in under the pointer) would select the whole stack.
        onMouseDown={(e) => {
          // `detail` is the click count, so single presses and presses inside a route keep their
          // default behaviour.
          if (e.target === e.currentTarget && e.detail > 1) e.preventDefault();
        }}
      >
        {entries.map((entry, i) => (
          <RouteView
            key={entry.route.key}
            route={entry.route}
            phase={entry.phase}
            visible={layout.visible[i]}
            interactive={entry.route === top}
            z={i + 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** From the top down, a route stays painted while everything above it lets it show through. */
function paintPlan(entries: readonly RouteEntry[]): { visible: boolean[] } {
  // With idle opaque routes A and B, B on top, the result is [false, true]. While B is still
  // entering or already leaving it is [true, true], because A must be seen behind the moving page.
  const visible = new Array<boolean>(entries.length).fill(false);
  let show = true;
  for (let i = entries.length - 1; i >= 0; i--) {
    // Stored before this route can change the flag, so an opaque route hides what lies below it
    // and not itself.
    visible[i] = show;
    const { route, phase } = entries[i];
    if (route.opaque && phase === 'idle') show = false;
  }
  return { visible };
}

interface RouteViewProps {
  route: Route<any>;
  phase: RoutePhase;
  visible: boolean;
  interactive: boolean;
  z: number;
}

const RouteView = memo(function RouteView({ route, phase, visible, interactive, z }: RouteViewProps) {
  // The builder runs again for a different route but not for a new phase or position, so a
  // transition does not rebuild the content.
  const content = useMemo(() => route.builder(route), [route]);
  const body = <RouteContext.Provider value={route}>{content}</RouteContext.Provider>;
  const className = [
    'zb-route',
    `zb-route--${route.kind}`,
    `zb-tr-${route.transition}`,
    `zb-phase-${phase}`,
  ].join(' ');
  // A covered route is hidden by style and stays mounted, which keeps its component state for when
  // it is uncovered.
  const style = {
    zIndex: z,
    '--zb-route-ms': `${route.durationMs}ms`,
    ...(visible ? null : { visibility: 'hidden' }),
  } as CSSProperties;
  const common = {
    className,
    style,
    inert: !interactive,
    'aria-hidden': interactive ? undefined : true,
    'data-route-name': route.name,
  };
  if (route.kind === 'page') return <section {...common}>{body}</section>;
  return (
    <div {...common}>
      <ModalLayer route={route} phase={phase}>
        {body}
      </ModalLayer>
    </div>
  );
});

function ModalLayer({ route, phase, children }: { route: Route<any>; phase: RoutePhase; children: ReactNode }) {
  const panelRef = useRef<HTMLDivElement>(null);
  // Focus goes back as soon as the route starts to leave, without waiting for its transition to
  // end.
  useModalFocus(panelRef, phase === 'exit' || phase === 'buried');

  const dismiss = () => {
    // `maybePop` lets a pop scope on the route refuse, so a click on the barrier is a request and
    // not a forced close.
    if (route.barrierDismissible && route.isCurrent) void route.navigator?.maybePop();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && route.isCurrent && route.barrierDismissible) {
      // Keeps the key press from also reaching a React handler further out, such as that of an
      // enclosing modal.
      e.stopPropagation();
      route.navigator?.handleSystemBack();
    }
  };
  const barrierStyle = route.barrierColor ? { background: route.barrierColor } : undefined;
  const aria =
    route.role === 'none'
      ? { tabIndex: -1, onKeyDown }
      : { role: route.role, 'aria-modal': true, 'aria-label': route.label, tabIndex: -1, onKeyDown };

  if (route.kind === 'sheet') {
    return (
      <>
        <div className="zb-barrier" style={barrierStyle} aria-hidden="true" onClick={dismiss} />
        <SheetPanel route={route} panelRef={panelRef} aria={aria}>
          {children}
        </SheetPanel>
      </>
    );
  }
  return (
    <>
      <div className="zb-barrier" style={barrierStyle} aria-hidden="true" />
      <div
        ref={panelRef}
        className="zb-dialog-layer"
        {...aria}
        onClick={(e: MouseEvent) => {
          // Clicks inside the dialog bubble up to this layer too; those that hit the layer itself
          // count as clicks outside.
          if (e.target === e.currentTarget) dismiss();
        }}
      >
        {children}
      </div>
    </>
  );
}

function useModalFocus(ref: React.RefObject<HTMLElement | null>, leaving: boolean): void {
  const previous = useRef<Element | null>(null);
  useEffect(() => {
    // Must be read before the panel takes the focus, or the panel itself would be remembered as
    // the element to return to.
    previous.current = document.activeElement;
    ref.current?.focus({ preventScroll: true });
    return () => restore(previous.current);
  }, [ref]);
  useEffect(() => {
    if (leaving) restore(previous.current);
  }, [leaving]);
}

function restore(el: Element | null): void {
  // The remembered element may have been removed while the modal was open, and is then skipped.
  if (el instanceof HTMLElement && el.isConnected) el.focus({ preventScroll: true });
}

/**
 * One pointer's drag, kept in a ref so that recording a move needs no render. Positions are in
 * pixels and `velocity` in pixels per millisecond, positive downwards.
 */
interface DragState {
  id: number;
  startY: number;
  startExtent: number;
  lastY: number;
  lastT: number;
  velocity: number;
  active: boolean;
}

const DRAG_SLOP = 6;
const FLING_MIN_OFFSET = 48;

function SheetPanel({
  route,
  panelRef,
  aria,
  children,
}: {
  route: Route<any>;
  panelRef: React.RefObject<HTMLDivElement | null>;
  aria: Record<string, unknown>;
  children: ReactNode;
}) {
  const opts = route.sheet ?? { isDismissible: true, enableDrag: true, isScrollControlled: false, radius: 0 };
  const range = opts.draggable;
  const [offset, setOffset] = useState(0);
  // Height as a fraction of the available height, used for sheets with a range. `offset` is the
  // distance in pixels the sheet is pushed down.
  const [extent, setExtent] = useState(range ? range.initial : 0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<DragState | null>(null);
  const swallowClick = useRef(false);

  // `||` also replaces a measured height of 0, so the division in `onPointerMove` has a non-zero
  // divisor.
  const available = () => panelRef.current?.parentElement?.clientHeight || window.innerHeight || 1;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!opts.enableDrag || !route.isCurrent) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (insideScrolledArea(e.target as Element, e.currentTarget)) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      startExtent: extent,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      // Below the slop the gesture may still be a tap, so nothing moves and a later click goes
      // through.
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.active = true;
      setDragging(true);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {}
    }
    const dt = e.timeStamp - d.lastT;
    // Two events with the same time stamp would divide by zero; the earlier velocity is kept then.
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    if (range) {
      // With 800 px available, a start of 0.5 and a minimum of 0.3, dragging down 80 px gives a
      // height of 0.4. At 240 px `wanted` is 0.2, so the height stops at 0.3 and the missing 0.1
      // becomes an offset of 80 px.
      const wanted = d.startExtent - dy / available();
      if (wanted >= range.min) {
        setExtent(Math.min(wanted, range.max));
        setOffset(0);
      } else {
        setExtent(range.min);
        setOffset((range.min - wanted) * available());
      }
    } else {
      // Without a range the sheet cannot grow, so an upward drag leaves it in place.
      setOffset(Math.max(0, dy));
    }
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    // The browser may send a click when a drag is released, and it must not press a button in the
    // sheet. The timeout clears the flag if no click comes.
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    setDragging(false);
    const height = panelRef.current?.offsetHeight || available() * (range ? range.min : 0.5);
    const fling = d.velocity > 0.7 && offset > FLING_MIN_OFFSET;
    // A 400 px panel closes when dropped more than 140 px down, or beyond 48 px if the last
    // movement was faster than 0.7 px per millisecond. A cancelled pointer does not close it.
    if (!cancelled && offset > 0 && (offset > height * 0.35 || fling)) {
      if (route.isCurrent) route.navigator?.pop();
      return;
    }
    setOffset(0);
  };

  const radius = `${opts.radius}px ${opts.radius}px 0 0`;
  const style: CSSProperties = {
    background: opts.backgroundColor ?? '#ffffff',
    borderRadius: radius,
    translate: offset ? `0 ${offset}px` : undefined,
    height: range ? `${extent * 100}%` : undefined,
    transition: dragging ? 'none' : undefined,
  };
  return (
    <div
      ref={panelRef}
      className={`zb-sheet${opts.isScrollControlled ? ' zb-sheet--full' : ''}${range ? ' zb-sheet--draggable' : ''}`}
      style={style}
      data-dragging={dragging || undefined}
      {...aria}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}

/** A drag that starts in content scrolled away from its top belongs to that content. */
function insideScrolledArea(target: Element | null, panel: Element): boolean {
  // The walk stops before the panel, so the panel's own scroll position is not considered.
  for (let el = target; el && el !== panel; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}
