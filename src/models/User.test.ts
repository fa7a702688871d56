/*
 * Checks the user record and the small records around it: country, exchange rate, currency and
 * bank. Reading is strict about types but fills in what is absent, and some readers write those
 * defaults back into the map they were given, so tests keep the input and inspect it afterwards.
 * Currency texts and lookups depend on what is stored in the shared LocalObject of the test kit,
 * which is reset before each test. The sign-out module is stubbed, so only the hand-over to it is
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Applied before the imports below, so the models and the tests work on the same kit object.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { LocalObject } from '@/models/models.testkit';
import { logout, requestLogout } from '@/models/User.logout';
import { User } from '@/models/User';
import { Country } from '@/models/Country';
import { Currency } from '@/models/Currency';
import { CountryCurrencyExchangeRate } from '@/models/CountryCurrencyExchangeRate';
import { Banks } from '@/models/Banks';
import { JsonReadError, type JsonMap } from '@/models/json';

// Several tests store currencies or a user. The fallback to XCG further down holds only while
// "allCurrencies" has not been filled.
beforeEach(() => LocalObject.reset());

describe('User.fromJson', () => {
  it('reads an empty object with the defaults and writes two of them back', () => {
    // Kept in a variable because fromJson changes its input, and the last check of this test looks
    // at that change.
    const m: JsonMap = {};
    const u = User.fromJson(m);
    expect(u).toMatchObject({
      id: '',
      fullname: '',
      mobileno: '',
      payid: '',
      balance: 0,
      cashback: 0,
      phone_code: 599,
      kycVerified: false,
      newNotification: 0,
      settings: [],
      country: null,
      email: '',
      emailVerifiedAt: '',
      referrerCode: '',
    });
    expect(u.phoneCode).toBe(599);
    // The exact comparison matters: only these two defaults are written back, while others, such
    // as the phone code 599, stay on the user alone.
    expect(m).toEqual({ referrer_code: '', email_verified_at: '' });
  });

  it('reads a full record', () => {
    const u = User.fromJson({
      id: '17',
      fullname: 'Ana Maria',
      mobileno: '56781234',
      payid: 'ANA1',
      balance: 120,
      cashback: 2.5,
      phone_code: 599,
      email: 'ana@example.com',
      email_verified_at: '2024-01-01T00:00:00Z',
      is_kyc_verified: true,
      new_notification: 3,
      settings: [{ code: 'THEME', value: 'DARK' }],
      country: { country_code: 'CW', primary_currency: 'XCG', exchange_rates: [] },
    });
    // The balance is the plain number from the record. Conversion happens only in the methods that
    // give a text.
    expect(u.balance).toBe(120);
    // A settings entry arrives with its name under "code" and is exposed as key.
    expect(u.settings.map((s) => [s.key, s.value])).toEqual([['THEME', 'DARK']]);
    expect(u.country?.code).toBe('CW');
    expect(u.isEmailVerified()).toBe(true);
    // The phone code goes directly before the number, 599 and 56781234, with no plus sign or
    // space.
    expect(u.getFullPhone()).toBe('59956781234');
  });

  // The last column is the key the error must name. For nested records it is the inner key, such
  // as 'bank_name', while a bad list entry is named by its index, as in 'settings[0]'. Numeric
  // text is refused for the balance, unlike the fee of a transaction.
  it.each([
    ['balance as text', { balance: '12.50' }, 'balance'],
    ['id as a number', { id: 17 }, 'id'],
    ['phone_code as a fraction', { phone_code: 5.5 }, 'phone_code'],
    ['is_kyc_verified as 1', { is_kyc_verified: 1 }, 'is_kyc_verified'],
    ['country as text', { country: 'CW' }, 'country'],
    ['is_business (not kept) as text', { is_business: 'no' }, 'is_business'],
    ['a settings entry that is not an object', { settings: ['x'] }, 'settings[0]'],
    ['a bank payment without bank_name', { payments: [{ type: 'bank' }] }, 'bank_name'],
    ['a store entry of the wrong shape', { store: [{ storename: 3 }] }, 'storename'],
  ])('fails on %s', (_name, input, key) => {
    // This first call proves that reading throws at all. The try block below would pass silently
    // if nothing were thrown, because its check sits in the catch.
    expect(() => User.fromJson(input)).toThrow(JsonReadError);
    try {
      User.fromJson(input);
    } catch (e) {
      expect((e as JsonReadError).key).toBe(key);
    }
  });

  it('reads bank entries of "payments" and skips cards', () => {
    expect(() =>
      User.fromJson({ payments: [{ type: 'credit', card_number: 5 }, { type: 'bank', bank_name: 'MCB' }] }),
    ).not.toThrow();
  });

  it('empty() is the user of nobody', () => {
    expect(User.empty()).toMatchObject({ id: '', fullname: '', mobileno: '', payid: '', settings: [] });
  });
});

describe('User tests and texts', () => {
  it.each([
    ['hasImage', { image: 'a.png' }, { image: '' }],
    ['hasEmail', { email: 'a@b.c' }, { email: '' }],
    ['hasIdentity', { identity_number: '123' }, { identity_number: '' }],
    ['hasChangeEmail', { change_email: 'n@b.c' }, {}],
    ['isEmailVerified', { email_verified_at: '2024-01-01' }, {}],
  ] as const)('%s', (method, yes, no) => {
    // The spread hands over a fresh object, because fromJson writes defaults into its argument and
    // would otherwise alter the rows of the table.
    expect(User.fromJson({ ...yes })[method]()).toBe(true);
    expect(User.fromJson({ ...no })[method]()).toBe(false);
  });

  it('getImage gives the address or empty text', () => {
    expect(User.fromJson({ image: 'a.png' }).getImage()).toBe('a.png');
    // Built through the constructor with no image at all, which must also come out as empty text
    // and not as null.
    expect(new User({ fullname: '', id: '', mobileno: '', payid: '' }).getImage()).toBe('');
  });

  it('getFullPhone needs a phone code', () => {
    const u = User.empty();
    // User.empty leaves the phone code unset, unlike fromJson, which falls back to 599. Only a
    // user without a code reaches this failure.
    expect(() => u.getFullPhone()).toThrow();
  });

  it('shows balance and cashback converted, with the currency symbol', () => {
    // Without this entry there would be no '$' to find for the user's primary currency.
    LocalObject.addValue('allCurrencies', [new Currency({ code: 'USD', symbol: '$' })]);
    const u = User.fromJson({
      balance: 10,
      cashback: 1.005,
      country: {
        country_code: 'US',
        primary_currency: 'USD',
        exchange_rates: [{ to_currency: 'USD', country_code: 'US', exchange_value: 0.565 }],
      },
    });
    // The user must be stored before the texts are asked for, since the conversion is done against
    // the signed-in user kept in LocalObject.
    LocalObject.addValue('user', u);
    // 10 * 0.565 = 5.65. The cashback of 1.005 becomes 0.567825 and is shown as 0.57, so rounding
    // comes after the conversion.
    expect(u.getAmountWithSymbol()).toBe('$ 5.65');
    expect(u.getCashbackAmountWithSymbol()).toBe('$ 0.57');
  });

  // A user without a country still gets a usable object, so callers need no null check before
  // asking for a currency or a rate.
  it('getCountry falls back to an empty-code XCG country', () => {
    const c = User.empty().getCountry();
    expect(c.code).toBe('');
    expect(c.primaryCurrency).toBe('XCG');
    expect(c.exchangeRates).toEqual([]);
  });

  it('logout statics hand over to the sign-out module', async () => {
    User.logout();
    await User.requestLogout();
    // The counts hold because no other test in this suite calls the two stubs.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(requestLogout).toHaveBeenCalledTimes(1);
  });
});

describe('Country', () => {
  it('reads an empty object and writes every default back', () => {
    const m: JsonMap = {};
    const c = Country.fromJson(m);
    expect(c).toMatchObject({ code: '', primaryCurrency: 'XCG', phoneCode: 0, originalCode: '', exchangeRates: [] });
    // Unlike the user, a country writes back a default for eight keys. The list of exchange rates
    // is not among them, though the object itself gets an empty list.
    expect(m).toEqual({
      name: '',
      mask: '',
      hint: '',
      flag_image: '',
      country_code: '',
      primary_currency: 'XCG',
      phone_code: 0,
      code: '',
    });
  });

  it('takes the rate to its primary currency, else 1 to ANG with its own code', () => {
    const rates = [
      { to_currency: 'EUR', country_code: 'NL', exchange_value: 0.5 },
      { to_currency: 'USD', country_code: 'US', exchange_value: 0.56 },
    ];
    // The match is by target currency, not by position: the euro rate comes first but the dollar
    // rate of 0.56 is returned.
    expect(Country.fromJson({ primary_currency: 'USD', exchange_rates: rates }).getSingleExchangeRate().exchangeValue).toBe(0.56);
    // The slice leaves only the euro rate, so nothing matches 'USD'. The fallback rate of 1 leaves
    // amounts unchanged and takes the country's own code, 'BQ'.
    const fallback = Country.fromJson({ country_code: 'BQ', primary_currency: 'USD', exchange_rates: rates.slice(0, 1) })
      .getSingleExchangeRate();
    expect(fallback).toMatchObject({ toCurrency: 'ANG', countryCode: 'BQ', exchangeValue: 1 });
  });

  it('finds its currency in "allCurrencies", else XCG "Cg"', () => {
    const usd = Currency.fromJson({ currency_code: 'USD', currency_symbol: '$', name: 'Dollar' });
    const c = new Country({ code: 'US', primaryCurrency: 'USD' });
    // The same country is asked twice, before and after the list is stored. The second answer
    // differs, so the lookup is made on each call and the fallback is not remembered.
    expect(c.getCurrencyObject()).toMatchObject({ code: 'XCG', symbol: 'Cg', name: null });
    LocalObject.addValue('allCurrencies', [usd]);
    expect(c.getCurrencyObject()).toBe(usd);
  });

  // isANG answers to the code 'XCG'. A primary currency of 'ANG' gets false from both tests.
  it.each([
    ['USD', true, false],
    ['XCG', false, true],
    ['ANG', false, false],
  ])('primary %s: isUSD %s, isANG %s', (cur, usd, ang) => {
    const c = new Country({ code: 'X', primaryCurrency: cur });
    expect([c.isUSD(), c.isANG()]).toEqual([usd, ang]);
  });

  it('hasFlag/hasHint/hasMask are false for none and empty', () => {
    // The hint is empty text while flag and mask are not given, so both forms of "nothing" are
    // covered.
    const c = new Country({ code: 'X', primaryCurrency: 'XCG', hint: '' });
    expect([c.hasFlag(), c.hasHint(), c.hasMask()]).toEqual([false, false, false]);
    const d = Country.fromJson({ flag_image: 'f.png', hint: 'h', mask: '#### ####' });
    expect([d.hasFlag(), d.hasHint(), d.hasMask()]).toEqual([true, true, true]);
  });

  it('fails on a non-object rate entry or a text phone code', () => {
    expect(() => Country.fromJson({ exchange_rates: [1] })).toThrow(JsonReadError);
    // Numeric text is not converted: '599' fails where the number 599 would be read.
    expect(() => Country.fromJson({ phone_code: '599' })).toThrow(JsonReadError);
  });
});

describe('small records', () => {
  it('CountryCurrencyExchangeRate reads any number and writes its three keys', () => {
    const m: JsonMap = { exchange_value: 2 };
    const r = CountryCurrencyExchangeRate.fromJson(m);
    // The given value 2 stays as it is. Defaults are added only for the keys that were absent.
    expect(m).toEqual({ exchange_value: 2, to_currency: '', country_code: '' });
    expect(r.toJson()).toEqual({ to_currency: '', country_code: '', exchange_value: 2 });
    // toEqual does not look at key order, so the order of the written keys needs its own check.
    expect(Object.keys(r.toJson())).toEqual(['to_currency', 'country_code', 'exchange_value']);
  });

  it('Currency writes its defaults back', () => {
    const m: JsonMap = {};
    Currency.fromJson(m);
    expect(m).toEqual({ currency_code: '', currency_symbol: '', name: '' });
  });

  it('Banks.getImage puts the API domain before the path', () => {
    const m: JsonMap = { bank_name: 'MCB' };
    const b = Banks.fromJson(m);
    // The missing image is written back as empty text, the same habit as in the other small
    // records.
    expect(m.image).toBe('');
    expect(Banks.fromJson({ bank_name: 'MCB', image: 'images/banks/mcb.png' }).getImage()).toBe(
      'http://api.test/images/banks/mcb.png',
    );
    // An empty path still gets the domain and slash, so the result is never empty and cannot be
    // used to tell whether a bank has an image.
    expect(b.getImage()).toBe('http://api.test/');
  });
});
