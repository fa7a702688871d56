/*
 * Exercises saving bank accounts through the HTTP routes, from sign-in to the stored list. Each
 * test gets a fresh kit with Maria signed in, so accounts saved in one test do not reach the next.
 * Cases post a form that is valid by default with a few fields changed, then read the user record
 * back to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { ACCOUNTS_MAX } from './bankaccounts';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * Valid as it stands, so a case that changes one field is refused for that field alone. The empty
 * routing number shows that it is optional.
 */
const FORM = {
  type: 'bank',
  bank_name: 'Punda Savings Bank',
  image: 'images/banks/psb.svg',
  account_number: '0012345678',
  routing_number: '',
  address: 'Kaya Grandi 5, Willemstad',
};
/**
 * The default token is read at call time, which matters because `maria` is set only in beforeEach.
 */
const save = (over: Record<string, unknown> = {}, token = maria) =>
  kit.json({ method: 'POST', url: '/api/user/payment', headers: bearer(token), payload: { ...FORM, ...over } });
const payments = async (token = maria) =>
  (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).body.data.user.payments as Record<string, unknown>[];

describe('POST /user/payment', () => {
  it('saves a bank account of a listed bank, which the user record then lists under "payments"', async () => {
    const before = await payments();
    const reply = await save({ routing_number: '021000089' });
    expect(reply.body).toMatchObject({ success: true, data: { id: expect.stringMatching(/^\d+$/), type: 'bank' } });
    expect(await payments()).toEqual([
      ...before,
      { id: reply.body.data.id, type: 'bank', bank_name: 'Punda Savings Bank', image: 'images/banks/psb.svg', account_number: '0012345678', routing_number: '021000089', address: FORM.address, data: null },
    ]);
    // Same bank, other number: a duplicate needs both to match, so this is accepted and gets an id
    // of its own.
    expect((await save({ account_number: '99887766' })).body.success).toBe(true);
    expect(new Set((await payments()).map((p) => p.id)).size).toBe(before.length + 2);
  });

  // The last row changes bank and picture together, since the picture is checked against the bank
  // before the duplicate check is reached.
  it.each([
    ['an account number of 5 digits', { account_number: '12345' }, /6 to 20 digits/],
    ['an account number of 21 digits', { account_number: '1'.repeat(21) }, /6 to 20 digits/],
    ['an account number with a dash', { account_number: '1234-5678' }, /only have digits/],
    ['an empty account number', { account_number: '' }, /Enter the account number/],
    ['a routing number with letters', { routing_number: 'BOWLCWCU' }, /routing number can only have digits/],
    ['an empty address', { address: '  ' }, /Enter the address/],
    ['a bank not in the list', { bank_name: 'Bank of Nowhere' }, /Choose your bank from the list/],
    ['another bank\'s picture', { image: 'images/banks/bow.svg' }, /Choose your bank from the list again/],
    ['a card', { type: 'credit' }, /Only bank accounts/],
    ['an account number that is no text', { account_number: 12345678 }, /Enter the account number/],
    ['an account already saved', { bank_name: 'Bank of Willemstad', image: 'images/banks/bow.svg', account_number: '4201558890' }, /already saved/],
  ])('refuses %s with a message and saves nothing', async (_name, over, message) => {
    const before = await payments();
    const reply = await save(over);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // Compares the whole list, so a refusal that still stored or altered an account would fail.
    expect(await payments()).toEqual(before);
  });

  it('saves one account from a double tap, and keeps accounts to their owner', async () => {
    // Both requests start before either is awaited. Which one wins does not matter: sorting puts
    // false before true.
    const replies = await Promise.all([save(), save()]);
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    expect((await payments()).filter((p) => p.account_number === FORM.account_number)).toHaveLength(1);
    const jurgen = await kit.signIn('96789012', 'CW');
    expect(await payments(jurgen)).toEqual([]);
    // Maria has just saved this very account, so success here shows that duplicates are looked for
    // per user.
    expect((await save({}, jurgen)).body.success).toBe(true);
  });

  it(`stops at ${ACCOUNTS_MAX} accounts`, async () => {
    // Starts from the accounts Maria already has. The index makes each number different, for
    // example 70000300 for 3, and keeps it at 8 digits, within the allowed 6 to 20.
    for (let i = (await payments()).length; i < ACCOUNTS_MAX; i++) expect((await save({ account_number: `70000${i}00` })).body.success).toBe(true);
    expect((await save({ account_number: '555555555' })).body.message).toMatch(`at most ${ACCOUNTS_MAX}`);
  });
});
