import '@/widgets/widgets.css';

/**
 * The small circular progress indicator shown while an animation file loads. With `label` null it
 * is only a picture: the view around it already names the progress.
 */
export function Spinner({
  size = 18,
  color = '#000000',
  strokeWidth = 2,
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  strokeWidth?: number;
  label?: string | null;
}) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
      role={label === null ? undefined : 'progressbar'}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
    >
      <span
        className="zb-spinner"
        style={{ width: size, height: size, borderWidth: strokeWidth, borderColor: color, display: 'block' }}
      />
    </div>
  );
}
