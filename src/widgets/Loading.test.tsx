/*
 * Drives the module-level loader overlay through its static calls and checks what a mounted host
 * draws for it. A new host is rendered before each test, but the slot behind it outlives
 * unmounting, so the teardown hides the overlay before it cleans up the tree. Calls that fill or
 * empty the slot run inside act, so the host has rendered again before the DOM is queried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { Loading, LoadingOverlayHost } from '@/widgets/Loading';

// Vitest hoists this call above the imports, so the factory fetches the fake through its own
// import instead of a top-level binding.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

const overlays = () => screen.queryAllByTestId('top-loader');

beforeEach(() => {
  FakeRive.clear();
  serveAssets({});
  render(<LoadingOverlayHost />);
});

afterEach(() => {
  act(() => Loading.hideLoaderOverlay());
  cleanup();
  vi.unstubAllGlobals();
});

describe('Loading', () => {
  it('keeps one overlay: showing twice and hiding once leaves none', () => {
    // The void drops the returned promise: act then sees a synchronous callback and the checks
    // below need no await.
    act(() => void Loading.showTopLoader(null));
    act(() => void Loading.showTopLoader(null));
    expect(overlays()).toHaveLength(1);
    act(() => void Loading.showTopLoader(null, { hide: true }));
    expect(overlays()).toHaveLength(0);
    expect(Loading.isShown).toBe(false);
  });

  it('keeps the first overlay with its own options when a cover is asked for while the bar shows', () => {
    act(() => void Loading.showTopLoader(null, { additionalTopPadding: 70 }));
    act(() => void Loading.showTopLoader(null, { fullOverlay: true }));
    const [overlay] = overlays();
    // The second call returned early at the filled slot, so its fullOverlay was dropped and the
    // padding of 70 stayed.
    expect(overlay.className).toBe('zb-loader-bar');
    expect(screen.getByRole('progressbar', { name: 'Loading' }).style.top).toContain('70px');
  });

  it('shows the default card in the cover and a custom view instead when given; hideLoaderOverlay removes either', () => {
    act(() => void Loading.showTopLoader(null, { fullOverlay: true }));
    expect(screen.getByText('Loading...')).toBeTruthy();
    act(() => Loading.hideLoaderOverlay());
    act(() => void Loading.showTopLoader(null, { fullOverlay: true, customWidget: <p>Updating the app</p> }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByText('Updating the app')).toBeTruthy();
    act(() => Loading.hideLoaderOverlay());
    expect(overlays()).toHaveLength(0);
  });

  it('hiding when nothing is shown does nothing', () => {
    expect(() => act(() => void Loading.showTopLoader(null, { hide: true }))).not.toThrow();
    expect(() => act(() => Loading.hideLoaderOverlay())).not.toThrow();
  });

  it('lets touches through the bar but not through the cover', () => {
    act(() => void Loading.showTopLoader(null));
    expect(overlays()[0].style.pointerEvents).toBe('none');
    act(() => Loading.hideLoaderOverlay());
    act(() => void Loading.showTopLoader(null, { fullOverlay: true }));
    // The cover sets no inline pointerEvents, so the style reads as an empty string and the
    // element catches touches as usual.
    expect(overlays()[0].style.pointerEvents).toBe('');
  });
});
