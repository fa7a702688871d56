/*
 * Pins down how a style becomes CSS: the exact shadow strings for raised and embossed surfaces,
 * and how a style in custom-property form is split into attributes and plain CSS.
 */
import { describe, expect, it } from 'vitest';
import { neumorphicBoxShadow, neumorphicCss, readNeumorphicStyle } from '@/platform/neumorphic/style';

describe('neumorphic styles', () => {
  it('lights a raised surface from the top left and presses it flat while held', () => {
    const attrs = { depth: 3, intensity: 1, shadowLightColor: '#fff', shadowDarkColor: '#000' };
    // The light at (-1, -1) times depth 3 gives -3px offsets, the dark shadow mirrors them, and
    // the blur is 2 x 3. Intensity 1 makes fade return the colours unchanged, without color-mix.
    expect(neumorphicBoxShadow(attrs)).toBe('-3px -3px 6px #fff, 3px 3px 6px #000');
    expect(neumorphicCss(attrs, { pressed: true }).boxShadow).toBe('none');
  });

  it('sinks a negative depth into the page with inner shadows', () => {
    // Inset shadows swap sides: the light one moves to +2px, the dark one to -2px.
    expect(neumorphicBoxShadow({ depth: -2, intensity: 1, shadowLightColorEmboss: '#fff', shadowDarkColorEmboss: '#000' })).toBe(
      'inset 2px 2px 4px #fff, inset -2px -2px 4px #000',
    );
  });

  it('reads the CSS form the theme builds, keeping its border and radius', () => {
    const { attrs, extra } = readNeumorphicStyle({
      '--neu-shape': 'convex',
      '--neu-depth': -2,
      '--neu-radius': 50,
      '--neu-color': '#000000',
      border: '1px solid grey',
      borderRadius: 50,
      boxShadow: 'ignored',
    });
    expect(attrs).toMatchObject({ shape: 'convex', depth: -2, boxShape: { radius: 50 }, color: '#000000' });
    // boxShadow is dropped because neumorphicCss computes its own from the depth.
    expect(extra).toEqual({ border: '1px solid grey', borderRadius: 50 });
    expect(neumorphicCss({ '--neu-depth': 2, '--neu-color': '#111111', border: '1px solid grey' }).border).toBe('1px solid grey');
  });
});
