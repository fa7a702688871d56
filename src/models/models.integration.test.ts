// The models against the real app-wide object: currency maths from the stored user, the real cipher.
import { afterEach, describe, expect, it } from 'vitest';
import { LocalObject } from '@/models/LocalObject';
import { User } from '@/models/User';
import { Currency } from '@/models/Currency';
import { Transaction } from '@/models/Transaction';
import { Services } from '@/models/Services';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';

// The value store is shared by the whole app, so a user or currency left by one test would reach
// the next. The guilder test below passes only while no user is stored.
afterEach(() => LocalObject.resetForTests());

/**
 * Base amounts are multiplied by this rate: the balance of 100 becomes 100 x 0.565 = 56.50
 * dollars.
 */
const bonaire = () =>
  User.fromJson({
    balance: 100,
    country: { country_code: 'BQ', primary_currency: 'USD', exchange_rates: [{ to_currency: 'USD', exchange_value: 0.565 }] },
  });

describe('models with the app-wide object', () => {
  it('converts by the signed-in user rate and symbol', () => {
    // The symbol is looked up in this list by the user's currency code, so both values must be
    // stored before an amount is formatted.
    LocalObject.addValue('allCurrencies', [new Currency({ code: 'USD', symbol: '$' })]);
    LocalObject.addValue('user', bonaire());
    expect(LocalObject.getUser().getAmountWithSymbol()).toBe('$ 56.50');
    const bill = new Transaction({ type: 'service', amount: 100 });
    bill.service = Services.fromJson({ transaction_fee: 2, transaction_fee_type: 'PERCENT' });
    // The fee stays in the base currency; only its display is converted.
    expect(bill.getFinalTotalAmount()).toBe(102);
    // 2 percent of 100 is 2 in the base currency, shown as 2 x 0.565 = 1.13, while the total above
    // stays 100 + 2.
    expect(bill.service.getTransactionFeeAmountValue(100)).toBe(1.13);
    expect(bill.service.getTransactionFeeText()).toBe('2.0%');
  });

  it('without a user the default guilder applies', () => {
    expect(new Transaction({ type: 'contact', amount: 7 }).getAmountWithSymbol()).toBe('Cg 7.00');
  });

  it('masks a card stored as a real envelope', () => {
    // The getters have to open the envelope themselves: the masked text keeps the last four digits
    // and the split text shows the full number in groups of four.
    const card = new UserPaymentMethod({ type: 'credit', cardNumber: LocalObject.encrypt('5555444433331111') });
    expect(card.getMaskedCardNumber()).toBe('xxxx xxxx xxxx 1111');
    expect(card.getSplitCardNumber()).toBe('5555 4444 3333 1111');
  });
});
