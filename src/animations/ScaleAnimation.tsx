/*
 * Shows its child through a CSS transition on opacity and scale, started by the timer hook shared
 * with the fade animation. The transition is set together with the end values, so the start values
 * apply without one.
 */
import type { ReactNode } from 'react';
import { startDelayMs, useStartAfter } from '@/animations/FadeAnimation';

export enum ScaleProps {
  opacity = 'opacity',
  scale = 'scale',
}

export interface ScaleAnimationProps {
  delay?: number;
  child?: ReactNode;
  children?: ReactNode;
  duration?: number;
}

/** Fades its child in while growing it from nothing about its centre, once, when first shown. */
export function ScaleAnimation({ delay = 0, child, children, duration = 500 }: ScaleAnimationProps) {
  // A delay of 1.2 with a duration of 500 waits 600 ms.
  const [started, ref] = useStartAfter(startDelayMs(duration, delay));
  return (
    <div
      ref={ref}
      className="zb-scale-animation"
      data-started={started}
      style={{
        opacity: started ? 1 : 0,
        transform: started ? 'scale(1)' : 'scale(0)',
        transformOrigin: 'center',
        transition: started ? `opacity ${duration}ms linear, transform ${duration}ms linear` : 'none',
      }}
    >
      {child ?? children}
    </div>
  );
}
