// The current viewport size, read from the window and kept up to date on resize; lengths
// and fonts are scaled from a 360 x 690 design to it.
import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

interface ScreenSize {
  width: number;
  height: number;
}

const FALLBACK: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

let current: ScreenSize = readSize();
const listeners = new Set<() => void>();
let listening = false;

function readSize(): ScreenSize {
  if (typeof window === 'undefined') return FALLBACK;
  const width = window.innerWidth || DESIGN_WIDTH;
  const height = window.innerHeight || DESIGN_HEIGHT;
  return { width, height };
}

function onResize(): void {
  const next = readSize();
  if (next.width === current.width && next.height === current.height) return;
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && listening) {
      listening = false;
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    }
  };
}

function size(): ScreenSize {
  // Outside a subscription nobody hears resizes, so read afresh (same object when unchanged).
  if (!listening) {
    const next = readSize();
    if (next.width !== current.width || next.height !== current.height) current = next;
  }
  return current;
}

export function screenWidth(): number {
  return size().width;
}

export function screenHeight(): number {
  return size().height;
}

export function scaleWidth(): number {
  return size().width / DESIGN_WIDTH;
}

export function scaleHeight(): number {
  return size().height / DESIGN_HEIGHT;
}

/** Scaled width. */
export function w(n: number): number {
  return n * scaleWidth();
}

/** Scaled height. */
export function h(n: number): number {
  return n * scaleHeight();
}

/** Scaled font size: by the smaller of the two scale factors, so text never outgrows its box. */
export function sp(n: number): number {
  return n * Math.min(scaleWidth(), scaleHeight());
}

/** Scaled radius. */
export function r(n: number): number {
  return n * Math.min(scaleWidth(), scaleHeight());
}

export interface ScreenScale {
  width: number;
  height: number;
  w: (n: number) => number;
  h: (n: number) => number;
  sp: (n: number) => number;
  r: (n: number) => number;
}

const serverSnapshot = () => FALLBACK;

/** The scaling functions for a component; it re-renders when the viewport size changes. */
export function useScreenScale(): ScreenScale {
  const s = useSyncExternalStore(subscribe, size, serverSnapshot);
  const sw = s.width / DESIGN_WIDTH;
  const sh = s.height / DESIGN_HEIGHT;
  const m = Math.min(sw, sh);
  return {
    width: s.width,
    height: s.height,
    w: (n) => n * sw,
    h: (n) => n * sh,
    sp: (n) => n * m,
    r: (n) => n * m,
  };
}
