/**
 * Reads light or dark afresh on each call, through a replaceable source that starts out as the
 * browser's media query.
 */
export type Brightness = 'light' | 'dark';

/** The phone's own light or dark setting, read when asked; nothing here watches it. */
export interface PlatformBrightness {
  current(): Brightness;
}

export const browserBrightness: PlatformBrightness = {
  current() {
    try {
      // Without a window or matchMedia, or when the query throws, control reaches the last return
      // and the answer is 'light'.
      if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
        return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
      }
    } catch {}
    return 'light';
  },
};

export class FakeBrightness implements PlatformBrightness {
  reads = 0;
  constructor(public value: Brightness = 'light') {}
  current(): Brightness {
    this.reads += 1;
    return this.value;
  }
}

let impl: PlatformBrightness = browserBrightness;

/**
 * Null puts the browser source back.
 */
export function setBrightness(next: PlatformBrightness | null): void {
  impl = next ?? browserBrightness;
}

export const platformBrightness = (): Brightness => impl.current();
