/*
 * Renders a scroll container with a sticky header and a body below it, and turns a downward pull
 * at the top of the list into a refresh. Touch listeners and pointer handlers both feed begin,
 * move and end. These convert finger travel into a negative offset for onPosition, which sets the
 * pull distance and starts the refresh timer. Scroll events reach onPosition too, and also slide
 * an unpinned header out of view. Refs hold the gesture, spring, timers and latest callback, so
 * handlers read current values between renders, while the pull and header-shift states drive the
 * drawing.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { NavigatorContext, type NavigatorState } from '@/platform/navigator';
import { lightImpact } from '@/platform/haptics';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { Curves, tween } from '@/animations/curves';
import { ScrollController } from '@/widgets/ScrollController';
import { PullRefreshController, ZonbrelRefreshIndicator } from '@/widgets/ZonbrelRefreshIndicator';
import { suppressSelection } from '@/widgets/selection';

/**
 * Both bounds are inclusive and measure the pull after friction. At a friction of 0.5, the finger
 * has to travel between 200 and 240 px past the starting point.
 */
export const REFRESH_MIN = 100;
export const REFRESH_MAX = 120;
export const REFRESH_DELAY_MS = 1000;
/** Share of the finger's travel that becomes pull, as a resisting overscroll would give. */
export const PULL_FRICTION = 0.5;
/**
 * Travel in px below which a press is still undecided, so a tap or a shaky click does not become a
 * pull.
 */
const DRAG_SLOP = 6;
const SPRING_BACK_MS = 300;

export interface CustomSliverProps {
  headerBuilder: (context: NavigatorState | null, scrollController: ScrollController) => ReactNode;
  shadow: boolean;
  children: ReactNode[] | ReactNode;
  headerHeight: number;
  refreshOffset: number;
  extraTopPadding: boolean;
  pinned: boolean;
  slivers?: ReactNode[] | null;
  /** Used instead of the scaffold's own controller; it stays the caller's to dispose. */
  scrollController?: ScrollController | null;
  /** When given, pulling the list down past its top calls it (1 s after a pull of 100 to 120 px). */
  onRefresh?: (() => void) | null;
}

/**
 * One press being tracked from begin to end. The id ties later moves to the pointer that started
 * it, with 'touch' standing for the touch listeners. While active is false the direction is still
 * undecided and nothing has moved.
 */
interface PullDrag {
  id: number | 'touch';
  startX: number;
  startY: number;
  active: boolean;
  restoreSelection?: () => void;
}

