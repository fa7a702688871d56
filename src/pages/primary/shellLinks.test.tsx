/*
 * Drives the shell's link handling from its inputs (redirect data, push messages, deep links) to
 * the page left on top of the navigator. The first suite calls `_redirect` directly through the
 * `redirect` helper; the later ones mount `LinkShell`, which runs `startShellLinks`, and feed it
 * messages, links and stubbed replies. Results are read from the route names, the props of the top
 * page's element and the values left in `LocalObject`, the store that the tests and the handling
 * share. A launching message or kept link has to be seeded before rendering, because the start
 * looks for it on mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { AppEnv } from '@/config/env';
import { LocalObject } from '@/models/LocalObject';
import { Chat } from '@/models/Chat';
import { KezuContact } from '@/models/KezuContact';
import type { ServiceCategory } from '@/models/ServiceCategory';
import type { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { pageRoute, useNavigator, type NavigatorState } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { Loading } from '@/widgets/Loading';
import { usePageRequests } from '@/widgets/page';
import { fail, ok } from '@/test/apiStub';
import { renderPage, type PageHarness } from '@/test/renderPage';
import * as pages from '@/pages/lazy';
import { _redirect, redirectValues, startShellLinks, type RedirectSource } from '@/pages/primary/shellLinks';

/**
 * Read from `LocalObject` instead of being spelled out, so the expected web page URL follows
 * whatever base the store holds.
 */
const WEB = LocalObject.webview;
/**
 * An unnamed route still takes a place in the list as '?', so it fails the exact comparisons
 * instead of going unnoticed.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name ?? '?');
/**
 * Waits in real time inside `act`, so state updates caused by timers are flushed before the next
 * assertion. The default of 450 ms outlasts the 400 ms transition that the wallet route is
 * expected to have.
 */
const wait = (ms = 450) => act(() => new Promise((r) => setTimeout(r, ms)));
/** The page (its lazy handle) the top route shows. */
function topPage(nav: NavigatorState): unknown {
  // The `!` relies on a non-empty stack; `shell` and `linkShell` both start one with '/home'.
  const route = nav.currentRoute!;
  // Calling the builder makes a fresh element without rendering it. Its `type` can therefore be
  // compared by identity with a lazy handle even before that page's module has loaded.
  return (route.builder(route) as ReactElement).type;
}
/** The props the top page was built with (the page behind a lazy handle). */
function topProps<T = Record<string, unknown>>(nav: NavigatorState): T {
  // These are the props of a newly built element, not those of the mounted instance, so they can
  // be read right after a redirect without waiting for a render.
  const route = nav.currentRoute!;
  return (route.builder(route) as ReactElement<T>).props;
}

/** A user whose country converts the base currency at 2 (so a conversion shows). */
function signedInUser(kycVerified = true): User {
  // The id '1001' is also `between_1` in `CHAT`, which makes the signed-in user one side of that
  // chat. The rate of 2 would turn an amount of 12.5 into 25 or 6.25, so an unwanted conversion
  // shows up in the payment tests.
  return User.fromJson({
    id: '1001',
    fullname: 'Maria Martina',
    mobileno: '96123456',
    payid: 'ZBM4F7Q2K9',
    is_kyc_verified: kycVerified,
    country: { country_code: 'BQ', primary_currency: 'USD', exchange_rates: [{ to_currency: 'USD', country_code: 'BQ', exchange_value: 2 }] },
  });
}

/**
 * Nested objects travel in redirect data as JSON text, hence the `stringify`. The number ends in
 * 5123, the part that stays readable in the masked contact checked below.
 */
const RECEIVER = JSON.stringify({ id: '77', fullname: 'Kas di Pan', mobileno: '96555123', payid: 'ZBSTORE01' });
const STORE = JSON.stringify({ id: 's1', storename: 'Kas di Pan Bakery' });
/**
 * Overrides are spread last and replace single fields, so `CHAT({ receiver_phone: '' })` is wrong
 * in that one field and valid in the rest.
 */
const CHAT = (o: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 9, type: 'user', between_1: '1001', between_2: '1002', receiver_title: 'Jurgen Isenia', receiver_phone: '96789012', ...o });

async function shell(store: Record<string, unknown> = {}): Promise<PageHarness> {
  // The page is a bare paragraph with no link handling behind it, so navigation here comes from
  // the test's own `redirect` calls. `store` is spread after the default user, which lets a test
  // swap in an unverified one.
  return renderPage(<p>shell</p>, { name: '/home', store: { user: signedInUser(), ...store } });
}

