/*
 * Pins how a bank account is read from JSON, written back out and shown. LocalObject is replaced
 * by the shared test kit, which supplies the API domain that getImage puts in front of the path.
 * The cases cover the defaults and write-backs of fromJson, the key order of toJson and the two
 * mask formats.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));

import { UserBanks } from '@/models/UserBanks';
import { JsonReadError, type JsonMap } from '@/models/json';

describe('UserBanks', () => {
  // The second half checks the input object itself, not just the result: id and data are added to
  // it as null, while image and the other texts get their '' default only on the bank.
  it('requires "bank_name" and writes a missing id and data back as null', () => {
    expect(() => UserBanks.fromJson({ account_number: '1' })).toThrow(JsonReadError);
    const m: JsonMap = { bank_name: 'MCB' };
    const b = UserBanks.fromJson(m);
    expect(b).toMatchObject({ id: null, bankName: 'MCB', image: '', accountNumber: '', routingNumber: '', address: '' });
    expect(m).toEqual({ bank_name: 'MCB', id: null, data: null });
  });

  it('fails on a numeric id or account number', () => {
    expect(() => UserBanks.fromJson({ bank_name: 'MCB', id: 4 })).toThrow(JsonReadError);
    expect(() => UserBanks.fromJson({ bank_name: 'MCB', account_number: 123 })).toThrow(JsonReadError);
  });

  // toEqual ignores key order, so the order is checked separately through Object.keys.
  it('toJson gives the "bank" object of top-up and withdrawal in order', () => {
    const j = UserBanks.fromJson({
      id: '9',
      bank_name: 'MCB',
      image: 'images/banks/mcb.png',
      account_number: '0012345678',
      routing_number: 'R1',
      address: 'Willemstad',
    }).toJson();
    expect(Object.keys(j)).toEqual(['bank_name', 'image', 'account_number', 'routing_number', 'address', 'id']);
    expect(j).toEqual({
      bank_name: 'MCB',
      image: 'images/banks/mcb.png',
      account_number: '0012345678',
      routing_number: 'R1',
      address: 'Willemstad',
      id: '9',
    });
  });

  // Up to four characters are shown whole after a space; from five on, the last four follow the
  // prefix with no space. An empty account still gives the prefix and its space.
  it.each([
    ['1234', 'xxxx 1234'],
    ['0012345678', 'xxxx5678'],
    ['12345', 'xxxx2345'],
    ['', 'xxxx '],
  ])('masks account %j as %j', (account, masked) => {
    expect(new UserBanks({ bankName: 'B', accountNumber: account }).getMaskedAccountNumber()).toBe(masked);
  });

  // The constructor leaves a missing image null, which throws, whereas fromJson would have stored
  // ''.
  it('getImage needs an image and prefixes the API domain', () => {
    expect(UserBanks.fromJson({ bank_name: 'B', image: 'x.png' }).getImage()).toBe('http://api.test/x.png');
    expect(() => new UserBanks({ bankName: 'B' }).getImage()).toThrow();
  });
});
