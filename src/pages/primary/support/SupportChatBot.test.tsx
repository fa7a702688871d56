/*
 * Drives the support chat page as its frame would: pushed over a sign-in page, it gets synthetic
 * load events and window messages. The tests then read the route stack, the notices, the loader,
 * the stored rows and the calls the API stub recorded. Timers run on a faked clock, so transitions
 * wait until passTime moves it. The page has to be open before a load or a message is played,
 * since those helpers look the frame up on the screen. The last group follows a sign-in from the
 * bot's message to the new session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { ChatFlow } from '@/models/ChatFlow';
import { ThemeType } from '@/models/ZonbrelTheme';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { pageRoute } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { HttpError } from '@/platform/http';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { NO_SESSION_NOTICE, SupportChatBot, botAddress } from '@/pages/primary/support/SupportChatBot';

// Only the shell's arrival matters here, so a line of text takes its place and brings no requests
// of its own.
vi.mock('@/pages/primary/PrimaryPage', () => ({ default: () => <p>main shell</p> }));

const WEB = LocalObject.webview;
const WEB_ORIGIN = new URL(WEB).origin;
const db = new DatabaseHandler();
/**
 * Reads the database itself, not the value store, so a test can tell a value that was written from
 * one only held in memory.
 */
const row = async (key: string) => (await db.getSettingByKey(key))?.value;

/**
 * Wrapped in act so that state changes are drawn before the next expectation. The async form also
 * lets promises settle, so passTime(0) runs pending replies without moving the clock.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const routes = (page: PageHarness) => page.nav.routes.map((r) => r.name);
const notices = () => visibleSnacks().map((s) => [s.message, s.icon]);
const frame = () => screen.getByTitle('support chat') as HTMLIFrameElement;

/**
 * Not set back between tests, so each message has its own id; the answer test reads it as the id
 * of the message just sent.
 */
let calls = 0;
/** A message of the bot page: a call of "chat_zonbrel" from `source` on `origin`. */
function fromPage(message: unknown, { origin = WEB_ORIGIN, source = frame().contentWindow as MessageEventSource | null } = {}) {
  // Text goes as it is, so a test can send something that is not JSON; other values are encoded,
  // as the handler decodes a string. A source of null stays null, because a default steps in for
  // undefined only.
  const args = [typeof message === 'string' ? message : JSON.stringify(message)];
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { origin, source, data: { zonbrel: 1, type: 'call', id: ++calls, handler: 'chat_zonbrel', args } }));
  });
}

/** The page's load as the frame's bridge reports it: the load event, then the page's status. */
function loadPage(status = 200) {
  act(() => void fireEvent.load(frame()));
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { origin: WEB_ORIGIN, source: frame().contentWindow, data: { zonbrel: 1, type: 'status', status, href: frame().src } }));
  });
}

/**
 * Puts the chat over a sign-in page so that closing it has somewhere to return to. The 500 ms
 * bring the frame onto the screen; only then can its postMessage be replaced by a recorder that
 * sends nothing.
 */
async function open(opts: { flow?: ChatFlow; params?: Record<string, unknown>; api?: ApiStub; store?: Record<string, unknown>; theme?: ThemeType } = {}) {
  const flow = opts.flow ?? new ChatFlow({ code: 'login', private: false });
  const page = await renderPage(<p>sign in</p>, { api: opts.api, name: '/login', store: opts.store, theme: opts.theme });
  act(() => void page.nav.push(pageRoute(() => <SupportChatBot flow={flow} params={opts.params} />, { name: '/supportchatbot' })));
  await passTime(500);
  const posted = vi.spyOn(frame().contentWindow!, 'postMessage').mockImplementation(() => {});
  return { page, posted };
}

beforeEach(async () => {
  await useMemoryDatabase();
  // Microtasks are not in the list, so promises still settle by themselves, while Date and
  // performance keep in step with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  setDatabaseDriver(null);
  vi.restoreAllMocks();
});

