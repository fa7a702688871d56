// The stand-in server's fixture read through the app's readers, so both sides keep one contract.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The factory hands the models the same object that this file imports from the testkit, so values
// added in a test reach them.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { LocalObject } from '@/models/models.testkit';
import { User } from '@/models/User';
import { Country } from '@/models/Country';
import { Currency } from '@/models/Currency';
import { Banks } from '@/models/Banks';
import { TransactionTypes } from '@/models/TransactionTypes';
import { ServiceCategory } from '@/models/ServiceCategory';
import { UserBanks } from '@/models/UserBanks';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { State } from '../../server/state';
import { configJson, userInformationJson } from '../../server/records';
import { methodEntries } from '../../server/groups/paymentmethods';

// What goes over the wire, not the server's in-memory objects.
const wire = (v: unknown): any => JSON.parse(JSON.stringify(v));

let state: State;
// A new state and an empty value store for each test, so currencies or a user stored by one test
// do not decide the amounts of another.
beforeEach(() => {
  LocalObject.reset();
  state = new State({ apiBase: 'http://localhost:50000/', now: () => Date.UTC(2025, 0, 20, 12) });
});

describe('GET /config as the splash reads it', () => {
  it('phone countries and currencies read without error', () => {
    const config = wire(configJson(state));
    // The reader is handed to map as a bare function, so it is called without its class as this
    // and gets the index as a second argument.
    const countries = (config.phoneCountry as unknown[]).map(Country.fromJson);
    const currencies = (config.currencies as unknown[]).map(Currency.fromJson);
    // Comparing whole lists checks the order and the number of countries as well as their codes.
    expect(countries.map((c) => c.code)).toEqual(state.seed.countries.map((c) => c.country_code));
    expect(countries.every((c) => c.phoneCode === 599 && c.hasFlag() && c.hasMask())).toBe(true);
    expect(currencies.map((c) => c.code)).toContain('XCG');
  });

  it('each country finds its currency and its own rate', () => {
    const config = wire(configJson(state));
    // The currency of a country is looked up in this stored list, so it has to be filled before
    // getCurrencyObject is called.
    LocalObject.addValue('allCurrencies', (config.currencies as unknown[]).map(Currency.fromJson));
    for (const json of config.phoneCountry as unknown[]) {
      const c = Country.fromJson(json);
      expect(c.getCurrencyObject().code).toBe(c.primaryCurrency);
      // The rate picked must be the one towards the country's own currency, whichever position it
      // has among the rates.
      expect(c.getSingleExchangeRate().toCurrency).toBe(c.primaryCurrency);
    }
  });
});

describe('GET /userinformation as the splash reads it', () => {
  it.each([0, 1])('seed user %i reads with every list of the reply', (index) => {
    const record = state.seed.users[index];
    const data = wire(userInformationJson(state, record));
    const user = User.fromJson(data.user);
    // Checks just the named properties; the model may carry others.
    expect(user).toMatchObject({ id: record.id, fullname: record.fullname, mobileno: record.mobileno, payid: record.payid });
    // The server counts in whole cents and the model in units, so 1250 cents would read as a
    // balance of 12.5.
    expect(user.balance).toBe(record.balanceCents / 100);
    // The full number is the phone code followed directly by the local number, without a plus sign
    // or space.
    expect(user.getFullPhone()).toBe('599' + record.mobileno);
    expect(user.getCountry().code).toBe(record.countryCode);
    // The server keeps settings in a collection with a size, and JSON writes a bare Map or Set as
    // an empty object, so the reply has to carry them as a list.
    expect(user.settings.length).toBe(record.settings.size);
    // A list missing from the reply throws on map here, so the test covers its presence as well as
    // its contents.
    expect(data.transactiontypes.map(TransactionTypes.fromJson).length).toBeGreaterThan(0);
    expect(data.banks.map(Banks.fromJson).every((b: Banks) => b.bankName !== '')).toBe(true);
    expect(data.topup_ranges.every((n: unknown) => typeof n === 'number')).toBe(true);
    expect(data.defaultavatars.every((a: unknown) => typeof a === 'string')).toBe(true);
  });

  it('the bank accounts carried in "payments" read as bank accounts', () => {
    const data = wire(userInformationJson(state, state.seed.users[0]));
    // The list mixes payment types, so the bank accounts are picked out before the bank reader
    // sees them.
    const banks = (data.user.payments as Record<string, unknown>[]).filter((p) => p.type === 'bank').map(UserBanks.fromJson);
    expect(banks[0].getMaskedAccountNumber()).toMatch(/^xxxx\d{4}$/);
  });

  it('the user shows its balance in its own currency', () => {
    const config = wire(configJson(state));
    LocalObject.addValue('allCurrencies', (config.currencies as unknown[]).map(Currency.fromJson));
    const user = User.fromJson(wire(userInformationJson(state, state.seed.users[0])).user);
    // Amounts are converted by the user in the value store and not by the object they are read
    // from, so the user has to be stored first.
    LocalObject.addValue('user', user);
    // The expected text is the plain balance, so this user's rate has to leave amounts unchanged.
    expect(user.getAmountWithSymbol()).toBe('Cg ' + (state.seed.users[0].balanceCents / 100).toFixed(2));
  });

  it('the bill categories read', () => {
    // The codes are compared in order, so rearranging the seeded categories fails as well.
    expect(wire(state.seed.serviceCategories).map(ServiceCategory.fromJson).map((c: ServiceCategory) => c.code)).toEqual([
      'UI',
      'TC',
      'IN',
      'GV',
    ]);
  });
});

describe('GET /user/paymentmethods as the payment-method lists read it', () => {
  it('the seeded card and bank account open and read with their envelopes intact', () => {
    const user = state.seed.users[0];
    // An entry carries its details as an encrypted JSON text next to a readable id. The id is
    // spread last, so the outer one wins over an id inside the envelope. Opening works only if the
    // server encrypts with the key that the test object decrypts with.
    const open = (e: { id: string; data: string }) => ({ ...JSON.parse(LocalObject.decrypt(e.data)), id: e.id });
    const [card] = wire(methodEntries(state, user, 'credit')).map(open).map(UserPaymentMethod.fromJson);
    // The image address starts with the test object's domain, not the server's. The expiry is
    // checked by shape alone, two digits on each side of a slash.
    expect([card.getMaskedCardNumber(), card.getTypeText(), card.getCardImage(), card.getExpiryText()]).toEqual([
      'xxxx xxxx xxxx 7828',
      'Credit Card',
      LocalObject.domain + 'images/cards/visa.png',
      expect.stringMatching(/^\d\d\/\d\d$/),
    ]);
    const [bank] = wire(methodEntries(state, user, 'bank')).map(open).map(UserBanks.fromJson);
    // The id '5001' comes from the outer entry; the name and number come from the decrypted text.
    expect([bank.id, bank.bankName, bank.getMaskedAccountNumber()]).toEqual(['5001', 'Bank of Willemstad', 'xxxx8890']);
  });
});
