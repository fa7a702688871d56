import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AuthService } from '@/models/AuthService';
import { HomeCards } from '@/models/Card/HomeCards';
import { CustomResponse } from '@/models/CustomResponse';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { LocalObject } from '@/models/LocalObject';
import { Notifier } from '@/models/Notifier/Notifier';
import type { Transaction } from '@/models/Transaction';
import { setPackageInfo } from '@/platform/appInfo';
import { clearRiveAssetCache } from '@/platform/rive';
import { FakeRive, serveAssets } from '@/widgets/testing/fakeRive';
import { SLIDE_ANIMATION_MS } from '@/widgets/SlideCard';
import { ApiStub, ok, type Held } from '@/test/apiStub';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { _HomeCardListState, FIRST_SLIDE_HELP, HOME_CARDS_KEY, HomeCardList } from '@/pages/primary/home/HomeCardList';

vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

// The pages the actions open, as the list hands them over.
const opened = vi.hoisted(() => ({ props: [] as { page: string; props: Record<string, unknown> }[] }));
vi.mock('@/pages/lazy', async (original) => {
  const stand = (page: string) => (props: Record<string, unknown>) => {
    // StrictMode renders twice with the same props.
    if (!opened.props.some((o) => o.props === props)) opened.props.push({ page, props });
    return <main aria-label={page} />;
  };
  return {
    ...(await original<typeof import('@/pages/lazy')>()),
    LazyChangeTheme: stand('ChangeTheme'),
    LazyMyWallet: stand('MyWallet'),
    LazyBillsAccount: stand('BillsAccount'),
    LazySendPay: stand('SendPay'),
    LazyTransactionPinSet: stand('TransactionPinSet'),
  };
});

type CardJson = Record<string, unknown>;
const card = (cardkey: string, extra: CardJson = {}): CardJson => ({
  cardkey,
  layout: 'left',
  heading: `Heading ${cardkey}`,
  description: 'Text',
  action: `Go ${cardkey}`,
  can_dismiss: true,
  ...extra,
});

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Each entry's key and what it shows: "card", "later" (bell), "success" or "gone". */
const entries = () =>
  [...document.querySelectorAll<HTMLElement>('.zb-home-cards__entry')].map((e) => `${e.dataset.cardkey}:${e.dataset.state}`);
const entryOf = (key: string) => document.querySelector<HTMLElement>(`.zb-home-cards__entry[data-cardkey="${key}"]`)!;
const slideOf = (key: string) => entryOf(key).querySelector<HTMLElement>('.zb-slide-card')!;

/** Swipes a card open to the left with the mouse, as a person does. */
async function swipeOpen(key: string) {
  const root = slideOf(key);
  let x = 300;
  fireEvent.pointerDown(root, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: 100 });
  for (let i = 0; i < 6; i++) {
    x -= 30;
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: 100 });
    await passTime(30);
  }
  await passTime(100);
  fireEvent.pointerUp(root, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: 100 });
  await passTime(SLIDE_ANIMATION_MS + 50);
  expect(root.dataset.open).toBe('true');
}

