/*
 * Checks that block times survive writing and reading back, and that the minutes left round up and
 * end exactly at the stored moment. Each case passes NOW in, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { blockMinutesLeft, blockTimeText, parseBlockTime } from '@/pages/login/resendBlock';

/**
 * Month index 4 is May; the parts are local time, so the expected text holds in every time zone.
 */
const NOW = new Date(2025, 4, 1, 13, 45, 12, 123).getTime();
const at = (ms: number) => blockTimeText(NOW + ms);

describe('the resend block', () => {
  it('writes local time as "yyyy-MM-dd HH:mm:ss.SSS" and reads it back, with or without microseconds', () => {
    expect(blockTimeText(NOW)).toBe('2025-05-01 13:45:12.123');
    expect(parseBlockTime('2025-05-01 13:45:12.123')).toBe(NOW);
    expect(parseBlockTime('2025-05-01 13:45:12.123456')).toBe(NOW);
  });

  // For example, 61,000 ms is just over one minute and rounds up to 2.
  it.each<[string, string | null, number | null]>([
    ['no row', null, null],
    ['an empty row', '', null],
    ['30 minutes ahead', at(30 * 60_000), 30],
    ['a minute and a bit ahead', at(61_000), 2],
    ['one second ahead (never "0 minute(s)")', at(1000), 1],
    ['exactly now', at(0), null],
    ['a second behind', at(-1000), null],
    ['an hour behind', at(-3600_000), null],
    ['text that is no time', 'soon', null],
    ['a date that does not exist', '2025-13-01 10:00:00.000', null],
  ])('%s: %s minutes left', (_name, stored, minutes) => {
    expect(blockMinutesLeft(stored, NOW)).toBe(minutes);
  });
});
