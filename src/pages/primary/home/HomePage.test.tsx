/*
 * Mounts the home page against stubbed requests, a realtime stream that the tests feed by hand and
 * a fake clock, then checks what the user sees and which requests went out. `beforeEach` makes the
 * clock and the stream, `open` mounts the page and lets its first requests settle, and each test
 * goes on from there with `passTime`. Request counts therefore include the ones made on opening.
 * The stored user starts with a balance of 100 while the server answers 120 by default, so a
 * visible 120 proves that a refresh took place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

// The card and the card list have tests of their own; here they only show what the page hands them.
vi.mock('@/widgets/WalletCard/WalletCard', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory loads `LocalObject` itself. The
  // balance is read from the store on each render, so the button's label changes only when the
  // page has both stored the new user and drawn the card again.
  const { LocalObject } = await import('@/models/LocalObject');
  return {
    WalletCard: ({ showStyles, onToggle }: { showStyles: boolean; onToggle: () => void }) => (
      <button type="button" data-open={showStyles} onClick={onToggle}>
        {`balance ${(LocalObject.get('user') as { balance?: number } | undefined)?.balance ?? '-'}`}
      </button>
    ),
  };
});
vi.mock('@/pages/primary/home/HomeCardList', () => ({ HomeCardList: () => <p>home cards</p> }));

import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { EventStream, PusherService } from '@/models/PusherService';
import { NotificationModel } from '@/models/NotificationModel';
import { showModalBottomSheet, type NavigatorState } from '@/platform/navigator';
import { PULL_FRICTION, REFRESH_DELAY_MS } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { HomePage } from '@/pages/primary/home/HomePage';
import { ANNOUNCEMENT_DELAY_MS } from '@/pages/primary/home/HomeAlerts';

/**
 * The id has to stay '7': the spy in `beforeEach` gives a stream to that id only, and `event`
 * addresses its messages to it.
 */
