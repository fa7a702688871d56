// Keeps each account's history ledger: the rows GET /transaction/history pages through, oldest first by creation
// time. A payment made through the API is a row on the payer's side and one on the payee's, both pointing at the
// payment itself so that its status stays current; every other row is made here, from a compact description, by a
// generator that is seeded by the account and the month, so a month's seeded rows are the same at every start.
// The demo accounts get nine months of history (fewer rows in the month under way, up to now); POST
// /__control/history adds or replaces the rows of any month.
import type { GroupState, State } from '../state';
import type { PaymentRecord } from './transactions.state';

export type LedgerKind = 'contact' | 'store' | 'order' | 'service' | 'topup' | 'topup_bank' | 'topup_agent' | 'withdraw' | 'refund';
export const LEDGER_KINDS: readonly LedgerKind[] = ['contact', 'store', 'order', 'service', 'topup', 'topup_bank', 'topup_agent', 'withdraw', 'refund'];

/** "C" completed (successful or not), "P" in progress, "X" canceled, "O" open. */
export type LedgerStatus = 'C' | 'P' | 'X' | 'O';

/** The other side of a made row: one of the made-up parties of its kind, or a real account or shop. */
export type Counterpart = { pool: number } | { userId: string } | { storeId: string };

export interface MadeRow {
  status: LedgerStatus;
  success: boolean;
  amountCents: number;
  feeCents: number;
  /** Money reached this account: shown as a credit in its wallet. */
  received: boolean;
  counterpart: Counterpart;
  /** A payment received at the account's own shop: the account that paid. */
  payerUserId?: string;
  orderId: string;
  note: string;
  /** A refund: the payment it gave back. */
  child?: { id: string; at: number; type: 'store' | 'order' | 'service'; counterpart: Counterpart; amountCents: number; feeCents: number; orderId: string };
}

export interface LedgerRow {
  /** The transaction id; both sides of one payment share it. */
  id: string;
  at: number;
  /** Orders rows of the same time: the later written comes later. */
  seq: number;
  type: LedgerKind;
  live?: { payment: PaymentRecord; side: 'payer' | 'payee' };
  made?: MadeRow;
}

/** Made-up people, shops, agents and banks the made rows name. */
export const PEOPLE = [
  { fullname: 'Shanty Rosalia', mobileno: '96345671', payid: 'ZBS2K7M4Q1' },
  { fullname: 'Ruben Winklaar', mobileno: '96451234', payid: 'ZBR5T8W2N6' },
  { fullname: 'Giselle Doran', mobileno: '96512987', payid: 'ZBG3H9P1L4' },
  { fullname: 'Ivan Martis', mobileno: '96678123', payid: 'ZBI7D2F5C8' },
  { fullname: 'Naomi Leito', mobileno: '96734560', payid: 'ZBN4Q6V9B3' },
  { fullname: 'Kevin Sulvaran', mobileno: '96890345', payid: 'ZBK1M3X7R5' },
  { fullname: 'Dayenne Boekhoudt', mobileno: '96901278', payid: 'ZBD8J4S2Y6' },
  { fullname: 'Ashley Cijntje', mobileno: '96054321', payid: 'ZBA6W1E9T2' },
] as const;

export const SHOPS = [
  { id: 'S301', storename: 'Mangusa Hypermarket', category: { id: 1, title: 'Supermarket' }, address: 'Caracasbaaiweg 120, Willemstad' },
  { id: 'S302', storename: 'Centrum Supermarket', category: { id: 1, title: 'Supermarket' }, address: 'Santa Rosaweg 88, Willemstad' },
  { id: 'S303', storename: 'Botika Brion', category: { id: 4, title: 'Pharmacy' }, address: 'Brionplein 5, Otrobanda' },
  { id: 'S304', storename: 'Boutique Saliña', category: { id: 5, title: 'Fashion' }, address: 'Saliña Galleries 14, Willemstad' },
  { id: 'S305', storename: 'Gas Station Bonam', category: { id: 6, title: 'Fuel' }, address: 'Bonamweg 2, Willemstad' },
  { id: 'S306', storename: 'Punda Books', category: { id: 7, title: 'Books' }, address: 'Breedestraat 40, Punda' },
] as const;

export const FOOD_SHOPS = [
  { id: 'S401', storename: 'Kome Bon Snack', category: { id: 2, title: 'Snack bar' }, address: 'Schottegatweg Oost 30, Willemstad' },
  { id: 'S402', storename: 'Pizza Pietermaai', category: { id: 2, title: 'Restaurant' }, address: 'Pietermaai 77, Willemstad' },
  { id: 'S403', storename: 'Café Bon Bini', category: { id: 3, title: 'Café' }, address: 'Wilhelminaplein 3, Punda' },
] as const;

