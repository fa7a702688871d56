/*
 * Exercises pull-to-refresh and the scroll controller of CustomSliver with fake timers, a fake
 * Rive module and recorded haptics. Most tests mount through show(), which takes over the list's
 * scroll offset, and drag with pull(), which turns a wanted pull distance into pointer moves. Time
 * is then advanced by hand to see whether the delayed refresh fires. The later tests check who
 * owns the controller and whether its listeners outlive a remount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache } from '@/platform/rive';
import { FakeHaptics, setHaptics } from '@/platform/haptics';
import { CustomSliver, PULL_FRICTION, REFRESH_DELAY_MS } from '@/widgets/CustomSliver';
import { ScrollController } from '@/widgets/ScrollController';

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using an
// imported binding.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

let haptics: FakeHaptics;

beforeEach(() => {
  // Set before anything is rendered, so the refresh delay is scheduled on the fake clock.
  vi.useFakeTimers();
  FakeRive.clear();
  clearRiveAssetCache();
  serveAssets({ 'assets/rive/pullrefresh.riv': 'RIVE-pullrefresh' });
  haptics = new FakeHaptics();
  setHaptics(haptics);
});

afterEach(() => {
  cleanup();
  setHaptics(null);
  vi.unstubAllGlobals();
});

/**
 * Mounts the list with fixed header settings and returns the render result plus helpers.
 * rerenderWith() replaces the whole set of props, so one left out becomes undefined, or false for
 * extraTopPadding.
 */
function show(props: { onRefresh?: (() => void) | null; scrollController?: ScrollController; extraTopPadding?: boolean } = {}) {
  // StrictMode mounts, unmounts and mounts again, as `npm run dev` does.
  const view = (p: typeof props) => (
    <StrictMode>
    <CustomSliver
      headerBuilder={(_ctx, sc) => <h1 data-has-controller={sc instanceof ScrollController}>Home</h1>}
      shadow
      headerHeight={80}
      refreshOffset={0}
      extraTopPadding={p.extraTopPadding ?? false}
      pinned
      scrollController={p.scrollController}
      onRefresh={p.onRefresh}
    >
      {[<p key="a">first row</p>, <p key="b">second row</p>]}
    </CustomSliver>
    </StrictMode>
  );
  const r = render(view(props));
  const list = r.container.querySelector('.zb-custom-sliver') as HTMLElement;
  let top = 0;
  // The offset lives in a local variable: the component's reads and writes go through it, and a
  // test can set it without real layout. It starts at 0, the top edge.
  Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
  // The offset is set before the event fires, so a scroll handler already reads the new value.
  return { ...r, list, rerenderWith: (p: typeof props) => r.rerender(view(p)), scrollTo: (v: number) => ((top = v), fireEvent.scroll(list)) };
}

/**
 * Gives null when there is no strip, so a test can assert its absence.
 */
const strip = () => screen.queryByTestId('refresh-strip');

