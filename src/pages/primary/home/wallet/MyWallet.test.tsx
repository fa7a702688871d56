/*
 * Runs the wallet page on a navigator above a plain home route, with stubbed replies, a hand-fed
 * event stream and fake timers. The open helper pushes the page and lets 500 ms pass, which is
 * longer than the delay before the "add_funds" action opens the amount sheet. It returns the route
 * names and request counts that the tests compare before and after a step. The first group follows
 * an amount from the tiles or the text field through storage to the payment-method sheet. The
 * second covers the movements list, its cache and the balance figures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { EventStream, PusherService } from '@/models/PusherService';
import { NotificationModel } from '@/models/NotificationModel';
import { pageRoute } from '@/platform/navigator';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { MyWallet, AMOUNT_SHEET, METHOD_SHEET } from '@/pages/primary/home/wallet/MyWallet';

/**
 * The id has to stay '7', because the stubbed getEventStream hands out the test stream for that id
 * alone. The rate converts stored amounts to shown ones: at rate 2 a stored 20 is shown as "Cg
 * 40.00", and at the default rate 1 both are the same number.
 */
const userJson = (o: { rate?: number; balance?: number; cashback?: number } = {}) => ({
  id: '7',
  fullname: 'Maria Martina',
  mobileno: '96123456',
  payid: 'ZBM4F7Q2K9',
  balance: o.balance ?? 100,
  cashback: o.cashback ?? 0,
  country: { country_code: 'CW', primary_currency: 'XCG', exchange_rates: [{ to_currency: 'XCG', exchange_value: o.rate ?? 1 }] },
});

/**
 * A credit of 10 with a readable date by default. The third argument is spread last, so a test can
 * replace any field, including with null.
 */
const entry = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  comments: `movement ${id}`,
  added_date: '2024-03-05T14:08:00',
  credit: 10,
  debit: 0,
  fors: 'real',
  ...o,
});

/**
 * The async form of the timer call also lets promise callbacks run between timers, and act applies
 * the state updates they cause before the test looks at the screen.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let stream: EventStream<NotificationModel>;

beforeEach(() => {
  // Just the listed functions are replaced; Date stays real. The performance clock is faked along
  // with the frame callbacks, so elapsed time measured there moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // A new stream for each test, so a listener left from an earlier test cannot hear events meant
  // for this one.
  stream = new EventStream<NotificationModel>();
  vi.spyOn(PusherService.instance, 'initPusher').mockResolvedValue();
  vi.spyOn(PusherService.instance, 'getEventStream').mockImplementation((id) => (String(id) === '7' ? stream : null));
  // Vitest runs a function returned from beforeEach as the cleanup after the test, which puts the
  // spied PusherService methods back.
  return () => vi.restoreAllMocks();
});

/** The wallet page pushed over a plain home route, as every opener does. */
async function open(o: { action?: string; rate?: number; logs?: unknown[]; store?: Record<string, unknown> } = {}) {
  // The handler below reads this variable at the moment of the request, so setLogs changes what
  // the next request gets without registering a new handler. The user reply is built once and
  // stays fixed.
  let logs = o.logs ?? [entry(1)];
  const api = new ApiStub()
    .on('GET /user/wallet/logs', () => ok({ current_page: 1, data: logs }))
    .on('GET /userinformation', ok({ user: userJson({ rate: o.rate }) }));
  const page = await renderPage(<p>home</p>, {
    api,
    name: '/home',
    store: { user: User.fromJson(userJson({ rate: o.rate })), auth_token: 'tok', ...o.store },
  });
  // The result of push is dropped on purpose: it belongs to the closing of the page, so awaiting
  // it here would hold up the test.
  act(() => void page.nav.push(pageRoute(() => <MyWallet action={o.action} />, { name: '/mywallet' })));
  await passTime(500);
  // StrictMode mounts the page twice; the reply to the first mount may still land in the cache.
  const sent = (key: string) => api.callsTo(key).length;
  return {
    ...page,
    routes: () => page.nav.routes.map((r) => r.name),
    setLogs: (next: unknown[]) => (logs = next),
    logCalls: () => sent('GET /user/wallet/logs'),
    userCalls: () => sent('GET /userinformation'),
  };
}

