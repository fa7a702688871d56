/*
 * Checks saved cards and bank accounts, and the bank top-ups paid from those accounts, through
 * HTTP requests to a test kit. Each test starts from a new kit with Maria signed in; Jurgen, who
 * has no saved methods, plays the other account. Lists come back as encrypted envelopes, so
 * helpers decrypt them before comparing. Control requests set fees and balances, inject a canned
 * reply and confirm transfers. A top-up runs through init, pay and confirmation, and only the
 * confirmation moves the balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decrypt } from '../cipher';
import { bearer, makeKit, type Kit } from '../testkit';
import { UNKNOWN_METHOD } from './paymentmethods';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * Maria's seeded bank account as it reads once decrypted. The same object is sent as `bank` in the
 * top-ups, so its id must be one she has saved.
 */
const MARIA_BANK = {
  bank_name: 'Bank of Willemstad',
  image: 'images/banks/bow.svg',
  account_number: '4201558890',
  routing_number: '021000089',
  address: 'Breedestraat 21, Willemstad',
  id: '5001',
};

/**
 * Returns the whole reply, so that a test can look at the status as well as the entries.
 */
const list = async (type: string, token = maria) => kit.json({ method: 'GET', url: `/api/user/paymentmethods?type=${type}`, headers: bearer(token) });
/** The entries of a list, each envelope opened. */
const opened = async (type: string, token = maria) =>
  ((await list(type, token)).body.data.data as { id: string; data: string }[]).map((e) => ({ id: e.id, json: JSON.parse(decrypt(e.data)) }));
const control = (path: string, payload: object) => kit.json({ method: 'POST', url: `/__control${path}`, payload });

describe('GET /user/paymentmethods and /user/payment', () => {
  it('lists the caller\'s own cards and bank accounts inside envelopes, the card number and expiry wrapped again and no code', async () => {
    const [card] = await opened('credit');
    expect(card.id).toBe('7001');
    expect(card.json).toMatchObject({ type: 'credit', id: '7001', card_type: 'Visa', holder_name: 'Maria Martina', cvv: '' });
    // The number is encrypted on its own inside the envelope, so it takes a second decryption. The
    // pattern is 1 + 11 + 4 = 16 digits.
    expect(decrypt(card.json.card_number)).toMatch(/^4\d{11}7828$/);
    expect(decrypt(card.json.card_expiry)).toMatch(/^\d\d\/\d\d$/);

    // An exact comparison: an extra field in the envelope would fail it, unlike the looser match
    // on the card.
    expect(await opened('bank')).toEqual([{ id: '5001', json: MARIA_BANK }]);
    const payments = (await kit.json({ method: 'GET', url: '/api/user/payment', headers: bearer(maria) })).body.data.payments;
    expect(payments.map((p: { id: string; data: string }) => ({ id: p.id, json: JSON.parse(decrypt(p.data)) }))).toEqual([{ id: '5001', json: MARIA_BANK }]);

    const jurgen = await kit.signIn('96789012', 'CW');
    expect([await opened('credit', jurgen), await opened('bank', jurgen)]).toEqual([[], []]);
    // Only "credit" and "bank" are known types here; another one is refused rather than answered
    // with an empty list.
    expect((await list('debit')).status).toBe(422);
  });
});

