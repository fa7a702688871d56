/*
 * Runs the notification page over a shell route with a stubbed API, an in-memory database and fake
 * timers. `open` builds the scene and returns readers for the requests sent, the row keys on
 * screen and the route names; a test changes `scene`, moves the clock with `passTime` and reads
 * them again. The groups cover merging a reply, loading and polling, dismissing, what a tap opens
 * and the swipe hint. `mergeNotifications` is also tested by itself, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { Settings } from '@/models/Lite/Settings';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import type { Transaction } from '@/models/Transaction';
import { UserNotifications } from '@/models/UserNotifications';
import { pageRoute, type NavigatorState } from '@/platform/navigator';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import * as pages from '@/pages/lazy';
import { SLIDE_ANIMATION_MS } from '@/widgets/SlideCard';
import { FIRST_NOTIFICATION_HELP, NOTIFICATIONS_KEY, NotificationPage, POLL_MS, mergeNotifications } from '@/pages/primary/profile/notification/NotificationPage';

type Json = Record<string, unknown>;
/**
 * `o` is spread last, so a test names only the fields that matter to it and they replace the
 * defaults.
 */
const note = (id: number, key: string, o: Json = {}): Json => ({
  id,
  key,
  category: 'info',
  title: `Title ${key}`,
  subtitle: `About ${key}`,
  image: '',
  created_at: '2026-05-01T10:00:00',
  data: {},
  ...o,
});
/**
 * Built by the same reader the page uses. Stored rows have to be real instances, since the page
 * drops stored entries that are plain objects.
 */
const model = (id: number, key: string, o: Json = {}) => UserNotifications.fromJson(note(id, key, o));

/**
 * The async form also lets promises run between timers, so `passTime(0)` serves to deliver a reply
 * without moving the clock on.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const db = new DatabaseHandler();

beforeEach(async () => {
  await useMemoryDatabase();
  // Only timers, animation frames and `performance` are faked. `Date` and promise jobs stay real,
  // so awaited database calls still finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // Shown already, except where the hint itself is tested; written before the session exists.
  await Settings.insertFirstTimeHelp(FIRST_NOTIFICATION_HELP);
});
afterEach(() => {
  setDatabaseDriver(null);
});

/** The bell's page over the shell; `server` is what the list answers, changeable between polls. */
async function open(opts: { server?: Json[]; stored?: UserNotifications[]; api?: ApiStub; gate?: Gate } = {}) {
  const api = opts.api ?? new ApiStub();
  // Handlers read this object when a request comes in, so a gate set later holds only the requests
  // made after it.
  const scene: { server: Json[]; gate: Gate | null } = { server: opts.server ?? [], gate: opts.gate ?? null };
  api.on('GET /user/notifications', async () => {
    // A gate holds every list request until opened (a held stub would catch only the first,
    // which React's second mount cancels).
    if (scene.gate) await scene.gate.promise;
    // Read after the gate has opened, so a held request answers with the list as it stands at that
    // moment.
    return ok({ data: scene.server });
  });
  api.on('POST /user/notificationread', ok());
  // Only ids 1 and 2 have a dismiss answer, so a test that dismisses a row gives it one of these.
  api.on('/user/dismissnotification/1', ok());
  api.on('/user/dismissnotification/2', ok());
  const store: Json = { auth_token: 'tok' };
  if (opts.stored) store[NOTIFICATIONS_KEY] = opts.stored;
  const page = await renderPage(<p>shell</p>, { api, name: '/home', store });
  act(() => {
    // Pushed on top of `/home`, so that closing the page and "mainpage" have a route to go back
    // to.
    void page.nav.push(pageRoute(() => <NotificationPage />, { name: '/notifications' }));
  });
  await passTime(0);
  // Cancelled calls are left out: when React mounts the page twice the first mount's list request
  // is cancelled, and it would spoil the counts.
  const sent = (key: string) => api.callsTo(key).filter((c) => c.cancelToken?.isCancelled !== true);
  // The keys come in document order, so comparing them checks the order of the rows as well as
  // their presence.
  const rows = () => [...document.querySelectorAll<HTMLElement>('.notif-list > li')].map((li) => li.dataset.key);
  const routes = () => page.nav.routes.map((r) => r.name);
  return { ...page, scene, sent, rows, routes };
}

interface Gate {
  promise: Promise<void>;
  open(): void;
}
/**
 * The promise constructor runs its callback at once, so `open` is set by the time it is returned.
 * Opening twice does nothing more.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Runs the route's builder and takes the props from the element it returns, without looking at
 * what is drawn. `T` is the caller's claim and is not checked.
 */
function topProps<T>(nav: NavigatorState): T {
  const route = nav.currentRoute!;
  return (route.builder(route) as ReactElement<T>).props;
}

