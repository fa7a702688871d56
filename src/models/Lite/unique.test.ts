/*
 * Checks that `unique` edits the very list it is given: of the keys a, b, a, c, b, the elements
 * numbered 1, 2 and 4 stay.
 */
import { describe, expect, it } from 'vitest';
import { unique } from '@/models/Lite/unique';

describe('unique', () => {
  it('keeps the first element of each key where it stands and returns the same list', () => {
    const list = [{ k: 'a', n: 1 }, { k: 'b', n: 2 }, { k: 'a', n: 3 }, { k: 'c', n: 4 }, { k: 'b', n: 5 }];
    const result = unique(list, (e) => e.k);
    expect(result).toBe(list);
    expect(list.map((e) => e.n)).toEqual([1, 2, 4]);
  });
});
