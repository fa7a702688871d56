// Stubs jsdom lacks for the libraries the app uses, plus a clean slate between tests: the
// app-wide singletons (value store, request maps, snacks, overlay, platform fakes) start empty.
import { afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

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
  // A 2D context that takes every call and setting (the animation libraries draw on it at import);
  // other kinds of context are not there.
  const context2d = (): unknown =>
    new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) => (key in target ? target[key] : () => undefined),
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    });
  HTMLCanvasElement.prototype.getContext = vi.fn((kind: string) => (kind === '2d' ? context2d() : null)) as never;
}

// The app's modules are loaded here only after the test, never before it: a file that mocks one
// (vi.mock) must be the first to import it, and it sees its mock here too, so each reset runs
// only where the real call exists.
afterEach(async () => {
  const [{ LocalObject }, { PusherService }, snack, crash, launcher, clipboard, haptics, push, applinks, { Loading }, appInfo, camera, gyroscope, keyboard, dragdrop, notificationAccess] = await Promise.all([
    import('@/models/LocalObject'),
    import('@/models/PusherService'),
    import('@/platform/snack'),
    import('@/platform/crash'),
    import('@/platform/launcher'),
    import('@/platform/clipboard'),
    import('@/platform/haptics'),
    import('@/platform/push'),
    import('@/platform/applinks'),
    import('@/widgets/Loading'),
    import('@/platform/appInfo'),
    import('@/platform/camera'),
    import('@/platform/gyroscope'),
    import('@/platform/keyboard'),
    import('@/platform/dragdrop'),
    import('@/platform/notificationAccess'),
  ]);
  const resets: (() => unknown)[] = [
    () => cleanup(),
    () => vi.useRealTimers(),
    // A test that stubbed the server through the instance gets the class's client back.
    () => delete (LocalObject as { createClient?: unknown }).createClient,
    () => LocalObject.resetForTests?.(),
    () => PusherService?.reset?.(),
    () => snack.clearSnacks?.(),
    () => Loading?.hideLoaderOverlay?.(),
    () => crash.setCrash?.(null),
    () => launcher.setLauncher?.(null),
    () => clipboard.setClipboard?.(null),
    () => haptics.setHaptics?.(null),
    () => push.setPush?.(null),
    () => applinks.setAppLinks?.(null),
    () => appInfo.setPackageInfo?.(null),
    () => camera.setCamera?.(null),
    () => gyroscope.setGyroscope?.(null),
    () => keyboard.setKeyboardInsets?.(null),
    () => dragdrop.setDropHitTest?.(null),
    () => notificationAccess.setNotificationAccess?.(null),
  ];
  for (const reset of resets) {
    try {
      reset();
    } catch {}
  }
});
