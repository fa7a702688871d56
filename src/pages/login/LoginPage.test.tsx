/*
 * Drives the login page through its four steps against a stubbed API, a memory database and fake
 * timers, and checks the requests sent, the rows stored, the notices shown and the route reached.
 * Most tests start with open, which seeds rows and renders, and go on with toCodeStep and
 * enterCode, which tap through the page as a user would. Timers fire only when passTime moves the
 * clock, so each wait is chosen to fall before or after a known delay. Rows, LocalObject and
 * AppEnv outlive a single render, which is why the hooks and open reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { Country } from '@/models/Country';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { AppEnv } from '@/config/env';
import { pageRoute } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { LoginPage } from '@/pages/login/LoginPage';
import { ACCOUNT_ROWS } from '@/pages/login/session';
import { blockTimeText, OTP_BLOCK_KEY, parseBlockTime } from '@/pages/login/resendBlock';
import { LIMIT_TEXT } from '@/pages/login/StepTwo';

// vi.mock is hoisted above the imports, so the factory has to import the fake itself; a name
// imported at the top would not be ready yet.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);
// The home page's card list uses up completion marks; these tests read the marks themselves.
vi.mock('@/pages/primary/home/HomeCardList', () => ({ HomeCardList: () => null, default: () => null }));
// Prints the flow it was given as text, so the resend test can check both the code and the private
// flag of the support link without the real chat.
vi.mock('@/pages/primary/support/SupportChatBot', () => ({
  default: ({ flow }: { flow: { code: string; private: boolean } }) => <p>{`support flow ${flow.code}, private ${String(flow.private)}`}</p>,
}));

/**
 * Created once at load, before any test has a database; each use comes after beforeEach has set up
 * the memory database.
 */
const db = new DatabaseHandler();
const MARIA = '96123456';
const JURGEN = '96789012';

/**
 * The id follows the number, 1001 for MARIA and 1002 for any other, so a test can tell whose
 * account was loaded. settings are the rows the server holds for the account, which sign-in
 * applies on the device.
 */
const userInfo = (mobileno = MARIA, settings: { code: string; value: string }[] = []) => ({
  user: {
    id: mobileno === MARIA ? '1001' : '1002',
    fullname: 'Maria Martina',
    mobileno,
    payid: 'ZBM',
    image: 'http://localhost:50000/images/avatars/avatar-1.svg',
    country: { name: 'Curaçao', country_code: 'CW', code: 'CUW', phone_code: 599, primary_currency: 'XCG' },
    settings,
  },
  defaultavatars: [],
  transactiontypes: [],
  topup_ranges: [10, 20],
  banks: [],
});

/**
 * Answers every endpoint with success unless told otherwise. A test changes one reply by
 * registering the same key again, either before rendering or between two tries.
 */
function server(validate: StubReply = ok({ newuser: 0, token: 'tok-new' }), info = userInfo()) {
  return new ApiStub()
    .on('POST /auth/sendotp', ok({ expires_in: 300 }))
    .on('POST /auth/validate', validate)
    .on('POST /auth/register', ok({ token: 'tok-reg' }))
    .on('GET /userinformation', ok(info))
    .on('POST /user/settings', ok())
    .on('DELETE /user/settings', ok())
    .on('POST /public/addlogs', ok())
    .on('GET /config', ok({}))
    .on('GET /appversion', ok({ app_server_version: '1' }));
}

/**
 * Runs due timers and the promise work between them inside act, so React has rendered the result
 * on return. passTime(0) moves no time and only lets pending work finish.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Writes the rows one after another, so all of them are stored before the page is rendered and
 * reads them.
 */
async function rows(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await db.insertSettings(new Settings(k, v), { onlyLocal: true });
}
/**
 * Gives undefined for a missing row, which keeps it apart from a row that holds an empty text.
 */
const row = async (key: string) => (await db.getSettingByKey(key))?.value;

/**
 * CW and BQ share the phone code 599, so only the country code in a request tells them apart. AW
 * has neither mask nor hint and covers the defaults.
 */
