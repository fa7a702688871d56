// Keeps each account's wallet movements (the log GET /user/wallet/logs pages through): a seeded history for the demo
// accounts, and an entry on each side of every payment the stand-in pays. Amounts in cents; ids stable across resets.
import type { GroupState } from '../state';

export interface WalletEntry {
  id: number;
  userId: string;
  comments: string;
  addedAt: number;
  /**
   * In the seed rows one of the two amounts is above 0 and the other is 0; neither is negative, so
   * the direction is told by the field and not by a sign.
   */
  creditCents: number;
  debitCents: number;
  /** Which money moved: "real" (the balance) or "cashback". */
  fors: 'real' | 'cashback';
}

/**
 * Amounts here are in whole currency units, not cents; reset() converts them. A row without a
 * fifth value counts as "real".
 */
type SeedRow = [at: string, credit: number, debit: number, comments: string, fors?: WalletEntry['fors']];

/**
 * Rows run oldest first and must stay so, because add() appends without sorting. Transfers between
 * the two accounts appear in both lists: the 40 debited from 1001 on 18 December is credited to
 * 1002 at the same time.
 */
const HISTORY: Record<string, SeedRow[]> = {
  '1001': [
    ['2024-12-02T09:14:00Z', 600, 0, 'Bank top-up from Bank of Willemstad'],
    ['2024-12-05T18:40:00Z', 0, 8, 'Paid at Kas di Pan Bakery'],
    ['2024-12-09T12:05:00Z', 0, 86.4, 'Aqualectra electricity bill'],
    ['2024-12-14T10:22:00Z', 250, 0, 'Card top-up'],
    ['2024-12-18T20:31:00Z', 0, 40, 'Sent to Jurgen Isenia'],
    ['2024-12-21T08:47:00Z', 0, 20, 'Digicel mobile recharge'],
    ['2024-12-24T16:03:00Z', 25, 0, 'Received from Jurgen Isenia'],
    ['2024-12-30T11:58:00Z', 0, 152, 'Withdrawal to Bank of Willemstad (fee Cg 2.00)'],
    ['2025-01-04T09:30:00Z', 100, 0, 'Card top-up'],
    ['2025-01-08T13:16:00Z', 0, 12.5, 'Order at Kas di Pan Bakery'],
    ['2025-01-08T13:16:30Z', 1.25, 0, 'Cashback on your order at Kas di Pan Bakery', 'cashback'],
    ['2025-01-12T17:45:00Z', 0, 64.9, 'Aqualectra water bill'],
    ['2025-01-15T10:10:00Z', 500, 0, 'Bank top-up from Bank of Willemstad'],
    ['2025-01-18T16:42:00Z', 0, 35, 'Sent to Jurgen Isenia'],
  ],
  '1002': [
    ['2024-12-03T08:00:00Z', 200, 0, 'Card top-up'],
    ['2024-12-18T20:31:00Z', 40, 0, 'Received from Maria Martina'],
    ['2024-12-24T16:03:00Z', 0, 25, 'Sent to Maria Martina'],
    ['2024-12-27T14:20:00Z', 0, 30, 'Flow internet bill'],
    ['2025-01-06T09:12:00Z', 100, 0, 'Bank top-up from Caribbean Mercantile Bank'],
    ['2025-01-08T13:16:00Z', 12.5, 0, 'Maria Martina paid at Kas di Pan Bakery'],
    ['2025-01-18T16:42:00Z', 35, 0, 'Received from Maria Martina'],
  ],
};

const ENTRIES_PER_USER = 2000;

/**
 * A new instance holds nothing until reset() runs.
 */
export class WalletState implements GroupState {
  private entries = new Map<string, WalletEntry[]>();
  /**
   * One counter serves all accounts, so an id is unique across them, and one account's ids can
   * have gaps.
   */
  private nextId = 1;

  /**
   * Restarting the counter gives the seed the same ids each time: 1 to 14 for account 1001, 15 to
   * 21 for 1002, and 22 for the next entry added.
   */
  reset(): void {
    this.entries.clear();
    this.nextId = 1;
    for (const [userId, rows] of Object.entries(HISTORY)) {
      for (const [at, credit, debit, comments, fors = 'real'] of rows) {
        // Rounding matters because a product such as 86.4 * 100 may miss the whole number
        // slightly; it is stored as 8640.
        this.add({ userId, comments, addedAt: Date.parse(at), creditCents: Math.round(credit * 100), debitCents: Math.round(debit * 100), fors });
      }
    }
  }

  add(entry: Omit<WalletEntry, 'id'>): WalletEntry {
    const full = { ...entry, id: this.nextId++ };
    const list = this.entries.get(entry.userId) ?? [];
    list.push(full);
    // Drops from the front, so the earliest added entries go first: at 2001 entries, one is
    // removed.
    if (list.length > ENTRIES_PER_USER) list.splice(0, list.length - ENTRIES_PER_USER);
    this.entries.set(entry.userId, list);
    return full;
  }

  /**
   * Returns the stored list itself, not a copy, so later add() calls show up in it; an account
   * without entries gets a fresh empty array that is not kept.
   */
  of(userId: string): readonly WalletEntry[] {
    return this.entries.get(userId) ?? [];
  }
}
