/*
 * Runs the conversation routes, the control API and the referral page against a new server kit for
 * each test, and checks the JSON or HTML that comes back. Requests go through the kit, and sealed
 * message contents are opened with decrypt so they can be compared as plain objects. The seeded
 * threads are the starting data, so the payment tests take their counts before they pay and
 * compare afterwards. The signed-in token is replaced before each test, so helpers read it when
 * they are called and not when the file loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decrypt } from '../cipher';
import { parseHtml } from '../webpages/domkit';
import { bearer, makeKit, type Kit } from '../testkit';
import { OUTSIDER, SEEDED_CHATS } from './chats.state';

let kit: Kit;
let maria: string;
// A new kit for each test keeps messages, renamed users and clock changes of one test out of the
// next.
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * The default token is evaluated at each call, so it picks up the value that beforeEach has just
 * set.
 */
const chats = (query: string, token = maria) => kit.json({ method: 'GET', url: `/api/chat/send?${query}`, headers: bearer(token) });
const APP_QUERY = `groupid=${SEEDED_CHATS.demo}&sort=dated&sort_dir=desc`;
/**
 * Reverses the sealing of an object content: decrypt gives back JSON text. It would fail on a
 * message stored as free text, so the control API test compares that one raw.
 */
const open = (entry: { subdata: string }) => JSON.parse(decrypt(entry.subdata));
const control = (method: 'GET' | 'POST', url: string, payload?: object) => kit.json({ method, url: `/__control${url}`, payload });
/**
 * The number is typed unknown so that a test can send a wrong type, such as 42.
 */
const contactInfo = (mobileno: unknown, token = maria) =>
  kit.json({ method: 'POST', url: '/api/contact/info', headers: bearer(token), payload: { mobileno } });

describe('GET /chat/send', () => {
  it('pages through the two demo accounts\' thread newest first, ten a page unless asked, with sealed contents', async () => {
    const first = (await chats(APP_QUERY)).body.data.data;
    // The query leaves out page and limit, so this also pins the defaults. The 18 seeded messages
    // at ten a page give ceil(18 / 10) = 2 pages.
    expect(first).toMatchObject({ current_page: 1, per_page: 10, last_page: 2 });
    expect(first.total).toBeGreaterThanOrEqual(15);
    const second = (await chats(APP_QUERY + '&page=2&limit=10')).body.data.data;
    const all = [...first.data, ...second.data];
    // The two pages together must hold the total, and the distinct ids below show that no message
    // appears on both: 10 + 8 = 18.
    expect(all).toHaveLength(first.total);
    expect(new Set(all.map((e: { id: number }) => e.id)).size).toBe(all.length);
    const dated = all.map((e: { dated: string }) => Date.parse(e.dated));
    // The copy matters because sort works in place. Sorting the array itself would make both sides
    // the same sorted list and the check would pass for any order.
    expect(dated).toEqual([...dated].sort((a, b) => b - a));
    // The exact key list fails as soon as an entry carries something more, such as the internal
    // chatId.
    expect(Object.keys(all[0]).sort()).toEqual(['dated', 'id', 'sent_by', 'subdata', 'type']);
    expect(new Set(all.map((e: { sent_by: string }) => e.sent_by))).toEqual(new Set(['96123456', '96789012']));
    const byType = (type: string) => all.filter((e: { type: string }) => e.type === type).map(open);
    expect(byType('general').every((c: { message: unknown }) => typeof c.message === 'string')).toBe(true);
    expect(byType('amount').length).toBeGreaterThan(0);
    for (const pay of byType('amount')) expect(pay).toEqual({ amount_text: expect.stringMatching(/^\d+\.\d\d$/), note: expect.any(String), transaction_id: expect.stringMatching(/^ZT/) });
    expect(byType('contact')).toEqual([expect.objectContaining({ contact: expect.any(String), contact_no: expect.any(String) })]);
    // A limit of 50 fits the whole thread on one page, so the ascending ids must be the exact
    // reverse of the two descending pages.
    const asc = (await chats(`groupid=${SEEDED_CHATS.demo}&sort_dir=asc&limit=50`)).body.data.data.data;
    expect(asc.map((e: { id: number }) => e.id)).toEqual(all.map((e: { id: number }) => e.id).reverse());
  });

  // The table is built while tests are collected, before beforeEach has signed anyone in, so rows
  // name the user and the test finds the token. Limits 0 and 51 lie just outside the range 1 to
  // 50. An unknown thread and somebody else's thread expect the same status and message.
  it.each([
    ['another account\'s thread', `groupid=${SEEDED_CHATS.outsider}`, 'jurgen', 403, /not one of yours/],
    ['an unknown thread', 'groupid=999', 'maria', 403, /not one of yours/],
    ['no thread', 'sort=dated', 'maria', 422, /"groupid"/],
    ['limit 51', `groupid=${SEEDED_CHATS.demo}&limit=51`, 'maria', 422, /"limit" must be a whole number from 1 to 50/],
    ['limit 0', `groupid=${SEEDED_CHATS.demo}&limit=0`, 'maria', 422, /"limit"/],
    ['page twice', `groupid=${SEEDED_CHATS.demo}&page=1&page=2`, 'maria', 422, /"page" once/],
    ['another sort', `groupid=${SEEDED_CHATS.demo}&sort=id`, 'maria', 422, /"dated"/],
    ['another direction', `groupid=${SEEDED_CHATS.demo}&sort_dir=up`, 'maria', 422, /"sort_dir"/],
  ])('refuses %s', async (_name, query, who, status, message) => {
    const token = who === 'maria' ? maria : await kit.signIn('96789012', 'CW');
    const reply = await chats(query, token);
    expect([reply.status, reply.body.success]).toEqual([status, false]);
    expect(reply.body.message).toMatch(message);
  });

  // The shop's side carries the owner's own mobile number, so the owner counts as a member
  // although the thread shows the shop's title.
  it('answers the shop owner in the business thread and needs a session', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    expect((await chats(`groupid=${SEEDED_CHATS.business}`, jurgen)).body.data.data.total).toBeGreaterThan(0);
    expect((await kit.json({ method: 'GET', url: `/api/chat/send?${APP_QUERY}` })).status).toBe(401);
  });
});

