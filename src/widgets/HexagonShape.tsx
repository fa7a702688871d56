/*
 * Scales a table of path fractions to the requested size, maps the gradient's alignments to points
 * in the same square and draws both as an SVG. The rotation sits on the group around the path, so
 * the gradient turns with the shape.
 */
import { useId } from 'react';

/** A linear gradient as alignments (-1 to 1 on each axis) and colours with optional stops. */
export interface LinearGradientDef {
  /**
   * Defaults to the middle of the left edge, as `end` does to the middle of the right edge.
   */
  begin?: { x: number; y: number };
  end?: { x: number; y: number };
  colors: string[];
  /**
   * Matched to `colors` by index, and a missing entry counts as 1. When omitted, the colours are
   * spread evenly: three get 0, 0.5 and 1.
   */
  stops?: number[];
}

/**
 * Each row is an SVG command followed by x, y pairs as fractions of width and height. The values
 * just outside 0 to 1 are curve control points.
 */
const PATH: [string, ...number[]][] = [
  ['M', 0.9876401, 0.4538284],
  ['L', 0.7837781, 0.1007778],
  ['C', 0.7672692, 0.07220303, 0.7368166, 0.05462586, 0.7038486, 0.05462586],
  ['L', 0.2961432, 0.05462586],
  ['C', 0.2631772, 0.05462586, 0.2327329, 0.07220303, 0.2162116, 0.1007778],
  ['L', 0.01236199, 0.4538284],
  ['C', -0.004119972, 0.4824011, -0.004119972, 0.5175637, 0.01236199, 0.5461406],
  ['L', 0.2162116, 0.8992222],
  ['C', 0.2327329, 0.927797, 0.2631772, 0.9453762, 0.2961432, 0.9453762],
  ['L', 0.7038465, 0.9453762],
  ['C', 0.7368166, 0.9453762, 0.7672692, 0.927797, 0.783776, 0.8992222],
  ['L', 0.9876401, 0.5461406],
  ['C', 1.00412, 0.5175637, 1.00412, 0.4824011, 0.9876401, 0.4538284],
];

/** The rounded hexagon's outline on a W x H canvas. */
export function hexagonPath(w: number, h: number): string {
  // Even positions are x and odd ones y, so the order of the pairs matters. On a 100 x 100 canvas
  // the first row becomes "M98.764 45.383".
  const parts = PATH.map(([cmd, ...pts]) => cmd + pts.map((v, i) => +(v * (i % 2 === 0 ? w : h)).toFixed(3)).join(' '));
  return parts.join(' ') + ' Z';
}

export interface HexagonShapeProps {
  size: number;
  /** Rotation in radians. */
  angle: number;
  gradient: LinearGradientDef;
}

/** A rounded hexagon filled with a gradient and turned by `angle` about its centre. */
export function HexagonShape({ size, angle, gradient }: HexagonShapeProps) {
  // Unique per instance, so hexagons on one page do not share a gradient. The colons are removed
  // to keep the id simple inside `url(#...)`.
  const id = `hex-${useId().replace(/:/g, '')}`;
  const begin = gradient.begin ?? { x: -1, y: 0 };
  const end = gradient.end ?? { x: 1, y: 0 };
  // Maps -1 to 0, 0 to the middle and 1 to the far edge: with size 80, x = 0 gives 40.
  const at = (a: { x: number; y: number }) => ({ x: ((a.x + 1) / 2) * size, y: ((a.y + 1) / 2) * size });
  const p1 = at(begin);
  const p2 = at(end);
  const n = gradient.colors.length;
  const stops = gradient.stops ?? gradient.colors.map((_, i) => (n > 1 ? i / (n - 1) : 0));
  const degrees = (angle * 180) / Math.PI;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={p1.x} y1={p1.y} x2={p2.x} y2={p2.y}>
          {gradient.colors.map((c, i) => (
            <stop key={i} offset={stops[i] ?? 1} stopColor={c} />
          ))}
        </linearGradient>
      </defs>
      <g transform={`rotate(${degrees} ${size / 2} ${size / 2})`}>
        <path d={hexagonPath(size, size)} fill={`url(#${id})`} />
      </g>
    </svg>
  );
}
