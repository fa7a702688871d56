/*
 * Tests payments over HTTP, from starting one to the money having moved. A payment takes two
 * calls: init checks it and answers an id, and pay takes that id and moves the money, so most
 * tests carry the id from one to the other and then compare balances. The control API sets up what
 * a case needs, such as balances, fees, faults and payment requests, and reads back the result,
 * while the kit's clock brings payments to their expiry. The kit and Maria's token are shared by
 * the tests of the file and made anew before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { SEEDED_QIDS } from './payments.state';
import { NOT_ENOUGH_BALANCE, PAYMENT_TTL_MS, UNKNOWN_PAYMENT } from './transactions';

let kit: Kit;
let maria: string;
// A new kit per test keeps money, fees and clock changes of one test out of the next; the amounts
// worked out below rely on the seeded balances.
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * Account 1002 of the seed. With payID null the payee has to be found by the number.
 */
const JURGEN = { contact: 'Jurgen Isenia', is_business: false, contact_no: '96789012', payID: null, dbcontact: null, store: null };
/**
 * A contact payment that init accepts as it stands, so a test names only what it changes. The
 * merge is shallow: a changed contact or store has to be given whole.
 */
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
    // Starting a payment takes nothing from the balance; only pay does.
    expect(await balance(maria)).toBe(before);

    const id = started.body.data.transaction_id;
    const paid = await pay(maria, id);
    // 1250.75 − 25.50 = 1225.25. The pay reply already carries the new balance, and the next lines
    // check that a fresh read agrees and that the payee got the same amount.
    expect(paid.body).toMatchObject({ success: true, data: { user: { id: '1001', balance: before - 25.5 } } });
    expect(await balance(maria)).toBe(before - 25.5);
    expect(await balance(jurgen)).toBe(theirs + 25.5);

    const again = await pay(maria, id);
    expect([again.status, again.body.success, again.body.message]).toEqual([409, false, 'This payment has already been paid.']);
    expect(await balance(maria)).toBe(before - 25.5);
  });

  it('finds the payee by pay id as well as by a number with the country code', async () => {
    // The first contact has a masked number that identifies nobody, so its success shows the pay
    // id was used. The second has no pay id and a number with dialling code and spaces.
    for (const contact of [{ ...JURGEN, contact_no: '***9012', payID: 'ZBJ8R3N6W1' }, { ...JURGEN, contact_no: '+599 9678 9012' }]) {
      expect((await init(maria, body({ contact }))).body.success).toBe(true);
    }
  });

  // Each row spoils one thing in an otherwise valid payment. 100,000.01 is also above Maria's
  // 1250.75 but must be refused as too large, so the limit is checked before the balance; the
  // pattern for a million accepts either message.
  it.each([
    ['a zero amount', { amount: 0 }, /more than 0/],
    ['a negative amount', { amount: -5 }, /more than 0/],
    ['an amount as text', { amount: '10' }, /must be a number/],
    ['three decimals', { amount: 1.005 }, /two decimals/],
    ['more than the balance', { amount: 1_000_000 }, /more than your balance|too large/],
    ['too large an amount', { amount: 100_000.01 }, /too large for one payment/],
    ['a pay id of no account', { contact: { ...JURGEN, payID: 'ZBNOBODY00' } }, /no Zonbrel account/],
    ['an unknown shop', { type: 'store', store: { id: '9999', storename: 'Nowhere' } }, /could not find this shop/],
    ['an order without a shop', { type: 'order', store: null }, /could not find this shop/],
    ['a fee where none is due', { transaction_fee: 0.5 }, /fee of this payment is Cg 0.00, not Cg 0.50/],
    ['a fee that is text', { transaction_fee: '0' }, /fee must be a number/],
    ['an unknown number', { contact: { ...JURGEN, contact_no: '96000000' } }, /no Zonbrel account/],
    ['no contact', { contact: null }, /contact/],
    ['your own account', { contact: { ...JURGEN, contact_no: '96123456' } }, /your own account/],
    ['another kind of payment', { type: 'refund' }, /not offered/],
  ])('refuses to start a payment with %s', async (_name, over, message) => {
    const reply = await init(maria, body(over));
    // The status is the same for all rows, so it is the message that shows the intended check
    // refused the payment.
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
  });

  it('pays only the caller\'s own, live payments, and checks the balance again when paying', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    // Within the balance of 1250.75 at this point, so init accepts it; it is the payment that can
    // no longer be covered further down.
    const id = (await init(maria, body({ amount: 1000 }))).body.data.transaction_id;
    expect((await pay(jurgen, id)).status).toBe(404);
    expect((await pay(maria, 'ZT0000')).status).toBe(404);
    expect((await kit.json({ method: 'POST', url: '/api/transaction/pay', payload: { transaction_id: id } })).status).toBe(401);

    // Another payment spends the balance first.
    const all = await balance(maria);
    // 1250.75 − 500 = 750.75, accepted although 1000 is already started: a started payment
    // reserves nothing. Paying it leaves 500, too little for the 1000.
    const other = (await init(maria, body({ amount: all - 500 }))).body.data.transaction_id;
    expect((await pay(maria, other)).body.success).toBe(true);
    const late = await pay(maria, id);
    expect([late.status, late.body.message]).toEqual([422, 'The amount is more than your balance.']);

    const stale = (await init(maria, body({ amount: 1 }))).body.data.transaction_id;
    // Exactly the lifetime, with nothing added: a payment has expired at that moment, not just
    // after it.
    kit.clock.advance(PAYMENT_TTL_MS);
    expect((await pay(maria, stale)).body.message).toMatch(/expired/);
  });

  it('forgets started payments on a reset', async () => {
    const id = (await init(maria, body())).body.data.transaction_id;
    await kit.json({ method: 'POST', url: '/__control/reset' });
    // Signs in again after the reset, so that the 404 is about the forgotten payment and not about
    // the session.
    maria = await kit.signIn('96123456', 'CW');
    expect((await pay(maria, id)).status).toBe(404);
  });
});

