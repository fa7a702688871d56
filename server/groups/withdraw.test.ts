/*
 * Runs withdrawals over HTTP from init to pay and checks what happens to the balance, the history
 * and the wallet log. The amount sent is what the bank receives, and the server works the debit
 * back from the configured fee. Init fixes that fee and moves nothing; the debit comes with the
 * pay. Fee settings and balances are therefore set through the control calls before init, or
 * between the two calls to test a change in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { historyJson } from './transactions';
import { ALREADY_WITHDRAWN, BANK_GONE, BELOW_WITHDRAW_MINIMUM, WITHDRAWAL_OVER_BALANCE } from './withdraw';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * The server reads just the id from this object and takes the remaining bank details from the
 * user's own saved record.
 */
const MARIA_BANK = { bank_name: 'Bank of Willemstad', image: 'images/banks/bow.svg', account_number: '4201558890', routing_number: '021000089', address: 'Breedestraat 21, Willemstad', id: '5001' };
// What the withdrawal page sends: the amount after the fee, no fee, the bank dropped on.
const body = (amount: number, over: Record<string, unknown> = {}) => ({
  contact: null,
  amount,
  store: null,
  service: null,
  type: 'withdraw',
  note: 'withdraw request',
  custom_data: {},
  requested_hit: null,
  subvalues: null,
  transaction_fee: 0,
  bank: MARIA_BANK,
  ...over,
});
const control = (path: string, payload: object) => kit.json({ method: 'POST', url: `/__control${path}`, payload });
const init = (payload: object, token = maria) => kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload });
const pay = (id: string) => kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: id } });
/**
 * Reading the balance through the API gives units, not the cents kept in state.
 */
const balance = async () => (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(maria) })).body.data.user.balance;

describe('withdrawals', () => {
  // With PERCENT 2, debits of 100.25 and 100.26 both round to 98.25 sent. A balance of 100.26
  // affords the larger and ends at 0; with 100.25 the smaller is taken, again leaving 0. A null
  // fee counts as 0, so 120 sent is 120 debited.
  it.each([
    ['PERCENT 2 of the whole balance 500', { withdraw_fee: 2, withdraw_fee_type: 'PERCENT' }, 500, 490, 0],
    ['FIXED 2 (the seed) of 250', null, 1250.75, 248, 1000.75],
    ['the larger of two debits giving 98.25 (PERCENT 2)', { withdraw_fee: 2, withdraw_fee_type: 'PERCENT' }, 100.26, 98.25, 0],
    ['the smaller one when the larger is above the balance', { withdraw_fee: 2, withdraw_fee_type: 'PERCENT' }, 100.25, 98.25, 0],
    ['no fee configured', { withdraw_fee: null, withdraw_fee_type: null }, 300, 120, 180],
  ])('debits the amount whose amount after the fee was sent: %s', async (_name, config, start, sent, left) => {
    // The row with null keeps the seeded fixed fee of 2, so 248 sent becomes a debit of 250.
    if (config) await control('/config', config);
    await control('/accounts', { mobileno: '96123456', balance: start });
    const started = await init(body(sent));
    expect(started.body).toMatchObject({ success: true, data: { init: { service_type: 'withdraw', status: 'P', amount: sent } } });
    expect(await balance()).toBe(start);

    const paid = await pay(started.body.data.transaction_id);
    expect(paid.body).toMatchObject({ success: true, data: { user: { balance: left }, transaction_id: started.body.data.transaction_id } });
    expect(await balance()).toBe(left);
  });

  // The fixed fee of 2 applies: 97.99 gives 99.99, a cent under the minimum, and 1249.75 gives
  // 1251.75. For -1.5, startWithdrawal would find a debit of 0.50 and answer with the minimum
  // message, so the text expected here shows the amount is refused earlier.
  it.each([
    ['a debit below the minimum', body(97.99), BELOW_WITHDRAW_MINIMUM],
    ['a debit above the balance', body(1249.75), /withdrawal of Cg 1251.75 with its fee is more than your balance of Cg 1250.75/],
    ['an amount the fee leaves at 0 or less', body(-1.5), /more than 0/],
    ['another person\'s bank account', body(150, { bank: { ...MARIA_BANK, id: '5999' } }), /not one of your saved bank accounts/],
    ['no bank account', body(150, { bank: null }), /Choose the bank account/],
  ])('refuses to start %s, moving nothing', async (_name, payload, message) => {
    const reply = await init(payload);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(message);
    expect(await balance()).toBe(1250.75);
  });

  it('pays once and keeps the withdrawal to that account in progress', async () => {
    const id = (await init(body(248))).body.data.transaction_id;
    expect((await pay(id)).body.success).toBe(true);
    // payWithdrawal does not look at the payment's status itself, so this 409 depends on its
    // caller stopping the second pay before the wallet is debited again.
    const again = await pay(id);
    expect(again).toMatchObject({ status: 409, body: { success: false, data: { errors: [ALREADY_WITHDRAWN] } } });
    expect(await balance()).toBe(1000.75);

    const { state } = kit.servers;
    const record = historyJson(state, state.transactions.payments.get(id)!);
    // A paid withdrawal has the internal status "requested", which the history still shows as "P".
    // The fee is 2 although the request sent 0.
    expect(record).toMatchObject({ status: 'P', amount: 248, transaction_fee: 2, post_data: { bank: { id: '5001' } } });
    const log = await kit.json({ method: 'GET', url: '/api/user/wallet/logs', headers: bearer(maria) });
    expect(log.body.data.data[0]).toMatchObject({ debit: 250, credit: 0, comments: expect.stringMatching(/Bank of Willemstad/) });
  });

  // The steps are functions because the table is built before beforeEach has set the kit and
  // token. The balance of 249.99 is one cent short of the 250 debit.
  it.each([
    ['the bank account was removed', () => kit.json({ method: 'DELETE', url: '/api/user/paymentmethods/5001?type=bank', headers: bearer(maria) }), BANK_GONE],
    ['the balance was spent', () => control('/accounts', { mobileno: '96123456', balance: 249.99 }), WITHDRAWAL_OVER_BALANCE],
  ])('refuses the pay when %s since the start', async (_name, meanwhile, reason) => {
    const id = (await init(body(248))).body.data.transaction_id;
    await meanwhile();
    // Taken after the change, since one of the cases sets the balance itself.
    const before = await balance();
    expect(await pay(id)).toMatchObject({ status: 422, body: { data: { errors: [reason] } } });
    expect(await balance()).toBe(before);
  });
});
