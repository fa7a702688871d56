// The transaction history: GET /transaction/history pages through the signed-in account's ledger (see
// history.state.ts), newest first, one month and any of the transaction types at a time, with the query the app
// sends: "page", "limit" (1-100), "sort" "created_at", "sort_dir", "_s" (the Base64 of the fields it reads, checked
// for its form only: every row carries what the app reads) and the literal keys of the date range and type filters.
// `recordPayment` is how a payment of the API reaches the ledger: the payment endpoints call it once the money has
// moved (or, for a bank top-up or a withdrawal, once the request is under way), and it tops both sides' lists.
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { amount, type BankAccountRecord, type State, type UserRecord } from '../state';
import { isObject, text, type JsonObject } from '../validate';
import { serviceJson } from './bills';
import {
  AGENTS,
  BILL_ACCOUNTS,
  FOOD_SHOPS,
  LEDGER_KINDS,
  PEOPLE,
  SHOPS,
  SPARE_BANK,
  generator,
  makeRows,
  monthBounds,
  type Counterpart,
  type LedgerKind,
  type LedgerRow,
  type MadeRow,
} from './history.state';
import { removePaidRequest } from './notifications';
import { bankJson } from './paymentmethods';
import { receiverJson, storeJson } from './payments';
import { historyJson, statusOf } from './transactions';
import type { PaymentRecord } from './transactions.state';

export const FROM_KEY = 'filter[init_transaction.created_at-date][from]';
export const TO_KEY = 'filter[init_transaction.created_at-date][to]';
export const TYPES_KEY = 'filter[init_transaction.service_type-in]';
/**
 * Any other key beginning with "filter[" is refused, so a filter that is not supported cannot be
 * silently ignored.
 */
const FILTER_KEYS = [FROM_KEY, TO_KEY, TYPES_KEY];
const LIMIT_MAX = 100;
const PAGE_MAX = 100_000;
/**
 * Well under the 60,000 rows an account's list holds, so one batch never pushes out its own rows,
 * though it may push out older ones.
 */
export const CONTROL_COUNT_MAX = 20_000;
/**
 * Checks the shape only: "2025-02-30" passes here. The time is optional as a whole, which leaves
 * its three groups undefined.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;
/**
 * Needed because Node's decoder skips characters that are not Base64 instead of failing. It
 * accepts the empty string, which the field list check then refuses.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * One to fifty names of lower-case letters and underscores, without spaces or a trailing comma.
 */
const FIELD_LIST = /^[a-z_]{1,64}(,[a-z_]{1,64}){0,49}$/;
/**
 * Limits the month to 01-12, since `monthBounds` would turn "2025-13" into January 2026.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

const iso = (at: number) => new Date(at).toISOString();

/**
 * Undefined means the key is absent, so callers can apply a default. A repeated key does not
 * arrive as a string and is refused rather than one value being picked; an empty string is passed
 * on for the caller to judge.
 */
function single(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(422, `Give "${key}" once.`);
  return v;
}

function wholeNumber(query: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const v = single(query, key);
  if (v === undefined) return fallback;
  // Digits only, so "1.5", "-1", "1e2" and an empty value become NaN, while "010" is read as 10.
  const n = /^\d{1,7}$/.test(v) ? Number(v) : NaN;
  // Written as a negated range because every comparison with NaN is false; `n < 1 || n > max`
  // would let NaN through.
  if (!(n >= 1 && n <= max)) throw new HttpError(422, `"${key}" must be a whole number from 1 to ${max}.`);
  return n;
}