/**
 * A seeded shop owned by Jurgen, account 1002: payments to it raise his balance, and he may not
 * pay it himself.
 */
const SHOP = { id: '2001', storename: 'Kas di Pan Bakery', category: '' };
const control = (method: 'GET' | 'POST', path: string, payload?: object) => kit.json({ method, url: `/__control${path}`, ...(payload ? { payload } : {}) });
/**
 * All accounts keyed by id. Taken before and after a refused call, two of these compared whole
 * show that no account changed.
 */
const accounts = async () => Object.fromEntries(((await control('GET', '/accounts')).body as any[]).map((a) => [a.id, a]));

describe('paying once', () => {
  it('pays a replayed id and two simultaneous requests of one id once, and both accounts hear of it', async () => {
    // The spy records the calls and still lets them through. It is set before init, so the list
    // checked at the end would also show anything published when the payment starts.
    const publish = vi.spyOn(kit.servers.hub, 'publish');
    const before = await accounts();
    const id = (await init(maria, body({ amount: 40 }))).body.data.transaction_id;

    // Sent together, without waiting for a reply, so the requests can overlap on the server. Which
    // of them wins does not matter, only that exactly one does.
    const replies = await Promise.all([pay(maria, id), pay(maria, id), pay(maria, id)]);
    const replay = await pay(maria, id);
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    // The two that lost and the later replay must get the same answer.
    for (const refused of [...replies.filter((r) => !r.body.success), replay]) {
      expect(refused).toMatchObject({ status: 409, body: { success: false, data: { errors: ['This payment has already been paid.'] } } });
    }
    const after = await accounts();
    expect([after['1001'].balance, after['1002'].balance]).toEqual([before['1001'].balance - 40, before['1002'].balance + 40]);
    expect(replies.find((r) => r.body.success)!.body.data).toMatchObject({ user: { balance: after['1001'].balance }, order_id: expect.stringMatching(/\S/) });
    // Exactly two events, payer first: the refused requests publish nothing.
    expect(publish.mock.calls.map(([channel, , data]) => [channel, (data as any).message])).toEqual([
      ['cuser.1001', { action: 'reloadBalance' }],
      ['cuser.1002', { action: 'reloadBalance' }],
    ]);
  });

  it('refuses someone else\'s, an unknown and an empty id with "errors", moving nothing', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const id = (await init(maria, body())).body.data.transaction_id;
    const before = await accounts();
    // Another account's real id, a well-formed id that was not given out, an empty one and a
    // number: all get the same 404 and text, so the reply does not tell whether an id exists.
    for (const [token, tid] of [[jurgen, id], [maria, 'ZT' + '0'.repeat(16)], [maria, ''], [maria, 42]] as const) {
      expect(await pay(token, tid)).toMatchObject({ status: 404, body: { success: false, data: { errors: [UNKNOWN_PAYMENT] } } });
    }
    expect(await accounts()).toEqual(before);
  });

  it('pays until 15 minutes after the start, and not from then on', async () => {
    const early = (await init(maria, body({ amount: 1 }))).body.data.transaction_id;
    const late = (await init(maria, body({ amount: 2 }))).body.data.transaction_id;
    // One millisecond before expiry the first payment still goes through; the next step of 1
    // reaches the limit exactly, and the second is refused.
    kit.clock.advance(PAYMENT_TTL_MS - 1);
    expect((await pay(maria, early)).body.success).toBe(true);
    kit.clock.advance(1);
    const before = await accounts();
    expect(await pay(maria, late)).toMatchObject({ status: 422, body: { data: { errors: [expect.stringMatching(/expired.*start it again/)] } } });
    expect(await accounts()).toEqual(before);
    // Both payments stay in the list, in the order they were started, with their final status.
    expect(((await control('GET', '/transactions')).body as any[]).map((t) => t.status)).toEqual(['paid', 'expired']);
  });

  it('refuses too little balance at the time of paying with "errors", and pays after a failure the journeys inject', async () => {
    const id = (await init(maria, body({ amount: 100 }))).body.data.transaction_id;
    // Lowered after init had accepted the 100, to one cent too little, so only the check at paying
    // can refuse it.
    await control('POST', '/accounts', { mobileno: '96123456', balance: 99.99 });
    expect(await pay(maria, id)).toMatchObject({ status: 422, body: { data: { errors: [NOT_ENOUGH_BALANCE] } } });

    // Exactly the amount is enough. The same id is used to the end of the test, as neither refusal
    // uses the payment up.
    await control('POST', '/accounts', { mobileno: '96123456', balance: 100 });
    const errors = ['Daily limit reached'];
    // Answers the next pay in the server's place, once: the reply is this body unchanged, the
    // balance stays at 100, and the call after it pays for real.
    await control('POST', '/fault', { method: 'POST', path: '/transaction/pay', status: 422, body: { success: false, message: errors[0], data: { errors }, code: 422 } });
    expect(await pay(maria, id)).toEqual({ status: 422, body: { success: false, message: errors[0], data: { errors }, code: 422 } });
    expect((await accounts())['1001'].balance).toBe(100);
    expect((await pay(maria, id)).body.success).toBe(true);
    expect((await accounts())['1001'].balance).toBe(0);
  });
});

