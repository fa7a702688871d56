// Small builders for plain Lottie JSON (the subset lottie-web plays without expressions): shape
// layers made of groups, rectangles, ellipses and paths, filled or stroked, with keyframed
// transforms eased by cubic beziers.

export type Vec = number[];

export interface Ease {
  /** The bezier handles of one segment, as Lottie stores them on the key that starts it. */
  o: { x: number[]; y: number[] };
  i: { x: number[]; y: number[] };
}

export const EASE_IN_OUT: Ease = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };

export interface Key {
  t: number;
  v: number | Vec;
  /** Easing of the segment that starts at this key. */
  ease?: Ease;
}

export interface Prop {
  a: 0 | 1;
  k: unknown;
}

const asArray = (v: number | Vec): Vec => (typeof v === 'number' ? [v] : v);

export function fixed(v: unknown): Prop {
  return { a: 0, k: v };
}

/** An animated property; the last key holds its value (it starts no segment). */
export function keyed(keys: Key[]): Prop {
  if (keys.length < 2) throw new Error('an animated property needs two keys');
  return {
    a: 1,
    k: keys.map((key, n) => {
      if (n === keys.length - 1) return { t: key.t, s: asArray(key.v) };
      const ease = key.ease ?? EASE_IN_OUT;
      return { t: key.t, s: asArray(key.v), o: ease.o, i: ease.i };
    }),
  };
}

const propOf = (v: number | Vec | Prop): Prop => (typeof v === 'number' || Array.isArray(v) ? fixed(v) : v);

/** "#FF4F00" as Lottie's 0..1 RGBA. */
export function rgba(hex: string, alpha = 1): Vec {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [...m.slice(1, 4).map((h) => Math.round((parseInt(h, 16) / 255) * 1000) / 1000), alpha];
}

export interface TransformInit {
  position?: Vec | Prop;
  anchor?: Vec | Prop;
  scale?: Vec | Prop;
  rotation?: number | Prop;
  opacity?: number | Prop;
}

function transformProps(t: TransformInit) {
  return {
    p: propOf(t.position ?? [0, 0]),
    a: propOf(t.anchor ?? [0, 0]),
    s: propOf(t.scale ?? [100, 100]),
    r: propOf(t.rotation ?? 0),
    o: propOf(t.opacity ?? 100),
  };
}

export function rect(size: Vec | Prop, radius: number | Prop = 0, center: Vec = [0, 0]) {
  return { ty: 'rc', nm: 'Rect', d: 1, s: propOf(size), p: fixed(center), r: propOf(radius) };
}

export function ellipse(size: Vec | Prop, center: Vec = [0, 0]) {
  return { ty: 'el', nm: 'Ellipse', d: 1, s: propOf(size), p: fixed(center) };
}

export interface PathPoint {
  v: Vec;
  /** Tangents relative to the vertex: `in` arrives, `out` leaves. */
  in?: Vec;
  out?: Vec;
}

export function path(points: PathPoint[], closed = false) {
  return {
    ty: 'sh',
    nm: 'Path',
    d: 1,
    ks: fixed({
      c: closed,
      v: points.map((p) => p.v),
      i: points.map((p) => p.in ?? [0, 0]),
      o: points.map((p) => p.out ?? [0, 0]),
    }),
  };
}

export function fill(color: string, opacity: number | Prop = 100) {
  return { ty: 'fl', nm: 'Fill', c: fixed(rgba(color)), o: propOf(opacity), r: 1 };
}

/** Round caps and joins: the house look has no sharp line ends. */
export function stroke(color: string, width: number, opacity: number | Prop = 100) {
  return { ty: 'st', nm: 'Stroke', c: fixed(rgba(color)), o: propOf(opacity), w: fixed(width), lc: 2, lj: 2, ml: 4 };
}

export function group(name: string, items: object[], transform: TransformInit = {}) {
  return { ty: 'gr', nm: name, it: [...items, { ty: 'tr', nm: 'Transform', ...transformProps(transform), sk: fixed(0), sa: fixed(0) }] };
}

export interface Timing {
  /** Frames of the whole loop. */
  frames: number;
}

export function shapeLayer(index: number, name: string, shapes: object[], timing: Timing, transform: TransformInit = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: transformProps(transform),
    ao: 0,
    shapes,
    ip: 0,
    op: timing.frames,
    st: 0,
    bm: 0,
  };
}

export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: object[];
  layers: object[];
}

/** Layers are listed top first, as Lottie draws the first one over the rest. */
export function animation(name: string, size: number, fps: number, frames: number, layers: object[]): Animation {
  return { v: '5.7.4', fr: fps, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}