/** A local date "yyyy-MM-dd", with " HH:mm:ss" or without; the instant it starts and the one after it ends. */
function dateBound(query: Record<string, unknown>, key: string, edge: 'from' | 'to'): number | undefined {
  const v = single(query, key);
  if (v === undefined) return undefined;
  const m = DATE_TIME.exec(v);
  // An omitted time gives -1 for its three parts, to tell it from midnight; a text of the wrong
  // shape leaves all six undefined.
  const [y, mo, d, h, mi, s] = m ? m.slice(1).map((p) => (p === undefined ? -1 : Number(p))) : [];
  const withTime = h !== undefined && h >= 0;
  const at = m ? new Date(y, mo - 1, d, withTime ? h : 0, withTime ? mi : 0, withTime ? s : 0) : null;
  // `Date` rolls impossible values over instead of failing: 30 February 2025 becomes 2 March, and
  // hour 24 becomes the next day. Reading the parts back and comparing them finds that.
  const real =
    at !== null &&
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    (!withTime || (at.getHours() === h && at.getMinutes() === mi && at.getSeconds() === s));
  if (!real) throw new HttpError(422, `"${key}" must be a date as "yyyy-MM-dd HH:mm:ss", for example "2025-01-31 23:59:59".`);
  if (edge === 'from') return at.getTime();
  // The upper bound is exclusive. "2025-01-31 23:59:59" gives 1 February 00:00:00, so a row at
  // 23:59:59.500 is still inside. A date without a time ends at the next local midnight, found by
  // calendar day rather than by adding 24 hours, which would be wrong when the clocks change.
  return withTime ? at.getTime() + 1000 : new Date(y, mo - 1, d + 1).getTime();
}

/**
 * A query after checking: `from` is included and `to` is not, either may be infinite when its key
 * was not sent, and `types` is null when no type filter applies. `dir` is the step by which the
 * route walks the list, which is stored oldest first.
 */
export interface HistoryQuery {
  page: number;
  limit: number;
  dir: 1 | -1;
  from: number;
  to: number;
  types: Set<string> | null;
}

/**
 * Throws a 422 at the first problem it meets, before any row is read. Unknown keys are refused
 * only when they look like filters; other unknown keys have no effect.
 */
export function historyQuery(state: State, query: Record<string, unknown>): HistoryQuery {
  for (const key of Object.keys(query)) {
    if (key.startsWith('filter[') && !FILTER_KEYS.includes(key)) throw new HttpError(422, `The history cannot be filtered by "${key}".`);
  }
  const page = wholeNumber(query, 'page', 1, PAGE_MAX);
  const limit = wholeNumber(query, 'limit', 10, LIMIT_MAX);
  const sort = single(query, 'sort') ?? 'created_at';
  if (sort !== 'created_at') throw new HttpError(422, 'The history can only be sorted by "created_at".');
  const dir = single(query, 'sort_dir') ?? 'desc';
  if (dir !== 'desc' && dir !== 'asc') throw new HttpError(422, '"sort_dir" must be "desc" (newest first) or "asc" (oldest first).');
  const fields = single(query, '_s');
  if (fields !== undefined) {
    // The decoded names are checked and then dropped. Text that is not Base64 becomes an empty
    // string, which the list pattern refuses, so both mistakes end in the same message.
    const decoded = BASE64.test(fields) ? Buffer.from(fields, 'base64').toString('utf8') : '';
    if (!FIELD_LIST.test(decoded)) throw new HttpError(422, '"_s" must be the Base64 of field names separated by commas.');
  }
  // Infinite bounds let the route compare times without asking whether a bound was given.
  const from = dateBound(query, FROM_KEY, 'from') ?? -Infinity;
  const to = dateBound(query, TO_KEY, 'to') ?? Infinity;
  // Equal bounds are refused as well, because a range whose end is excluded would then hold
  // nothing.
  if (from >= to) throw new HttpError(422, 'The start of the date range lies after its end.');
  const typesText = single(query, TYPES_KEY);
  let types: Set<string> | null = null;
  if (typesText !== undefined) {
    const known = state.seed.transactionTypes.map((t) => t.service_type);
    // "contact," splits into "contact" and an empty entry, and an empty value into one empty
    // entry; both are refused below rather than read as no filter.
    const wanted = typesText.split(',');
    const unknown = wanted.filter((t) => !known.includes(t));
    if (unknown.length) {
      throw new HttpError(422, `"${TYPES_KEY}" takes transaction types separated by commas (${known.join(', ')}); ${unknown[0] === '' ? 'an empty entry' : `"${unknown[0]}"`} is none of them.`);
    }
    types = new Set(wanted);
  }
  return { page, limit, dir: dir === 'asc' ? 1 : -1, from, to, types };
}

/**
 * A real account is looked up at every read, so the row shows its present details. The result is
 * null for an account that is gone and for a counterpart that is a shop.
 */
