import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Curves } from '@/animations/curves';

export type FadeDirection = 'left' | 'right' | 'bottom' | 'top' | (string & {});

function startShift(direction: string): string {
  switch (direction) {
    case 'left':
      return 'translateX(-30px)';
    case 'right':
      return 'translateX(30px)';
    case 'bottom':
      return 'translateY(30px)';
    case 'top':
      return 'translateY(-30px)';
    default:
      return 'none';
  }
}

/** Waits `duration` x `delay` ms, rounded, after the first build. */
export function startDelayMs(duration: number, delay: number): number {
  return Math.max(0, Math.round(duration * delay));
}

/** Runs `start` once, `ms` after mount, after the start styles have been laid out. */
export function useStartAfter(ms: number): [boolean, React.RefObject<HTMLDivElement | null>] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [started, setStarted] = useState(false);
  const initialMs = useRef(ms);
  useEffect(() => {
    // Lay out the start values first, so the change to the end values is animated.
    ref.current?.getBoundingClientRect();
    const timer = setTimeout(() => setStarted(true), initialMs.current);
    return () => clearTimeout(timer);
  }, []);
  return [started, ref];
}

export interface FadeAnimationProps {
  /** Start delay as a fraction of `duration`. */
  delay?: number;
  child?: ReactNode;
  children?: ReactNode;
  /** Length in ms. */
  duration?: number;
  /** The side it comes from; any other word fades without moving. */
  direction: FadeDirection;
}

/** Fades its child in while moving it 30 px from one side, once, when first shown. */
export function FadeAnimation({ delay = 0, child, children, duration = 500, direction }: FadeAnimationProps) {
  const [started, ref] = useStartAfter(startDelayMs(duration, delay));
  return (
    <div
      ref={ref}
      className="zb-fade-animation"
      data-started={started}
      style={{
        opacity: started ? 1 : 0,
        transform: started ? 'none' : startShift(direction),
        transition: started ? `opacity ${duration}ms linear, transform ${duration}ms ${Curves.easeOut.css}` : 'none',
      }}
    >
      {child ?? children}
    </div>
  );
}