describe('shop payments and orders', () => {
  it('moves exactly amount and fee: the payer pays both, the shop\'s owner gets the amount, an order takes the cashback first', async () => {
    // One fixed and one percentage fee: 1.50 on a shop payment whatever its amount, and 2% on an
    // order, which is 0.60 on the 30 below.
    await control('POST', '/config', { store_fee: 1.5, store_fee_type: 'FIXED', order_fee: 2, order_fee_type: 'PERCENT' });
    await control('POST', '/accounts', { mobileno: '96123456', balance: 100, cashback: 12.5 });
    await control('POST', '/accounts', { mobileno: '96789012', balance: 0 });
    const shop = (over: object) => body({ contact: null, store: SHOP, ...over });

    const store = (await init(maria, shop({ type: 'store', amount: 20, transaction_fee: 1.5 }))).body.data;
    expect(store.init).toMatchObject({ transaction_id: store.transaction_id, service_type: 'store', status: 'P', amount: 20, transaction_fee: 1.5 });
    // 100 − 20 − 1.50 = 78.50. The cashback stays at 12.50, as a shop payment does not draw on it.
    expect((await pay(maria, store.transaction_id)).body.data.user).toMatchObject({ balance: 78.5, cashback: 12.5 });

    // 30 + 0.60 fee: 12.50 from the cashback, 18.10 from the wallet.
    const order = (await init(maria, shop({ type: 'order', amount: 30, transaction_fee: 0.6 }))).body.data.transaction_id;
    // The cashback goes to 0 and the wallet pays the rest: 78.50 − 18.10 = 60.40.
    expect((await pay(maria, order)).body.data.user).toMatchObject({ balance: 60.4, cashback: 0 });
    // 20 + 30 from a start of 0: the owner gets the order's full 30 although cashback covered part
    // of it, and gets neither fee.
    expect((await accounts())['1002'].balance).toBe(50);
  });

  it('lets the cashback pay a whole order at a balance of 0, and never a shop payment', async () => {
    await control('POST', '/accounts', { mobileno: '96123456', balance: 0, cashback: 12.5 });
    // An empty wallet does not stop init here, because the cashback counts for an order: 12.50 −
    // 10 leaves 2.50.
    const order = (await init(maria, body({ type: 'order', contact: null, store: SHOP, amount: 10 }))).body.data.transaction_id;
    expect((await pay(maria, order)).body.data.user).toMatchObject({ balance: 0, cashback: 2.5 });
    // The 2.50 of cashback left would cover this 1, yet it is refused already at init, since only
    // the wallet counts for a shop payment.
    expect((await init(maria, body({ type: 'store', contact: null, store: SHOP, amount: 1 }))).body.message).toBe(NOT_ENOUGH_BALANCE);
  });

  it('refuses the owner paying their own shop', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    expect((await init(jurgen, body({ type: 'store', contact: null, store: SHOP }))).body.message).toMatch(/your own shop/);
  });
});

