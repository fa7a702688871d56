// Keeps the support desk's chat conversations by their unguessable ids: the flow each one runs, its messages, the
// account a private one belongs to, and where the sign-in flow stands. Past the limit the oldest is forgotten.
import type { GroupState } from '../state';

export type Author = 'user' | 'bot' | 'staff';

/** A bot question the page answers itself: the code is sent to the app, never posted to the conversation. */
export interface CodeQuestion {
  kind: 'otp';
  mobileno: string;
  country: string;
}

export interface SupportMessage {
  id: number;
  from: Author;
  text: string;
  at: number;
  ask?: CodeQuestion;
}

export interface Conversation {
  id: string;
  flow: string;
  private: boolean;
  /** The owner of a private conversation; for the sign-in flow, the account its number named, once it did. */
  userId: string | null;
  /** What the conversation is about ("_dynamic" of the address, a transaction id for instance). */
  subject: string | null;
  status: 'open' | 'solved';
  /** Given at the person's first message of a private flow, which makes the conversation a ticket. */
  ticket: string | null;
  createdAt: number;
  updatedAt: number;
  messages: SupportMessage[];
  /** The sign-in flow: waiting for a number, or for the code sent to `number`. */
  login?: { step: 'number' | 'otp' };
}

const CONVERSATION_LIMIT = 2000;

export class SupportState implements GroupState {
  conversations = new Map<string, Conversation>();
  nextTicket = 1;

  reset(): void {
    this.conversations.clear();
    this.nextTicket = 1;
  }

  add(conversation: Conversation): void {
    if (this.conversations.size >= CONVERSATION_LIMIT) {
      const oldest = this.conversations.keys().next().value;
      if (oldest !== undefined) this.conversations.delete(oldest);
    }
    this.conversations.set(conversation.id, conversation);
  }

  takeTicket(): string {
    return 'ZS' + String(4100 + this.nextTicket++);
  }

  /** The account's conversations, newest first. */
  of(userId: string): Conversation[] {
    return [...this.conversations.values()].filter((c) => c.userId === userId).reverse();
  }
}
