import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { LocalObject } from '@/models/LocalObject';
import { Color } from '@/models/Color';
import { ChangeNotifier } from '@/models/Notifier/ChangeNotifier';
import { neumorphicCss, type NeumorphicCssStyle } from '@/platform/neumorphic/style';

export enum ThemeType {
  LIGHT = 'ThemeType.LIGHT',
  DARK = 'ThemeType.DARK',
}

export const POPPINS = "'Poppins', system-ui, sans-serif";
export const TINOS = "'Tinos', 'Times New Roman', serif";

interface Pair {
  dark: string;
  light: string;
}

const BG: Pair = { dark: '#000000', light: '#FFFFFF' };
const BG2: Pair = { dark: '#0C0C0C', light: '#F1F1F1' };
const GREY1: Pair = { dark: '#E5E5E5', light: '#232323' };
const GREY2: Pair = { dark: '#ADADAD', light: '#505050' };
const GREY3: Pair = { dark: '#343434', light: '#ACACAC' };
const GREY21: Pair = { dark: '#828282', light: '#4E4E4E' };
const GREY4: Pair = { dark: '#1F1F1F', light: '#1F1F1F' };
const TEXT: Pair = { dark: '#AAAAAA', light: '#212121' };

/** Replaces the alpha of an opaque #RRGGBB colour. */
export function withOpacity(hex: string, opacity: number): string {
  return (Color.fromHex(hex) ?? new Color(0)).cssWithOpacity(opacity);
}

function isDark(): boolean {
  const value = LocalObject.get('theme');
  if (value === undefined || value === null) return true;
  return value === ThemeType.DARK;
}

function getSvgAsset(name: string): string {
  return isDark() ? 'assets/icon/' + name : 'assets/icon/whitetheme/' + name;
}

/** System-bar look: `iconBrightness` light means light icons for a dark background. */
export interface SystemUiOverlayStyle {
  iconBrightness: 'light' | 'dark';
  colorScheme: 'dark' | 'light';
  themeColor: string;
}

function getOverlayStyle(): SystemUiOverlayStyle {
  return isDark()
    ? { iconBrightness: 'light', colorScheme: 'dark', themeColor: BG.dark }
    : { iconBrightness: 'dark', colorScheme: 'light', themeColor: BG.light };
}

/**
 * A neumorphic style as a CSS style object: the real properties draw the control, the custom
 * properties carry the control-set attributes for components that animate or press it.
 */
export type NeumorphicStyle = NeumorphicCssStyle & {
  '--neu-shape': 'flat' | 'convex';
  '--neu-depth': number;
  '--neu-intensity': number;
  '--neu-surface-intensity': number;
  '--neu-light-source-x': number;
  '--neu-light-source-y': number;
  '--neu-opposite-shadow-light-source': 0 | 1;
  '--neu-color': string;
  '--neu-radius': number;
  '--neu-shadow-light'?: string;
  '--neu-shadow-dark'?: string;
  '--neu-shadow-light-emboss'?: string;
  '--neu-shadow-dark-emboss'?: string;
};

export interface ButtonStyleOptions {
  radius?: number;
  reverse?: boolean;
}

const BORDER_GREY = '#9E9E9E';

function buildButtonStyle(
  view: ZonbrelThemeView,
  kind: 'button' | 'loader',
  { radius = 50, reverse = false }: ButtonStyleOptions,
): NeumorphicStyle {
  const dark = isDark();
  const depth = reverse ? -2 : kind === 'button' ? 2 : 8;
  const intensity = reverse ? 0.6 : kind === 'button' ? 0.6 : 0.5;
  const surfaceIntensity = 0.25;
  // The reverse variants always sit on the theme's own background.
  const color = reverse ? ZonbrelTheme().bgColor : view.bgColor;
  const style: NeumorphicStyle = {
    '--neu-shape': reverse ? 'convex' : 'flat',
    '--neu-depth': depth,
    '--neu-intensity': intensity,
    '--neu-surface-intensity': surfaceIntensity,
    '--neu-light-source-x': -1,
    '--neu-light-source-y': -1,
    '--neu-opposite-shadow-light-source': 0,
    '--neu-color': color,
    '--neu-radius': radius,
    backgroundColor: color,
    border: `1px solid ${withOpacity(BORDER_GREY, 0.3)}`,
    borderRadius: radius,
  };
  if (reverse) {
    style['--neu-shadow-light-emboss'] = withOpacity('#FFFFFF', 0.4);
    style['--neu-shadow-dark-emboss'] = dark ? '#000000' : BORDER_GREY;
  } else {
    style['--neu-shadow-light'] = dark ? withOpacity('#FFFFFF', 0.3) : withOpacity('#000000', 0.3);
    style['--neu-shadow-dark'] = dark ? withOpacity('#000000', 0.9) : withOpacity(BORDER_GREY, 0.6);
  }
  // Painted by the control set's own maths, so a plain element given this style looks like the
  // neumorphic control given it.
  const painted = neumorphicCss(style);
  style.boxShadow = painted.boxShadow;
  if (painted.backgroundImage) style.backgroundImage = painted.backgroundImage;
  return style;
}

/**
 * The theme as one caller sees it. Each view carries its own `opposite` flag, so reversed
 * colours taken by one component never leak into another one's render.
 */
export class ZonbrelThemeView {
  constructor(readonly opposite: boolean = false) {}

  private pair(p: Pair, reversible: boolean): string {
    const dark = isDark();
    return (reversible && this.opposite ? !dark : dark) ? p.dark : p.light;
  }