export const AGENTS = [
  { name: 'Zonbrel agent Otrobanda', address: 'Breedestraat 110, Otrobanda' },
  { name: 'Zonbrel agent Punda', address: 'Heerenstraat 8, Punda' },
  { name: 'Zonbrel agent Sali', address: 'Saliña 170, Willemstad' },
] as const;

/** A bank account of an account that has none saved. */
export const SPARE_BANK = {
  id: '5901',
  bankName: 'Caribbean Mercantile Bank',
  image: 'images/banks/cmb.svg',
  accountNumber: '7730016642',
  routingNumber: '021000021',
  address: 'Schottegatweg West 7, Willemstad',
} as const;

/** The services a made bill pays, with the account number each person has there. */
export const BILL_ACCOUNTS = [
  { serviceId: '301', column: 'customer_no', digits: 8 },
  { serviceId: '402', column: 'customer_no', digits: 7 },
  { serviceId: '401', column: 'phone_no', digits: 8 },
  { serviceId: '601', column: 'tax_no', digits: 9 },
] as const;

const KIND_WEIGHTS: Record<LedgerKind, number> = {
  contact: 28,
  store: 20,
  order: 8,
  service: 14,
  topup: 8,
  topup_bank: 6,
  topup_agent: 4,
  withdraw: 5,
  refund: 3,
};

const NOTES = ['', '', '', 'Lunch', 'Groceries', 'Taxi home', 'Birthday present', 'Rent share', 'Concert tickets', 'Thanks!'];

/** The local calendar month "YYYY-MM" as [first instant, first instant of the next month). */
export function monthBounds(month: string): [number, number] {
  const [y, m] = month.split('-').map(Number);
  return [new Date(y, m - 1, 1).getTime(), new Date(y, m, 1).getTime()];
}

export function monthOf(at: number, back = 0): string {
  const d = new Date(at);
  const first = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
}

function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32): the same seed text gives the same rows. */
export function generator(seedText: string) {
  let a = hash32(seedText);
  const next = (): number => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const hex = () => Math.floor(next() * 2 ** 32).toString(16).toUpperCase().padStart(8, '0');
  return {
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    id: () => 'ZT' + hex() + hex(),
    orderId: () => 'ZB' + String(int(2_000_000, 9_999_999)),
  };
}
type Gen = ReturnType<typeof generator>;

function weightedKind(gen: Gen, kinds: readonly LedgerKind[]): LedgerKind {
  const total = kinds.reduce((s, k) => s + KIND_WEIGHTS[k], 0);
  let r = gen.next() * total;
  for (const k of kinds) {
    r -= KIND_WEIGHTS[k];
    if (r < 0) return k;
  }
  return kinds[kinds.length - 1];
}

function outcome(gen: Gen, kind: LedgerKind): { status: LedgerStatus; success: boolean } {
  const r = gen.next();
  const slow = kind === 'topup_bank' || kind === 'withdraw';
  if (r < (slow ? 0.78 : 0.86)) return { status: 'C', success: true };
  if (r < (slow ? 0.81 : 0.9)) return { status: 'C', success: false };
  if (r < 0.95) return { status: 'P', success: false };
  if (r < 0.98) return { status: 'X', success: false };
  return { status: 'O', success: false };
}

const CONTACT_AMOUNTS = [5, 10, 15, 20, 25, 30, 40, 50, 75, 100, 150, 200];
const TOPUP_AMOUNTS = [25, 50, 100, 150, 250, 500];

