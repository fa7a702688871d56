import type { CSSProperties, ReactNode } from 'react';
import type { RiveHandle } from '@/platform/rive';

/**
 * The canvas a Rive file draws on, kept mounted from the start (the runtime needs it to load),
 * hidden under `placeholder` until the file is ready.
 */
export function RiveCanvas({
  rive,
  placeholder,
  interactive = false,
  label,
  style,
}: {
  rive: RiveHandle;
  placeholder: ReactNode;
  interactive?: boolean;
  label?: string;
  style?: CSSProperties;
}) {
  const ready = rive.status === 'ready';
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', ...style }} data-rive-status={rive.status}>
      <canvas
        ref={rive.canvasRef}
        aria-hidden={label ? undefined : true}
        aria-label={label}
        role={label ? 'img' : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          visibility: ready ? 'visible' : 'hidden',
          pointerEvents: interactive && ready ? 'auto' : 'none',
        }}
      />
      {!ready && <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div>}
    </div>
  );
}
