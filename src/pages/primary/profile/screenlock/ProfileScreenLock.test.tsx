/*
 * Mounts the screen-lock sheet against a memory database, a stubbed API and a scripted device
 * prompt, then taps its one button and checks what changed. A switch is looked for in several
 * places: the settings row, the value store, the reported API call, the home card list and the
 * caller's callback. The database driver and the spy on the shared AuthService instance are global
 * state, so they are set up and taken down around each test. Within a test, the device answers
 * must be in place before the button is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { AuthService } from '@/models/AuthService';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { ApiStub, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { ProfileScreenLock } from '@/pages/primary/profile/screenlock/ProfileScreenLock';

const db = new DatabaseHandler();
/**
 * An empty async act lets pending promises run and React apply the result. Enabling is flushed
 * twice where the saved result is checked, because the save starts only after the prompt has
 * answered and is not awaited by it.
 */
const flush = () => act(async () => {});

/** The device's answers to the authentication prompt, one per prompt. */
function device(...answers: boolean[]) {
  // Answers are used up in order, and a prompt beyond the list is refused. With device(true) a
  // second prompt would get false.
  return vi.spyOn(AuthService.instance, 'authenticateUser').mockImplementation(async () => answers.shift() ?? false);
}

async function sheet(opts: { row?: string } = {}) {
  // Without opts.row nothing is written, so the sheet can also be opened on what an earlier sheet
  // in the same test left behind.
  if (opts.row !== undefined) await db.insertSettings(new Settings('enable_screen_lock', opts.row), { onlyLocal: true });
  const onChanged = vi.fn();
  const api = new ApiStub().on('POST /user/settings', ok());
  // A session, so that the changed row is reported as every settings write is.
  const page = await renderPage(<ProfileScreenLock onChanged={onChanged} />, { api, store: { auth_token: 'tok' } });
  const reported = () => api.callsTo('POST /user/settings').map((c) => (c.data as { settings: unknown }).settings);
  return { ...page, onChanged, reported };
}

beforeEach(async () => {
  await useMemoryDatabase();
});
afterEach(() => {
  setDatabaseDriver(null);
  vi.restoreAllMocks();
});

describe('ProfileScreenLock', () => {
  it('off when the value store has no lock value: "Enable" with the red note', async () => {
    await sheet();
    expect(screen.getByText('screen lock is not active')).toBeTruthy();
    expect(screen.getByText('your account is not protected!!!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enable' })).toBeTruthy();
  });

  it('"Enable" after the device said yes locks a device that had no row, marks the home card and tells the caller', async () => {
    const ask = device(true);
    const { onChanged, notifier, reported } = await sheet();
    // Taken after rendering and before the tap, so the later "+ 1" counts just the rebuild caused
    // by enabling.
    const rebuilds = notifier.homeCardsRebuildCount;
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await flush();
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
    expect((await db.getSettingByKey('enable_screen_lock'))?.value).toBe('1');
    expect(LocalObject.getString('enable_screen_lock')).toBe('1');
    expect(LocalObject.get('add_local_auth_settings')).toBe(1);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(reported()).toContainEqual({ code: 'enable_screen_lock', value: '1' });
    expect((await Settings.getHomeCardStatus()).filter((c) => c.cardKey === 'screenlock')).toEqual([{ cardKey: 'screenlock', status: 'complete' }]);
    expect(notifier.homeCardsRebuildCount).toBe(rebuilds + 1);
  });

  it('a refused or failed authentication changes nothing and shows nothing', async () => {
    device(false);
    const { onChanged } = await sheet({ row: '0' });
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await flush();
    expect((await db.getSettingByKey('enable_screen_lock'))?.value).toBe('0');
    // The key is written only after the device said yes, so a refusal must leave it unset.
    expect(LocalObject.get('add_local_auth_settings')).toBeUndefined();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('"Disable" never asks the device and switches the lock off', async () => {
    const ask = device(true);
    // The sheet picks its button from the value store, not from the row, so the value must be
    // there before rendering. The row is seeded separately to show that it goes from 1 to 0.
    LocalObject.addValue('enable_screen_lock', '1');
    const { onChanged } = await sheet({ row: '1' });
    expect(screen.getByText('screen lock is active')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    await flush();
    expect(ask).not.toHaveBeenCalled();
    expect((await db.getSettingByKey('enable_screen_lock'))?.value).toBe('0');
    expect(LocalObject.getString('enable_screen_lock')).toBe('0');
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it('enabling, disabling and enabling again keeps one "screenlock" entry; a double tap asks once', async () => {
    const ask = device(true, true);
    const first = await sheet();
    const enable = screen.getByRole('button', { name: 'Enable' });
    // Both clicks come before the first prompt has resolved. The device would say yes twice, so
    // one call proves that the second tap was ignored, not refused.
    fireEvent.click(enable);
    fireEvent.click(enable);
    await flush();
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
    // The caller closes the sheet after each change; every switch is a fresh sheet.
    first.unmount();
    const second = await sheet();
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    await flush();
    second.unmount();
    await sheet();
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await flush();
    await flush();
    // The first and third sheets asked once each; disabling on the second used up no answer.
    expect(ask).toHaveBeenCalledTimes(2);
    expect((await Settings.getHomeCardStatus()).filter((c) => c.cardKey === 'screenlock')).toHaveLength(1);
  });
});
