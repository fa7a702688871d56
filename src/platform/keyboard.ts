// How much of the page the on-screen keyboard covers at the bottom. Browsers shrink only the
// visual viewport when the keyboard opens, so a view pinned to the bottom would sit under it.
import { useSyncExternalStore } from 'react';

export interface KeyboardInsets {
  /** Height in px of the page hidden under the keyboard; 0 while it is closed. */
  bottom(): number;
  subscribe(listener: () => void): () => void;
}

export const browserKeyboardInsets: KeyboardInsets = {
  bottom() {
    if (typeof window === 'undefined') return 0;
    const vv = window.visualViewport;
    // A pinch zoom shrinks the visual viewport as well; that is not a keyboard.
    if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0;
    return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
  },
  subscribe(listener) {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return () => {};
    vv.addEventListener('resize', listener);
    vv.addEventListener('scroll', listener);
    return () => {
      vv.removeEventListener('resize', listener);
      vv.removeEventListener('scroll', listener);
    };
  },
};

export class FakeKeyboardInsets implements KeyboardInsets {
  private height = 0;
  private readonly listeners = new Set<() => void>();

  /** Opens the keyboard at `px` high (0 closes it). */
  set(px: number): void {
    this.height = Math.max(0, px);
    for (const l of [...this.listeners]) l();
  }

  bottom(): number {
    return this.height;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: KeyboardInsets = browserKeyboardInsets;

export function setKeyboardInsets(impl: KeyboardInsets | null): void {
  current = impl ?? browserKeyboardInsets;
}

export function keyboardInset(): number {
  try {
    return current.bottom();
  } catch {
    return 0;
  }
}

const subscribe = (listener: () => void) => current.subscribe(listener);

/** The keyboard's cover at the bottom, in px; the view re-renders when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
