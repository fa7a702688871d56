/*
 * Drives the mounted home shell through pauses and resumes and checks when it asks the device to
 * unlock, what it covers and when it reloads server data. A test seeds rows in the in-memory
 * database, installs a fake device and a stubbed API, opens the shell, then emits life-cycle
 * states and moves a fake clock. Results are read back from the settings rows, the value store,
 * the recorded API calls and the rendered document. Rows the shell must know at its start have to
 * be written before it is opened, because it reads the lock setting as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { setMockMethodCallHandler } from '@/platform/channels/methodChannel';
import { isPrivacyScreenEnabled, setPrivacyScreenEnabled } from '@/platform/channels/privacyScreen';
import { FakeAppLifecycle, setLifecycle } from '@/platform/lifecycle';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { PrimaryPage, parseLocalDateTime } from '@/pages/primary/PrimaryPage';

// The home page's card list uses up completion marks; these tests read the marks themselves.
vi.mock('@/pages/primary/home/HomeCardList', () => ({ HomeCardList: () => null, default: () => null }));

const db = new DatabaseHandler();
let lifecycle: FakeAppLifecycle;

/** The device's authenticator behind the app-lock channel: each prompt takes the next answer. */
function fakeDevice({ available = true, answers = [] as (boolean | Promise<boolean>)[] } = {}) {
  // The answers are copied, so taking them off the queue leaves the caller's array intact. Once
  // the queue is empty a prompt succeeds, so `[false]` means one refusal followed by success.
  const device = { prompts: 0, answers: [...answers] };
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => available });
  setMockMethodCallHandler('zonbrel/app_lock', (method) => {
    // The capability question returns before the counter, so `prompts` counts the other calls on
    // this channel and not the checks that precede them.
    if (method === 'isDeviceSecure') return available;
    device.prompts++;
    return device.answers.shift() ?? true;
  });
  return device;
}

/**
 * `reloaded: true` exists in the reply alone, so finding it in the stored configuration proves
 * that a reload was applied. Tests chain another `on` for the same route to change its answer.
 */
function server(version: unknown = { app_server_version: '2.0.0' }) {
  return new ApiStub()
    .on('GET /appversion', ok(version))
    .on('GET /loadServerData', ok({ settings: { pusher_key: '', reloaded: true }, servicecategories: [{ id: 1, code: 'UT' }] }))
    .on('POST /user/settings', ok());
}