function personOf(state: State, c: Counterpart): JsonObject | null {
  if ('userId' in c) {
    const user = state.users.get(c.userId);
    return user ? receiverJson(user) : null;
  }
  if ('pool' in c) {
    // The remainder keeps any index inside the list: with eight people, 9 names the second one.
    const p = PEOPLE[c.pool % PEOPLE.length];
    // There are fewer pictures than people, so they repeat: pool 7 gives 7 % 6 + 1, avatar 2.
    return { ...p, image: `${state.apiBase}images/avatars/avatar-${(c.pool % 6) + 1}.svg` };
  }
  return null;
}

function shopOf(state: State, type: 'store' | 'order', c: Counterpart): JsonObject | null {
  if ('storeId' in c) {
    const store = state.payments.stores.get(c.storeId);
    return store ? storeJson(state, store) : null;
  }
  if (!('pool' in c)) return null;
  // The same index names a different shop for an order than for a store payment, so the type must
  // be the one the index was drawn for.
  const list = type === 'order' ? FOOD_SHOPS : SHOPS;
  const s = list[c.pool % list.length];
  return {
    id: s.id,
    storename: s.storename,
    address: s.address,
    category: { ...s.category, icon: null, icon_url: null, marker_icon: null },
    gallery: [],
    is_closed: false,
    user: null,
  };
}

/**
 * Works without a person, as for a payment at a shop: the number is then empty and the pay id
 * null. Only three fields of the shop are carried over.
 */
function contactJson(name: string, person: JsonObject | null, store: JsonObject | null): JsonObject {
  return {
    contact: name,
    is_business: false,
    contact_no: typeof person?.mobileno === 'string' ? person.mobileno : '',
    payID: typeof person?.payid === 'string' ? person.payid : null,
    dbcontact: null,
    store: store ? { id: store.id, storename: store.storename, category: store.category } : null,
  };
}

/** The number an account has with a made bill's service: the same every time for that account. */
function billValues(owner: UserRecord, pool: number, at: number): { serviceId: string; values: Record<string, string> } {
  const account = BILL_ACCOUNTS[pool % BILL_ACCOUNTS.length];
  // The time is left out of the seed on purpose of the result: an account's number with a service
  // stays the same in every month's bill.
  const gen = generator(`account|${owner.id}|${account.serviceId}`);
  // The first digit is drawn from 1-9, so the number has no leading zero. A phone bill uses the
  // owner's own mobile number and draws nothing.
  const digits = account.column === 'phone_no' ? owner.mobileno : Array.from({ length: account.digits }, (_, i) => String(gen.int(i === 0 ? 1 : 0, 9))).join('');
  const values: Record<string, string> = { [account.column]: digits };
  // The tax bill also needs a year, taken from the time of the row and not from today.
  if (account.serviceId === '601') values.year = String(new Date(at).getFullYear());
  return { serviceId: account.serviceId, values };
}

/**
 * Credit and debit come in as cents and are converted here. The row's sequence number serves as
 * the entry's id.
 */
function walletJson(row: LedgerRow, at: number, credit: number, debit: number, comments: string): JsonObject {
  return { id: row.seq, comments, added_date: iso(at), credit: amount(credit), debit: amount(debit), fors: 'real' };
}

function typeJson(state: State, type: string): JsonObject | null {
  const t = state.seed.transactionTypes.find((x) => x.service_type === type);
  return t ? { ...t } : null;
}

/**
 * What differs between kinds of made rows: `post` is merged into the post data, and `name` goes
 * into the wallet comment.
 */
interface MadeParts {
  contact: JsonObject | null;
  user: JsonObject | null;
  post: JsonObject;
  name: string;
}

