import { useEffect, useRef, useState, type CSSProperties } from 'react';

const TICK_MS = 100;

/** "hh:mm:ss" when there are hours, else "mm:ss", of whole seconds. */
export function formatCountDown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const r = s % 3600;
  const two = (n: number) => String(n).padStart(2, '0');
  const ms = `${two(Math.floor(r / 60))}:${two(r % 60)}`;
  return h !== 0 ? `${two(h)}:${ms}` : ms;
}

export interface CountDownTimerProps {
  secondsRemaining: number;
  whenTimeExpires: () => void;
  countDownTimerStyle?: CSSProperties | null;
}

/** Counts down from `secondsRemaining` and calls `whenTimeExpires` once at zero (not after closing). */
export function CountDownTimer({ secondsRemaining, whenTimeExpires, countDownTimerStyle }: CountDownTimerProps) {
  // The length is fixed when the timer starts; a new view with other props goes on counting.
  const totalMs = useRef(Math.max(0, secondsRemaining) * 1000);
  const [remainingMs, setRemainingMs] = useState(totalMs.current);
  const onExpire = useRef(whenTimeExpires);
  useEffect(() => {
    onExpire.current = whenTimeExpires;
  });

  useEffect(() => {
    const start = performance.now();
    const total = totalMs.current;
    const ticker = setInterval(() => {
      setRemainingMs(Math.max(0, total - (performance.now() - start)));
    }, TICK_MS);
    const expiry = setTimeout(() => {
      clearInterval(ticker);
      setRemainingMs(0);
      onExpire.current();
    }, total);
    return () => {
      clearInterval(ticker);
      clearTimeout(expiry);
    };
  }, []);

  return (
    <div role="timer" style={{ textAlign: 'center', ...countDownTimerStyle }}>
      {formatCountDown(remainingMs / 1000)}
    </div>
  );
}