/** The made row of one kind: what moved, with whom, and how it ended. */
function makeRow(gen: Gen, kind: LedgerKind, at: number): { type: LedgerKind; made: MadeRow } {
  const { status, success } = outcome(gen, kind);
  const base = { status, success, feeCents: 0, received: false, orderId: gen.orderId(), note: '' };
  switch (kind) {
    case 'contact': {
      const received = gen.next() < 0.35;
      const amountCents = gen.pick(CONTACT_AMOUNTS) * 100 + (gen.next() < 0.3 ? gen.int(1, 99) : 0);
      const made = { ...base, amountCents, received, counterpart: { pool: gen.int(0, PEOPLE.length - 1) }, note: gen.pick(NOTES) };
      // Only money that arrived reaches the payee's history.
      return { type: kind, made: received ? { ...made, status: 'C', success: true } : made };
    }
    case 'store':
      return { type: kind, made: { ...base, amountCents: gen.int(250, 15000), counterpart: { pool: gen.int(0, SHOPS.length - 1) } } };
    case 'order':
      return { type: kind, made: { ...base, amountCents: gen.int(800, 9000), counterpart: { pool: gen.int(0, FOOD_SHOPS.length - 1) } } };
    case 'service': {
      const pool = gen.int(0, BILL_ACCOUNTS.length - 1);
      return { type: kind, made: { ...base, amountCents: gen.int(2000, 25000), feeCents: pool === 0 ? 100 : pool === 1 ? 50 : 0, counterpart: { pool } } };
    }
    case 'topup':
      return { type: kind, made: { ...base, amountCents: gen.pick(TOPUP_AMOUNTS) * 100, received: true, counterpart: { pool: 0 } } };
    case 'topup_bank':
      return { type: kind, made: { ...base, amountCents: gen.int(2, 20) * 5000, feeCents: 100, received: true, counterpart: { pool: 0 } } };
    case 'topup_agent':
      return { type: kind, made: { ...base, amountCents: gen.int(2, 20) * 1000, received: true, counterpart: { pool: gen.int(0, AGENTS.length - 1) } } };
    case 'withdraw':
      return { type: kind, made: { ...base, amountCents: gen.int(2, 12) * 5000, feeCents: 200, counterpart: { pool: 0 } } };
    case 'refund': {
      const childType = gen.pick(['store', 'order', 'service'] as const);
      const child = makeRow(gen, childType, at).made;
      const amountCents = gen.next() < 0.7 ? child.amountCents : Math.max(100, Math.round(child.amountCents / 2));
      return {
        type: kind,
        made: {
          ...base,
          status: 'C',
          success: true,
          amountCents,
          received: true,
          counterpart: child.counterpart,
          note: 'Returned to your wallet',
          child: { id: gen.id(), at: at - gen.int(1, 10) * 86_400_000, type: childType, counterpart: child.counterpart, amountCents: child.amountCents, feeCents: child.feeCents, orderId: child.orderId },
        },
      };
    }
  }
}

/**
 * `count` made rows of the given kinds (all when empty), spread over [from, to) newest last; `seedText` names the
 * batch, so the same text gives the same rows.
 */
export function makeRows(seedText: string, count: number, kinds: readonly LedgerKind[], from: number, to: number): Omit<LedgerRow, 'seq'>[] {
  const gen = generator(seedText);
  const span = Math.max(to - from, count);
  const times = Array.from({ length: count }, () => from + Math.floor(gen.next() * span)).sort((a, b) => a - b);
  const pool = kinds.length ? kinds : LEDGER_KINDS;
  return times.map((at) => ({ id: gen.id(), at, ...makeRow(gen, weightedKind(gen, pool), at) }));
}

/** Rows that every seeded history holds once, so that each kind and each way a payment ends can be seen. */
function showcase(gen: Gen, from: number, to: number): Omit<LedgerRow, 'seq'>[] {
  const at = (day: number, hour: number) => Math.min(to - 60_000, from + (day - 1) * 86_400_000 + hour * 3_600_000 + gen.int(0, 3_599_999));
  const row = (type: LedgerKind, when: number, made: Partial<MadeRow> = {}): Omit<LedgerRow, 'seq'> => {
    const base = makeRow(gen, type, when);
    return { id: gen.id(), at: when, type, made: { ...base.made, ...made } };
  };
  const done = { status: 'C' as const, success: true };
  return [
    row('topup_bank', at(2, 9), done),
    row('service', at(3, 18), { ...done, counterpart: { pool: 0 }, feeCents: 100 }),
    row('store', at(5, 12), { status: 'C', success: false }),
    row('topup', at(6, 20), { status: 'X', success: false }),
    row('withdraw', at(8, 10), { status: 'P', success: false }),
    row('refund', at(11, 15)),
    row('topup_agent', at(13, 11), done),
    row('contact', at(16, 19), { status: 'O', success: false, received: false }),
    row('order', at(19, 13), done),
    row('topup_bank', at(22, 8), { status: 'P', success: false }),
    row('contact', at(24, 17), { status: 'P', success: false, received: false }),
    row('withdraw', at(26, 9), done),
  ];
}

