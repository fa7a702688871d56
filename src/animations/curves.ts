/** An easing curve: a JS function for frame-driven tweens and its CSS form for transitions. */
export interface Curve {
  transform: (t: number) => number;
  css: string;
}

function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const transform = (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
  return { transform, css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})` };
}

export const Curves = {
  linear: { transform: (t: number) => Math.min(1, Math.max(0, t)), css: 'linear' } as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutQuart: cubic(0.165, 0.84, 0.44, 1),
};

/**
 * Runs `onUpdate` on each animation frame with the eased value between `from` and `to`;
 * returns a function that stops it (without calling `onDone`).
 */
export function tween(opts: {
  from: number;
  to: number;
  durationMs: number;
  curve?: Curve;
  onUpdate: (value: number) => void;
  onDone?: () => void;
}): () => void {
  const curve = opts.curve ?? Curves.linear;
  const start = performance.now();
  let frame = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const t = opts.durationMs <= 0 ? 1 : Math.min(1, (performance.now() - start) / opts.durationMs);
    opts.onUpdate(opts.from + (opts.to - opts.from) * curve.transform(t));
    if (t >= 1) {
      stopped = true;
      opts.onDone?.();
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