const countries = [
  new Country({ code: 'CW', primaryCurrency: 'XCG', name: 'Curaçao', phoneCode: 599, mask: '599 # ### ####', hint: '599 9 333 3333', flagImage: 'http://localhost:50000/images/flags/cw.svg' }),
  new Country({ code: 'BQ', primaryCurrency: 'USD', name: 'Bonaire', phoneCode: 599, mask: '599 ### ####', hint: '599 717 1234' }),
  new Country({ code: 'AW', primaryCurrency: 'AWG', name: 'Aruba', phoneCode: 297 }),
];

/**
 * The order matters: rows are stored and LocalObject is emptied before the render, because the
 * page reads its starting state when it mounts. The 50 ms let those first reads answer. A test's
 * own store values are spread last and win over the country list.
 */
async function open(api = server(), opts: { rows?: Record<string, string>; store?: Record<string, unknown> } = {}) {
  await rows(opts.rows ?? {});
  LocalObject.resetForTests();
  const page = await renderPage(<LoginPage />, { api, name: '/login', store: { phoneCountries: countries, ...opts.store } });
  await passTime(50);
  return page;
}

/**
 * Gives NaN when no login page is in the document, so a comparison with any step number fails
 * instead of passing as step 0.
 */
const step = () => Number(document.querySelector('main.login-page')?.getAttribute('data-step'));
const route = () => document.querySelector('[data-route]')?.getAttribute('data-route');
/**
 * Looks up the region of the step shown at the moment of the call, so it must be called again
 * after each change of step. Scoping to it matters because labels such as "continue" and "Back to
 * the mobile number" belong to more than one step.
 */
const current = () => screen.getByRole('region', { name: ['Mobile number', 'One-time code', 'Your name', 'Your e-mail'][step()] });
/**
 * A string name must match in full and in case, so "Continue", "continue" and "Agree & Continue"
 * are three different buttons.
 */
const button = (name: string) => within(document.body).getByRole('button', { name });
const notices = () => visibleSnacks().map((s) => s.message);
/**
 * Comparing the whole list with toEqual checks the number of requests along with their content.
 */
const bodies = (api: ApiStub, key: string) => api.callsTo(key).map((c) => c.data);

/**
 * Sets the whole field in one change, as a paste would, and leaves the formatting to the page.
 */
async function typeNumber(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Mobile number' }), { target: { value: text } });
  await passTime(0);
}

/** From the number entry to the code step with `number`. */
async function toCodeStep(number = MARIA) {
  await typeNumber(number);
  // A click toggles the box, so this helper expects unticked terms. A test that returns to the
  // number step taps the button directly, since the tick is still there.
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(button('Agree & Continue'));
  // Covers the reply and the 1.6 s for which the button shows its success before the step changes.
  await passTime(1700);
  expect(step()).toBe(1);
}

/**
 * Needs the code step to be showing. The 50 ms are enough for the reply and for a move to the name
 * step, but not for the success before the shell opens; tests that expect /home wait another 1700
 * ms.
 */
async function enterCode(code = '4821') {
  fireEvent.change(within(current()).getByPlaceholderText('OTP'), { target: { value: code } });
  fireEvent.click(within(current()).getByRole('button', { name: 'continue' }));
  await passTime(50);
}

beforeEach(async () => {
  await useMemoryDatabase();
  // Only the listed functions are faked. Microtasks stay real, so promises can still settle while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(new Date(2025, 4, 1, 12, 0, 0));
});
// Undoes what single tests change: the environment set by the console tests, and the spy on
// console.debug. Without this a prod setting would silence the traces of the tests that follow.
afterEach(() => {
  setDatabaseDriver(null);
  AppEnv.configured = 'local';
  vi.restoreAllMocks();
});