describe('merging a reply', () => {
  // The columns are the keys shown, the keys in the reply, the keys expected and whether the list
  // counts as changed.
  it.each([
    ['an empty list takes the reply', [], ['c', 'b'], ['c', 'b'], true],
    ['new keys go on top in the server order', ['a'], ['c', 'b', 'a'], ['c', 'b', 'a'], true],
    ['a key the server no longer sends goes', ['b', 'a'], ['b'], ['b'], true],
    ['added and removed at once', ['b', 'a'], ['c', 'a'], ['c', 'a'], true],
    ['the same keys change nothing', ['b', 'a'], ['b', 'a'], ['b', 'a'], false],
    ['an empty reply empties the list', ['a'], [], [], true],
  ])('%s', (_name, shown, incoming, expected, changed) => {
    // The two sides get different ids, from 1 and from 10, so a match between them can only come
    // from the key.
    const result = mergeNotifications(
      shown.map((k, i) => model(i + 1, k)),
      incoming.map((k, i) => model(i + 10, k)),
    );
    expect(result.list.map((n) => n.key)).toEqual(expected);
    expect(result.changed).toBe(changed);
  });

  it('keeps the rows already shown as they were', () => {
    const shown = model(1, 'a', { title: 'Old' });
    const { list } = mergeNotifications([shown], [model(1, 'a', { title: 'New' })]);
    // Identity, not equality: the kept row is the very object that was shown, so its title is
    // still "Old".
    expect(list[0]).toBe(shown);
  });
});

describe('the list', () => {
  it('shows the stored rows at once, asks with the query and the token, marks read once, then merges by key', async () => {
    // Worked through: "c" is not shown yet and goes on top, "a" is in both and stays, "b" is
    // missing from the reply and goes, which leaves c, a.
    const page = await open({ stored: [model(1, 'a'), model(2, 'b')], server: [note(3, 'c'), note(1, 'a')]});
    const gets = page.sent('GET /user/notifications');
    expect(gets).toHaveLength(1);
    expect(gets[0].query).toEqual({ sort: 'created_at', sort_dir: 'desc' });
    expect(gets[0].headers?.Authorization).toBe('Bearer tok');
    expect(page.sent('POST /user/notificationread').map((c) => c.data)).toEqual([{}]);
    expect(page.rows()).toEqual(['c', 'a']);
    // The merged list is stored as well, so the next visit starts from c, a and not from the old
    // a, b.
    expect(LocalObject.get<UserNotifications[]>(NOTIFICATIONS_KEY).map((n) => n.key)).toEqual(['c', 'a']);
  });

  it('shows the stored rows before the reply arrives', async () => {
    const wait = gate();
    const page = await open({ gate: wait, stored: [model(1, 'a')], server: [] });
    // The gate is still shut, so this row can only have come from the store.
    expect(page.rows()).toEqual(['a']);
    wait.open();
    await passTime(0);
    expect(page.rows()).toEqual([]);
  });

  it('polls every 10 s, skips a poll while the last request runs, and stops when closed', async () => {
    const page = await open({ server: [note(1, 'a')] });
    expect(page.sent('GET /user/notifications')).toHaveLength(1);
    page.scene.server = [note(2, 'b'), note(1, 'a')];
    await passTime(POLL_MS);
    expect(page.sent('GET /user/notifications')).toHaveLength(2);
    expect(page.rows()).toEqual(['b', 'a']);

    const wait = gate();
    page.scene.gate = wait;
    await passTime(POLL_MS);
    await passTime(POLL_MS);
    // The first interval starts the third request, which hangs on the gate. The second interval
    // finds it running and sends nothing, so the count is three and not four.
    expect(page.sent('GET /user/notifications')).toHaveLength(3);
    wait.open();
    await passTime(0);

    act(() => page.nav.pop());
    await passTime(POLL_MS * 3);
    // Three more intervals pass after the close without a request, which shows that the timer went
    // with the page.
    expect(page.sent('GET /user/notifications')).toHaveLength(3);
  });

  it('a request still running when the page closes is cancelled', async () => {
    const page = await open({ server: [note(1, 'a')] });
    // Set after the first load, so it is the poll's request that is left hanging.
    page.scene.gate = gate();
    await passTime(POLL_MS);
    // Taken from the stub directly, because `sent` leaves out cancelled calls and would lose the
    // one under test.
    const running = page.api.callsTo('GET /user/notifications').at(-1)!;
    act(() => page.nav.pop());
    await passTime(500);
    expect(running.cancelToken?.isCancelled).toBe(true);
  });

  it('shows the empty view only once a list request has completed', async () => {
    const wait = gate();
    await open({ gate: wait, server: [] });
    // No rows and no completed request: the page stays blank here and does not claim that there is
    // nothing.
    expect(screen.queryByText('No new notifications yet')).toBeNull();
    wait.open();
    await passTime(0);
    expect(screen.getByText('No new notifications yet')).toBeTruthy();
    expect(screen.getByText('Check back later to catch up on what is new.')).toBeTruthy();
  });
});

