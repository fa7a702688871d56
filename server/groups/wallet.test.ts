/*
 * Exercises the wallet log over HTTP, both the paging and checks of the log route and the entries
 * that a paid payment leaves there. The hooks fill a shared kit and token before a test runs, and
 * the helpers read them when called, so no helper may run outside a test. The payment tests go
 * through init and then pay, and read the result back through the same log route. Totals there are
 * compared with a count taken beforehand, so they don't depend on the size of the seeded history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * The default token is evaluated at call time, so it is the one the latest beforeEach stored, not
 * the undefined value at load.
 */
const logs = (query: string, token = maria) => kit.json({ method: 'GET', url: `/api/user/wallet/logs?${query}`, headers: bearer(token) });
const APP_QUERY = 'limit=10&sort=added_date&sort_dir=desc';
const dates = (page: { data: { added_date: string }[] }) => page.data.map((e) => Date.parse(e.added_date));

describe('GET /user/wallet/logs', () => {
  it('pages through the seeded history newest first, or oldest first', async () => {
    const first = (await logs(APP_QUERY)).body.data;
    // With 14 entries and a limit of 10, last_page is ceil(14 / 10) = 2.
    expect(first).toMatchObject({ current_page: 1, per_page: 10, from: 1, to: 10, total: 14, last_page: 2 });
    // toEqual refuses extra fields, so adding one to walletEntryJson means changing this line too.
    expect(first.data[0]).toEqual({ id: expect.any(Number), comments: expect.any(String), added_date: expect.any(String), credit: 0, debit: 35, fors: 'real' });
    const second = (await logs(APP_QUERY + '&page=2')).body.data;
    expect(second).toMatchObject({ current_page: 2, from: 11, to: 14 });
    // Joining the pages also tests the order across the page boundary; the copies below are needed
    // because sort and reverse work in place.
    const desc = [...dates(first), ...dates(second)];
    expect(desc).toEqual([...desc].sort((a, b) => b - a));
    expect(dates((await logs('limit=100&sort_dir=asc')).body.data)).toEqual([...desc].reverse());
    // Without a limit the page size is 10, so page 3 starts at offset 20, past the 14 entries: an
    // empty page with null bounds, not an error.
    expect((await logs('page=3')).body.data).toMatchObject({ data: [], from: null, to: null, last_page: 2 });
  });

  // A repeated key arrives as an array instead of a string, which is why the last case gets its
  // own message.
  it.each([
    ['limit 0', 'limit=0', /"limit" must be a whole number from 1 to 100/],
    ['limit 101', 'limit=101', /"limit"/],
    ['a limit that is no number', 'limit=ten', /"limit"/],
    ['a fractional limit', 'limit=2.5', /"limit"/],
    ['page 0', 'page=0', /"page"/],
    ['another sort', 'sort=amount', /sorted by "added_date"/],
    ['another direction', 'sort_dir=up', /"sort_dir" must be "desc".*or "asc"/],
    ['a limit given twice', 'limit=1&limit=2', /"limit" once/],
  ])('refuses %s with 422', async (_name, query, message) => {
    const reply = await logs(query);
    expect([reply.status, reply.body.success]).toEqual([422, false]);
    expect(reply.body.message).toMatch(message);
  });

  it('keeps each account to its own log and needs a session', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const [mine, theirs] = [(await logs(APP_QUERY)).body.data.data, (await logs(APP_QUERY, jurgen)).body.data.data];
    expect(mine.map((e: { id: number }) => e.id)).not.toEqual(expect.arrayContaining([theirs[0].id]));
    // No query is sent here, so the 401 can come from the missing header alone.
    expect((await kit.json({ method: 'GET', url: '/api/user/wallet/logs' })).status).toBe(401);
  });
});

describe('a paid payment in both wallets', () => {
  // One init is followed by `times` pays of the same transaction id, all started before any reply
  // is awaited; the replies come back in call order.
  const payContact = async (amount: number, times = 1) => {
    const init = await kit.json({
      method: 'POST',
      url: '/api/transaction/init',
      headers: bearer(maria),
      payload: { type: 'contact', amount, contact: { contact: 'Jurgen Isenia', contact_no: '96789012', payID: null }, transaction_fee: 0 },
    });
    const pay = () => kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: init.body.data.transaction_id } });
    return Promise.all(Array.from({ length: times }, pay));
  };

  it('adds one entry on each side, newest first, and tells both apps', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const totals = async () => [(await logs(APP_QUERY)).body.data.total, (await logs(APP_QUERY, jurgen)).body.data.total];
    const before = await totals();
    // The spy is set after the sign-ins and first totals, so it records what the payment
    // publishes; it still calls the real method.
    const publish = vi.spyOn(kit.servers.hub, 'publish');
    // Both entries must carry exactly kit.clock.now below, so the clock has to stand still after
    // this step.
    kit.clock.advance(60_000);

    expect((await payContact(12.34))[0].body.success).toBe(true);
    expect(await totals()).toEqual([before[0] + 1, before[1] + 1]);
    const at = new Date(kit.clock.now).toISOString();
    expect((await logs(APP_QUERY)).body.data.data[0]).toMatchObject({ debit: 12.34, credit: 0, comments: 'Sent to Jurgen Isenia', added_date: at });
    expect((await logs(APP_QUERY, jurgen)).body.data.data[0]).toMatchObject({ credit: 12.34, debit: 0, comments: 'Received from Maria Martina', added_date: at });
    // The order is fixed by bookPayment, payer before payee, and the exact list also rules out a
    // third message.
    expect(publish.mock.calls.map(([channel, , data]) => [channel, (data as any).message.action])).toEqual([
      ['cuser.1001', 'reloadBalance'],
      ['cuser.1002', 'reloadBalance'],
    ]);
  });

  it('books a payment sent four times at once in one entry', async () => {
    const before = (await logs(APP_QUERY)).body.data.total;
    const replies = await payContact(3, 4);
    // Which of the four replies succeeds is left open; what counts is that one does and the log
    // grows by one.
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect((await logs(APP_QUERY)).body.data.total).toBe(before + 1);
  });

  it('names the shop on both sides of a shop payment', async () => {
    const init = await kit.json({
      method: 'POST',
      url: '/api/transaction/init',
      headers: bearer(maria),
      payload: { type: 'store', amount: 5, store: { id: '2001' }, transaction_fee: 0 },
    });
    await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: init.body.data.transaction_id } });
    // Signing in after the payment is enough, because the entry is stored under the account's id
    // and not under a session.
    const jurgen = await kit.signIn('96789012', 'CW');
    // Fee and cashback are 0 here, so no bracketed suffix follows the shop name.
    expect((await logs(APP_QUERY)).body.data.data[0].comments).toBe('Paid at Kas di Pan Bakery');
    expect((await logs(APP_QUERY, jurgen)).body.data.data[0].comments).toBe('Maria Martina paid at Kas di Pan Bakery');
  });
});
