// The block on sending codes after too many resends: the settings row "otp_resend_retry" holds the
// local date-time until which sending is refused, as "2024-05-01 13:45:12.123".

export const OTP_BLOCK_KEY = 'otp_resend_retry';
export const OTP_BLOCK_SECONDS = 1800;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function blockTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const BLOCK_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** The moment the text names, as local time; null for text of any other form or a date that does not exist. */
export function parseBlockTime(text: string): number | null {
  const m = BLOCK_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, hh, mi, ss = '0', frac = '0'] = m.slice(1);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss)] as const;
  const date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], Number(frac.padEnd(6, '0').slice(0, 3)));
  // Month 13 or 25 o'clock would roll over into another moment; such a row is unreadable.
  const same =
    date.getFullYear() === parts[0] && date.getMonth() === parts[1] && date.getDate() === parts[2] &&
    date.getHours() === parts[3] && date.getMinutes() === parts[4] && date.getSeconds() === parts[5];
  return same ? date.getTime() : null;
}

/**
 * Whole minutes left on the block, rounded up so that a block never reads "0 minute(s)"; null when
 * sending is allowed: no row, an unreadable row, or a time that now has reached.
 */
export function blockMinutesLeft(stored: string | null | undefined, now: number): number | null {
  if (stored === null || stored === undefined || stored === '') return null;
  const until = parseBlockTime(stored);
  if (until === null || now >= until) return null;
  return Math.ceil((until - now) / 60_000);
}

export const blockNotice = (minutes: number): string => 'Maximum OTP Resend attempts. Please try after ' + minutes + ' minute(s)';
