/*
 * Opens the payment-method picker over a plain wallet route and checks what it asks the server,
 * what it stores and what it starts. The stubbed reply depends on the "type" in the query, so card
 * and bank lists can be set apart. Requests cancelled by the double mount of StrictMode are
 * filtered out, which lets the tests state the exact order of those that count. The bank top-up
 * itself is mocked, leaving just the call to it to be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so its factory cannot use an ordinary constant declared
 * here. vi.hoisted moves this object up as well, and the tests can still reach the spy through it.
 */
const bankTopUp = vi.hoisted(() => ({ startBankTopUp: vi.fn((_nav: unknown, _bank: unknown) => Promise.resolve()) }));
vi.mock('@/pages/primary/home/wallet/bankTopUp', () => bankTopUp);

import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { UserBanks } from '@/models/UserBanks';
import { pageRoute } from '@/platform/navigator';
import type { HttpRequest } from '@/platform/http';
import { ScrollController } from '@/widgets/ScrollController';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { PAYMENT_METHODS_PAGE, PaymentMethodList } from '@/pages/primary/home/wallet/PaymentMethodList';

/**
 * Turns a record into the encrypted JSON text that a list entry carries in "data".
 */
const sealed = (record: unknown) => LocalObject.encrypt(JSON.stringify(record));
/**
 * The card number and expiry are encrypted twice: once as fields and again with the whole record.
 * The bank entry below has its account number under the outer layer alone.
 */
const cardEntry = { id: 'c1', data: sealed({ type: 'credit', card_number: LocalObject.encrypt('4000000000007828'), card_expiry: LocalObject.encrypt('12/29'), card_type: 'Visa' }) };
const bankEntry = { id: 'b1', data: sealed({ bank_name: 'Tarvo Bank', image: 'images/banks/tarvo.png', account_number: '12345678', routing_number: '011', address: 'Willemstad' }) };

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // The mocked module is shared by the tests in this file, so calls would add up without this.
  // mockClear forgets the calls but keeps the implementation that returns a resolved promise.
  bankTopUp.startBankTopUp.mockClear();
});

/**
 * Supplies the scroll controller the picker requires and keeps the same one across renders.
 */
function Sheet() {
  const [scrollController] = useState(() => new ScrollController());
  return <PaymentMethodList scrollController={scrollController} />;
}

/** The picker over a wallet page, in a StrictMode root; `answered` leaves out requests cancelled by its double mount. */
async function mount(o: { credit?: unknown[]; bank?: unknown[]; store?: Record<string, unknown> } = {}) {
  // Any type other than 'credit' gets the bank list. An explicit empty array is kept as the reply,
  // because ?? falls back on null or undefined alone.
  const reply = (req: HttpRequest) => ok({ data: req.query?.type === 'credit' ? (o.credit ?? [cardEntry]) : (o.bank ?? [bankEntry]) });
  const api = new ApiStub().on('GET /user/paymentmethods', reply);
  const page = await renderPage(<p>wallet</p>, { api, name: '/mywallet', store: { auth_token: 'tok', ...o.store } });
  // Can be called again after closeSheet: the page and its store stay, so a second open shows what
  // the first one left behind.
  const open = async () => {
    act(() => void page.nav.push(pageRoute(() => <Sheet />, { name: '/paymentmethodlist' })));
    await passTime(500);
  };
  // Cancellation is looked up when this is called, not when the request was sent, so a request
  // cancelled later drops out of the result.
  const answered = () =>
    api
      .callsTo('GET /user/paymentmethods')
      .filter((c) => !c.cancelToken?.isCancelled)
      .map((c) => c.query?.type);
  const closeSheet = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await passTime(500);
  };
  return { ...page, open, answered, closeSheet, routes: () => page.nav.routes.map((r) => r.name) };
}