describe('DELETE /user/paymentmethods/<id>', () => {
  // The endpoint takes the type from the query or from the body, so the rows below use both ways.
  const remove = (id: string, type: string, how: 'query' | 'body', token = maria) =>
    kit.json(
      how === 'query'
        ? { method: 'DELETE', url: `/api/user/paymentmethods/${id}?type=${type}`, headers: bearer(token) }
        : { method: 'DELETE', url: `/api/user/paymentmethods/${id}`, headers: bearer(token), payload: { type } },
    );

  // Columns: who asks, id, type, where the type goes, expected status, and the ids Maria must have
  // left afterwards. In "..%2F7001" the slash stays encoded, so the text is sent as part of the
  // id.
  it.each([
    ['one\'s own card (type in the query)', 'maria', '7001', 'credit', 'query', 200, { credit: [], bank: ['5001'] }],
    ['one\'s own bank account (type in the body)', 'maria', '5001', 'bank', 'body', 200, { credit: ['7001'], bank: [] }],
    ['someone else\'s card', 'jurgen', '7001', 'credit', 'query', 404, { credit: ['7001'], bank: ['5001'] }],
    ['someone else\'s bank account', 'jurgen', '5001', 'bank', 'body', 404, { credit: ['7001'], bank: ['5001'] }],
    ['a bank account named as a card', 'maria', '5001', 'credit', 'body', 404, { credit: ['7001'], bank: ['5001'] }],
    ['an unknown id', 'maria', '7999', 'credit', 'query', 404, { credit: ['7001'], bank: ['5001'] }],
    ['an id outside the pattern', 'maria', '..%2F7001', 'credit', 'query', 404, { credit: ['7001'], bank: ['5001'] }],
    ['no type', 'maria', '7001', '', 'query', 422, { credit: ['7001'], bank: ['5001'] }],
  ] as const)('%s', async (_name, who, id, type, how, status, left) => {
    const token = who === 'maria' ? maria : await kit.signIn('96789012', 'CW');
    const reply = await remove(id, type, how, token);
    expect([reply.status, reply.body.success]).toEqual([status, status === 200]);
    // The message follows the type asked for, so bank account 5001 requested as a card gets the
    // card's message. The 422 row has no type to look up.
    if (status === 404) expect(reply.body.message).toBe(UNKNOWN_METHOD[type as 'credit' | 'bank']);
    // Reads Maria's lists even when Jurgen made the request, which shows that his attempt left
    // hers alone.
    expect({ credit: (await opened('credit')).map((e) => e.id), bank: (await opened('bank')).map((e) => e.id) }).toEqual(left);
  });

  it('a removal that the control API answers with "success" false keeps the card', async () => {
    const refusal = { success: false, message: 'Card in use', data: null, code: 200 };
    // The wildcard covers the id. The canned body is returned instead of the usual answer, and the
    // card must still be there although the status is 200.
    await control('/fault', { method: 'DELETE', path: '/user/paymentmethods/*', status: 200, body: refusal });
    expect(await remove('7001', 'credit', 'body')).toEqual({ status: 200, body: refusal });
    expect((await opened('credit')).map((e) => e.id)).toEqual(['7001']);
  });
});

