// Keeps, per account, the home cards the person put away: dismissed for good, or put off until a time (remind later).
import type { GroupState } from '../state';

export class HomeCardsState implements GroupState {
  /** Account id to card key to the time the card shows again; Infinity when dismissed for good. */
  hidden = new Map<string, Map<string, number>>();

  reset(): void {
    this.hidden.clear();
  }

  hide(userId: string, cardKey: string, until: number): void {
    let cards = this.hidden.get(userId);
    if (!cards) this.hidden.set(userId, (cards = new Map()));
    // Putting a card off never brings back one dismissed for good, nor one put off for longer.
    cards.set(cardKey, Math.max(cards.get(cardKey) ?? 0, until));
  }

  isHidden(userId: string, cardKey: string, now: number): boolean {
    return (this.hidden.get(userId)?.get(cardKey) ?? 0) > now;
  }
}