async function passTime(ms: number) {
  // The async variant lets promise callbacks run between timers, which the lock sequence needs
  // because it alternates awaits with a timeout; `act` applies the React updates that result.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The app is away for `ms` on the stopwatch; the phone's clock is moved by `clockShift` meanwhile. */
async function away(ms: number, clockShift = 0) {
  // Advancing the fake time moves `Date` and `performance` together, while setting the system time
  // shifts `Date` alone. That separates the wall clock from the stopwatch, the two measures the
  // shell compares.
  act(() => lifecycle.pause());
  await passTime(ms);
  if (clockShift !== 0) vi.setSystemTime(Date.now() + clockShift);
  act(() => lifecycle.resume());
  // The lock cover is up for 250 ms before the device is asked, so 400 ms carries a relock through
  // its prompt.
  await passTime(400);
}

async function lockRow(value: string) {
  await db.insertSettings(new Settings('enable_screen_lock', value), { onlyLocal: true });
}

/**
 * A missing row gives undefined, which keeps "never written" distinct from a stored '0'.
 */
const row = async (key: string) => (await db.getSettingByKey(key))?.value;
const cover = () => screen.queryByRole('alertdialog', { name: 'App is locked.' });
const privacyCover = () => document.querySelector('[data-testid="shell-privacy-cover"]');
const updateNotice = () => screen.queryByText('Please wait... we are updating some changes into the app...');
const reported = (api: ApiStub) => api.callsTo('POST /user/settings').map((c) => (c.data as { settings: { code: string; value: string } }).settings);

async function openShell(api = server()) {
  const page = await renderPage(<PrimaryPage />, { api, name: '/home', store: { auth_token: 'tok-1' } });
  // Lets the lock sequence at the start finish, including its 250 ms delay, so tests begin either
  // unlocked or with a prompt refused or still open.
  await passTime(400);
  return page;
}

beforeEach(async () => {
  await useMemoryDatabase();
  // `performance` has to be faked along with `Date`, since the stopwatch reads one and the
  // wall-clock mark the other.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(new Date(2025, 4, 10, 9, 0, 0));
  lifecycle = new FakeAppLifecycle();
  setLifecycle(lifecycle);
});

// The life cycle, channel handler, privacy flag and database driver are registered globally, so
// they are put back to keep one test's device or rows from reaching the next.
afterEach(() => {
  setLifecycle(null);
  setMockMethodCallHandler('zonbrel/app_lock', null);
  setPrivacyScreenEnabled(false);
  vi.unstubAllGlobals();
  setDatabaseDriver(null);
});

describe('the screen lock', () => {
  // The longer of the two clocks decides. With 61 s away and the clock an hour back, the wall
  // difference is negative and counts as 0, so the stopwatch's 61 s relocks. With 10 s away and
  // the clock a minute ahead, the wall clock says 70 s and wins over the stopwatch's 10 s.
  it.each<[string, number, number, boolean]>([
    ['59 s away', 59_000, 0, false],
    ['61 s away', 61_000, 0, true],
    ['61 s away with the clock set back an hour (the stopwatch counts)', 61_000, -3_600_000, true],
    ['10 s away with the clock set back', 10_000, -3_600_000, false],
    ['10 s away with the clock set forward a minute (the wall clock counts)', 10_000, 60_000, true],
  ])('lock on, %s: asks again %s', async (_name, ms, shift, relocks) => {
    await lockRow('1');
    const device = fakeDevice();
    const { api } = await openShell();
    expect(device.prompts).toBe(1);
    expect(cover()).toBeNull();
    expect(isPrivacyScreenEnabled()).toBe(true);

    await away(ms, shift);
    expect(device.prompts).toBe(relocks ? 2 : 1);
    expect(cover()).toBeNull();
    // an unlocked resume checks the version, a relock included once it succeeded
    expect(api.callsTo('GET /appversion')).toHaveLength(1);
  });

  it('lock off: no marks, no privacy cover, no prompt, and the version check at every resume', async () => {
    const device = fakeDevice();
    const { api } = await openShell(server({ app_server_version: '2.0.0' }));
    act(() => lifecycle.pause());
    expect(privacyCover()).toBeNull();
    await passTime(120_000);
    act(() => lifecycle.resume());
    await passTime(400);
    await away(5_000);
    expect(device.prompts).toBe(0);
    // A pause writes this row if the lock is on at that moment, so with no lock it stays absent.
    expect(await row('inactivity_app')).toBeUndefined();
    expect(api.callsTo('GET /appversion')).toHaveLength(2);
  });

  it('a lock switched on while the app is open takes effect at the very next time away', async () => {
    const device = fakeDevice();
    await openShell();
    await lockRow('1');
    // the row alone decides at the resume, even when nothing else in memory knows of it
    LocalObject.remove('enable_screen_lock');
    // With the stored value gone, the pause falls back on the flag from the start, which is still
    // off. It records the time away regardless, so the resume that reads the row has 61 s to judge
    // by.
    await away(61_000);
    expect(device.prompts).toBe(1);
  });

  it('a failed attempt keeps the cover and the app shut; a resume asks nothing; "Try again" asks again', async () => {
    await lockRow('1');
    const device = fakeDevice({ answers: [false] });
    const { api, container } = await openShell();
    expect(device.prompts).toBe(1);
    expect(cover()).not.toBeNull();
    // the cover is a layer of its own above the app, which is unreachable under it
    expect(container.contains(cover())).toBe(false);
    expect(container.getAttribute('inert')).toBe('');
    expect(container.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip content hidden from assistive technology, so the app's own buttons drop
    // out of this list while the cover is up.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Try again']);

    await away(120_000);
    expect(device.prompts).toBe(1);
    expect(cover()).not.toBeNull();
    // The version request is made after a resume that ends with the cover down, so a shell that
    // stays locked sends none.
    expect(api.callsTo('GET /appversion')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await passTime(400);
    expect(device.prompts).toBe(2);
    expect(cover()).toBeNull();
    expect(container.hasAttribute('inert')).toBe(false);
    expect(container.hasAttribute('aria-hidden')).toBe(false);

    await away(1_000);
    expect(api.callsTo('GET /appversion')).toHaveLength(1);
  });

  it.each([
    ['while the prompt is open', false],
    ['right after the lock was switched on ("add_local_auth_settings" 1)', true],
  ])('a resume %s only removes the top loader', async (_name, justEnabled) => {
    await lockRow('1');
    let answer!: (ok: boolean) => void;
    // An unresolved promise holds the shell in its authenticating state until the test calls
    // `answer`.
    const device = fakeDevice({ answers: justEnabled ? [] : [new Promise<boolean>((r) => (answer = r))] });
    const { api } = await openShell();
    // Set after the shell has opened, because its start removes this key.
    if (justEnabled) LocalObject.addValue('add_local_auth_settings', 1);
    void Loading.showTopLoader(null, {});
    // Resumed without a pause first: a pause would remove the key and so take the second case off
    // the path under test.
    act(() => lifecycle.resume());
    await passTime(400);
    expect(Loading.isShown).toBe(false);
    expect(device.prompts).toBe(1);
    expect(api.callsTo('GET /appversion')).toEqual([]);
    if (justEnabled) {
      expect(LocalObject.get('add_local_auth_settings')).toBe(1);
    } else {
      expect(cover()).not.toBeNull();
      await act(async () => answer(true));
      await passTime(0);
      expect(cover()).toBeNull();
    }
  });

  it('the privacy cover stays while the app is away, whoever hides the loading overlay', async () => {
    await lockRow('1');
    fakeDevice();
    await openShell();
    // It is the inactive state, not the pause, that raises the privacy cover.
    act(() => lifecycle.emit('inactive'));
    expect(privacyCover()).not.toBeNull();
    act(() => Loading.hideLoaderOverlay());
    void Loading.showTopLoader(null, { hide: true });
    await passTime(5_000);
    expect(privacyCover()).not.toBeNull();
    act(() => lifecycle.resume());
    await passTime(400);
    expect(privacyCover()).toBeNull();
  });

  it.each([
    ['offers no authenticator', { available: false }],
    ['answers that no secure lock is set up', { available: true, answers: [] }],
  ])('a device that %s switches the lock off, reports it and unlocks', async (_name, opts) => {
    await lockRow('1');
    const device = fakeDevice(opts);
    // Replaces the handler from `fakeDevice`, which ties both answers to `available`. Here the
    // authenticator is present but the device reports no secure lock, so the second check is the
    // one that fails.
    if (opts.available) setMockMethodCallHandler('zonbrel/app_lock', (method) => (method === 'isDeviceSecure' ? false : true));
    const { api } = await openShell();
    expect(device.prompts).toBe(0);
    expect(cover()).toBeNull();
    expect(await row('enable_screen_lock')).toBe('0');
    expect(reported(api)).toContainEqual({ code: 'enable_screen_lock', value: '0' });
    expect(await Settings.getHomeCardStatus()).toContainEqual({ cardKey: 'screenlock', status: 'complete' });
    expect(isPrivacyScreenEnabled()).toBe(false);
    await away(61_000);
    expect(privacyCover()).toBeNull();
  });

  it('records "inactivity_app" at pauses until a resume 2 s or more later records "lockApp"', async () => {
    await lockRow('1');
    fakeDevice();
    const { api } = await openShell();
    act(() => lifecycle.pause());
    // The pause does not wait for its write; advancing by zero lets the pending promises finish
    // while the clock stands still, so the stored text can equal the present moment.
    await passTime(0);
    const first = await row('inactivity_app');
    expect(first).toMatch(/^2025-05-10 09:00:00\.\d{3}$/);
    expect(parseLocalDateTime(first!)).toBe(Date.now());

    // The elapsed time is cut to whole seconds and must exceed 1: 1,000 ms gives 1 and records
    // nothing, while the 2,000 ms below gives 2 and writes "lockApp".
    await passTime(1_000);
    act(() => lifecycle.resume());
    await passTime(0);
    expect(await row('lockApp')).toBeUndefined();

    await away(2_000);
    expect(await row('lockApp')).toBe('true');
    const written = await row('inactivity_app');
    expect(written).not.toBe(first);

    // Once "lockApp" exists, a pause no longer rewrites the inactivity mark, so the earlier text
    // survives.
    await away(5_000);
    expect(await row('inactivity_app')).toBe(written);
    expect(reported(api).map((s) => s.code)).toEqual(expect.arrayContaining(['inactivity_app', 'lockApp']));
  });
});

describe('the version check after a resume', () => {
  const keys = () => [...LocalObject.store.keys()].filter((k) => k.includes('service'));

  // The last two columns are the version stored after two resumes and the number of reloads they
  // caused. A changed version is stored at the first resume and matches at the second, giving 1. A
  // reply without a version never counts as a match and stores nothing, so both resumes reload and
  // 1.4.0 stays.
  it.each<[string, unknown, string | null, number]>([
    ['the same version as stored', { app_server_version: '1.4.0' }, '1.4.0', 0],
    ['a changed version', { app_server_version: '1.5.0' }, '1.5.0', 1],
    ['no stored version yet', { app_server_version: '1.5.0' }, '1.5.0', 1],
    ['a reply without a version', {}, '1.4.0', 2],
  ])('%s', async (name, reply, storedAfter, reloads) => {
    if (name !== 'no stored version yet') await db.insertSettings(new Settings('app_version', '1.4.0'), { onlyLocal: true });
    fakeDevice();
    const api = server(reply);
    await openShell(api);
    for (const k of ['service_UT', 'service_fields_UT', 'services_backup', 'servicecategory']) LocalObject.addValue(k, []);

    act(() => lifecycle.resume());
    await passTime(100);
    // The notice outlasts the reload by 1,000 ms, so it is still up at 100 ms and gone after the
    // next 1,500 ms.
    expect(updateNotice() !== null).toBe(reloads > 0);
    await passTime(1_500);
    expect(updateNotice()).toBeNull();
    act(() => lifecycle.resume());
    await passTime(1_500);

    expect(api.callsTo('GET /appversion')).toHaveLength(2);
    expect(api.callsTo('GET /loadServerData')).toHaveLength(reloads);
    expect(await row('app_version')).toBe(storedAfter ?? undefined);
    if (reloads > 0) {
      // The purge matches "service_" with its underscore, so `service_UT` and `service_fields_UT`
      // go, while `services_backup` and `servicecategory` stay.
      expect(keys().sort()).toEqual(['servicecategory', 'services_backup']);
      expect(LocalObject.get('servicecategory')).toEqual([{ id: 1, code: 'UT' }]);
      expect(LocalObject.getServerConfig('reloaded')).toBe(true);
    } else {
      expect(keys()).toHaveLength(4);
    }
  });

  it('a failed reload keeps the map and the categories; a failed version request changes nothing', async () => {
    fakeDevice();
    const api = server({ app_server_version: '1.5.0' }).on('GET /loadServerData', fail('down', 500));
    await openShell(api);
    LocalObject.addValue('configs', { pusher_key: 'kept' });
    LocalObject.addValue('servicecategory', ['kept']);
    act(() => lifecycle.resume());
    await passTime(1_500);
    expect(LocalObject.getServerConfig('pusher_key')).toBe('kept');
    expect(LocalObject.get('servicecategory')).toEqual(['kept']);
    expect(updateNotice()).toBeNull();
    // The new version is stored when the version reply arrives, before the outcome of the reload
    // is known.
    expect(await row('app_version')).toBe('1.5.0');

    api.on('GET /appversion', fail('down', 500));
    act(() => lifecycle.resume());
    await passTime(1_500);
    expect(api.callsTo('GET /loadServerData')).toHaveLength(1);
  });

  it('a reload with settings but no categories leaves the categories as they were', async () => {
    fakeDevice();
    // Settings and categories are applied independently; without a category array the stored list
    // is not touched.
    const api = server({ app_server_version: '1.5.0' }).on('GET /loadServerData', ok({ settings: { reloaded: true } }));
    await openShell(api);
    LocalObject.addValue('servicecategory', ['kept']);
    act(() => lifecycle.resume());
    await passTime(1_500);
    expect(LocalObject.getServerConfig('reloaded')).toBe(true);
    expect(LocalObject.get('servicecategory')).toEqual(['kept']);
  });
});
