/*
 * Draws its child over an SVG rectangle filled with a slanted gradient, whose two white bands form
 * the gleam. No code here moves the layer; it only carries class names for the style sheet.
 */
import { useId, type ReactNode } from 'react';
import '@/widgets/widgets.css';

/**
 * Two stops at the same offset make a hard edge, giving white bands from 0.28 to 0.29 and from 0.3
 * to 0.34. The order within each pair matters, as the colour switches from the first to the
 * second.
 */
const STOPS: [number, string][] = [
  [0.28, 'transparent'],
  [0.28, 'white'],
  [0.29, 'white'],
  [0.29, 'transparent'],
  [0.3, 'transparent'],
  [0.3, 'white'],
  [0.34, 'white'],
  [0.34, 'transparent'],
];

/** Sweeps a thin white gleam under its child: a 2 s pass every 7 s. */
export function ShinyWidget({ child, children, disabled = false }: { child?: ReactNode; children?: ReactNode; disabled?: boolean }) {
  // Gives each instance its own gradient id, with any colons removed so that it reads plainly
  // inside url(#...).
  const id = useId().replace(/:/g, '');
  const content = child ?? children;
  if (disabled) return <>{content}</>;
  return (
    <div
      className="zb-shiny"
      style={{ position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg
        className="zb-shine-layer"
        aria-hidden="true"
        width="100%"
        height="100%"
        preserveAspectRatio="none"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      >
        <defs>
          {/* Alignments (-2, -0.4) to (2, 0.4) of the box, in its own fractions. */}
          <linearGradient id={`shine-${id}`} gradientUnits="objectBoundingBox" x1="-0.5" y1="0.3" x2="1.5" y2="0.7">
            {STOPS.map(([offset, color], i) => (
              <stop key={i} offset={offset} stopColor={color} stopOpacity={color === 'white' ? 1 : 0} />
            ))}
          </linearGradient>
        </defs>
        <rect x="0" y="0" width="100%" height="100%" fill={`url(#shine-${id})`} />
      </svg>
      <div style={{ position: 'relative' }}>{content}</div>
    </div>
  );
}