function redirect(h: PageHarness, data: unknown, source?: RedirectSource): boolean {
  // The result leaves through an outer variable because the callback given to `act` returns
  // nothing, which keeps `act` synchronous. Without a `source`, rows that a named source is
  // refused, such as "chat", still open.
  let opened = false;
  act(() => {
    opened = _redirect(data, { nav: h.nav, notifier: h.notifier }, { source });
  });
  return opened;
}

describe('the redirect table', () => {
  // The "goto" value and the route name often differ: "topup_request" leads to '/mywallet' and
  // "transactionpin" to '/pinset'. Checking the lazy handle as well proves that the named route
  // really builds the intended page.
  it.each([
    [{ goto: 'chat', chatgroup: CHAT() }, '/sendmoney', pages.LazySendMoney],
    [{ goto: 'pay', actualReceiver: RECEIVER, store: STORE, amount: '10' }, '/sendpay', pages.LazySendPay],
    [{ goto: 'transaction', transaction_id: 'T-9001' }, '/transactiondetail', pages.LazyTransactionDetail],
    [{ goto: 'webpage', page_url: 'simple/cms/page/terms' }, '/webpage', pages.LazyWebPage],
    [{ goto: 'bills', category_code: 'power', category_name: 'Electricity' }, '/bills', pages.LazyBillsAccount],
    [{ goto: 'withdraw' }, '/withdraw', pages.LazyWithdrawPage],
    [{ goto: 'scanpay' }, '/qrcodescan', pages.LazyQRCodeScan],
    [{ goto: 'topup_request' }, '/mywallet', pages.LazyMyWallet],
    [{ goto: 'payment_methods' }, '/paymentmethods', pages.LazyPaymentMethodsManage],
    [{ goto: 'transactionpin' }, '/pinset', pages.LazyTransactionPinSet],
    [{ goto: 'changephoto' }, '/profile', pages.LazyProfilePage],
  ])('%j opens %s', async (data, route, page) => {
    const h = await shell();
    expect(redirect(h, data)).toBe(true);
    // No wait comes first: the route must be on the stack as soon as `_redirect` returns.
    expect(names(h.nav)).toEqual(['/home', route]);
    expect(topPage(h.nav)).toBe(page);
  });

  it('"route" pushes the named route; "topup_request" fades in the wallet to add funds', async () => {
    const h = await shell();
    redirect(h, { goto: 'route', action_route: '/profile' });
    expect(names(h.nav)).toEqual(['/home', '/profile']);
    await wait();
    // The profile page is lazy, so its content may appear some time after the route does;
    // `waitFor` polls for it instead of trusting one fixed delay.
    await vi.waitFor(() => expect(screen.getByRole('main', { name: 'Profile' })).toBeTruthy());
    redirect(h, { goto: 'topup_request' });
    expect(h.nav.currentRoute).toMatchObject({ transition: 'fade', opaque: true, durationMs: 400 });
    expect(topProps(h.nav)).toEqual({ action: 'add_funds' });
  });

  it('"bills" opens the category the message names', async () => {
    const h = await shell();
    redirect(h, { goto: 'bills', category_code: 'power', category_name: 'Electricity' });
    expect(topProps<{ category: ServiceCategory }>(h.nav).category).toMatchObject({ code: 'power', categoryName: 'Electricity' });
  });

  it('opens "kycupload" only for a user whose identity is not verified', async () => {
    const h = await shell({ user: signedInUser(false) });
    expect(redirect(h, { goto: 'kycupload' })).toBe(true);
    await wait();
    expect(names(h.nav)).toEqual(['/home', '/kycupload']);
    // Swapping the stored user while the page stays mounted shows that the verification state is
    // read at the time of the redirect. The '/kycupload' from the first call stays on the stack,
    // so a second push would make the list three long.
    act(() => LocalObject.addValue('user', signedInUser(true)));
    expect(redirect(h, { goto: 'kycupload' })).toBe(false);
    expect(names(h.nav)).toEqual(['/home', '/kycupload']);
  });

  it('"chat" keeps the chat under the MD5 of the number and the contact, masking a business number', async () => {
    const h = await shell();
    redirect(h, { goto: 'chat', chatgroup: CHAT() });
    // The MD5 of the receiver's number is the store key, so whoever looks the chat up has to hash
    // exactly the same text.
    expect(LocalObject.get(LocalObject.generateMd5('96789012'))).toBeInstanceOf(Chat);
    expect(LocalObject.get<KezuContact>('kezucontact')).toMatchObject({ contact: 'Jurgen Isenia', contactNo: '96789012', isBusiness: false });

    // For a business the number is masked before it is hashed: the ten characters of '5999612345'
    // become eight asterisks and '45'. Hashing the full number would give a different key, and the
    // lookup below would miss the chat.
    redirect(h, { goto: 'chat', chatgroup: CHAT({ type: 'business', receiver_phone: '5999612345', receiver_title: 'Kas di Pan' }) });
    const masked = '********45';
    // Pins the key's shape, so the lookup below cannot pass on an unhashed key.
    expect(LocalObject.generateMd5(masked)).toMatch(/^[0-9a-f]{32}$/);
    expect(LocalObject.get<Chat>(LocalObject.generateMd5(masked)).receiverTitle).toBe('Kas di Pan');
    expect(LocalObject.get<KezuContact>('kezucontact')).toMatchObject({ contact: 'Kas di Pan', contactNo: masked, isBusiness: true });
  });

  it('"pay" builds the store payment with the amount in the base currency (shown converted on the amount page) and the request data', async () => {
    const h = await shell();
    // Redirect data carries its values as text: '12.5' has to become the number 12.5, and 'TRUE'
    // in capitals has to count as true.
    redirect(h, {
      goto: 'pay',
      actualReceiver: RECEIVER,
      store: STORE,
      amount: '12.5',
      amountreadonly: 'TRUE',
      notification: 'n-1',
      notification_key: 'nk-1',
      provider_reference_id: 'prov-9',
      callback: 'https://merchant.example/cb',
      comment: 'Order 1042',
    });
    const t = topProps<{ transaction: Transaction }>(h.nav).transaction;
    // The amount stays 12.5 although the user's rate is 2; conversion is left to the amount page.
    expect(t).toMatchObject({ type: 'store', amount: 12.5, amountReadonly: true, note: 'Order 1042' });
    expect(t.store?.storename).toBe('Kas di Pan Bakery');
    // The contact takes its name from the store and its number from the receiver. '96555123' is
    // shown as '****5123', while `dbcontact` keeps all eight digits.
    expect(t.contact).toMatchObject({ contact: 'Kas di Pan Bakery', contactNo: '****5123', payID: 'ZBSTORE01', isBusiness: false, dbcontact: '96555123' });
    // `provider_reference_id` moves into the nested `callback_post`, whereas the two notification
    // fields and the callback stay at the top level.
    expect(t.requestedHit).toEqual({ notification: 'n-1', notification_key: 'nk-1', callback_post: { provider_reference_id: 'prov-9' }, callback: 'https://merchant.example/cb' });

    // Leaves out the optional fields: a missing amount becomes 0, a missing comment becomes an
    // empty note, and '0' counts as false. This second payment lies on top of the first, so
    // `topProps` reads the new one.
    redirect(h, { goto: 'pay', actualReceiver: RECEIVER, store: STORE, amountreadonly: '0' });
    expect(topProps<{ transaction: Transaction }>(h.nav).transaction).toMatchObject({ amount: 0, amountReadonly: false, note: '' });
  });

  it.each([
    ['with its query map', { queryParams: '{"lang":"es","n":"2"}' }, { lang: 'es', n: '2' }],
    ['without a query when "queryParams" is empty', { queryParams: '' }, null],
    ['without a query when "queryParams" is an empty map', { queryParams: '{}' }, null],
  ])('"webpage" opens the operator page %s', async (_, extra, params) => {
    const h = await shell();
    redirect(h, { goto: 'webpage', page_url: 'simple/cms/page/terms', ...extra });
    // `params` is `null` for both empty text and an empty map, so the page has one form of "no
    // query" to deal with. Values in a filled map stay text: "2" is not turned into a number.
    expect(topProps(h.nav)).toEqual({ url: WEB + 'simple/cms/page/terms', params, clearCache: false });
  });

  it('"mainpage" closes every page above the shell and asks for the tab; no "pageIndex" is the home tab', async () => {
    const h = await shell();
    // The spy still calls through to the real notifier; it just records the index passed.
    const setIndex = vi.spyOn(h.notifier, 'setHomeNavigationIndex');
    // Two pages are stacked first, so closing just the top one would leave '/withdraw' behind and
    // fail the check.
    redirect(h, { goto: 'withdraw' });
    redirect(h, { goto: 'scanpay' });
    expect(redirect(h, { goto: 'mainpage', pageIndex: '1' })).toBe(true);
    expect(names(h.nav)).toEqual(['/home']);
    // The tab goes both into the store and to the notifier, as a number: the text '1' becomes 1.
    // The redirect counts as handled although it pushes no page.
    expect(LocalObject.get('_navigateHome')).toBe(1);
    expect(setIndex).toHaveBeenLastCalledWith(1);
    redirect(h, { goto: 'mainpage' });
    expect(LocalObject.get('_navigateHome')).toBe(0);
    expect(setIndex).toHaveBeenLastCalledWith(0);
  });

  it('a "route" to "/home" returns to the one shell instead of stacking a second one', async () => {
    const h = await shell();
    redirect(h, { goto: 'withdraw' });
    redirect(h, { goto: 'route', action_route: '/profile' });
    expect(redirect(h, { goto: 'route', action_route: '/home' })).toBe(true);
    // Gives the closing pages time to leave the document, so the count of shells below looks at
    // settled content as well as at the route list.
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
    expect(screen.getAllByText('shell')).toHaveLength(1);
  });

  it('each source handles only its own rows', async () => {
    // Both lists are sorted, so reordering the table is harmless, while adding or removing a row
    // for notifications has to be repeated here.
    expect(redirectValues('notification').sort()).toEqual(
      ['bills', 'changephoto', 'mainpage', 'payment_methods', 'route', 'scanpay', 'topup_request', 'transaction', 'transactionpin', 'webpage', 'withdraw'].sort(),
    );
    // The user is unverified on purpose: "kycupload" would open for them, so its refusal below can
    // come only from the source.
    const h = await shell({ user: signedInUser(false) });
    expect(redirect(h, { goto: 'chat', chatgroup: CHAT() }, 'notification')).toBe(false);
    expect(redirect(h, { goto: 'pay', actualReceiver: RECEIVER, store: STORE }, 'notification')).toBe(false);
    expect(redirect(h, { goto: 'kycupload' }, 'notification')).toBe(false);
    expect(redirect(h, { goto: 'transaction', transaction_id: '7' }, 'webpage')).toBe(false);
    expect(redirect(h, { goto: 'webpage', page_url: 'simple/cms/page/terms' }, 'webpage')).toBe(false);
    expect(names(h.nav)).toEqual(['/home']);
    // The numeric id 7 is accepted and reaches the page as the text '7'. The same "goto" was
    // refused just above for the "webpage" source.
    expect(redirect(h, { goto: 'transaction', transaction_id: 7 }, 'notification')).toBe(true);
    expect(topProps(h.nav)).toEqual({ id: '7' });
    expect(redirect(h, { goto: 'scanpay' }, 'webpage')).toBe(true);
  });

  // Most rows spoil a single part of otherwise usable data, so the refusal can be traced to that
  // part. 'constructor' is there because a plain index into an object would find the inherited
  // property; the table has to answer for its own keys alone. '2' and '-1' lie just outside the
  // accepted tabs 0 and 1.
  it.each<[string, unknown]>([
    ['no data', null],
    ['data that is not a map', 'goto=mainpage'],
    ['a list as data', [{ goto: 'withdraw' }]],
    ['an empty map', {}],
    ['a "goto" that is not text', { goto: ['withdraw'] }],
    ['a "goto" outside the table', { goto: 'lottery' }],
    ['a "goto" naming an object property', { goto: 'constructor' }],
    ['"chat" without "chatgroup"', { goto: 'chat' }],
    ['"chat" with text that is not JSON', { goto: 'chat', chatgroup: '{"id": 9,' }],
    ['"chat" with JSON that is not a map', { goto: 'chat', chatgroup: '[1,2]' }],
    ['"chat" whose chat has a wrong kind', { goto: 'chat', chatgroup: CHAT({ id: 'nine' }) }],
    ['"chat" without a receiver number', { goto: 'chat', chatgroup: CHAT({ receiver_phone: '' }) }],
    ['"pay" without "actualReceiver"', { goto: 'pay', store: STORE }],
    ['"pay" with an empty "store"', { goto: 'pay', actualReceiver: RECEIVER, store: '' }],
    ['"pay" with a receiver that is not JSON', { goto: 'pay', actualReceiver: 'Kas di Pan', store: STORE }],
    ['"pay" with a store of the wrong kinds', { goto: 'pay', actualReceiver: RECEIVER, store: '{"storename": 5}' }],
    ['"pay" with an amount that is not text', { goto: 'pay', actualReceiver: RECEIVER, store: STORE, amount: { v: 1 } }],
    ['"transaction" without an id', { goto: 'transaction', transaction_id: '' }],
    ['"transaction" with an id that is not text', { goto: 'transaction', transaction_id: { id: 1 } }],
    ['"webpage" without "page_url"', { goto: 'webpage' }],
    ['"webpage" with an empty "page_url"', { goto: 'webpage', page_url: '' }],
    ['"webpage" with "queryParams" that are not JSON', { goto: 'webpage', page_url: 'a', queryParams: '{lang:es}' }],
    ['"webpage" with "queryParams" that are a list', { goto: 'webpage', page_url: 'a', queryParams: '["x"]' }],
    ['"route" without "action_route"', { goto: 'route' }],
    ['"route" to a name the table lacks', { goto: 'route', action_route: '/nowhere' }],
    ['"route" to the sign-in page', { goto: 'route', action_route: '/login' }],
    ['"route" to a test bench', { goto: 'route', action_route: '/__widgets' }],
    ['"mainpage" with a "pageIndex" that is no number', { goto: 'mainpage', pageIndex: 'history' }],
    ['"mainpage" with a fraction', { goto: 'mainpage', pageIndex: '1.5' }],
    ['"mainpage" with a tab the shell lacks', { goto: 'mainpage', pageIndex: '2' }],
    ['"mainpage" with a negative tab', { goto: 'mainpage', pageIndex: '-1' }],
  ])('%s opens nothing and breaks nothing', async (_, data) => {
    const h = await shell();
    // One page is opened beforehand so that a wrongful return to the shell would show too; with
    // '/home' alone on the stack it would go unseen.
    redirect(h, { goto: 'withdraw' });
    const setIndex = vi.spyOn(h.notifier, 'setHomeNavigationIndex');
    const before = LocalObject.get('kezucontact');
    expect(redirect(h, data)).toBe(false);
    expect(names(h.nav)).toEqual(['/home', '/withdraw']);
    expect(setIndex).not.toHaveBeenCalled();
    expect(LocalObject.get('_navigateHome')).toBeUndefined();
    // Refused data must leave no partial writes: the contact has to be the same value as before,
    // which catches a chat that is stored first and rejected later.
    expect(LocalObject.get('kezucontact')).toBe(before);
    // Bad data is an expected case and is turned down quietly, without a crash report.
    expect(h.crash.reports()).toEqual([]);
    // The table still works afterwards.
    expect(redirect(h, { goto: 'scanpay' })).toBe(true);
  });

  it('traces the refusal but never the data, and traces nothing outside local and staging builds', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const h = await shell();
    const refuse = () => {
      // Each call has one value of the wrong type, a number for `mobileno` and text for `id`, and
      // that value is the digit string searched for below. A trace quoting the offending value
      // would therefore be caught.
      redirect(h, { goto: 'pay', actualReceiver: JSON.stringify({ mobileno: 96555123 }), store: STORE });
      redirect(h, { goto: 'chat', chatgroup: CHAT({ id: '96789012' }) });
    };
    refuse();
    const traced = debug.mock.calls.flat().join('\n');
    expect(traced).toContain('malformed');
    expect(traced).not.toMatch(/96555123|96789012/);
    // Drops the calls recorded so far, so the last assertion covers just the refusals made under
    // 'prod'.
    debug.mockClear();
    const env = AppEnv.configured;
    AppEnv.configured = 'prod';
    try {
      // `AppEnv.configured` is shared state, so it is put back in `finally`; otherwise a failure
      // here would leave later tests running as 'prod'.
      refuse();
    } finally {
      AppEnv.configured = env;
    }
    expect(debug).not.toHaveBeenCalled();
  });
});

