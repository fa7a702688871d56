/*
 * Exercises the support pages on rendered screens: the open-ticket line, the greeting, the two
 * tile lists and the pages their tiles open. Requests go to a stub whose calls can be counted and
 * whose replies can be held back, so a test decides when an answer arrives. Navigation is read
 * from the route stack, and a faked clock carries both the page transitions and the tiles'
 * entrances. The two lists run through the same tests, since they share one way of loading.
 */
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { pageRoute } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { SupportPage } from '@/pages/primary/support/SupportPage';
import { BotList, getGreeting } from '@/pages/primary/support/BotList';
import { FAQList } from '@/pages/primary/support/FAQList';
import { LazyWebPage } from '@/pages/lazy';

/**
 * Inside act, so that what the timers and the promises between them change is drawn before the
 * next expectation.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const routes = (page: PageHarness) => page.nav.routes.map((r) => r.name);

/**
 * Opened above another page so that going back has a page to return to; the 500 ms let the
 * transition end.
 */
async function openOnTop(harness: PageHarness, name: string, view: () => ReactNode) {
  act(() => void harness.nav.push(pageRoute(view, { name })));
  await passTime(500);
}

async function back(harness: PageHarness) {
  act(() => void harness.nav.pop());
  await passTime(500);
}

beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // A fixed morning hour, so the greeting does not depend on when the tests run; the greeting
  // tests by hour set their own.
  vi.setSystemTime(new Date(2025, 4, 1, 9, 0, 0));
});

describe('the open-ticket line', () => {
  // Only a number above zero is shown as a count; what is missing, unreadable, negative or failed
  // reads the same as none.
  it.each<[string, string, StubReply]>([
    ['a count of 0', 'no open tickets', ok({ total: 0 })],
    ['a negative count', 'no open tickets', ok({ total: -2 })],
    ['no count', 'no open tickets', ok({})],
    ['a count that is not a number', 'no open tickets', ok({ total: 'many' })],
    ['a failure', 'no open tickets', fail('Server busy', 500)],
    ['a count of 1', '1 open tickets', ok({ total: 1 })],
    ['a count of 12', '12 open tickets', ok({ total: 12 })],
  ])('%s reads "%s", with one authorised GET and no notice', async (_name, line, reply) => {
    const api = new ApiStub().on('GET /support/group/totalopen', reply);
    await renderPage(<SupportPage />, { api, store: { auth_token: 'tok' } });
    await passTime(50);
    const row = screen.getByRole('button', { name: /recent support ticket/ });
    // Title and line are separate texts in the row, and textContent joins them without a space.
    expect(row.textContent).toContain('recent support ticket' + line);
    const calls = api.callsTo('GET /support/group/totalopen');
    expect(calls).toHaveLength(1);
    expect(calls[0].headers?.Authorization).toBe('Bearer tok');
    // Holds for the failed request too: the line is all the person sees of it.
    expect(visibleSnacks()).toEqual([]);
    expect(Loading.isShown).toBe(false);
  });

  it('coming back from the pages it opens shows the same count without asking again', async () => {
    const api = new ApiStub()
      .on('GET /support/group/totalopen', ok({ total: 3 }))
      .on('GET /faq', ok({ data: [] }))
      .on('GET /bot', ok({ data: [] }));
    const harness = await renderPage(<SupportPage />, { api, name: '/support' });
    await passTime(50);
    // Both pages are visited in turn while the support page stays beneath them, so its count
    // survives and the request is not repeated.
    for (const name of [/FAQs/, /need more help\?/]) {
      fireEvent.click(screen.getByRole('button', { name }));
      await passTime(500);
      expect(routes(harness)).toHaveLength(2);
      await back(harness);
    }
    expect(screen.getByRole('button', { name: /recent support ticket/ }).textContent).toContain('3 open tickets');
    expect(api.callsTo('GET /support/group/totalopen')).toHaveLength(1);
  });

  it('leaving while the count is asked for cancels it and leaves no loader behind', async () => {
    const api = new ApiStub().on('GET /support/group/totalopen', ok({ total: 5 }));
    // The reply is held and never released, so the request is still open when the page goes.
    // Waiting for held makes sure it was sent before the checks begin.
    const held = api.hold('GET /support/group/totalopen');
    const harness = await renderPage(<p>home</p>, { api, name: '/home' });
    await openOnTop(harness, '/support', () => <SupportPage />);
    const { request } = await held;
    expect(Loading.isShown).toBe(true);
    await back(harness);
    expect(request.cancelToken?.isCancelled).toBe(true);
    expect(Loading.isShown).toBe(false);
    expect(visibleSnacks()).toEqual([]);
  });
});

