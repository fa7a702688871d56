import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Curves, type Curve } from '@/animations/curves';

export enum SlideDirection {
  fromTop = 'fromTop',
  fromBottom = 'fromBottom',
  fromLeft = 'fromLeft',
  fromRight = 'fromRight',
}

export interface SlideAnimatedPositionedProps {
  direction: SlideDirection;
  /** Start distance in px. */
  offset: number;
  /** End distance in px from the side named by `direction`. */
  target: number;
  /** Length of the slide in ms. */
  duration: number;
  /** Wait in ms between becoming visible and starting. */
  delay: number;
  /** Wait in ms before becoming visible (0: the next turn of the event loop). */
  startDelay?: number;
  child?: ReactNode;
  children?: ReactNode;
  curve?: Curve;
}

const SIDE: Record<SlideDirection, 'top' | 'bottom' | 'left' | 'right'> = {
  fromTop: 'top',
  fromBottom: 'bottom',
  fromLeft: 'left',
  fromRight: 'right',
};

/** Slides a child of a positioned stack from its start distance to its target, once. */
export function SlideAnimatedPositioned({
  direction,
  offset,
  target,
  duration,
  delay,
  startDelay = 0,
  child,
  children,
  curve = Curves.easeOut,
}: SlideAnimatedPositionedProps) {
  const [visible, setVisible] = useState(false);
  const [running, setRunning] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const timing = useRef({ delay, startDelay });

  useEffect(() => {
    let runTimer: ReturnType<typeof setTimeout> | undefined;
    const showTimer = setTimeout(() => {
      setVisible(true);
      runTimer = setTimeout(() => {
        ref.current?.getBoundingClientRect();
        setRunning(true);
      }, timing.current.delay);
    }, timing.current.startDelay);
    return () => {
      clearTimeout(showTimer);
      if (runTimer !== undefined) clearTimeout(runTimer);
    };
  }, []);

  if (!visible) return <div style={{ width: 0, height: 0 }} data-slide-visible="false" />;
  const side = SIDE[direction];
  const start = direction === SlideDirection.fromBottom || direction === SlideDirection.fromRight ? offset : -offset;
  const value = running ? target : start;
  const style: CSSProperties = {
    position: 'absolute',
    [side]: value,
    transition: running ? `${side} ${duration}ms ${curve.css}` : 'none',
  };
  if (side === 'top' || side === 'bottom') {
    style.left = 0;
    style.right = 0;
  } else {
    style.top = 0;
  }
  return (
    <div ref={ref} style={style} data-slide-visible="true" data-running={running}>
      {child ?? children}
    </div>
  );
}
