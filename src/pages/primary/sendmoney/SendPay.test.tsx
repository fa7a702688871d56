/*
 * Renders the amount page with a given transaction, a stored user and a stubbed user refresh, then
 * types, taps and checks the field, the balance panel, the routes and the transaction itself. The
 * `open` helper waits for the first refresh to be handled before it returns, so that a late reply
 * cannot change the balance in the middle of a test. Amounts appear in two currencies: the field
 * shows the converted one, while the transaction keeps the base one. The exchange rate in
 * `userJson` links them, and a rate of 1 makes them equal.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { Services } from '@/models/Services';
import { ServiceField } from '@/models/ServiceField';
import { Transaction, type TransactionInit } from '@/models/Transaction';
import { User } from '@/models/User';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { SendPay, INVALID_AMOUNT_TEXT } from '@/pages/primary/sendmoney/SendPay';

/**
 * The single exchange rate turns base amounts into field amounts: at rate 2 a base amount of 12.5
 * is shown as 25.
 */
const userJson = (o: { balance?: number; cashback?: number; rate?: number } = {}) => ({
  fullname: 'Ana Lopez',
  mobileno: '96001122',
  balance: o.balance ?? 100,
  cashback: o.cashback ?? 0,
  country: { country_code: 'CW', primary_currency: 'XCG', exchange_rates: [{ to_currency: 'XCG', exchange_value: o.rate ?? 1 }] },
});

const payee = () => new KezuContact({ contact: 'Jurgen Isenia', contactNo: '****9012', payID: 'ZBJ8R3N6W1' });
/**
 * Overrides are spread last, so a test can replace the zero amount, the type or the contact.
 */
const payment = (o: Partial<TransactionInit> = {}) => new Transaction({ type: 'contact', amount: 0, contact: payee(), ...o });

/** `served`: the user the refresh answers with (the stored one unless told). */
async function open(transaction: Transaction, o: { user?: ReturnType<typeof userJson>; served?: ReturnType<typeof userJson> } = {}) {
  const stored = o.user ?? userJson();
  const api = new ApiStub().on('GET /userinformation', ok({ user: o.served ?? stored }));
  const page = await renderPage(<SendPay transaction={transaction} />, {
    api,
    name: '/sendpay',
    store: { user: User.fromJson(stored), auth_token: 'tok' },
  });
  // The request must have gone out before settling; otherwise `settle` could return while there is
  // still nothing to wait for.
  await waitFor(() => expect(api.callsTo('GET /userinformation').length).toBeGreaterThan(0));
  await page.settle();
  const amount = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Amount' });
  // Replaces the whole field value in one change event, so tests pass the full text after a
  // keystroke, not the added character.
  const type = (value: string) => fireEvent.change(amount(), { target: { value } });
  // Hidden included: a tap can still land on this page while the PIN page slides in over it.
  const proceed = () => fireEvent.click(screen.getByRole('button', { name: 'proceed', hidden: true }));
  const routes = () => page.nav.routes.map((r) => r.name);
  return { ...page, api, amount, type, proceed, routes };
}

