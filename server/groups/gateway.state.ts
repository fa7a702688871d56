// The card gateway's memory: each account's one card waiting for verification (its code is kept only until then),
// the tokens of verified cards, and every charge with the outcome of each card top-up, so that a top-up is charged
// at most once and its page can tell the outcome again.
import type { GroupState } from '../state';
import type { SavedCardRecord } from './paymentmethods.state';

export interface WaitingCard extends SavedCardRecord {
  cvv: string;
}

export interface Activation {
  userId: string;
  token: string;
}

/** How a card top-up ended: paid with a token, or refused with the reason (nothing moved). */
export type TopUpOutcome = { cardId: string; token: string; error: null } | { cardId: string; token: null; error: string };

export interface Charge {
  cardId: string;
  transactionId: string;
  amountCents: number;
  at: number;
}

export class GatewayState implements GroupState {
  /** By account. */
  private waiting = new Map<string, WaitingCard>();
  /** By card id. */
  readonly activations = new Map<string, Activation>();
  /** By transaction id. */
  readonly outcomes = new Map<string, TopUpOutcome>();
  charges: Charge[] = [];

  reset(): void {
    this.waiting.clear();
    this.activations.clear();
    this.outcomes.clear();
    this.charges = [];
  }

  waitingOf(userId: string): WaitingCard | undefined {
    return this.waiting.get(userId);
  }

  waitingById(id: string): WaitingCard | undefined {
    for (const card of this.waiting.values()) if (card.id === id) return card;
    return undefined;
  }

  /** An account keeps one waiting card: a new one replaces it. */
  wait(card: WaitingCard): void {
    this.waiting.set(card.userId, card);
  }

  stopWaiting(userId: string): void {
    this.waiting.delete(userId);
  }
}
