/*
 * Exercises saved cards from JSON to display text. LocalObject is the test kit's version, imported
 * here too, so the tests encrypt with the same object that the model decrypts with. The cases
 * separate the defaults of fromJson from the nulls of the plain constructor, then check what the
 * getters make of clear, short and unreadable values.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));

import { LocalObject } from '@/models/models.testkit';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { JsonReadError, type JsonMap } from '@/models/json';

/**
 * Card with number and expiry already encrypted, as the model expects to hold them. Handing over
 * clear digits would make the getters try to decrypt plain text.
 */
const card = (number: string, expiry = '12/29') =>
  new UserPaymentMethod({ type: 'credit', cardNumber: LocalObject.encrypt(number), cardExpiry: LocalObject.encrypt(expiry) });

describe('UserPaymentMethod', () => {
  // The input object starts empty and ends with all ten keys, so parsing changes what the caller
  // passed in. Only type has a default that is not empty text.
  it('reads an empty object as a credit card and writes every default back', () => {
    const m: JsonMap = {};
    const c = UserPaymentMethod.fromJson(m);
    expect(c.type).toBe('credit');
    expect(c.cardNumber).toBe('');
    expect(m).toEqual({
      type: 'credit',
      card_number: '',
      card_expiry: '',
      holder_name: '',
      card_type: '',
      id: '',
      billing_address_address1: '',
      billing_address_city: '',
      billing_address_email: '',
      cvv: '',
    });
  });

  it('fails on a value that is not text', () => {
    expect(() => UserPaymentMethod.fromJson({ id: 12 })).toThrow(JsonReadError);
  });

  // Nothing is defaulted on the way out: null stays null and does not turn into '' or "credit".
  // The order is checked through Object.keys because the values are all alike.
  it('a new object holds nulls and toJson writes them as held, in order', () => {
    const j = new UserPaymentMethod().toJson();
    expect(Object.keys(j)).toEqual([
      'type',
      'card_type',
      'card_number',
      'card_expiry',
      'holder_name',
      'billing_address_address1',
      'billing_address_city',
      'billing_address_email',
      'cvv',
      'id',
    ]);
    expect(Object.values(j).every((v) => v === null)).toBe(true);
  });

  // The prefix has a fixed length whatever the card's own length, and a number of four or fewer
  // digits is shown in full after it.
  it.each([
    ['4111111111111111', 'xxxx xxxx xxxx 1111'],
    ['123', 'xxxx xxxx xxxx 123'],
  ])('masks a card that decrypts to %s', (number, masked) => {
    expect(card(number).getMaskedCardNumber()).toBe(masked);
  });

  // A failed decryption shows up as empty text, not as an exception, so the mask is left with
  // nothing after its prefix.
  it('an envelope that does not open gives the bare prefix and no expiry', () => {
    const c = new UserPaymentMethod({ cardNumber: 'not-an-envelope', cardExpiry: 'junk' });
    expect(c.getMaskedCardNumber()).toBe('xxxx xxxx xxxx ');
    expect(c.getExpiryText()).toBe('');
  });

  // Fifteen digits give groups of 4, 4, 4 and 3, with no space at the end.
  it('splits the clear number in groups of four and shows the clear expiry', () => {
    expect(card('4111111111111111').getSplitCardNumber()).toBe('4111 1111 1111 1111');
    expect(card('378282246310005').getSplitCardNumber()).toBe('3782 8224 6310 005');
    expect(card('4111', '01/30').getExpiryText()).toBe('01/30');
  });

  // The brand code is compared with its exact letter case: "Visa" finds a picture and "visa" gives
  // null.
  it('type text and brand picture', () => {
    expect(new UserPaymentMethod({ type: 'credit' }).getTypeText()).toBe('Credit Card');
    expect(new UserPaymentMethod({ type: 'bank' }).getTypeText()).toBe('');
    expect(new UserPaymentMethod({ cardType: 'Visa' }).getCardImage()).toBe('http://api.test/images/cards/visa.png');
    expect(new UserPaymentMethod({ cardType: 'visa' }).getCardImage()).toBeNull();
  });
});
