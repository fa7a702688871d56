/*
 * Exercises the e-mail sheets from the stored resend block up to whole flows through the
 * navigator. The first two groups call the date and block functions directly; the others render
 * `Host`, press its button through `open().start()` and watch routes, snacks, stored settings and
 * stubbed requests. Every test gets a fresh in-memory database and a clock frozen at `NOW`, so
 * time moves only when a test advances it. Waits therefore have to be explicit, either with
 * `passTime` or the page's `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { User } from '@/models/User';
import { FakeAppLifecycle, setLifecycle } from '@/platform/lifecycle';
import { useNavigator } from '@/platform/navigator';
import { visibleSnacks } from '@/platform/snack';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import {
  EMAIL_RESEND_RETRY,
  RESEND_BLOCK_MS,
  changeEmail,
  checkEmailResends,
  formatRetryMoment,
  parseRetryMoment,
} from '@/pages/primary/profile/emailSheets';

// Vitest moves this call above the imports, so the factory has to import the fake itself and
// cannot use a name imported at the top.
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);

/**
 * Months count from zero, so this is 12 May 2026, 09:30:15.250. It is built from local parts
 * because the stored text is local too, which keeps the expected strings the same in any time
 * zone.
 */
const NOW = new Date(2026, 4, 12, 9, 30, 15, 250).getTime();
const userJson = (o: Record<string, unknown> = {}) => ({ id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZB1', ...o });

/**
 * `act` lets React apply the state changes caused by the timers before the next expectation reads
 * the page.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const stored = async () => (await new SettingsProvider().getSettingByKey(EMAIL_RESEND_RETRY))?.value ?? null;
/**
 * Written with `onlyLocal` because this is test setup: the requests the tests look at should come
 * from the code under test.
 */
const block = (value: string) => new SettingsProvider().insertSettings(new Settings(EMAIL_RESEND_RETRY, value), { onlyLocal: true });
/**
 * Puts the colour before the text so one comparison checks both; any background other than #FF5252
 * counts as green.
 */
const snacks = () => visibleSnacks().map((s) => `${s.background === '#FF5252' ? 'red' : 'green'}: ${s.message}`);

// The database is set up before the clock is faked, since awaiting work that relied on a timer
// would then hang. `Date` is faked along with the timers, so `Date.now()` stays in step with the
// advanced time.
beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  setDatabaseDriver(null);
  setLifecycle(null);
});

describe('the resend moment', () => {
  it('is written as local "yyyy-MM-dd HH:mm:ss.SSS" and read back to the same moment', () => {
    // The expected text lies exactly one day after `NOW`, so this also pins the length of the
    // block.
    const text = formatRetryMoment(NOW + RESEND_BLOCK_MS);
    expect(text).toBe('2026-05-13 09:30:15.250');
    expect(parseRetryMoment(text)).toBe(NOW + RESEND_BLOCK_MS);
  });

  // Digits beyond the milliseconds count as a fraction: .250500 s is 250.5 ms, hence `NOW + 0.5`.
  // The 30 February row guards against `Date` rolling over, which would quietly turn it into 2
  // March.
  it.each([
    ['six fraction digits', '2026-05-12 09:30:15.250500', NOW + 0.5],
    ['no fraction', '2026-05-12 09:30:15', null],
    ['a day that does not exist', '2026-02-30 10:00:00.000', null],
    ['an ISO moment with a zone', '2026-05-12T09:30:15.250Z', null],
    ['garbage', 'soon', null],
  ])('%s', (_name, text, moment) => {
    expect(parseRetryMoment(text)).toBe(moment);
  });
});

