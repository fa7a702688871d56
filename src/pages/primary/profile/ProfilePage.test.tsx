/*
 * Checks the profile page against an in-memory settings database, a stubbed API and fake timers.
 * `open` fills the store, renders the page as "/profile" and lets its mount effects start, so
 * stored values have to be handed over before the page exists. The tests then look at the rows,
 * the header and the route names, and move time forward with `passTime` wherever a sheet opens,
 * closes or waits. Notification access is faked as granted for the tests, and the one about push
 * tokens also replaces the global `Notification`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setPackageInfo } from '@/platform/appInfo';
import { FakeNotificationAccess, setNotificationAccess } from '@/platform/notificationAccess';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { FCM_TOKEN_KEY, PHOTO_SHEET, PROFILE_PICTURE, ProfilePage, SCREEN_LOCK_SHEET } from '@/pages/primary/profile/ProfilePage';

const SAVED = 'https://api.example/uploads/new.jpg';

beforeEach(async () => {
  await useMemoryDatabase();
  setNotificationAccess(new FakeNotificationAccess('granted'));
  // `Date` and microtasks stay real; the listed timers stand still until `passTime` moves them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  setNotificationAccess(null);
  vi.unstubAllGlobals();
});

/**
 * The async advance lets promise callbacks run between timers, and `act` applies the state updates
 * they cause before the next assertion.
 */
const passTime = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function open(store: Record<string, unknown> = {}, api = new ApiStub()) {
  const page = await renderPage(<ProfilePage />, { api, name: '/profile', store: { auth_token: 'tok', ...store } });
  await passTime(0);
  const routes = () => page.nav.routes.map((r) => r.name);
  // `getAttribute` returns the `src` as it was rendered; the `src` property would give a resolved
  // address.
  const avatar = () => (screen.getByRole('button', { name: 'Profile Picture' }).querySelector('img') as HTMLImageElement).getAttribute('src');
  return { ...page, routes, avatar };
}

describe('ProfilePage', () => {
  it.each<[string, unknown, unknown, 'set' | 'unset', string, string]>([
    ['a PIN and the lock on', '1234', '1', 'set', 'Change', 'Screen lock is on'],
    ['no PIN and the lock off', '', '0', 'unset', 'Set new', 'Screen lock is off'],
    ['nothing stored', undefined, undefined, 'unset', 'Set new', 'Screen lock is off'],
    ['a lock value other than "1"', '1234', 'yes', 'set', 'Change', 'Screen lock is off'],
  ])('%s: the PIN badge and the screen-lock row', async (_case, pin, lock, badge, badgeText, lockTitle) => {
    // An undefined case leaves the key out of the store, which is a different start from storing
    // an empty string.
    const store: Record<string, unknown> = {};
    if (pin !== undefined) store.transaction_pin = pin;
    if (lock !== undefined) store.enable_screen_lock = lock;
    await open(store);
    const badgeEl = document.querySelector('.profile-pin-badge') as HTMLElement;
    expect([badgeEl.dataset.pin, badgeEl.textContent]).toEqual([badge, badgeText]);
    expect(screen.getByRole('button', { name: new RegExp(lockTitle) })).toBeTruthy();
  });

  it('shows the build version and, without a stored user, an empty name, "599" and the default picture', async () => {
    setPackageInfo({ version: '2.4.1', buildNumber: '87' });
    const page = await open();
    expect(document.querySelector('.profile-version')?.textContent).toBe('Version 2.4.1 (87)');
    expect(document.querySelector('.profile-name')?.textContent).toBe('');
    expect(document.querySelector('.profile-phone')?.textContent).toBe('599');
    expect(page.avatar()).toContain(PROFILE_PICTURE);
  });

  it.each<[string, string | null, string]>([
    ['no push-token row: registered once', null, 'fake-push-token'],
    ['a push-token row: left alone', 'kept-token', 'kept-token'],
  ])('%s, and the permission question is asked at most once', async (_case, row, token) => {
    const requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
    const api = { permission: 'default', requestPermission };
    vi.stubGlobal('Notification', api);
    // The answer also changes `permission`, as a browser does, so a later check sees the granted
    // state. The page asks for the permission from two places without a stored token, and still
    // one question is expected.
    requestPermission.mockImplementation(async () => {
      api.permission = 'granted';
      return 'granted';
    });
    // The row has to exist before `open`, because the page looks for it as soon as it mounts.
    if (row !== null) await new DatabaseHandler().insertSettings(new Settings(FCM_TOKEN_KEY, row), { onlyLocal: true });
    const page = await open();
    const getToken = vi.spyOn(page.push, 'getToken');
    await passTime(50);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect((await new DatabaseHandler().getSettingByKey(FCM_TOKEN_KEY))?.value).toBe(token);
    if (row !== null) expect(getToken).not.toHaveBeenCalled();
  });

  it('a saved avatar shows in the header as soon as the photo sheet reports it', async () => {
    const api = new ApiStub().on('POST /user/image', ok({ user: { id: '7', fullname: 'Ana', mobileno: '5551234', image: SAVED } }));
    const page = await open({ user: User.fromJson({ id: '7', fullname: 'Ana', mobileno: '5551234' }), defaultavatars: [SAVED] }, api);
    fireEvent.click(screen.getByRole('button', { name: 'Profile Picture' }));
    await passTime(400);
    expect(page.routes()).toContain(PHOTO_SHEET);
    fireEvent.click(screen.getByRole('button', { name: 'save changes' }));
    // A saved avatar is held back for 1.6 s after the reply; 2100 ms leaves another 500 ms for the
    // sheet to close.
    await passTime(2100);
    expect(page.routes()).not.toContain(PHOTO_SHEET);
    expect(page.avatar()).toBe(SAVED);
  });

  it('the screen-lock row shows the stored state after the sheet is dismissed', async () => {
    const page = await open({ enable_screen_lock: '0' });
    fireEvent.click(screen.getByRole('button', { name: /Screen lock is off/ }));
    await passTime(400);
    expect(page.routes()).toContain(SCREEN_LOCK_SHEET);
    // Written straight to the store while the sheet is open, so `onChanged` is not involved: the
    // new title can come only from the refresh that follows the closing of the sheet.
    LocalObject.addValue('enable_screen_lock', '1');
    page.nav.pop();
    await passTime(400);
    expect(screen.getByRole('button', { name: /Screen lock is on/ })).toBeTruthy();
  });
});