const userJson = (balance: number) => ({ id: '7', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZBM4F7Q2K9', balance });

/** An announcement whose actions are two buttons: "got_it" and "later". */
const announcement = (o: Record<string, unknown> = {}) => ({
  title: { type: 'text', value: 'New: pay your bills', style: { color: '#000000' } },
  description: { type: 'text', value: 'Electricity and water from the home page.', style: { color: '#000000' } },
  actions: {
    children: [
      { type: 'gestureDetector', onTap: 'got_it', child: { type: 'text', value: 'Got it', style: { color: '#FF4F00' } } },
      { type: 'gestureDetector', onTap: 'later', child: { type: 'text', value: 'Later', style: { color: '#FF4F00' } } },
    ],
  },
  ...o,
});

/**
 * Moves the fake clock and also lets promise callbacks run, all inside `act` so that React applies
 * the updates before the next check. `passTime(0)` is used just to let replies that are already
 * due arrive.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let stream: EventStream<NotificationModel>;

beforeEach(() => {
  // Only the listed functions are faked; the others, such as `Date` and `setInterval`, keep
  // running on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  stream = new EventStream<NotificationModel>();
  // Resolves at once without running the real method, so the page goes on as if the service had
  // started.
  vi.spyOn(PusherService.instance, 'initPusher').mockResolvedValue();
  vi.spyOn(PusherService.instance, 'getEventStream').mockImplementation((id) => (String(id) === '7' ? stream : null));
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which puts the
  // spied methods back.
  return () => vi.restoreAllMocks();
});

/** `announcements`: the replies of GET "/user/announcements", one per call (the last repeats). */
async function open(opts: { announcements?: StubReply[]; balance?: number } = {}) {
  // A copy, because `shift` below consumes it and must not alter the caller's array. By default
  // there is one reply with an empty key, which means no announcement.
  const replies = [...(opts.announcements ?? [ok({ key: '' })])];
  // The stub reads this variable anew on each request, so `setBalance` affects later replies but
  // not the ones already given.
  let balance = opts.balance ?? 120;
  const api = new ApiStub()
    .on('GET /userinformation', () => ok({ user: userJson(balance) }))
    .on('GET /user/announcements', () => (replies.length > 1 ? replies.shift()! : replies[0]))
    .on('POST /user/set/watcher', ok());
  const page = await renderPage(<HomePage />, { api, name: '/home', store: { user: User.fromJson(userJson(100)) } });
  await passTime(0);
  // StrictMode mounts the page twice; the first mount's requests are cancelled with it.
  const sent = (key: string) => api.callsTo(key).filter((c) => !c.cancelToken?.signal.aborted);
  // The helpers count through `sent`, so a test sees one opening request where `api.callsTo` may
  // list two.
  return {
    ...page,
    setBalance: (b: number) => (balance = b),
    userCalls: () => sent('GET /userinformation').length,
    askedAnnouncements: () => sent('GET /user/announcements').length,
    watcherCalls: () => sent('POST /user/set/watcher'),
  };
}

const popup = () => screen.queryByRole('alertdialog');
const list = () => document.querySelector<HTMLElement>('.zb-custom-sliver')!;

function pullToRefresh() {
  fireEvent.pointerDown(list(), { pointerId: 3, pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(list(), { pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: 110 });
  // The finger's path is divided by `PULL_FRICTION` so that 110 px of pull remain once friction is
  // applied, which is past the 100 px that the tests name. All four events carry the same pointer
  // id, as one finger would.
  fireEvent.pointerMove(list(), { pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: 110 + 110 / PULL_FRICTION });
  fireEvent.pointerUp(list(), { pointerId: 3, pointerType: 'mouse', clientX: 100, clientY: 110 });
}

const event = (action: string) => NotificationModel.fromJson({ userId: '7', message: { action } });

describe('HomePage: the user record', () => {
  // Covers two refreshes. The first comes from opening and brings 150. The listener is added only
  // after that, so the call it records must come from the second one.
  it('refreshes the user on opening: stored, shown on the card, the notifier told, the loader gone', async () => {
    const page = await open({ balance: 150 });
    const told = vi.fn();
    page.notifier.addListener(told);
    expect(page.userCalls()).toBe(1);
    expect((LocalObject.get('user') as User).balance).toBe(150);
    expect(screen.getByRole('button', { name: 'balance 150' })).toBeTruthy();
    expect(page.api.callsTo('GET /userinformation')[0].headers?.Authorization).toMatch(/^Bearer/);
    expect(page.haptics.played).toContain('light');
    await passTime(10);
    expect(Loading.isShown).toBe(false);

    // The server's answer changes before the event is sent, so 180 can reach the card only through
    // a new request.
    page.setBalance(180);
    await act(async () => stream.add(event('reloadBalance')));
    await passTime(0);
    expect(told).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'balance 180' })).toBeTruthy();
  });

  // The last value of each row is the total number of user requests, with the one from opening
  // included: 2 means that the action caused one more, 1 that it caused none.
  it.each([
    ['a pull past 100 px', async () => {
      pullToRefresh();
      await passTime(REFRESH_DELAY_MS);
    }, 2],
    ['a realtime "reloadBalance"', async () => {
      await act(async () => stream.add(event('reloadBalance')));
    }, 2],
    ['a realtime "reloadNotification" (not a balance change)', async () => {
      await act(async () => stream.add(event('reloadNotification')));
    }, 1],
  ])('asks for the user again on %s', async (_name, act_, calls) => {
    const page = await open();
    await act_();
    await passTime(0);
    expect(page.userCalls()).toBe(calls);
  });

  // The failing stub is set after opening, so the store already holds 120 from the first reply.
  // The count of 2 shows that the second request was really sent, and 120 then shows that its
  // failure did not touch the stored user.
  it('a failed refresh keeps the stored user and hides the loader', async () => {
    const page = await open();
    page.api.on('GET /userinformation', fail('Server down', 500));
    await act(async () => stream.add(event('reloadBalance')));
    await passTime(10);
    expect(page.userCalls()).toBe(2);
    expect((LocalObject.get('user') as User).balance).toBe(120);
    expect(screen.getByRole('button', { name: 'balance 120' })).toBeTruthy();
    expect(Loading.isShown).toBe(false);
  });

  // The pull is followed by the full refresh delay before counting; without that wait, a refresh
  // that was merely still pending would go unnoticed. A second click on the card closes the picker
  // and brings the rest of the page back.
  it('with the style picker open shows only the card, and a pull does not refresh', async () => {
    const page = await open();
    expect(screen.getByRole('button', { name: 'Add Money' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^balance/ }));
    expect(screen.getByRole('button', { name: /^balance/ }).dataset.open).toBe('true');
    for (const gone of ['Add Money', 'Withdraw', 'Need help?']) expect(screen.queryByRole('button', { name: new RegExp(gone) })).toBeNull();
    expect(screen.queryByText('home cards')).toBeNull();
    pullToRefresh();
    await passTime(REFRESH_DELAY_MS);
    expect(page.userCalls()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: /^balance/ }));
    expect(screen.getByRole('button', { name: 'Add Money' })).toBeTruthy();
    expect(screen.getByText('home cards')).toBeTruthy();
  });
});

