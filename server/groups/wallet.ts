// The wallet log: GET /user/wallet/logs pages through the signed-in account's movements ("limit" 1-100, "page",
// "sort" "added_date", "sort_dir" "desc" or "asc"), and `bookPayment` is how a paid payment reaches both wallets.
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { USER_EVENT, userChannel, type RealtimeHub } from '../realtime';
import { amount, type UserRecord } from '../state';
import type { JsonObject } from '../validate';
import type { PaymentRecord } from './transactions.state';
import type { WalletEntry } from './wallet.state';

export const DEFAULT_LIMIT = 10;
const LIMIT_MAX = 100;
/**
 * Together with LIMIT_MAX this keeps the slice offset at 9,999,900 or less, far inside exact
 * integers.
 */
const PAGE_MAX = 100_000;

/**
 * Stored values are milliseconds and cents; the reply carries an ISO date and amounts in units, so
 * 1234 cents become 12.34.
 */
export function walletEntryJson(entry: WalletEntry): JsonObject {
  return {
    id: entry.id,
    comments: entry.comments,
    added_date: new Date(entry.addedAt).toISOString(),
    credit: amount(entry.creditCents),
    debit: amount(entry.debitCents),
    fors: entry.fors,
  };
}

/**
 * An absent key gives undefined, which lets callers apply their default. An empty value such as
 * "sort=" stays an empty string and is then refused by the caller's own check.
 */
function queryValue(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(422, `Give "${key}" once.`);
  return v;
}

/**
 * The pattern admits one to seven digits, so signs, spaces, fractions and exponents become NaN.
 * The range test is written in the negated form because NaN fails both comparisons and is refused
 * with them: "2.5" gives NaN and a 422, while "007" gives 7.
 */
function wholeNumber(query: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const v = queryValue(query, key);
  if (v === undefined) return fallback;
  const n = /^\d{1,7}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= max)) throw new HttpError(422, `"${key}" must be a whole number from 1 to ${max}.`);
  return n;
}

const money = (c: number) => 'Cg ' + amount(c).toFixed(2);

/**
 * The message carries an action and no figure, so call this after the balance and the log have
 * been changed.
 */
export function reloadBalance(hub: RealtimeHub, user: UserRecord): void {
  hub.publish(userChannel(user.id), USER_EVENT, { userId: user.id, message: { action: 'reloadBalance' } });
}

/**
 * A paid payment in both wallets: what left the payer (amount and fee, whether from the balance or the cashback) and
 * what reached the payee, each one log entry; then both apps are told to reload the balance.
 */
export function bookPayment(ctx: Pick<Context, 'state' | 'hub'>, payment: PaymentRecord, payer: UserRecord, payee: UserRecord): void {
  // No balance moves here and a repeated call is not detected, so the caller must have moved the
  // money and must call this once per payment.
  const { state, hub } = ctx;
  const store = payment.storeId === null ? undefined : state.payments.stores.get(payment.storeId);
  const at = payment.paidAt ?? state.now();
  // The fee is charged to the payer alone: 1000 cents with a fee of 50 debit 1050 and credit the
  // payee 1000. Cashback is not subtracted, only mentioned in the text.
  const paid = payment.amountCents + payment.feeCents;
  // A fee of 50 and cashback of 200 cents end the payer's text with "(fee Cg 0.50, Cg 2.00 from
  // cashback)".
  const extras = [
    ...(payment.feeCents > 0 ? [`fee ${money(payment.feeCents)}`] : []),
    ...(payment.cashbackCents > 0 ? [`${money(payment.cashbackCents)} from cashback`] : []),
  ];
  const where = store ? `${payment.type === 'order' ? 'Order' : 'Paid'} at ${store.storename}` : `Sent to ${payee.fullname}`;
  state.wallet.add({
    userId: payer.id,
    comments: extras.length ? `${where} (${extras.join(', ')})` : where,
    addedAt: at,
    creditCents: 0,
    debitCents: paid,
    fors: 'real',
  });
  state.wallet.add({
    userId: payee.id,
    comments: store ? `${payer.fullname} paid at ${store.storename}` : `Received from ${payer.fullname}`,
    addedAt: at,
    creditCents: payment.amountCents,
    debitCents: 0,
    fors: 'real',
  });
  reloadBalance(hub, payer);
  reloadBalance(hub, payee);
}

export function registerWalletRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/user/wallet/logs', async (request) => {
    // The session is checked before the query, so a bad query without a session answers 401, not
    // 422.
    const { user } = authenticate(state, request);
    const query = request.query;
    const limit = wholeNumber(query, 'limit', DEFAULT_LIMIT, LIMIT_MAX);
    const page = wholeNumber(query, 'page', 1, PAGE_MAX);
    const sort = queryValue(query, 'sort') ?? 'added_date';
    if (sort !== 'added_date') throw new HttpError(422, 'The wallet log can only be sorted by "added_date".');
    const dir = queryValue(query, 'sort_dir') ?? 'desc';
    if (dir !== 'desc' && dir !== 'asc') throw new HttpError(422, '"sort_dir" must be "desc" (newest first) or "asc" (oldest first).');

    const sign = dir === 'asc' ? 1 : -1;
    // Entries of the same millisecond are ordered by id, and the sign covers both keys, so "asc"
    // is the exact reverse of "desc" and pages don't shift between calls. The spread keeps sort
    // from reordering the list that was handed out.
    const all = [...state.wallet.of(user.id)].sort((a, b) => sign * (a.addedAt - b.addedAt || a.id - b.id));
    const start = (page - 1) * limit;
    const data = all.slice(start, start + limit).map(walletEntryJson);
    // For 14 entries, limit 5 and page 3, start is 10 and four entries remain, giving from 11, to
    // 14 and last_page 3. An empty log still reports last_page 1.
    return ok({
      current_page: page,
      data,
      from: data.length ? start + 1 : null,
      to: data.length ? start + data.length : null,
      last_page: Math.max(1, Math.ceil(all.length / limit)),
      per_page: limit,
      total: all.length,
    });
  });
}