describe('the number step', () => {
  it('first visit without a chosen country: CW, its mask and placeholder, and the eight digits alone in the request', async () => {
    const api = await open().then((p) => p.api);
    const field = screen.getByRole('textbox', { name: 'Mobile number' }) as HTMLInputElement;
    expect(field.placeholder).toBe('599 9 333 3333');
    expect(screen.queryByRole('button', { name: /Change country/ })).toBeNull();
    // The mask 599 # ### #### takes the eight digits as 9, 612 and 3456. The 599 comes from the
    // mask and must not reach the request.
    await typeNumber('96123456');
    expect(field.value).toBe('599 9 612 3456');

    // Unticked terms only shake the block.
    fireEvent.click(button('Agree & Continue'));
    // Longer than the 1.6 s success, so a code sent by mistake would have changed the step by now.
    await passTime(2000);
    expect(api.callsTo('POST /auth/sendotp')).toEqual([]);
    expect(step()).toBe(0);

    fireEvent.click(screen.getByRole('checkbox', { name: /you agree/ }));
    fireEvent.click(button('Agree & Continue'));
    await passTime(50);
    expect(bodies(api, 'POST /auth/sendotp')).toEqual([{ mobileno: '96123456', country: 'CW' }]);
    expect(api.callsTo('POST /auth/sendotp')[0].headers?.Authorization).toBeUndefined();
    // The step follows the button's success, 1.6 s later; the code field takes the focus 400 ms after that.
    await passTime(1500);
    // 1550 ms have passed since the tap, still short of 1600; the next wait brings it to 1700.
    expect(step()).toBe(0);
    await passTime(150);
    expect(step()).toBe(1);
    expect(screen.getByText('Enter the 4 digit OTP sent on 599 9 612 3456 to proceed')).toBeTruthy();
    await passTime(400);
    expect(document.activeElement).toBe(within(current()).getByPlaceholderText('OTP'));
  });

  // The columns are country code, placeholder, typed digits and shown text. BQ's mask has room for
  // seven digits, so 7171234 appears as 599 717 1234, while the request carries the digits as
  // typed.
  it.each([
    ['with a mask and a hint', 'BQ', '599 717 1234', '7171234', '599 717 1234'],
    ['without a mask or hint: phone code placeholder, default mask', 'AW', '297 9 333 3333', '96123456', '599 9 612 3456'],
  ])('a chosen country %s', async (_name, code, placeholder, typed, shown) => {
    const api = server();
    await open(api, { rows: { country_code: code } });
    const field = screen.getByRole('textbox', { name: 'Mobile number' }) as HTMLInputElement;
    expect(field.placeholder).toBe(placeholder);
    await typeNumber(typed);
    expect(field.value).toBe(shown);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('Agree & Continue'));
    await passTime(50);
    expect(bodies(api, 'POST /auth/sendotp')).toEqual([{ mobileno: typed, country: code }]);
  });

  it('a tap on the flag replaces the page with country selection', async () => {
    const page = await open(server(), { rows: { country_code: 'CW' } });
    // A second login page is put on top under its own name. In the final list /login2 is gone and
    // /login remains, which proves a replacement; a plain push would leave three routes.
    act(() => void page.nav.push(pageRoute(() => <LoginPage />, { name: '/login2' })));
    await passTime(50);
    fireEvent.click(within(current()).getByRole('button', { name: 'Country: Curaçao. Change country' }));
    await passTime(500);
    expect(route()).toBe('/countryselection');
    expect(page.nav.routes.map((r) => r.settings.name)).toEqual(['/login', '/countryselection']);
  });

  it('a 403 refusal shows the server\'s message in size 10 and stays', async () => {
    await open(server().on('POST /auth/sendotp', fail('This number is blocked.', 403)));
    await typeNumber(MARIA);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('Agree & Continue'));
    await passTime(50);
    expect(visibleSnacks().map((s) => [s.message, s.fontSize, s.icon])).toEqual([['This number is blocked.', 10, 'error']]);
    // Waits past the 1.6 s after which a success would have moved on, so staying on step 0 is a
    // real result and not just an early look.
    await passTime(2000);
    expect(step()).toBe(0);
  });
});