/** Who a made row was with and what its post data holds. */
function madeParts(state: State, owner: UserRecord, type: LedgerKind, made: Pick<MadeRow, 'counterpart' | 'payerUserId' | 'received'>, at: number): MadeParts {
  const c = made.counterpart;
  // Takes the first bank account saved at the time of reading, so older made rows follow a change
  // in that list. An account with none gets a copy of the spare one.
  const bank = (): BankAccountRecord => owner.bankAccounts[0] ?? { ...SPARE_BANK };
  switch (type) {
    case 'contact': {
      const person = personOf(state, c);
      const name = typeof person?.fullname === 'string' ? person.fullname : '';
      const contact = contactJson(name, person, null);
      return { contact, user: person, post: { contact }, name };
    }
    case 'store':
    case 'order': {
      const store = shopOf(state, type, c);
      const name = typeof store?.storename === 'string' ? store.storename : '';
      // Set only on the shop owner's side of a payment. The contact and user then describe the
      // account that paid, while the shop itself stays in the post data; on the payer's side the
      // shop is the contact.
      const payer = made.payerUserId ? state.users.get(made.payerUserId) : undefined;
      const person = payer ? receiverJson(payer) : null;
      const contact = payer ? contactJson(payer.fullname, person, store) : contactJson(name, null, store);
      return { contact, user: person, post: { contact, store }, name: payer ? payer.fullname : name };
    }
    case 'service': {
      // A counterpart without a pool index falls back to the first bill account.
      const { serviceId, values } = billValues(owner, 'pool' in c ? c.pool : 0, at);
      const service = state.seed.services.find((s) => s.id === serviceId);
      const name = service?.name ?? '';
      const contact = { contact: name, is_business: false, contact_no: '___', payID: null, dbcontact: null, store: null };
      return { contact, user: null, post: { contact, service: service ? serviceJson(state, service, values) : null, custom_data: {} }, name };
    }
    case 'topup':
      return { contact: null, user: null, post: { card: { card_type: 'Visa', last4: '7828' } }, name: 'Visa card' };
    case 'topup_agent': {
      const agent = AGENTS[('pool' in c ? c.pool : 0) % AGENTS.length];
      return { contact: null, user: null, post: { agent: { ...agent } }, name: agent.name };
    }
    case 'topup_bank':
    case 'withdraw': {
      const b = bank();
      const contact = { contact: b.bankName, is_business: false, contact_no: '', payID: null, dbcontact: null, store: null };
      return { contact, user: null, post: { contact, bank: bankJson(b) }, name: b.bankName };
    }
    case 'refund':
      // A refund has no party of its own; `madeJson` takes the name from the payment that was
      // given back.
      return { contact: null, user: null, post: {}, name: '' };
  }
}

/**
 * Typed as a full record, so a new ledger kind does not compile until it has a text here. The
 * direction matters only for contact and store rows, the two kinds written on both sides of a
 * payment.
 */
const COMMENTS: Record<LedgerKind, (name: string, received: boolean) => string> = {
  contact: (name, received) => (received ? `Received from ${name}` : `Sent to ${name}`),
  store: (name, received) => (received ? `${name} paid at your shop` : `Paid at ${name}`),
  order: (name) => `Order at ${name}`,
  service: (name) => `${name} bill`,
  topup: () => 'Card top-up',
  topup_bank: (name) => `Bank top-up from ${name}`,
  topup_agent: (name) => `Top-up at ${name}`,
  withdraw: (name) => `Withdrawal to ${name}`,
  refund: () => 'Refund to your wallet',
};

function madeJson(state: State, owner: UserRecord, row: LedgerRow, made: MadeRow): JsonObject {
  const parts = madeParts(state, owner, row.type, made, row.at);
  // Rows that failed, are in progress, open or canceled get no wallet entry at all.
  const moved = made.status === 'C' && made.success;
  // The fee is added to a debit but never taken from a credit: a withdrawal of 10000 cents with a
  // fee of 200 debits 10200, while a bank top-up of 10000 with a fee of 100 credits 10000.
  const total = made.amountCents + made.feeCents;
  let child: JsonObject | null = null;
  let name = parts.name;
  if (made.child) {
    const c = made.child;
    // Described from the owner's side as the one who paid, since a refund returns the owner's own
    // payment.
    const childParts = madeParts(state, owner, c.type, { counterpart: c.counterpart, received: false }, c.at);
    name = childParts.name;
    // The refunded payment exists only inside this row, not as a ledger row, so its wallet entry
    // borrows the refund's sequence number and its id cannot be looked up. It is always shown as
    // completed, because only money that was paid can be returned.
    child = {
      transaction_id: c.id,
      service_type: c.type,
      servicetype: typeJson(state, c.type),
      status: 'C',
      success: true,
      amount: amount(c.amountCents),
      transaction_fee: amount(c.feeCents),
      order_id: c.orderId,
      contact: childParts.contact,
      user: childParts.user,
      wallet: { id: row.seq, comments: COMMENTS[c.type](childParts.name, false), added_date: iso(c.at), credit: 0, debit: amount(c.amountCents + c.feeCents), fors: 'real' },
      post_data: { ...childParts.post, note: '', cashback: 0 },
      requested_hit: null,
      created_at: iso(c.at),
      updated_at: iso(c.at),
    };
  }
  return {
    transaction_id: row.id,
    service_type: row.type,
    servicetype: typeJson(state, row.type),
    status: made.status,
    success: made.success,
    amount: amount(made.amountCents),
    transaction_fee: amount(made.feeCents),
    order_id: made.orderId,
    contact: parts.contact,
    user: parts.user,
    wallet: moved ? walletJson(row, row.at, made.received ? made.amountCents : 0, made.received ? 0 : total, COMMENTS[row.type](name, made.received)) : null,
    post_data: { ...parts.post, note: made.note, cashback: 0 },
    requested_hit: null,
    ...(child ? { child } : {}),
    created_at: iso(row.at),
    updated_at: iso(row.at),
  };
}

