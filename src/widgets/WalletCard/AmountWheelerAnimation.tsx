import { useEffect, useState } from 'react';
import { Curves, tween } from '@/animations/curves';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useScreenScale } from '@/platform/scale';

const formatter = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "#,##0.00" */
export const formatAmount = (value: number): string => formatter.format(value === 0 ? 0 : value);

export interface AmountWheelerAnimationProps {
  amount: number;
  /** Counting time in ms. */
  duration: number;
  /** "dark" gives a black figure, anything else a white one. */
  theme: string;
}

/** Counts up to `amount` over `duration`; every new amount counts again from 0. */
export function AmountWheelerAnimation({ amount, duration, theme }: AmountWheelerAnimationProps) {
  const zonbrel = useZonbrelTheme();
  const { sp } = useScreenScale();
  const [value, setValue] = useState(0);

  useEffect(() => tween({ from: 0, to: amount, durationMs: duration, curve: Curves.easeOut, onUpdate: setValue }), [amount, duration]);

  return (
    <span
      data-testid="wallet-amount"
      data-amount={amount}
      style={{ ...zonbrel.generalText, fontSize: sp(24), color: theme === 'dark' ? '#000000' : '#FFFFFF', fontVariantNumeric: 'tabular-nums' }}
    >
      {formatAmount(value)}
    </span>
  );
}

export default AmountWheelerAnimation;
