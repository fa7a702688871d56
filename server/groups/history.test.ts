/*
 * Exercises the history endpoint, the payment calls that fill the ledger, the seeded months and
 * the control route that writes rows, mostly through requests as a client would send them. Every
 * case starts with a new kit and a new sign-in, so rows written by one never reach the next. The
 * small helpers build the query or payload of a valid request, and a case lays its own differences
 * over it. Cases that need exact counts first replace January with made rows, while the others
 * build on what the seed put there. A few read the ledger in the kit's state directly, where ids
 * or sides of a payment matter more than the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { State } from '../state';
import { bearer, makeKit, type Kit } from '../testkit';
import { FROM_KEY, TO_KEY, TYPES_KEY, ledgerTransaction } from './history';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
// Closes the servers of the kit that the hook above made, since each case opens its own.
afterEach(() => kit.servers.close());

// The query the history list sends for a page of one month (the kit's clock stands in January 2025).
const FIELDS = Buffer.from('requested_amount,created_at,order_id,user_id,transaction_id,status,success,service_type,post_data').toString('base64');
/**
 * `extra` is spread last, so it can replace a default as well as add a key: { limit: '100' }
 * overrides the '10'. The month is given by its first and last day, both included.
 */
const appQuery = (page: number, month = ['2025-01-01', '2025-01-31'], extra: Record<string, string> = {}) =>
  new URLSearchParams({
    page: String(page),
    sort: 'created_at',
    sort_dir: 'desc',
    limit: '10',
    _s: FIELDS,
    [FROM_KEY]: `${month[0]} 00:00:00`,
    [TO_KEY]: `${month[1]} 23:59:59`,
    ...extra,
  }).toString();
/**
 * The default token is read at each call, not when the helper is defined, so it is the one from
 * the latest sign-in.
 */
const history = (query: string, token = maria) => kit.json({ method: 'GET', url: `/api/transaction/history?${query}`, headers: bearer(token) });
const control = (path: string, payload: object) => kit.json({ method: 'POST', url: `/__control${path}`, payload });
/**
 * `replace` clears the seeded January rows first; without it the totals would depend on how many
 * rows the seed placed before the kit's clock.
 */
const seedMonth = (count: number, more: object = {}) => control('/history', { mobileno: '96123456', month: '2025-01', count, replace: true, ...more });
type Row = { transaction_id: string; service_type: string; status: string; success: boolean; created_at: string; wallet: any; user: any; amount: number };

