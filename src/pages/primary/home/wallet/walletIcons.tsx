// Small pieces the wallet, top-up and bank-account views share: line icons drawn in one colour and
// the round raised icon button of their headers.
import type { ReactNode } from 'react';
import { lightImpact } from '@/platform/haptics';
import { NeumorphicButton } from '@/platform/neumorphic';

const icon = (d: string, label?: string) =>
  function Icon({ color, size = 22 }: { color: string; size?: number }) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={label} style={{ display: 'block', margin: 'auto', color }}>
        <path d={d} fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    );
  };

export const LeftChevronIcon = icon('M15 5l-7 7 7 7', 'chevron-left');
export const RightChevronIcon = icon('M9 5l7 7-7 7', 'chevron-right');
export const DownArrowIcon = icon('M12 4v15M6 13l6 6 6-6', 'arrow-down');
export const PlusIcon = icon('M12 5v14M5 12h14', 'plus');
export const SearchIcon = icon('M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20', 'search');

/** A round raised button holding one icon; `label` names it for screen readers. */
export function RoundButton({
  label,
  color,
  size = 44,
  inset = 5,
  onPressed,
  children,
}: {
  label: string;
  color: string;
  size?: number;
  inset?: number;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <NeumorphicButton
      className="wallet-round-button"
      style={{ depth: 3, intensity: 0.6, color, boxShape: 'circle' }}
      css={{ width: size, height: size, flex: 'none' }}
      padding={inset}
      aria-label={label}
      onPressed={onPressed}
    >
      {children}
    </NeumorphicButton>
  );
}

/** A drag over a form puts the keyboard away. */
export function blurFocusedInput(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

/** The down-arrow button that closes a sheet: a light tap of the device, then `onClose`. */
export function SheetCloseButton({ background, arrow, onClose }: { background: string; arrow: string; onClose: () => void }) {
  return (
    <RoundButton
      label="Close"
      color={background}
      inset={8}
      onPressed={() => {
        lightImpact();
        onClose();
      }}
    >
      <DownArrowIcon color={arrow} />
    </RoundButton>
  );
}