describe('the bot greeting', () => {
  // The noon edge: 11:59 is still morning and 12:00 already afternoon. There is no evening
  // greeting, so 23:00 stays afternoon.
  it.each([
    [0, 0, 'Good Morning'],
    [11, 59, 'Good Morning'],
    [12, 0, 'Good Afternoon'],
    [23, 0, 'Good Afternoon'],
  ])('at %i:%i says "%s"', async (hour, minute, greeting) => {
    // Set before rendering, as the greeting is taken from the clock.
    vi.setSystemTime(new Date(2025, 4, 1, hour, minute, 0));
    expect(getGreeting()).toBe(greeting);
    const api = new ApiStub().on('GET /bot', ok({ data: [] }));
    await renderPage(<BotList />, { api, store: { user: User.fromJson({ id: '1001', fullname: 'Maria Martina' }) } });
    const bubbles = within(screen.getByRole('region', { name: 'zonbrel assistant' }));
    expect(bubbles.getByText(`${greeting},`, { exact: false })).toBeTruthy();
    expect(bubbles.getByText('Maria Martina')).toBeTruthy();
  });

  it('works with nobody signed in: the name line is empty', async () => {
    await renderPage(<BotList />, { api: new ApiStub().on('GET /bot', ok({ data: [] })) });
    // Looked up by class, since an empty line has no text to search for.
    expect(document.querySelector('.botlist-name')?.textContent).toBe('');
    expect(screen.getByText('what can i help you with today?')).toBeTruthy();
  });
});

/**
 * Rows as the server sends them, not model objects, so the lists have to turn them into topics and
 * flows themselves.
 */
const faq = (title: string, code: string) => ({ title, code, mobile_icon: `${LocalObject.domain}images/faq/${code}.svg`, id: 1, faq_set: [] });
const flow = (title: string, code: string) => ({ title, code, mobile_icon: `${LocalObject.domain}images/bot/${code}.svg`, id: 2, private: true });

/**
 * One entry per list for the shared tests. The chat topics are opened through the greeting page,
 * which holds them. The first title is the same in both, so the tests take the other two from
 * rows.
 */
const LISTS = [
  { name: 'FAQ topics', key: 'faqlist', path: '/faq', view: () => <FAQList />, rows: [faq('Payments', 'payments'), faq('Wallet', 'wallet'), faq('Account', 'account')] },
  { name: 'chat topics', key: 'chatFlowList', path: '/bot', view: () => <BotList />, rows: [flow('Payments', 'payments'), flow('Cards', 'cards'), flow('Login', 'login')] },
];

/**
 * Gives an empty array for a list without tiles, but fails when the list itself is not on the
 * screen.
 */
const tiles = (list: string) => within(screen.getByRole('list', { name: list })).queryAllByRole('button').map((b) => b.textContent);

