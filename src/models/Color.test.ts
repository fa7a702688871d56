/*
 * Holds three readers of hexadecimal colours to one result: Color.fromHex, LocalObject.hexToColor
 * and HomeCards.hexStringToColor get the same texts. They differ only on bad text, where
 * LocalObject throws and the other two give no colour.
 */
import { describe, expect, it } from 'vitest';
import { Color } from '@/models/Color';
import { LocalObject } from '@/models/LocalObject';
import { HomeCards } from '@/models/Card/HomeCards';
import { withOpacity } from '@/models/ZonbrelTheme';

describe('hex colours', () => {
  // "FFF" is not treated as CSS shorthand: it is the number 0x00000fff, whose alpha is 0.
  it.each<[string, number | null]>([
    ['#1a2B3c', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['#801A2B3C', 0x801a2b3c],
    ['80ff4f00', 0x80ff4f00],
    ['FFF', 0x00000fff],
    ['#GG0000', null],
    ['zzzzzz', null],
    ['#', null],
    ['#123456789', null],
    [' #FFFFFF', null],
  ])('%j reads as %s, alike for the value store and the home cards', (text, value) => {
    expect(Color.fromHex(text)?.value ?? null).toBe(value);
    expect(HomeCards.hexStringToColor(text)?.value ?? null).toBe(value);
    if (value === null) expect(() => LocalObject.hexToColor(text)).toThrow(/Invalid colour/);
    else expect(LocalObject.hexToColor(text).value).toBe(value);
  });

  it('the theme replaces the alpha with the opacity exactly as given', () => {
    // Going through an 8-bit alpha would turn 0.3 into 77/255, written as 0.302.
    expect(withOpacity('#9E9E9E', 0.3)).toBe('rgba(158, 158, 158, 0.3)');
    expect(new Color(0x80ff4f00).cssWithOpacity(1)).toBe('rgba(255, 79, 0, 1)');
  });
});