describe('HomePage: the wallet actions', () => {
  // Calls the builder of the top route and reads the props of the element it returns, so the
  // arguments given to the new page can be compared without depending on what that page draws.
  const topProps = (nav: NavigatorState) => {
    const route = nav.currentRoute!;
    return (route.builder(route) as ReactElement<Record<string, unknown>>).props;
  };

  it.each([
    ['Add Money', '/mywallet', { action: 'add_funds' }],
    ['Withdraw', '/withdraw', {}],
  ])('"%s" plays a light haptic and pushes %s', async (label, name, props) => {
    const page = await open();
    // Opening the page already plays a light haptic, so the record is emptied to leave only the
    // one from the tap.
    page.haptics.played.length = 0;
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(page.haptics.played).toEqual(['light']);
    expect(page.nav.routes.map((r) => r.name)).toEqual(['/home', name]);
    expect(page.nav.currentRoute!.kind).toBe('page');
    expect(topProps(page.nav)).toEqual(props);
  });
});

describe('HomePage: the announcement', () => {
  // Checks both sides of the delay: 10 ms before its end there is neither popup nor report, which
  // shows that the report goes out with the popup and not with the reply. "Later" is pressed first
  // and given 300 ms, enough for a popup that was closing to have gone by then.
  it('shows the popup 2 s after the reply, reports it once, and only "got_it" closes it', async () => {
    // Two replies are queued: the announcement for opening and an empty key for the request that
    // follows when the popup closes.
    const page = await open({ announcements: [ok({ key: 'ann-7', announcement: announcement() }), ok({ key: '' })] });
    expect(page.askedAnnouncements()).toBe(1);
    await passTime(ANNOUNCEMENT_DELAY_MS - 10);
    expect(popup()).toBeNull();
    expect(page.watcherCalls()).toHaveLength(0);
    await passTime(10);
    expect(popup()).toBeTruthy();
    expect(screen.getByRole('alertdialog', { name: 'New: pay your bills' })).toBeTruthy();
    expect(screen.getByText('Electricity and water from the home page.')).toBeTruthy();
    const watcher = page.watcherCalls();
    expect(watcher).toHaveLength(1);
    expect(watcher[0].data).toEqual({ key: 'ann-7' });

    fireEvent.click(screen.getByText('Later'));
    await passTime(300);
    expect(popup()).toBeTruthy();

    fireEvent.click(screen.getByText('Got it'));
    await passTime(300);
    expect(popup()).toBeNull();
    // Back on the home page: asked again; the reported one is not offered again.
    expect(page.askedAnnouncements()).toBe(2);
    await passTime(ANNOUNCEMENT_DELAY_MS + 100);
    expect(popup()).toBeNull();
    expect(page.watcherCalls()).toHaveLength(1);
  });

  // Each row spoils one thing. The first three carry a complete announcement, so the key alone
  // stops the popup; the next two have a valid key, so the missing buttons do. The wait goes past
  // the announcement delay, or a popup that was only late would pass as absent.
  it.each([
    ['an empty key', ok({ key: '', announcement: announcement() })],
    ['a null key', ok({ key: null, announcement: announcement() })],
    ['no key', ok({ announcement: announcement() })],
    ['no "actions"', ok({ key: 'ann-1', announcement: announcement({ actions: undefined }) })],
    ['"actions" without "children"', ok({ key: 'ann-1', announcement: announcement({ actions: {} }) })],
    ['a failed request', fail('Server down', 500)],
  ])('shows nothing and reports nothing for %s', async (_name, reply) => {
    const page = await open({ announcements: [reply] });
    await passTime(ANNOUNCEMENT_DELAY_MS + 100);
    expect(popup()).toBeNull();
    expect(page.watcherCalls()).toHaveLength(0);
  });

  // The count goes from 1 at opening, through 1 while the sheet is up, to 2 when it closes and 3
  // after the return from the Withdraw page.
  it('asks again whenever a sheet or page above the home page closes, not while it stays open', async () => {
    const page = await open();
    expect(page.askedAnnouncements()).toBe(1);
    let closed!: Promise<unknown>;
    act(() => {
      closed = showModalBottomSheet(page.nav, { builder: () => <p>sheet</p>, label: 'sheet' });
    });
    await passTime(400);
    expect(page.askedAnnouncements()).toBe(1);
    act(() => void page.nav.pop());
    // Waits until the sheet has handed back its result, so the request made on closing is out
    // before the count is read.
    await closed;
    await passTime(0);
    expect(page.askedAnnouncements()).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    await passTime(500);
    act(() => void page.nav.pop());
    await passTime(0);
    expect(page.askedAnnouncements()).toBe(3);
  });

  // The sheet is opened and closed at once, so the second request goes out while the first reply
  // is still waiting for its delay. The only reply repeats, so both bring the key 'ann-9', and two
  // requests must still end in one popup and one report.
  it('two replies close together make one popup and one report', async () => {
    const reply = ok({ key: 'ann-9', announcement: announcement() });
    const page = await open({ announcements: [reply] });
    act(() => void showModalBottomSheet(page.nav, { builder: () => <p>sheet</p>, label: 'sheet' }));
    act(() => void page.nav.pop());
    await passTime(ANNOUNCEMENT_DELAY_MS + 400);
    expect(page.askedAnnouncements()).toBe(2);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(page.watcherCalls()).toHaveLength(1);
  });

  // The first delay runs out while the Withdraw page is on top, and the announcement must then be
  // neither shown nor reported, since the user has not seen it. The return to the home page starts
  // a new request with its own delay, which is why the wait is needed twice.
  it('does not put the popup over a page opened meanwhile; it comes on the return', async () => {
    const reply = ok({ key: 'ann-3', announcement: announcement() });
    const page = await open({ announcements: [reply] });
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    await passTime(ANNOUNCEMENT_DELAY_MS + 100);
    expect(popup()).toBeNull();
    expect(page.watcherCalls()).toHaveLength(0);
    act(() => void page.nav.pop());
    await passTime(ANNOUNCEMENT_DELAY_MS + 500);
    expect(popup()).toBeTruthy();
    expect(page.watcherCalls()).toHaveLength(1);
  });
});