describe('GET /transaction/history', () => {
  // With a limit of 10, 23 rows make three pages of 10, 10 and 3. Page 4 starts at index 30,
  // beyond the matches, so it is empty but still reports the same total and last page.
  it('pages through a month of 23 rows, newest first, and answers a page past the end with no rows', async () => {
    expect((await seedMonth(23)).body).toMatchObject({ added: 23, in_month: 23 });
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const reply = await history(appQuery(page));
      expect(reply.status).toBe(200);
      pages.push(reply.body.data);
    }
    expect(pages.map((p) => [p.current_page, p.data.length, p.last_page, p.total])).toEqual([
      [1, 10, 3, 23],
      [2, 10, 3, 23],
      [3, 3, 3, 23],
      [4, 0, 3, 23],
    ]);
    const rows: Row[] = pages.flatMap((p) => p.data);
    // Comparing with a sorted copy checks the order over page borders too, because the four pages
    // were joined first.
    const times = rows.map((r) => Date.parse(r.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 23 different ids mean that no row came twice and none was skipped between two pages.
    expect(new Set(rows.map((r) => r.transaction_id)).size).toBe(23);
    // January is the month under way for the kit's clock, so made rows must end at the clock and
    // not at the end of the month.
    expect(times.every((t) => t >= new Date(2025, 0, 1).getTime() && t <= kit.clock.now)).toBe(true);
  });

  it('keeps to the chosen types and month', async () => {
    await seedMonth(60, { kinds: ['contact', 'service', 'withdraw'] });
    // Rows just outside January, which must appear neither in the list of 60 nor in the typed one.
    await control('/history', { mobileno: '96123456', month: '2024-12', count: 5, kinds: ['service'], replace: true });
    // A limit of 100 fits all 60 rows on one page, so the lists below can be compared whole.
    const all: Row[] = (await history(appQuery(1, undefined, { limit: '100' }))).body.data.data;
    const typed: Row[] = (await history(appQuery(1, undefined, { limit: '100', [TYPES_KEY]: 'withdraw,service' }))).body.data.data;
    expect(all).toHaveLength(60);
    // The filter may only drop rows: what is left keeps the order of the full list, whatever order
    // the types were named in.
    expect(typed.map((r) => r.transaction_id)).toEqual(all.filter((r) => r.service_type !== 'contact').map((r) => r.transaction_id));
    const december: Row[] = (await history(appQuery(1, ['2024-12-01', '2024-12-31']))).body.data.data;
    expect(december.map((r) => [r.service_type, r.created_at.slice(0, 7)])).toEqual(Array(5).fill(['service', '2024-12']));
    // The nine seeded months run from May 2024 to January 2025, so January 2024 is empty. An empty
    // result still counts as one page, never zero.
    expect((await history(appQuery(1, ['2024-01-01', '2024-01-31']))).body.data).toMatchObject({ data: [], last_page: 1, total: 0 });
  });

  // Each entry spoils one part of an otherwise valid query. Month 13, 30 February and hour 24 have
  // the right shape and are caught only because the date rolls over to another one. The reversed
  // range is the tightest possible: the end 2025-01-31 23:59:59 becomes the exclusive bound
  // 2025-02-01 00:00:00, equal to the start. The last "_s" is proper Base64, but its text is no
  // list of field names.
  it.each([
    ['limit 0', { limit: '0' }, /"limit" must be a whole number from 1 to 100/],
    ['limit 101', { limit: '101' }, /"limit"/],
    ['page 0', { page: '0' }, /"page"/],
    ['another sort', { sort: 'amount' }, /sorted by "created_at"/],
    ['another direction', { sort_dir: 'down' }, /"sort_dir"/],
    ['a month 13', { [FROM_KEY]: '2025-13-01 00:00:00' }, /yyyy-MM-dd HH:mm:ss/],
    ['the 30th of February', { [TO_KEY]: '2025-02-30 23:59:59' }, /yyyy-MM-dd HH:mm:ss/],
    ['an hour 24', { [TO_KEY]: '2025-01-31 24:00:00' }, /yyyy-MM-dd HH:mm:ss/],
    ['a date in words', { [FROM_KEY]: 'yesterday' }, /yyyy-MM-dd HH:mm:ss/],
    ['a range ending before it starts', { [FROM_KEY]: '2025-02-01 00:00:00' }, /start of the date range lies after its end/],
    ['an unknown type', { [TYPES_KEY]: 'contact,gift' }, /"gift" is none of them/],
    ['an empty type', { [TYPES_KEY]: 'contact,' }, /an empty entry is none of them/],
    ['an unknown filter', { 'filter[init_transaction.amount-gt]': '5' }, /cannot be filtered by "filter\[init_transaction\.amount-gt\]"/],
    ['"_s" that is no Base64', { _s: 'not base64!' }, /"_s" must be the Base64/],
    ['"_s" that is no field list', { _s: Buffer.from('a; drop').toString('base64') }, /"_s"/],
  ])('refuses %s with 422 and says why', async (_name, extra, message) => {
    const reply = await history(appQuery(1, undefined, extra));
    expect([reply.status, reply.body.success]).toEqual([422, false]);
    expect(reply.body.message).toMatch(message);
  });

  it('refuses a key given twice and a call without a session', async () => {
    // The query already holds limit=10, so the added one makes the key appear twice.
    expect((await history(appQuery(1) + '&limit=20')).body.message).toMatch(/"limit" once/);
    expect((await kit.json({ method: 'GET', url: `/api/transaction/history?${appQuery(1)}` })).status).toBe(401);
  });
});

describe('the ledger of the payments', () => {
  const init = (payload: object) => kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(maria), payload });
  const pay = (id: string) => kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: id } });
  // The first row of January's first page, which is the newest one for the account the token
  // belongs to.
  const top = async (token: string) => (await history(appQuery(1), token)).body.data.data[0] as Row;

  it('tops the payer\'s and the payee\'s list, each from its own side', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    // Moves the clock past the seeded rows, which end at the time the kit started, so the new
    // payment is plainly the newest on both lists.
    kit.clock.advance(60_000);
    const started = await init({ type: 'contact', amount: 12.5, contact: { contact: 'Jurgen Isenia', contact_no: '96789012', payID: null }, transaction_fee: 0 });
    const id = started.body.data.transaction_id;
    expect((await pay(id)).status).toBe(200);
    const [mine, theirs] = [await top(maria), await top(jurgen)];
    // Each side names the other party and sees the same 12.5 as its own movement: a debit here, a
    // credit for the payee below.
    expect(mine).toMatchObject({ transaction_id: id, service_type: 'contact', status: 'C', success: true, amount: 12.5, user: { fullname: 'Jurgen Isenia' }, wallet: { credit: 0, debit: 12.5 } });
    expect(theirs).toMatchObject({ transaction_id: id, service_type: 'contact', status: 'C', success: true, amount: 12.5, user: { fullname: 'Maria Martina' }, wallet: { credit: 12.5, debit: 0 } });
  });

  it('shows a bank top-up in progress until its transfer is confirmed', async () => {
    const bank = { bank_name: 'Bank of Willemstad', image: 'images/banks/bow.svg', account_number: '4201558890', routing_number: '021000089', address: 'Breedestraat 21, Willemstad', id: '5001' };
    const started = await init({ type: 'topup_bank', amount: 100, transaction_fee: 1, bank, note: 'top up' });
    const id = started.body.data.transaction_id;
    // For a bank top-up, paying only files the request; the money arrives with the confirmation
    // further down.
    const requested = await pay(id);
    // No wallet entry exists while the transfer is open, so `wallet` is null rather than an entry
    // of zero.
    expect(await top(maria)).toMatchObject({ transaction_id: id, service_type: 'topup_bank', status: 'P', success: false, wallet: null, post_data: { bank: { account_number: '4201558890' } } });
    await control('/confirm-transfer', { order_id: requested.body.data.order_id });
    // The ledger row points at the payment itself, so the confirmation changes what the same row
    // shows. The credit is the full 100; the fee of 1 is not taken off it.
    expect(await top(maria)).toMatchObject({ transaction_id: id, status: 'C', success: true, wallet: { credit: 100 } });
  });

  it('counts a row at the last second of a month in that month and not in the next', async () => {
    // Half a second after 23:59:59. The row counts as January only because the end of the range
    // covers that whole second, up to but not including midnight.
    kit.clock.now = new Date(2025, 0, 31, 23, 59, 59, 500).getTime();
    const started = await init({ type: 'contact', amount: 5, contact: { contact: 'Jurgen Isenia', contact_no: '96789012', payID: null }, transaction_fee: 0 });
    await pay(started.body.data.transaction_id);
    expect((await top(maria)).transaction_id).toBe(started.body.data.transaction_id);
    const february: Row[] = (await history(appQuery(1, ['2025-02-01', '2025-02-28']))).body.data.data;
    expect(february.map((r) => r.transaction_id)).not.toContain(started.body.data.transaction_id);
  });

  it('gives a transaction to its own account only', async () => {
    const state = kit.servers.state;
    const [first, second] = ['1001', '1002'].map((id) => state.users.get(id)!);
    // A withdrawal is certain to exist, as the rows seeded for the previous month include two for
    // each demo account.
    const own = state.history.of(first.id).find((r) => r.type === 'withdraw')!;
    expect(ledgerTransaction(state, first, own.id)).toMatchObject({ transaction_id: own.id, service_type: 'withdraw' });
    // The row exists in the shared state, but the lookup reads only the list of the account it is
    // given.
    expect(ledgerTransaction(state, second, own.id)).toBeNull();
  });
});

