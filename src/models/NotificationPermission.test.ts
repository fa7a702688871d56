/*
 * Checks the weekly limit on the permission dialog against a faked settings table, a stubbed
 * browser `Notification` and a frozen clock. The pure date and status rules are tested first, then
 * `ensure`, which reads the last request date, stores a new one and only then opens the dialog.
 * `rows` stands for the table and `inserts` records the writes with their options; both are
 * emptied before each test. `ensure` keeps its running promise in a static field, so each test
 * waits for its run to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are moved above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const rows = vi.hoisted(() => new Map<string, string | null>());
const inserts = vi.hoisted(() => [] as { key: string; value: string | null; opts: unknown }[]);
vi.mock('@/models/Lite/Settings', () => ({
  Settings: class {
    constructor(
      public key: string,
      public value: string | null,
    ) {}
  },
}));
vi.mock('@/models/Lite/DatabaseHandler', () => ({
  DatabaseHandler: class {
    async getSettingByKey(key: string) {
      return rows.has(key) ? { key, value: rows.get(key) } : null;
    }
    async insertSettings(s: { key: string; value: string | null }, opts: unknown) {
      inserts.push({ key: s.key, value: s.value, opts });
      rows.set(s.key, s.value);
    }
  },
}));

import { NotificationPermission } from '@/models/NotificationPermission';

/**
 * Months count from 0, so this is 20 May 2026 at noon, local time.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
let permission: string;
const requestPermission = vi.fn();

/**
 * Must give the same text as the date writer in the tested module, local time without a zone,
 * because the stored rows are compared as strings.
 */
function localIso(d: Date) {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

beforeEach(() => {
  // Only `Date` is frozen; real timers keep running, which the polling of `vi.waitFor` relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  rows.clear();
  inserts.length = 0;
  permission = 'default';
  requestPermission.mockReset().mockImplementation(async () => {
    permission = 'granted';
    return 'granted';
  });
  vi.stubGlobal('Notification', {
    // A getter, so that a change of `permission` in the middle of a test is seen at the next read.
    get permission() {
      return permission;
    },
    requestPermission,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('NotificationPermission.isAskDue / isEnabled', () => {
  // The limit is inclusive: 7 days minus 3,600,000 ms is 6 days 23 hours and not due, while
  // exactly 7 days is due.
  it.each<[string, Date | null, boolean]>([
    ['never asked', null, true],
    ['6 days 23 hours ago', new Date(NOW.getTime() - 7 * DAY + 3600_000), false],
    ['exactly 7 days ago', new Date(NOW.getTime() - 7 * DAY), true],
    ['in the future', new Date(NOW.getTime() + 1000), true],
  ])('%s -> %s', (_n, last, due) => {
    expect(NotificationPermission.isAskDue(last, NOW)).toBe(due);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['provisional', true],
    ['denied', false],
    ['default', false],
    ['unsupported', false],
  ] as const)('%s -> %s', (status, enabled) => {
    expect(NotificationPermission.isEnabled(status)).toBe(enabled);
  });
});

describe('NotificationPermission.ensure', () => {
  it('already granted: true at once, no dialog, row untouched', async () => {
    permission = 'granted';
    await expect(NotificationPermission.ensure()).resolves.toBe(true);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(inserts).toEqual([]);
  });

  it('never asked: stores now on the phone only, then shows the dialog once', async () => {
    let storedWhenAsked: string | null | undefined;
    requestPermission.mockImplementation(async () => {
      // Reads the row while the dialog is opening, which proves that the date was written before
      // it and not after.
      storedWhenAsked = rows.get('notification_last_asked');
      return 'denied';
    });
    await expect(NotificationPermission.ensure()).resolves.toBe(false);
    expect(storedWhenAsked).toBe(localIso(NOW));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(inserts).toEqual([{ key: 'notification_last_asked', value: localIso(NOW), opts: { onlyLocal: true } }]);
  });

  it.each<[string, string | null, boolean]>([
    ['asked 6 days 23 hours ago', localIso(new Date(NOW.getTime() - 7 * DAY + 3600_000)), false],
    ['asked exactly 7 days ago', localIso(new Date(NOW.getTime() - 7 * DAY)), true],
    ['a date in the future', localIso(new Date(NOW.getTime() + 3 * DAY)), true],
    ['an unreadable row', 'last tuesday', true],
    ['a row without value', null, true],
  ])('%s: dialog shown %s', async (_n, stored, asks) => {
    // Any status that is not enabled will do here; with "granted", `ensure` would return before it
    // reads the row.
    permission = 'denied';
    rows.set('notification_last_asked', stored);
    await NotificationPermission.ensure();
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(rows.get('notification_last_asked')).toBe(asks ? localIso(NOW) : stored);
  });

  it('two quick calls share one run: one dialog, same answer, asking true once and false once', async () => {
    let answer!: (v: string) => void;
    // Keeps the dialog open until `answer` is called, so both calls fall within one run.
    requestPermission.mockImplementation(() => new Promise((r) => (answer = r)));
    const changes: boolean[] = [];
    const onChange = () => changes.push(NotificationPermission.asking.value);
    NotificationPermission.asking.addListener(onChange);

    const a = NotificationPermission.ensure();
    const b = NotificationPermission.ensure();
    // Identity, not just an equal result: the second call gets the very promise of the first.
    expect(b).toBe(a);
    expect(NotificationPermission.asking.value).toBe(true);
    // The dialog opens only after the awaited read and write of the settings row, so it has not
    // been called yet when `ensure` returns.
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalled());
    answer('granted');
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(changes).toEqual([true, false]);
    NotificationPermission.asking.removeListener(onChange);

    // The finished run is no longer shared.
    permission = 'granted';
    // Resolves through a new run, which stops at the granted status without a dialog.
    await expect(NotificationPermission.ensure()).resolves.toBe(true);
  });

  it('a failing dialog still ends the run and clears asking', async () => {
    requestPermission.mockRejectedValue(new Error('blocked'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(NotificationPermission.ensure()).resolves.toBe(false);
    expect(NotificationPermission.asking.value).toBe(false);
  });

  it('without the Notification API: false, nothing stored', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(NotificationPermission.ensure()).resolves.toBe(false);
    expect(inserts).toEqual([]);
  });
});