/**
 * getByRole throws when no such dialog is open, so using this helper also asserts that the amount
 * sheet is on screen.
 */
const amountSheet = () => screen.getByRole('dialog', { name: 'Add Funds' });
const tiles = () =>
  within(amountSheet())
    .getAllByRole('button')
    .filter((b) => b.classList.contains('addfunds-tile'))
    .map((b) => b.textContent);
/**
 * The hidden option finds the button even when it is outside the accessibility tree; without it
 * the query would throw before the click.
 */
const proceed = () => fireEvent.click(within(amountSheet()).getByRole('button', { name: 'proceed', hidden: true }));

describe('AddFunds: preset tiles and the amount handed on', () => {
  // Amounts in "topUpRanges" are in the stored unit: at rate 2 the list [10, 25] appears as 20.00
  // and 50.00. An empty list is respected and leaves just "other"; the defaults come in when the
  // key is absent.
  it.each([
    ['no "topUpRanges": the seven defaults, converted', {}, ['Cg 40.00', 'Cg 160.00', 'Cg 200.00', 'Cg 300.00', 'Cg 1000.00', 'Cg 2000.00', 'Cg 3000.00', 'other']],
    ['"topUpRanges" [10, 25]', { topUpRanges: [10, 25] }, ['Cg 20.00', 'Cg 50.00', 'other']],
    ['"topUpRanges" an empty list', { topUpRanges: [] }, ['other']],
  ])('at rate 2, %s', async (_name, store, shown) => {
    await open({ action: 'add_funds', rate: 2, store });
    expect(tiles()).toEqual(shown);
  });

  // What is stored is the shown amount divided by the rate: the tile "Cg 40.00" stores 20 and a
  // typed 50 stores 25. Typing letters after picking a tile leaves no amount, so the earlier tile
  // must not be handed on.
  it.each([
    // what the person does -> what "topup_amount" holds afterwards (undefined: nothing handed on)
    ['picks the tile shown as Cg 40.00', [['tile', 'Cg 40.00']], 20],
    ['types 50 on the second page', [['type', '50']], 25],
    ['picks a tile, then types only letters', [['tile', 'Cg 40.00'], ['type', 'abc']], undefined],
    ['picks nothing', [], undefined],
  ] as const)('at rate 2, the person %s', async (_name, steps, stored) => {
    const page = await open({ action: 'add_funds', rate: 2 });
    for (const [kind, value] of steps) {
      if (kind === 'tile') fireEvent.click(within(amountSheet()).getByRole('button', { name: value }));
      else {
        // The text field is on the second page of the sheet, and "other" is the way to it.
        fireEvent.click(within(amountSheet()).getByRole('button', { name: 'other' }));
        fireEvent.change(within(amountSheet()).getByLabelText('enter top up Amount here', { selector: 'input' }), { target: { value } });
      }
    }
    proceed();
    await passTime(500);
    expect(LocalObject.get('topup_amount')).toBe(stored);
    // Without an amount the sheet stays open for another try. With one, the method sheet takes the
    // place of the amount sheet instead of lying on top of it.
    expect(page.routes()).toEqual(stored === undefined ? ['/home', '/mywallet', AMOUNT_SHEET] : ['/home', '/mywallet', METHOD_SHEET]);
    if (stored !== undefined) expect(screen.getByTestId('topup-amount').textContent).toBe(`Cg ${(stored * 2).toFixed(2)}`);
  });

  it('a double tap on "proceed" opens one payment-method sheet and leaves the wallet page open', async () => {
    const page = await open({ action: 'add_funds' });
    fireEvent.click(within(amountSheet()).getByRole('button', { name: 'Cg 100.00' }));
    // The route object is kept for an identity check later. Comparing names alone would not notice
    // a wallet page that was closed and opened again under the same name.
    const wallet = page.nav.routes[1];
    const users = page.userCalls();
    const button = within(amountSheet()).getByRole('button', { name: 'proceed' });
    // Both clicks land on the same button element before any time passes, so the second one
    // reaches a sheet that is already closing.
    fireEvent.click(button);
    fireEvent.click(button);
    await passTime(1000);
    expect(page.routes()).toEqual(['/home', '/mywallet', METHOD_SHEET]);
    expect(page.nav.routes[1]).toBe(wallet);
    // A payment-method sheet that opened and closed again would have reloaded the user.
    expect(page.userCalls()).toBe(users);
  });

  it('closing the payment-method sheet reloads the user; closing the amount sheet does not', async () => {
    const page = await open({ action: 'add_funds' });
    // The test compares with this count instead of a fixed number, so it does not depend on how
    // many user requests opening the page has made.
    const before = page.userCalls();
    fireEvent.click(within(amountSheet()).getByRole('button', { name: 'Close' }));
    await passTime(500);
    expect(page.routes()).toEqual(['/home', '/mywallet']);
    expect(page.userCalls()).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: /add funds/ }));
    await passTime(500);
    fireEvent.click(within(amountSheet()).getByRole('button', { name: 'Cg 20.00' }));
    proceed();
    await passTime(500);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'payment methods' })).getByRole('button', { name: 'Close' }));
    await passTime(500);
    expect(page.routes()).toEqual(['/home', '/mywallet']);
    // Exactly one more request: the amount sheet closed twice in this test, once by "Close" and
    // once by "proceed", and neither added any.
    expect(page.userCalls()).toBe(before + 1);
  });
});