describe('checkEmailResends', () => {
  const at = (offsetMs: number, micro = '') => formatRetryMoment(NOW + offsetMs) + micro;
  // The columns are stored value, resend allowed, row deleted. The difference is cut to whole
  // minutes: 30 s past is 0 minutes and still blocks, 61 s past is 1 minute and frees. Unreadable
  // text frees and is removed, whereas an empty value frees but stays stored.
  it.each([
    ['nothing stored', null, true, false],
    ['30 s past (truncates to zero minutes)', at(-30_000), false, false],
    ['61 s past', at(-61_000), true, true],
    ['61 s past, six digits', at(-61_000, '123'), true, true],
    ['30 s ahead, six digits', at(30_000, '999'), false, false],
    ['a day ahead', at(RESEND_BLOCK_MS), false, false],
    ['garbage', 'not a date', true, true],
    ['an empty value', '', true, false],
  ])('%s', async (_name, value, allowed, deleted) => {
    const api = new ApiStub().on('DELETE /user/settings', ok());
    LocalObject.createClient = () => api as never;
    LocalObject.addValue('auth_token', 'tok-1');
    if (value !== null) await block(value);
    expect(await checkEmailResends(new SettingsProvider())).toBe(allowed);
    // Advancing by zero gives work still pending after the answer a chance to finish, so the row
    // is not read before its deletion.
    await vi.advanceTimersByTimeAsync(0);
    expect(await stored()).toBe(deleted || value === null ? null : value);
    // The block is also the server's user setting: a deletion reaches it.
    expect(api.callsTo('DELETE /user/settings').map((c) => c.query)).toEqual(deleted ? [{ [EMAIL_RESEND_RETRY]: EMAIL_RESEND_RETRY }] : []);
  });
});

/** A page with one button that starts the e-mail flow. */
function Host({ pageUser }: { pageUser: User }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void changeEmail(nav, pageUser)}>
      start
    </button>
  );
}

/**
 * `user` goes into the store and `pageUser` to the page. They are the same object unless a test
 * passes both, which is how a page holding outdated data is imitated.
 */
async function open(o: { user?: Record<string, unknown>; api?: ApiStub; pageUser?: Record<string, unknown> } = {}) {
  const api = o.api ?? new ApiStub();
  api.on('POST /user/settings', ok()).on('DELETE /user/settings', ok());
  const user = User.fromJson(userJson(o.user));
  const page = await renderPage(<Host pageUser={o.pageUser ? User.fromJson(userJson(o.pageUser)) : user} />, {
    api,
    store: { user, auth_token: 'tok-1' },
  });
  // The first route is the host page, so dropping it leaves just the open sheets, bottom to top.
  const sheets = () => page.nav.routes.slice(1).map((r) => r.name);
  const start = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    await passTime(400);
  };
  return { ...page, api, sheets, start };
}

