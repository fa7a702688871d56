/*
 * Checks the scaling arithmetic and that a mounted component follows the viewport. Each test sets
 * the size through `resize`, which redefines the window's dimensions and fires the event that the
 * hook listens for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { h, r, sp, useScreenScale, w } from '@/platform/scale';

function resize(width: number, height: number) {
  // `configurable` lets the next call redefine the property.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

function Probe() {
  const s = useScreenScale();
  return <p>{`${s.w(100)} ${s.h(69)} ${s.sp(10)}`}</p>;
}

afterEach(() => cleanup());

describe('screen scaling', () => {
  it('scales from the 360 x 690 design: width and height apart, fonts and radii by the smaller factor', () => {
    // The factors are 720 / 360 = 2 and 690 / 690 = 1, so `sp` and `r` take 1 and leave 14 and 50
    // unchanged.
    resize(720, 690);
    expect(w(10)).toBe(20);
    expect(h(10)).toBe(10);
    expect(sp(14)).toBe(14);
    expect(r(50)).toBe(50);
  });

  it('re-renders a component using the hook when the viewport changes', () => {
    resize(360, 690);
    render(<Probe />);
    expect(screen.getByText('100 69 10')).toBeTruthy();
    act(() => resize(390, 844));
    expect(screen.getByText(`${100 * (390 / 360)} ${69 * (844 / 690)} ${10 * (390 / 360)}`)).toBeTruthy();
  });
});