describe('the returning-user form', () => {
  // The last column says whether the returning form is expected. A stored country has to equal the
  // chosen one, but when it is missing the number alone is enough.
  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored: the number entry', {}, false],
    ['a last user without a country row: the form, whatever the country', { logged_user: MARIA, country_code: 'BQ' }, true],
    ['a last user of the chosen country: the form', { logged_user: MARIA, logged_user_country: 'CW', country_code: 'CW' }, true],
    ['a last user of another country: the number entry', { logged_user: MARIA, logged_user_country: 'CW', country_code: 'BQ' }, false],
    ['a last user\'s country but no number: never "login as" an empty number', { logged_user_country: 'CW', country_code: 'CW' }, false],
    ['an empty last number: the number entry', { logged_user: '', logged_user_country: 'CW', country_code: 'CW' }, false],
  ])('%s', async (_name, stored, returning) => {
    await open(server(), { rows: stored });
    // The form and the number entry exclude each other, so each case checks that one is there and
    // the other is not.
    expect(screen.queryByText('login as') !== null).toBe(returning);
    expect(screen.queryByRole('textbox', { name: 'Mobile number' }) !== null).toBe(!returning);
    expect(screen.queryByRole('button', { name: 'Agree & Continue' }) !== null).toBe(!returning);
  });

  it('shows the masked number and sends the code to the stored number and country; "use different number" leaves it', async () => {
    const api = server();
    await open(api, { rows: { logged_user: '9612345678', logged_user_country: 'BQ', country_code: 'BQ' } });
    // Only the last two digits stay readable: ten digits become eight stars and 78.
    expect(screen.getByText('********78')).toBeTruthy();
    expect((screen.getByText('login as').parentElement!.querySelector('img') as HTMLImageElement).src).toMatch(/\/assets\/images\/profile\.jpg$/);
    fireEvent.click(button('Proceed & Login'));
    await passTime(1700);
    expect(bodies(api, 'POST /auth/sendotp')).toEqual([{ mobileno: '9612345678', country: 'BQ' }]);
    expect(step()).toBe(1);
    // The validation uses the number the code went to (the number field is empty).
    await enterCode();
    expect(bodies(api, 'POST /auth/validate')).toEqual([{ mobileno: '9612345678', otp: '4821', country: 'BQ' }]);
  });

  it('"use different number" shows the number entry with its terms', async () => {
    await open(server(), { rows: { logged_user: MARIA } });
    fireEvent.click(button('use different number'));
    await passTime(50);
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toBeTruthy();
    expect(button('Agree & Continue')).toBeTruthy();
  });
});

