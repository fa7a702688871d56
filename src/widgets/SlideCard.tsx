/*
 * Shows a row whose front layer slides sideways over an action layer, moved by pointer drags,
 * controller calls or a scroll of the enclosing list. During a drag the pointer handlers write the
 * offset directly; on release, speed or distance picks open or closed, and a tween covers the
 * rest. All of them share one offset and one animation slot, so each new movement stops the tween
 * before it and starts from where the front stands. Effects bind the controller while the card is
 * mounted and settle a pending promise on unmount.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Neumorphic, LightSource } from '@/platform/neumorphic';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { Curves, tween } from '@/animations/curves';
import { suppressSelection } from '@/widgets/selection';
import { ViewController } from '@/widgets/ViewController';

/**
 * What a mounted card attaches to its controller. This card supplies the same closing function for
 * reset and closeCellAt.
 */
export interface SlideCardHandle {
  reset(): Promise<void> | void;
  openCellAt(): void;
  closeCellAt(): Promise<void> | void;
}

/** The page's handle on one `SlideCard`; a call while no card is bound does nothing. */
export class SlideCardController extends ViewController<SlideCardHandle> {
  /** Closes the card with animation. */
  readonly reset = async (): Promise<void> => {
    // With no card bound this awaits undefined, so the caller's promise still completes.
    await this.view?.reset();
  };

  /** Opens the trailing side (the action shows at the right). */
  readonly openCellAt = (): void => this.view?.openCellAt();

  /** Closes the card with animation; completes when it has closed. */
  readonly closeCellAt = async (): Promise<void> => {
    await this.view?.closeCellAt();
  };
}

/**
 * Length of a full open or close run in ms, whatever distance is left to cover.
 */
export const SLIDE_ANIMATION_MS = 400;
/** A slow release farther than this opens the card. */
export const OPEN_THRESHOLD = 50;
/** Farther than this, the front card lets taps through to the action beneath. */
export const TAP_THROUGH_OFFSET = 20;
/**
 * Px the pointer must move on either axis before the gesture is judged horizontal or vertical.
 */
const DRAG_SLOP = 8;
/**
 * In px per second; a fling must exceed both this and the distance below, which is measured from
 * the press and includes the slop.
 */
const MIN_FLING_VELOCITY = 50;
const MIN_FLING_DISTANCE = 18;
const VELOCITY_WINDOW_MS = 100;
/**
 * A release more than this many ms after the last move has no velocity.
 */
const STOPPED_MS = 40;

export interface SlideCardProps {
  child?: ReactNode;
  children?: ReactNode;
  action: ReactNode;
  /** How far an open card is moved, in px. */
  slideExtent: number;
  /**
   * Null or absent leaves the height to the content.
   */
  height?: number | null;
  neumorphicBackground?: boolean;
  controller: SlideCardController;
}

/**
 * One press, from pointerdown to its release. `horizontal` stays null until the slop is passed;
 * false means the gesture belongs to the list and moves nothing here.
 */
interface Drag {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  horizontal: boolean | null;
  width: number;
  samples: { x: number; t: number }[];
  restoreSelection?: () => void;
}

function findScrollParent(el: HTMLElement | null): HTMLElement | Window {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    // The attribute's presence is enough, even with an empty value, and it wins over the computed
    // overflow of that element.
    if (p.dataset.scrollRoot !== undefined) return p;
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return window;
}

