/*
 * Checks the settings writers at three places at once: the row in a memory database, the copy kept
 * in LocalObject, and the calls that report a change. The row is read with direct SQL or through
 * the handler, the copy through LocalObject.get, and the reports through two spies.
 * DatabaseHandler and SettingsProvider are mixed in the same tests because both write to the same
 * table and have to follow the same rules for auth_token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';

let db: MemoryDriver;
let addSettings: ReturnType<typeof vi.spyOn>;
let removeSettings: ReturnType<typeof vi.spyOn>;
const handler = new DatabaseHandler();

const rowsOf = (key: string) => db.exec('SELECT key, value FROM settings WHERE key = ?', [key]);

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  // LocalObject is static state shared by the tests; without the reset, a 'k' mirrored by an
  // earlier test would make the later hasValue('k') check fail.
  LocalObject.resetForTests();
  db = await useMemoryDatabase();
  // The stubs record the reports without carrying them out, while addValue stays real so that
  // LocalObject.get shows the mirrored value.
  addSettings = vi.spyOn(LocalObject, 'addSettings').mockImplementation(() => {});
  removeSettings = vi.spyOn(LocalObject, 'removeSettings').mockImplementation(() => {});
});

describe('settings upsert', () => {
  it('writing a key twice leaves one row with the second value, mirrored and reported', async () => {
    await handler.insertSettings(new Settings('k', 'one'));
    await handler.insertSettings(new Settings('k', 'two'));
    expect(await rowsOf('k')).toEqual([{ key: 'k', value: 'two' }]);
    expect(LocalObject.get('k')).toBe('two');
    expect(addSettings.mock.calls).toEqual([
      ['k', 'one'],
      ['k', 'two'],
    ]);
    expect((await handler.getSettingByKey('k'))?.toMap()).toEqual({ key: 'k', value: 'two' });
  });

  it('two upserts of one key that run interleaved still leave one row', async () => {
    // The provider has a DatabaseHandler of its own, so this also shows that the units exclude
    // each other across instances. They run in call order, which makes 'c' the last value; without
    // units, all three could find no row and insert one.
    await Promise.all([
      handler.insertSettings(new Settings('k', 'a')),
      handler.insertSettings(new Settings('k', 'b')),
      new SettingsProvider().insertSettings(new Settings('k', 'c')),
    ]);
    expect(await rowsOf('k')).toEqual([{ key: 'k', value: 'c' }]);
  });

  it('onlyLocal stores and mirrors without reporting', async () => {
    await handler.insertSettings(new Settings('notification_last_asked', '1700'), { onlyLocal: true });
    expect(await rowsOf('notification_last_asked')).toHaveLength(1);
    expect(LocalObject.get('notification_last_asked')).toBe('1700');
    expect(addSettings).not.toHaveBeenCalled();
  });

  it('a value of none fails and writes nothing', async () => {
    // The value is checked before the database is opened, so a null leaves the row, the mirror and
    // the reports as they were.
    await expect(handler.insertSettings(new Settings('k', null))).rejects.toThrow(TypeError);
    await expect(handler.updateSettings(new Settings('k', null))).rejects.toThrow(TypeError);
    expect(await rowsOf('k')).toEqual([]);
    expect(LocalObject.hasValue('k')).toBe(false);
  });

  it('keeps SQL text out of the statement: a quote in key or value is stored as it is', async () => {
    // Pasted into the SQL text, this quote would end the literal and let the DROP run; as a bound
    // parameter it is plain data.
    const key = "x'); DROP TABLE settings; --";
    await handler.insertSettings(new Settings(key, "it's"));
    expect((await handler.getSettingByKey(key))?.value).toBe("it's");
  });
});

describe('updateSettings', () => {
  it('of a missing key inserts nothing but still mirrors and reports', async () => {
    // An UPDATE that matches no row is no error in SQL, and the mirror and report steps do not
    // look at how many rows changed.
    await handler.updateSettings(new Settings('THEME', 'dark'));
    expect(await rowsOf('THEME')).toEqual([]);
    expect(LocalObject.get('THEME')).toBe('dark');
    expect(addSettings).toHaveBeenCalledWith('THEME', 'dark');
  });

  it('changes every row of the key', async () => {
    // The table accepts two rows with the same key, which is why the upsert has to look for the
    // key before it inserts.
    await db.exec("INSERT INTO settings VALUES ('THEME', 'light'), ('THEME', 'light')");
    await handler.updateSettings(new Settings('THEME', 'dark'));
    expect(await rowsOf('THEME')).toEqual([
      { key: 'THEME', value: 'dark' },
      { key: 'THEME', value: 'dark' },
    ]);
  });
});

describe('auth_token', () => {
  it('is never reported, whichever writer stores or deletes it', async () => {
    await handler.insertSettings(new Settings('auth_token', 't1'));
    await handler.updateSettings(new Settings('auth_token', 't2'));
    await new SettingsProvider().insertSettings(new Settings('auth_token', 't3'));
    // The provider's delete leaves out the removal report for this key, just as the writers leave
    // out theirs.
    await new SettingsProvider().deleteSettingByKey('auth_token');
    expect(addSettings).not.toHaveBeenCalled();
    expect(removeSettings).not.toHaveBeenCalled();
  });

  it('deleteAuthToken removes the row, answers true and reports nothing', async () => {
    await handler.insertSettings(new Settings('auth_token', 't'), { onlyLocal: true });
    // A second row shows that the sign-out delete is limited to the auth_token key.
    await handler.insertSettings(new Settings('transaction_pin', 'env'));
    expect(await Settings.deleteAuthToken()).toBe(true);
    expect(await handler.getSettingByKey('auth_token')).toBeNull();
    expect(await handler.getSettingByKey('transaction_pin')).not.toBeNull();
    expect(removeSettings).not.toHaveBeenCalled();
  });
});

describe('reading and deleting', () => {
  it('getAllSettings gives every readable row and skips a corrupt one', async () => {
    expect(await handler.getAllSettings()).toEqual([]);
    // The NULL key makes fromMap throw, so that row is skipped with a warning; a NULL value is
    // allowed, so 'b' stays. Three rows give two settings.
    await db.exec("INSERT INTO settings VALUES ('a', '1'), (NULL, 'orphan'), ('b', NULL)");
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await handler.getAllSettings()).map((s) => s.toMap())).toEqual([
      { key: 'a', value: '1' },
      { key: 'b', value: null },
    ]);
  });

  it('SettingsProvider.deleteSettingByKey removes the row, reports the delete and keeps the store copy', async () => {
    const provider = new SettingsProvider();
    await provider.insertSettings(new Settings('otp_resend_retry', '123'));
    await provider.deleteSettingByKey('otp_resend_retry');
    // The provider does not wait for its delete to finish, yet this read finds no row because the
    // delete was queued ahead of it.
    expect(await provider.getSettingByKey('otp_resend_retry')).toBeNull();
    expect(removeSettings).toHaveBeenCalledWith('otp_resend_retry');
    // Deleting touches the row and the report but not LocalObject, so the mirrored value outlives
    // the row.
    expect(LocalObject.get('otp_resend_retry')).toBe('123');
  });
});