describe.each(LISTS)('the $name', ({ name, key, path, view, rows }) => {
  it('are asked for once per run, then come from the store until a sign-out empties it', async () => {
    const api = new ApiStub().on(`GET ${path}`, ok({ data: rows }));
    const harness = await renderPage(<p>home</p>, { api, name: '/home' });
    for (let visit = 0; visit < 2; visit++) {
      await openOnTop(harness, '/list', view);
      expect(tiles(name)).toEqual(['Payments', rows[1].title, rows[2].title]);
      await back(harness);
    }
    // Two visits, one request: the second page was filled from the store.
    expect(api.callsTo(`GET ${path}`)).toHaveLength(1);
    const [call] = api.callsTo(`GET ${path}`);
    expect(call.headers?.Authorization).toBeUndefined();
    expect(call.headers?.country).toBeUndefined();
    expect(call.query).toEqual(path === '/bot' ? { 'filter[private-string]': 'true' } : null);

    // Empties the store as a sign-out does, the theme apart; with the list gone the next opening
    // has to ask.
    LocalObject.clearExclude(['theme']);
    await openOnTop(harness, '/list', view);
    expect(api.callsTo(`GET ${path}`)).toHaveLength(2);
  });

  // The number is the requests made after two openings. One means the first answer was kept, even
  // though empty; two means nothing was kept. A title of 5 is not text, and that one row spoils
  // its whole list.
  it.each<[string, StubReply, number]>([
    ['an empty list is kept as it is', ok({ data: [] }), 1],
    ['a failure keeps nothing, so the next opening asks again', fail('Try later', 500), 2],
    ['a list with an unreadable topic keeps nothing', ok({ data: [{ title: 5, code: 'x' }] }), 2],
  ])('%s', async (_case, reply, asked) => {
    const api = new ApiStub().on(`GET ${path}`, reply);
    const harness = await renderPage(<p>home</p>, { api, name: '/home' });
    for (let visit = 0; visit < 2; visit++) {
      await openOnTop(harness, '/list', view);
      expect(tiles(name)).toEqual([]);
      expect(Loading.isShown).toBe(false);
      await back(harness);
    }
    expect(api.callsTo(`GET ${path}`)).toHaveLength(asked);
    expect(LocalObject.hasValue(key)).toBe(asked === 1);
    expect(visibleSnacks()).toEqual([]);
  });

  it('a reply that comes after the page has closed is not kept', async () => {
    const api = new ApiStub().on(`GET ${path}`, ok({ data: rows }));
    const held = api.hold(`GET ${path}`);
    const harness = await renderPage(<p>home</p>, { api, name: '/home' });
    await openOnTop(harness, '/list', view);
    const { release } = await held;
    await back(harness);
    // The page is gone by now; had the late rows been kept, the key would be in the store.
    await act(async () => release());
    expect(LocalObject.hasValue(key)).toBe(false);
  });

  it('tiles enter one after the other, 500, 600 and 700 ms after they are built', async () => {
    const api = new ApiStub().on(`GET ${path}`, ok({ data: rows }));
    const held = api.hold(`GET ${path}`);
    const harness = await renderPage(<p>home</p>, { api, name: '/home' });
    await openOnTop(harness, '/list', view);
    // Releasing only now makes the tiles appear at a known moment, from which their delays count:
    // (1 + index * 0.2) * 500 gives 500, 600 and 700.
    await act(async () => (await held).release());
    const started = () => [...screen.getByRole('list', { name }).querySelectorAll('.zb-fade-animation')].map((el) => el.getAttribute('data-started'));
    expect(started()).toEqual(['false', 'false', 'false']);
    await passTime(500);
    expect(started()).toEqual(['true', 'false', 'false']);
    await passTime(100);
    expect(started()).toEqual(['true', 'true', 'false']);
    await passTime(100);
    expect(started()).toEqual(['true', 'true', 'true']);
    expect(routes(harness)).toEqual(['/home', '/list']);
  });
});

describe('the pages the lists open', () => {
  it('a topic opens its web page, whose "Talk to us" puts the bot greeting on top of it', async () => {
    const api = new ApiStub().on('GET /faq', ok({ data: [faq('Payments', 'pay ments')] })).on('GET /bot', ok({ data: [] }));
    // The lazy page is loaded beforehand, because loading a module does not follow the faked clock
    // and the 500 ms below would not wait for it.
    await act(() => LazyWebPage.preload());
    const harness = await renderPage(<FAQList />, { api, name: '/faqlist' });
    await passTime(50);
    fireEvent.click(screen.getByRole('button', { name: 'Payments' }));
    await passTime(500);
    expect(routes(harness)).toEqual(['/faqlist', '/webpage']);
    const frame = document.querySelector('iframe')!;
    expect(new URL(frame.src).pathname).toBe('/support/faq/pay%20ments');
    // Plays the topic page calling the app: origin and source are those of the frame, as for a
    // real message from it.
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', {
          origin: new URL(LocalObject.webview).origin,
          source: frame.contentWindow,
          data: { zonbrel: 1, type: 'call', id: 1, handler: 'webpage_zonbrel', args: [JSON.stringify({ action: 'openSupport' })] },
        }),
      );
    });
    await passTime(500);
    expect(routes(harness)).toEqual(['/faqlist', '/webpage', '/botlist']);
    await back(harness);
    expect(routes(harness)).toEqual(['/faqlist', '/webpage']);
  });

  it('a flow tile replaces the greeting page by the chat on that flow', async () => {
    const api = new ApiStub().on('GET /bot', ok({ data: [flow('Payments', 'payments')] }));
    const harness = await renderPage(<p>support</p>, { api, name: '/support' });
    await openOnTop(harness, '/botlist', () => <BotList />);
    fireEvent.click(screen.getByRole('button', { name: 'Payments' }));
    await passTime(500);
    // The greeting is no longer in the stack, so going back from the chat skips it.
    expect(routes(harness)).toEqual(['/support', '/supportchatbot']);
    expect(harness.haptics.played).toContain('light');
  });
});