/** A shell stand-in that runs the link handling for as long as it is mounted. */
function LinkShell({ withRequests = false }: { withRequests?: boolean }) {
  const nav = useNavigator();
  const notifier = useNotifier();
  const requests = usePageRequests();
  useEffect(() => {
    // The flag belongs to one run of the effect. When the effect restarts, work left from the
    // earlier run still sees its own flag as false and cannot act for the new run.
    let mounted = true;
    const stop = startShellLinks({ nav, notifier, isMounted: () => mounted, requests: withRequests ? requests : undefined });
    return () => {
      // Cleared before `stop()`, so anything that asks `isMounted` during or after the teardown
      // already gets false.
      mounted = false;
      stop();
    };
  }, [nav, notifier, requests, withRequests]);
  return <p>shell</p>;
}

/**
 * Unlike redirect data, the reply holds real numbers, booleans and nested objects, with the owner
 * inside `store.user`. Its read-only flag is spelled `amountreadyonly` here and `amountreadonly`
 * in redirect data, so the two inputs cannot share a key.
 */
const REQUEST = {
  store: {
    id: 's1',
    storename: 'Kas di Pan Bakery',
    user: { id: '77', fullname: 'Kas di Pan', mobileno: '96555123', payid: 'ZBSTORE01' },
  },
  amount: 12.5,
  amountreadyonly: true,
  requested_hit: { notification_key: 'pr_8' },
  comment: 'Order 1042',
};