describe('PaymentMethodList', () => {
  // Also fixes how numbers are masked: the card 4000000000007828 shows 7828 and the account
  // 12345678 shows 5678.
  it('the first open lists cards, then bank accounts; a second open asks nothing', async () => {
    const page = await mount();
    await page.open();
    expect(page.answered()).toEqual(['credit', 'bank']);
    expect(screen.getByTestId('topup-amount').textContent).toBe('Cg 0.00');
    const cards = screen.getByRole('region', { name: 'Credit Cards' });
    expect(within(cards).getByRole('button').textContent).toBe('xxxx xxxx xxxx 7828Credit Card');
    const banks = screen.getByRole('region', { name: 'Bank Accounts' });
    expect(within(banks).getByRole('button').textContent).toBe('xxxx5678Tarvo Bank');

    await page.closeSheet();
    await page.open();
    expect(page.answered()).toEqual(['credit', 'bank']);
    expect(within(screen.getByRole('region', { name: 'Bank Accounts' })).getByRole('button').textContent).toBe('xxxx5678Tarvo Bank');
  });

  it('two empty replies: the placeholder while loading, then the picture and "no payment method found"', async () => {
    const page = await mount({ credit: [], bank: [] });
    // The first request is the one the double mount cancels.
    const [, credit, bank] = [1, 2, 3].map(() => page.api.hold('GET /user/paymentmethods'));
    await page.open();
    // Just the card reply is released here. An empty card list must not bring up "no payment
    // method found" while the bank reply is still out.
    (await credit).release();
    await passTime(100);
    expect(screen.getByTestId('method-shimmer')).toBeTruthy();
    expect(screen.queryByText('no payment method found')).toBeNull();
    // The bank request follows the card reply, so waiting for it any earlier would never finish.
    (await bank).release();
    await passTime(100);
    expect(screen.queryByTestId('method-shimmer')).toBeNull();
    expect(screen.getByText('no payment method found')).toBeTruthy();
    expect(screen.getByTestId('no-payment-method').querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/nopayment\.png$/);
    // Empty lists are stored as well, so "asked and found nothing" can be told apart from "not
    // asked yet".
    expect(LocalObject.get('paymentMethodscredit')).toEqual([]);
    expect(LocalObject.get('paymentMethodsbank')).toEqual([]);
  });

  it('closing the sheet during the card load cancels it: nothing is stored and no bank request follows', async () => {
    const page = await mount();
    // Two holds are needed: the first catches the request that the double mount cancels, the
    // second the one belonging to the open sheet.
    const first = page.api.hold('GET /user/paymentmethods');
    const second = page.api.hold('GET /user/paymentmethods');
    await page.open();
    await first;
    const live = await second;
    await page.closeSheet();
    expect(live.request.cancelToken?.isCancelled).toBe(true);
    // The reply is let through after the cancellation, to show that a late answer neither fills
    // the store nor starts the bank request.
    live.release();
    await passTime(500);
    expect(page.answered()).toEqual([]);
    expect(LocalObject.hasValue('paymentMethodscredit')).toBe(false);
  });

  it.each([
    ['"completed" reloads both lists from the server', 'completed', ['credit', 'bank']],
    ['no result reloads nothing', undefined, []],
  ])('"Add new", then %s', async (_name, result, sent) => {
    // With both lists already in the store, opening the sheet sends nothing, so any request
    // counted at the end comes from the result of the "Add new" page.
    const store = {
      paymentMethodscredit: [new UserPaymentMethod({ type: 'credit', id: 'old', cardNumber: LocalObject.encrypt('1111') })],
      paymentMethodsbank: [new UserBanks({ bankName: 'Old Bank', id: 'old' })],
    };
    const page = await mount({ store });
    await page.open();
    expect(page.answered()).toEqual([]);
    const add = screen.getByRole('button', { name: 'Add new' });
    fireEvent.click(add);
    // The second tap comes before the first push has had time to finish; the route list below must
    // still hold the page once.
    fireEvent.click(add);
    await passTime(500);
    expect(page.routes()).toEqual(['/mywallet', '/paymentmethodlist', PAYMENT_METHODS_PAGE]);
    // Closes the pushed page with the result under test. 'completed' makes the sheet ask for both
    // lists again although they are stored.
    act(() => page.nav.pop(result));
    await passTime(500);
    expect(page.answered()).toEqual(sent);
  });

  it('a bank row starts the bank top-up on the sheet\'s navigator, once for a double tap', async () => {
    const page = await mount();
    await page.open();
    const row = within(screen.getByRole('region', { name: 'Bank Accounts' })).getByRole('button');
    fireEvent.click(row);
    fireEvent.click(row);
    expect(bankTopUp.startBankTopUp).toHaveBeenCalledTimes(1);
    const [nav, bank] = bankTopUp.startBankTopUp.mock.calls[0];
    // Compared by identity: the top-up has to continue on the navigator that holds the sheet.
    expect(nav).toBe(page.nav);
    expect(bank).toMatchObject({ id: 'b1', bankName: 'Tarvo Bank', accountNumber: '12345678' });
    // Advancing by zero still runs waiting promise callbacks. The mocked top-up has resolved by
    // then, so the row takes taps again and the next one counts as a second start.
    await passTime(0);
    fireEvent.click(row);
    expect(bankTopUp.startBankTopUp).toHaveBeenCalledTimes(2);
  });
});
