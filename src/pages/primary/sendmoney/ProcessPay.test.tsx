/*
 * Drives the payment result page through its whole life with a stubbed network and a faked clock.
 * The open helper seeds the store, lays the page over a home route and lets 500 ms pass, so a test
 * begins halfway through the 1 s wait before the pay request. From there the test moves the clock
 * by hand and reads what was posted, which buttons are drawn, which routes are left, and what the
 * store, the database and the notifier hold. Database driver and fake Rive players are shared by
 * the whole module, so the hooks around the tests set them up and let go of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { clearRiveAssetCache } from '@/platform/rive';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { Transaction } from '@/models/Transaction';
import { Services } from '@/models/Services';
import { ServiceField } from '@/models/ServiceField';
import { Settings } from '@/models/Lite/Settings';
import { CartProvider } from '@/models/Lite/CartProvider';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { Notifier } from '@/models/Notifier/Notifier';
import { HttpError } from '@/platform/http';
import { slideFromBottom, type Route } from '@/platform/navigator';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { ProcessPay, PAY_DELAY_MS, ACTIONS_DELAY_MS } from '@/pages/primary/sendmoney/ProcessPay';

// Vitest hoists this call above the imports, so the factory has to import the fake itself and
// can't use the FakeRive binding from the import list.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

const PAYEE = 'Jurgen Isenia';
/**
 * A function, so that no two transactions share one contact object.
 */
const payee = () => new KezuContact({ contact: PAYEE, contactNo: '****9012', payID: 'ZBJ8R3N6W1' });
/**
 * Bills and bank top-ups have no payee, which decides the text the page can show. The fields in
 * more are spread last and so win over these defaults.
 */