/** Payments between the two demo accounts (and at the shop the second owns), written on both sides. */
function pairRows(gen: Gen, first: string, second: string, from: number, to: number): { payer: string; payee: string; row: Omit<LedgerRow, 'seq'> }[] {
  const rows: { payer: string; payee: string; row: Omit<LedgerRow, 'seq'> }[] = [];
  const n = gen.int(1, 3);
  for (let i = 0; i < n; i++) {
    const at = from + Math.floor(gen.next() * (to - from));
    const atShop = gen.next() < 0.3;
    const [payer, payee] = atShop || gen.next() < 0.6 ? [first, second] : [second, first];
    const made: MadeRow = {
      status: 'C',
      success: true,
      amountCents: atShop ? gen.int(300, 2500) : gen.pick(CONTACT_AMOUNTS) * 100,
      feeCents: 0,
      received: false,
      counterpart: atShop ? { storeId: '2001' } : { userId: payee },
      orderId: gen.orderId(),
      note: atShop ? '' : gen.pick(NOTES),
    };
    rows.push({ payer, payee, row: { id: gen.id(), at, type: atShop ? 'store' : 'contact', made } });
  }
  return rows;
}

const ROWS_PER_ACCOUNT = 60_000;
const SEEDED_MONTHS = 9;

export class HistoryState implements GroupState {
  private rows = new Map<string, LedgerRow[]>();
  private recorded = new Set<string>();
  private nextSeq = 1;
  /** Counts the batches the control API made, so that two batches of one month differ. */
  batches = 0;

  constructor(private readonly host: Pick<State, 'now' | 'users'>) {}

  reset(): void {
    this.rows.clear();
    this.recorded.clear();
    this.nextSeq = 1;
    this.batches = 0;
    const now = this.host.now();
    const [first, second] = ['1001', '1002'];
    const monthly: Record<string, number> = { [first]: 14, [second]: 6 };
    for (let back = 0; back < SEEDED_MONTHS; back++) {
      const month = monthOf(now, back);
      const [from, to] = monthBounds(month);
      for (const [userId, count] of Object.entries(monthly)) {
        if (!this.host.users.has(userId)) continue;
        // The month under way holds the rows of the month that lie before now.
        const made = makeRows(`seed|${userId}|${month}`, count, [], from, to).filter((r) => r.at <= now);
        if (back === 1) made.push(...showcase(generator(`showcase|${userId}|${month}`), from, to));
        this.addMany(userId, made);
      }
      if (this.host.users.has(first) && this.host.users.has(second)) {
        for (const { payer, payee, row } of pairRows(generator(`pair|${month}`), first, second, from, to)) {
          if (row.at > now || !row.made) continue;
          this.addMany(payer, [row]);
          const counterpart = row.type === 'store' ? row.made.counterpart : { userId: payer };
          const atShop = row.type === 'store' ? { payerUserId: payer } : {};
          this.addMany(payee, [{ ...row, made: { ...row.made, received: true, counterpart, ...atShop } }]);
        }
      }
    }
  }

  of(userId: string): readonly LedgerRow[] {
    return this.rows.get(userId) ?? [];
  }

  /** Adds rows in any order; the account's list stays sorted, and past the limit its oldest rows go. */
  addMany(userId: string, rows: Omit<LedgerRow, 'seq'>[]): void {
    const list = this.rows.get(userId) ?? [];
    const stamped = rows.map((r) => ({ ...r, seq: this.nextSeq++ }));
    const last = list[list.length - 1];
    const inOrder = stamped.every((r, i) => (i === 0 ? !last || r.at >= last.at : r.at >= stamped[i - 1].at));
    list.push(...stamped);
    if (!inOrder) list.sort((a, b) => a.at - b.at || a.seq - b.seq);
    if (list.length > ROWS_PER_ACCOUNT) list.splice(0, list.length - ROWS_PER_ACCOUNT);
    this.rows.set(userId, list);
  }

  /** A payment of the API on one side; a second call for the same side changes nothing. */
  addPayment(userId: string, payment: PaymentRecord, side: 'payer' | 'payee'): void {
    const key = `${userId}|${payment.id}|${side}`;
    if (this.recorded.has(key)) return;
    this.recorded.add(key);
    this.addMany(userId, [{ id: payment.id, at: payment.createdAt, type: payment.type, live: { payment, side } }]);
  }

  /** Removes the account's rows in [from, to); how many went. */
  removeBetween(userId: string, from: number, to: number): number {
    const list = this.rows.get(userId) ?? [];
    const kept = list.filter((r) => r.at < from || r.at >= to);
    this.rows.set(userId, kept);
    return list.length - kept.length;
  }

  find(userId: string, id: string): LedgerRow | undefined {
    return this.of(userId).find((r) => r.id === id);
  }
}
