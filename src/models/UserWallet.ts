/*
 * Reads one wallet movement and turns it into an amount and date texts for display. The date may
 * be absent on the object; both formatters fetch it through requireDate, which throws in that
 * case.
 */
import { format } from 'date-fns';
import { date, dbl, intOrNull, jsonObject, strOrNull } from '@/models/json';

/** One wallet ledger entry. */
export class UserWallet {
  credit: number;
  debit: number;
  comments: string | null;
  addedDate: Date | null;

  constructor(o: { credit?: number; debit?: number; comments?: string | null; addedDate?: Date | null } = {}) {
    this.credit = o.credit ?? 0;
    this.debit = o.debit ?? 0;
    this.comments = o.comments ?? null;
    this.addedDate = o.addedDate ?? null;
  }

  static fromJson(json: unknown): UserWallet {
    const m = jsonObject(json, 'UserWallet');
    const wallet = new UserWallet({
      credit: dbl(m, 'credit', 0),
      debit: dbl(m, 'debit', 0),
      comments: strOrNull(m, 'comments', ''),
      addedDate: date(m, 'added_date'),
    });
    // These two values are read only so that a wrong kind rejects the entry; neither is kept.
    intOrNull(m, 'id');
    strOrNull(m, 'fors', 'real');
    return wallet;
  }

  /**
   * A positive credit wins even if debit is also set; otherwise debit is returned, so an empty
   * entry gives 0. The result does not tell which side it came from.
   */
  getAmount(): number {
    return this.credit > 0 ? this.credit : this.debit;
  }

  /**
   * Narrows the type to Date for the formatters and gives a clear error in place of a failure
   * inside date-fns.
   */
  private requireDate(): Date {
    if (this.addedDate === null) throw new TypeError('UserWallet: addedDate is not set');
    return this.addedDate;
  }

  /** Hour and minute, e.g. 5:08 PM. */
  getFriendlyTime(): string {
    return format(this.requireDate(), 'h:mm a');
  }

  /** Short date, e.g. Jan 5, 2024. */
  getFriendlyDate(): string {
    return format(this.requireDate(), 'MMM d, y');
  }
}