const choice = (key: string, name: string) =>
  [...entryOf(key).querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

async function mount(opts: { cards?: CardJson[]; api?: ApiStub; notifier?: Notifier; wait?: boolean } = {}): Promise<PageHarness> {
  const api = opts.api ?? new ApiStub();
  if (opts.cards) api.on('GET /homecards', ok({ cards: opts.cards }));
  const page = await renderPage(<HomeCardList />, { api, notifier: opts.notifier });
  if (opts.wait !== false) await passTime(1000);
  return page;
}

const db = new DatabaseHandler();
const routeNames = (page: PageHarness) => page.nav.routes.map((r) => r.name);

beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  // The hint is tested on its own; elsewhere it has been shown already. Written before the session
  // exists, so its settings report never leaves for a real server.
  await Settings.insertFirstTimeHelp(FIRST_SLIDE_HELP);
  LocalObject.addValue('auth_token', 'session-1');
  FakeRive.clear();
  clearRiveAssetCache();
  serveAssets({ 'assets/rive/bellanime.riv': 'RIVE-bell', 'assets/rive/succssdismiss.riv': 'RIVE-success' });
  opened.props = [];
});
afterEach(() => {
  setDatabaseDriver(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('merging a reply', () => {
  interface Case {
    name: string;
    shown: string[];
    reply: CardJson[] | null;
    later?: string[];
    full?: string[];
    success?: string[];
    settings?: Record<string, string>;
    want: string[];
    rebuilt: boolean;
  }
  const keys = (...k: string[]) => k.map((key) => card(key));
  it.each<Case>([
    { name: 'nothing shown: the reply as it comes', shown: [], reply: keys('a', 'b'), want: ['a', 'b'], rebuilt: true },
    { name: 'nothing shown, nothing sent', shown: [], reply: [], want: [], rebuilt: false },
    { name: 'new cards go in front in reverse reply order', shown: ['a'], reply: keys('a', 'b', 'c'), want: ['c', 'b', 'a'], rebuilt: true },
    { name: 'an untouched card the reply drops is removed', shown: ['a', 'b'], reply: keys('b'), want: ['b'], rebuilt: true },
    { name: 'a reminded card the reply drops stays', shown: ['a', 'b'], later: ['a'], reply: keys('b'), want: ['a', 'b'], rebuilt: false },
    { name: 'a dismissed card the reply drops stays', shown: ['a', 'b'], full: ['a'], reply: keys('b'), want: ['a', 'b'], rebuilt: false },
    { name: 'a completed card the reply drops stays', shown: ['a', 'b'], success: ['a'], reply: keys('b'), want: ['a', 'b'], rebuilt: false },
    { name: 'the same cards again change nothing', shown: ['a', 'b'], reply: keys('b', 'a'), want: ['a', 'b'], rebuilt: false },
    { name: 'screen lock on: its card is left out', shown: [], reply: keys('screenlock', 'a'), settings: { enable_screen_lock: '1' }, want: ['a'], rebuilt: true },
    { name: 'screen lock on removes a shown lock card', shown: ['screenlock', 'a'], reply: keys('screenlock', 'a'), settings: { enable_screen_lock: '1' }, want: ['a'], rebuilt: true },
    { name: 'screen lock off: its card shows', shown: [], reply: keys('screenlock'), settings: { enable_screen_lock: '0' }, want: ['screenlock'], rebuilt: true },
    { name: 'a completing lock card stays in the reply', shown: ['screenlock'], success: ['screenlock'], reply: keys('screenlock'), settings: { enable_screen_lock: '1' }, want: ['screenlock'], rebuilt: false },
    { name: 'a PIN set: its card is left out', shown: [], reply: keys('pinset', 'a'), settings: { transaction_pin: 'envelope' }, want: ['a'], rebuilt: true },
    { name: 'an empty PIN row: its card shows', shown: [], reply: keys('pinset'), settings: { transaction_pin: '' }, want: ['pinset'], rebuilt: true },
    { name: 'one unreadable card: the reply is ignored', shown: ['a'], reply: [card('b'), { cardkey: 5 }], want: ['a'], rebuilt: false },
    { name: 'a reply without cards is ignored', shown: ['a'], reply: null, want: ['a'], rebuilt: false },
  ])('$name', async ({ shown, reply, later = [], full = [], success = [], settings = {}, want, rebuilt }) => {
    for (const [key, value] of Object.entries(settings)) await db.insertSettings(new Settings(key, value), { onlyLocal: true });
    const rebuild = vi.fn();
    const st = new _HomeCardListState({ requests: null as never, nav: null as never, rebuild });
    st.mount();
    const cardOf = (key: string) => HomeCards.fromJson(card(key));
    st.cards = shown.map(cardOf);
    st.laterDismissed = later.map(cardOf);
    st.fullDismissed = full.map(cardOf);
    st.successDismissed = success.map(cardOf);
    await st.merge(new CustomResponse({ success: true, data: reply === null ? {} : { cards: reply } }));
    expect(st.cards.map((c) => c.cardKey)).toEqual(want);
    expect(rebuild).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
  });

  it('keeps the object of a card already shown, and caches the list in the value store', async () => {
    const st = new _HomeCardListState({ requests: null as never, nav: null as never, rebuild: () => {} });
    st.mount();
    const shown = HomeCards.fromJson(card('a', { heading: 'Old' }));
    st.cards = [shown];
    await st.merge(new CustomResponse({ success: true, data: { cards: [card('a', { heading: 'New' }), card('b')] } }));
    expect(st.cards[1]).toBe(shown);
    expect(shown.heading).toBe('Old');
    expect(LocalObject.get(HOME_CARDS_KEY)).toBe(st.cards);
  });
});

describe('loading', () => {
  it('asks 1 s after the first frame with the build and "android"; the next list starts from the cached cards', async () => {
    setPackageInfo({ version: '2.3.4', buildNumber: '77' });
    const api = new ApiStub().on('GET /homecards', ok({ cards: [card('a'), card('b')] }));
    const page = await mount({ api, wait: false });
    await passTime(999);
    expect(api.callsTo('GET /homecards')).toHaveLength(0);
    expect(entries()).toEqual([]);
    await passTime(1);
    const [call] = api.callsTo('GET /homecards');
    expect(call.query).toEqual({ version: '2.3.4', buildnumber: '77', os: 'android' });
    expect(call.headers?.Authorization).toBe('Bearer session-1');
    expect(entries()).toEqual(['a:card', 'b:card']);
    page.unmount();

    api.on('GET /homecards', ok({ cards: [card('a')] }));
    await mount({ api, wait: false });
    expect(entries()).toEqual(['a:card', 'b:card']);
    await passTime(1000);
    expect(entries()).toEqual(['a:card']);
  });
});

describe('dismissal', () => {
  it.each([
    // choice, remind sent, shown 499 ms after, 500 ms after, 3.5 s after
    ['Dismiss', '0', 'card', 'gone', 'gone'],
    ['Remind me later', '1', 'card', 'later', 'gone'],
  ])('%s: reported at once with remind "%s", then %s / %s / %s', async (name, remind, before, at500, at3500) => {
    const api = new ApiStub().on('POST /user/dismisscard', ok());
    await mount({ api, cards: [card('a'), card('b')] });
    await swipeOpen('a');
    fireEvent.click(choice('a', name));
    await passTime(0);
    expect(api.callsTo('POST /user/dismisscard').map((c) => c.data)).toEqual([{ cardkey: 'a', remind }]);
    await passTime(499 - SLIDE_ANIMATION_MS);
    await passTime(SLIDE_ANIMATION_MS);
    expect(entryOf('a').dataset.state).toBe(before);
    await passTime(1);
    expect(entryOf('a').dataset.state).toBe(at500);
    if (at500 === 'later') expect(FakeRive.forSrc('RIVE-bell').at(-1)!.params).toMatchObject({ artboard: 'BellAnime', animations: 'BellAnime' });
    await passTime(3000);
    expect(entryOf('a').dataset.state).toBe(at3500);
    expect(entryOf('b').dataset.state).toBe('card');
  });

  it('a second card dismissed while the first report is still on its way is reported too', async () => {
    const api = new ApiStub().on('POST /user/dismisscard', ok());
    const held: Promise<Held> = api.hold('POST /user/dismisscard');
    await mount({ api, cards: [card('a'), card('b')] });
    await swipeOpen('a');
    fireEvent.click(choice('a', 'Dismiss'));
    await swipeOpen('b');
    fireEvent.click(choice('b', 'Remind me later'));
    await passTime(0);
    expect(api.callsTo('POST /user/dismisscard').map((c) => c.data)).toEqual([
      { cardkey: 'a', remind: '0' },
      { cardkey: 'b', remind: '1' },
    ]);
    (await held).release();
    await passTime(4000);
    expect(entries()).toEqual(['a:gone', 'b:gone']);
  });

  it('a card that cannot be dismissed only closes again; with "no_remind" only "Dismiss" is offered', async () => {
    const api = new ApiStub();
    await mount({ api, cards: [card('fixed', { can_dismiss: false }), card('once', { no_remind: true })] });
    await swipeOpen('fixed');
    fireEvent.click(choice('fixed', 'This card can not be dismissed'));
    await passTime(SLIDE_ANIMATION_MS + 50);
    expect(slideOf('fixed').dataset.open).toBe('false');
    expect([...entryOf('once').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Dismiss', 'Go once']);
    await passTime(4000);
    expect(entries()).toEqual(['fixed:card', 'once:card']);
    expect(api.callsTo('POST /user/dismisscard')).toHaveLength(0);
  });
});

describe('completion marks', () => {
  it('a mark plays the success animation, hides the card after 3 s and is used once', async () => {
    const notifier = new Notifier();
    const cards = [card('pinset'), card('a')];
    const first = await mount({ cards, notifier });
    await Settings.insertHomeCards({ cardKey: 'pinset' });
    await Settings.insertHomeCards({ cardKey: 'elsewhere' });
    act(() => notifier.setHomeCardsRebuild());
    await passTime(0);
    await passTime(500);
    expect(entries()).toEqual(['pinset:success', 'a:card']);
    expect(FakeRive.forSrc('RIVE-success').at(-1)!.params).toMatchObject({ artboard: 'SuccesDismiss', animations: 'successDismiss' });
    await passTime(3000);
    expect(entries()).toEqual(['pinset:gone', 'a:card']);
    expect(await Settings.getHomeCardStatus()).toEqual([]);
    first.unmount();

    // A new list shows the card again: the mark has gone with its first use.
    await mount({ cards, notifier });
    await passTime(4000);
    expect(entries()).toEqual(['pinset:card', 'a:card']);
  });
});

describe('the slide hint', () => {
  it('opens the first card once, 1.5 s after the load, closes it 1.5 s later and is not shown again', async () => {
    await db.deleteSettingByKey('firstTimeHelp');
    const cards = [card('a'), card('b')];
    const first = await mount({ cards });
    await passTime(1499);
    expect(slideOf('a').dataset.open).toBe('false');
    await passTime(1 + SLIDE_ANIMATION_MS);
    expect(slideOf('a').dataset.open).toBe('true');
    expect(slideOf('b').dataset.open).toBe('false');
    await passTime(1500);
    expect(slideOf('a').dataset.open).toBe('false');
    expect(LocalObject.get(FIRST_SLIDE_HELP)).toBe(true);
    expect(await Settings.getFirstTimeHelp()).toEqual([{ helpKey: FIRST_SLIDE_HELP }]);
    first.unmount();

    await mount({ cards });
    for (let t = 0; t < 4000; t += 100) {
      await passTime(100);
      expect(slideOf('a').dataset.open).toBe('false');
    }
  });

  it('waits for a later load when the first position shows no card', async () => {
    await db.deleteSettingByKey('firstTimeHelp');
    await mount({ cards: [] });
    await passTime(4000);
    expect(await Settings.getFirstTimeHelp()).toEqual([]);
  });
});

describe('card actions', () => {
  const payData = (extra: CardJson = {}) => ({
    id: 7001,
    key: 'pay_request_2',
    category: 'pay_request',
    title: 'Payment request',
    subtitle: 'Dinner',
    data: {
      receiver: { fullname: 'Ana Maria', mobileno: '59990001', payid: 'PAY-2' },
      amount: 25,
      amountreadonly: 1,
      provider_reference_id: { request: 'r1' },
      ...extra,
    },
  });
  interface ActionCase {
    name: string;
    card: CardJson;
    routes: string[];
    page?: { page: string; props: Record<string, unknown> };
    haptic: boolean;
  }
  it.each<ActionCase>([
    { name: 'goto changeTheme opens the theme page', card: { action_code: 'goto', action_route: 'changeTheme' }, routes: ['/page', '/changetheme'], page: { page: 'ChangeTheme', props: {} }, haptic: true },
    { name: 'goto topUp opens the wallet with add_funds', card: { action_code: 'goto', action_route: 'topUp' }, routes: ['/page', '/mywallet'], page: { page: 'MyWallet', props: { action: 'add_funds' } }, haptic: true },
    { name: 'goto another word only vibrates', card: { action_code: 'goto', action_route: 'elsewhere' }, routes: ['/page'], haptic: true },
    { name: 'goto without a route only vibrates', card: { action_code: 'goto' }, routes: ['/page'], haptic: true },
    { name: 'navigation opens the named route', card: { action_code: 'navigation', action_route: '/pinset' }, routes: ['/page', '/pinset'], page: { page: 'TransactionPinSet', props: {} }, haptic: true },
    { name: 'navigation to an unknown name opens nothing', card: { action_code: 'navigation', action_route: 'javascript:alert(1)' }, routes: ['/page'], haptic: true },
    { name: 'pay_request without "category" does nothing', card: { action_code: 'pay_request', action_data: { data: {} } }, routes: ['/page'], haptic: false },
    { name: 'an unknown code does nothing', card: { action_code: 'launch' }, routes: ['/page'], haptic: false },
  ])('$name', async ({ card: fields, routes, page: want, haptic }) => {
    const page = await mount({ cards: [card('x', fields)] });
    fireEvent.click(screen.getByRole('button', { name: 'Go x' }));
    await passTime(500);
    expect(routeNames(page)).toEqual(routes);
    expect(opened.props).toEqual(want ? [want] : []);
    expect(page.haptics.played).toEqual(haptic ? ['light'] : []);
  });

  it('goto flowService opens the utility bills in flow mode', async () => {
    await mount({ cards: [card('x', { action_code: 'goto', action_route: 'flowService' })] });
    fireEvent.click(screen.getByRole('button', { name: 'Go x' }));
    await passTime(500);
    const [{ page, props }] = opened.props;
    expect(page).toBe('BillsAccount');
    expect(props.mode).toBe('flow');
    expect(props.category).toMatchObject({ categoryName: 'Utilities', code: 'UI' });
  });

  it('update opens the store page of the device', async () => {
    const page = await mount({ cards: [card('x', { action_code: 'update' })] });
    fireEvent.click(screen.getByRole('button', { name: 'Go x' }));
    await passTime(0);
    expect(page.launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=cw.zonbrel.wallet']);
  });

  it.each([
    ['a person', {}, 'contact', 'Ana Maria', null],
    ['a shop', { store: { id: 's3', storename: 'Plasa Bieu' } }, 'store', 'Plasa Bieu', 'Plasa Bieu'],
  ])('pay_request from %s opens the amount page with the request', async (_who, extra, type, name, storeName) => {
    await mount({ cards: [card('x', { action_code: 'pay_request', action_data: JSON.stringify(payData(extra)) })] });
    fireEvent.click(screen.getByRole('button', { name: 'Go x' }));
    await passTime(500);
    const [{ page, props }] = opened.props;
    expect(page).toBe('SendPay');
    const t = props.transaction as Transaction;
    expect({ type: t.type, amount: t.amount, readonly: t.amountReadonly, note: t.note, store: t.store?.storename ?? null }).toEqual({
      type,
      amount: 25,
      readonly: true,
      note: 'Dinner',
      store: storeName,
    });
    expect(t.contact).toMatchObject({ contact: name, contactNo: '****0001', payID: 'PAY-2', dbcontact: '59990001', isBusiness: false });
    expect(t.requestedHit).toEqual({ notification: 7001, notification_key: 'pay_request_2', callback_post: { provider_reference_id: { request: 'r1' } } });
  });

  it.each([
    [true, '1', 1, 'gone'],
    [false, null, undefined, 'card'],
  ])('enablelock with the device answering %s: lock row %s, resume flag %s, card %s', async (answer, row, flag, state) => {
    const auth = vi.spyOn(AuthService.instance, 'authenticateUser').mockResolvedValue(answer);
    const api = new ApiStub().on('POST /user/settings', ok());
    await mount({ api, cards: [card('screenlock', { action_code: 'enablelock' }), card('a')] });
    fireEvent.click(screen.getByRole('button', { name: 'Go screenlock' }));
    await passTime(0);
    await passTime(4000);
    expect(auth).toHaveBeenCalledTimes(1);
    expect((await db.getSettingByKey('enable_screen_lock'))?.value ?? null).toBe(row);
    expect(LocalObject.get('add_local_auth_settings')).toBe(flag);
    expect(entryOf('screenlock').dataset.state).toBe(state);
    if (answer) expect(api.callsTo('POST /user/settings').map((c) => c.data)).toContainEqual({ settings: { code: 'enable_screen_lock', value: '1' } });
  });
});
