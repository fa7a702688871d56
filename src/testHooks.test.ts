/*
 * Runs the test hooks against an in-memory database and reads the settings table back with SQL, so
 * the checks rest on stored rows and not on the hooks' own answers. One test goes through the
 * window object, the other calls the factory directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalObject } from '@/models/LocalObject';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';
import { createTestHooks, installTestHooks } from '@/testHooks';

let db: MemoryDriver;
let addSettings: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  LocalObject.resetForTests();
  db = await useMemoryDatabase();
  // Stubbed to do nothing, so a report to the server would be counted here without being carried
  // out.
  addSettings = vi.spyOn(LocalObject, 'addSettings').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.__zonbrelTest;
});

describe('the local test hooks', () => {
  it('upsert a setting as the app would, without reporting it, and read it back', async () => {
    installTestHooks();
    const hooks = window.__zonbrelTest!;
    expect(await hooks.getSetting('enable_screen_lock')).toBeNull();
    await hooks.putSetting('enable_screen_lock', '0');
    // A second write to the same key must replace the row, so one row with '1' is expected below,
    // not two.
    await hooks.putSetting('enable_screen_lock', '1');
    expect(await db.exec('SELECT key, value FROM settings')).toEqual([{ key: 'enable_screen_lock', value: '1' }]);
    expect(await hooks.getSetting('enable_screen_lock')).toBe('1');
    expect(LocalObject.get('enable_screen_lock')).toBe('1');
    expect(addSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['a key that is no text', 42, 'x'],
    ['a value that is no text', 'auth_token', { token: 'x' }],
    ['a missing value', 'auth_token', undefined],
  ])('refuse %s and write nothing', async (_case, key, value) => {
    const hooks = createTestHooks();
    // requireText throws inside an async function, so the TypeError arrives as a rejected promise.
    await expect(hooks.putSetting(key as string, value as string)).rejects.toThrow(TypeError);
    expect(await db.exec('SELECT key FROM settings')).toEqual([]);
  });
});
