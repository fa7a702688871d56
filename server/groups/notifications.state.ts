// Keeps each account's in-app notifications, newest last, and whether each was read: the user record's unread
// count ("new_notification") follows them. Seeded: for each demo account a payment request from the other, and a few
// notices that open a page of the app ("goto"); times are relative to the start, ids and keys stable across resets.
import type { GroupState, State } from '../state';

export interface NotificationRecord {
  id: number;
  userId: string;
  /** The server's identity of the notification; the app merges its list by it. */
  key: string;
  category: string;
  title: string;
  subtitle: string;
  /** A picture under the API domain, or empty. */
  image: string;
  data: Record<string, unknown>;
  createdAt: number;
  read: boolean;
}

/**
 * A notice to be seeded: `ago` is its age in milliseconds, which `reset` turns into `createdAt` as
 * `now - ago`. The id and the owner are left out because `add` supplies them.
 */
type Seeded = Omit<NotificationRecord, 'id' | 'userId' | 'createdAt' | 'read'> & { ago: number; read: boolean };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The most notifications one account keeps, read and unread together. Beyond it `add` drops from
 * the front, so an unread notice can vanish and lower the count.
 */
const PER_ACCOUNT = 200;

export const SEEDED_NOTIFICATION_KEYS = {
  request: 'pr-1002-lunch',
  received: 'tx-received-1001',
  topUp: 'goto-topup-1001',
  history: 'goto-history-1001',
  cards: 'goto-cards-1001',
  scan: 'goto-scan-1001',
  requestOfFirst: 'pr-1001-taxi',
} as const;

export class NotificationsState implements GroupState {
  /**
   * By user id, each list in the order of adding, which need not be the order of `createdAt`.
   */
  private lists = new Map<string, NotificationRecord[]>();
  /**
   * One counter for all accounts, so an id names a single notification in the whole store.
   * Starting again at 1 in `reset` is what makes the seeded ids repeat.
   */
  private nextId = 1;

  /**
   * `reset` reads users and payment history from the host, so both must be filled before it runs.
   */
  constructor(private readonly host: Pick<State, 'now' | 'users' | 'apiBase' | 'history'>) {}

