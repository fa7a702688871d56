/*
 * Runs the shared store object through real calls and checks what its readers return and which
 * keys remain in the map. Before each test the maps are emptied and the clock is set to a fixed
 * instant, so expiry is tested by advancing fake time rather than waiting. The first group covers
 * expiry companions. The second covers reading, bulk removal, configuration paths, sign-in and
 * environment names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalObject } from '@/models/LocalObject';
import { AppEnv } from '@/config/env';

// The object under test is one shared instance, so values left by one test would leak into the
// next without the reset. The store takes its time from Date.now(), which the fake timers control.
beforeEach(() => {
  LocalObject.resetForTests();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});

describe('value store expiry', () => {
  // The expiry falls at 10:00:05 and the clock moves to 10:00:06. Reading only hides the value;
  // the entry stays in the map until something removes or overwrites it.
  it('hides an expired value without removing it', () => {
    LocalObject.addValue('k', 'v', { expires: 5 });
    vi.advanceTimersByTime(6000);
    expect(LocalObject.get('k')).toBeUndefined();
    expect(LocalObject.get('k', { def: 'd' })).toBe('d');
    expect(LocalObject.hasValue('k')).toBe(false);
    expect(LocalObject.store.has('k')).toBe(true);
  });

  // The second write comes at 2 s and the read at 12 s, well past the first expiry at 5 s. The
  // value survives because storing it without expiry deletes the companion.
  it('a value stored again without expiry drops the old expiry', () => {
    LocalObject.addValue('k', 'v1', { expires: 5 });
    vi.advanceTimersByTime(2000);
    LocalObject.addValue('k', 'v2');
    vi.advanceTimersByTime(10_000);
    expect(LocalObject.get('k')).toBe('v2');
    expect(LocalObject.store.has('k_expiry')).toBe(false);
  });

  // The empty key list proves that both companions went too, not just the two values.
  it('remove and getOnce also remove the expiry entry', () => {
    LocalObject.addValue('a', 1, { expires: 60 });
    LocalObject.addValue('b', 2, { expires: 60 });
    LocalObject.remove('a');
    expect(LocalObject.getOnce('b')).toBe(2);
    expect([...LocalObject.store.keys()]).toEqual([]);
  });
});

describe('value store readers', () => {
  // hasValue rejects only the empty text, so a stored null counts as present, while get still
  // replaces that null with the default.
  it('tells a stored none, the empty text and an absent key apart', () => {
    LocalObject.addValue('none', null);
    LocalObject.addValue('empty', '');
    expect(LocalObject.hasValue('none')).toBe(true);
    expect(LocalObject.get('none', { def: 'd' })).toBe('d');
    expect(LocalObject.hasValue('empty')).toBe(false);
    expect(LocalObject.getString('empty')).toBe('');
    expect(LocalObject.hasValue('absent')).toBe(false);
    expect(LocalObject.getString('absent')).toBe('');
  });

  it('reads a stored number as its text form', () => {
    LocalObject.addValue('transaction_id', 1234);
    expect(LocalObject.getString('transaction_id')).toBe('1234');
    expect(LocalObject.getStringOnce('transaction_id')).toBe('1234');
    expect(LocalObject.getStringOnce('transaction_id')).toBe('');
  });

  // Text "0" may become text "1" but not the number 1. A key that was never stored fails with the
  // same error.
  it('updateValue keeps the run-time type', () => {
    LocalObject.addValue('enable_screen_lock', '0');
    LocalObject.updateValue('enable_screen_lock', '1');
    expect(LocalObject.get('enable_screen_lock')).toBe('1');
    expect(() => LocalObject.updateValue('enable_screen_lock', 1)).toThrow('wrong type');
    expect(() => LocalObject.updateValue('missing', 'x')).toThrow('wrong type');
  });

  // "services_backup" survives because an "s" stands where the underscore would have to be.
  it('unsetDataSimilar matches anywhere in the key', () => {
    for (const k of ['service_A', 'service_fields_B', 'services_backup', 'servicecategory', 'x_service_y']) LocalObject.addValue(k, 1);
    LocalObject.unsetDataSimilar('service_');
    expect([...LocalObject.store.keys()].sort()).toEqual(['servicecategory', 'services_backup']);
  });

  // Keys are compared whole, so keeping "theme" saves neither "theme_x" nor its expiry entry.
  it('clearExclude keeps only the listed keys', () => {
    for (const k of ['configs', 'theme', 'user', 'LS-x']) LocalObject.addValue(k, 1);
    LocalObject.addValue('theme_x', 1, { expires: 9 });
    LocalObject.clearExclude(['configs', 'theme']);
    expect([...LocalObject.store.keys()].sort()).toEqual(['configs', 'theme']);
  });

  // The null rows cover an index past the end, a step that is no integer, a negative index, a step
  // into plain text and a step below a missing key.
  it.each([
    ['a.b.0.c', 'deep'],
    ['list.5', null],
    ['list.x', null],
    ['list.-1', null],
    ['a.b.0.c.d', null],
    ['missing.key', null],
    ['num', 3],
  ])('getDotServerConfig(%s)', (path, want) => {
    LocalObject.addValue('configs', { a: { b: [{ c: 'deep' }] }, list: [1, 2, 3], num: 3 });
    expect(LocalObject.getDotServerConfig(path)).toEqual(want);
  });

  it('getDotServerConfig checks the kind asked for and walks custom data', () => {
    LocalObject.addValue('configs', { n: 3 });
    expect(LocalObject.getDotServerConfig('n', { is: (v): v is string => typeof v === 'string' })).toBeNull();
    expect(LocalObject.getDotServerConfig('x.1', { customData: { x: ['a', 'b'] } })).toBe('b');
  });

  // Zero counts as a configured value, whereas blank text gives way to the default.
  it('server configuration readers', () => {
    LocalObject.addValue('configs', { fee: '2.5', blank: '', zero: 0 });
    expect(LocalObject.getServerConfig('fee')).toBe('2.5');
    expect(LocalObject.getServerConfig('blank')).toBe('');
    expect(LocalObject.getServerConfig('blank', { def: 'd' })).toBe('d');
    expect(LocalObject.hasActionValue('zero')).toBe(true);
    expect(LocalObject.hasActionValue('missing')).toBe(false);
  });

  it('getTopUpRanges reads each entry leniently', () => {
    expect(LocalObject.getTopUpRanges()).toEqual([]);
    LocalObject.addValue('topUpRanges', ['10', 25, 50.5, 'x']);
    expect(LocalObject.getTopUpRanges()).toEqual([10, 25, 50.5, 0]);
  });

  it('isLoggedIn needs a user id that is neither none nor empty', async () => {
    const { User } = await import('@/models/User');
    expect(LocalObject.isLoggedIn()).toBe(false);
    LocalObject.addValue('user', User.empty());
    expect(LocalObject.isLoggedIn()).toBe(false);
    LocalObject.addValue('user', User.fromJson({ id: '12' }));
    expect(LocalObject.isLoggedIn()).toBe(true);
  });

  it('an unknown environment name behaves as local', () => {
    const before = AppEnv.configured;
    try {
      AppEnv.configured = 'qa';
      expect(AppEnv.currentEnv).toBe('local');
      expect(LocalObject.isTest()).toBe(true);
      expect(AppEnv.api).toBe(AppEnv.domain + 'api');
      expect(AppEnv.domain.endsWith('/')).toBe(true);
      AppEnv.configured = 'prod';
      expect(LocalObject.isTest()).toBe(false);
    } finally {
      // The configured name is shared state that the reset in beforeEach does not touch, so it is
      // put back even when an expectation fails.
      AppEnv.configured = before;
    }
  });
});
