/*
 * Checks the carousel's rotation, drags, keys and accessibility marks without waiting for real
 * time. Timers and clocks are faked and the element width is fixed, so drag distance and speed
 * come out as exact numbers. The tests act through pointer, key and focus events and then read the
 * slide index and the marked dot back from the page.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AUTO_PLAY_MS, IntroCarousel, SLIDE_ANIMATION_MS } from '@/pages/intro/IntroCarousel';

/**
 * At this width the turning share of 0.2 asks for a drag of more than 78 px.
 */
const WIDTH = 390;

/**
 * StrictMode runs effects twice in development, so a timer that its cleanup failed to clear would
 * show up as extra turns.
 */
function mount() {
  render(
    <StrictMode>
      <IntroCarousel label="Introduction" slides={['one', 'two', 'three'].map((t) => <p key={t}>{t}</p>)} />
    </StrictMode>,
  );
  return screen.getByRole('region', { name: 'Introduction' });
}

const shown = () => Number(document.querySelector('.intro-carousel-track')!.getAttribute('data-index'));
/**
 * Gives -1 when no dot is marked, which matches no expected index.
 */
const currentDot = () => [...document.querySelectorAll('.intro-dots > span')].findIndex((d) => d.getAttribute('data-current') === 'true');
const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/** A horizontal drag by `dx` over `ms`. */
function swipe(el: HTMLElement, dx: number, ms = 200) {
  const start = 200;
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', clientX: start, clientY: 300 });
  // The first move covers half the way: for a drag of -40 that is -20, beyond the 8 px slop and
  // wider than its 2 px of height, so it counts as a horizontal drag.
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'touch', clientX: start + dx / 2, clientY: 302 });
  // Time passes between the moves because the carousel divides the distance by the time since the
  // press.
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'touch', clientX: start + dx, clientY: 302 });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: start + dx, clientY: 302 });
}

beforeEach(() => {
  // performance is on the list because the carousel takes its drag times from performance.now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  // The test DOM does no layout and would report a width of 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: WIDTH, height: 600, top: 0, left: 0, right: WIDTH, bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('IntroCarousel', () => {
  it('left alone shows slide 2 after 15 s, slide 3 after 30 s and slide 1 again after 45 s; the dots follow', () => {
    mount();
    const seen: number[][] = [];
    // The steps add up to 14,999, 15,000, 30,000 and 45,000 ms, so the first pair also proves that
    // nothing turns early.
    for (const ms of [AUTO_PLAY_MS - 1, 1, AUTO_PLAY_MS, AUTO_PLAY_MS]) {
      pass(ms);
      seen.push([shown(), currentDot()]);
    }
    expect(seen).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [0, 0],
    ]);
  });

  // Each list holds pairs of distance and duration, with 200 ms where the duration is left out.
  // The two drags of -40 stay under 78 px, so speed decides: 40 / 50 is 0.8 px per ms and turns,
  // 40 / 400 is 0.1 and does not.
  it.each([
    ['a swipe to the left turns one slide on', [-150], 1],
    ['a short quick flick turns it too', [-40, 50], 1],
    ['a short slow drag springs back', [-40, 400], 0],
    ['a swipe to the right before the first slide bounces back', [150], 0],
    ['a swipe past the third slide bounces back', [-150, 200, -150, 200, -150, 200], 2],
  ])('%s', (_, drags, expected) => {
    const el = mount();
    for (let i = 0; i < drags.length; i += 2) {
      swipe(el, drags[i], drags[i + 1] ?? 200);
      // Lets the settle timer finish, so the next swipe starts from rest.
      pass(SLIDE_ANIMATION_MS);
    }
    expect([shown(), currentDot()]).toEqual([expected, expected]);
  });

  it('a drag holds the rotation, and the end of its scroll starts a new 15 s period', () => {
    const el = mount();
    pass(10_000);
    swipe(el, -150); // 10.2 s: on to slide 2
    pass(SLIDE_ANIMATION_MS);
    // The new period counts from the end of the settle time; had the old one gone on, the slide
    // would have turned by now.
    pass(AUTO_PLAY_MS - 1);
    expect(shown()).toBe(1);
    pass(1);
    expect(shown()).toBe(2);
  });

  it('arrow keys, Home and End move without wrapping, and keyboard focus holds the rotation', () => {
    const el = mount();
    act(() => el.focus());
    const keys: [string, number][] = [
      ['ArrowLeft', 0],
      ['ArrowRight', 1],
      ['End', 2],
      ['ArrowRight', 2],
      ['Home', 0],
    ];
    for (const [key, expected] of keys) {
      fireEvent.keyDown(el, { key });
      expect(shown(), key).toBe(expected);
    }
    // Two whole periods pass without a turn while the focus stays inside.
    pass(AUTO_PLAY_MS * 2);
    expect(shown()).toBe(0);
    act(() => el.blur());
    pass(AUTO_PLAY_MS);
    expect(shown()).toBe(1);
  });

  it('only the visible slide can be reached by screen readers and the keyboard', () => {
    mount();
    // The slides out of view are aria-hidden, and the query skips such elements unless told
    // otherwise.
    const slides = screen.getAllByRole('group', { hidden: true });
    expect(slides.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-hidden'), s.hasAttribute('inert')])).toEqual([
      ['1 of 3', 'false', false],
      ['2 of 3', 'true', true],
      ['3 of 3', 'true', true],
    ]);
  });
});