describe('the fee at an exchange rate of 2', () => {
  // The payer's currency is worth half the base currency: 10 in the base currency shows as 20.
  beforeEach(() => {
    // The outer beforeEach runs first, so the kit exists here and the rate applies to that test's
    // own server.
    kit.servers.state.seed.countries.find((c) => c.country_code === 'CW')!.exchange_rates[0].exchange_value = 2;
  });

  // 2.5% of 10 is 0.25, which shows as 0.50 at this rate; the fixed fee of 1 shows as 2. The third
  // value of a row must be accepted and the fourth refused.
  it.each([
    ['a percentage', { contact_fee: 2.5, contact_fee_type: 'PERCENT' }, 0.25, 0.5],
    ['a fixed fee', { contact_fee: 1, contact_fee_type: 'FIXED' }, 1, 2],
  ])('takes %s on the base amount in the base currency and refuses the converted one', async (_name, rule, fee, converted) => {
    await control('POST', '/config', rule);
    const wrong = await init(maria, body({ amount: 10, transaction_fee: converted }));
    expect([wrong.status, wrong.body.message]).toEqual([422, expect.stringMatching(/fee of this payment/)]);

    const before = await accounts();
    const id = (await init(maria, body({ amount: 10, transaction_fee: fee }))).body.data.transaction_id;
    expect((await pay(maria, id)).body.success).toBe(true);
    const after = await accounts();
    // The payer loses amount and fee, 10.25 or 11, and the payee gains the bare 10. The rate
    // touches neither balance.
    expect(after['1001'].balance).toBeCloseTo(before['1001'].balance - 10 - fee, 9);
    expect(after['1002'].balance).toBeCloseTo(before['1002'].balance + 10, 9);
  });
});

describe('payments of a payment request', () => {
  const scan = (token: string, barcode: string) => kit.json({ method: 'POST', url: '/api/qrcodescan', headers: bearer(token), payload: { barcode } });

  it('pays a request once, as scanned: a second payment of it is refused at pay, and the code no longer scans', async () => {
    const { barcode } = (await control('POST', '/qrcode', { payee: '96789012', amount: 15, readonly: true })).body;
    const scanned = (await scan(maria, barcode)).body.data;
    // The payee comes from the scan's pay id, as it would in an app that has just read the code.
    const contact = { ...JURGEN, payID: scanned.receiver.payid };
    const payment = body({ contact, amount: scanned.amount, requested_hit: scanned.requested_hit });

    // The amount of the request is binding: 14 against 15 is refused before any payment exists.
    expect((await init(maria, { ...payment, amount: 14 })).body.message).toMatch(/request is for Cg 15.00/);
    // Both are accepted because the request is still unpaid, so init alone cannot keep it to one
    // payment.
    const [first, second] = await Promise.all([init(maria, payment), init(maria, payment)]);
    expect((await pay(maria, first.body.data.transaction_id)).body.success).toBe(true);
    const before = await accounts();
    // This id has not been paid itself; the refusal comes from the request, which the first
    // payment marked as paid.
    expect((await pay(maria, second.body.data.transaction_id)).body.data.errors).toEqual(['This payment request has already been paid.']);
    expect(await accounts()).toEqual(before);
    expect((await scan(maria, barcode)).status).toBe(404);
    // With the request paid, starting another payment for it fails at init too.
    expect((await init(maria, payment)).status).toBe(422);
  });

  it('refuses a request\'s hit on a payment to someone else', async () => {
    // The hit comes from a real scan, so what is refused is its use on a payment to the shop
    // instead of to the request's own payee.
    const hit = (await scan(maria, SEEDED_QIDS.person)).body.data.requested_hit;
    const reply = await init(maria, body({ type: 'store', contact: null, store: SHOP, requested_hit: hit }));
    expect(reply.body.message).toMatch(/does not match its payment request/);
  });
});

