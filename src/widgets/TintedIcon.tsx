import type { CSSProperties } from 'react';
import { assetUrl } from '@/platform/rive';

/**
 * An SVG app asset drawn in one colour: the file's shape masks a box filled with `color`, so one
 * drawing serves every theme and state. Decorative; the control around it carries the name.
 */
export function TintedIcon({ asset, color, width, height = width, style }: {
  asset: string;
  color: string;
  width: number;
  height?: number;
  style?: CSSProperties;
}) {
  const mask = `url("${assetUrl(asset)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={asset}
      style={{
        display: 'inline-block',
        flex: 'none',
        width,
        height,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        transition: 'background-color 200ms',
        ...style,
      }}
    />
  );
}