const payment = (type: string, more: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({ type, amount: 10, contact: type === 'service' || type === 'topup_bank' ? null : payee(), ...more });
/**
 * The balance of 80 is what later tests look for in the store, as proof that the user in the pay
 * reply was saved.
 */
const paidUser = { id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZBM4F7Q2K9', balance: 80 };

/**
 * The async form of advancing also lets promises settle between timers, so a stubbed reply can
 * arrive within the step. Wrapping it in act applies the resulting state changes before the next
 * assertion.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The result page over a page of its own (as the amount page's replacement is), the pay reply stubbed. */
async function open(opts: { transaction?: Transaction; reply?: StubReply; api?: ApiStub; strict?: boolean; store?: Record<string, unknown>; notifier?: Notifier } = {}) {
  // A caller that passes its own api gets exactly that one, and opts.reply is then ignored.
  const api = opts.api ?? new ApiStub().on('POST /transaction/pay', opts.reply ?? ok({ user: paidUser, order_id: 'ORD-7' }));
  const transaction = opts.transaction ?? payment('contact');
  const page = await renderPage(<p>below</p>, {
    api,
    strict: opts.strict,
    name: '/home',
    notifier: opts.notifier,
    store: { transaction_id: 'ZT-42', ...opts.store },
  });
  // Assigned inside the act callback, which the type checker can't follow, hence the definite
  // assignment mark.
  let route!: Route<unknown>;
  act(() => {
    route = slideFromBottom(() => <ProcessPay transaction={transaction} />, { name: '/processpay' });
    void page.nav.push(route);
  });
  // Uses up half of PAY_DELAY_MS. A later step of PAY_DELAY_MS therefore ends at 1500 ms, which is
  // 500 ms after the request went out and well before the buttons are due at 3000 ms.
  await passTime(500);
  // These are functions rather than values, so every use reads the calls and routes as they are at
  // that moment.
  const pays = () => api.callsTo('POST /transaction/pay');
  const names = () => page.nav.routes.map((r) => r.name);
  /** The result buttons (the top-up's order-id note is a button too, and not one of them). */
  const buttons = () =>
    screen
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent)
      .filter((name) => !String(name).startsWith('Note:'));
  /** To the outcome and past the 2 s wait for the buttons. */
  const finish = () => passTime(PAY_DELAY_MS + ACTIONS_DELAY_MS + 100);
  // After finish the clock stands at 500 + 1000 + 2000 + 100 = 3600 ms, past the 3000 ms at which
  // the buttons of an instantly answered payment appear.
  return { ...page, api, transaction, route, pays, names, buttons, finish };
}

/**
 * Buttons may have players of their own, so the page's loader is recognised by the bytes it was
 * given, which serveAssets below ties to its path. It must exist by then, since the result is
 * asserted to be non-null.
 */
const loader = () => FakeRive.instances.find((r) => new TextDecoder().decode(r.params.buffer) === 'RIVE-loadings')!;

let db: MemoryDriver;
beforeEach(async () => {
  db = await useMemoryDatabase();
  // Players of an earlier test must be gone, because loader() takes the first match in this list.
  FakeRive.clear();
  clearRiveAssetCache();
  serveAssets({ 'assets/rive/loadings.riv': 'RIVE-loadings', 'assets/rive/buttonloads.riv': 'RIVE-buttonloads' });
  // Just the timers named here are faked. Promises still settle by themselves, and Date keeps the
  // real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Detaches the database of the test that just ended, so the next one can't read its rows.
  setDatabaseDriver(null);
  vi.unstubAllGlobals();
});

describe('ProcessPay', () => {
  it('pays the stored id once, 1 s after it opens, also in StrictMode; the id leaves the store', async () => {
    const page = await open();
    expect(page.pays()).toHaveLength(0);
    // 500 + 499 = 999 ms, the last moment at which nothing may have been sent. The single
    // millisecond after it reaches the delay exactly.
    await passTime(PAY_DELAY_MS - 500 - 1);
    expect(page.pays()).toHaveLength(0);
    await passTime(1);
    // Another 4 s, long enough to pass the button timer and show that nothing posts a second time.
    await passTime(ACTIONS_DELAY_MS * 2);
    expect(page.pays()).toHaveLength(1);
    const [pay] = page.pays();
    expect(pay.data).toEqual({ transaction_id: 'ZT-42' });
    expect(pay.headers?.Authorization ?? pay.headers?.authorization).toMatch(/^Bearer/);
    // Taking the id out of the store is what stops a later payment from picking up this one's id.
    expect(LocalObject.get('transaction_id')).toBeUndefined();
  });

  it('sends an empty id when none was stored, and then shows no "View Details"', async () => {
    // The empty id is still posted, and the refusal comes back as an ordinary failure. An empty id
    // is falsy, so the button that would open its details is left out.
    const page = await open({ store: { transaction_id: undefined }, reply: fail('Unknown payment', 422, { errors: ['This payment was not found.'] }) });
    await page.finish();
    expect(page.pays()[0].data).toEqual({ transaction_id: '' });
    expect(page.buttons()).toEqual(['Done']);
    expect(screen.getByText('* This payment was not found.')).toBeTruthy();
  });

  // A bank top-up differs from the other rows: it speaks of a request, names no payee and offers
  // no balance check after success.
  it.each([
    ['contact', 'Processing payment Cg 10.00', `Payment of Cg 10.00 to ${PAYEE} successful`, ['View Details', 'Check balance', 'Done']],
    ['store', 'Processing payment Cg 10.00', `Payment of Cg 10.00 to ${PAYEE} successful`, ['View Details', 'Check balance', 'Done']],
    ['topup_bank', 'Processing request Cg 10.00', 'Top up requested has been submitted successfully. We will credit your wallet within 24 Business Hours once we verify the transfer.', ['View Details', 'Done']],
  ])('a %s payment: "%s", then "%s", the success end, and 2 s later its buttons', async (type, processing, result, buttons) => {
    const page = await open({ transaction: payment(type) });
    expect(screen.getByText(processing)).toBeTruthy();
    expect(screen.getByText('Note: Do not go back or close the app')).toBeTruthy();
    // Reaches 1500 ms: the reply is in and the text has changed, while the buttons still have 1500
    // ms to go.
    await passTime(PAY_DELAY_MS);
    expect(screen.getByText(result)).toBeTruthy();
    expect(screen.queryByText('Note: Do not go back or close the app')).toBeNull();
    // The animation file finishes loading only after the outcome is known. The controller has to
    // remember the outcome until then and fire the matching input exactly once.
    act(() => loader().load());
    expect(loader().input('Success').fired).toBe(1);
    expect(loader().input('Error').fired).toBe(0);
    expect(page.buttons()).toEqual([]);
    await passTime(ACTIONS_DELAY_MS);
    expect(page.buttons()).toEqual(buttons);
  });

  it.each([
    ['contact', `Sorry!!! payment of Cg 10.00 to ${PAYEE} failed`],
    ['topup_bank', 'Sorry!!! request top up of Cg 10.00 has been failed to register. Please try again later or contact support'],
  ])('a failed %s payment: "%s", the error end, only "View Details" and "Done", the reasons, never the message', async (type, result) => {
    // The reply carries both a message, "Limit", and a list of errors. The page reads just the
    // list, which the last assertions of this test check.
    const page = await open({ transaction: payment(type), reply: fail('Limit', 422, { errors: ['Daily limit reached', 'Try tomorrow'] }) });
    await passTime(PAY_DELAY_MS);
    expect(screen.getByText(result)).toBeTruthy();
    act(() => loader().load());
    expect(loader().input('Error').fired).toBe(1);
    // The reasons share the wait of the buttons, so right after the reply only the state text
    // tells of the failure.
    expect(screen.queryByText('Payment has been failed due to following reasons')).toBeNull();
    await passTime(ACTIONS_DELAY_MS);
    expect(page.buttons()).toEqual(['View Details', 'Done']);
    const reasons = screen.getByRole('region', { name: 'Reasons' });
    // The heading is a paragraph too, so it comes first, followed by the errors in the order of
    // the reply, each with "* " in front.
    expect([...reasons.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Payment has been failed due to following reasons',
      '* Daily limit reached',
      '* Try tomorrow',
    ]);
    expect(screen.queryByText('Limit')).toBeNull();
    expect(page.pays()).toHaveLength(1);
  });

  // Three ways to fail without an errors list: a refusal in the body, and two errors raised by the
  // transport. They must all end in the same screen.
  it.each([
    ['"success" false without errors', { body: { success: false, message: 'No', data: null, code: 200 } }],
    ['a dropped connection', { fail: new HttpError('connectionError', 'offline') }],
    ['a time-out', { fail: new HttpError('connectionTimeout', 'slow') }],
  ] as [string, StubReply][])('%s: the heading alone, and nothing is retried', async (_name, reply) => {
    const page = await open({ reply });
    await page.finish();
    const reasons = screen.getByRole('region', { name: 'Reasons' });
    // One paragraph is the heading, so an empty list of reasons adds no line.
    expect(reasons.querySelectorAll('p')).toHaveLength(1);
    expect(screen.getByText(`Sorry!!! payment of Cg 10.00 to ${PAYEE} failed`)).toBeTruthy();
    // Ten seconds with no second call. A time-out doesn't tell whether the server took the
    // payment, so posting again could pay twice.
    await passTime(10_000);
    expect(page.pays()).toHaveLength(1);
  });

  it('on success stores the reply\'s user, announces the balance, drops the kept wallet logs and reloads the history', async () => {
    const notifier = new Notifier();
    const heard = vi.fn();
    notifier.addListener(heard);
    // Two kept replies are planted: the wallet logs, which must go after a payment, and the
    // history, which must survive.
    const page = await open({ notifier, store: { 'LS-getWalletLogs0a1b': { kept: true }, 'LS-getHistory0a1b': { kept: true } } });
    await page.finish();
    expect(LocalObject.getUser().balance).toBe(80);
    expect(LocalObject.getUser().fullname).toBe('Maria Martina');
    expect(LocalObject.get('LS-getWalletLogs0a1b')).toBeUndefined();
    expect(LocalObject.get('LS-getHistory0a1b')).toEqual({ kept: true });
    expect(notifier.historyLoader).toBe(true);
    // The new balance and the history reload each tell the listeners. The lower bound leaves room
    // for further calls.
    expect(heard.mock.calls.length).toBeGreaterThanOrEqual(2);
    // The reply already held the user, so no separate request for it is made.
    expect(page.api.callsTo('GET /userinformation')).toHaveLength(0);
  });

  it('reloads the user when the success reply carries none', async () => {
    // The pay reply has no user here, so the balance of 55 can come only from the second request.
    const api = new ApiStub()
      .on('POST /transaction/pay', ok({ order_id: 'ORD-7' }))
      .on('GET /userinformation', ok({ user: { ...paidUser, balance: 55 } }));
    await open({ api });
    await passTime(PAY_DELAY_MS + 100);
    expect(api.callsTo('GET /userinformation')).toHaveLength(1);
    expect(LocalObject.getUser().balance).toBe(55);
  });

  it.each([
    ['success', ok({ user: paidUser, order_id: 'ORD-7' }), 80],
    ['failure', fail('No'), undefined],
  ] as const)('closed before the %s reply, the payment still ends: user stored, history reloaded, nothing drawn', async (_name, reply, balance) => {
    const api = new ApiStub().on('POST /transaction/pay', reply);
    // Holds the reply back, which makes it possible to close the page between request and answer.
    const held = api.hold('POST /transaction/pay');
    const notifier = new Notifier();
    const page = await open({ api, notifier });
    await passTime(PAY_DELAY_MS);
    act(() => void page.nav.pop());
    await passTime(500);
    expect(page.names()).toEqual(['/home']);
    // Awaiting held gives the handle of the waiting request, and release then lets its reply
    // through to a page that is gone.
    (await held).release();
    // Runs beyond the 2 s button wait, so a timer set by mistake for the closed page would have
    // fired before the checks.
    await passTime(ACTIONS_DELAY_MS + 100);
    expect(notifier.historyLoader).toBe(true);
    // A failed payment stores no user, so the raw entry is read there and expected to be
    // undefined.
    expect(balance === undefined ? LocalObject.get('user') : LocalObject.getUser().balance).toBe(balance);
    expect(page.crash.reports()).toEqual([]);
  });

  it('still pays when closed in the first second', async () => {
    const page = await open();
    // Closed at 500 ms, half a second before the request is due. The request must go out all the
    // same.
    act(() => void page.nav.pop());
    await passTime(PAY_DELAY_MS + 100);
    expect(page.pays()).toHaveLength(1);
    expect(LocalObject.getUser().balance).toBe(80);
  });

  describe('bank-transfer top-up note', () => {
    it('shows the order id and copies it when tapped', async () => {
      const page = await open({ transaction: payment('topup_bank') });
      await passTime(PAY_DELAY_MS);
      // Looks the button up by its visible text, because its accessible name is longer and also
      // says that a tap copies.
      const note = screen.getByText('Note: Include this order id #ORD-7 on your payment description');
      fireEvent.click(note);
      // Copying and the notice after it are asynchronous, so they get a few milliseconds.
      await passTime(10);
      expect(page.clipboard.text).toBe('ORD-7');
      expect(screen.getByText('Copied!!!')).toBeTruthy();
    });

    it('leaves the note out without an order id', async () => {
      await open({ transaction: payment('topup_bank'), reply: ok({ user: paidUser }) });
      await passTime(PAY_DELAY_MS);
      expect(screen.getByText(/^Top up requested has been submitted/)).toBeTruthy();
      expect(screen.queryByText(/order id/)).toBeNull();
    });
  });

  it.each([
    ['View Details', '/transactiondetail', 'Web page'],
    // The wallet page opens its amount sheet above itself at once.
    ['Check balance', '/mywallet', null],
  ])('"%s" puts %s in the page\'s place', async (label, name, landmark) => {
    const page = await open();
    await page.finish();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await passTime(500);
    // Compares the first two routes only, as the wallet page adds a sheet on top. The exact stack
    // is checked further down for the page that adds none.
    expect(page.names().slice(0, 2)).toEqual(['/home', name]);
    if (landmark === null) return;
    expect(page.names()).toEqual(['/home', name]);
    // The page's code is imported lazily and arrives in its own time, so the check is repeated
    // with small clock steps until the landmark is there.
    await vi.waitFor(async () => {
      await passTime(50);
      expect(screen.getByRole('main', { name: landmark })).toBeTruthy();
    });
  });

  it('"View Details" opens the paid id', async () => {
    const page = await open();
    await page.finish();
    fireEvent.click(screen.getByRole('button', { name: 'View Details' }));
    await passTime(500);
    // Builds the route's element and reads its props, which avoids waiting for the lazy page to
    // render.
    const element = page.nav.currentRoute!.builder(page.nav.currentRoute!) as ReactElement<{ id: string }>;
    expect(element.props.id).toBe('ZT-42');
  });

  it('a paid order empties both cart tables, and its "Done" notifies the app and closes the page', async () => {
    // One row in each table, so that emptying just one of them would be noticed.
    await db.exec('INSERT INTO cart VALUES (?, ?, ?, ?, ?, ?)', ['S1', 12.5, 1.25, 2, 0.5, '{}']);
    await db.exec('INSERT INTO cart_items VALUES (?, ?, ?, ?, ?, ?, ?)', [1, 'K', 'S1', 'Tea', 1, 3.5, '{}']);
    const notifier = new Notifier();
    const page = await open({ transaction: payment('order'), notifier });
    await page.finish();
    expect(await new CartProvider().getCartItems()).toBeNull();
    expect(await db.exec('SELECT count(*) AS n FROM cart_items')).toEqual([{ n: 0 }]);
    // Listens only from here on, so the calls made during the payment itself don't count and a
    // call must come from "Done".
    const heard = vi.fn();
    notifier.addListener(heard);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await passTime(500);
    expect(heard).toHaveBeenCalled();
    expect(page.names()).toEqual(['/home']);
  });

  it('a failed order keeps its cart; "Done" only closes the page', async () => {
    await db.exec('INSERT INTO cart VALUES (?, ?, ?, ?, ?, ?)', ['S1', 12.5, 1.25, 2, 0.5, '{}']);
    const notifier = new Notifier();
    // With a failed payment "Done" has no order to announce, so the listener added below must stay
    // silent.
    const page = await open({ transaction: payment('order'), notifier, reply: fail('No') });
    await page.finish();
    const heard = vi.fn();
    notifier.addListener(heard);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await passTime(500);
    expect(heard).not.toHaveBeenCalled();
    expect(page.names()).toEqual(['/home']);
    expect(await new CartProvider().getCartItems()).not.toBeNull();
  });

  describe('payment requests', () => {
    it('marks the request\'s home card "pr_" + key complete', async () => {
      await open({ transaction: payment('store', { requestedHit: { notification_key: 'k1' } }) });
      // The page doesn't wait for the card to be written, so the extra 100 ms lets the write
      // finish before the table is read.
      await passTime(PAY_DELAY_MS + 100);
      expect(await Settings.getHomeCardStatus()).toEqual([{ cardKey: 'pr_k1', status: 'complete' }]);
    });

    // The first two addresses are already in normal form and come back unchanged. The others stop
    // at different points: a wrong scheme, an address without any scheme, and an empty value that
    // is never tried.
    it.each([
      ['https://shop.example/paid?o=1', 'https://shop.example/paid?o=1'],
      ['http://shop.example/back', 'http://shop.example/back'],
      ['javascript:alert(1)', null],
      ['mailto:shop@example.com', null],
      ['//shop.example/back', null],
      ['', null],
    ])('"app_redirect" %s opens %s', async (address, opened) => {
      const page = await open({ transaction: payment('store', { requestedHit: { app_redirect: address } }) });
      await page.finish();
      expect(page.launcher.launched).toEqual(opened === null ? [] : [opened]);
      expect(await Settings.getHomeCardStatus()).toEqual([]);
    });

    it('a failed request follows nothing up', async () => {
      // Both follow-ups are asked for, so an empty launcher and card list show that a failure
      // starts neither.
      const page = await open({ transaction: payment('store', { requestedHit: { notification_key: 'k1', app_redirect: 'https://shop.example' } }), reply: fail('No') });
      await page.finish();
      expect(page.launcher.launched).toEqual([]);
      expect(await Settings.getHomeCardStatus()).toEqual([]);
    });
  });

  describe('bills', () => {
    // The hidden token 999 must not enter the key: 123 and 456 are joined, then "_" and the code,
    // giving 123456_X1.
    const bill = (code: string) =>
      new Services({
        serviceCode: code,
        serviceName: 'Aqualectra',
        serviceFields: [
          new ServiceField({ type: 'input', column: 'customer_no', inputValue: '123' }),
          new ServiceField({ type: 'hidden', column: 'token', inputValue: '999' }),
          new ServiceField({ type: 'plaintext', column: 'meter', inputValue: '456' }),
        ],
      });

    // The GG row covers the bills that are left out of the recently paid list, though their
    // buttons come as usual.
    it.each([
      ['X1', ['123456_X1']],
      ['GG', []],
    ])('a paid %s bill is kept as recently paid under %j', async (code, kept) => {
      const service = bill(code);
      const page = await open({ transaction: payment('service', { service }) });
      await page.finish();
      const saved = await Settings.getSettingsDynamic();
      expect(saved.map((s) => s._code)).toEqual(kept);
      // A trip through JSON gives the plain form that storage hands back, without class instances
      // or undefined fields.
      if (kept.length) expect(saved[0]._value).toEqual(JSON.parse(JSON.stringify(service.toJson())));
      expect(page.buttons()).toEqual(['View Details', 'Check balance', 'Done']);
    });

    it.each([
      [true, ['/home', '/webpage']],
      [false, ['/home', '/processpay']],
    ])('a paid flow bill with "enableFlow" %s goes on to %j', async (enableFlow, routes) => {
      const transaction = payment('service', { service: bill('FL') });
      // This value returns as the last part of the flow address checked below.
      transaction.addValue('B-77');
      const page = await open({ transaction, store: { configs: { enableFlow } } });
      // Kept to compare by identity, since the fresh home route has the same name as the old one.
      const below = page.nav.routes[0];
      await page.finish();
      expect(page.names()).toEqual(routes);
      if (!enableFlow) {
        expect(page.buttons()).toEqual(['View Details', 'Check balance', 'Done']);
        return;
      }
      const element = page.nav.currentRoute!.builder(page.nav.currentRoute!) as ReactElement<{ url: string; params: unknown; onMessage: (m: object) => void }>;
      expect(isValidElement(element)).toBe(true);
      expect(element.props.url).toBe(LocalObject.webview + 'flow/topup/process/B-77');
      expect(element.props.params).toEqual({ language: 'en_US', order: 'ORD-7' });

      // A message with another action leaves the web page open.
      act(() => element.props.onMessage({ action: 'other' }));
      expect(page.names()).toEqual(['/home', '/webpage']);
      // The same message twice in a row: the second must do nothing, or it would take one more
      // route off the stack.
      act(() => {
        element.props.onMessage({ action: 'flowProcess' });
        element.props.onMessage({ action: 'flowProcess' });
      });
      await passTime(500);
      // A fresh main shell, with every earlier route gone.
      expect(page.names()).toEqual(['/home']);
      expect(page.nav.routes[0]).not.toBe(below);
    });
  });
});
