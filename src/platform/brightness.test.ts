/*
 * Replaces window.matchMedia to check the mapping to 'dark' or 'light', including that a query
 * that throws reads as 'light'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBrightness } from '@/platform/brightness';

// Puts the real matchMedia back, so one case's answer cannot leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('browserBrightness', () => {
  it.each<[string, () => MediaQueryList, 'light' | 'dark']>([
    ['a dark scheme', () => ({ matches: true }) as MediaQueryList, 'dark'],
    ['a light scheme', () => ({ matches: false }) as MediaQueryList, 'light'],
    ['a query that throws', () => { throw new Error('no media queries'); }, 'light'],
  ])('reads %s', (_name, answer, expected) => {
    const query = vi.spyOn(window, 'matchMedia').mockImplementation(answer);
    expect(browserBrightness.current()).toBe(expected);
    expect(query).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
  });
});
