/*
 * Checks, against a fake Rive player, what becomes of an end sent through a controller before the
 * file is ready, after it is, and once the view is gone. A shared suite runs for both indicators
 * through small adapters, and a second one covers the error end and dispose() of
 * LoadingController. In the tests that need a player, flush() comes first so that it exists, and
 * load() then reports it ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache } from '@/platform/rive';
import { LoadingController, LoadingIndicator } from '@/widgets/LoadingIndicator';
import { ButtonLoadingController, ButtonLoadingIndicator } from '@/widgets/LoaderButton';

vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

/**
 * An empty async act lets pending promises, and the state updates they cause, settle.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  FakeRive.clear();
  // Without this, a file cached by an earlier test could hide that serveAssets({}) withholds it.
  clearRiveAssetCache();
  serveAssets({ 'assets/rive/loadings.riv': 'RIVE-loadings', 'assets/rive/buttonloads.riv': 'RIVE-buttonloads' });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const cases = [
  {
    name: 'LoadingIndicator',
    // A factory, so each test binds a controller of its own.
    make: () => {
      const c = new LoadingController();
      return { c, view: <LoadingIndicator controller={c} />, success: () => c.hitSuccess(), error: () => c.hitError() };
    },
  },
  {
    name: 'ButtonLoadingIndicator',
    make: () => {
      const c = new ButtonLoadingController();
      // The shared tests send only success, so error may be null here.
      return { c, view: <ButtonLoadingIndicator controller={c} />, success: () => c.hitSuccess(), error: null };
    },
  },
];

describe.each(cases)('$name', ({ make }) => {
  it('runs the state machine "LoadingBar" of its file', async () => {
    const { view } = make();
    // Strict mode runs the effects' setup, cleanup and setup again, so the binding has to survive
    // a detach in between.
    render(view, { reactStrictMode: true });
    await flush();
    expect(FakeRive.last().params.stateMachine).toBe('LoadingBar');
  });

  it('plays a success end sent before the file was ready, once, when it is', async () => {
    const { view, success } = make();
    render(view, { reactStrictMode: true });
    success();
    await flush();
    const rive = FakeRive.last();
    expect(rive.input('Success').fired).toBe(0);
    act(() => rive.load());
    expect(rive.input('Success').fired).toBe(1);
    expect(rive.input('Reset').fired).toBe(0);
    success();
    // The count goes 0 before load, 1 when the kept end is played, and 2 here, where a call on a
    // ready player fires directly.
    expect(rive.input('Success').fired).toBe(2);
  });

  it('does nothing, and throws nothing, when called after the view closed or when the file is missing', async () => {
    // Replaces the files served by beforeEach, so no player is ever built.
    serveAssets({});
    const { view, success, c } = make();
    const { unmount } = render(view, { reactStrictMode: true });
    success();
    await flush();
    expect(FakeRive.instances).toHaveLength(0);
    unmount();
    expect(c.isBound).toBe(false);
    expect(() => success()).not.toThrow();
  });
});

describe('LoadingController', () => {
  it('fires Error, and a late error end is kept like a late success', async () => {
    const c = new LoadingController();
    render(<LoadingIndicator controller={c} />, { reactStrictMode: true });
    c.hitError();
    await flush();
    const rive = FakeRive.last();
    act(() => rive.load());
    expect(rive.input('Error').fired).toBe(1);
    expect(rive.input('Success').fired).toBe(0);
  });

  it('is a no-op before any indicator binds it and after dispose()', () => {
    const c = new LoadingController();
    expect(() => c.hitError()).not.toThrow();
    const spy = vi.fn();
    // A plain handle is enough to bind the controller, so no component is rendered here.
    c.attach({ hitError: () => {}, hitSuccess: spy });
    c.dispose();
    c.hitSuccess();
    expect(spy).not.toHaveBeenCalled();
  });
});