/** The scrolling body of a list page: a floating header, the page's sections, then its list. */
export function CustomSliver({
  headerBuilder,
  shadow,
  children,
  headerHeight,
  refreshOffset,
  extraTopPadding,
  pinned,
  slivers,
  scrollController,
  onRefresh,
}: CustomSliverProps) {
  const theme = useZonbrelTheme();
  const nav = useContext(NavigatorContext);
  // The lazy initialiser creates one controller and keeps it across renders, so switching to a
  // given scrollController and back does not lose it.
  const [ownController] = useState(() => new ScrollController());
  const controller = scrollController ?? ownController;
  const [pullController] = useState(() => new PullRefreshController());
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPullState] = useState(0);
  // Mirrors the pull state. Several events can arrive before React renders again, and they must
  // see the newest distance, not the one captured by the last render.
  const pullRef = useRef(0);
  // Set once a pull has started a refresh and cleared when the pull is back at 0, so one pull
  // cannot start several timers while it moves about inside the range.
  const refreshing = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const onRefreshRef = useRef(onRefresh);
  const drag = useRef<PullDrag | null>(null);
  const stopSpring = useRef<(() => void) | null>(null);
  const [headerShift, setHeaderShift] = useState(0);
  const lastScrollTop = useRef(0);

  // Runs after every render, so a timer set a second ago calls the newest callback and not the one
  // from the render in which the pull began.
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };

  // The list's position as an overscrolling view reports it: negative while pulled past the top.
  const onPosition = (offset: number) => {
    if (offset <= 0) {
      setPull(Math.abs(offset));
      // Fractions are dropped before the comparison, so a pull of 99.9 counts as 99 and does not
      // start a refresh, while 120.6 counts as 120 and does.
      const n = Math.trunc(pullRef.current);
      if (n === 0 && refreshing.current) refreshing.current = false;
      if (n >= REFRESH_MIN && n <= REFRESH_MAX && !refreshing.current) {
        refreshing.current = true;
        lightImpact();
        // The timer runs on even if the finger lets go meanwhile. It removes itself from the set
        // when it fires, so the set holds just the timers that unmounting still has to cancel.
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          onRefreshRef.current?.();
        }, REFRESH_DELAY_MS);
        timers.current.add(timer);
      }
    }
    // The list has scrolled away from its top with some pull left over, so the pull is dropped at
    // once and the indicator is reset.
    if (offset > 0 && pullRef.current > 0) {
      setPull(0);
      pullController.hitReset();
    }
  };

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const detach = controller.attach(el);
    const pending = timers.current;
    // Runs on unmount and when the controller changes. Text selection is restored first, because a
    // drag cut short here gets no end call. Clearing the timers keeps a pending refresh from
    // calling back after the view has gone.
    return () => {
      drag.current?.restoreSelection?.();
      stopSpring.current?.();
      for (const t of pending) clearTimeout(t);
      pending.clear();
      // Detached, never disposed: a handed controller is its maker's, and our own one is used
      // again when React mounts this view a second time (StrictMode); detached it holds nothing.
      detach();
    };
  }, [controller]);

  useEffect(() => {
    if (onRefresh) pullController.addPercentage(pull);
  }, [pull, onRefresh, pullController]);

  const total = headerHeight + (extraTopPadding ? 20 : 0);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const top = el.scrollTop;
    if (!pinned) {
      const delta = top - lastScrollTop.current;
      // Follows the scroll one to one between fully shown (0) and fully hidden (-total). With a
      // total of 76, scrolling down 100 px gives -76, and 10 px back up gives -66, so the header
      // returns from any position in the list. At the top it is reset to 0.
      setHeaderShift((s) => (top <= 0 ? 0 : Math.min(0, Math.max(-total, s - delta))));
    }
    lastScrollTop.current = top;
    // During an active pull the finger alone sets the distance. A scroll event reporting 0 would
    // otherwise wipe it.
    if (onRefreshRef.current && !drag.current?.active) onPosition(top);
  };

  const begin = (id: number | 'touch', x: number, y: number): boolean => {
    const el = scrollRef.current;
    // A pull can start only when there is a refresh callback and the list is at its top. Any other
    // press is left to normal scrolling.
    if (!onRefreshRef.current || !el || el.scrollTop > 0) return false;
    // A running spring has to stop here, or its updates would compete with the new press for the
    // pull distance.
    stopSpring.current?.();
    stopSpring.current = null;
    drag.current = { id, startX: x, startY: y, active: pullRef.current > 0 };
    return true;
  };

  /** Returns true while the move belongs to the pull. */
  const move = (id: number | 'touch', x: number, y: number): boolean => {
    const d = drag.current;
    if (!d || d.id !== id) return false;
    const dy = y - d.startY;
    if (!d.active) {
      const dx = Math.abs(x - d.startX);
      if (dy < DRAG_SLOP && dx < DRAG_SLOP && dy > -DRAG_SLOP) return false;
      // The first move past the slop settles the direction. With dy 10 and dx 4 it is a pull; with
      // dy 4 and dx 10, or with an upward move, the gesture is dropped and the browser handles the
      // rest.
      if (dy <= dx || (scrollRef.current?.scrollTop ?? 0) > 0) {
        drag.current = null;
        return false;
      }
      d.active = true;
      // Measuring restarts from this point, so the pull begins at 0 and does not jump by the
      // distance spent on the slop.
      d.startY = y;
      d.restoreSelection = suppressSelection();
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')) focused.blur();
    }
    // Moving the finger 200 px down gives an offset of -100, so the pull is 100. Going above the
    // starting point is held at 0.
    onPosition(-Math.max(0, (y - d.startY) * PULL_FRICTION));
    return true;
  };

  // Ends the press for its own pointer only. An active pull springs back through onPosition, so
  // the range check still applies on the way: a pull released at 140 can start a refresh if an
  // update lands between 100 and 120 and none has started yet.
  const end = (id: number | 'touch') => {
    const d = drag.current;
    if (!d || d.id !== id) return;
    drag.current = null;
    d.restoreSelection?.();
    if (!d.active) return;
    const from = pullRef.current;
    stopSpring.current = tween({
      from,
      to: 0,
      durationMs: SPRING_BACK_MS,
      curve: Curves.easeOut,
      onUpdate: (v) => onPosition(-v),
      onDone: () => {
        stopSpring.current = null;
        // Landing on exactly 0 clears the refreshing flag, which lets the next pull start a
        // refresh.
        onPosition(0);
      },
    });
  };

  // Has no dependency list, so the listeners are replaced after each render and use that render's
  // functions. They are attached natively because touchmove must be registered with passive false
  // for preventDefault to stop the browser from scrolling during a pull.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const touchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin('touch', t.clientX, t.clientY);
    };
    const touchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move('touch', t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const touchEnd = () => end('touch');
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('touchcancel', touchEnd);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('touchcancel', touchEnd);
    };
  });

  const gradient = `linear-gradient(to right, ${theme.bgColor} 10%, ${theme.colorGrey3} 30%, ${theme.colorGrey3} 60%, ${theme.bgColor} 90%)`;
  const shadowColor = theme.isDark() ? 'rgba(158, 158, 158, 0.1)' : 'rgba(158, 158, 158, 0.3)';
  const refreshOn = !!onRefresh;

  return (
    <div
      ref={scrollRef}
      className="zb-custom-sliver"
      data-scroll-root=""
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
      onScroll={onScroll}
      onPointerDown={(e) => {
        // Touches are already handled by the native listeners and would be counted twice here. For
        // a mouse, only the main button starts a pull.
        if (e.pointerType === 'touch' || (e.pointerType === 'mouse' && e.button !== 0)) return;
        begin(e.pointerId, e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'touch') return;
        const wasActive = drag.current?.active;
        // Captures the pointer on the move that turns the press into a pull, so later moves and
        // the release still arrive when the pointer leaves the element. A failed capture is
        // ignored, as the pull works without it inside the element.
        if (move(e.pointerId, e.clientX, e.clientY) && !wasActive) {
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {}
        }
      }}
      onPointerUp={(e) => e.pointerType !== 'touch' && end(e.pointerId)}
      onPointerCancel={(e) => e.pointerType !== 'touch' && end(e.pointerId)}
    >
      <header
        className="zb-custom-sliver-header"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: total,
          transform: headerShift ? `translateY(${headerShift}px)` : undefined,
          boxShadow: shadow ? `0 2px 6px ${shadowColor}` : undefined,
          background: gradient,
          paddingBottom: 0.8,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', height: '100%', backgroundColor: theme.bgColor }}>
          {refreshOn && (
            <div
              className="zb-refresh-strip"
              data-testid="refresh-strip"
              style={{
                position: 'absolute',
                top: total + refreshOffset,
                left: 0,
                right: 0,
                height: pull,
                backgroundColor: '#001219',
                display: 'flex',
                justifyContent: 'center',
                overflow: 'visible',
                // At rest the strip has no height, but its indicator would still draw over the list
                // (a loaded animation's canvas sets its own visibility, so opacity hides it too).
                visibility: pull > 0 ? 'visible' : 'hidden',
                opacity: pull > 0 ? 1 : 0,
                pointerEvents: 'none',
              }}
              aria-hidden="true"
            >
              <div style={{ width: 60, height: '100%' }}>
                <ZonbrelRefreshIndicator controller={pullController} pull={pull} lift={49} />
              </div>
            </div>
          )}
          <div
            style={{
              position: 'relative',
              height: '100%',
              boxSizing: 'border-box',
              backgroundColor: theme.bgColor,
              paddingTop: extraTopPadding ? 20 : 0,
            }}
          >
            {headerBuilder(nav, controller)}
          </div>
        </div>
      </header>
      <div
        className="zb-custom-sliver-body"
        style={{ transform: pull ? `translateY(${pull}px)` : undefined, minHeight: `calc(100% - ${total}px + 1px)` }}
      >
        {slivers}
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {Array.isArray(children) ? children.map((c, i) => <div key={i}>{c}</div>) : children}
        </div>
      </div>
    </div>
  );
}
