import type { CSSProperties } from 'react';

export type NeumorphicShape = 'flat' | 'convex' | 'concave';

/** Where the light comes from, each axis from -1 to 1; (-1, -1) is the top left. */
export interface LightSource {
  dx: number;
  dy: number;
}

export const LightSource = {
  topLeft: { dx: -1, dy: -1 } as LightSource,
  top: { dx: 0, dy: -1 } as LightSource,
  topRight: { dx: 1, dy: -1 } as LightSource,
  left: { dx: -1, dy: 0 } as LightSource,
  right: { dx: 1, dy: 0 } as LightSource,
  bottomLeft: { dx: -1, dy: 1 } as LightSource,
  bottom: { dx: 0, dy: 1 } as LightSource,
  bottomRight: { dx: 1, dy: 1 } as LightSource,
};

export interface NeumorphicBorder {
  isEnabled?: boolean;
  color?: string;
  width?: number;
}

/** A rounded rectangle of one radius for every corner, a circle, or fully rounded ends. */
export type NeumorphicBoxShape = { radius: number } | 'circle' | 'stadium';

/** The attributes of a neumorphic surface; everything left out takes the control set's default. */
export interface NeumorphicStyleAttrs {
  shape?: NeumorphicShape;
  /** Height of the surface in px; negative values press it into the page (embossed). */
  depth?: number;
  /** Strength of the shadows, 0 to 1. */
  intensity?: number;
  /** Strength of the convex or concave surface gradient, 0 to 1. */
  surfaceIntensity?: number;
  lightSource?: LightSource;
  oppositeShadowLightSource?: boolean;
  color?: string;
  boxShape?: NeumorphicBoxShape;
  border?: NeumorphicBorder;
  shadowLightColor?: string;
  shadowDarkColor?: string;
  shadowLightColorEmboss?: string;
  shadowDarkColorEmboss?: string;
  /** Milliseconds over which changes of the style animate. */
  animationMs?: number;
}

/**
 * What the controls accept: the attributes, or a CSS style object that carries them in `--neu-*`
 * custom properties (the form the app theme builds).
 */
export type NeumorphicStyleLike = NeumorphicStyleAttrs | NeumorphicCssStyle;

/** The CSS form; build on it (not on CSSProperties alone) so a style of that form is accepted. */
export type NeumorphicCssStyle = CSSProperties & { [key: `--neu-${string}`]: unknown };

export const NEUMORPHIC_DEFAULTS = {
  shape: 'flat' as NeumorphicShape,
  depth: 4,
  intensity: 0.7,
  surfaceIntensity: 0.25,
  lightSource: LightSource.topLeft,
  color: '#DDE6E8',
  shadowLightColor: '#FFFFFF',
  shadowDarkColor: '#000000',
  shadowLightColorEmboss: '#FFFFFF',
  shadowDarkColorEmboss: '#000000',
  radius: 8,
};

const SPEC_KEYS: ReadonlySet<string> = new Set([
  'shape',
  'depth',
  'intensity',
  'surfaceIntensity',
  'lightSource',
  'oppositeShadowLightSource',
  'color',
  'boxShape',
  'border',
  'shadowLightColor',
  'shadowDarkColor',
  'shadowLightColorEmboss',
  'shadowDarkColorEmboss',
  'animationMs',
]);

function isCssForm(style: NeumorphicStyleLike): style is NeumorphicCssStyle {
  return Object.keys(style).some((k) => k.startsWith('--neu-') || !SPEC_KEYS.has(k));
}

const num = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
};
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Splits a style into its neumorphic attributes and the plain CSS that rides along (border, size...). */
export function readNeumorphicStyle(style: NeumorphicStyleLike | undefined): {
  attrs: NeumorphicStyleAttrs;
  extra: CSSProperties;
} {
  if (!style) return { attrs: {}, extra: {} };
  if (!isCssForm(style)) return { attrs: style as NeumorphicStyleAttrs, extra: {} };
  const css = style as Record<string, unknown>;
  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(css)) {
    if (k.startsWith('--neu-') || k === 'boxShadow' || k === 'backgroundImage' || k === 'backgroundColor') continue;
    extra[k] = v;
  }
  const lx = num(css['--neu-light-source-x']);
  const ly = num(css['--neu-light-source-y']);
  const radius = num(css['--neu-radius']);
  const shape = text(css['--neu-shape']);
  const attrs: NeumorphicStyleAttrs = {
    shape: shape === 'convex' || shape === 'concave' || shape === 'flat' ? shape : undefined,
    depth: num(css['--neu-depth']),
    intensity: num(css['--neu-intensity']),
    surfaceIntensity: num(css['--neu-surface-intensity']),
    lightSource: lx !== undefined && ly !== undefined ? { dx: lx, dy: ly } : undefined,
    oppositeShadowLightSource: num(css['--neu-opposite-shadow-light-source']) === 1,
    color: text(css['--neu-color']) ?? text(css.backgroundColor),
    boxShape: radius !== undefined ? { radius } : undefined,
    shadowLightColor: text(css['--neu-shadow-light']),
    shadowDarkColor: text(css['--neu-shadow-dark']),
    shadowLightColorEmboss: text(css['--neu-shadow-light-emboss']),
    shadowDarkColorEmboss: text(css['--neu-shadow-dark-emboss']),
  };
  return { attrs, extra: extra as CSSProperties };
}