/** A row whose front card can be dragged sideways to uncover the action behind it. */
export function SlideCard({
  child,
  children,
  action,
  slideExtent,
  height,
  neumorphicBackground = false,
  controller,
}: SlideCardProps) {
  const theme = useZonbrelTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const [offset, setOffsetState] = useState(0);
  // Same value as the state, but readable at once by handlers and tweens that run between renders.
  const offsetRef = useRef(0);
  const [side, setSide] = useState<'' | 'left' | 'right'>('');
  const drag = useRef<Drag | null>(null);
  const stopAnim = useRef<(() => void) | null>(null);
  // Resolver of the running animation's promise; null when nothing is waiting.
  const settle = useRef<(() => void) | null>(null);
  const mounted = useRef(false);
  const swallowClick = useRef(false);

  const setOffset = (v: number) => {
    offsetRef.current = v;
    setOffsetState(v);
  };

  const stop = () => {
    stopAnim.current?.();
    stopAnim.current = null;
    // An animation taken over by a newer one counts as ended for whoever waits on it.
    const done = settle.current;
    settle.current = null;
    done?.();
  };

  // Slides from the current offset to `target`. The promise resolves when the tween ends, when
  // another movement stops it or on unmount, so a waiter is not left hanging.
  const animateTo = useCallback((target: number): Promise<void> => {
    stop();
    if (!mounted.current) return Promise.resolve();
    return new Promise<void>((resolve) => {
      settle.current = resolve;
      stopAnim.current = tween({
        from: offsetRef.current,
        to: target,
        durationMs: SLIDE_ANIMATION_MS,
        curve: Curves.easeOutQuart,
        onUpdate: (v) => {
          if (mounted.current) setOffset(v);
        },
        onDone: () => {
          stopAnim.current = null;
          settle.current = null;
          resolve();
        },
      });
    });
  }, []);

  // With a slideExtent of 150, trailing goes to -150 and uncovers the action at the right; leading
  // goes to 150 and uncovers it at the left.
  const open = useCallback(
    (trailing: boolean) => {
      setSide(trailing ? 'right' : 'left');
      void animateTo(trailing ? -slideExtent : slideExtent);
    },
    [animateTo, slideExtent],
  );

  const closeWithAnim = useCallback((): Promise<void> => {
    if (!mounted.current) return Promise.resolve();
    return animateTo(0);
  }, [animateTo]);

  useEffect(() => {
    // Set here and not as the ref's initial value, because strict mode runs the clean-up once and
    // then this effect again.
    mounted.current = true;
    return () => {
      mounted.current = false;
      drag.current?.restoreSelection?.();
      stop();
    };
  }, []);

  // A changed slideExtent makes a new `open`, so the handle is attached again and openCellAt uses
  // the new distance.
  useEffect(
    () => controller.attach({ reset: closeWithAnim, closeCellAt: closeWithAnim, openCellAt: () => open(true) }),
    [controller, closeWithAnim, open],
  );

  useEffect(() => {
    const target = findScrollParent(rootRef.current);
    const onScroll = () => {
      // A scroll during a horizontal drag is ignored, so the card does not close under the
      // pointer.
      if (offsetRef.current !== 0 && !drag.current?.horizontal) void closeWithAnim();
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    return () => target.removeEventListener('scroll', onScroll);
  }, [closeWithAnim]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      horizontal: null,
      width: rootRef.current?.getBoundingClientRect().width ?? 0,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (d.horizontal === null) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dx < DRAG_SLOP && dy < DRAG_SLOP) return;
      // A tie counts as vertical and is left to the list.
      d.horizontal = dx > dy;
      if (!d.horizontal) return;
      stop();
      // Restarts the measure here so the slop is not added as a jump: pressed at 300 and
      // recognised at 290, the offset changes by 0, and at 280 by -10.
      d.lastX = e.clientX;
      d.restoreSelection = suppressSelection();
      // setPointerCapture throws when the pointer is no longer active; the drag then goes on
      // without capture.
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {}
    }
    if (!d.horizontal) return;
    let next = offsetRef.current + (e.clientX - d.lastX);
    d.lastX = e.clientX;
    // A width of 200 turns -260 into -200. A width of 0 means nothing was measured, so no limit
    // applies.
    if (d.width > 0 && Math.abs(next) > d.width) next = Math.sign(next) * d.width;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 20) d.samples.shift();
    setSide(next < 0 ? 'right' : 'left');
    setOffset(next);
  };

  // Signed px per second over the samples of the last 100 ms, or 0 when the release is no fling.
  // From x 300 to 340 in 40 ms gives 1000, which counts because 40 px is also over the minimum
  // distance.
  const velocityOf = (d: Drag, t: number): number => {
    const last = d.samples[d.samples.length - 1];
    if (!last || t - last.t > STOPPED_MS) return 0;
    const recent = d.samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    // A single sample or equal times would divide by zero.
    if (!first || last.t === first.t) return 0;
    const v = ((last.x - first.x) / (last.t - first.t)) * 1000;
    const travelled = Math.abs(last.x - d.startX);
    return Math.abs(v) > MIN_FLING_VELOCITY && travelled > MIN_FLING_DISTANCE ? v : 0;
  };

  // A fling against the open side only closes, and opening the other side takes a second one.
  // Without a fling the distance decides: -51 opens the trailing side, -50 closes.
  const dragEnd = (velocity: number) => {
    const current = offsetRef.current;
    if (velocity < 0) {
      if (current > 0) void closeWithAnim();
      else open(true);
    } else if (velocity > 0) {
      if (current < 0) void closeWithAnim();
      else open(false);
    } else if (Math.abs(current) > OPEN_THRESHOLD) {
      open(current < 0);
    } else {
      void closeWithAnim();
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    d.restoreSelection?.();
    if (!d.horizontal) return;
    // The browser may send a click after the release, which would press a button under the
    // pointer. The timeout lifts the block when no click comes, so the next tap still works.
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    // A cancelled gesture has no speed, so only the distance decides.
    dragEnd(cancelled ? 0 : velocityOf(d, e.timeStamp));
  };

  const isOpen = offset !== 0;
  // Switches both layers together: past 20 px the front ignores pointers and the action stops
  // being inert. The drag handlers sit on the root, so they work from either layer.
  const tapThrough = Math.abs(offset) > TAP_THROUGH_OFFSET;
  const dark = theme.isDark();
  const actionView = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      {action}
    </div>
  );

  return (
    <div
      ref={rootRef}
      className="zb-slide-card"
      data-open={isOpen}
      data-side={side || undefined}
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerUp(e, false)}
      onPointerCancel={(e) => onPointerUp(e, true)}
      onClickCapture={(e) => {
        // Runs in the capture phase, before the click reaches the content.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }} inert={!tapThrough} aria-hidden={!tapThrough || undefined}>
        {neumorphicBackground ? (
          <Neumorphic
            style={{
              shape: 'flat',
              color: theme.bgColor,
              boxShape: { radius: 16 },
              lightSource: LightSource.topLeft,
              border: { isEnabled: true, color: dark ? 'rgba(0, 0, 0, 0.1)' : 'rgba(255, 255, 255, 0.1)', width: 2 },
              shadowLightColor: dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.3)',
              shadowDarkColor: dark ? 'rgba(0, 0, 0, 0.9)' : 'rgba(158, 158, 158, 0.9)',
              depth: 4,
              intensity: 0.6,
              surfaceIntensity: 0.25,
              animationMs: 100,
            }}
            css={{ position: 'absolute', top: 0, bottom: 0, left: 17, right: 17 }}
          >
            {actionView}
          </Neumorphic>
        ) : (
          actionView
        )}
      </div>
      <div
        className="zb-slide-card-front"
        style={{
          position: 'relative',
          height: height ?? undefined,
          transform: offset ? `translateX(${offset}px)` : undefined,
          pointerEvents: tapThrough ? 'none' : undefined,
        }}
      >
        {child ?? children}
      </div>
    </div>
  );
}
