/*
 * Pins how PhoneMaskFormatter shows bare digits, reads digits back from edited text and treats a
 * deleted blank. The cases for the default mask share one formatter, which keeps only the mask and
 * values derived from it, so no case affects the next.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MASK, PhoneMaskFormatter } from '@/pages/login/phoneMask';

const cw = new PhoneMaskFormatter(DEFAULT_MASK);

describe('PhoneMaskFormatter', () => {
  it.each([
    ['', ''],
    ['9', '599 9'],
    ['96', '599 9 6'],
    ['9612', '599 9 612'],
    ['96123456', '599 9 612 3456'],
  ])('shows the digits %j as %j, fixed characters only up to the last digit', (digits, shown) => {
    expect(cw.format(digits)).toBe(shown);
  });

  it.each([
    ['a first digit typed into the empty field, even one that is also in the fixed part', '5', '5'],
    ['a digit typed at the end', '599 9 6121', '96121'],
    ['a digit typed in the middle', '599 19 612', '19612'],
    ['a bare number pasted', '96123456', '96123456'],
    ['a number pasted with its country code', '+599 9612 3456', '96123456'],
    ['more digits than the mask takes', '599 9 612 34567', '96123456'],
    ['letters and signs', '599 9-a6', '96'],
    ['the last digit deleted down to the fixed part', '599 ', ''],
  ])('reads %s', (_name, text, digits) => {
    expect(cw.digitsOf(text)).toBe(digits);
  });

  // The texts "599 9612" and "599 9 612" part at index 5, with one slot before it, so the first
  // digit goes.
  it('deletes the digit before a blank that was deleted alone, instead of nothing', () => {
    // "599 9 612" with the blank after the first 9 deleted.
    expect(cw.applyEdit('9612', '599 9612')).toBe('612');
    expect(cw.applyEdit('9612', '599 9 61')).toBe('961');
  });

  it('takes another country\'s mask and its number of digits', () => {
    const bq = new PhoneMaskFormatter('599 ### ####');
    expect(bq.slots).toBe(7);
    // Eight digits meet seven slots, so the final 5 is cut before formatting.
    expect(bq.format(bq.digitsOf('71712345'))).toBe('599 717 1234');
  });
});
