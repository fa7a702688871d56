/*
 * Drives the countdown with fake time and compares the text and the number of callbacks at chosen
 * moments. The component reads performance.now() besides using an interval and a timeout, so the
 * clock and the timers have to advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CountDownTimer, formatCountDown } from '@/widgets/CountDownTimer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => cleanup());

const text = () => screen.getByRole('timer').textContent;

describe('CountDownTimer', () => {
  it('shows 00:30 at the start, 00:29 a moment later, and 00:00 when it calls back, once', () => {
    const expired = vi.fn();
    render(<CountDownTimer secondsRemaining={30} whenTimeExpires={expired} />);
    expect(text()).toBe('00:30');
    // At 200 ms 29.8 s remain, and the display rounds down to 29.
    act(() => vi.advanceTimersByTime(200));
    expect(text()).toBe('00:29');
    // Brings the total to 29,999 ms, one short of expiry.
    act(() => vi.advanceTimersByTime(29_799));
    expect(expired).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(expired).toHaveBeenCalledTimes(1);
    expect(text()).toBe('00:00');
    act(() => vi.advanceTimersByTime(5000));
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('goes on counting when the view is replaced with other props, and calls the newest callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<CountDownTimer secondsRemaining={30} whenTimeExpires={first} />);
    act(() => vi.advanceTimersByTime(10_000));
    rerender(<CountDownTimer secondsRemaining={30} whenTimeExpires={second} countDownTimerStyle={{ color: 'red' }} />);
    // The last tick falls at 10,100 ms, leaving 19.9 s, shown as 00:19. A timer restarted by the
    // rerender would still show 00:29.
    act(() => vi.advanceTimersByTime(150));
    expect(text()).toBe('00:19');
    // Passes 30 s since the first mount, though not since the rerender.
    act(() => vi.advanceTimersByTime(20_000));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not call back after it has closed', () => {
    const expired = vi.fn();
    const { unmount } = render(<CountDownTimer secondsRemaining={30} whenTimeExpires={expired} />);
    act(() => vi.advanceTimersByTime(10_000));
    // Unmounting clears the pending timeout, so the remaining 20 s run out silently.
    unmount();
    act(() => vi.advanceTimersByTime(30_000));
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    [3700, '01:01:40'],
    [30, '00:30'],
    [59.9, '00:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
  ])('formats %s s as %s', (seconds, expected) => {
    // 3700 s is one hour plus 100 s, hence 01:01:40; 59.9 is cut to 59, not rounded up.
    expect(formatCountDown(seconds)).toBe(expected);
  });
});