describe('the bot page address', () => {
  // Third row traced: the entries begin as theme=DARK, x is added at the end, then theme is found
  // at index 0 and changed there, giving theme=LIGHT&x=1 although x came first in params. In the
  // last row the encoded slash keeps "..%2Fadmin" one segment, which URL does not resolve upwards.
  it.each<[string, ChatFlow, Record<string, unknown> | null, string]>([
    ['a private flow carries the token, then the theme', new ChatFlow({ code: 'account-delete', private: true }), null, 'support/account-delete?_c=tok&theme=DARK'],
    ['a public flow carries only the theme', new ChatFlow({ code: 'login', private: false }), null, 'support/login?theme=DARK'],
    ['a "theme" entry replaces the theme word in its place', new ChatFlow({ code: 'login' }), { x: '1', theme: 'LIGHT' }, 'support/login?theme=LIGHT&x=1'],
    [
      'a transaction\'s flow adds its id and the page\'s query',
      new ChatFlow({ code: 'payments', private: true }),
      { _dynamic: 'ZT-42', ref: 'receipt' },
      'support/payments?_c=tok&theme=DARK&_dynamic=ZT-42&ref=receipt',
    ],
    ['a code cannot climb out of the support pages', new ChatFlow({ code: '../admin' }), null, 'support/..%2Fadmin?theme=DARK'],
  ])('%s', (_name, flow, params, path) => {
    expect(botAddress(flow, params, 'tok', 'DARK')).toBe(WEB + path);
  });

  // The address of a private flow carries the token, so the frame is held to sending no referrer
  // at all. Camera and microphone depend on the address having the web pages' origin.
  it('loads in a frame that sends no referrer and may use camera and microphone on the web pages only', async () => {
    await open({ flow: new ChatFlow({ code: 'payments', private: true }), store: { auth_token: 'tok' }, theme: ThemeType.DARK });
    expect(frame().getAttribute('src')).toBe(WEB + 'support/payments?_c=tok&theme=DARK');
    expect(frame().getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame().getAttribute('allow')).toBe('camera; microphone');
  });
});

