import '@/widgets/widgets.css';

/** The small circular progress indicator shown while an animation file loads. */
export function Spinner({ size = 18, color = '#000000', strokeWidth = 2 }: { size?: number; color?: string; strokeWidth?: number }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
      role="progressbar"
      aria-label="Loading"
    >
      <span
        className="zb-spinner"
        style={{ width: size, height: size, borderWidth: strokeWidth, borderColor: color, display: 'block' }}
      />
    </div>
  );
}