describe('resending the code', () => {
  it('waits 30 s per resend, allows two, then stores a 30-minute block with the limit text and the support link', async () => {
    const api = server();
    const page = await open(api);
    await toCodeStep();
    // A function, because the region has to be looked up again after the step changes and after
    // the trip to the support page.
    const view = () => within(current());
    expect(view().getByText('resend otp in')).toBeTruthy();
    expect(view().queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    await passTime(30_000);
    expect(view().getByRole('button', { name: 'Resend OTP' })).toBeTruthy();
    // Hidden while the code field holds anything.
    fireEvent.change(view().getByPlaceholderText('OTP'), { target: { value: '1' } });
    expect(view().queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    fireEvent.change(view().getByPlaceholderText('OTP'), { target: { value: '' } });

    // Each round spends one resend and waits out its countdown. With the first code that makes
    // three requests, a count that the blocked third tap must leave unchanged.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(view().getByRole('button', { name: 'Resend OTP' }));
      await passTime(50);
      expect(view().getByText('resend otp in')).toBeTruthy();
      await passTime(30_000);
    }
    expect(api.callsTo('POST /auth/sendotp')).toHaveLength(3);

    fireEvent.click(view().getByRole('button', { name: 'Resend OTP' }));
    await passTime(50);
    expect(api.callsTo('POST /auth/sendotp')).toHaveLength(3);
    expect(view().getByText(LIMIT_TEXT)).toBeTruthy();
    expect(view().getByRole('button', { name: 'Tap for the support' })).toBeTruthy();
    const until = parseBlockTime((await row(OTP_BLOCK_KEY)) ?? '');
    // 1800_000 ms are 30 minutes. The tolerance covers the 50 ms that passed between the tap and
    // this line.
    expect(Math.abs(until! - (Date.now() + 1800_000))).toBeLessThan(1000);
    fireEvent.click(view().getByRole('button', { name: 'Tap for the support' }));
    await passTime(600);
    expect(route()).toBe('/supportchatbot');
    expect(screen.getByText('support flow login, private false')).toBeTruthy();
    act(() => void page.nav.pop());
    await passTime(600);

    // Back on the number step the block refuses sending, with whole minutes rounded up.
    fireEvent.click(view().getByRole('button', { name: 'Back to the mobile number' }));
    await passTime(200);
    // By the next tap 50, 600, 600, 200 and 90,000 ms have gone by since the block was stored.
    // That leaves 1,708,550 ms, about 28.5 minutes, which the notice rounds up to 29.
    await passTime(60_000 + 30_000);
    fireEvent.click(button('Agree & Continue'));
    await passTime(50);
    expect(notices()).toContain('Maximum OTP Resend attempts. Please try after 29 minute(s)');
    expect(api.callsTo('POST /auth/sendotp')).toHaveLength(3);
    expect(step()).toBe(0);
  });

  // The number after ahead: is the distance of the block from now in milliseconds, negative for
  // one that has passed. The last column says whether a code may be sent.
  it.each<[string, string, boolean]>([
    ['10 minutes ahead refuses', 'ahead:600000', false],
    ['seconds ahead refuses for 1 minute, never 0', 'ahead:20000', false],
    ['just reached sends', 'ahead:0', true],
    ['passed sends', 'ahead:-20000', true],
    ['that is unreadable counts as none', 'soon', true],
  ])('a stored block %s', async (_name, stored, sends) => {
    // The prefix is six characters long, so slice(6) leaves the number. The clock moves on while
    // the page opens: 600000 has shrunk slightly by the tap and still rounds up to 10 minutes,
    // 20000 becomes 1, and 0 already lies in the past.
    const value = stored.startsWith('ahead:') ? blockTimeText(Date.now() + Number(stored.slice(6))) : stored;
    const api = server();
    await open(api, { rows: { [OTP_BLOCK_KEY]: value } });
    await typeNumber(MARIA);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('Agree & Continue'));
    await passTime(50);
    expect(api.callsTo('POST /auth/sendotp').length).toBe(sends ? 1 : 0);
    const text = notices().join('|');
    expect(text).not.toMatch(/after 0 minute/);
    // When sending is allowed, the block row must also be gone afterwards, whether it had expired
    // or could not be read.
    if (!sends) expect(text).toMatch(/^Maximum OTP Resend attempts\. Please try after (10|1) minute\(s\)$/);
    else expect(await row(OTP_BLOCK_KEY)).toBeUndefined();
  });

  it('going back from the code step starts the next visit with a fresh count', async () => {
    const api = server();
    await open(api);
    await toCodeStep();
    await passTime(30_000);
    fireEvent.click(within(current()).getByRole('button', { name: 'Resend OTP' }));
    await passTime(30_050);
    fireEvent.click(within(current()).getByRole('button', { name: 'Back to the mobile number' }));
    await passTime(200);
    fireEvent.click(button('Agree & Continue'));
    await passTime(1700);
    expect(step()).toBe(1);
    await passTime(30_000);
    // Two resends must work again. Had the one from the first visit still counted, the second of
    // these would have met the limit; instead there are two first codes and three resends, five
    // requests in all.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(within(current()).getByRole('button', { name: 'Resend OTP' }));
      await passTime(30_050);
    }
    expect(within(current()).queryByText(LIMIT_TEXT)).toBeNull();
    expect(api.callsTo('POST /auth/sendotp')).toHaveLength(5);
  });
});