describe('the bot page', () => {
  it.each([ThemeType.DARK, ThemeType.LIGHT])('hears the theme after every load (%s) and shows the frame only once loaded', async (theme) => {
    const word = theme === ThemeType.DARK ? 'DARK' : 'LIGHT';
    const { posted } = await open({ theme });
    expect(frame().style.opacity).toBe('0');
    expect(Loading.isShown).toBe(true);
    // A second load can find the page already marked as loaded; the load counter still moves,
    // which brings another build and with it another theme message.
    for (let load = 1; load <= 2; load++) {
      loadPage();
      const themes = posted.mock.calls.filter(([m]) => (m as { type: string }).type === 'message').map(([m]) => (m as { data: unknown }).data);
      // At least, because the theme goes out at every build of a loaded page and one load can
      // cause several.
      expect(themes.length).toBeGreaterThanOrEqual(load);
      expect(themes.at(-1)).toEqual({ action: 'theme', value: word });
      expect(frame().style.opacity).toBe('1');
      expect(Loading.isShown).toBe(false);
    }
  });

  it('left by the system back while it loads, it takes its loader along', async () => {
    const { page } = await open();
    expect(Loading.isShown).toBe(true);
    // No load has finished here, so hiding the loader falls to the clean-up the page runs when it
    // is unmounted.
    act(() => void page.nav.maybePop());
    await passTime(500);
    expect(routes(page)).toEqual(['/login']);
    expect(Loading.isShown).toBe(false);
  });

  it('a failed load shows the error view, whose "Go Back" closes the page', async () => {
    const { page } = await open();
    loadPage(500);
    expect(screen.getByText('something went wrong')).toBeTruthy();
    expect(Loading.isShown).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    await passTime(500);
    expect(routes(page)).toEqual(['/login']);
  });

  // Each row spoils one thing, the origin or the source, while the message itself is one that
  // would close the page.
  it.each<[string, { origin?: string; source?: MessageEventSource | null }]>([
    ['another origin', { origin: 'http://localhost:50000' }],
    ['the app\'s own window', { source: window }],
    ['no window', { source: null }],
  ])('ignores a message from %s', async (_name, from) => {
    const { page, posted } = await open();
    loadPage();
    fromPage({ action: 'close_window_complete' }, from);
    await passTime(500);
    expect(routes(page)).toEqual(['/login', '/supportchatbot']);
    // A call that reached the handler is answered even when it does nothing, so no answer means it
    // was dropped before that.
    expect(posted.mock.calls.some(([m]) => (m as { type: string }).type === 'answer')).toBe(false);
  });

  // The first two stop at the missing action and the third matches no known one. The last two
  // never become a message: one decodes to an array, the other fails to parse.
  it.each<[string, unknown]>([
    ['without an action', { data: {} }],
    ['with a null action', { action: null }],
    ['with another action', { action: 'goback' }],
    ['that is not an object', '["close_window_complete"]'],
    ['that is not JSON', 'close_window_complete'],
  ])('does nothing with a message %s', async (_name, message) => {
    const { page } = await open();
    loadPage();
    fromPage(message);
    await passTime(500);
    expect(routes(page)).toEqual(['/login', '/supportchatbot']);
    expect(notices()).toEqual([]);
  });

  it('answers a call with its argument unchanged', async () => {
    const { posted } = await open();
    loadPage();
    fromPage({ action: 'nothing', data: 1 });
    await passTime(0);
    // The value is the argument's own text, not a decoded copy, and an unknown action is answered
    // too.
    expect(posted.mock.calls.map(([m]) => m)).toContainEqual({ zonbrel: 1, type: 'answer', id: calls, value: '{"action":"nothing","data":1}' });
  });

  it('"close_window_complete" closes the page at once', async () => {
    const { page } = await open();
    loadPage();
    fromPage({ action: 'close_window_complete' });
    await passTime(500);
    expect(routes(page)).toEqual(['/login']);
  });

  // A tap outside is played by maybePop, which closes the sheet without an answer. In the last row
  // the page closes while the sheet is open above it, so the sheet has to go first.
  it.each<[string, (page: PageHarness) => void, string[]]>([
    ['"Cancel" keeps the conversation', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), ['/login', '/supportchatbot']],
    ['a tap outside keeps the conversation', (page) => void page.nav.maybePop(), ['/login', '/supportchatbot']],
    ['"yes, i want to quit" closes it', () => fireEvent.click(screen.getByRole('button', { name: 'yes, i want to quit' })), ['/login']],
    ['"close_window_complete" meanwhile closes the sheet with the page', () => fromPage({ action: 'close_window_complete' }), ['/login']],
  ])('"close_window" asks first: %s', async (_name, answer, left) => {
    const { page } = await open();
    loadPage();
    fromPage({ action: 'close_window' });
    // The second request arrives while the question is open and is dropped, hence the one text
    // found below.
    fromPage({ action: 'close_window' });
    await passTime(400);
    expect(screen.getAllByText('are you sure want to quit this conversation?')).toHaveLength(1);
    act(() => answer(page));
    // First the sheet's result reaches the page, which may then start closing; the 500 ms that
    // follow run the closing itself.
    await passTime(0);
    await passTime(500);
    expect(routes(page)).toEqual(left);
  });
});

const SIGN_IN = { mobileno: '96123456', otp: '4821', country: 'CW' };
const user = { id: '1001', fullname: 'Maria Martina', mobileno: '96123456', country: { name: 'Curaçao', country_code: 'CW', code: 'CUW', phone_code: 599, primary_currency: 'XCG' } };

/**
 * The sign-in reply is the test's to choose and the rest succeed. In the failing cases an empty
 * call list therefore shows that a step was not reached, not that it failed.
 */