  reset(): void {
    this.lists.clear();
    this.nextId = 1;
    const img = (path: string) => this.host.apiBase + 'images/' + path;
    const now = this.host.now();
    const first = this.host.users.get('1001');
    const second = this.host.users.get('1002');
    // The person who would be paid: a request on the first account's list carries the second
    // account here, and the other way round.
    const receiver = (u: NonNullable<typeof first>) => ({ id: u.id, fullname: u.fullname, mobileno: u.mobileno, payid: u.payid, image: u.image, phone_code: 599 });
    if (first && second) {
      // The newest payment the second account made to the first, so that the notice opens a row of the history.
      const received = [...this.host.history.of(first.id)].reverse().find((r) => r.type === 'contact' && r.made?.received && 'userId' in r.made.counterpart);
      const seeded: Seeded[] = [
        {
          key: SEEDED_NOTIFICATION_KEYS.request,
          category: 'pay_request',
          title: `${second.fullname} requests Cg 18.50`,
          subtitle: 'Lunch at Plasa Bieu',
          image: img('types/contact.svg'),
          data: { receiver: receiver(second), amount: 18.5, amountreadonly: 1, provider_reference_id: 'REQ-1002-0412' },
          ago: 25 * MINUTE,
          read: false,
        },
        received
          ? {
              key: SEEDED_NOTIFICATION_KEYS.received,
              category: 'transaction',
              title: `You received Cg ${((received.made?.amountCents ?? 0) / 100).toFixed(2)}`,
              subtitle: `From ${second.fullname}`,
              image: img('types/contact.svg'),
              data: { goto: 'transaction', transaction_id: received.id },
              ago: 3 * HOUR,
              read: false,
            }
          : {
              key: SEEDED_NOTIFICATION_KEYS.received,
              category: 'general',
              title: 'Your month at a glance',
              subtitle: 'See where your money went in History.',
              image: img('icons/n_services.svg'),
              data: { goto: 'mainpage', pageIndex: 1 },
              ago: 3 * HOUR,
              read: false,
            },
        {
          key: SEEDED_NOTIFICATION_KEYS.topUp,
          category: 'general',
          title: 'Bills due this week',
          subtitle: 'Add funds now so your bills are paid on time.',
          image: img('types/topup.svg'),
          data: { goto: 'topup_request' },
          ago: 1 * DAY + 2 * HOUR,
          read: true,
        },
        {
          key: SEEDED_NOTIFICATION_KEYS.history,
          category: 'general',
          title: 'Your month at a glance',
          subtitle: 'See where your money went in History.',
          image: img('icons/n_services.svg'),
          data: { goto: 'mainpage', pageIndex: 1 },
          ago: 3 * DAY,
          read: true,
        },
        {
          key: SEEDED_NOTIFICATION_KEYS.cards,
          category: 'general',
          title: 'Top up faster with a saved card',
          subtitle: 'Save a card once and top up in two taps.',
          image: img('icons/n_bankinfo.svg'),
          data: { goto: 'payment_methods' },
          ago: 6 * DAY,
          read: true,
        },
        {
          key: SEEDED_NOTIFICATION_KEYS.scan,
          category: 'general',
          title: 'Pay at the counter',
          subtitle: 'Scan the shop’s Zonbrel code to pay without cash.',
          image: img('icons/merchant.svg'),
          data: { goto: 'scanpay' },
          ago: 12 * DAY,
          read: true,
        },
      ];
      // The array is written newest first but lists are kept newest last, so it is added
      // backwards: the 12-day-old scan notice gets id 1, the 25-minute-old request id 6, and the
      // second account's request below id 7.
      for (const n of [...seeded].reverse()) this.add(first.id, n, now - n.ago, n.read);
      this.add(
        second.id,
        {
          key: SEEDED_NOTIFICATION_KEYS.requestOfFirst,
          category: 'pay_request',
          title: `${first.fullname} requests Cg 12.00`,
          subtitle: 'Taxi to Mambo Beach',
          image: img('types/contact.svg'),
          data: { receiver: receiver(first), amount: 12, amountreadonly: 0, provider_reference_id: 'REQ-1001-0388' },
        },
        now - 2 * DAY,
        true,
      );
    }
    // Runs for every user, also when the demo accounts are absent, so no count survives from
    // before the reset. With the seeds above, 1001 gets 2 and 1002 gets 0.
    for (const user of this.host.users.values()) user.newNotification = this.unread(user.id);
  }

  /**
   * Hands out the stored array itself, so copy it before sorting or reversing. For an account
   * without a list the empty array is a new one that isn't stored.
   */
  of(userId: string): readonly NotificationRecord[] {
    return this.lists.get(userId) ?? [];
  }

  /**
   * Doesn't look for duplicate keys and doesn't touch the user record's count: the caller does
   * both. Fields are picked one by one so that extras such as a seed's `ago` stay out of the
   * record; `data` is shared with the caller, not copied.
   */
  add(userId: string, n: Pick<NotificationRecord, 'key' | 'category' | 'title' | 'subtitle' | 'image' | 'data'>, createdAt: number, read = false): NotificationRecord {
    const record: NotificationRecord = { key: n.key, category: n.category, title: n.title, subtitle: n.subtitle, image: n.image, data: n.data, id: this.nextId++, userId, createdAt, read };
    const list = this.lists.get(userId) ?? [];
    list.push(record);
    // With 201 entries, 201 - 200 = 1 goes from the front, the one added first.
    if (list.length > PER_ACCOUNT) list.splice(0, list.length - PER_ACCOUNT);
    this.lists.set(userId, list);
    return record;
  }

  /** Removes the account's notifications that match; how many went. */
  remove(userId: string, match: (n: NotificationRecord) => boolean): number {
    // Builds a new array instead of editing the old one, so a list fetched earlier through `of`
    // keeps its entries. An unknown account yields 0.
    const list = this.of(userId);
    const kept = list.filter((n) => !match(n));
    this.lists.set(userId, kept);
    return list.length - kept.length;
  }

  /**
   * Changes the records in place and leaves `newNotification` stale until the caller recomputes it
   * from `unread`.
   */
  markRead(userId: string): void {
    for (const n of this.of(userId)) n.read = true;
  }

  unread(userId: string): number {
    return this.of(userId).filter((n) => !n.read).length;
  }
}