describe('POST /contact/info', () => {
  const JURGEN = { fullname: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJ8R3N6W1', image: expect.stringContaining('avatar-2') };
  // The second row reduces to 59996789012 and then, without the leading 599, to 96789012. The last
  // row does not start with 599, so it stays whole and must match no account: numbers are compared
  // in full, not by their ending.
  it.each([
    ['the national number', '96789012', JURGEN],
    ['with the country code, blanks and dashes', '+599 9678-9012', JURGEN],
    ['with 599 in front', '59996789012', JURGEN],
    ['a number not on the service', OUTSIDER.mobileno, undefined],
    ['a number that only ends like an account', '196789012', undefined],
  ])('%s', async (_name, mobileno, found) => {
    const reply = await contactInfo(mobileno);
    expect([reply.status, reply.body.success]).toEqual([200, true]);
    // The comparison takes the whole object, so an extra account field in the answer would fail
    // it. An unknown number is still a success and is told apart by the absent inner "data".
    if (found) expect(reply.body.data).toEqual({ data: found });
    else expect(reply.body.data).not.toHaveProperty('data');
  });

  it('refuses a missing number and a caller without a session', async () => {
    expect((await contactInfo(42)).status).toBe(422);
    expect((await kit.json({ method: 'POST', url: '/api/contact/info', payload: { mobileno: '96789012' } })).status).toBe(401);
  });
});

describe('payments in the thread', () => {
  // Paying takes two calls: init creates the transaction and returns its id, then pay settles that
  // id. If init is refused the id is undefined and pay is still sent, so callers check the pay
  // reply.
  const payContact = async (token: string, contact: object, amount: number, note = '') => {
    const init = await kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload: { type: 'contact', amount, note, contact, transaction_fee: 0 } });
    const id = init.body.data?.transaction_id as string;
    const pay = await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(token), payload: { transaction_id: id } });
    return { id, pay };
  };

  it('adds one "amount" message from the payer to the demo thread on a paid payment, none on a refused one', async () => {
    const before = (await chats(APP_QUERY)).body.data.data.total;
    kit.clock.advance(60_000);
    const { id, pay } = await payContact(maria, { contact: 'Jurgen', contact_no: '96789012', payID: 'ZBJ8R3N6W1' }, 12.5, 'Lunch');
    expect(pay.body.success).toBe(true);
    // Paying the same id a second time is the refused payment of this test. The total below may
    // therefore grow by one, not two.
    const again = await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: id } });
    expect(again.status).toBe(409);
    const page = (await chats(APP_QUERY)).body.data.data;
    expect(page.total).toBe(before + 1);
    expect(page.data[0]).toMatchObject({ type: 'amount', sent_by: '96123456', dated: new Date(kit.clock.now).toISOString() });
    // The amount 12.5 is written with two decimals, "12.50", and the id ties the message to the
    // transaction.
    expect(open(page.data[0])).toEqual({ amount_text: '12.50', note: 'Lunch', transaction_id: id });
  });

  it('opens a thread for two accounts that had none, and a shop payment adds no message', async () => {
    const seeded = kit.servers.state.users.get('1002')!;
    // The third account is a copy of a seeded one with its own id, number and payid, since threads
    // are looked up by number. It gets its own settings map and bank account list because the
    // spread would otherwise share those objects with account 1002.
    kit.servers.state.users.set('1003', { ...seeded, id: '1003', fullname: 'Anya Doran', mobileno: '96000003', payid: 'ZBA0000003', settings: new Map(), bankAccounts: [] });
    const threads = () => control('GET', '/chats?mobileno=96123456').then((r) => r.body);
    const count = (await threads()).length;
    const demoTotal = async () => (await chats(APP_QUERY)).body.data.data.total;
    const demoBefore = await demoTotal();
    // A payment of type "store" must leave both the number of threads and the demo thread's total
    // as they were.
    await kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(maria), payload: { type: 'store', amount: 1, store: { id: '2001' }, transaction_fee: 0 } }).then((init) =>
      kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: init.body.data.transaction_id } }),
    );
    expect([(await threads()).length, await demoTotal()]).toEqual([count, demoBefore]);
    // The contact number is left blank, so the payee has to be found by payID.
    expect((await payContact(maria, { contact: 'Anya', contact_no: '', payID: 'ZBA0000003' }, 3)).pay.body.success).toBe(true);
    const added = (await threads()).find((c: { between_2: string }) => c.between_2 === '96000003');
    // The thread is opened with the payer's side first, which puts Maria in between_1 and makes
    // Anya the receiver.
    expect(added).toMatchObject({ type: 'general', between_1: '96123456', receiver_title: 'Anya Doran', receiver_phone: '96000003' });
    const entries = (await chats(`groupid=${added.id}`)).body.data.data.data;
    // Comparing with a list of one also shows that the new thread holds nothing but this payment.
    expect(entries.map(open)).toEqual([{ amount_text: '3.00', note: '', transaction_id: expect.any(String) }]);
  });
});