  isDark(): boolean {
    return isDark();
  }

  get bgColor(): string {
    return this.pair(BG, true);
  }

  get bgColor2(): string {
    return this.pair(BG2, true);
  }

  get colorGrey1(): string {
    return this.pair(GREY1, true);
  }

  get colorGrey2(): string {
    return this.pair(GREY2, true);
  }

  get colorGrey3(): string {
    return this.pair(GREY3, false);
  }

  get colorGrey21(): string {
    return this.pair(GREY21, false);
  }

  get colorGrey4(): string {
    return this.pair(GREY4, false);
  }

  get generalText(): CSSProperties {
    return { fontFamily: POPPINS, fontSize: 14, color: this.pair(TEXT, true) };
  }

  get generalText2(): CSSProperties {
    return { fontFamily: TINOS, fontSize: 14, color: this.pair(TEXT, true) };
  }

  getSvgAsset(name: string): string {
    return getSvgAsset(name);
  }

  getOverlayStyle(): SystemUiOverlayStyle {
    return getOverlayStyle();
  }

  getButtonStyle(opts: ButtonStyleOptions = {}): NeumorphicStyle {
    return buildButtonStyle(this, 'button', opts);
  }

  getLoaderButtonStyle(opts: ButtonStyleOptions = {}): NeumorphicStyle {
    return buildButtonStyle(this, 'loader', opts);
  }
}

const plainView = new ZonbrelThemeView(false);
const oppositeView = new ZonbrelThemeView(true);

function themeFactory(opts: { opposite?: boolean } = {}): ZonbrelThemeView {
  return opts.opposite ? oppositeView : plainView;
}

// Tells themed views that the value-store entry "theme" changed; only ThemeState pokes it.
const themeSignal = new ChangeNotifier();

/**
 * The app-wide theme holder. The choice itself stays in the store's "theme"; whoever changes that
 * entry tells this holder, and every shown themed view (open web pages included) re-renders.
 */
export class ThemeState {
  changed(): void {
    themeSignal.notifyListeners();
  }
}

const appThemeState = new ThemeState();
const ThemeStateContext = createContext<ThemeState>(appThemeState);

/** The theme holder of the view tree, to tell after a change of the store's "theme". */
export function useThemeState(): ThemeState {
  return useContext(ThemeStateContext);
}

/** Stores the choice under "theme", where every read takes it from, and re-renders every themed view. */
function setTheme(type: ThemeType): void {
  LocalObject.addValue('theme', type);
  appThemeState.changed();
}

/** `ZonbrelTheme()` or `ZonbrelTheme({ opposite: true })`, plus the theme-wide reads and `setTheme`. */
export const ZonbrelTheme = Object.assign(themeFactory, { isDark, getSvgAsset, getOverlayStyle, setTheme });
export type ZonbrelTheme = ZonbrelThemeView;

/** The theme view for a component; re-renders it when the light/dark choice changes. */
export function useZonbrelTheme(opts: { opposite?: boolean } = {}): ZonbrelThemeView {
  const dark = useSyncExternalStore(themeSignal.subscribe, isDark, isDark);
  const opposite = opts.opposite ?? false;
  // A new object per theme, so memoised children that take the view as a prop update too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => new ZonbrelThemeView(opposite), [opposite, dark]);
}

/** The theme as CSS custom properties, for stylesheets and plain elements. */
export function themeCssVariables(view: ZonbrelThemeView = ZonbrelTheme()): Record<string, string> {
  return {
    '--zb-bg-color': view.bgColor,
    '--zb-bg-color2': view.bgColor2,
    '--zb-color-grey1': view.colorGrey1,
    '--zb-color-grey2': view.colorGrey2,
    '--zb-color-grey3': view.colorGrey3,
    '--zb-color-grey21': view.colorGrey21,
    '--zb-color-grey4': view.colorGrey4,
    '--zb-text-color': String(view.generalText.color),
    '--zb-font-family': POPPINS,
    '--zb-font-family2': TINOS,
  };
}

/** Puts the current theme on the whole app (its own root element and the document body) and provides the theme holder. */
export function ThemeRoot(props: { children?: ReactNode }): ReactNode {
  const theme = useZonbrelTheme();
  const dark = theme.isDark();
  const vars = themeCssVariables(theme);
  const mode = dark ? 'dark' : 'light';

  useLayoutEffect(() => {
    const body = document.body;
    const names = Object.keys(vars);
    for (const name of names) body.style.setProperty(name, vars[name]);
    body.style.backgroundColor = vars['--zb-bg-color'];
    body.style.color = vars['--zb-color-grey1'];
    body.style.fontFamily = POPPINS;
    body.style.colorScheme = mode;
    body.dataset.theme = mode;
    return () => {
      for (const name of names) body.style.removeProperty(name);
      body.style.removeProperty('background-color');
      body.style.removeProperty('color');
      body.style.removeProperty('font-family');
      body.style.removeProperty('color-scheme');
      delete body.dataset.theme;
    };
    // vars follow from the mode alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode]);

  const style = {
    ...vars,
    backgroundColor: vars['--zb-bg-color'],
    color: vars['--zb-color-grey1'],
    fontFamily: POPPINS,
    colorScheme: mode,
    minHeight: '100%',
  } as CSSProperties;
  return createElement(
    ThemeStateContext.Provider,
    { value: appThemeState },
    createElement('div', { className: 'zonbrel-theme-root', 'data-theme': mode, style }, props.children),
  );
}
