/*
 * Covers the theme from the stored choice to the painted page. A Map stands in for LocalObject's
 * storage, so a test can set the theme directly and see what the code under test writes. The first
 * groups call ZonbrelTheme as a plain function and check colours, assets and button styles in both
 * themes, with and without opposite. The last group renders components under ThemeRoot and checks
 * that a theme change reaches views, the root element and the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { neumorphicCss } from '@/platform/neumorphic/style';

/**
 * vi.mock is moved above the imports, so its factory can use only variables that exist that early;
 * vi.hoisted creates the Map in time.
 */
const store = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/models/LocalObject', () => ({
  LocalObject: { get: (key: string) => store.get(key), addValue: (key: string, value: unknown) => store.set(key, value) },
}));

import {
  ThemeRoot,
  ThemeType,
  ZonbrelTheme,
  useZonbrelTheme,
  type ZonbrelThemeView,
} from '@/models/ZonbrelTheme';

/**
 * Writes straight to the store, without going through ZonbrelTheme.setTheme. It prepares state
 * before a read or a render; the re-render test calls the real method for its switch. Undefined
 * removes the key, which is the state of having no choice stored.
 */
const setTheme = (t: ThemeType | undefined) => {
  if (t === undefined) store.delete('theme');
  else store.set('theme', t);
};

// Without this, a theme set by one test would carry over, and the test for the dark default would
// depend on run order.
beforeEach(() => store.clear());
// Unmounts what a test rendered. The document is shared by the tests here, so leftover elements
// and body variables would otherwise be visible to the next one.
afterEach(cleanup);

describe('theme choice', () => {
  it('is dark with no stored theme', () => {
    expect(ZonbrelTheme.isDark()).toBe(true);
    expect(ZonbrelTheme().bgColor).toBe('#000000');
  });

  // These strings are the stored form of the choice, so changing them would stop values saved
  // earlier from matching.
  it('has the text form "ThemeType." and the value name', () => {
    expect(ThemeType.LIGHT).toBe('ThemeType.LIGHT');
    expect(ThemeType.DARK).toBe('ThemeType.DARK');
  });

  // Restricts the table to colour getters, so that indexing the view by name gives a string and a
  // misspelt name fails type checking.
  type Getter = 'bgColor' | 'bgColor2' | 'colorGrey1' | 'colorGrey2' | 'colorGrey3' | 'colorGrey21' | 'colorGrey4';
  // The last column tells whether opposite swaps the pair. In the dark theme bgColor turns from
  // #000000 to #FFFFFF under opposite, while colorGrey3 stays #343434. colorGrey4 is the same in
  // both themes, so its rows cannot show a swap.
  it.each<[Getter, string, string, boolean]>([
    ['bgColor', '#000000', '#FFFFFF', true],
    ['bgColor2', '#0C0C0C', '#F1F1F1', true],
    ['colorGrey1', '#E5E5E5', '#232323', true],
    ['colorGrey2', '#ADADAD', '#505050', true],
    ['colorGrey3', '#343434', '#ACACAC', false],
    ['colorGrey21', '#828282', '#4E4E4E', false],
    ['colorGrey4', '#1F1F1F', '#1F1F1F', false],
  ])('%s is %s dark / %s light, reversed by opposite: %s', (getter, dark, light, reversed) => {
    setTheme(ThemeType.DARK);
    expect(ZonbrelTheme()[getter]).toBe(dark);
    expect(ZonbrelTheme({ opposite: true })[getter]).toBe(reversed ? light : dark);
    setTheme(ThemeType.LIGHT);
    expect(ZonbrelTheme()[getter]).toBe(light);
    expect(ZonbrelTheme({ opposite: true })[getter]).toBe(reversed ? dark : light);
  });

  // Patterns match only the start of each font family, leaving the fallback fonts after it free to
  // change. The last line shows the text colour switching to the dark theme's value under
  // opposite.
  it('text styles use Poppins and Tinos at 14 with the reversible text colour', () => {
    setTheme(ThemeType.LIGHT);
    expect(ZonbrelTheme().generalText).toMatchObject({ fontSize: 14, color: '#212121' });
    expect(String(ZonbrelTheme().generalText.fontFamily)).toMatch(/^'Poppins'/);
    expect(String(ZonbrelTheme().generalText2.fontFamily)).toMatch(/^'Tinos'/);
    expect(ZonbrelTheme({ opposite: true }).generalText2.color).toBe('#AAAAAA');
  });
});

