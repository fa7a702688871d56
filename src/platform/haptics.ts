/**
 * Plays haptic feedback by kind. The helpers at the end look up the current implementation on each
 * call, so setHaptics redirects them all at once, and null brings back the browser one.
 */
export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export interface Haptics {
  play(kind: HapticKind): void;
}

const PATTERN_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 35, vibrate: 200 };

export const browserHaptics: Haptics = {
  play(kind) {
    try {
      // Without vibration support the call does nothing, and an exception is swallowed, so callers
      // need no guard of their own.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERN_MS[kind]);
    } catch {}
  },
};

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];
  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}

let current: Haptics = browserHaptics;

export function setHaptics(impl: Haptics | null): void {
  current = impl ?? browserHaptics;
}

export const lightImpact = (): void => current.play('light');
export const mediumImpact = (): void => current.play('medium');
export const heavyImpact = (): void => current.play('heavy');
export const selectionClick = (): void => current.play('selection');
export const vibrate = (): void => current.play('vibrate');