function server(validate: StubReply) {
  return new ApiStub()
    .on('POST /auth/user/validate', validate)
    .on('GET /userinformation', ok({ user: { ...user, settings: [] }, defaultavatars: [], transactiontypes: [], topup_ranges: [], banks: [] }))
    .on('POST /auth/logout', ok())
    .on('POST /user/settings', ok())
    .on('POST /public/addlogs', ok());
}

describe('signing in through the bot', () => {
  it('stores the new session in place of the old one and opens the main shell alone', async () => {
    const api = server(ok({ user, token: 'tok-new' }));
    // The device's last user was another account: its PIN must not follow this person.
    await db.insertSettings(new Settings('logged_user', '96789012'), { onlyLocal: true });
    await db.insertSettings(new Settings('transaction_pin', 'other-pin'), { onlyLocal: true });
    const { page } = await open({ api, store: { auth_token: 'tok-old', faqlist: [] } });
    loadPage();
    fromPage({ action: 'tap_navigate', data: SIGN_IN });
    await passTime(600);
    expect(api.callsTo('POST /auth/user/validate').map((c) => [c.data, c.headers?.Authorization])).toEqual([[SIGN_IN, undefined]]);
    // The old session ends as at sign-out: told to the server, its store emptied.
    expect(api.callsTo('POST /auth/logout')[0]?.headers?.Authorization).toBe('Bearer tok-old');
    expect(LocalObject.hasValue('faqlist')).toBe(false);
    // The token changes between the two calls: the sign-out needs the old one, the user's data the
    // new one.
    expect(api.callsTo('GET /userinformation')[0]?.headers?.Authorization).toBe('Bearer tok-new');
    expect(await row('auth_token')).toBe('tok-new');
    // The logged_user row named another number than the bot's message, which is what makes the PIN
    // go.
    expect(await row('transaction_pin')).toBeUndefined();
    expect(await row('logged_user')).toBe('96123456');
    expect(LocalObject.getToken()).toBe('tok-new');
    expect(LocalObject.getUser().id).toBe('1001');
    const reported = api.callsTo('POST /user/settings').map((c) => JSON.stringify(c.data));
    // What is reported as settings may hold neither the token's key nor its value.
    expect(reported.some((r) => r.includes('auth_token') || r.includes('tok-new'))).toBe(false);
    expect(routes(page)).toEqual(['/home']);
    expect(screen.getByText('main shell')).toBeTruthy();
    expect(Loading.isShown).toBe(false);
  });

  // An empty token is treated like a missing one. A refusal shows the server's own text, even an
  // empty one, while a transport failure shows the general text and not the error's "offline".
  it.each<[string, StubReply, string]>([
    ['a reply without a token', ok({ user }), NO_SESSION_NOTICE],
    ['a reply with an empty token', ok({ user, token: '' }), NO_SESSION_NOTICE],
    ['a refusal', fail('This code is not correct.', 422), 'This code is not correct.'],
    ['a refusal without a message', { status: 422, body: { success: false, data: null, code: 422 } }, ''],
    ['a transport failure', { fail: new HttpError('unknown', 'offline') }, 'Something went wrong. try later.'],
  ])('%s stores nothing and keeps the bot page, with a red notice', async (_name, reply, notice) => {
    const api = server(reply);
    const { page } = await open({ api, store: { auth_token: 'tok-old' } });
    loadPage();
    fromPage({ action: 'tap_navigate', data: SIGN_IN });
    await passTime(600);
    expect(notices()).toEqual([[notice, 'error']]);
    expect(routes(page)).toEqual(['/login', '/supportchatbot']);
    // The token is looked at before the sign-out and the storing begin, so a reply without one
    // leaves the old session as it was.
    expect(LocalObject.getToken()).toBe('tok-old');
    expect(await row('auth_token')).toBeUndefined();
    expect(api.callsTo('POST /auth/logout')).toEqual([]);
    expect(api.callsTo('GET /userinformation')).toEqual([]);
    expect(Loading.isShown).toBe(false);
  });
});
