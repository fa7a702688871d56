import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { tween } from '@/animations/curves';

/** What a page reaches through the ref: `shake()` plays one shake unless one is running. */
export interface ShakeWidgetState {
  shake(): void;
}

export interface ShakeWidgetProps {
  ref?: Ref<ShakeWidgetState>;
  child?: ReactNode;
  children?: ReactNode;
  /** Amplitude in px. */
  shakeOffset?: number;
  /** Full swings per shake. */
  shakeCount?: number;
  /** Length of one shake in ms. */
  duration?: number;
}

/** Shifts `p` (0 to 1) of a shake into a horizontal offset. */
export function shakeShift(p: number, shakeCount: number, shakeOffset: number): number {
  return Math.sin(p * shakeCount * 2 * Math.PI) * shakeOffset;
}

/** Shakes its content sideways when the page calls `shake()` on its ref. */
export function ShakeWidget({ ref, child, children, shakeOffset = 10, shakeCount = 3, duration = 500 }: ShakeWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const running = useRef<(() => void) | null>(null);
  const params = useRef({ shakeOffset, shakeCount, duration });
  useEffect(() => {
    params.current = { shakeOffset, shakeCount, duration };
  });

  useImperativeHandle(
    ref,
    () => ({
      shake() {
        if (running.current || !box.current) return;
        const { shakeOffset: amp, shakeCount: count, duration: ms } = params.current;
        running.current = tween({
          from: 0,
          to: 1,
          durationMs: ms,
          onUpdate: (p) => {
            if (box.current) box.current.style.transform = `translateX(${shakeShift(p, count, amp)}px)`;
          },
          onDone: () => {
            running.current = null;
            if (box.current) box.current.style.transform = '';
          },
        });
      },
    }),
    [],
  );

  useEffect(
    () => () => {
      running.current?.();
      running.current = null;
    },
    [],
  );

  return (
    <div ref={box} className="zb-shake">
      {child ?? children}
    </div>
  );
}