/** Starts a mouse pull on the list; `to(px)` moves it to that pull distance. */
function pull(list: HTMLElement) {
  fireEvent.pointerDown(list, { pointerId: 7, pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
  // The first 10 px only start the gesture; pull distances are counted from y = 110.
  fireEvent.pointerMove(list, { pointerId: 7, pointerType: 'mouse', clientX: 100, clientY: 110 });
  return {
    // Dividing by the friction undoes the damping: to(60) moves the pointer to 110 + 60 /
    // PULL_FRICTION, and the strip is then 60 px high. Calls set an absolute distance and do not
    // add up.
    to: (px: number) => fireEvent.pointerMove(list, { pointerId: 7, pointerType: 'mouse', clientX: 100, clientY: 110 + px / PULL_FRICTION }),
    release: () => fireEvent.pointerUp(list, { pointerId: 7, pointerType: 'mouse', clientX: 100, clientY: 110 }),
  };
}

describe('CustomSliver pull-to-refresh', () => {
  it('calls onRefresh once, 1 s after a pull reaches 100 to 120 px, while it is held', () => {
    const onRefresh = vi.fn();
    const { list } = show({ onRefresh });
    const p = pull(list);
    p.to(60);
    expect(strip()!.style.height).toBe('60px');
    p.to(110);
    // Reaching the band gives one light tap at once, while the refresh itself waits for the delay.
    expect(haptics.played).toEqual(['light']);
    act(() => vi.advanceTimersByTime(REFRESH_DELAY_MS - 1));
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Further moves inside the band, after the refresh has fired, must not start a second one
    // during the same hold.
    p.to(115);
    p.to(105);
    act(() => vi.advanceTimersByTime(3000));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('starts no refresh when a pull jumps from 99 to 121 px', () => {
    const onRefresh = vi.fn();
    const { list } = show({ onRefresh });
    const p = pull(list);
    p.to(99);
    // No move event lands between 100 and 120 px, so neither the haptic nor the delay starts.
    // Passing over the band is not enough.
    p.to(121);
    act(() => vi.advanceTimersByTime(3000));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
  });

  it('starts another refresh only after the list came back to its top edge', () => {
    const onRefresh = vi.fn();
    const { list } = show({ onRefresh });
    let p = pull(list);
    p.to(110);
    p.release();
    // Covers both the 1 s delay, which goes on after the release, and the strip's return to 0 px,
    // which makes the next pull count.
    act(() => vi.advanceTimersByTime(2000));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(strip()!.style.height).toBe('0px');
    p = pull(list);
    p.to(105);
    act(() => vi.advanceTimersByTime(REFRESH_DELAY_MS));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('cancels the delayed refresh when the page closes', () => {
    const onRefresh = vi.fn();
    const { list, unmount } = show({ onRefresh });
    // Starts the delay and leaves the pointer down, so the unmount comes while a refresh is
    // pending.
    pull(list).to(110);
    unmount();
    act(() => vi.advanceTimersByTime(3000));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('reads onRefresh at each gesture, so a page can switch refreshing off and on again', () => {
    const first = vi.fn();
    const { list, rerenderWith } = show({ onRefresh: first });
    // Null switches refreshing off while the list stays mounted: the strip goes, and a full pull
    // gives neither a haptic nor a call.
    rerenderWith({ onRefresh: null });
    expect(strip()).toBeNull();
    pull(list).to(110);
    act(() => vi.advanceTimersByTime(3000));
    expect(first).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
    const second = vi.fn();
    rerenderWith({ onRefresh: second });
    const p = pull(list);
    p.to(110);
    act(() => vi.advanceTimersByTime(REFRESH_DELAY_MS));
    // The refresh goes to the callback of the latest render, not to the one the list was mounted
    // with.
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('does not pull while the list is scrolled down, and scrolling down resets the pull and its animation', async () => {
    const onRefresh = vi.fn();
    const { list, scrollTo } = show({ onRefresh });
    // Lets pending promises settle, so that the fake animation has been created before it is
    // fetched.
    await act(async () => {});
    const rive = FakeRive.last();
    // The animation's inputs are looked at after its load has been signalled.
    act(() => rive.load());
    const p = pull(list);
    p.to(40);
    // The animation is fed the pull distance itself, 40 for a 40 px pull.
    expect(rive.input('Ranges').value).toBe(40);
    p.release();
    // Takes the list off its top edge. The offset stays at 50, so the pull further down starts
    // from a scrolled list and must do nothing.
    scrollTo(50);
    act(() => vi.advanceTimersByTime(500));
    expect(strip()!.style.height).toBe('0px');
    // A lower bound, since the number of resets is not part of what is checked.
    expect(rive.input('Reset').fired).toBeGreaterThanOrEqual(1);
    pull(list).to(110);
    act(() => vi.advanceTimersByTime(3000));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('places the strip below the header, 20 px lower with extraTopPadding', () => {
    const { unmount } = show({ onRefresh: () => {}, extraTopPadding: true });
    // The header height of 80 plus the extra 20.
    expect(strip()!.style.top).toBe('100px');
    unmount();
    show({ onRefresh: () => {} });
    expect(strip()!.style.top).toBe('80px');
  });
});

describe('CustomSliver scaffold', () => {
  it('hands its scroll controller to the header; a handed one keeps its listeners and is detached, not disposed, on close', () => {
    const sc = new ScrollController();
    const heard = vi.fn();
    sc.addListener(heard);
    const { unmount, scrollTo } = show({ scrollController: sc });
    expect(screen.getByRole('heading', { name: 'Home' }).dataset.hasController).toBe('true');
    expect(sc.hasClients).toBe(true);
    scrollTo(40);
    expect(heard).toHaveBeenCalledTimes(1);
    unmount();
    // The list detaches from a controller it was given but leaves it usable, since the caller may
    // mount another list with it.
    expect(sc.hasClients).toBe(false);
    expect(sc.disposed).toBe(false);
    const later = vi.fn();
    sc.addListener(later);
    show({ scrollController: sc }).scrollTo(10);
    // The early listener heard one scroll on each mount; the later one was added after the first
    // list closed, so it heard one.
    expect([heard.mock.calls.length, later.mock.calls.length]).toEqual([2, 1]);
  });

  // StrictMode runs effects, cleans them up and runs them again on the same component. A
  // controller disposed for good in that first cleanup would leave the header listening to a dead
  // object.
  it('its own controller survives the StrictMode remount: header listeners hear scrolls', () => {
    let own: ScrollController | null = null;
    const heard = vi.fn();
    function Header({ sc }: { sc: ScrollController }) {
      // Hands the controller out of the render so the test can inspect it.
      own = sc;
      useEffect(() => {
        sc.addListener(heard);
        // Removing the listener in cleanup keeps the double mount from registering it twice, which
        // is why one scroll gives exactly one call.
        return () => sc.removeListener(heard);
      }, [sc]);
      return <h1>Own</h1>;
    }
    const r = render(
      <StrictMode>
        <CustomSliver headerBuilder={(_ctx, sc) => <Header sc={sc} />} shadow headerHeight={80} refreshOffset={0} extraTopPadding={false} pinned>
          <p>row</p>
        </CustomSliver>
      </StrictMode>,
    );
    fireEvent.scroll(r.container.querySelector('.zb-custom-sliver')!);
    expect(own!.hasClients).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('without onRefresh shows no strip and never pulls', () => {
    const { list } = show();
    expect(strip()).toBeNull();
    // 110 px would start a refresh if a callback were given, so the silence comes from the missing
    // onRefresh and not from too short a pull.
    pull(list).to(110);
    act(() => vi.advanceTimersByTime(3000));
    expect(haptics.played).toEqual([]);
  });
});
