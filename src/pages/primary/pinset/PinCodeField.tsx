import { type ChangeEvent, type Ref } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { h, screenWidth } from '@/platform/scale';

export const PIN_CELLS = 4;

export interface PinCodeFieldProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  /** The id of the text that names the field. */
  labelledBy: string;
  onChanged: (text: string) => void;
  onCompleted: (text: string) => void;
  /** Close the keyboard once the fourth digit is in. */
  closeOnComplete?: boolean;
}

/**
 * Four cells over one real field: the field takes the digits (numeric keyboard, "done" key,
 * paste), the cells show a "●" for each. The digits are never shown.
 */
export function PinCodeField({ inputRef, value, labelledBy, onChanged, onCompleted, closeOnComplete = false }: PinCodeFieldProps) {
  const theme = useZonbrelTheme();
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value.replace(/\D/g, '').slice(0, PIN_CELLS);
    if (text === value) return;
    onChanged(text);
    if (text.length === PIN_CELLS) {
      if (closeOnComplete) e.target.blur();
      onCompleted(text);
    }
  };
  return (
    <div className="pinset-field" style={{ width: screenWidth() / 2, height: h(100), marginTop: 18 }}>
      <div className="pinset-cells" aria-hidden="true">
        {Array.from({ length: PIN_CELLS }, (_, i) => (
          <span
            key={i}
            className="pinset-cell"
            data-active={i === Math.min(value.length, PIN_CELLS - 1)}
            style={{ borderColor: theme.colorGrey2, color: theme.generalText.color }}
          >
            {i < value.length ? '●' : ''}
          </span>
        ))}
      </div>
      <input
        ref={inputRef}
        className="pinset-input"
        type="password"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        pattern="[0-9]*"
        maxLength={PIN_CELLS}
        aria-labelledby={labelledBy}
        value={value}
        onChange={onChange}
      />
    </div>
  );
}
