// Keeps the conversation threads and their messages. A thread is between two mobile numbers; either side may be a
// number that no account has yet. Each side sees the other as the thread's receiver. A message's content is kept
// as the payload envelope the app opens, made once when the message is added. Ids are stable across resets.
import { encrypt } from '../cipher';
import type { GroupState, Seed, UserRecord } from '../state';

export type ChatType = 'general' | 'business';

export interface ChatSide {
  mobileno: string;
  /** How the other side sees this one. */
  title: string;
  /** The number the other side is shown (a shop shows its own line). */
  phone: string;
}

export interface ChatRecord {
  id: number;
  type: ChatType;
  sides: [ChatSide, ChatSide];
}

export interface ChatMessage {
  id: number;
  chatId: number;
  type: string;
  /** The sender's mobile number. */
  sentBy: string;
  /** Payload envelope of the JSON of the content (or, from the control API, any text as given). */
  subdata: string;
  dated: number;
}

/** A person not on the service, in a thread of the first demo account. */
export const OUTSIDER = { mobileno: '96555123', name: 'Sandra Statia' } as const;
export const SEEDED_CHATS = { demo: 1, business: 2, outsider: 3 } as const;

const THREAD_LIMIT = 500;
const MESSAGES_PER_THREAD = 2000;

type SeedMessage = [at: string, fromFirst: boolean, type: string, content: Record<string, unknown>];

const text = (message: string) => ({ message });
const paid = (amount: string, note: string, transactionId: string) => ({ amount_text: amount, note, transaction_id: transactionId });

// The payments match the seeded wallet history of the two accounts.
const DEMO_THREAD: SeedMessage[] = [
  ['2024-12-18T20:20:00Z', true, 'general', text('Hi Jurgen! How much was my part of the snorkel trip?')],
  ['2024-12-18T20:24:00Z', false, 'general', text('Cg 40 with the boat and the lunch')],
  ['2024-12-18T20:31:00Z', true, 'amount', paid('40.00', 'Snorkel trip Klein Curaçao', 'ZT5E1A0C7B3D9F2041')],
  ['2024-12-18T20:33:00Z', false, 'general', text('Got it, thanks!')],
  ['2024-12-24T15:50:00Z', false, 'general', text('I still owe you for the pastechi at the market')],
  ['2024-12-24T16:03:00Z', false, 'amount', paid('25.00', 'Pastechi & juice', 'ZT8B27D4E19A6C3057')],
  ['2024-12-24T16:10:00Z', true, 'general', text('Thank you, bon pasku!')],
  ['2024-12-27T09:12:00Z', false, 'general', text('Do you know a good plumber?')],
  ['2024-12-27T09:20:00Z', true, 'general', text('This one fixed our kitchen sink, very quick')],
  ['2024-12-27T09:21:00Z', true, 'contact', { contact: 'Ramon Plomer', contact_no: '599 9 461 2233', payID: '', is_business: false, dbcontact: null, store: null }],
  ['2024-12-27T09:30:00Z', false, 'general', text('Great, I will call him today')],
  ['2025-01-05T18:02:00Z', true, 'general', text('Are you coming to the Tumba festival?')],
  ['2025-01-05T18:15:00Z', false, 'general', text('Yes! Friday night')],
  ['2025-01-18T16:30:00Z', false, 'general', text('Tickets are Cg 35 each, I bought two')],
  ['2025-01-18T16:42:00Z', true, 'amount', paid('35.00', 'Tumba festival ticket', 'ZT3C90F6A2B8E41D75')],
  ['2025-01-18T16:45:00Z', false, 'general', text('Received, see you there')],
  ['2025-01-19T10:05:00Z', true, 'general', text('Can you send me the bakery number again?')],
  ['2025-01-19T10:07:00Z', false, 'general', text('It is in the business chat of Kas di Pan')],
];

const BUSINESS_THREAD: SeedMessage[] = [
  ['2025-01-08T12:55:00Z', false, 'general', text('Welcome to Kas di Pan Bakery! Order ahead and pay in the app.')],
  ['2025-01-08T13:02:00Z', true, 'general', text('Two pan di coco and a bolo pretu for 13:15 please')],
  ['2025-01-08T13:05:00Z', false, 'general', text('Ready at 13:15. You get 10% cashback on app orders.')],
];

const OUTSIDER_THREAD: SeedMessage[] = [
  ['2025-01-10T19:00:00Z', true, 'general', text('Hi Sandra, shall we split the dinner bill here?')],
  ['2025-01-10T19:01:00Z', true, 'general', text('It is easier than cash, you only need the app')],
];

export class ChatsState implements GroupState {
  chats = new Map<number, ChatRecord>();
  private messages = new Map<number, ChatMessage[]>();
  private nextChatId = 1;
  private nextMessageId = 1;

  reset(seed: Seed): void {
    this.chats.clear();
    this.messages.clear();
    this.nextChatId = 1;
    this.nextMessageId = 1;
    const [first, second] = seed.users;
    const side = (u: UserRecord): ChatSide => ({ mobileno: u.mobileno, title: u.fullname, phone: u.mobileno });
    const seedThread = (type: ChatType, a: ChatSide, b: ChatSide, rows: SeedMessage[]) => {
      const chat = this.open(type, a, b);
      for (const [at, fromFirst, kind, content] of rows) this.add(chat.id, fromFirst ? a.mobileno : b.mobileno, kind, encrypt(JSON.stringify(content)), Date.parse(at));
    };
    seedThread('general', side(first), side(second), DEMO_THREAD);
    // The shop's side is shown with the owner's full international number, which the app masks.
    seedThread('business', side(first), { mobileno: second.mobileno, title: 'Kas di Pan Bakery', phone: '599' + second.mobileno }, BUSINESS_THREAD);
    seedThread('general', side(first), { mobileno: OUTSIDER.mobileno, title: OUTSIDER.name, phone: OUTSIDER.mobileno }, OUTSIDER_THREAD);
  }

  open(type: ChatType, a: ChatSide, b: ChatSide): ChatRecord {
    if (this.chats.size >= THREAD_LIMIT) {
      const oldest = this.chats.keys().next().value;
      if (oldest !== undefined) {
        this.chats.delete(oldest);
        this.messages.delete(oldest);
      }
    }
    const chat: ChatRecord = { id: this.nextChatId++, type, sides: [a, b] };
    this.chats.set(chat.id, chat);
    this.messages.set(chat.id, []);
    return chat;
  }

  /** The general thread of two numbers, in either order. */
  between(a: string, b: string): ChatRecord | undefined {
    for (const chat of this.chats.values()) {
      const [x, y] = chat.sides.map((s) => s.mobileno);
      if (chat.type === 'general' && ((x === a && y === b) || (x === b && y === a))) return chat;
    }
    return undefined;
  }

  add(chatId: number, sentBy: string, type: string, subdata: string, dated: number): ChatMessage {
    const message: ChatMessage = { id: this.nextMessageId++, chatId, type, sentBy, subdata, dated };
    const list = this.messages.get(chatId) ?? [];
    list.push(message);
    if (list.length > MESSAGES_PER_THREAD) list.splice(0, list.length - MESSAGES_PER_THREAD);
    this.messages.set(chatId, list);
    return message;
  }

  of(chatId: number): readonly ChatMessage[] {
    return this.messages.get(chatId) ?? [];
  }
}