describe('the seeded history', () => {
  it('is the same at every start and shows every type and every way a payment ends', async () => {
    // Both states read the same clock; the seeded months are counted back from it, so different
    // times could give different rows.
    const make = () => new State({ apiBase: 'http://localhost:50000/', now: () => kit.clock.now });
    const [a, b] = [make(), make()];
    const brief = (state: State) => state.history.of('1001').map((r) => [r.id, r.at, r.type]);
    // The eight finished months alone give 14 rows each, and the fixed set in the previous month
    // adds 12, so 124 is the least to expect.
    expect(brief(a).length).toBeGreaterThan(50);
    expect(brief(a)).toEqual(brief(b));

    const rows: Row[] = [];
    // No date filter here, so the loop reads the whole ledger. It ends by the reported last page,
    // which is at least 1.
    for (let page = 1; ; page++) {
      const data = (await history(`page=${page}&limit=100`)).body.data;
      rows.push(...data.data);
      if (page >= data.last_page) break;
    }
    const months = new Set(rows.map((r) => r.created_at.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(6);
    expect(new Set(rows.map((r) => r.service_type))).toEqual(new Set(kit.servers.state.seed.transactionTypes.map((t) => t.service_type)));
    // Only a completed payment can have succeeded, so these five pairs are all that may occur; an
    // extra one such as "P+" fails the comparison too.
    expect(new Set(rows.map((r) => `${r.status}${r.success ? '+' : '-'}`))).toEqual(new Set(['C+', 'C-', 'P-', 'X-', 'O-']));
    const any = (test: (r: any) => boolean) => expect(rows.some(test)).toBe(true);
    any((r) => r.service_type === 'refund' && r.child?.transaction_id && r.wallet.credit > 0);
    // The eight digits come from the first entry of the bill accounts, which the fixed rows of the
    // previous month always use.
    any((r) => r.service_type === 'service' && r.post_data.service.serviceFields.some((f: any) => f.column === 'customer_no' && /^\d{8}$/.test(f._input_value)));
    any((r) => r.service_type === 'withdraw' && r.post_data.bank.account_number);
    any((r) => r.service_type === 'topup_bank' && r.post_data.bank.account_number);
    any((r) => r.service_type === 'contact' && r.wallet?.credit > 0 && r.user.fullname === 'Jurgen Isenia');
  });

  it('writes a payment between the demo accounts on both sides under one id', () => {
    const state = kit.servers.state;
    // Contacts made at random carry a `pool` index; a `userId` marks the payments between the two
    // demo accounts.
    const received = state.history.of('1002').filter((r) => r.made?.received && r.type === 'contact' && 'userId' in r.made.counterpart);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(received.length).toBeGreaterThan(0);
    for (const r of received) expect(state.history.find('1001', r.id)?.made?.received).toBe(false);
  });
});

describe('POST /__control/history', () => {
  it('adds to a month, or replaces it, down to an empty month', async () => {
    const inMonth = async () => (await history(appQuery(1))).body.data.total;
    const before = await inMonth();
    expect((await control('/history', { mobileno: '96123456', month: '2025-01', count: 4 })).body).toMatchObject({ added: 4, removed: 0, in_month: before + 4 });
    expect(await inMonth()).toBe(before + 4);
    // A count of 0 with `replace` only removes: the earlier rows and the 4 just added.
    expect((await seedMonth(0)).body).toMatchObject({ removed: before + 4, in_month: 0 });
    expect(await inMonth()).toBe(0);
  });

  // Each entry overrides one field of a valid body. An empty list of kinds is refused, although
  // leaving the field out means every kind.
  it.each([
    ['a month 13', { month: '2025-13' }, 422, /"YYYY-MM"/],
    ['a count above 20000', { count: 20_001 }, 422, /"count" must be a whole number from 0 to 20000/],
    ['a fractional count', { count: 1.5 }, 422, /"count"/],
    ['an unknown kind', { kinds: ['gift'] }, 422, /"kinds"/],
    ['no kinds at all', { kinds: [] }, 422, /"kinds"/],
    ['"replace" as text', { replace: 'yes' }, 422, /"replace"/],
    ['an unknown number', { mobileno: '90000000' }, 404, /No account/],
  ])('refuses %s', async (_name, over, status, message) => {
    const reply = await control('/history', { mobileno: '96123456', month: '2025-01', count: 3, ...over });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });
});