async function linkShell(store: Record<string, unknown> = {}, opts: { withRequests?: boolean; reply?: Parameters<PageHarness['api']['on']>[1] } = {}) {
  const h = await renderPage(<LinkShell withRequests={opts.withRequests} />, {
    name: '/home',
    store: { user: signedInUser(), auth_token: 'tok-1', ...store },
  });
  // Registering the reply after rendering is early enough, because a lookup waits 500 ms after the
  // start for a kept link and 100 ms for one that arrives later.
  h.api.on('GET /get/qrcode', opts.reply ?? ok({ post_data: REQUEST }));
  return h;
}

describe('the shell start', () => {
  it('takes the launching message once and opens its page, also under a double start', async () => {
    const h = await linkShell({ BackgroundNotification: { data: { goto: 'withdraw' }, messageId: 'm1' } });
    await wait();
    expect(names(h.nav)).toEqual(['/home', '/withdraw']);
    // Checks that the key itself is gone, not just empty, so a shell started later has nothing to
    // take.
    expect(LocalObject.store.has('BackgroundNotification')).toBe(false);
    // A later shell sees nothing of it.
    act(() => startShellLinks({ nav: h.nav, notifier: h.notifier, isMounted: () => true })());
    expect(names(h.nav)).toEqual(['/home', '/withdraw']);
  });

  it.each([
    ['a message whose data is not a map', { data: 'goto=withdraw', messageId: 'm1' }],
    ['something that is no message', 'withdraw'],
  ])('takes %s and opens nothing', async (_, stored) => {
    const h = await linkShell({ BackgroundNotification: stored });
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
    // An unusable message is removed too; left in place, it would be met again at the next start.
    expect(LocalObject.store.has('BackgroundNotification')).toBe(false);
  });

  it('looks up the kept link\'s payment request 500 ms after the start, once, and takes the link', async () => {
    const h = await linkShell({ DeepLink: new URL('https://pay.zonbrel.example/r?qid=PR-1') });
    // At 200 ms the lookup must not have begun; the next wait brings the total to 700 ms, past the
    // 500 ms delay.
    await wait(200);
    expect(h.api.callsTo('GET /get/qrcode')).toHaveLength(0);
    // Kept until the lookup starts: the StrictMode restart of the shell still finds it.
    expect(LocalObject.get('DeepLink')).toBeInstanceOf(URL);
    await wait(500);
    // The exact list also proves that the restarted shell sends one request, not one per start.
    expect(h.api.callsTo('GET /get/qrcode').map((c) => c.query)).toEqual([{ qid: 'PR-1' }]);
    expect(LocalObject.get('DeepLink')).toBeUndefined();
    await wait();
    expect(names(h.nav)).toEqual(['/home', '/sendpay']);
  });

  it.each([
    ['without "qid"', 'https://pay.zonbrel.example/r?x=1'],
    ['with an empty "qid"', 'https://pay.zonbrel.example/r?qid='],
  ])('sends nothing for a kept link %s', async (_, link) => {
    const h = await linkShell({ DeepLink: new URL(link) });
    // Waits well beyond the 500 ms delay, so an empty call list means that nothing is sent, not
    // that it is still pending.
    await wait(800);
    expect(h.api.callsTo('/get/qrcode')).toHaveLength(0);
    expect(LocalObject.get('DeepLink')).toBeUndefined();
  });

  it('looks up links that arrive while it runs after 100 ms; other links and stream errors are ignored', async () => {
    const h = await linkShell();
    // The error sits between the two links on purpose: the request for PR-2 proves that the
    // subscription survives it.
    act(() => {
      h.appLinks.dispatch('https://pay.zonbrel.example/r?nothing=1');
      h.appLinks.fail(new Error('stream broke'));
      h.appLinks.dispatch('https://pay.zonbrel.example/r?qid=PR-2');
    });
    // 50 ms is inside the 100 ms delay; with the next wait the total is 250 ms, enough for the
    // lookup to start.
    await wait(50);
    expect(h.api.callsTo('/get/qrcode')).toHaveLength(0);
    await wait(200);
    expect(h.api.callsTo('/get/qrcode').map((c) => c.query)).toEqual([{ qid: 'PR-2' }]);
  });

  it('shows a foreground message with a title and body; only "Proceed" opens its page', async () => {
    const h = await linkShell();
    act(() => h.push.emitMessage({ notification: { title: 'Payment received', body: 'Jurgen sent you Cg 25.00' }, data: { goto: 'mainpage', pageIndex: '1' } }));
    await wait();
    const sheet = screen.getByRole('dialog', { name: 'Payment received' });
    expect(within(sheet).getByText('New message received!!!')).toBeTruthy();
    expect(within(sheet).getByText('Jurgen sent you Cg 25.00')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
    // This is the check that tells "Cancel" from "Proceed": the route list reads '/home' in both
    // cases, but following the message would have set the tab to 1.
    expect(LocalObject.get('_navigateHome')).toBeUndefined();

    act(() => h.push.emitMessage({ notification: { title: 'Payment received', body: 'again' }, data: { goto: 'withdraw' } }));
    await wait();
    // A tap outside closes the sheet without opening anything.
    fireEvent.click(document.querySelector('.zb-barrier')!);
    await wait();
    expect(names(h.nav)).toEqual(['/home']);

    act(() => h.push.emitMessage({ notification: { title: 'Payment received', body: 'Jurgen sent you Cg 25.00' }, data: { goto: 'mainpage', pageIndex: '1' } }));
    await wait();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Proceed' }));
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
    expect(LocalObject.get('_navigateHome')).toBe(1);
  });

  it.each([
    ['without a notification', {}],
    ['with an empty title', { notification: { title: '', body: 'b' } }],
    ['with an empty body', { notification: { title: 't', body: '' } }],
  ])('ignores a foreground message %s', async (_, message) => {
    const h = await linkShell();
    // The data would open '/withdraw' if it were followed, so the unchanged route list shows that
    // the missing title or body is what stops it.
    act(() => h.push.emitMessage({ ...message, data: { goto: 'withdraw' } }));
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
  });

  it('opens the page of a message whose notification was tapped at once, and a malformed one opens nothing', async () => {
    const h = await linkShell();
    // The malformed message goes first, so the one after it also shows that the listener keeps
    // working.
    act(() => h.push.emitOpenedApp({ data: { goto: 'chat', chatgroup: 'not json' } }));
    act(() => h.push.emitOpenedApp({ data: { goto: 'transaction', transaction_id: 'T-1' } }));
    expect(names(h.nav)).toEqual(['/home', '/transactiondetail']);
  });

  it('stops listening and drops a pending lookup when the shell goes', async () => {
    const h = await linkShell({ DeepLink: new URL('https://pay.zonbrel.example/r?qid=PR-1') });
    // One listener of each kind, even though the shell starts twice: the first run has to have
    // removed its own.
    expect(h.push.listenerCount()).toMatchObject({ foreground: 1, opened: 1 });
    h.unmount();
    expect(h.push.listenerCount()).toMatchObject({ foreground: 0, opened: 0 });
    act(() => h.appLinks.dispatch('https://pay.zonbrel.example/r?qid=PR-2'));
    // 700 ms covers both delays, 500 ms for the kept link and 100 ms for the one dispatched after
    // the unmount.
    await wait(700);
    expect(h.api.callsTo('/get/qrcode')).toHaveLength(0);
  });
});

describe('the payment-request lookup', () => {
  async function lookUp(h: PageHarness, qid = 'PR-1') {
    act(() => h.appLinks.dispatch(`https://pay.zonbrel.example/r?qid=${qid}`));
    // Just over the 100 ms delay, so the request has been sent on return; tests that need the
    // opened page's transition finished wait again.
    await wait(150);
  }

  it.each([false, true])('opens the payment with the amount as received (page requests: %s)', async (withRequests) => {
    const h = await linkShell({}, { withRequests });
    // The hold has to be set before the link is dispatched. It keeps the reply back, which makes
    // the time in flight, with the loader showing, observable.
    const held = h.api.hold('GET /get/qrcode');
    await lookUp(h);
    const request = (await held).request;
    expect(request.query).toEqual({ qid: 'PR-1' });
    expect(request.headers?.Authorization).toBe('Bearer tok-1');
    expect(Loading.isShown).toBe(true);
    (await held).release();
    await wait();
    expect(Loading.isShown).toBe(false);
    expect(names(h.nav)).toEqual(['/home', '/sendpay']);
    const t = topProps<{ transaction: Transaction }>(h.nav).transaction;
    expect(t).toMatchObject({ type: 'store', amount: 12.5, amountReadonly: true, note: 'Order 1042', requestedHit: { notification_key: 'pr_8' } });
    expect(t.contact).toMatchObject({ contact: 'Kas di Pan Bakery', contactNo: '****5123', isBusiness: false });
    expect(t.store?.user?.payid).toBe('ZBSTORE01');
  });

  // These replies all succeed but cannot make a payment. They end silently, with no snack, unlike
  // a failed request, whose message is shown.
  it.each([
    ['no payment', ok({})],
    ['a payment without a store', ok({ post_data: { amount: 3 } })],
    ['a store without an owner', ok({ post_data: { ...REQUEST, store: { id: 's1', storename: 'Kas di Pan Bakery' } } })],
    ['a store of the wrong kinds', ok({ post_data: { ...REQUEST, store: { id: 5 } } })],
  ])('a reply with %s opens nothing and removes the loader', async (_, reply) => {
    const h = await linkShell({}, { reply });
    await lookUp(h);
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
    expect(Loading.isShown).toBe(false);
    expect(visibleSnacks()).toEqual([]);
  });

  it('a payment without an amount or a hit is for 0 and carries none', async () => {
    const h = await linkShell({}, { reply: ok({ post_data: { store: REQUEST.store, requested_hit: {} } }) });
    await lookUp(h);
    // An empty `requested_hit` becomes `null` rather than an empty object, so later code can test
    // for its presence directly.
    expect(topProps<{ transaction: Transaction }>(h.nav).transaction).toMatchObject({ amount: 0, amountReadonly: false, requestedHit: null, note: '' });
  });

  it('shows the server\'s message when the lookup fails', async () => {
    const h = await linkShell({}, { reply: fail('This payment request was not found or has already been paid.', 404) });
    await lookUp(h);
    await wait();
    expect(names(h.nav)).toEqual(['/home']);
    expect(Loading.isShown).toBe(false);
    expect(visibleSnacks().map((s) => s.message)).toEqual(['This payment request was not found or has already been paid.']);
  });

  it('sends one lookup while one is in flight', async () => {
    const h = await linkShell();
    const held = h.api.hold('GET /get/qrcode');
    await lookUp(h, 'PR-1');
    // Arrives while the first request is still held. It is dropped, not queued: after the release
    // the count stays at one.
    await lookUp(h, 'PR-2');
    (await held).release();
    await wait();
    expect(h.api.callsTo('/get/qrcode')).toHaveLength(1);
    expect(names(h.nav)).toEqual(['/home', '/sendpay']);
  });

  it('opens nothing once the shell has gone, and leaves no loader', async () => {
    const h = await linkShell();
    const held = h.api.hold('GET /get/qrcode');
    await lookUp(h);
    // Kept in a variable so the route list can still be checked after the harness is unmounted.
    const nav = h.nav;
    await act(async () => {
      void nav.push(pageRoute(() => <p>other</p>, { name: '/other' }));
    });
    h.unmount();
    // The reply is released after the unmount, so it reaches a shell that has already gone;
    // releasing it earlier would test the ordinary path.
    (await held).release();
    await wait();
    // Looks for '/sendpay' alone instead of comparing the whole list, since '/other' was pushed as
    // well.
    expect(names(nav).includes('/sendpay')).toBe(false);
    expect(Loading.isShown).toBe(false);
  });
});