/**
 * Builds on the payment's own JSON. The payer's side replaces just the wallet entry; the payee's
 * side also replaces the contact, user and fee, so that the payee sees who paid.
 */
function liveJson(state: State, row: LedgerRow, payment: PaymentRecord, side: 'payer' | 'payee'): JsonObject {
  const json = historyJson(state, payment);
  // Worked out at each read, which is why a stored row shows a later confirmation without being
  // rewritten.
  const status = statusOf(state, payment);
  // A withdrawal shows its debit as soon as it is requested, whereas a bank top-up shows no wallet
  // entry until it is paid.
  const moved = status === 'paid' || (payment.type === 'withdraw' && status === 'requested');
  // Dates the wallet entry only; the row keeps its place in the list by the time the payment was
  // created.
  const at = payment.paidAt ?? payment.createdAt;
  const name = typeof (json.contact as JsonObject | null)?.contact === 'string' ? String((json.contact as JsonObject).contact) : '';
  if (side === 'payer') {
    // On the payer's side only the top-ups bring money in. Their credit leaves the fee out, while
    // the debit of every other type includes it.
    const credit = payment.type === 'topup' || payment.type === 'topup_bank';
    const comments = COMMENTS[payment.type](name, false);
    return {
      ...json,
      wallet: moved ? walletJson(row, at, credit ? payment.amountCents : 0, credit ? 0 : payment.amountCents + payment.feeCents, comments) : null,
    };
  }
  const payer = state.users.get(payment.payerId);
  const person = payer ? receiverJson(payer) : null;
  // Present for a payment at the payee's shop; the contact then names the shop next to the person
  // who paid.
  const store = isObject(json.post_data) && isObject(json.post_data.store) ? json.post_data.store : null;
  const contact = contactJson(payer?.fullname ?? '', person, store);
  // The payee is credited the plain amount, and the fee reads 0 because the payer bore it.
  return {
    ...json,
    transaction_fee: 0,
    contact,
    user: person,
    post_data: { ...(json.post_data as JsonObject), contact },
    requested_hit: null,
    wallet: moved ? walletJson(row, at, payment.amountCents, 0, COMMENTS[payment.type](payer?.fullname ?? '', true)) : null,
  };
}

/** One row as the app reads it with `Transaction.fromJson`. */
export function rowJson(state: State, owner: UserRecord, row: LedgerRow): JsonObject | null {
  // A row carries either a live payment or a made description. One with neither gives null, which
  // the list route drops.
  if (row.live) return liveJson(state, row, row.live.payment, row.live.side);
  return row.made ? madeJson(state, owner, row, row.made) : null;
}

/** A transaction of the account's own history, as its list shows it; null for one of another account. */
export function ledgerTransaction(state: State, user: UserRecord, transactionId: string): JsonObject | null {
  const row = state.history.find(user.id, transactionId);
  return row ? rowJson(state, user, row) : null;
}

/** A payment of the API in the payer's history and, when someone else was paid, in the payee's. */
export function recordPayment(state: State, payment: PaymentRecord): void {
  // Calling this again for the same payment adds no second row, as the ledger remembers each
  // account, payment and side.
  state.history.addPayment(payment.payerId, payment, 'payer');
  // Someone who pays themselves gets the payer's row alone; otherwise one list would hold the same
  // id twice, and a lookup by id could return only the first.
  if (payment.payeeId !== null && payment.payeeId !== payment.payerId) state.history.addPayment(payment.payeeId, payment, 'payee');
  removePaidRequest(state, payment);
}

