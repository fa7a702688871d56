// Keeps each account's saved cards (its bank accounts live on the account, see server/state.ts). The stand-in is
// the vault: a card is kept in the clear here and leaves only inside payload envelopes, without its code.
import type { GroupState, Seed } from '../state';

export interface SavedCardRecord {
  id: string;
  userId: string;
  /** The brand code the app draws the card with ("Visa", "Mastercard", ...). */
  cardType: string;
  number: string;
  /** "MM/YY". */
  expiry: string;
  holderName: string;
  address1: string;
  city: string;
  email: string;
}

export class PaymentMethodsState implements GroupState {
  private cards = new Map<string, SavedCardRecord[]>();
  private nextId = 7001;

  reset(seed: Seed): void {
    this.cards.clear();
    this.nextId = 7001;
    for (const card of seed.savedCards) this.add({ ...card });
  }

  /** Keeps the card; a card without an id gets the next free one. */
  add(card: Omit<SavedCardRecord, 'id'> & { id?: string }): SavedCardRecord {
    const id = card.id ?? String(this.nextId);
    this.nextId = Math.max(this.nextId, (Number(id) || 0) + 1);
    const saved = { ...card, id };
    this.cards.set(card.userId, [...this.of(card.userId), saved]);
    return saved;
  }

  of(userId: string): readonly SavedCardRecord[] {
    return this.cards.get(userId) ?? [];
  }

  /** False when that account has no card of this id. */
  remove(userId: string, id: string): boolean {
    const list = this.of(userId);
    const rest = list.filter((c) => c.id !== id);
    if (rest.length === list.length) return false;
    this.cards.set(userId, rest);
    return true;
  }
}
