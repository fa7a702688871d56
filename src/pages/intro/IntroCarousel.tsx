// The intro's slide carousel: one slide per swipe with a rubber band at both ends, arrow keys
// when focused, and a rotation every `intervalMs` that a drag or keyboard focus holds.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';

export const AUTO_PLAY_MS = 15_000;
export const SLIDE_ANIMATION_MS = 300;
/** Share of the width a drag must pass to turn the slide (a quick flick turns it too). */
const TURN_SHARE = 0.2;
/**
 * Compared with the average speed over the whole press, not the speed at release.
 */
const FLICK_PX_PER_MS = 0.4;
/**
 * Past either end the track follows at this share: a pull of 100 px moves it 30 px.
 */
const RUBBER_BAND = 0.3;
/** Movement before a press counts as a drag rather than a tap or a vertical scroll. */
const DRAG_SLOP_PX = 8;

export interface IntroCarouselProps {
  slides: ReactNode[];
  label: string;
  intervalMs?: number;
}

/**
 * One press, kept in a ref because changing it must not cause a render. It stays inactive until
 * the movement proves to be a horizontal drag.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  width: number;
  active: boolean;
}

export function IntroCarousel({ slides, label, intervalMs = AUTO_PLAY_MS }: IntroCarouselProps) {
  const theme = useZonbrelTheme();
  const count = slides.length;
  const [index, setIndex] = useState(0);
  // Null means no drag is moving the track, which then rests on the slide and animates; a number
  // is the pull in pixels and turns the animation off.
  const [offset, setOffset] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const [focused, setFocused] = useState(false);
  // Bumped when a drag's scroll has ended, so the rotation starts a fresh period.
  const [period, setPeriod] = useState(0);
  const drag = useRef<Drag | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A change of any dependency clears the interval and starts a full new one, so a hold never
  // leaves a partly used period behind. With fewer than two slides there is nothing to rotate.
  useEffect(() => {
    if (dragging || focused || count < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), intervalMs);
    return () => clearInterval(timer);
  }, [dragging, focused, count, intervalMs, period]);

  useEffect(
    () => () => {
      // Keeps a settle still pending from setting state after the carousel is gone.
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Clamps instead of wrapping, unlike the rotation: with three slides, 3 becomes 2 and -1 becomes
  // 0.
  const goTo = (next: number) => setIndex(Math.max(0, Math.min(count - 1, next)));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Other mouse buttons start no drag; touch and pen pass.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The width is measured once per press; a width of 0 becomes 1, so the limits derived from it
    // are never zero.
    const width = e.currentTarget.getBoundingClientRect().width || 1;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, startTime: performance.now(), width, active: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.active) {
      const dy = e.clientY - d.startY;
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      // Mostly vertical movement gives the press up for good, leaving it to the page's scrolling.
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.active = true;
      // A new drag may begin while the last one settles; its timer would otherwise end the hold in
      // the middle of this drag.
      if (settleTimer.current) clearTimeout(settleTimer.current);
      // Capture keeps the events coming here when the pointer leaves the element. The optional
      // call covers environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    const pastEnd = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
    const moved = pastEnd ? dx * RUBBER_BAND : dx;
    setOffset(Math.max(-d.width, Math.min(d.width, moved)));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // A press that never became a drag changed no state, so there is nothing to undo.
    if (!d.active) return;
    const dx = e.clientX - d.startX;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - d.startTime);
    // At a width of 390 a drag of 79 px turns by distance, and one of 40 px turns if it took less
    // than 100 ms. A cancelled pointer never turns the slide.
    if (e.type !== 'pointercancel' && (Math.abs(dx) > d.width * TURN_SHARE || speed > FLICK_PX_PER_MS)) goTo(index + (dx < 0 ? 1 : -1));
    // Going back to null switches the transition on, so the track glides to the slide chosen above
    // or springs back to the old one.
    setOffset(null);
    // The hold lasts until the glide is over; only then may the rotation start again.
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      setDragging(false);
      setPeriod((p) => p + 1);
    }, SLIDE_ANIMATION_MS);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Other keys give undefined and keep their default action. The test must be against undefined,
    // since Home gives 0.
    const target = { ArrowRight: index + 1, ArrowLeft: index - 1, Home: 0, End: count - 1 }[e.key];
    if (target === undefined) return;
    e.preventDefault();
    goTo(target);
  };

  // Percentages refer to the track's own width: slide 1 pulled 39 px to the left gives calc(-100%
  // + -39px).
  const shift = offset === null ? `${-index * 100}%` : `calc(${-index * 100}% + ${offset}px)`;
  return (
    <div
      className="intro-carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        // Blur also bubbles up when focus moves between elements inside, and that must not end the
        // hold.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div
        className="intro-carousel-track"
        data-index={index}
        aria-live={focused ? 'polite' : 'off'}
        style={{ transform: `translateX(${shift})`, transition: offset === null ? `transform ${SLIDE_ANIMATION_MS}ms ease` : 'none' }}
      >
        {slides.map((slide, i) => (
          <div
            key={i}
            className="intro-slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            aria-hidden={i !== index}
            inert={i !== index}
            style={{ left: `${i * 100}%` }}
          >
            {slide}
          </div>
        ))}
      </div>
      <div className="intro-dots" aria-hidden="true">
        {slides.map((_, i) => (
          <span
            key={i}
            data-current={i === index}
            style={i === index ? { width: 12, height: 12, background: '#FF4F00' } : { width: 10, height: 10, background: theme.colorGrey3 }}
          />
        ))}
      </div>
    </div>
  );
}
