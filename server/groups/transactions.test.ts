import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { PAYMENT_TTL_MS } from './transactions';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

const JURGEN = { contact: 'Jurgen Isenia', is_business: false, contact_no: '96789012', payID: null, dbcontact: null, store: null };
const body = (over: Record<string, unknown> = {}) => ({
  contact: JURGEN,
  amount: 25.5,
  store: null,
  service: null,
  type: 'contact',
  note: 'lunch',
  custom_data: {},
  requested_hit: null,
  subvalues: null,
  transaction_fee: 0,
  ...over,
});
const init = (token: string, payload: unknown) => kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload: payload as object });
const pay = (token: string, id: unknown) => kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(token), payload: { transaction_id: id } });
const balance = async (token: string) => (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).body.data.user.balance;

describe('contact payments', () => {
  it('moves the money once: init answers an id, pay moves it and answers the user, the next /userinformation shows it', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const [before, theirs] = [await balance(maria), await balance(jurgen)];
    const started = await init(maria, body());
    expect(started.body).toMatchObject({ success: true, data: { transaction_id: expect.stringMatching(/^ZT[0-9A-F]{16}$/) } });
    expect(await balance(maria)).toBe(before);

    const id = started.body.data.transaction_id;
    const paid = await pay(maria, id);
    expect(paid.body).toMatchObject({ success: true, data: { user: { id: '1001', balance: before - 25.5 } } });
    expect(await balance(maria)).toBe(before - 25.5);
    expect(await balance(jurgen)).toBe(theirs + 25.5);

    const again = await pay(maria, id);
    expect([again.status, again.body.success, again.body.message]).toEqual([409, false, 'This payment has already been paid.']);
    expect(await balance(maria)).toBe(before - 25.5);
  });

  it('finds the payee by pay id as well as by a number with the country code', async () => {
    for (const contact of [{ ...JURGEN, contact_no: '***9012', payID: 'ZBJ8R3N6W1' }, { ...JURGEN, contact_no: '+599 9678 9012' }]) {
      expect((await init(maria, body({ contact }))).body.success).toBe(true);
    }
  });

  it.each([
    ['a zero amount', { amount: 0 }, /more than 0/],
    ['a negative amount', { amount: -5 }, /more than 0/],
    ['an amount as text', { amount: '10' }, /must be a number/],
    ['three decimals', { amount: 1.005 }, /two decimals/],
    ['more than the balance', { amount: 1_000_000 }, /more than your balance|too large/],
    ['an unknown number', { contact: { ...JURGEN, contact_no: '96000000' } }, /no Zonbrel account/],
    ['no contact', { contact: null }, /contact/],
    ['your own account', { contact: { ...JURGEN, contact_no: '96123456' } }, /your own account/],
    ['another kind of payment', { type: 'service' }, /not offered/],
  ])('refuses to start a payment with %s', async (_name, over, message) => {
    const reply = await init(maria, body(over));
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
  });

  it('pays only the caller\'s own, live payments, and checks the balance again when paying', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const id = (await init(maria, body({ amount: 1000 }))).body.data.transaction_id;
    expect((await pay(jurgen, id)).status).toBe(404);
    expect((await pay(maria, 'ZT0000')).status).toBe(404);
    expect((await kit.json({ method: 'POST', url: '/api/transaction/pay', payload: { transaction_id: id } })).status).toBe(401);

    // Another payment spends the balance first.
    const all = await balance(maria);
    const other = (await init(maria, body({ amount: all - 500 }))).body.data.transaction_id;
    expect((await pay(maria, other)).body.success).toBe(true);
    const late = await pay(maria, id);
    expect([late.status, late.body.message]).toEqual([422, 'The amount is more than your balance.']);

    const stale = (await init(maria, body({ amount: 1 }))).body.data.transaction_id;
    kit.clock.advance(PAYMENT_TTL_MS);
    expect((await pay(maria, stale)).body.message).toMatch(/expired/);
  });

  it('forgets started payments on a reset', async () => {
    const id = (await init(maria, body())).body.data.transaction_id;
    await kit.json({ method: 'POST', url: '/__control/reset' });
    maria = await kit.signIn('96123456', 'CW');
    expect((await pay(maria, id)).status).toBe(404);
  });
});
