/*
 * Drives a card inside a scrollable list with fake timers and synthetic pointer events, then reads
 * the outcome from the front element's inline style and the root's data attributes. Each test
 * calls show() first, which makes a new controller and renders the card. After that, drag() sends
 * a press, a move past the slop and five steps, and settle() runs the clock past the slide
 * animation. Offsets are negative when the front has moved left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SLIDE_ANIMATION_MS, SlideCard, SlideCardController } from '@/widgets/SlideCard';

beforeEach(() => vi.useFakeTimers());
afterEach(() => cleanup());

let controller: SlideCardController;

/**
 * Strict mode makes React run the effects, clean them up and run them again on mount, so the
 * card's second attach to its controller is covered too.
 */
function show(width = 0) {
  controller = new SlideCardController();
  const onTap = vi.fn();
  const r = render(
    <div data-testid="list" style={{ overflowY: 'auto', height: 300 }}>
      <SlideCard
        controller={controller}
        slideExtent={150}
        height={90}
        action={<button type="button">Dismiss</button>}
        child={
          <button type="button" onClick={onTap}>
            Card
          </button>
        }
      />
    </div>,
    { reactStrictMode: true },
  );
  const root = r.container.querySelector('.zb-slide-card') as HTMLElement;
  // The card clamps a drag only when its measured width is above 0, and it measures at
  // pointerdown, so a stub set after rendering is in time.
  if (width) root.getBoundingClientRect = () => ({ width }) as DOMRect;
  const front = root.querySelector('.zb-slide-card-front') as HTMLElement;
  return { root, front, onTap };
}

const offsetOf = (front: HTMLElement) => {
  // The card leaves the transform out at offset 0, so no match means 0.
  const m = /translateX\((-?[\d.]+)px\)/.exec(front.style.transform);
  return m ? Number(m[1]) : 0;
};

/** Drags by `dx` after the slop; slow: held still before release (no fling). */
function drag(root: HTMLElement, dx: number, opts: { slow?: boolean; release?: boolean } = {}) {
  const slow = opts.slow ?? true;
  let x = 300;
  fireEvent.pointerDown(root, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: 100 });
  // Ten px passes the card's 8 px slop. That move only starts the drag, so the offset afterwards
  // changes by dx alone.
  x += dx < 0 ? -10 : 10;
  fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: 100 });
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(slow ? 30 : 8));
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: x + (dx * i) / steps, clientY: 100 });
  }
  if (opts.release === false) return;
  if (slow) act(() => vi.advanceTimersByTime(100));
  fireEvent.pointerUp(root, { pointerId: 1, pointerType: 'mouse', clientX: x + dx, clientY: 100 });
}

const settle = () => act(() => vi.advanceTimersByTime(SLIDE_ANIMATION_MS + 50));

describe('SlideCard', () => {
  // The threshold is strict: at 50 px the card goes back to 0, at 51 it goes on to the full 150.
  it.each([
    [-50, 0],
    [-51, -150],
    [50, 0],
    [51, 150],
  ])('a slow release at %s px ends at %s', (dx, end) => {
    const { root, front } = show();
    drag(root, dx);
    settle();
    expect(offsetOf(front)).toBe(end);
    expect(root.dataset.open).toBe(String(end !== 0));
  });

  it('a rightward fling on a closed card opens the leading side with the action aligned left', () => {
    const { root, front } = show();
    // 30 px is under the 50 px threshold, so only the speed of the release can open the card.
    drag(root, 30, { slow: false });
    settle();
    expect(offsetOf(front)).toBe(150);
    expect(root.dataset.side).toBe('left');
  });

  it('a leftward fling on a card open to the right closes it; a second one opens the trailing side', () => {
    const { root, front } = show();
    drag(root, 60);
    settle();
    expect(offsetOf(front)).toBe(150);
    // The front stands at 120 on release, still right of 0, so the leftward fling closes the card
    // instead of opening the other side.
    drag(root, -30, { slow: false });
    settle();
    expect(offsetOf(front)).toBe(0);
    drag(root, -30, { slow: false });
    settle();
    expect(offsetOf(front)).toBe(-150);
    expect(root.dataset.side).toBe('right');
  });

  it('stops at the card width when dragged farther', () => {
    const { root, front } = show(200);
    // Steps of 100 px reach -200 on the second move, and the later ones stay clamped there.
    drag(root, -500, { release: false });
    expect(offsetOf(front)).toBe(-200);
  });

  it('lets taps through to the action from 21 px on, not at 20 px', () => {
    const { root, front } = show();
    drag(root, -20, { release: false });
    expect(front.style.pointerEvents).toBe('');
    // The drag left the pointer at 270, so this move adds one more px.
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: 269, clientY: 100 });
    expect(offsetOf(front)).toBe(-21);
    expect(front.style.pointerEvents).toBe('none');
    // getByRole skips aria-hidden content by default, so finding the button shows that the action
    // layer is exposed.
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });

  it('closes when the enclosing list scrolls', () => {
    const { root, front } = show();
    act(() => controller.openCellAt());
    settle();
    expect(offsetOf(front)).toBe(-150);
    fireEvent.scroll(screen.getByTestId('list'));
    settle();
    expect(offsetOf(front)).toBe(0);
    expect(root.dataset.open).toBe('false');
  });

  it('opens and closes through its controller; closeCellAt completes when closed', async () => {
    const { front } = show();
    act(() => controller.openCellAt());
    act(() => vi.advanceTimersByTime(SLIDE_ANIMATION_MS / 2));
    // At half time a linear slide would be at -75; being past -100 shows that the curve moves fast
    // first.
    expect(offsetOf(front)).toBeLessThan(-100);
    settle();
    expect(offsetOf(front)).toBe(-150);
    let closed = false;
    act(() => void controller.closeCellAt().then(() => (closed = true)));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SLIDE_ANIMATION_MS + 50);
    });
    expect(closed).toBe(true);
    expect(offsetOf(front)).toBe(0);
  });

  it('a vertical drag is left to the list and a tap still reaches the card', () => {
    const { root, front, onTap } = show();
    fireEvent.pointerDown(root, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 300, clientY: 100 });
    // 2 px across against 40 px down settles the gesture as vertical, so the release does not arm
    // the click blocker.
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: 302, clientY: 140 });
    fireEvent.pointerUp(root, { pointerId: 1, pointerType: 'mouse', clientX: 302, clientY: 140 });
    expect(offsetOf(front)).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('unbinds its controller when it closes; calls then do nothing and complete at once', async () => {
    const { root } = show();
    expect(controller.isBound).toBe(true);
    cleanup();
    expect(root.isConnected).toBe(false);
    expect(controller.isBound).toBe(false);
    expect(() => controller.openCellAt()).not.toThrow();
    await expect(controller.closeCellAt()).resolves.toBeUndefined();
  });
});