describe('NavigationHome', () => {
  // Reads the settings of the pushed route right after the tap; the fade itself is not played.
  it('the help card opens the support page with a 400 ms opaque fade', async () => {
    const page = await open();
    fireEvent.click(screen.getByRole('button', { name: /Need help\?/ }));
    const top = page.nav.currentRoute!;
    expect(top.name).toBe('/support');
    expect([top.transition, top.durationMs, top.opaque]).toEqual(['fade', 400, true]);
  });

  // The last value is the number of crash reports expected. A value that is not text is passed
  // over silently, with no launch and no report, whereas a text address that the launcher refuses
  // leaves exactly one.
  it.each([
    ['a text address', 'https://video.zonbrel.example/how-to', ['https://video.zonbrel.example/how-to'], 0],
    ['no value', undefined, [], 0],
    ['a number (not text)', 42, [], 0],
    ['an object (not text)', { url: 'https://video.zonbrel.example/x' }, [], 0],
    ['an address the launcher refuses', 'javascript:alert(1)', [], 1],
  ])('the how-to card with %s', async (_name, value, launched, reports) => {
    const page = await open();
    // The setting is stored after the page has opened and before the tap, so the tap has to work
    // with the value as it stands at that moment. The "no value" row stores an object without the
    // key.
    LocalObject.addValue('configs', value === undefined ? {} : { tarvo_video: value });
    fireEvent.click(screen.getByRole('button', { name: /How to use Zonbrel/ }));
    await passTime(0);
    expect(page.launcher.launched).toEqual(launched);
    const errors = page.crash.reports().filter((r) => r.reason === 'how-to video');
    expect(errors).toHaveLength(reports);
    // Only the refused address has an entry to look at; in the other rows `errors[0]` is undefined
    // and reading its message would throw.
    if (reports) expect(errors[0].message).toBe('Could not launch javascript:alert(1)');
    expect(page.nav.routes).toHaveLength(1);
  });
});