describe('bank top-ups', () => {
  // A request that passes under a fixed fee of 150. `amount` is what gets credited and the fee
  // comes on top, so this one stands for a transfer of 250. `over` is spread last and can replace
  // any field.
  const topUp = (over: Record<string, unknown> = {}) => ({
    contact: null,
    amount: 100,
    store: null,
    service: null,
    type: 'topup_bank',
    note: 'top up',
    custom_data: {},
    requested_hit: null,
    subvalues: null,
    transaction_fee: 150,
    bank: MARIA_BANK,
    ...over,
  });
  const init = (payload: object, token = maria) => kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload });
  const pay = (id: string) => kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: id } });
  const balance = async () => (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(maria) })).body.data.user.balance;

  // A percentage is taken of the whole transfer, not of the credit: 3% of 177 is 5.31, which
  // leaves 171.69. "FLAT" with "5" shows that an unknown kind is read as a fixed amount, here 95 +
  // 5, and that the fee may be text.
  it.each([
    ['FIXED 150, credit 100', { topup_bank_fee: 150, topup_bank_feetype: 'FIXED' }, 100, 150],
    ['PERCENT 2.5 of a transfer of 100', { topup_bank_fee: 2.5, topup_bank_feetype: 'PERCENT' }, 97.5, 2.5],
    ['PERCENT 3 of a transfer of 177 (5.31)', { topup_bank_fee: 3, topup_bank_feetype: 'PERCENT' }, 171.69, 5.31],
    ['an unknown kind charged as a fixed fee', { topup_bank_fee: '5', topup_bank_feetype: 'FLAT' }, 95, 5],
    ['no fee configured', { topup_bank_fee: '', topup_bank_feetype: '' }, 100, 0],
  ])('accepts the fee its configuration gives: %s', async (_name, config, amount, fee) => {
    // The fee must be configured before init, which compares the fee sent with the one it works
    // out.
    await control('/config', config);
    expect((await init(topUp({ amount, transaction_fee: fee }))).body).toMatchObject({ success: true, data: { transaction_id: expect.any(String) } });
  });

  // The message quotes the whole transfer: 100 + 5 gives the 105.00. In the last row 246.25 + 3.75
  // makes 250, a split that fits 1.5% but not the fixed fee of 150.
  it.each([
    ['someone else\'s bank account', 'jurgen', {}, /not one of your saved bank accounts/],
    ['an unknown bank account', 'maria', { bank: { ...MARIA_BANK, id: '5999' } }, /not one of your saved bank accounts/],
    ['no bank account', 'maria', { bank: null }, /Choose the bank account/],
    ['an amount of 0', 'maria', { amount: 0 }, /more than 0/],
    ['a fee other than the configured one', 'maria', { transaction_fee: 5 }, /fee on Cg 105\.00 is Cg 150\.00, not Cg 5\.00/],
    ['the fee taken as a percentage', 'maria', { amount: 250 * 0.985, transaction_fee: 250 * 0.015 }, /is Cg 150\.00, not Cg 3\.75/],
  ] as const)('refuses %s', async (_name, who, over, message) => {
    // Set to the fee in `topUp`'s defaults, so a refusal comes from what the row changes and not
    // from the fee configuration.
    await control('/config', { topup_bank_fee: 150, topup_bank_feetype: 'FIXED' });
    const token = who === 'maria' ? maria : await kit.signIn('96789012', 'CW');
    const reply = await init(topUp(over), token);
    expect([reply.status, reply.body.success]).toEqual([422, false]);
    expect(reply.body.message).toMatch(message);
  });

  it('the pay registers the request under an order id and credits nothing; the confirmed transfer credits it once', async () => {
    await control('/config', { topup_bank_fee: 150, topup_bank_feetype: 'FIXED' });
    // Starting from 0 makes the later balance equal to the amount credited.
    await control('/accounts', { mobileno: '96123456', balance: 0 });
    const started = await init(topUp());
    expect(started.body.data.init).toMatchObject({ service_type: 'topup_bank', status: 'P', amount: 100, transaction_fee: 150, post_data: { bank: MARIA_BANK } });

    const id = started.body.data.transaction_id;
    const paid = await pay(id);
    expect(paid.body).toMatchObject({ success: true, data: { transaction_id: id, order_id: expect.stringMatching(/^[A-Z0-9]{4,12}$/), user: { balance: 0 } } });
    const orderId: string = paid.body.data.order_id;
    expect(paid.body.message).toContain(orderId);
    // A request can be paid once; a repeat is a conflict, so it can't be registered a second time.
    expect((await pay(id)).status).toBe(409);
    const rows = (await kit.json({ method: 'GET', url: '/__control/transactions' })).body;
    // After the pay the transaction waits as "requested"; its order id is the handle by which the
    // confirmation finds it.
    expect(rows).toContainEqual(expect.objectContaining({ transaction_id: id, status: 'requested', order_id: orderId }));
    expect(await balance()).toBe(0);

    // Spied only from here on, so events of the init and the pay don't appear in the calls checked
    // below.
    const publish = vi.spyOn(kit.servers.hub, 'publish');
    // Sent in lower case to show that the lookup ignores case.
    const first = await control('/confirm-transfer', { order_id: orderId.toLowerCase() });
    // 100 is credited, not 250: the fee of 150 never reaches the balance.
    expect(first.body).toMatchObject({ order_id: orderId, credited: true, amount: 100, balance: 100 });
    const second = await control('/confirm-transfer', { order_id: orderId });
    // Repeating a confirmation isn't an error: it answers 200 with `credited` false and the
    // balance unchanged.
    expect(second).toMatchObject({ status: 200, body: { credited: false, balance: 100, message: expect.stringMatching(/already confirmed/) } });
    expect(await balance()).toBe(100);
    // One event for two confirmations: the repeat publishes nothing.
    expect(publish.mock.calls.map(([channel, , data]) => [channel, (data as any).message])).toEqual([['cuser.1001', { action: 'reloadBalance' }]]);

    const log = (await kit.json({ method: 'GET', url: '/api/user/wallet/logs?limit=1', headers: bearer(maria) })).body.data.data;
    // With a limit of 1 the log returns the top-up itself, as a credit of 100 whose comment names
    // the order id.
    expect(log).toEqual([expect.objectContaining({ credit: 100, debit: 0, comments: expect.stringContaining(orderId) })]);
    expect((await control('/confirm-transfer', { order_id: 'ZB999999' })).status).toBe(404);
  });
});
