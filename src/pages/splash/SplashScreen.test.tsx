/*
 * Drives the splash from its fixed wait to the route it ends on, against a stubbed server, an
 * in-memory settings database and a faked clock. The cases differ in the rows they seed and the
 * replies they stub; after moving the clock past SPLASH_WAIT_MS they read the recorded calls,
 * LocalObject and the data-route attribute. Rows must be in the database before that moment,
 * because the loading reads them first and decides from the token whether there is a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { pageRoute } from '@/platform/navigator';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { SplashScreen, SPLASH_WAIT_MS } from '@/pages/splash/SplashScreen';

const config = {
  pusher_key: '',
  phoneCountry: [{ name: 'Curaçao', country_code: 'CW', code: 'CW', phone_code: 599, primary_currency: 'XCG', exchange_rates: [] }],
  currencies: [{ currency_code: 'XCG', currency_symbol: 'Cg', name: 'Caribbean guilder' }],
};
/**
 * The settings list mixes one entry to be kept, THEME, with two that storeUser must skip. Their
 * values differ from the rows seeded on the device, so taking either from the server would show.
 */
const userInfo = {
  user: {
    id: '7',
    fullname: 'Ana Martina',
    mobileno: '96123456',
    payid: 'ana',
    new_notification: 3,
    country: { name: 'Curaçao', country_code: 'CW', code: 'CW', phone_code: 599, primary_currency: 'XCG' },
    settings: [{ code: 'THEME', value: 'DARK' }, { code: 'auth_token', value: 'from-server' }, { code: 'logged_user', value: '000' }],
  },
  defaultavatars: [],
  transactiontypes: [],
  topup_ranges: [10, 20],
  banks: [{ bank_name: 'MCB', image: 'mcb.png' }],
};

/**
 * Builds a new stub per case, so recorded calls start empty and a reply replaced with a further
 * `.on` does not reach the next case.
 */
function server() {
  return new ApiStub()
    .on('GET /config', ok(config))
    .on('GET /appversion', ok({ app_server_version: '1.4.0' }))
    .on('GET /userinformation', ok(userInfo))
    .on('POST /user/settings', ok())
    .on('POST /public/addlogs', ok());
}

const db = new DatabaseHandler();
const route = () => document.querySelector('[data-route]')?.getAttribute('data-route');
/**
 * The async advance lets promise callbacks run between timers, which the chain of awaited requests
 * needs; act applies the resulting React updates before the case goes on.
 */
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  // Awaited while the real timers are still in place, so the database setup cannot get stuck on a
  // stopped clock.
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => setDatabaseDriver(null));

describe('SplashScreen', () => {
  it('waits 3.5 s, copies the four settings rows, loads configuration and user, then opens the shell', async () => {
    // The first three keys are in COPIED_SETTINGS; homeCards is not, and shows that other rows
    // stay out of the value store.
    for (const [k, v] of [['auth_token', 'tok-1'], ['logged_user', '96123456'], ['transaction_pin', 'enc'], ['homeCards', '[]']]) {
      await db.insertSettings(new Settings(k, v), { onlyLocal: true });
    }
    // Comes after the inserts and before the mount, so the values checked later have to come from
    // the splash.
    LocalObject.resetForTests();
    const api = server();
    await renderPage(<SplashScreen />, { api, name: '/' });
    // 3500 - 100 = 3400 ms, so the timer has not fired. The next 200 ms reach 3600 and start the
    // loading, and 500 more let its requests finish.
    await passTime(SPLASH_WAIT_MS - 100);
    expect(api.calls).toEqual([]);
    await passTime(200);
    await passTime(500);

    // The version request starts inside the configuration's onSuccess, before the user request.
    // Later calls are cut off because they come from writes nobody waits for.
    expect(api.calls.map((c) => `${c.method} ${c.path}`).slice(0, 3)).toEqual(['GET /config', 'GET /appversion', 'GET /userinformation']);
    expect(LocalObject.getString('auth_token')).toBe('tok-1');
    expect(LocalObject.getString('transaction_pin')).toBe('enc');
    expect(LocalObject.get('homeCards')).toBe(undefined);
    expect(LocalObject.get('phoneCountries')).toHaveLength(1);
    expect(LocalObject.getUser().fullname).toBe('Ana Martina');
    expect(LocalObject.get('topUpRanges')).toEqual([10, 20]);
    expect((await db.getSettingByKey('logged_user_country'))?.value).toBe('CW');
    // The user's own settings land in the table and are never reported back to the server.
    expect((await db.getSettingByKey('THEME'))?.value).toBe('DARK');
    const reported = api.callsTo('POST /user/settings').map((c) => (c.data as { settings: { code: string } }).settings.code);
    expect(reported).not.toContain('THEME');
    // The session and the phone's last user never come from the server's list.
    expect((await db.getSettingByKey('auth_token'))?.value).toBe('tok-1');
    expect((await db.getSettingByKey('logged_user'))?.value).toBe('96123456');
    expect(route()).toBe('/home');
  });

  it('without a session asks for the version anonymously, sends no user request and opens the intro', async () => {
    const api = server();
    await renderPage(<SplashScreen />, { api, name: '/' });
    await passTime(SPLASH_WAIT_MS + 500);
    expect(api.callsTo('GET /userinformation')).toEqual([]);
    expect(api.callsTo('GET /appversion')[0]?.headers?.Authorization).toBeUndefined();
    expect(route()).toBe('/intro');
  });

  it('a 401 for the user removes it and leads to the intro; a failed configuration still asks for the user', async () => {
    await db.insertSettings(new Settings('auth_token', 'stale'), { onlyLocal: true });
    LocalObject.resetForTests();
    // The version is asked only from the configuration's onSuccess, so the 500 also suppresses
    // that call, while the user request goes out regardless.
    const api = server().on('GET /config', fail('down', 500)).on('GET /userinformation', fail('Unauthenticated', 401));
    await renderPage(<SplashScreen />, { api, name: '/' });
    await passTime(SPLASH_WAIT_MS + 500);
    expect(LocalObject.get('configs')).toBeUndefined();
    expect(api.callsTo('GET /appversion')).toEqual([]);
    expect(api.callsTo('GET /userinformation')).toHaveLength(1);
    expect(LocalObject.isLoggedIn()).toBe(false);
    expect(route()).toBe('/intro');
  });

  it('navigates nowhere when it has been removed before the user request ends', async () => {
    await db.insertSettings(new Settings('auth_token', 'tok-1'), { onlyLocal: true });
    LocalObject.resetForTests();
    const api = server();
    // Set up before the mount so the user request is caught in flight; `release` later lets its
    // reply through.
    const held = api.hold('GET /userinformation');
    // A plain page lies underneath, so popping the splash has a route to return to.
    const page = await renderPage(<p>start</p>, { api, name: '/' });
    act(() => void page.nav.push(pageRoute(() => <SplashScreen />, { name: '/splash' })));
    await passTime(SPLASH_WAIT_MS + 500);
    const { request, release } = await held;
    act(() => void page.nav.pop());
    await passTime(500);
    expect(request.cancelToken?.isCancelled).toBe(true);
    // The reply is let go only after the pop, to show that a late answer neither stores the user
    // nor changes the route.
    release();
    await passTime(500);
    expect(route()).toBe('/');
    expect(LocalObject.get('user')).toBeUndefined();
  });
});
