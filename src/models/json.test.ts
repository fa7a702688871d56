/*
 * Runs the JSON readers over small literal maps, so each case shows its whole input. The cases go
 * from missing values, through values of the wrong kind, to accepted values, then cover the
 * write-back of defaults and the date parser beneath `date`. In the two big tables each row wraps
 * its reader in a closure over key `k`, which lets one test body serve readers with different
 * signatures. No state is shared: each case builds its own map.
 */
import { describe, expect, it } from 'vitest';
import {
  bool,
  date,
  dbl,
  int,
  intOrNull,
  JsonReadError,
  jsonObject,
  list,
  listOf,
  map,
  obj,
  parseIsoDate,
  str,
  strList,
  strOrNull,
  strRequired,
  type JsonMap,
} from '@/models/json';

describe('readers: absent and null take the default', () => {
  it.each([
    ['str', (m: JsonMap) => str(m, 'k', 'def'), 'def'],
    ['strOrNull', (m: JsonMap) => strOrNull(m, 'k'), null],
    ['int', (m: JsonMap) => int(m, 'k', 7), 7],
    ['intOrNull', (m: JsonMap) => intOrNull(m, 'k', 599), 599],
    ['dbl', (m: JsonMap) => dbl(m, 'k', 0), 0],
    ['bool', (m: JsonMap) => bool(m, 'k', true), true],
    ['map', (m: JsonMap) => map(m, 'k', {}), {}],
    ['list', (m: JsonMap) => list(m, 'k', []), []],
    ['listOf', (m: JsonMap) => listOf(m, 'k', (e) => e), []],
    ['obj', (m: JsonMap) => obj(m, 'k', (e) => e), null],
    ['date', (m: JsonMap) => date(m, 'k'), null],
  ])('%s', (_name, read, expected) => {
    // `toEqual` compares by content, so the `{}` and `[]` rows pass with a fresh object or list.
    expect(read({})).toEqual(expected);
    expect(read({ k: null })).toEqual(expected);
  });

  // Every plain object inherits `constructor` from `Object.prototype`; a bare `m[key]` would find
  // that function and `str` would throw instead of giving 'd'.
  it('ignores inherited keys such as "constructor"', () => {
    expect(str({}, 'constructor', 'd')).toBe('d');
  });
});

describe('readers: a value of the wrong kind throws, naming key and kind', () => {
  it.each([
    ['str given a number', (m: JsonMap) => str(m, 'k', ''), { k: 5 }, 'text'],
    ['strOrNull given a boolean', (m: JsonMap) => strOrNull(m, 'k'), { k: true }, 'text'],
    ['int given a fraction', (m: JsonMap) => int(m, 'k', 0), { k: 1.5 }, 'an integer'],
    ['int given its text', (m: JsonMap) => int(m, 'k', 0), { k: '3' }, 'an integer'],
    ['dbl given text', (m: JsonMap) => dbl(m, 'k', 0), { k: '12.50' }, 'a number'],
    ['bool given 1', (m: JsonMap) => bool(m, 'k', false), { k: 1 }, 'a boolean'],
    ['map given a list', (m: JsonMap) => map(m, 'k'), { k: [] }, 'an object'],
    ['list given an object', (m: JsonMap) => list(m, 'k'), { k: {} }, 'a list'],
    ['obj given text', (m: JsonMap) => obj(m, 'k', (e) => e), { k: 'x' }, 'an object'],
    ['date given a number', (m: JsonMap) => date(m, 'k'), { k: 1700000000 }, 'an ISO-8601 date-time text'],
    ['date given nonsense', (m: JsonMap) => date(m, 'k'), { k: 'yesterday' }, 'an ISO-8601 date-time text'],
    ['strRequired given nothing', (m: JsonMap) => strRequired(m, 'k'), {}, 'text'],
  ])('%s', (_name, read, input, expected) => {
    // Stays undefined when the reader does not throw, so the first expectation below then fails.
    // Catching by hand gives access to the error's `key` and `expected` fields.
    let err: unknown;
    try {
      read(input);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(JsonReadError);
    expect(err).toBeInstanceOf(TypeError);
    expect((err as JsonReadError).key).toBe('k');
    expect((err as JsonReadError).expected).toBe(expected);
  });

  it('listOf names the element that is not an object', () => {
    // Element 0 is an object and passes; the 3 at index 1 is refused, and the index becomes part
    // of the reported key.
    expect(() => listOf({ k: [{}, 3] }, 'k', (e) => e)).toThrow(/"k\[1\]"/);
  });

  it('strList rejects a non-text element', () => {
    expect(() => strList({ k: ['a', 2] }, 'k')).toThrow(JsonReadError);
    expect(strList({ k: ['a', 'b'] }, 'k')).toEqual(['a', 'b']);
  });

  it('jsonObject refuses anything but an object', () => {
    // `typeof` gives 'object' for null and for lists too, so both need checks of their own.
    for (const v of [null, undefined, 'x', 3, []]) expect(() => jsonObject(v, 'User')).toThrow(JsonReadError);
  });
});

describe('readers: values of the right kind', () => {
  it('dbl takes integers too; int takes an integral number', () => {
    expect(dbl({ k: 5 }, 'k', 0)).toBe(5);
    expect(dbl({ k: 2.5 }, 'k', 0)).toBe(2.5);
    expect(int({ k: 4 }, 'k', 0)).toBe(4);
  });

  it('map and obj keep the very object, listOf reads every element', () => {
    const inner = { a: 1 };
    // `toBe` checks identity: a change made through the returned map also shows in the record that
    // holds it.
    expect(map({ k: inner }, 'k')).toBe(inner);
    expect(listOf({ k: [{ a: 1 }, { a: 2 }] }, 'k', (e) => e.a)).toEqual([1, 2]);
  });
});

describe('write-back of defaults', () => {
  it('stores the default into the given map only when asked', () => {
    const m: JsonMap = { b: null };
    str(m, 'a', '', { writeBack: true });
    str(m, 'b', 'XCG', { writeBack: true });
    strOrNull(m, 'c', null, { writeBack: true });
    str(m, 'd', 'x');
    // `d` took its default without `writeBack`, so it must not appear here, while the null under
    // `b` is replaced.
    expect(m).toEqual({ a: '', b: 'XCG', c: null });
  });

  it('leaves a present value alone', () => {
    const m: JsonMap = { a: 'kept' };
    str(m, 'a', '', { writeBack: true });
    expect(m.a).toBe('kept');
  });
});

describe('parseIsoDate', () => {
  // An offset is subtracted to reach UTC: 10:20:30 at +02:00 is 08:20:30, and at -0130 it is
  // 11:50:30. Fractions are cut to three digits.
  it.each([
    ['2024-03-05T10:20:30.000000Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05 10:20:30+02:00', Date.UTC(2024, 2, 5, 8, 20, 30)],
    ['2024-03-05T10:20:30-0130', Date.UTC(2024, 2, 5, 11, 50, 30)],
  ])('%s (with a zone)', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  // The expected times come from the local `Date` constructor, so the test holds in whatever zone
  // it runs.
  it('reads text without a zone as local time, a date alone as local midnight', () => {
    expect(parseIsoDate('2024-03-05 10:20:30')?.getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
    expect(parseIsoDate('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  // A trailing `T` needs hour digits after it, and month and day need two digits each.
  it.each(['', 'yesterday', '05/03/2024', '2024-03-05T', '2024-3-5'])('gives null for %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