/** `color` with its opacity multiplied by `k` (0 to 1). */
export function fade(color: string, k: number): string {
  const p = Math.round(Math.min(1, Math.max(0, k)) * 1000) / 10;
  if (p >= 100) return color;
  return `color-mix(in srgb, ${color} ${p}%, transparent)`;
}

function radiusCss(shape: NeumorphicBoxShape | undefined): string | number {
  if (shape === 'circle' || shape === 'stadium') return 9999;
  return shape?.radius ?? NEUMORPHIC_DEFAULTS.radius;
}

/** The shadows of a surface of `depth` lit from `light`. */
export function neumorphicBoxShadow(attrs: NeumorphicStyleAttrs, depth = attrs.depth ?? NEUMORPHIC_DEFAULTS.depth): string {
  if (depth === 0) return 'none';
  const intensity = attrs.intensity ?? NEUMORPHIC_DEFAULTS.intensity;
  const light = attrs.lightSource ?? NEUMORPHIC_DEFAULTS.lightSource;
  const sign = attrs.oppositeShadowLightSource ? -1 : 1;
  const d = Math.abs(depth);
  const lx = light.dx * d * sign;
  const ly = light.dy * d * sign;
  const blur = 2 * d;
  if (depth > 0) {
    const lightColor = fade(attrs.shadowLightColor ?? NEUMORPHIC_DEFAULTS.shadowLightColor, intensity);
    const darkColor = fade(attrs.shadowDarkColor ?? NEUMORPHIC_DEFAULTS.shadowDarkColor, intensity);
    return `${lx}px ${ly}px ${blur}px ${lightColor}, ${-lx}px ${-ly}px ${blur}px ${darkColor}`;
  }
  const lightColor = fade(attrs.shadowLightColorEmboss ?? NEUMORPHIC_DEFAULTS.shadowLightColorEmboss, intensity);
  const darkColor = fade(attrs.shadowDarkColorEmboss ?? NEUMORPHIC_DEFAULTS.shadowDarkColorEmboss, intensity);
  return `inset ${-lx}px ${-ly}px ${blur}px ${lightColor}, inset ${lx}px ${ly}px ${blur}px ${darkColor}`;
}

function surfaceGradient(attrs: NeumorphicStyleAttrs): string | undefined {
  const shape = attrs.shape ?? NEUMORPHIC_DEFAULTS.shape;
  if (shape === 'flat') return undefined;
  const k = (attrs.surfaceIntensity ?? NEUMORPHIC_DEFAULTS.surfaceIntensity) * 0.6;
  const light = attrs.lightSource ?? NEUMORPHIC_DEFAULTS.lightSource;
  const angle = (Math.atan2(light.dx, -light.dy) * 180) / Math.PI + 180;
  const lit = fade('#FFFFFF', k);
  const shade = fade('#000000', k);
  const [from, to] = shape === 'convex' ? [lit, shade] : [shade, lit];
  return `linear-gradient(${angle}deg, ${from}, ${to})`;
}

/** The CSS that paints a surface; `pressed` lowers it to the page (depth 0, or its emboss). */
export function neumorphicCss(style: NeumorphicStyleLike | undefined, opts: { pressed?: boolean } = {}): CSSProperties {
  const { attrs, extra } = readNeumorphicStyle(style);
  const depth = attrs.depth ?? NEUMORPHIC_DEFAULTS.depth;
  const shownDepth = opts.pressed && depth > 0 ? 0 : depth;
  const border = attrs.border;
  const css: CSSProperties = {
    borderRadius: radiusCss(attrs.boxShape),
    ...extra,
    backgroundColor: attrs.color ?? NEUMORPHIC_DEFAULTS.color,
    boxShadow: neumorphicBoxShadow(attrs, shownDepth),
    transition: `box-shadow ${attrs.animationMs ?? 100}ms linear, background-color ${attrs.animationMs ?? 100}ms linear`,
  };
  const gradient = surfaceGradient(attrs);
  if (gradient) css.backgroundImage = gradient;
  if (border) {
    css.border =
      border.isEnabled === false || !border.width
        ? extra.border ?? 'none'
        : `${border.width}px solid ${border.color ?? 'transparent'}`;
  }
  return css;
}