describe('opposite views', () => {
  // colorGrey3 is not a reversible colour, so even the reversed view gives its light value here.
  it('reads right after the call give the reversed pair; a plain call gives the normal one', () => {
    setTheme(ThemeType.LIGHT);
    const reversed = ZonbrelTheme({ opposite: true });
    expect(reversed.colorGrey1).toBe('#E5E5E5');
    expect(reversed.colorGrey3).toBe('#ACACAC');
    expect(ZonbrelTheme().colorGrey1).toBe('#232323');
  });

  // Both views are created first and read afterwards, with another plain call in between. This
  // fails if opposite is kept in shared state and not on each view.
  it('one caller taking reversed colours never flips another caller’s view', () => {
    setTheme(ThemeType.LIGHT);
    const plain = ZonbrelTheme();
    const reversed = ZonbrelTheme({ opposite: true });
    expect(plain.bgColor).toBe('#FFFFFF');
    ZonbrelTheme();
    expect(reversed.bgColor).toBe('#000000');
    expect(plain.opposite).toBe(false);
    expect(reversed.opposite).toBe(true);
  });

  // With opposite set in the light theme the path still contains whitetheme; following the
  // reversed colours would have given the plain icon folder. The same method is also available on
  // ZonbrelTheme itself, without a view.
  it('getSvgAsset follows the theme, not opposite', () => {
    setTheme(ThemeType.LIGHT);
    expect(ZonbrelTheme({ opposite: true }).getSvgAsset('bell.svg')).toBe('assets/icon/whitetheme/bell.svg');
    setTheme(ThemeType.DARK);
    expect(ZonbrelTheme.getSvgAsset('bell.svg')).toBe('assets/icon/bell.svg');
  });

  // iconBrightness names the brightness of the icons, not of the background, so it is the contrary
  // of the theme. The first case asks for opposite and still gets the dark theme's answer.
  it('getOverlayStyle gives light icons in the dark theme, dark icons in the light one', () => {
    setTheme(ThemeType.DARK);
    expect(ZonbrelTheme({ opposite: true }).getOverlayStyle().iconBrightness).toBe('light');
    setTheme(ThemeType.LIGHT);
    expect(ZonbrelTheme.getOverlayStyle()).toMatchObject({ iconBrightness: 'dark', colorScheme: 'light' });
  });
});

describe('button styles', () => {
  it('getButtonStyle defaults to radius 50, flat, depth 2, intensity 0.6', () => {
    const s = ZonbrelTheme().getButtonStyle();
    expect(s).toMatchObject({ borderRadius: 50, '--neu-shape': 'flat', '--neu-depth': 2, '--neu-intensity': 0.6 });
    expect(s['--neu-surface-intensity']).toBe(0.25);
  });

  // reverse changes shape, depth and intensity together; the negative depth goes with the convex
  // shape.
  it('getLoaderButtonStyle is depth 8 / 0.5, and reverse is convex, depth -2, 0.6', () => {
    expect(ZonbrelTheme().getLoaderButtonStyle({ radius: 12 })).toMatchObject({
      borderRadius: 12,
      '--neu-depth': 8,
      '--neu-intensity': 0.5,
    });
    expect(ZonbrelTheme().getLoaderButtonStyle({ reverse: true })).toMatchObject({
      '--neu-shape': 'convex',
      '--neu-depth': -2,
      '--neu-intensity': 0.6,
    });
  });

  // In the light theme the opposite view's background is #000000, and the normal button takes it.
  // The reverse variant ignores opposite and keeps the theme's own #FFFFFF.
  it('the base colour follows the view, except in the reverse variant', () => {
    setTheme(ThemeType.LIGHT);
    const reversed = ZonbrelTheme({ opposite: true });
    expect(reversed.getLoaderButtonStyle().backgroundColor).toBe('#000000');
    expect(reversed.getLoaderButtonStyle({ reverse: true }).backgroundColor).toBe('#FFFFFF');
  });

  // Columns are the light shadow, the dark shadow and the dark emboss colour. The normal and
  // reverse variants use different property names, so the plain light shadow must be absent from
  // the reverse style. The border is the same in both themes.
  it.each([
    [ThemeType.DARK, 'rgba(255, 255, 255, 0.3)', 'rgba(0, 0, 0, 0.9)', '#000000'],
    [ThemeType.LIGHT, 'rgba(0, 0, 0, 0.3)', 'rgba(158, 158, 158, 0.6)', '#9E9E9E'],
  ])('shadow colours in %s', (theme, light, dark, darkEmboss) => {
    setTheme(theme);
    const normal = ZonbrelTheme().getButtonStyle();
    expect(normal['--neu-shadow-light']).toBe(light);
    expect(normal['--neu-shadow-dark']).toBe(dark);
    expect(normal.border).toBe('1px solid rgba(158, 158, 158, 0.3)');
    const reverse = ZonbrelTheme().getButtonStyle({ reverse: true });
    expect(reverse['--neu-shadow-dark-emboss']).toBe(darkEmboss);
    expect(reverse['--neu-shadow-light-emboss']).toBe('rgba(255, 255, 255, 0.4)');
    expect(reverse['--neu-shadow-light']).toBeUndefined();
  });

  // Guards against the style's own shadows drifting from what neumorphicCss computes out of the
  // same variables. Equality alone would also hold if both sides were missing, so the last check
  // requires the theme's shadow colour to appear in boxShadow. Reverse styles carry it under the
  // emboss name.
  it.each<['getButtonStyle' | 'getLoaderButtonStyle', { reverse?: boolean }]>([
    ['getButtonStyle', {}],
    ['getLoaderButtonStyle', {}],
    ['getButtonStyle', { reverse: true }],
  ])('%s(%j) carries the shadows the neumorphic control paints from it', (getter, opts) => {
    for (const theme of [ThemeType.DARK, ThemeType.LIGHT]) {
      setTheme(theme);
      const style = ZonbrelTheme()[getter](opts);
      const painted = neumorphicCss(style);
      expect(style.boxShadow).toBe(painted.boxShadow);
      expect(style.backgroundImage).toBe(painted.backgroundImage);
      expect(style.boxShadow).toContain(String(style[opts.reverse ? '--neu-shadow-dark-emboss' : '--neu-shadow-dark']));
    }
  });
});

