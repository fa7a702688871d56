// Stubs jsdom lacks for the libraries the app uses, plus a clean slate between tests.
import { afterEach, vi } from 'vitest';

if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  (globalThis as Record<string, unknown>).ResizeObserver ??= NoopObserver;
  (globalThis as Record<string, unknown>).IntersectionObserver ??= NoopObserver;
  HTMLCanvasElement.prototype.getContext = vi.fn(() => null) as never;
}

afterEach(() => {
  vi.useRealTimers();
});
