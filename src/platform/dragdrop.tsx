// Drag and drop within one screen: a `Draggable` carrying a value, moved by touch or mouse
// (pointer events) or by keyboard, and `DragTarget`s that may take it. Keeps the targets mounted
// now and the one drag running, in this module; each is removed when its view goes.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export type DragAxis = 'vertical' | 'horizontal';

/** Whether a point of the viewport lies on a target's element. */
export interface DropHitTest {
  isOver(element: Element, x: number, y: number): boolean;
}

export const browserDropHitTest: DropHitTest = {
  isOver(element, x, y) {
    const r = element.getBoundingClientRect();
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false;
    // A target covered at that point (another layer, or clipped by a scroller) is not under the finger.
    if (typeof document.elementFromPoint !== 'function') return true;
    const top = document.elementFromPoint(x, y);
    return top === null || element.contains(top);
  },
};

/** Targets are only where a test places them. */
export class FakeDropHitTest implements DropHitTest {
  private readonly boxes = new Map<Element, DOMRect>();
  place(element: Element, box: DOMRect): void {
    this.boxes.set(element, box);
  }
  isOver(element: Element, x: number, y: number): boolean {
    const r = this.boxes.get(element);
    return !!r && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }
}

let hitTest: DropHitTest = browserDropHitTest;

export function setDropHitTest(impl: DropHitTest | null): void {
  hitTest = impl ?? browserDropHitTest;
}

/** Movement along the drag's axis before a press becomes a drag (a tap never drags). */
export const DRAG_SLOP_PX = 8;

interface TargetEntry {
  element(): Element | null;
  willAccept(data: unknown): boolean;
  enter(data: unknown): void;
  leave(data: unknown): void;
  accept(data: unknown): void;
}

const targets = new Set<TargetEntry>();

/** The mounted targets in document order (keyboard moves through them in that order). */
function targetsInOrder(): TargetEntry[] {
  return [...targets].sort((a, b) => {
    const ea = a.element();
    const eb = b.element();
    if (!ea || !eb) return 0;
    return ea.compareDocumentPosition(eb) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
  });
}

function targetAt(x: number, y: number): TargetEntry | null {
  let found: TargetEntry | null = null;
  for (const t of targets) {
    const el = t.element();
    if (el && hitTest.isOver(el, x, y)) found = t;
  }
  return found;
}

// One drag at a time, app-wide: a second finger or a second draggable waits for this one to end.
let dragging = false;

/** What a drag does while it runs: which target it is over, and whether that target is willing. */
class DragSession {
  over: TargetEntry | null = null;
  willing = false;

  constructor(private readonly data: unknown) {}

  moveTo(target: TargetEntry | null): void {
    if (target === this.over) return;
    if (this.over && this.willing) this.over.leave(this.data);
    this.over = target;
    this.willing = !!target && target.willAccept(this.data);
    if (target && this.willing) target.enter(this.data);
  }

  /** Ends the drag; true when a willing target took the value. */
  finish(drop: boolean): boolean {
    const target = this.over;
    const take = drop && !!target && this.willing;
    if (take) {
      this.over = null;
      target.accept(this.data);
      return true;
    }
    this.moveTo(null);
    return false;
  }
}

export interface DraggableProps<T> {
  /** The value a target receives. */
  data: T;
  /** Restricts the movement (and the point that finds targets) to one direction. */
  axis?: DragAxis;
  children: ReactNode;
  /** Shown under the finger while dragging; the child itself by default. */
  feedback?: ReactNode;
  /** Shown in the child's place while dragging; by default the place stays, empty. */
  childWhenDragging?: ReactNode;
  /** Accessible name of the draggable. */
  label: string;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  onDragStarted?: () => void;
  /** Released where no target took it, or the drag was interrupted. */
  onDraggableCanceled?: () => void;
  /** A target took the value (its `onAccept` has run). */
  onDragCompleted?: () => void;
  onDragEnd?: (accepted: boolean) => void;
}

interface PointerDrag {
  id: number;
  startX: number;
  startY: number;
  box: DOMRect;
  session: DragSession | null;
}

/**
 * A view that can be picked up and dropped on a `DragTarget`. By pointer: press and move past a
 * few pixels. By keyboard: Enter or Space picks it up and drops it, the arrow keys go from target
 * to target, Escape puts it back.
 */