describe('the control API for payments', () => {
  it('lists and sets the accounts\' money, lists the payments, and merges configuration until a reset', async () => {
    // Pins the seeded accounts whole. Other tests count on these balances, so a change to the seed
    // shows up here first.
    expect((await control('GET', '/accounts')).body).toEqual([
      { id: '1001', mobileno: '96123456', country: 'CW', name: 'Maria Martina', payid: 'ZBM4F7Q2K9', balance: 1250.75, cashback: 12.5 },
      { id: '1002', mobileno: '96789012', country: 'CW', name: 'Jurgen Isenia', payid: 'ZBJ8R3N6W1', balance: 310, cashback: 0 },
    ]);
    expect((await control('POST', '/accounts', { mobileno: '96789012', balance: 5, cashback: 1.25 })).body).toMatchObject({ id: '1002', balance: 5, cashback: 1.25 });
    expect((await balance(await kit.signIn('96789012', 'CW')))).toBe(5);
    // An unknown number, a negative balance and a fraction of a cent. Only a failing status is
    // asked for, as the cases need not share one.
    for (const bad of [{ mobileno: '90000000', balance: 1 }, { mobileno: '96789012', balance: -1 }, { mobileno: '96789012', cashback: 0.001 }]) {
      expect((await control('POST', '/accounts', bad)).status).toBeGreaterThanOrEqual(400);
    }

    const id = (await init(maria, body({ amount: 3 }))).body.data.transaction_id;
    await pay(maria, id);
    expect((await control('GET', '/transactions')).body).toEqual([
      { transaction_id: id, type: 'contact', status: 'paid', amount: 3, transaction_fee: 0, payer: '1001', payee: '1002', order_id: expect.any(String) },
    ]);

    // Only enableFlow is sent, and withdraw_fee is still in the answer: the change is merged into
    // the configuration and does not replace it.
    expect((await control('POST', '/config', { enableFlow: true })).body).toMatchObject({ enableFlow: true, withdraw_fee: 2 });
    expect((await kit.json({ method: 'GET', url: '/api/config' })).body.data.enableFlow).toBe(true);
    // The reset undoes the configuration change and empties the list of payments.
    await control('POST', '/reset');
    expect((await kit.json({ method: 'GET', url: '/api/config' })).body.data.enableFlow).toBe(false);
    expect((await control('GET', '/transactions')).body).toEqual([]);
  });

  it.each([
    ['GET', '/accounts'],
    ['POST', '/accounts'],
    ['GET', '/transactions'],
    ['POST', '/config'],
    ['POST', '/qrcode'],
  ] as const)('%s %s answers callers on this machine only', async (method, path) => {
    // A foreign Origin header is what marks the caller as coming from elsewhere. The one payload
    // has fields for both the accounts and the configuration route, so a call let through would
    // leave a trace.
    const reply = await kit.json({ method, url: `/__control${path}`, headers: { origin: 'https://evil.example' }, payload: { mobileno: '96123456', balance: 0, enableFlow: true } });
    expect(reply).toMatchObject({ status: 403, body: { success: false } });
    // Read without that header, so it is answered; the seeded balance and the flag still off show
    // that the refused call changed nothing.
    expect((await accounts())['1001'].balance).toBe(1250.75);
    expect(kit.servers.state.seed.config.enableFlow).toBe(false);
  });
});
