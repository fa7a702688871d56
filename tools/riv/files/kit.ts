// The house look of the animation files (palette, stroke family) and the drawing helpers they share.
import type { AnimatedProperty, Colour, Ease, GroupDesc, KeyFrame, PathDesc, ShapeDesc, Track, Vertex } from '../describe';

export const ORANGE = '#FF4F00';
export const ORANGE_LIGHT = '#FF8A4C';
export const GREEN = '#2BB673';
export const RED = '#E5484D';
export const WHITE = '#FFFFFF';
export const GREY = '#ADADAD';
export const GREY_LIGHT = '#E5E5E5';
export const GREY_DARK = '#505050';
export const GREY_DEEP = '#232323';
export const INK = '#0C0C0C';

/** A colour at an opacity (0 to 1), as "#AARRGGBB". */
export function alpha(colour: Colour, opacity: number): Colour {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return `#${a.toString(16).padStart(2, '0').toUpperCase()}${colour.slice(-6).toUpperCase()}`;
}

/** Stroke of a 100-unit artboard: 2 px of a 26 px icon. */
export const STROKE = 8;

/** Back-out: overshoots a little and settles, for things that pop in. */
export const POP: Ease = [0.34, 1.56, 0.64, 1];

const TAU = Math.PI * 2;
export const turn = (t: number): number => t * TAU;

/**
 * An open arc of a circle centred on (cx, cy), from angle a0 to a1 (radians, clockwise on screen,
 * 0 pointing right), as smooth vertices with the handles of a true circle.
 */
export function arcVertices(cx: number, cy: number, r: number, a0: number, a1: number): Vertex[] {
  const sweep = a1 - a0;
  const parts = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
  const step = sweep / parts;
  const handle = (4 / 3) * Math.tan(Math.abs(step) / 4) * r;
  const dir = Math.sign(sweep) || 1;
  const out: Vertex[] = [];
  for (let i = 0; i <= parts; i++) {
    const a = a0 + step * i;
    out.push({
      x: round(cx + Math.cos(a) * r),
      y: round(cy + Math.sin(a) * r),
      rotation: round(a + (dir * Math.PI) / 2),
      distance: round(handle),
    });
  }
  return out;
}

/** A straight piece from a to b, or a polyline through the points. */
export function polyline(points: readonly (readonly [number, number])[], radius = 0): Vertex[] {
  return points.map(([x, y], i) => (radius > 0 && i > 0 && i < points.length - 1 ? { x, y, radius } : { x, y }));
}

const round = (v: number): number => Math.round(v * 1000) / 1000;

/**
 * A stroke piece that grows from `from` to `to` (a round-ended bar, `thickness` thick, as a stroke
 * with round caps would be): the bar's length and centre are keyed together with one ease, so its
 * start stays put while it grows.
 * `draw(start, end)` gives the tracks of drawing it in between those frames; `rest(shown)` the
 * tracks that hold it hidden or whole.
 */
export function growingBar(
  id: string,
  from: readonly [number, number],
  to: readonly [number, number],
  thickness: number,
  colourId: string,
  colour: Colour,
) {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const length = Math.hypot(dx, dy);
  const barId = `${id}Bar`;
  const node: GroupDesc = {
    kind: 'group',
    id,
    x: from[0],
    y: from[1],
    rotation: round(Math.atan2(dy, dx)),
    children: [
      {
        kind: 'shape',
        id: `${id}Shape`,
        paths: [{ kind: 'rect', id: barId, x: 0, y: 0, width: thickness, height: thickness, radius: thickness / 2 }],
        fills: [{ id: colourId, colour }],
      },
    ],
  };
  const hold = (shown: boolean, frame = 0): Track[] => [
    { target: barId, property: 'width', frames: [{ frame, value: shown ? length + thickness : thickness }] },
    { target: barId, property: 'x', frames: [{ frame, value: shown ? length / 2 : 0 }] },
    { target: id, property: 'opacity', frames: [{ frame, value: shown ? 1 : 0 }] },
  ];
  const draw = (start: number, end: number, ease: Ease = 'smooth'): Track[] => [
    { target: barId, property: 'width', frames: ramp(start, end, thickness, length + thickness, ease) },
    { target: barId, property: 'x', frames: ramp(start, end, 0, length / 2, ease) },
    { target: id, property: 'opacity', frames: ramp(start, Math.min(end, start + 3), 0, 1, 'linear') },
  ];
  return { node, length, hold, draw };
}

// Held at `from` until `start`, then eased to `to` by `end`.
function ramp(start: number, end: number, from: number, to: number, ease: Ease): KeyFrame[] {
  const moving: KeyFrame[] = [
    { frame: start, value: from, ease },
    { frame: end, value: to },
  ];
  return start > 0 ? [{ frame: 0, value: from, ease: 'hold' }, ...moving] : moving;
}

/** A one-key track: the property held at a value for the whole animation. */
export function still(target: string, property: AnimatedProperty, value: number | Colour): Track {
  return { target, property, frames: [{ frame: 0, value }] };
}

/** Keys, as [frame, value, ease?] triples, for one property. */
export function keys(
  target: string,
  property: AnimatedProperty,
  frames: readonly (readonly [number, number | Colour, Ease?])[],
): Track {
  return {
    target,
    property,
    frames: frames.map(([frame, value, ease]) => (ease ? { frame, value, ease } : { frame, value })),
  };
}

/**
 * The tracks of one state's animation: its own, plus every property of `rest` it leaves alone held
 * at its resting value, so a state never inherits what the previous one left behind.
 */
export function pose(rest: readonly Track[], own: readonly Track[]): Track[] {
  const mine = new Set(own.map((t) => `${t.target}.${t.property}`));
  const rests = new Set(rest.map((t) => `${t.target}.${t.property}`));
  for (const k of mine) {
    if (!rests.has(k)) throw new Error(`animation keys ${k}, which has no resting value`);
  }
  return [...own, ...rest.filter((t) => !mine.has(`${t.target}.${t.property}`))];
}

export function shape(id: string, paths: readonly PathDesc[], paint: Omit<ShapeDesc, 'kind' | 'id' | 'paths'>): ShapeDesc {
  return { kind: 'shape', id, paths, ...paint };
}

export function group(id: string, placement: Omit<GroupDesc, 'kind' | 'id' | 'children'>, children: GroupDesc['children']): GroupDesc {
  return { kind: 'group', id, ...placement, children };
}
