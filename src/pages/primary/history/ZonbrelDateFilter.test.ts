/*
 * Checks the month arithmetic of the history filter against fixed local dates, so no result
 * depends on the day the suite runs. One table pins the dates counted back from a given day,
 * another the month bounds read from a date text. Labels get a test of their own because date-fns
 * formats them.
 */
import { describe, expect, it } from 'vitest';
import { monthEntries, monthRangeOf, ZonbrelDateFilter } from '@/pages/primary/history/ZonbrelDateFilter';

describe('month entries', () => {
  // `Date` counts months from 0, so the first case starts on 31 March. One month back it takes the
  // smaller of 31 and 28, hence 2026-02-28; plain month subtraction would overflow into March
  // again.
  it.each([
    [
      'on the 31st, short months carry their last day',
      new Date(2026, 2, 31, 23, 30),
      ['2026-03-31', '2026-02-28', '2026-01-31', '2025-12-31', '2025-11-30', '2025-10-31', '2025-09-30', '2025-08-31', '2025-07-31', '2025-06-30', '2025-05-31'],
    ],
    [
      'a leap February carries its 29th',
      new Date(2024, 2, 30),
      ['2024-03-30', '2024-02-29', '2024-01-30', '2023-12-30', '2023-11-30', '2023-10-30', '2023-09-30', '2023-08-30', '2023-07-30', '2023-06-30', '2023-05-30'],
    ],
    [
      'early in January they reach back into the year before',
      new Date(2026, 0, 1),
      ['2026-01-01', '2025-12-01', '2025-11-01', '2025-10-01', '2025-09-01', '2025-08-01', '2025-07-01', '2025-06-01', '2025-05-01', '2025-04-01', '2025-03-01'],
    ],
  ])('%s', (_name, today, dates) => {
    const entries = monthEntries(today);
    expect(entries.map((e) => e.date)).toEqual(dates);
    // Eleven different months, newest first.
    expect(new Set(entries.map((e) => e.label)).size).toBe(11);
  });

  it('names the month in full English and the year in two digits', () => {
    const [first, second] = monthEntries(new Date(2026, 0, 15));
    expect([first.label, second.label]).toEqual(["January '26", "December '25"]);
    expect(ZonbrelDateFilter.fromDate(new Date(2026, 11, 3)).label).toBe("December '26");
  });
});

describe('monthRangeOf', () => {
  // "2025-13-01" passes the digit pattern and fails on the month range; "14.02.2026" already fails
  // the pattern.
  it.each([
    ['2026-02-14', { first: '2026-02-01', last: '2026-02-28' }],
    ['2024-02-03', { first: '2024-02-01', last: '2024-02-29' }],
    ['2025-12-31', { first: '2025-12-01', last: '2025-12-31' }],
    ['2025-04-09', { first: '2025-04-01', last: '2025-04-30' }],
    ['2025-13-01', null],
    ['14.02.2026', null],
  ])('%s gives %j', (date, range) => {
    expect(monthRangeOf(date)).toEqual(range);
  });
});
