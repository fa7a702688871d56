// Grey placeholder rows that shine while a list loads.
import type { CSSProperties } from 'react';

export interface ShimmerListProps {
  /** How many rows to draw. */
  rows?: number;
  /** Height of one row, in px. */
  rowHeight?: number;
  /** Draw a round picture at the start of each row. */
  avatar?: boolean;
  gap?: number;
  style?: CSSProperties;
  /** What a screen reader hears while it loads. */
  label?: string;
}

export function ShimmerBox({ width = '100%', height, radius = 8, style }: { width?: number | string; height: number; radius?: number; style?: CSSProperties }) {
  return <span className="zb-shimmer" style={{ display: 'block', width, height, borderRadius: radius, ...style }} />;
}

export function ShimmerList({ rows = 6, rowHeight = 64, avatar = true, gap = 12, style, label = 'Loading' }: ShimmerListProps) {
  return (
    <div role="status" aria-busy="true" aria-label={label} data-testid="shimmer" style={{ display: 'flex', flexDirection: 'column', gap, padding: '8px 16px', ...style }}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12, height: rowHeight }} aria-hidden="true">
          {avatar && <ShimmerBox width={rowHeight * 0.7} height={rowHeight * 0.7} radius={rowHeight} style={{ flex: 'none' }} />}
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <ShimmerBox width="70%" height={12} />
            <ShimmerBox width="40%" height={10} />
          </div>
        </div>
      ))}
    </div>
  );
}