describe('the control API of conversations', () => {
  it('lists an account\'s threads as each side sees them', async () => {
    const mine = (await control('GET', '/chats?mobileno=96123456')).body;
    // Threads come in the order they were opened, so the seeding order decides this list.
    expect(mine).toEqual([
      { id: SEEDED_CHATS.demo, type: 'general', between_1: '96123456', between_2: '96789012', receiver_title: 'Jurgen Isenia', receiver_phone: '96789012' },
      { id: SEEDED_CHATS.business, type: 'business', between_1: '96123456', between_2: '96789012', receiver_title: 'Kas di Pan Bakery', receiver_phone: '59996789012' },
      { id: SEEDED_CHATS.outsider, type: 'general', between_1: '96123456', between_2: OUTSIDER.mobileno, receiver_title: OUTSIDER.name, receiver_phone: OUTSIDER.mobileno },
    ]);
    const theirs = (await control('GET', '/chats?mobileno=96789012')).body;
    // Jurgen is on the far side of both threads, the shop's included, so each shows him Maria's
    // name.
    expect(theirs.map((c: { receiver_title: string }) => c.receiver_title)).toEqual(['Maria Martina', 'Maria Martina']);
    // A number can be a side of a thread without having an account, and the list is refused for
    // such a number.
    expect((await control('GET', `/chats?mobileno=${OUTSIDER.mobileno}`)).status).toBe(404);
    expect([...kit.servers.state.users.values()].some((u) => u.mobileno === OUTSIDER.mobileno)).toBe(false);
  });

  it('appends a message that the next page shows first; text subdata goes out as it stands', async () => {
    kit.clock.advance(5_000);
    const added = await control('POST', '/chat', { groupid: SEEDED_CHATS.demo, from: '96789012', type: 'general', subdata: { message: '<b>hi</b>' } });
    expect(added.status).toBe(200);
    // The thread id is sent as a string here and the type is left out, so this covers the
    // conversion to a number and the default "general" as well.
    const raw = await control('POST', '/chat', { groupid: String(SEEDED_CHATS.demo), from: '96123456', subdata: 'not an envelope' });
    // The clock is not advanced between the two messages. When their times are equal the higher id
    // counts as newer, so the second one comes first.
    const [newest, before] = (await chats(APP_QUERY)).body.data.data.data;
    expect(newest).toEqual({ id: raw.body.id, type: 'general', sent_by: '96123456', subdata: 'not an envelope', dated: new Date(kit.clock.now).toISOString() });
    expect([before.id, open(before)]).toEqual([added.body.id, { message: '<b>hi</b>' }]);
  });

  // Apart from the row that omits it, each row sends an empty object as subdata, which is
  // accepted, so the refusal comes from the field the row is about.
  it.each([
    ['an unknown thread', { groupid: 999, from: '96123456', subdata: {} }, 404, /"groupid"/],
    ['a sender outside the thread', { groupid: SEEDED_CHATS.outsider, from: '96789012', subdata: {} }, 422, /"from" must be a number of the conversation/],
    ['a type that is no word', { groupid: SEEDED_CHATS.demo, from: '96123456', type: 'x y', subdata: {} }, 422, /message type/],
    ['no subdata', { groupid: SEEDED_CHATS.demo, from: '96123456' }, 422, /"subdata"/],
  ])('refuses %s', async (_name, body, status, message) => {
    const reply = await control('POST', '/chat', body);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });
});