describe('validating the code', () => {
  it('with a token: stores it locally, loads the user with it, applies the account settings and opens the shell', async () => {
    // The server also sends an auth_token and a logged_user of its own. Both must lose to the
    // values of this sign-in, while enable_screen_lock is taken over.
    const api = server(ok({ newuser: 0, token: 'tok-new' }), userInfo(MARIA, [
      { code: 'enable_screen_lock', value: '0' },
      { code: 'auth_token', value: 'from-server' },
      { code: 'logged_user', value: '000' },
    ]));
    await open(api, { store: { auth_token: '' } });
    await toCodeStep();
    await enterCode('4821');
    expect(bodies(api, 'POST /auth/validate')).toEqual([{ mobileno: MARIA, otp: '4821', country: 'CW' }]);
    // The user is loaded with the token just received, so it has to be in place before this
    // request goes out.
    expect(api.callsTo('GET /userinformation')[0].headers?.Authorization).toBe('Bearer tok-new');
    await passTime(1700);
    expect(route()).toBe('/home');
    expect(await row('auth_token')).toBe('tok-new');
    expect(await row('logged_user')).toBe(MARIA);
    expect(await row('logged_user_country')).toBe('CW');
    expect(await row('enable_screen_lock')).toBe('0');
    expect(LocalObject.getUser().id).toBe('1001');
    // Collects the codes of the settings sent to the server. The token must stay on the device,
    // and a value that just came from the server must not be sent back.
    const reported = api.callsTo('POST /user/settings').map((c) => (c.data as { settings: { code: string } }).settings.code);
    expect(reported).not.toContain('auth_token');
    expect(reported).not.toContain('enable_screen_lock');
  });

  it.each<[string, StubReply]>([
    ['a reply without a token', ok({ newuser: 0 })],
    ['a reply with an empty token', ok({ newuser: 0, token: '' })],
  ])('%s stores nothing, never opens the shell on a stale token, and says so', async (_name, reply) => {
    const api = server(reply);
    // The old token exists in memory only and not as a row. An undefined row below therefore means
    // that this sign-in wrote nothing, and the missing user request means that the old token was
    // not used either.
    await open(api, { store: { auth_token: 'stale-token' } });
    await toCodeStep();
    await enterCode();
    await passTime(1700);
    expect(route()).toBe('/login');
    expect(await row('auth_token')).toBeUndefined();
    expect(api.callsTo('GET /userinformation')).toEqual([]);
    expect(notices()).toContain('Something went wrong with this mobile number, use another number');
  });

  it('a wrong code shows the server\'s message in red and stays on the code step, ready for another try', async () => {
    const api = server(fail('This code is not correct. You have 4 more tries.', 422));
    await open(api);
    await toCodeStep();
    await enterCode('0000');
    expect(visibleSnacks().map((s) => [s.message, s.icon])).toContainEqual(['This code is not correct. You have 4 more tries.', 'error']);
    await passTime(2000);
    expect(step()).toBe(1);
    // Swaps the reply on the stub already in use, so the second try runs on the same page and
    // shows that the first failure left it usable.
    api.on('POST /auth/validate', ok({ newuser: 0, token: 'tok-new' }));
    await enterCode('4821');
    await passTime(1700);
    expect(route()).toBe('/home');
  });

  it.each<[string, StubReply]>([
    ['"newuser" 1', ok({ newuser: 1 })],
    ['a 404 failure', fail('No account', 404)],
  ])('%s leads to the name step', async (_name, reply) => {
    await open(server(reply));
    await toCodeStep();
    await enterCode();
    // No 1700 ms here: a new user reaches the name step without waiting for a success to play.
    expect(step()).toBe(2);
    expect(screen.getByText('Oh Great!!!, You are new here')).toBeTruthy();
  });

  it('keeps writing the session when the page closes during the validation, without navigating', async () => {
    const api = server();
    LocalObject.resetForTests();
    // Rendered by hand instead of with open, because the login page needs a route below it to be
    // popped back to.
    const page = await renderPage(<p>before</p>, { api, name: '/intro', store: { phoneCountries: countries } });
    act(() => void page.nav.push(pageRoute(() => <LoginPage />, { name: '/login' })));
    await passTime(600);
    await toCodeStep();
    // Has to be set before the code is entered, since it holds back the reply to the next request.
    // The promise resolves once that request has arrived and hands over the means to release it.
    const held = api.hold('POST /auth/validate');
    await enterCode();
    const { request, release } = await held;
    act(() => void page.nav.pop());
    await passTime(500);
    // Closing the page must not cancel the request; otherwise the session would be lost although
    // the server had accepted the code.
    expect(request.cancelToken?.isCancelled).toBe(false);
    release();
    await passTime(2000);
    expect(await row('auth_token')).toBe('tok-new');
    expect(await row('logged_user')).toBe(MARIA);
    expect(route()).toBe('/intro');
  });
});

