/*
 * Drives the card top-up through a rendered wallet page, with a stubbed API, an in-memory database
 * and a fake clock. `open` opens the picker sheet and taps its card row, which leaves a test at
 * the fee sheet or, for an amount that is not positive, at the refusal notice. From there the
 * tests move the clock by the flow's own exported delays and read the screen, the route names and
 * the requests the stub recorded. Time must pass in steps, because the flow waits after "Yes,
 * Proceed" and again before its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import type { Transaction } from '@/models/Transaction';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { showModalBottomSheet, useNavigator } from '@/platform/navigator';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { CONFIRM_DELAY_MS, INIT_DELAY_MS, INIT_FAILED_TEXT, NO_AMOUNT_TEXT, startCardTopUp } from '@/pages/primary/home/wallet/cardTopUp';

const card = () => new UserPaymentMethod({ id: 'pm-41', cardType: 'Visa' });
/**
 * The payid given here must not reach the request: the contact is built from the name and number
 * alone, so the body below expects payID null.
 */
const person = () => User.fromJson({ id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZBM4F7Q2K9', balance: 40 });

/**
 * `act` flushes the React updates the timers cause. The async advance also lets promises settle
 * between timers, which a flow alternating awaits and timeouts needs.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The payment-method sheet's stand-in: one card row that starts the flow, as the picker does. */
function Picker() {
  // The flow takes the navigator's current route as the picker to replace, so the row has to be
  // tapped while this sheet is on top.
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void startCardTopUp(nav, card(), person())}>
      card row
    </button>
  );
}

function Wallet() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void showModalBottomSheet(nav, { name: 'picker', builder: () => <Picker /> })}>
      top up
    </button>
  );
}

async function open(opts: { store?: Record<string, unknown>; init?: StubReply } = {}) {
  const api = new ApiStub().on('POST /transaction/init', opts.init ?? ok({ transaction_id: 'ZT-9' }));
  // `opts.store` is spread last and one level deep: passing `configs` replaces both fee settings,
  // while passing only `topup_amount` keeps the fixed fee of 2.
  const page = await renderPage(<Wallet />, {
    api,
    name: '/mywallet',
    store: { topup_amount: 100, configs: { topup_credit_card_fee: '2', topup_credit_card_fee_type: 'FIXED' }, ...opts.store },
  });
  fireEvent.click(screen.getByRole('button', { name: 'top up' }));
  await passTime(400);
  fireEvent.click(screen.getByRole('button', { name: 'card row' }));
  await passTime(400);
  const names = () => page.nav.routes.map((r) => r.name);
  const inits = () => api.callsTo('POST /transaction/init');
  // Covers the fee sheet's closing and the pause after it. It ends with the waiting sheet up and
  // the request still unsent, since INIT_DELAY_MS is longer than both together.
  const proceed = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Proceed' }));
    await passTime(400 + CONFIRM_DELAY_MS);
  };
  /** The charges table, a row as [label, value]. */
  const table = () =>
    [...screen.getByRole('table', { name: 'Top up charges' }).querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('th, td')].map((c) => c.textContent),
    );
  return { ...page, api, names, inits, proceed, table };
}