describe('GET /refer/<code>', () => {
  const page = (code: string) => kit.call({ method: 'GET', url: `/refer/${code}` });

  // The code is matched without regard to case, but the page shows it as the account stores it.
  it.each(['MARIA25', 'maria25'])('shows the inviter\'s invitation for %s, outside the app\'s web view', async (code) => {
    const reply = await page(code);
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const doc = parseHtml(reply.body);
    expect(doc.querySelector('h1').textContent).toBe('Maria invites you to Zonbrel');
    expect(doc.body.textContent).toContain('MARIA25');
    expect(doc.documentElement.hasAttribute('data-status')).toBe(false);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });

  it('escapes the inviter\'s name', async () => {
    // The page uses the first word of the name, here "<img". Without escaping, that text would be
    // read as the start of a tag and be missing from the heading.
    kit.servers.state.users.get('1002')!.fullname = '<img src=x onerror=alert(1)> Smith';
    const doc = parseHtml((await page('JURGEN10')).body);
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('h1').textContent).toContain('<img');
  });

  // The first code is well formed but belongs to nobody. The second decodes to a text with dots
  // and slashes, and the third is 40 characters where 32 are allowed; both fail the pattern before
  // any account is searched.
  it.each(['NOSUCHCODE', '..%2F..%2Fetc', 'a'.repeat(40)])('answers a not-found page for %s', async (code) => {
    expect((await page(code)).statusCode).toBe(404);
  });
});
