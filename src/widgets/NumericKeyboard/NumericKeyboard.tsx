import { memo, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { RouteContext } from '@/platform/navigator';
import { sp } from '@/platform/scale';
import './NumericKeyboard.css';

export type KeypadRowAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

const JUSTIFY: Record<KeypadRowAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

export interface NumericKeyboardProps {
  /** Colour of the digit labels. */
  digitColor: string;
  /** Called with the tapped digit, "0" to "9". */
  onDigitTap: (digit: string) => void;
  /** Content of the bottom-left key. */
  leftKeyIcon: ReactNode;
  /** Accessible name of the bottom-left key (its content is an icon), e.g. "Delete last digit". */
  leftKeyName: string;
  onLeftKeyTap: () => void;
  /** Content of the bottom-right key; a text there also names it. */
  rightKeyLabel: ReactNode;
  /** Accessible name of the bottom-right key when its content is not a plain text. */
  rightKeyName?: string;
  onRightKeyTap: () => void;
  rowAlignment?: KeypadRowAlignment;
  /**
   * Take digits, Backspace (the left key) and Enter (the right key) from a physical keyboard while
   * the keypad's route is on top. Keys typed into a text field are left to that field.
   */
  physicalKeys?: boolean;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

function isControl(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && target.closest('button, a[href], input, select, textarea, [role="button"], [role="link"]') !== null;
}

/**
 * The on-screen keypad: ten digit keys and two caller-supplied keys in the bottom row. It holds no
 * entry of its own; every key is a real button, so screen readers and keyboards can use it.
 */
export const NumericKeyboard = memo(function NumericKeyboard({
  digitColor,
  onDigitTap,
  leftKeyIcon,
  leftKeyName,
  onLeftKeyTap,
  rightKeyLabel,
  rightKeyName,
  onRightKeyTap,
  rowAlignment = 'spaceEvenly',
  physicalKeys = true,
}: NumericKeyboardProps) {
  const theme = useZonbrelTheme();
  const route = useContext(RouteContext);
  const handlers = useRef({ onDigitTap, onLeftKeyTap, onRightKeyTap });
  useEffect(() => {
    handlers.current = { onDigitTap, onLeftKeyTap, onRightKeyTap };
  });

  useEffect(() => {
    if (!physicalKeys) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || e.ctrlKey || e.metaKey || e.altKey) return;
      // A keypad on a page under another route (a sheet, a dialog) is not the one being typed to.
      if (route && !route.isCurrent) return;
      if (isEditable(e.target)) return;
      const h = handlers.current;
      if (e.key.length === 1 && e.key >= '0' && e.key <= '9') {
        e.preventDefault();
        h.onDigitTap(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        h.onLeftKeyTap();
      } else if (e.key === 'Enter' && !isControl(e.target)) {
        // Enter on a focused button presses that button; only a free Enter is the right key.
        e.preventDefault();
        h.onRightKeyTap();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [physicalKeys, route]);

  const justifyContent = JUSTIFY[rowAlignment];
  const digitStyle = { ...theme.generalText, fontSize: sp(26), color: digitColor };
  const digit = (d: string) => (
    <button key={d} type="button" className="zb-keypad-key zb-inkwell" style={digitStyle} onClick={() => handlers.current.onDigitTap(d)}>
      {d}
    </button>
  );

  return (
    <div className="zb-keypad" role="group" aria-label="Keypad">
      {ROWS.map((row) => (
        <div key={row[0]} className="zb-keypad-row" style={{ justifyContent }}>
          {row.map(digit)}
        </div>
      ))}
      <div className="zb-keypad-row" style={{ justifyContent }}>
        <button type="button" className="zb-keypad-key zb-inkwell" aria-label={leftKeyName} onClick={() => handlers.current.onLeftKeyTap()}>
          {leftKeyIcon}
        </button>
        {digit('0')}
        <button
          type="button"
          className="zb-keypad-key zb-keypad-plain"
          aria-label={rightKeyName}
          onClick={() => handlers.current.onRightKeyTap()}
        >
          {rightKeyLabel}
        </button>
      </div>
    </div>
  );
});