describe('dismissing', () => {
  it('removes the row when the request starts and sends it once; a second one while it runs is dropped', async () => {
    const api = new ApiStub();
    const page = await open({ api, server: [note(1, 'a'), note(2, 'b')] });
    // With the reply held, the row's disappearance below can only come from the start of the
    // request.
    const held = api.hold('/user/dismissnotification/1');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss: Title a' }));
    await passTime(0);
    expect(page.rows()).toEqual(['b']);
    expect(page.sent('GET /user/dismissnotification/1')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Dismiss: Title b' }));
    await passTime(SLIDE_ANIMATION_MS);
    expect(page.rows()).toEqual(['b']);
    // The second dismissal has the same request name as the held one, so it is dropped before it
    // starts. Its row therefore stays.
    expect(page.sent('GET /user/dismissnotification/2')).toHaveLength(0);
    (await held).release();
    await passTime(0);

    // The server still lists the first: it comes back at the next poll.
    await passTime(POLL_MS);
    // Only "b" was left on the page, so the "a" in the reply counts as a new key and goes on top.
    expect(page.rows()).toEqual(['a', 'b']);
  });
});

describe('a tap on a row', () => {
  const receiver = { id: '77', fullname: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJURGEN01' };
  // The last column is the route expected on top of the page; null means that the tap opens
  // nothing.
  it.each<[string, Json, string | null]>([
    ['a payment request', { category: 'pay_request', data: { receiver, amount: 12.5 } }, '/sendpay'],
    ['a payment request without a pay id', { category: 'pay_request', data: { receiver: { ...receiver, payid: '' } } }, null],
    ['a payment request without a receiver', { category: 'pay_request', data: { amount: 3 } }, null],
    ['a transaction', { data: { goto: 'transaction', transaction_id: 'T-9001' } }, '/transactiondetail'],
    ['a transaction without an id', { data: { goto: 'transaction', transaction_id: '' } }, null],
    ['a web page', { data: { goto: 'webpage', page_url: 'simple/cms/about' } }, '/webpage'],
    ['a web page without an address', { data: { goto: 'webpage' } }, null],
    ['bills', { data: { goto: 'bills', category_code: 'power', category_name: 'Electricity' } }, '/bills'],
    ['bills without a code', { data: { goto: 'bills', category_name: 'Electricity' } }, null],
    ['a route of the table', { data: { goto: 'route', action_route: '/pinset' } }, '/pinset'],
    ['a route outside the table', { data: { goto: 'route', action_route: '/__pay' } }, null],
    ['the sign-in route', { data: { goto: 'route', action_route: '/login' } }, null],
    ['withdraw', { data: { goto: 'withdraw' } }, '/withdraw'],
    ['scan to pay', { data: { goto: 'scanpay' } }, '/qrcodescan'],
    ['a top-up', { data: { goto: 'topup_request' } }, '/mywallet'],
    ['payment methods', { data: { goto: 'payment_methods' } }, '/paymentmethods'],
    ['the transaction PIN', { data: { goto: 'transactionpin' } }, '/pinset'],
    ['the photo', { data: { goto: 'changephoto' } }, '/profile'],
    ['a chat (push messages only)', { data: { goto: 'chat' } }, null],
    ['an unknown value', { data: { goto: 'somewhere' } }, null],
    ['no data', { data: {} }, null],
  ])('%s opens %s', async (_name, o, route) => {
    const page = await open({ server: [note(1, 'a', o)] });
    // The anchor matters: the row's dismiss button also holds the title, but its name begins with
    // "Dismiss:". The open button's name goes on with the subtitle and the time, hence no end
    // anchor.
    fireEvent.click(screen.getByRole('button', { name: /^Title a/ }));
    await passTime(0);
    expect(page.routes()).toEqual(route === null ? ['/home', '/notifications'] : ['/home', '/notifications', route]);
    // A tap leaves the row in the list; only a dismissal or a reply without its key removes it.
    expect(page.rows()).toEqual(['a']);
  });

  it.each([
    ['without a store, the receiver as a contact', {}, { type: 'contact', contact: 'Jurgen Isenia', store: null }],
    ['with a store, the store named', { store: { id: 's1', storename: 'Kas di Pan Bakery' } }, { type: 'store', contact: 'Kas di Pan Bakery', store: 'Kas di Pan Bakery' }],
  ])('a payment request %s', async (_name, extra, expected) => {
    // The amount comes as text and the flag as the number 1, so the test also covers turning them
    // into 12.5 and true.
    const data = { receiver, amount: '12.5', amountreadonly: 1, provider_reference_id: 'prov-9', ...extra };
    const page = await open({ server: [note(41, 'pay-1', { category: 'pay_request', subtitle: 'Dinner', data })] });
    fireEvent.click(screen.getByRole('button', { name: /^Title pay-1/ }));
    await passTime(0);
    const t = topProps<{ transaction: Transaction }>(page.nav).transaction;
    expect(t).toMatchObject({ type: expected.type, amount: 12.5, amountReadonly: true, note: 'Dinner' });
    expect(t.store?.storename ?? null).toBe(expected.store);
    // The number 96789012 is masked to its last four digits in `contactNo`, while `dbcontact`
    // keeps it whole.
    expect(t.contact).toMatchObject({ contact: expected.contact, contactNo: '****9012', payID: 'ZBJURGEN01', dbcontact: '96789012', isBusiness: false });
    // The notification's id and key travel with the payment, together with the provider's
    // reference taken from its data.
    expect(t.requestedHit).toEqual({ notification: 41, notification_key: 'pay-1', callback_post: { provider_reference_id: 'prov-9' } });
  });

  it('"mainpage" goes back to the shell and asks for the tab', async () => {
    const page = await open({ server: [note(1, 'a', { data: { goto: 'mainpage', pageIndex: 1 } })] });
    fireEvent.click(screen.getByRole('button', { name: /^Title a/ }));
    await passTime(0);
    expect(page.routes()).toEqual(['/home']);
    // The tab is asked for in two places, the value store and the notifier, and both must carry
    // the index from the data.
    expect(LocalObject.get('_navigateHome')).toBe(1);
    expect(page.notifier.homeNavigationIndex).toBe(1);
  });

  it('the transaction row opens that transaction', async () => {
    const page = await open({ server: [note(1, 'a', { data: { goto: 'transaction', transaction_id: 'T-9001' } })] });
    fireEvent.click(screen.getByRole('button', { name: /^Title a/ }));
    await passTime(0);
    // Compares the element the route builds, so it checks which page is opened and with which id,
    // beyond the route's name.
    expect(page.nav.currentRoute?.builder(page.nav.currentRoute) as ReactElement).toMatchObject({ type: pages.LazyTransactionDetail, props: { id: 'T-9001' } });
  });
});

describe('the swipe hint', () => {
  const slideOf = (key: string) => document.querySelector<HTMLElement>(`.notif-list > li[data-key="${key}"] .zb-slide-card`)!;

  it('opens the first row 1.5 s after the first list, closes it 1.5 s later, and never again', async () => {
    // Takes out the record written before each test, so the hint is due again.
    await db.deleteSettingByKey('firstTimeHelp');
    const first = await open({ server: [note(1, 'a'), note(2, 'b')] });
    await passTime(1400);
    expect(slideOf('a').dataset.open).toBe('false');
    // The missing 100 ms bring the clock to the 1500 ms at which the hint fires; the rest lets the
    // slide finish.
    await passTime(100 + SLIDE_ANIMATION_MS);
    expect(slideOf('a').dataset.open).toBe('true');
    expect(slideOf('b').dataset.open).toBe('false');
    await passTime(1500 + SLIDE_ANIMATION_MS);
    expect(slideOf('a').dataset.open).toBe('false');
    // The hint is noted once it has closed, and that record is what keeps it away in the second
    // visit below.
    expect(await Settings.getFirstTimeHelp()).toEqual([{ helpKey: FIRST_NOTIFICATION_HELP }]);
    act(() => first.nav.pop());
    // `slideOf` searches the whole document, so the first page has to be gone before the second
    // one opens.
    first.unmount();

    await open({ server: [note(1, 'a')] });
    // Looks every 100 ms for four seconds, past both the opening at 1.5 s and the closing at 3 s.
    // One look at the end would miss a card that had opened and closed again.
    for (let t = 0; t < 4000; t += 100) {
      await passTime(100);
      expect(slideOf('a').dataset.open).toBe('false');
    }
  });

  it('waits for a visit whose first list has rows', async () => {
    await db.deleteSettingByKey('firstTimeHelp');
    const page = await open({ server: [] });
    page.scene.server = [note(1, 'a')];
    // Covers the first poll, which brings the row, and four more seconds in which a hint started
    // by that poll would have shown.
    await passTime(POLL_MS + 4000);
    expect(page.rows()).toEqual(['a']);
    expect(slideOf('a').dataset.open).toBe('false');
    // Nothing is noted, so the hint is still due on a later visit.
    expect(await Settings.getFirstTimeHelp()).toEqual([]);
  });
});