export function Draggable<T>(props: DraggableProps<T>) {
  const { axis, children, feedback, childWhenDragging, label, disabled, className, style } = props;
  const latest = useRef(props);
  latest.current = props;
  const self = useRef<HTMLDivElement | null>(null);
  const feedbackRef = useRef<HTMLDivElement | null>(null);
  const pointer = useRef<PointerDrag | null>(null);
  const keyboard = useRef<DragSession | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const [lifted, setLifted] = useState<{ box: DOMRect; by: 'pointer' | 'keyboard' } | null>(null);

  const end = (session: DragSession, drop: boolean) => {
    dragging = false;
    const accepted = session.finish(drop);
    setLifted(null);
    const p = latest.current;
    if (accepted) p.onDragCompleted?.();
    else p.onDraggableCanceled?.();
    p.onDragEnd?.(accepted);
  };

  const restrict = (dx: number, dy: number): [number, number] => (axis === 'vertical' ? [0, dy] : axis === 'horizontal' ? [dx, 0] : [dx, dy]);

  const place = (dx: number, dy: number) => {
    const el = feedbackRef.current;
    if (el) el.style.transform = `translate3d(${dx}px, ${dy}px, 0)`;
  };

  const lastDelta = useRef<[number, number]>([0, 0]);
  // The feedback is there only after the render that the drag's start asked for.
  useLayoutEffect(() => {
    if (lifted?.by === 'pointer') place(...lastDelta.current);
  });

  // A view that goes mid-drag leaves the targets as it found them and calls nothing more.
  useEffect(
    () => () => {
      detach.current?.();
      const session = pointer.current?.session ?? keyboard.current;
      if (session) {
        session.moveTo(null);
        dragging = false;
      }
      pointer.current = null;
      keyboard.current = null;
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || dragging || pointer.current || keyboard.current) return;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const el = self.current;
    if (!el) return;
    const drag: PointerDrag = { id: e.pointerId, startX: e.clientX, startY: e.clientY, box: el.getBoundingClientRect(), session: null };
    pointer.current = drag;
    lastDelta.current = [0, 0];
    try {
      el.setPointerCapture?.(e.pointerId);
    } catch {}

    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== drag.id) return;
      const [dx, dy] = restrict(ev.clientX - drag.startX, ev.clientY - drag.startY);
      if (!drag.session) {
        if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
        if (dragging) return;
        dragging = true;
        drag.session = new DragSession(latest.current.data);
        setLifted({ box: drag.box, by: 'pointer' });
        latest.current.onDragStarted?.();
      }
      ev.preventDefault();
      lastDelta.current = [dx, dy];
      place(dx, dy);
      drag.session.moveTo(targetAt(drag.startX + dx, drag.startY + dy));
    };
    const release = (drop: boolean) => (ev: PointerEvent) => {
      if (ev.pointerId !== drag.id) return;
      if (drop && drag.session) {
        const [dx, dy] = restrict(ev.clientX - drag.startX, ev.clientY - drag.startY);
        drag.session.moveTo(targetAt(drag.startX + dx, drag.startY + dy));
      }
      stop();
      if (drag.session) end(drag.session, drop);
    };
    const up = release(true);
    const cancel = release(false);
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      detach.current = null;
      pointer.current = null;
    };
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    detach.current = stop;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || pointer.current) return;
    const session = keyboard.current;
    const pick = e.key === 'Enter' || e.key === ' ';
    if (!session) {
      if (!pick || dragging) return;
      e.preventDefault();
      dragging = true;
      const s = new DragSession(latest.current.data);
      keyboard.current = s;
      setLifted({ box: self.current?.getBoundingClientRect() ?? new DOMRect(), by: 'keyboard' });
      latest.current.onDragStarted?.();
      s.moveTo(targetsInOrder().find((t) => t.willAccept(latest.current.data)) ?? null);
      return;
    }
    if (pick || e.key === 'Escape') {
      e.preventDefault();
      keyboard.current = null;
      end(session, pick);
      return;
    }
    const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const list = targetsInOrder();
    if (list.length === 0) return;
    const at = session.over ? list.indexOf(session.over) : -1;
    session.moveTo(list[(at + step + list.length) % list.length]);
  };

  const onBlur = () => {
    const session = keyboard.current;
    if (!session) return;
    keyboard.current = null;
    end(session, false);
  };

  const byPointer = lifted?.by === 'pointer';
  return (
    <>
      <div
        ref={self}
        role="button"
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        aria-roledescription="draggable"
        aria-pressed={lifted !== null}
        aria-disabled={disabled || undefined}
        className={className ? `zb-draggable ${className}` : 'zb-draggable'}
        style={{ touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', ...style }}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        onDragStart={(e) => e.preventDefault()}
      >
        {byPointer ? (childWhenDragging ?? <div style={{ visibility: 'hidden' }}>{children}</div>) : children}
      </div>
      {byPointer &&
        lifted &&
        createPortal(
          <div
            ref={feedbackRef}
            className="zb-drag-feedback"
            data-testid="drag-feedback"
            aria-hidden="true"
            style={{
              position: 'fixed',
              left: lifted.box.left,
              top: lifted.box.top,
              width: lifted.box.width,
              height: lifted.box.height,
              pointerEvents: 'none',
              zIndex: 1000,
              background: 'transparent',
            }}
          >
            {feedback ?? children}
          </div>,
          document.body,
        )}
    </>
  );
}

export interface DragTargetState {
  /** A value this target is willing to take is over it now. */
  over: boolean;
}

export interface DragTargetProps<T> {
  /** Whether this target takes the value; asked each time a drag comes over it (default yes). */
  onWillAccept?: (data: T) => boolean;
  /** A value it is willing to take came over it. */
  onEnter?: (data: T) => void;
  onLeave?: (data: T) => void;
  /** The value was dropped on it. */
  onAccept?: (data: T) => void;
  children: ReactNode | ((state: DragTargetState) => ReactNode);
  className?: string;
  style?: CSSProperties;
  /** For tests and screen readers: the target's name. */
  label?: string;
  testId?: string;
}

/** A place where a `Draggable` can be dropped. */
export function DragTarget<T>(props: DragTargetProps<T>) {
  const latest = useRef(props);
  latest.current = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const [over, setOver] = useState(false);

  useEffect(() => {
    const entry: TargetEntry = {
      element: () => ref.current,
      willAccept: (data) => latest.current.onWillAccept?.(data as T) ?? true,
      enter: (data) => {
        setOver(true);
        latest.current.onEnter?.(data as T);
      },
      leave: (data) => {
        setOver(false);
        latest.current.onLeave?.(data as T);
      },
      accept: (data) => {
        setOver(false);
        latest.current.onAccept?.(data as T);
      },
    };
    targets.add(entry);
    return () => {
      targets.delete(entry);
    };
  }, []);

  const { children, className, style, label, testId } = props;
  return (
    <div
      ref={ref}
      className={className ? `zb-drag-target ${className}` : 'zb-drag-target'}
      style={style}
      data-over={over}
      data-testid={testId}
      role={label ? 'group' : undefined}
      aria-label={label}
    >
      {typeof children === 'function' ? children({ over }) : children}
    </div>
  );
}
