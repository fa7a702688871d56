/*
 * Exercises the Settings record and the three JSON lists that its static methods keep in settings
 * rows. Most list tests plant a row with direct SQL, call one operation and parse the row again,
 * so they check what is really stored and not only what the readers return. The cases cover order,
 * case-insensitive matching, the length limit, damaged rows and operations started together.
 * LocalObject and the database are reset before each test, and reports to addSettings are recorded
 * by a stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalObject } from '@/models/LocalObject';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';

let db: MemoryDriver;
let addSettings: ReturnType<typeof vi.spyOn>;

/**
 * Strings go in exactly as given, so a test can plant broken JSON; other values are encoded first.
 * Writing past Settings also keeps the addSettings count at zero until the operation under test
 * runs.
 */
const put = (key: string, value: unknown) =>
  db.exec('INSERT INTO settings (key, value) VALUES (?, ?)', [key, typeof value === 'string' ? value : JSON.stringify(value)]);
const stored = async (key: string) => {
  const rows = await db.exec('SELECT value FROM settings WHERE key = ?', [key]);
  // Reading a list also proves that its key has a single row, so an insert where an update was due
  // fails here.
  expect(rows).toHaveLength(1);
  return JSON.parse(rows[0].value as string);
};
const done = (cardKey: string) => ({ cardKey, status: 'complete' });
/**
 * keys(3) gives k0, k1, k2; since lists run newest first, k0 counts as the newest entry.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => done(`k${i}`));

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(async () => {
  LocalObject.resetForTests();
  db = await useMemoryDatabase();
  addSettings = vi.spyOn(LocalObject, 'addSettings').mockImplementation(() => {});
});

describe('Settings record', () => {
  // A database row must have a text key, so the number 1 throws, while a server entry takes its
  // key from code and gets a default for a missing value.
  it('reads and writes its row and the server entry', () => {
    expect(Settings.fromMap({ key: 'k', value: null }).toMap()).toEqual({ key: 'k', value: null });
    expect(Settings.fromJson({ code: 'THEME' }).toMap()).toEqual({ key: 'THEME', value: '' });
    expect(String(new Settings('k', 'v'))).toBe('Settings{key: k, value: v}');
    expect(() => Settings.fromMap({ key: 1, value: 'v' })).toThrow();
  });
});

describe('insertHomeCards', () => {
  it('starts the list, reports it and mirrors it', async () => {
    await Settings.insertHomeCards({ cardKey: 'pinset' });
    expect(await stored('homeCards')).toEqual([done('pinset')]);
    expect(addSettings).toHaveBeenCalledWith('homeCards', JSON.stringify([done('pinset')]));
    expect(LocalObject.get('homeCards')).toBe(JSON.stringify([done('pinset')]));
  });

  // The limit is 11. Ten entries k0 to k9 leave room, so nothing is dropped; with eleven, k10 is
  // removed before the new one goes in front. Either way the list ends with k9, which is k(11 -
  // 2).
  it.each([
    [10, 11],
    [11, 11],
  ])('a new key on a list of %i gives %i entries, newest first', async (before, after) => {
    await put('homeCards', keys(before));
    await Settings.insertHomeCards({ cardKey: 'new' });
    const list = await stored('homeCards');
    expect(list).toHaveLength(after);
    expect(list[0]).toEqual(done('new'));
    expect(list.at(-1)).toEqual(done(`k${after - 2}`));
  });

  it('marks an entry that differs only in case where it stands, and folds exact duplicates', async () => {
    // 'ScreenLock' matches 'screenlock' without regard to case, so that entry changes to complete
    // but keeps its spelling and place. The second 'pinset' disappears when the list is saved,
    // because saving keeps one entry per exact key.
    await put('homeCards', [done('pinset'), { cardKey: 'screenlock', status: 'seen' }, done('pinset')]);
    await Settings.insertHomeCards({ cardKey: 'ScreenLock' });
    expect(await stored('homeCards')).toEqual([done('pinset'), done('screenlock')]);
  });

  // Text that does not parse and JSON that is not an array are treated alike: the row exists but
  // holds no entries, and the insert overwrites it with a valid list.
  it.each([['not json'], ['{"cardKey":"x"}'], ['']])('a row holding %j counts as an empty list', async (text) => {
    await put('homeCards', text);
    await Settings.insertHomeCards({ cardKey: 'pinset' });
    expect(await stored('homeCards')).toEqual([done('pinset')]);
  });

  it('two started together both take effect', async () => {
    await Promise.all([Settings.insertHomeCards({ cardKey: 'a' }), Settings.insertHomeCards({ cardKey: 'b' })]);
    // The operations are queued in call order: 'a' starts the list, then 'b' goes in front.
    // Unqueued, both could read the missing row and the later write would lose the other key.
    expect(await stored('homeCards')).toEqual([done('b'), done('a')]);
  });
});

describe('removeItemHomeCardStatus', () => {
  it('removes only the exact key and saves even when nothing matched', async () => {
    await put('homeCards', [done('screenlock'), done('pinset')]);
    // Removal compares keys exactly, unlike the insert. Nothing matches here, yet the unchanged
    // list is written again, which accounts for the one report.
    await Settings.removeItemHomeCardStatus({ cardKey: 'ScreenLock' });
    expect(await stored('homeCards')).toEqual([done('screenlock'), done('pinset')]);
    expect(addSettings).toHaveBeenCalledTimes(1);
    await Settings.removeItemHomeCardStatus({ cardKey: 'screenlock' });
    expect(await stored('homeCards')).toEqual([done('pinset')]);
  });

  it('does nothing without a row', async () => {
    // A missing row reaches the change function as null, and its null answer ends the operation
    // before anything is saved.
    await Settings.removeItemHomeCardStatus({ cardKey: 'pinset' });
    expect(await db.exec('SELECT * FROM settings')).toEqual([]);
    expect(addSettings).not.toHaveBeenCalled();
  });

  it('does not lose a mark made at the same time', async () => {
    await put('homeCards', [done('a')]);
    // The removal is queued first and leaves an empty list, then the insert adds 'b'. If both had
    // read [a], the later write would undo the earlier one.
    await Promise.all([Settings.removeItemHomeCardStatus({ cardKey: 'a' }), Settings.insertHomeCards({ cardKey: 'b' })]);
    expect(await stored('homeCards')).toEqual([done('b')]);
  });
});

describe('insertFirstTimeHelp', () => {
  it('puts a new key first and leaves the order when the key is there in any case', async () => {
    await Settings.insertFirstTimeHelp('a');
    await Settings.insertFirstTimeHelp('b');
    // 'A' counts as the 'a' already listed, so neither the order nor the spelling changes.
    await Settings.insertFirstTimeHelp('A');
    expect(await stored('firstTimeHelp')).toEqual([{ helpKey: 'b' }, { helpKey: 'a' }]);
    expect(await Settings.getFirstTimeHelp()).toEqual([{ helpKey: 'b' }, { helpKey: 'a' }]);
  });

  it('keeps both of two keys added together', async () => {
    await Promise.all([Settings.insertFirstTimeHelp('x'), Settings.insertFirstTimeHelp('y')]);
    expect(await Settings.getFirstTimeHelp()).toHaveLength(2);
  });
});

describe('insertSettingsDynamic', () => {
  it('replaces the value of a known code in place and puts a new code first', async () => {
    await Settings.insertSettingsDynamic('A', { n: 1 });
    await Settings.insertSettingsDynamic('B', { n: 2 });
    // 'a' finds the entry stored as 'A': its value becomes { n: 3 }, while the code keeps its
    // capital and the entry stays behind 'B'.
    await Settings.insertSettingsDynamic('a', { n: 3 });
    expect(await Settings.getSettingsDynamic()).toEqual([
      { _code: 'B', _value: { n: 2 } },
      { _code: 'A', _value: { n: 3 } },
    ]);
  });

  it('refuses an entry without a value', async () => {
    // The cast gets null past the type checker. The check comes before the list is queued, so not
    // even an empty row is created.
    await expect(Settings.insertSettingsDynamic('A', null as never)).rejects.toThrow(TypeError);
    expect(await db.exec('SELECT * FROM settings')).toEqual([]);
  });
});

describe('list readers', () => {
  it('give empty lists when the rows are missing', async () => {
    expect(await Settings.getHomeCardStatus()).toEqual([]);
    expect(await Settings.getFirstTimeHelp()).toEqual([]);
    expect(await Settings.getSettingsDynamic()).toEqual([]);
  });

  it('give empty lists for rows that are not JSON lists', async () => {
    // Three ways to hold no list: JSON cut off in the middle, valid JSON that is a string, and a
    // NULL value.
    await put('homeCards', '[{"cardKey":');
    await put('firstTimeHelp', '"text"');
    await db.exec("INSERT INTO settings VALUES ('services_backup', NULL)");
    expect(await Settings.getHomeCardStatus()).toEqual([]);
    // X'00' stores a blob, which cannot be read as text. The list code turns that read error into
    // an empty list, and the insert below then replaces the blob with a proper list.
    await db.exec("UPDATE settings SET value = X'00' WHERE key = 'homeCards'");
    expect(await Settings.getHomeCardStatus()).toEqual([]);
    await Settings.insertHomeCards({ cardKey: 'pinset' });
    expect(await Settings.getHomeCardStatus()).toEqual([done('pinset')]);
    expect(await Settings.getFirstTimeHelp()).toEqual([]);
    expect(await Settings.getSettingsDynamic()).toEqual([]);
  });

  it('drop entries of the wrong shape and keep the rest in order', async () => {
    // Dropped here are null, a numeric cardKey, a missing status and a bare string; 'a' and 'd'
    // stay in their order.
    await put('homeCards', [done('a'), null, { cardKey: 3, status: 'complete' }, { cardKey: 'b' }, 'c', done('d')]);
    await put('firstTimeHelp', [{ helpKey: 'h' }, { helpKey: null }, []]);
    // The first entry fails because its _value is text and the last because it has no _code.
    await put('services_backup', [{ _code: 'x', _value: 'text' }, { _code: 'y', _value: { a: 1 } }, { _value: {} }]);
    expect(await Settings.getHomeCardStatus()).toEqual([done('a'), done('d')]);
    expect(await Settings.getFirstTimeHelp()).toEqual([{ helpKey: 'h' }]);
    expect(await Settings.getSettingsDynamic()).toEqual([{ _code: 'y', _value: { a: 1 } }]);
  });
});
