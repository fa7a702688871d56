/*
 * Checks the bank top-up twice over: its fee arithmetic and wording as plain functions, then the
 * whole flow through rendered sheets against a stubbed API. The flow tests start from open(),
 * which taps through a small wallet and picker and stops at the confirmation sheet or the refusal
 * notice. From there a test proceeds or cancels, moves the fake clock past the request delay, and
 * looks at the calls sent, the route names and the stored transaction id. The amount and fee
 * configuration live in the LocalObject store, which each run seeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { UserBanks } from '@/models/UserBanks';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { showModalBottomSheet, useNavigator } from '@/platform/navigator';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { LOCAL_TOPUP_BANK } from '@/config/topUpBank';
import {
  bankTopUpFigures,
  feeParagraph,
  INIT_DELAY_MS,
  INIT_FAILED_TEXT,
  startBankTopUp,
} from '@/pages/primary/home/wallet/bankTopUp';

const bank = () =>
  new UserBanks({ id: 'bk-7', bankName: 'Maduro & Curiel', image: 'banks/mcb.png', accountNumber: '4401220', routingNumber: 'MCBKCWCU', address: 'Plaza Jojo Correa 2-4' });

/**
 * The flow alternates timers with promises, so the async advance is needed to let promise
 * callbacks run between timers; act applies the React updates they cause.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The payment-method sheet's stand-in: one bank row that starts the flow, as the picker does. */
function Picker() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void startBankTopUp(nav, bank())}>
      bank row
    </button>
  );
}

/**
 * Opens the picker as a route of its own, because the flow captures that route and later replaces
 * it.
 */
function Wallet() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void showModalBottomSheet(nav, { name: 'picker', builder: () => <Picker /> })}>
      top up
    </button>
  );
}

async function open(opts: { store?: Record<string, unknown>; init?: StubReply; api?: ApiStub } = {}) {
  const api = opts.api ?? new ApiStub().on('POST /transaction/init', opts.init ?? ok({ transaction_id: 'ZT-9' }));
  // The processing page's own request waits, so the page stays on what it was handed.
  void api.on('POST /transaction/pay', ok({ order_id: 'ORD-1' })).hold('POST /transaction/pay');
  // By default 2.5% of 100 is charged, so 97.50 is credited. The spread is shallow and comes last:
  // a test that passes "configs" replaces both fee settings, and an undefined topup_amount removes
  // the default.
  const page = await renderPage(<Wallet />, {
    api,
    name: '/mywallet',
    store: { topup_amount: 100, configs: { topup_bank_fee: '2.5', topup_bank_feetype: 'PERCENT' }, ...opts.store },
  });
  fireEvent.click(screen.getByRole('button', { name: 'top up' }));
  await passTime(400);
  fireEvent.click(screen.getByRole('button', { name: 'bank row' }));
  await passTime(400);
  // Functions rather than values, so each call sees the routes and requests as they stand at that
  // moment.
  const names = () => page.nav.routes.map((r) => r.name);
  const inits = () => api.callsTo('POST /transaction/init');
  // Advances 400 ms, less than the 1000 ms of INIT_DELAY_MS, so the waiting sheet is up but
  // nothing has been sent when this returns.
  const proceed = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Proceed' }));
    await passTime(400);
  };
  return { ...page, api, names, inits, proceed };
}

