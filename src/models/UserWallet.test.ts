/*
 * Checks reading, amount choice and date formatting of wallet entries, using the real date-fns.
 */
import { describe, expect, it } from 'vitest';
import { UserWallet } from '@/models/UserWallet';
import { JsonReadError } from '@/models/json';

describe('UserWallet', () => {
  // The id may be missing, but a text id is refused even though the wallet does not keep it.
  it('reads an entry without "id" and fails on a text id', () => {
    expect(UserWallet.fromJson({ credit: 5, added_date: '2024-03-05T14:05:00' })).toMatchObject({ credit: 5, debit: 0, comments: '' });
    expect(() => UserWallet.fromJson({ id: '7' })).toThrow(JsonReadError);
  });

  it('fails on an unparsable date, and on a malformed "fors"', () => {
    expect(() => UserWallet.fromJson({ added_date: 'soon' })).toThrow(JsonReadError);
    expect(() => UserWallet.fromJson({ fors: 1 })).toThrow(JsonReadError);
  });

  // Each entry fills one side only, and the amount comes from whichever side is above zero.
  it.each([
    [{ credit: 5, debit: 0 }, 5],
    [{ credit: 0, debit: 3.5 }, 3.5],
  ])('getAmount of %o is %s', (entry, amount) => {
    expect(UserWallet.fromJson(entry).getAmount()).toBe(amount);
  });

  // The timestamp carries no offset and the formatting is in local time. An entry made without a
  // date can exist; it fails only when a date text is asked for.
  it('formats time and date, and needs a date', () => {
    const w = UserWallet.fromJson({ added_date: '2024-03-05T14:05:00' });
    expect(w.getFriendlyTime()).toBe('2:05 PM');
    expect(w.getFriendlyDate()).toBe('Mar 5, 2024');
    expect(() => new UserWallet().getFriendlyDate()).toThrow();
  });
});
