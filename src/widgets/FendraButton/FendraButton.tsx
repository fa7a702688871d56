import { useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { mediumImpact } from '@/platform/haptics';
import '@/widgets/FendraButton/FendraButton.css';

export interface FendraButtonProps {
  child?: ReactNode;
  children?: ReactNode;
  onTap: () => void;
  /** Opacity of the content while a finger is down on it. */
  opacity: number;
  /** Accessible name, for content without text of its own (an icon). */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

function inside(el: HTMLElement, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/** Makes its content tappable: faded while pressed, a medium haptic and `onTap` on a completed tap. */
export function FendraButton({ child, children, onTap, opacity, label, className, style }: FendraButtonProps) {
  const [pressed, setPressed] = useState(false);
  const pointer = useRef<number | null>(null);

  const handleTouch = (value: boolean) => setPressed(value);

  const tap = () => {
    mediumImpact();
    onTap();
  };

  const release = (el: HTMLElement, id: number) => {
    pointer.current = null;
    try {
      if (el.hasPointerCapture?.(id)) el.releasePointerCapture(id);
    } catch {}
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== null || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer.current = e.pointerId;
    // Captured, so a finger that slides off still reports where it is lifted.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    handleTouch(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    if (!inside(e.currentTarget, e.clientX, e.clientY)) {
      release(e.currentTarget, e.pointerId);
      handleTouch(false);
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    const within = inside(e.currentTarget, e.clientX, e.clientY);
    release(e.currentTarget, e.pointerId);
    handleTouch(false);
    if (within) tap();
  };

  const onPointerCancel = (e: PointerEvent<HTMLButtonElement>) => {
    if (pointer.current !== e.pointerId) return;
    release(e.currentTarget, e.pointerId);
    handleTouch(false);
  };

  // A pointer's tap is decided by its pointer events; the click a pointer leaves behind carries a
  // count (detail) and is ignored. Enter, Space and assistive technology click with a count of 0.
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail > 0) return;
    tap();
  };

  return (
    <button
      type="button"
      className={className ? `zb-fendra ${className}` : 'zb-fendra'}
      aria-label={label}
      data-pressed={pressed}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
    >
      <span className="zb-fendra__content" style={pressed ? { opacity } : undefined}>
        {child ?? children}
      </span>
    </button>
  );
}

export default FendraButton;