beforeEach(async () => {
  await useMemoryDatabase();
  // Faked only once the database is ready, and only these functions: Date, for one, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => setDatabaseDriver(null));

describe('bank top-up figures', () => {
  // WEEKLY stands for any unknown type: it is charged and shown like a fixed fee, so 3 on 100
  // leaves 97. With no type and no fee the shown text is empty.
  it.each([
    // [fee type, fee, fee text, fee amount, credited]
    ['PERCENT', 2.5, '2.5%', 2.5, 97.5, 'Cg 97.50'],
    ['FIXED', 5, 'Cg 5.0', 5, 95, 'Cg 95.00'],
    ['WEEKLY', 3, 'Cg 3.0', 3, 97, 'Cg 97.00'],
    ['', 0, '', 0, 100, 'Cg 100.00'],
  ])('%s %s on 100', (feeType, fee, shown, feeAmount, credited, creditedText) => {
    const f = bankTopUpFigures(100, feeType, fee);
    expect([f.feeAmount, f.credited]).toEqual([feeAmount, credited]);
    expect(feeParagraph(f).map((p) => p.text).join('')).toBe(
      `Additional topup fee via bank transfer ${shown} will be charged on your total request amount. we will credit ${creditedText} to your wallet.`,
    );
    // The fee stays a value part even when its text is empty, so there are two value parts in
    // every row.
    expect(feeParagraph(f).filter((p) => p.value).map((p) => p.text)).toEqual([shown, creditedText]);
  });
});

describe('startBankTopUp', () => {
  // The last row pins the boundary: 100 less a fee of 100 is 0, and refusalOf wants more than 0.
  it.each([
    ['no amount chosen', { topup_amount: undefined }, 'Choose the amount to top up first.'],
    ['a fixed fee above the amount', { configs: { topup_bank_fee: '150', topup_bank_feetype: 'FIXED' } }, 'leaves nothing to credit from Cg 100.00'],
    ['a fixed fee equal to the amount', { configs: { topup_bank_fee: '100', topup_bank_feetype: 'FIXED' } }, 'leaves nothing to credit'],
  ])('refuses %s with a red notice and sends nothing', async (_case, store, message) => {
    const page = await open({ store });
    // A pattern lets a row give just a piece of the notice. Only dots are escaped, so a message
    // with other pattern characters would need more.
    expect(screen.getByText(new RegExp(message.replace(/[.]/g, '\\.')))).toBeTruthy();
    await passTime(INIT_DELAY_MS * 3);
    expect(page.inits()).toHaveLength(0);
    // No alert route appears either, since the refusal comes before the confirmation sheet is
    // opened.
    expect(page.names()).toEqual(['/mywallet', 'picker']);
  });

  it('states the fee and the receiving account, then registers the credited amount with the bank and replaces the picker', async () => {
    const page = await open();
    const sheet = within(screen.getByTestId('bank-fee-paragraph').closest('.btu-sheet') as HTMLElement);
    expect(screen.getByTestId('bank-fee-paragraph').textContent).toContain('2.5% will be charged');
    for (const line of [LOCAL_TOPUP_BANK.bankName + ',', 'Swift Code: ICBKCWCU', 'Account no (ANG): 10.220.330.4', 'Address: ' + LOCAL_TOPUP_BANK.accountAddress]) {
      expect(sheet.getByText(line)).toBeTruthy();
    }
    // The configuration changes after the sheet was shown: the request reads it afresh.
    LocalObject.addValue('configs', { topup_bank_fee: '5', topup_bank_feetype: 'FIXED' });
    // The sheet promised 97.50, but the request is built from the new fixed fee of 5, hence 95
    // credited and a transaction_fee of 5 below.
    await page.proceed();
    expect(screen.getByText('Initialize your Request')).toBeTruthy();
    expect(page.inits()).toHaveLength(0);

    await passTime(INIT_DELAY_MS);
    expect(page.inits()).toHaveLength(1);
    const [init] = page.inits();
    expect(init.data).toEqual({
      contact: null,
      amount: 95,
      store: null,
      service: null,
      type: 'topup_bank',
      note: 'top up',
      custom_data: {},
      requested_hit: null,
      subvalues: null,
      transaction_fee: 5,
      bank: { bank_name: 'Maduro & Curiel', image: 'banks/mcb.png', account_number: '4401220', routing_number: 'MCBKCWCU', address: 'Plaza Jojo Correa 2-4', id: 'bk-7' },
    });
    expect(init.headers?.Authorization).toMatch(/^Bearer/);
    await passTime(500);
    expect(LocalObject.get('transaction_id')).toBe('ZT-9');
    // The picker is gone from the stack, not covered, so going back from the processing page leads
    // to the wallet.
    expect(page.names()).toEqual(['/mywallet', '/processpay']);
  });

  // The reply's 90 differs from the 97.50 sent, which shows whose transaction is used. The other
  // two rows rely on Transaction.fromJson throwing, both for an empty map and for an amount that
  // is not a number.
  it.each([
    ['the started transaction it carries', { transaction_id: 'ZT-9', init: { service_type: 'topup_bank', amount: 90, transaction_id: 'ZT-9' } }, 'Cg 90.00'],
    ['no "init": the one sent', { transaction_id: 'ZT-9' }, 'Cg 97.50'],
    ['an unreadable "init": the one sent', { transaction_id: 'ZT-9', init: { amount: 'lots' } }, 'Cg 97.50'],
  ])('hands the processing page %s', async (_case, data, amount) => {
    const page = await open({ init: ok(data) });
    await page.proceed();
    await passTime(INIT_DELAY_MS + 500);
    expect(page.names()).toEqual(['/mywallet', '/processpay']);
    // The processing page is loaded lazily, which the fake clock does not drive, so the check is
    // retried, moving the clock 50 ms each time.
    await vi.waitFor(async () => {
      await passTime(50);
      expect(screen.getByText(`Processing request ${amount}`)).toBeTruthy();
    });
  });

  // An empty message counts as none, because the fallback is chosen with || and not ??.
  it.each([
    ['the server\'s message', fail('That bank account is not yours.'), 'That bank account is not yours.'],
    ['a refusal without a message', fail(''), INIT_FAILED_TEXT],
  ])('on a refusal shows %s, closes the waiting sheet and keeps the picker', async (_case, reply, message) => {
    const page = await open({ init: reply });
    await page.proceed();
    await passTime(INIT_DELAY_MS + 500);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Initialize your Request')).toBeNull();
    expect(page.names()).toEqual(['/mywallet', 'picker']);
    // The id is written only by the success handler, so a refusal leaves no trace of a transaction
    // in the store.
    expect(LocalObject.get('transaction_id')).toBeUndefined();
  });

  it('"Cancel" closes the sheet and sends nothing', async () => {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Twice the delay, so a request wrongly scheduled by "Cancel" would have been sent by now.
    await passTime(INIT_DELAY_MS * 2);
    expect(page.inits()).toHaveLength(0);
    expect(page.names()).toEqual(['/mywallet', 'picker']);
  });
});