beforeEach(async () => {
  await useMemoryDatabase();
  // Only the listed functions are faked. Promises still settle by themselves, without a clock
  // step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => setDatabaseDriver(null));

describe('card top-up', () => {
  // The figures fit 1.77 Cg to the dollar. For 100 with a 2.5% fee, 100 / 1.77 gives 56.50, the
  // fee of 2.50 gives 1.41, and the total adds those two rounded numbers to 57.91.
  it.each([
    // [fee type, fee, amount, fee in the paragraph, fee label, amount, in USD, fee in USD, total]
    ['PERCENT', '3', 177, '3.0%', 'Transaction fee (3.0%)', 'Cg 177.00', '$ 100.00', '+ $ 3.00', '$ 103.00'],
    ['FIXED', '2', 100, 'Cg 2.0', 'Transaction fee (Cg 2.0)', 'Cg 100.00', '$ 56.50', '+ $ 1.13', '$ 57.63'],
    ['PERCENT', '2.5', 100, '2.5%', 'Transaction fee (2.5%)', 'Cg 100.00', '$ 56.50', '+ $ 1.41', '$ 57.91'],
    // An unknown type is charged as a fixed fee, so it is shown as one.
    ['WEEKLY', '2', 100, 'Cg 2.0', 'Transaction fee (Cg 2.0)', 'Cg 100.00', '$ 56.50', '+ $ 1.13', '$ 57.63'],
    [undefined, undefined, 100, '', 'Transaction fee (Cg 0.0)', 'Cg 100.00', '$ 56.50', '+ $ 0.00', '$ 56.50'],
  ])('%s %s on %s: the fee sheet\'s paragraph and charges', async (feeType, fee, amount, shown, label, local, usd, feeUsd, total) => {
    const page = await open({ store: { topup_amount: amount, configs: { topup_credit_card_fee: fee, topup_credit_card_fee_type: feeType } } });
    // With no fee configured the paragraph has an empty gap where the table label says "Cg 0.0":
    // the paragraph takes its text from `feeText`, the label is put together from `feeNumber`.
    expect(screen.getByTestId('card-fee-paragraph').textContent).toBe(`Additional topup fee via credit card ${shown} will be charged on your total request amount.`);
    // The heading row has one entry because its single cell spans both columns.
    expect(page.table()).toEqual([
      ['Top up request amount', local],
      ['CHARGEABLE ON YOUR CREDIT CARD (in USD)'],
      ['Top up request amount', usd],
      [label, feeUsd],
      ['Grand total charge', total],
    ]);
  });

  // The check is `amount > 0`, so whatever a missing amount parses to, zero or NaN, it is refused
  // as well.
  it.each([
    ['0', 0],
    ['a negative amount', -5],
    ['no amount', undefined],
  ])('refuses %s with a red notice and sends nothing', async (_case, amount) => {
    const page = await open({ store: { topup_amount: amount } });
    expect(screen.getByText(NO_AMOUNT_TEXT)).toBeTruthy();
    expect(screen.queryByText('Attention!!!')).toBeNull();
    // Well past the moment a request would have gone out, so an empty list means none was
    // scheduled.
    await passTime(INIT_DELAY_MS * 3);
    expect(page.inits()).toHaveLength(0);
    expect(page.names()).toEqual(['/mywallet', 'picker']);
  });

  it('registers the whole amount as a "topup" to the person, then puts the card payment page in the picker\'s place', async () => {
    const page = await open({ store: { topup_amount: 177 } });
    await page.proceed();
    expect(screen.getByText('Initialize Payment')).toBeTruthy();
    expect(page.inits()).toHaveLength(0);
    await passTime(INIT_DELAY_MS);
    const [init] = page.inits();
    // The amount is the full 177 and transaction_fee is 0: the fee shown on the sheet is not part
    // of the request.
    expect(init.data).toEqual({
      contact: { contact: 'Maria Martina', is_business: false, contact_no: '96123456', payID: null, dbcontact: null, store: null },
      amount: 177,
      store: null,
      service: null,
      type: 'topup',
      note: '',
      custom_data: {},
      requested_hit: null,
      subvalues: null,
      transaction_fee: 0,
    });
    expect(init.headers?.Authorization).toMatch(/^Bearer/);
    await passTime(500);
    expect(LocalObject.get('transaction_id')).toBe('ZT-9');
    expect(page.names()).toEqual(['/mywallet', '/processqelvo']);
    // The route's builder is called by hand to read the props it passes, without waiting for the
    // lazy page to load.
    const element = page.nav.currentRoute!.builder(page.nav.currentRoute!) as ReactElement<{ transaction: Transaction; paymentMethod: UserPaymentMethod }>;
    expect(element.props.paymentMethod.id).toBe('pm-41');
    expect(element.props.transaction.amount).toBe(177);
    expect(page.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /transaction/init']);
  });

  // The first two replies end in the error callback, where an empty message falls back to the
  // general text. The third reaches the success callback, which finds no id and refuses in the
  // same way.
  it.each([
    ['the server\'s message', fail('This card cannot be used for top-ups.'), 'This card cannot be used for top-ups.'],
    ['a refusal without a message', fail(''), INIT_FAILED_TEXT],
    ['a success without an id', ok({}), INIT_FAILED_TEXT],
  ])('on %s: the waiting sheet closes, a red notice, the picker stays', async (_case, reply, message) => {
    const page = await open({ init: reply });
    await page.proceed();
    await passTime(INIT_DELAY_MS + 500);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Initialize Payment')).toBeNull();
    expect(page.names()).toEqual(['/mywallet', 'picker']);
    // The id is stored only after it has passed its check, so a failed start leaves nothing
    // behind.
    expect(LocalObject.get('transaction_id')).toBeUndefined();
  });

  it('"Cancel" closes the sheet and sends nothing', async () => {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Any result of the fee sheet other than "confirm" ends the flow before its first timer.
    await passTime(INIT_DELAY_MS * 2);
    expect(page.inits()).toHaveLength(0);
    expect(page.names()).toEqual(['/mywallet', 'picker']);
  });
});