describe('useZonbrelTheme and ThemeRoot', () => {
  // Smallest possible themed component: its text is the background colour it was given, which lets
  // a test read the colour from the DOM. Without the prop, opposite is passed on as undefined and
  // counts as false.
  function Swatch({ id, opposite }: { id: string; opposite?: boolean }) {
    const theme = useZonbrelTheme({ opposite });
    return <span data-testid={id}>{theme.bgColor}</span>;
  }

  // The plain swatch sits between two opposite ones, so a setting leaking from one sibling to the
  // next would change at least one of the three texts.
  it('siblings keep their own colours whatever the render order', () => {
    setTheme(ThemeType.LIGHT);
    render(
      <ThemeRoot>
        <Swatch id="a" opposite />
        <Swatch id="b" />
        <Swatch id="c" opposite />
      </ThemeRoot>,
    );
    expect(screen.getByTestId('a').textContent).toBe('#000000');
    expect(screen.getByTestId('b').textContent).toBe('#FFFFFF');
    expect(screen.getByTestId('c').textContent).toBe('#000000');
  });

  it('re-renders themed views, memoised ones included, and the body on one setTheme call', () => {
    setTheme(ThemeType.LIGHT);
    // memo skips rendering while its props are the same references. The text can therefore change
    // only if the hook returns a different view object after a theme switch; updating one object
    // in place would leave the old colour showing.
    const Shown = memo(function Shown({ theme }: { theme: ZonbrelThemeView }) {
      return <span data-testid="memo">{theme.colorGrey1}</span>;
    });
    function Holder() {
      return <Shown theme={useZonbrelTheme()} />;
    }
    const { container } = render(
      <ThemeRoot>
        <Holder />
      </ThemeRoot>,
    );
    // The first element inside the container is the one ThemeRoot renders; it carries the theme
    // name and the colour variables.
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.theme).toBe('light');
    expect(document.body.style.getPropertyValue('--zb-bg-color')).toBe('#FFFFFF');
    expect(screen.getByTestId('memo').textContent).toBe('#232323');

    // act lets React finish the updates caused by the call before the checks run. From here on the
    // test expects the choice in the store, on the root, on the body and in the memoised text.
    act(() => ZonbrelTheme.setTheme(ThemeType.DARK));
    expect(store.get('theme')).toBe(ThemeType.DARK);
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--zb-color-grey1')).toBe('#E5E5E5');
    expect(document.body.style.getPropertyValue('--zb-bg-color')).toBe('#000000');
    expect(document.body.dataset.theme).toBe('dark');
    expect(screen.getByTestId('memo').textContent).toBe('#E5E5E5');
  });

  // The body outlives the rendered tree, so removal has to be done by ThemeRoot itself.
  // getPropertyValue gives '' for a property that is not set, and a removed data attribute reads
  // as undefined.
  it('takes its variables off the body when it unmounts', () => {
    const { unmount } = render(<ThemeRoot />);
    unmount();
    expect(document.body.style.getPropertyValue('--zb-bg-color')).toBe('');
    expect(document.body.dataset.theme).toBeUndefined();
  });
});
