/*
 * Checks the timed behaviour of the fade, scale, slide and shake components under fake timers. The
 * component tests render one, move the clock by exact amounts inside act, so that React applies
 * the state changes, and read the wrapper's inline styles. Where an exact delay matters, the style
 * is checked one millisecond before the start and again at it. The shake curve is also tested
 * alone, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { ScaleAnimation } from '@/animations/ScaleAnimation';
import { SlideAnimatedPositioned, SlideDirection } from '@/animations/SlideAnimatedPositioned';
import { ShakeWidget, shakeShift, type ShakeWidgetState } from '@/animations/ShakeWidget';

beforeEach(() => vi.useFakeTimers());
afterEach(() => cleanup());

/**
 * The components put the child directly into the element they animate, so the parent of the text's
 * element carries the styles.
 */
const box = (text: string) => screen.getByText(text).parentElement as HTMLElement;

describe('FadeAnimation and ScaleAnimation', () => {
  // Each row holds delay, duration and the expected wait, which is the product of the first two:
  // 1.2 x 500 = 600.
  it.each([
    [0, 500, 0],
    [1.2, 500, 600],
    [1.1, 500, 550],
    [1, 600, 600],
  ])('with delay %s and duration %s start after %s ms', (delay, duration, wait) => {
    render(
      <FadeAnimation delay={delay} duration={duration} direction="bottom">
        <span>fade</span>
      </FadeAnimation>,
    );
    expect(box('fade').style.opacity).toBe('0');
    expect(box('fade').style.transform).toBe('translateY(30px)');
    // With no wait there is no earlier moment to check, and the zero timer fires in the step
    // below.
    if (wait > 0) {
      act(() => vi.advanceTimersByTime(wait - 1));
      expect(box('fade').style.opacity).toBe('0');
    }
    act(() => vi.advanceTimersByTime(1));
    expect(box('fade').style.opacity).toBe('1');
    expect(box('fade').style.transition).toContain(`opacity ${duration}ms linear`);
  });

  it.each([
    ['left', 'translateX(-30px)'],
    ['right', 'translateX(30px)'],
    ['top', 'translateY(-30px)'],
    ['sideways', 'none'],
  ])('comes in from %s (%s)', (direction, transform) => {
    render(
      <FadeAnimation direction={direction}>
        <span>x</span>
      </FadeAnimation>,
    );
    expect(box('x').style.transform).toBe(transform);
  });

  it('plays once: a rebuild does not replay it', () => {
    const { rerender } = render(
      <FadeAnimation direction="left">
        <span>once</span>
      </FadeAnimation>,
    );
    act(() => vi.advanceTimersByTime(10));
    // The new delay would mean a wait of 1500 ms, but the hook keeps the first one and its effect
    // does not run again.
    rerender(
      <FadeAnimation direction="left" delay={3}>
        <span>once</span>
      </FadeAnimation>,
    );
    expect(box('once').style.opacity).toBe('1');
  });

  it('ScaleAnimation grows from nothing after its delay', () => {
    render(
      <ScaleAnimation delay={1} duration={400}>
        <span>hex</span>
      </ScaleAnimation>,
    );
    expect(box('hex').style.transform).toBe('scale(0)');
    act(() => vi.advanceTimersByTime(400));
    expect(box('hex').style.transform).toBe('scale(1)');
  });
});

describe('SlideAnimatedPositioned', () => {
  // For index 1 the target is 120 px and the delay 1700 ms.
  const note = (index: number) => (
    <SlideAnimatedPositioned
      direction={SlideDirection.fromBottom}
      offset={40}
      target={130 - 10 * index}
      duration={600}
      delay={1800 - 100 * index}
    >
      <span>note {index}</span>
    </SlideAnimatedPositioned>
  );

  it('shows nothing until the next turn, then waits its delay at the start value and slides to the target', () => {
    render(note(1));
    expect(screen.queryByText('note 1')).toBeNull();
    // The zero start delay fires here and only then sets the 1700 ms timer, so the wait is counted
    // from this point.
    act(() => vi.advanceTimersByTime(0));
    expect(box('note 1').style.bottom).toBe('40px');
    act(() => vi.advanceTimersByTime(1699));
    expect(box('note 1').style.bottom).toBe('40px');
    act(() => vi.advanceTimersByTime(1));
    expect(box('note 1').style.bottom).toBe('120px');
    expect(box('note 1').style.transition).toContain('bottom 600ms');
  });

  it('never starts when closed during its delay', () => {
    const spy = vi.spyOn(console, 'error');
    const { unmount } = render(note(0));
    // By 100 ms the note is visible and its 1800 ms timer is pending; unmounting has to clear it.
    act(() => vi.advanceTimersByTime(100));
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('ShakeWidget', () => {
  it('swings three times and ends in place; a shake() during a shake does not restart it', () => {
    const ref = createRef<ShakeWidgetState>();
    render(
      <ShakeWidget ref={ref}>
        <span>pin</span>
      </ShakeWidget>,
    );
    act(() => ref.current!.shake());
    act(() => vi.advanceTimersByTime(300));
    // At 300 of 500 ms this call must do nothing: had it restarted the shake, the shift would not
    // yet be cleared at 550 ms.
    act(() => ref.current!.shake());
    act(() => vi.advanceTimersByTime(250));
    expect(box('pin').style.transform).toBe('');
    // Starts again because the end of the first shake cleared the running mark.
    act(() => ref.current!.shake());
    act(() => vi.advanceTimersByTime(48));
    expect(box('pin').style.transform).not.toBe('');
  });

  // With 3 swings, 1/12 of the shake is a quarter of the first swing, where the sine is 1, so +10
  // px; 0.25 is three quarters of that swing, so -10 px.
  it.each([
    [0, 0],
    [1 / 12, 10],
    [0.25, -10],
    [1, 0],
  ])('at %s of the shake it is shifted by %s px', (p, expected) => {
    expect(shakeShift(p, 3, 10)).toBeCloseTo(expected, 6);
  });
});