describe('a sign-in drops the account rows of another account, on this device only', () => {
  // One value for each row that belongs to an account. The loop below looks them up by the keys in
  // ACCOUNT_ROWS, so a key added there needs a value here for the case that keeps the rows.
  const previous = {
    transaction_pin: 'envelope-of-jurgen',
    enable_screen_lock: '1',
    homeCards: '[{"cardKey":"pinset","status":"complete"}]',
    firstTimeHelp: '[{"helpKey":"home"}]',
    services_backup: '[]',
  };

  // The same person means the same number and the same country; a difference in either one drops
  // the rows.
  it.each<[string, Record<string, string>, boolean]>([
    ['after another number: dropped', { logged_user: JURGEN, logged_user_country: 'CW' }, true],
    ['after the same number of another country: dropped', { logged_user: MARIA, logged_user_country: 'BQ' }, true],
    ['with no last user: dropped', {}, true],
    ['for the same person again: kept', { logged_user: MARIA, logged_user_country: 'CW' }, false],
  ])('%s', async (_name, last, dropped) => {
    const api = server(ok({ newuser: 0, token: 'tok-new' }), userInfo(MARIA, [{ code: 'transaction_pin', value: 'envelope-of-maria' }]));
    // The old PIN is put both in the rows and in memory, because both copies have to be replaced.
    await open(api, { rows: { ...previous, ...last, country_code: 'CW' }, store: { transaction_pin: 'envelope-of-jurgen' } });
    // Only the cases whose last user belongs to CW open on the returning form; the other two start
    // at the number entry and have nothing to leave.
    if (screen.queryByText('login as')) {
      fireEvent.click(button('use different number'));
      await passTime(50);
    }
    await toCodeStep(MARIA);
    await enterCode();
    await passTime(1700);
    expect(route()).toBe('/home');
    // The PIN is left out here because the account's server settings bring a new one in every
    // case, so it would be neither missing nor the old value.
    for (const key of ACCOUNT_ROWS.filter((k) => k !== 'transaction_pin')) {
      expect(await row(key)).toBe(dropped ? undefined : previous[key]);
    }
    // The new account's own PIN comes from its server settings; the old one never stays.
    expect(await row('transaction_pin')).toBe('envelope-of-maria');
    expect(LocalObject.getString('transaction_pin')).toBe('envelope-of-maria');
    // Dropping the rows is local. A delete request would remove the settings from an account on
    // the server.
    expect(api.callsTo('DELETE /user/settings')).toEqual([]);
  });
});

