/*
 * Checks two message types: the in-app notification with its typed readers over a free-form data
 * object, and NotificationModel with its dotted-path lookup. LocalObject comes from the test kit,
 * whose friendly date is a fixed "relative" text plus the ISO time, so the results do not depend
 * on the current clock.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));

import { UserNotifications } from '@/models/UserNotifications';
import { NotificationModel } from '@/models/NotificationModel';
import { JsonReadError } from '@/models/json';

/**
 * Builds a notification with nothing but its data, the part the typed getters read.
 */
const withData = (data: Record<string, unknown>) => UserNotifications.fromJson({ data });

describe('UserNotifications', () => {
  it('reads defaults', () => {
    expect(UserNotifications.fromJson({})).toMatchObject({ category: '', id: 0, title: '', subtitle: '', createdAt: null, image: '', key: '', data: {} });
  });

  // Values are not converted between kinds: the text "4" is refused as an id just as the number 4
  // is refused as a key.
  it.each([
    ['id as text', { id: '4' }],
    ['key as a number', { key: 4 }],
    ['data as a list', { data: [] }],
    ['created_at unparsable', { created_at: 'now' }],
  ])('fails on %s', (_name, json) => {
    expect(() => UserNotifications.fromJson(json)).toThrow(JsonReadError);
  });

  // The comparison is with the number 1 exactly, so values that are merely truthy, such as true or
  // "1", give false.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
  ])('"amountreadonly" %j gives getBoolean %s', (value, expected) => {
    expect(withData({ amountreadonly: value }).getBoolean()).toBe(expected);
  });

  // A key that is present but holds '' is treated like a missing one, so getData('empty') gives an
  // object and not the empty text.
  it('getData of a missing key is an empty object; getDouble and getInt default to 0', () => {
    const n = withData({ receiver: { fullname: 'Ben' }, empty: '' });
    expect(n.getData('receiver')).toEqual({ fullname: 'Ben' });
    expect(n.getData('store')).toEqual({});
    expect(n.getData('empty')).toEqual({});
    expect(n.getDouble()).toBe(0);
    expect(n.getInt()).toBe(0);
  });

  // Numbers may arrive as text or as numbers. 12.345 becomes 12.35, and a key passed by the caller
  // replaces the default one.
  it('getDouble rounds to two decimals, getInt parses the page index', () => {
    expect(withData({ amount: '12.345' }).getDouble()).toBe(12.35);
    expect(withData({ amount: 3 }).getDouble('amount')).toBe(3);
    expect(withData({ pageIndex: '2' }).getInt()).toBe(2);
    expect(withData({ other: 4 }).getInt('other')).toBe(4);
  });

  it('getCreatedDateFriendly needs a date', () => {
    expect(UserNotifications.fromJson({ created_at: '2024-03-05T10:00:00Z' }).getCreatedDateFriendly()).toBe(
      'relative 2024-03-05T10:00:00.000Z',
    );
    expect(() => UserNotifications.fromJson({}).getCreatedDateFriendly()).toThrow();
  });

  it('hasImage', () => {
    expect(UserNotifications.fromJson({ image: 'a.png' }).hasImage()).toBe(true);
    expect(UserNotifications.fromJson({}).hasImage()).toBe(false);
  });
});

describe('NotificationModel', () => {
  it('takes userId in text form and message as any value', () => {
    expect(NotificationModel.fromJson({ userId: 42, message: { action: 'reloadBalance' } })).toMatchObject({
      userId: '42',
      message: { action: 'reloadBalance' },
    });
    expect(NotificationModel.fromJson({})).toMatchObject({ userId: '', message: {} });
  });

  // One model serves every row below; items has two entries, so index 1 is the last valid one.
  const model = new NotificationModel({
    userId: '1',
    message: { action: 'reloadNotification', value: 3, items: [{ name: 'a' }, { name: 'b' }], text: 'x' },
  });
  // Path parts are object keys or list positions. Any step that cannot be taken gives null instead
  // of an error: a position past the end, a negative or non-numeric one, or a further step into
  // plain text.
  it.each([
    ['action', 'reloadNotification'],
    ['value', 3],
    ['items.1.name', 'b'],
    ['items.2.name', null],
    ['items.-1.name', null],
    ['items.one', null],
    ['text.more', null],
    ['missing', null],
  ])('getValue(%j) is %j', (path, value) => {
    expect(model.getValue(path)).toEqual(value);
  });
});