describe('SendPay', () => {
  // Each list holds successive full values of the field. A refused value leaves the previous one
  // standing: '123456789' has nine characters, so '12345678' stays, and '-3' leaves the field
  // empty.
  it.each([
    ['"," becomes "."', ['12,5'], '12.5'],
    ['a ninth character is refused', ['12345678', '123456789'], '12345678'],
    ['letters are refused', ['12', '12a'], '12'],
    ['a second "." is refused', ['1.5', '1.5.'], '1.5'],
    ['a sign is refused', ['-3'], ''],
  ])('amount field: %s', async (_name, typed, shown) => {
    const page = await open(payment());
    for (const v of typed) page.type(v);
    expect(page.amount().value).toBe(shown);
    expect(page.amount().getAttribute('inputmode')).toBe('decimal');
  });

  it('slides the currency symbol in with the first character and out when the field is emptied', async () => {
    const page = await open(payment());
    // Queried afresh on each call, so the style read belongs to the latest render.
    const box = () => screen.getByTestId('currency-symbol').style;
    expect(box().width).toBe('0px');
    page.type('7');
    expect(box().width).toBe('70px');
    page.type('');
    expect(box().width).toBe('0px');
  });

  it('an empty or zero amount gives "Amount is not valid" and opens nothing', async () => {
    const page = await open(payment());
    page.proceed();
    await waitFor(() => expect(screen.getByText(INVALID_AMOUNT_TEXT)).toBeTruthy());
    // '0.00' fits the pattern and stays in the field, but it parses to 0, and an amount must be
    // above zero to proceed.
    page.type('0.00');
    page.proceed();
    expect(page.routes()).toEqual(['/sendpay']);
  });

  // The last column is the typed 30 divided by the rate: 30 / 2 = 15, and 30 / 0.565 = 53.097,
  // rounded to 53.1. In the read-only row typing changes nothing, so 10.01 remains.
  it.each([
    // rate, preset base amount, read-only -> field text, then after a keystroke "30": base amount
    [1, 25, false, '25.0', 30],
    [2, 12.5, false, '25.0', 15],
    // 10.01 at 0.565 shows 5.66, which divided back would be 10.02: the preset stands as given.
    [0.565, 10.01, false, '5.66', 53.1],
    [0.565, 10.01, true, '5.66', 10.01],
  ])('preset amount at rate %s: %s (read-only %s) shows %s', async (rate, base, readonly, shown, afterTyping) => {
    const t = payment({ amount: base, amountReadonly: readonly, note: 'rent' });
    const page = await open(t, { user: userJson({ rate }) });
    expect(page.amount().value).toBe(shown);
    expect(page.amount().readOnly).toBe(readonly);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: /add a note/ }).value).toBe('rent');
    // Read back (and again after the user refresh) it is the base amount it came with.
    expect(t.amount).toBe(base);
    // A change event fired from a test reaches the handler even on a read-only input, so the last
    // row also exercises the handler's own guard.
    page.type('30');
    expect(t.amount).toBe(afterTyping);
  });

  it('with too little balance shows the notice and "proceed" opens nothing, shows nothing and sends nothing', async () => {
    const page = await open(payment(), { user: userJson({ balance: 5 }) });
    page.type('10');
    expect(screen.getByRole('alert').textContent).toBe('not enough balance');
    expect(screen.getByTestId('wallet-row').style.opacity).toBe('0.4');
    expect(screen.getByTestId('wallet-row').querySelector('[data-mark="cross"]')).not.toBeNull();
    // Counted after typing and before the taps, so any request caused by "proceed" would show up
    // as a difference.
    const sent = page.api.calls.length;
    page.proceed();
    page.proceed();
    await page.settle();
    expect(page.routes()).toEqual(['/sendpay']);
    expect(screen.queryByText(INVALID_AMOUNT_TEXT)).toBeNull();
    expect(page.api.calls.length).toBe(sent);
  });

  it('"top up here" opens the wallet to add funds and, when it closes, refreshes the user and checks the balance again', async () => {
    const t = payment();
    const page = await open(t, { user: userJson({ balance: 5 }) });
    page.type('10');
    // Forgets earlier haptics, so the next check sees the tap on the link alone.
    page.haptics.played.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'top up here' }));
    expect(page.haptics.played).toEqual(['light']);
    expect(page.routes()).toEqual(['/sendpay', '/mywallet']);
    // The top-up happened on the wallet page; its close is faked.
    page.api.on('GET /userinformation', ok({ user: userJson({ balance: 50 }) }));
    // Taken before the wallet closes, because the check is for exactly one more refresh than
    // before.
    const asked = page.api.callsTo('GET /userinformation').length;
    // Popping the route resolves the promise of the push, and that is what starts the second
    // refresh.
    await act(async () => {
      page.nav.pop();
    });
    await waitFor(() => expect(page.api.callsTo('GET /userinformation')).toHaveLength(asked + 1));
    await waitFor(() => expect(screen.queryByText('not enough balance')).toBeNull());
    // The later refresh must not refill the field: the typed 10 survives and is checked against
    // the new balance of 50.
    expect(page.amount().value).toBe('10');
    expect(screen.getByText('total balance Cg 50.00')).toBeTruthy();
    page.proceed();
    expect(page.routes()).toEqual(['/sendpay', '/pinvalidate']);
  });

  // The debit is 10 - 20 = -10. A balance of 0 is not below -10, so the payment may go ahead, and
  // the cashback row shows the total of 10.00 rather than the whole 20.00.
  it('an order whose cashback covers more than the total: negative debit, cashback row with the total and a check, wallet dimmed, proceed allowed at zero balance', async () => {
    const order = payment({ type: 'order' });
    const page = await open(order, { user: userJson({ balance: 0, cashback: 20 }) });
    expect(screen.getByText('your total amount to pay for the order is')).toBeTruthy();
    expect(screen.queryByText('enter your amount below')).toBeNull();
    page.type('10');
    const cashback = screen.getByTestId('cashback-row');
    expect(cashback.textContent).toContain('balance : Cg 20.00');
    expect(cashback.textContent).toContain('Cg 10.00');
    expect(cashback.querySelector('[data-mark="check"]')).not.toBeNull();
    expect(cashback.style.opacity).toBe('1');
    const wallet = screen.getByTestId('wallet-row');
    expect(wallet.style.opacity).toBe('0.4');
    expect(screen.queryByTestId('debit-amount')).toBeNull();
    page.proceed();
    expect(page.routes()).toEqual(['/sendpay', '/pinvalidate']);
  });

  // Builds a bill with a percentage fee, one visible field and one hidden field; the hidden one
  // must not appear among the bill details.
  const bill = (fee: number) => {
    const service = new Services({
      serviceName: 'Aqualectra',
      subtitle: 'Water and power',
      transactionFee: fee,
      transactionFeeType: 'PERCENT',
      serviceFields: [
        new ServiceField({ type: 'input', column: 'customer_no', labelText: 'Customer number', inputValue: '884201' }),
        new ServiceField({ type: 'hidden', column: 'batch', labelText: 'Batch', inputValue: 'B-7' }),
      ],
    });
    return payment({ type: 'service', service, contact: new KezuContact({ contact: 'Aqualectra', contactNo: '___' }) });
  };

  // Both rows come to a base amount of 10 and a base fee of 2.5% of that, 0.25. At rate 2 the
  // panel shows the fee converted, 0.5, while the payment still carries 0.25.
  it.each([
    // rate, typed -> panel text; base fee sent
    [1, '10', 'Service fee + 2.5% (Cg 0.25) will be charged additional upon with this bill payment.', 0.25],
    [2, '20', 'Service fee + 2.5% (Cg 0.5) will be charged additional upon with this bill payment.', 0.25],
  ])('bill at rate %s, %s typed: the fee panel shows the fee converted and the payment carries it in the base currency', async (rate, typed, text, baseFee) => {
    const t = bill(2.5);
    const page = await open(t, { user: userJson({ rate }) });
    expect(screen.getByText('BILL DETAILS')).toBeTruthy();
    expect(screen.getByText('Customer number')).toBeTruthy();
    expect(screen.getByText('884201')).toBeTruthy();
    expect(screen.queryByText('Batch')).toBeNull();
    expect(screen.queryByText('how much do you want to send?')).toBeNull();
    page.type(typed);
    expect(screen.getByText(text)).toBeTruthy();
    expect(t.toJson()).toMatchObject({ amount: 10, transaction_fee: baseFee });
    // The debit line is in the base currency, so it reads 'Cg 10.25' at either rate.
    expect(screen.getByTestId('debit-amount').textContent).toBe('Cg ' + (10 + baseFee).toFixed(2));

    fireEvent.click(screen.getByRole('button', { name: 'learn more' }));
    expect(page.routes()).toEqual(['/sendpay', '/webpage']);
  });

  it('a bill without a fee shows no fee panel', async () => {
    const page = await open(bill(0));
    page.type('10');
    expect(screen.queryByText(/Service fee/)).toBeNull();
  });

  it('a double tap on "proceed" opens one PIN page, and "proceed" does nothing while it is open', async () => {
    const t = payment();
    const page = await open(t);
    page.type('10');
    fireEvent.change(screen.getByRole('textbox', { name: /add a note/ }), { target: { value: 'lunch' } });
    // Two taps with no wait between them: the second must be stopped by what the first recorded in
    // a ref, not by a render.
    page.proceed();
    page.proceed();
    expect(page.routes()).toEqual(['/sendpay', '/pinvalidate']);
    // The note reaches the transaction when "proceed" is accepted, not while it is being typed.
    expect(t.note).toBe('lunch');
    await page.settle();
    page.proceed();
    expect(page.routes()).toEqual(['/sendpay', '/pinvalidate']);
    // Closed without a PIN, the page can open it again.
    await act(async () => {
      // Once the PIN route is closed it no longer counts as active, so the next tap may open a new
      // one.
      page.nav.pop();
    });
    await waitFor(() => expect(page.routes()).toEqual(['/sendpay']));
    page.proceed();
    expect(page.routes()).toEqual(['/sendpay', '/pinvalidate']);
  });

  it('stores the refreshed user under "user", asked with the session', async () => {
    // The served balance differs from the stored 100, so seeing 77 proves that the reply was used
    // both in the store and on screen.
    const page = await open(payment(), { served: userJson({ balance: 77 }) });
    await waitFor(() => expect(LocalObject.getUser().balance).toBe(77));
    expect(screen.getByText('total balance Cg 77.00')).toBeTruthy();
    expect(page.api.callsTo('GET /userinformation')[0].headers?.Authorization).toBe('Bearer tok');
  });
});