describe('registration', () => {
  it('name, e-mail and WhatsApp choice, with the code that proved the number, then the shell', async () => {
    const api = server(ok({ newuser: 1 }), userInfo('96555000'));
    // Leaves another person's PIN on the device. The new account has no settings on the server, so
    // at the end the row must be missing and not merely replaced.
    await open(api, { rows: { transaction_pin: 'someone-elses', logged_user: MARIA } });
    fireEvent.click(button('use different number'));
    await passTime(50);
    await toCodeStep('96555000');
    await enterCode('7305');
    expect(step()).toBe(2);
    fireEvent.change(within(current()).getByPlaceholderText('Full Name'), { target: { value: 'Shaira Doran' } });
    fireEvent.click(within(current()).getByRole('button', { name: 'continue' }));
    await passTime(200);
    expect(step()).toBe(3);
    expect(document.activeElement).toBe(within(current()).getByRole('textbox', { name: 'E-mail address' }));

    // Back to the name keeps it; the code field is cleared, but the proved code is kept for registering.
    fireEvent.click(within(current()).getByRole('button', { name: 'Back to the name' }));
    await passTime(200);
    expect(step()).toBe(2);
    expect((within(current()).getByPlaceholderText('Full Name') as HTMLInputElement).value).toBe('Shaira Doran');
    fireEvent.click(within(current()).getByRole('button', { name: 'continue' }));
    await passTime(200);

    fireEvent.change(within(current()).getByRole('textbox', { name: 'E-mail address' }), { target: { value: 'shaira@example.com' } });
    fireEvent.click(screen.getByRole('checkbox', { name: /Whatsapp alerts/ }));
    fireEvent.click(button('Continue'));
    await passTime(50);
    expect(bodies(api, 'POST /auth/register')).toEqual([
      { name: 'Shaira Doran', mobileno: '96555000', email: 'shaira@example.com', country: 'CW', agreewhatsapp: true, otp: '7305' },
    ]);
    // The success plays first; the session starts when it has ended.
    expect(await row('auth_token')).toBeUndefined();
    // With the 50 ms above this is 1850 ms after the tap, enough for the success to end, the user
    // to load and the shell to open.
    await passTime(1800);
    expect(await row('auth_token')).toBe('tok-reg');
    expect(await row('transaction_pin')).toBeUndefined();
    expect(route()).toBe('/home');
  });

  it('a refusal shows the message, keeps step 3 and its input; empty fields and an untouched box are sent as they are', async () => {
    const api = server(ok({ newuser: 1 })).on('POST /auth/register', fail('Enter a valid e-mail address.', 422));
    await open(api);
    await toCodeStep();
    await enterCode();
    // Continues with an empty name: the page lets it through, and the refusal comes from the
    // server at registration.
    fireEvent.click(within(current()).getByRole('button', { name: 'continue' }));
    await passTime(200);
    fireEvent.click(button('Continue'));
    await passTime(50);
    // The WhatsApp choice is sent as false and not left out, and the code is the one that proved
    // the number two steps earlier.
    expect(bodies(api, 'POST /auth/register')).toEqual([{ name: '', mobileno: MARIA, email: '', country: 'CW', agreewhatsapp: false, otp: '4821' }]);
    expect(notices()).toContain('Enter a valid e-mail address.');
    await passTime(2000);
    expect(step()).toBe(3);
    expect(route()).toBe('/login');

    // From step 3 back twice leads to the number step; the code must be sent again.
    fireEvent.click(within(current()).getByRole('button', { name: 'Back to the name' }));
    await passTime(200);
    fireEvent.click(within(current()).getByRole('button', { name: 'Back to the mobile number' }));
    await passTime(200);
    expect(step()).toBe(0);
  });
});

describe('console traces', () => {
  it.each([
    ['local', true],
    ['staging', true],
    ['prod', false],
  ])('in a %s build carry the number: %s', async (env, shown) => {
    AppEnv.configured = env;
    // The spy is set before the page opens, so traces from the first render are caught too, and
    // its empty body keeps them out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await open();
    await typeNumber(MARIA);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('Agree & Continue'));
    await passTime(1700);
    // Joins the arguments of each call into one text, so the number is found whether it was logged
    // inside a sentence or as a value of its own.
    const lines = debug.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines.some((l) => l.includes(MARIA))).toBe(shown);
    // Checks only the start and the end of the line, which leaves the part between them free to
    // change.
    if (shown) expect(lines.some((l) => l.startsWith('SENDOTP_START: ') && l.endsWith(` mobile=${MARIA} country=CW buid=login_step1_continue`))).toBe(true);
  });
});