describe('sheet chaining', () => {
  const added = (email: string) => ok({ user: userJson({ email }) });

  // The status sheet must be gone once the entry sheet shows, which is why the list holds one name
  // and not two. Having begun with an address, the flow ends after the change and does not return
  // to the status sheet.
  it('with an address: the status sheet, and its edit button leads to the entry sheet, whose result ends the flow', async () => {
    const page = await open({ user: { email: 'maria@example.com' }, api: new ApiStub().on('POST /auth/emailupdate', added('new@example.com')) });
    await page.start();
    expect(page.sheets()).toEqual(['/email/status']);
    fireEvent.click(screen.getByRole('button', { name: 'edit email address' }));
    await passTime(600);
    expect(page.sheets()).toEqual(['/email/entry']);
    fireEvent.change(screen.getByRole('textbox', { name: 'email address' }), { target: { value: 'new@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await passTime(2500);
    expect(snacks()).toContain('green: Email added!!!');
    expect(page.sheets()).toEqual([]);
  });

  // Starting without an address, a successful entry leads on to the status sheet. The final check
  // makes sure the entry sheet opens blank instead of offering the address just saved.
  it('without an address: the entry sheet, then after "Done" the status sheet, whose edit opens the entry sheet once more', async () => {
    const page = await open({ api: new ApiStub().on('POST /auth/emailupdate', added('maria@example.com')) });
    await page.start();
    expect(page.sheets()).toEqual(['/email/entry']);
    fireEvent.change(screen.getByRole('textbox', { name: 'email address' }), { target: { value: 'maria@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await passTime(2500);
    expect(page.sheets()).toEqual(['/email/status']);
    expect(screen.getByText('maria@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'edit email address' }));
    await passTime(600);
    expect(page.sheets()).toEqual(['/email/entry']);
    expect((screen.getByRole('textbox', { name: 'email address' }) as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['the status sheet closed from outside', { email: 'maria@example.com' }],
    ['the entry sheet closed without a change', {}],
  ])('%s ends the flow', async (_name, user) => {
    const page = await open({ user });
    await page.start();
    // Popping the route directly gives the flow no result from the sheet's own buttons, and it
    // must then stop instead of opening the next sheet.
    act(() => page.nav.pop());
    await passTime(600);
    expect(page.sheets()).toEqual([]);
  });

  // Only a truly empty text is refused on the device, with no request. Three blanks are sent as
  // typed, and the server's own message is shown. Both leave the entry sheet open with its button
  // usable again.
  it.each([
    ['empty', '', 'red: Invalid Email', 0],
    ['blanks, sent unchanged', '   ', 'red: Taken', 1],
  ])('entry: %s', async (_name, typed, notice, sent) => {
    const api = new ApiStub().on('POST /auth/emailupdate', fail('Taken'));
    const page = await open({ api });
    await page.start();
    fireEvent.change(screen.getByRole('textbox', { name: 'email address' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await passTime(100);
    expect(snacks()).toEqual([notice]);
    expect(api.callsTo('POST /auth/emailupdate').map((c) => c.data)).toEqual(sent ? [{ email: typed }] : []);
    expect(page.sheets()).toEqual(['/email/entry']);
    expect(screen.getByRole('button', { name: 'Proceed' })).toBeTruthy();
  });
});

describe('status sheet', () => {
  const unverified = { email: 'maria@example.com' };

  it('shows neither the link nor "Email resent!!!" until the first check answers', async () => {
    const page = await open({ user: unverified });
    // Clicks directly instead of calling `start`, whose 400 ms wait would let the first check
    // answer before the expectations run.
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    expect(screen.getByText('this email address is not yet verified')).toBeTruthy();
    expect(screen.queryByText('Resend email')).toBeNull();
    expect(screen.queryByText('Email resent!!!')).toBeNull();
    await page.settle();
    expect(screen.getByRole('button', { name: 'Resend email' })).toBeTruthy();
  });

  // The second row answers with status 200 but `success` false, so the status alone must not count
  // as sent. Both refusals show the server's message and leave the link in place.
  it.each([
    ['sent', ok(), ['green: Email has been sent!!!'], true],
    ['refused with "success" false', { body: { success: false, message: 'Try again tomorrow', data: null, code: 200 } }, ['red: Try again tomorrow'], false],
    ['refused by status', fail('Too many mails today', 429), ['red: Too many mails today'], false],
  ] as [string, StubReply, string[], boolean][])('resend %s', async (_name, reply, notices, blocked) => {
    const api = new ApiStub().on('GET /auth/resend/verification/main', reply);
    const page = await open({ user: unverified, api });
    await page.start();
    // Taken just before the click. The stored text must equal it to the millisecond, which works
    // because the faked clock stands still between the two.
    const until = formatRetryMoment(Date.now() + RESEND_BLOCK_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Resend email' }));
    await page.settle();
    expect(snacks()).toEqual(notices);
    expect(await stored()).toBe(blocked ? until : null);
    // A successful resend records the same moment locally and as the server's user setting; a
    // refused one writes neither.
    expect(api.callsTo('POST /user/settings').map((c) => c.data)).toEqual(blocked ? [{ settings: { code: EMAIL_RESEND_RETRY, value: until } }] : []);
    expect(screen.queryByText(blocked ? 'Email resent!!!' : 'Resend email')).toBeTruthy();
  });

  it('checks again when the app comes back, not at every render', async () => {
    const lifecycle = new FakeAppLifecycle();
    setLifecycle(lifecycle);
    const page = await open({ user: unverified });
    await page.start();
    expect(screen.getByRole('button', { name: 'Resend email' })).toBeTruthy();
    // Places a block one minute ahead behind the open sheet's back. Time passing alone must not
    // reveal it; only the pause and resume below may trigger a new check.
    await block(formatRetryMoment(Date.now() + 60_000));
    await passTime(100);
    expect(screen.queryByText('Email resent!!!')).toBeNull();
    lifecycle.pause();
    lifecycle.resume();
    await page.settle();
    expect(screen.getByText('Email resent!!!')).toBeTruthy();
  });

  // An unverified pending address takes precedence in the text, keeps the resend link and opens
  // the sheet taller, at 0.6 instead of 0.5.
  it.each([
    ['verified', { ...unverified, email_verified_at: '2026-01-01' }, 'this email address is verified', false],
    ['with a pending new address', { ...unverified, change_email: 'next@example.com' }, 'new email address is yet to verified next@example.com. Please verify it to update as primary', true],
  ])('%s', async (_name, user, line, pending) => {
    // In the verified row the page still holds the unverified user while the store has the
    // verified one, so the expected line can appear only if the sheet reads the store.
    const page = await open({ user, pageUser: pending ? user : unverified });
    await page.start();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Resend email') === null).toBe(!pending);
    expect(page.nav.currentRoute?.sheet?.draggable?.initial).toBe(pending ? 0.6 : 0.5);
  });
});