/**
 * The body of POST /__control/history for one account: {"month": "YYYY-MM", "count" 0-20000, "kinds"?: [type],
 * "replace"?: true to drop the month's rows first}. Rows of the month under way lie before now.
 */
export function addHistory(state: State, user: UserRecord, body: JsonObject): JsonObject {
  const month = text(body, 'month', { label: 'month', max: 7, pattern: MONTH, patternMessage: 'The month is "YYYY-MM", for example "2025-01".' });
  const count = body.count;
  // The type is checked first, so "5" as text is refused; NaN, infinities and fractions fail the
  // integer check.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > CONTROL_COUNT_MAX) {
    throw new HttpError(422, `"count" must be a whole number from 0 to ${CONTROL_COUNT_MAX}.`);
  }
  let kinds: LedgerKind[] = [];
  // Null counts as left out. The list then stays empty, which `makeRows` takes to mean every kind.
  if (body.kinds !== undefined && body.kinds !== null) {
    const list = body.kinds;
    // An empty list from the caller is refused for that same reason: it would produce all kinds
    // instead of none.
    if (!Array.isArray(list) || list.length === 0 || !list.every((k) => typeof k === 'string' && (LEDGER_KINDS as readonly string[]).includes(k))) {
      throw new HttpError(422, `"kinds" must be a list of transaction types among ${LEDGER_KINDS.join(', ')}.`);
    }
    kinds = list as LedgerKind[];
  }
  // The last check of the body. Nothing has been removed or added before this point, so a refused
  // request leaves the ledger as it was.
  if (body.replace !== undefined && typeof body.replace !== 'boolean') throw new HttpError(422, '"replace" must be true or false.');
  const [from, end] = monthBounds(month);
  const now = state.now();
  // Only the month under way is cut short, a second before now: at noon on 15 January its rows lie
  // before 11:59:59. In the first second of a month `from + 1` keeps the range from being empty or
  // reversed. Past and future months run to their end.
  const to = from <= now && now < end ? Math.max(from + 1, now - 1000) : end;
  // Clears the whole month up to `end`, not just up to `to`, and takes the rows of real payments
  // along with the made ones.
  const removed = body.replace ? state.history.removeBetween(user.id, from, end) : 0;
  // The batch number is part of the seed text, so repeating a request adds different rows instead
  // of the same ids again.
  state.history.addMany(user.id, makeRows(`control|${user.id}|${month}|${state.history.batches++}`, count, kinds, from, to));
  const inMonth = state.history.of(user.id).filter((r) => r.at >= from && r.at < end).length;
  return { mobileno: user.mobileno, month, added: count, removed, in_month: inMonth, total: state.history.of(user.id).length };
}

export function registerHistoryRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/transaction/history', async (request) => {
    const { user } = authenticate(state, request);
    const q = historyQuery(state, request.query);
    const all = state.history.of(user.id);
    const matches: LedgerRow[] = [];
    // The list is kept oldest first, so newest first means walking it backwards from the end. Both
    // limits are tested because the walk may leave at either end; an empty list stops at once in
    // either direction.
    for (let i = q.dir < 0 ? all.length - 1 : 0; i >= 0 && i < all.length; i += q.dir) {
      const r = all[i];
      if (r.at >= q.from && r.at < q.to && (q.types === null || q.types.has(r.type))) matches.push(r);
    }
    // Page 3 with a limit of 10 starts at index 20. A start beyond the matches makes the slice
    // empty, which is not an error.
    const start = (q.page - 1) * q.limit;
    // Only the rows of the requested page are turned into JSON, while all matches are collected
    // because the total and last page need their number.
    const data = matches
      .slice(start, start + q.limit)
      .map((r) => rowJson(state, user, r))
      .filter((r): r is JsonObject => r !== null);
    // `from` and `to` count rows from 1: the third page of 23 rows gives 21 and 23. On an empty
    // page both are null.
    return ok({
      current_page: q.page,
      data,
      from: data.length ? start + 1 : null,
      to: data.length ? start + data.length : null,
      last_page: Math.max(1, Math.ceil(matches.length / q.limit)),
      per_page: q.limit,
      total: matches.length,
    });
  });
}
