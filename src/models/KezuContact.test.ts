/*
 * Covers the JSON forms of contacts and stores. A contact is built either from JSON or from a row
 * of the local contacts table, and it is written as the payment request's "contact" object, which
 * embeds the store's own JSON. LocalObject and the logout functions are replaced by test doubles.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the replacements are in place when KezuContact and
// Stores load.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { KezuContact } from '@/models/KezuContact';
import { StoreCategory, Stores } from '@/models/Stores';
import { JsonReadError, type JsonMap } from '@/models/json';

describe('KezuContact', () => {
  it('reads the six keys with their defaults', () => {
    expect(KezuContact.fromJson({})).toMatchObject({ contact: '', contactNo: '', payID: '', isBusiness: false, store: null, dbcontact: '' });
    const c = KezuContact.fromJson({ contact: 'Ben', contact_no: '5991234', payID: 'P1', is_business: true, dbcontact: '1234', store: { storename: 'S', id: '1' } });
    expect(c.store?.storename).toBe('S');
    expect(c.contact_no).toBe('5991234');
  });

  it.each([
    ['contact_no as a number', { contact_no: 5991234 }],
    ['is_business as 1', { is_business: 1 }],
    ['store as text', { store: 'S' }],
  ])('fails on %s', (_name, json) => {
    expect(() => KezuContact.fromJson(json)).toThrow(JsonReadError);
  });

  it('toJson writes the payment request "contact" in order, the store with its writer', () => {
    const j = new KezuContact({ contact: 'Shop', contactNo: '1', store: new Stores({ storename: 'Shop', id: 's1' }) }).toJson();
    // toEqual ignores key order, so the order is checked separately through Object.keys.
    expect(Object.keys(j)).toEqual(['contact', 'is_business', 'contact_no', 'payID', 'dbcontact', 'store']);
    expect(j.store).toEqual({ id: 's1', storename: 'Shop', category: '' });
    // Without a store the key stays in the output, holding null.
    expect(new KezuContact({ contactNo: '1' }).toJson().store).toBeNull();
  });

  it('fromMap builds a contact from a contacts-table row', () => {
    // The one "number" column fills both contactNo and dbcontact. contact is null here, whereas
    // fromJson gives '' for a missing name.
    expect(KezuContact.fromMap({ number: '59912345', payid: 'P9' })).toMatchObject({
      contactNo: '59912345',
      dbcontact: '59912345',
      payID: 'P9',
      isBusiness: false,
      contact: null,
      store: null,
    });
    // A row may lack "payid" but not "number"; in the JSON form a missing "contact_no" is simply
    // read as ''.
    expect(KezuContact.fromMap({ number: '1' }).payID).toBeNull();
    expect(() => KezuContact.fromMap({ payid: 'P9' })).toThrow(JsonReadError);
  });
});

describe('Stores', () => {
  it('reads a store without category or "is_closed", writes "logo" back', () => {
    // Kept in a variable because reading changes the map: after fromJson the missing "logo" is
    // there as ''.
    const m: JsonMap = { storename: 'Shop', id: 's1' };
    const s = Stores.fromJson(m);
    expect(s).toMatchObject({ storename: 'Shop', id: 's1', category: null, address: '', gallery: [], user: null });
    expect(m.logo).toBe('');
    expect(s.toJson()).toEqual({ id: 's1', storename: 'Shop', category: '' });
  });

  it('writes its category with the category writer', () => {
    const s = Stores.fromJson({ id: 's1', category: { title: 'Food', id: 2, icon: 'i' } });
    expect(s.category).toBeInstanceOf(StoreCategory);
    // Keys missing from the input category are written as null, not left out.
    expect(s.toJson().category).toEqual({ title: 'Food', id: 2, icon_url: null, marker_icon: null, icon: 'i' });
  });

  // Numbers and text are not converted into each other, and one bad gallery or phone number entry
  // fails the whole store.
  it.each([
    ['a numeric id', { id: 7 }],
    ['distance as text', { distance: '1.2' }],
    ['total_review as a fraction', { total_review: 1.5 }],
    ['is_closed as 0', { is_closed: 0 }],
    ['a gallery entry with a numeric caption', { gallery: [{ caption: 1 }] }],
    ['a point with coordinates as text', { point: { coordinates: '1,2' } }],
    ['call_numbers with a number', { call_numbers: [5991234] }],
    ['a category without a whole-number id', { category: { id: '2' } }],
    ['an owner that is not an object', { user: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => Stores.fromJson(json)).toThrow(JsonReadError);
  });

  it('accepts numbers for distance and rating', () => {
    // A rating may be fractional, but total_review must be whole, as the 1.5 case above shows.
    expect(() => Stores.fromJson({ distance: 2, rating: 4.5, total_review: 3, is_closed: false })).not.toThrow();
  });
});