describe('MyWallet: the movements', () => {
  it('"reloadBalance" asks the server past the cached list; a plain re-open uses the cache', async () => {
    const page = await open();
    expect(page.logCalls()).toBe(1);
    // This mounts a second wallet page above the first, with no new request expected, as the list
    // comes from the saved reply.
    act(() => void page.nav.push(pageRoute(() => <MyWallet />, { name: '/mywallet2' })));
    await passTime(500);
    expect(page.logCalls()).toBe(1);
    // The second page has to go before the event is sent. Both pages listen to the same stream,
    // and the request count below is meant for one listener.
    act(() => page.nav.pop());
    await passTime(500);

    // The server answer changes before the event, so the new row can appear only if the page goes
    // past its saved reply.
    page.setLogs([entry(2, { comments: 'Received from Jurgen Isenia' }), entry(1)]);
    await act(async () => stream.add(NotificationModel.fromJson({ userId: '7', message: { action: 'reloadBalance' } })));
    await passTime(10);
    expect(page.logCalls()).toBe(2);
    expect(screen.getAllByTestId('wallet-log').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Received from Jurgen Isenia'),
      expect.stringContaining('movement 1'),
    ]);
  });

  // Both cases end in a row without a date line, reached by different input: a null date, and a
  // text that cannot be read as a date.
  it.each([
    ['without "added_date"', { added_date: null }],
    ['with an "added_date" that is not a date', { added_date: 'yesterday' }],
  ])('an entry %s shows without a date, and the list around it stays', async (_name, o) => {
    await open({ logs: [entry(1), entry(2, { ...o, credit: 0, debit: 25, comments: 'no date here' })] });
    const rows = screen.getAllByTestId('wallet-log');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('Mar 5, 2024');
    expect(rows[1].textContent).not.toContain(' at ');
    expect(rows[1].textContent).toContain('no date here');
    expect(rows[1].textContent).toContain('Cg 25.00');
    expect(within(rows[1]).getByRole('img', { name: 'debit' })).toBeTruthy();
  });

  // The country here has no "exchange_rates" at all, and the balance must still show unconverted:
  // 100 plus 5 gives "105.0". The cash pill prints "100.0" and the cashback pill "5.00", because
  // they use different formatters.
  it('pills and total: balance 100, cashback 5, no exchange rate', async () => {
    const api = new ApiStub();
    const stored = { ...userJson({ cashback: 5 }), country: { country_code: 'CW', primary_currency: 'XCG' } };
    api.on('GET /user/wallet/logs', ok({ data: [] })).on('GET /userinformation', ok({ user: stored }));
    await renderPage(<MyWallet />, { api, name: '/mywallet', store: { user: User.fromJson(stored), auth_token: 'tok' } });
    await passTime(10);
    expect(screen.getByTestId('wallet-total').textContent).toBe('105.0');
    expect(screen.getByRole('group', { name: 'wallet cash' }).textContent).toBe('100.0');
    expect(screen.getByRole('group', { name: 'cashback' }).textContent).toBe('5.00');
    expect(screen.getByText('no wallet transactions yet')).toBeTruthy();
  });
});
