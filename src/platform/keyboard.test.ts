/*
 * Checks the covered height that browserKeyboardInsets derives from stubbed window sizes, and that
 * a missing visual viewport is harmless.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserKeyboardInsets } from '@/platform/keyboard';

afterEach(() => vi.unstubAllGlobals());

describe('browserKeyboardInsets', () => {
  it.each([
    ['no keyboard', { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard of 336 px', { height: 508, offsetTop: 0, scale: 1 }, 336],
    ['the page panned up while the keyboard is open', { height: 508, offsetTop: 120, scale: 1 }, 216],
    ['a pinch zoom is not a keyboard', { height: 422, offsetTop: 0, scale: 2 }, 0],
  ])('%s', (_case, viewport, covered) => {
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal('visualViewport', { ...viewport, addEventListener() {}, removeEventListener() {} });
    // The cover is innerHeight less the viewport's height and offset: 844 - (508 + 120) = 216 when
    // panned. At scale 2 the 422 px difference is disregarded.
    expect(browserKeyboardInsets.bottom()).toBe(covered);
  });

  it('a browser without a visual viewport reports no keyboard', () => {
    vi.stubGlobal('visualViewport', undefined);
    expect(browserKeyboardInsets.bottom()).toBe(0);
    expect(() => browserKeyboardInsets.subscribe(() => {})()).not.toThrow();
  });
});
