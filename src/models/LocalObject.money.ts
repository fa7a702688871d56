/*
 * Adds fee, rounding and currency arithmetic on top of the class it extends. Amounts are rounded
 * to two decimals, and the conversions read the rate and symbol from the logged user's country on
 * each call, so they follow a change of user without any cache to clear.
 */
import { LocalObjectSettingsSync } from '@/models/LocalObject.settingsSync';
import * as P from '@/models/LocalObject.parse';

const moneyFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

export abstract class LocalObjectMoney extends LocalObjectSettingsSync {
  parseDouble(value: unknown): number {
    return P.parseDouble(value);
  }

  parseInt(value: unknown): number {
    return P.parseInt(value);
  }

  parseBoolean(value: unknown): boolean {
    return P.parseBoolean(value);
  }

  round(x: number): number {
    return P.round(x);
  }

  calculateFee(feeType: string, amount: number, fee: number): number {
    // Any type other than 'PERCENT' is treated as a flat fee, and `amount` is then ignored.
    return feeType === 'PERCENT' ? this.round((amount * fee) / 100) : this.round(fee);
  }

  subtractFeeTotal(feeType: string, amount: number, fee: number): number {
    return feeType === 'PERCENT' ? this.round(amount - (amount * fee) / 100) : this.round(amount - fee);
  }

  convertAngToUSD(amount: number): number {
    // Uses a fixed rate and does not consult `exchangeValue()`.
    return this.round(amount / 1.77);
  }

  /** Exchange value of the signed-in user's country to its primary currency (1 when none). */
  exchangeValue(): number {
    const rate = this.getLoggedUser().getCountry().getSingleExchangeRate();
    const v = P.parseDouble(rate?.exchangeValue);
    // A missing, unreadable, zero or negative rate becomes 1, which also keeps
    // `parseAngCurrencyValue` from dividing by zero.
    return v > 0 ? v : 1;
  }

  parseCurrencyValue(amount: unknown): number {
    return this.round(P.parseDouble(amount) * this.exchangeValue());
  }

  parseAngCurrencyValue(amount: unknown): number {
    // The inverse of `parseCurrencyValue`: with a rate of 2, 20 becomes 10.
    return this.round(P.parseDouble(amount) * (1 / this.exchangeValue()));
  }

  currencySymbol(): string {
    return this.getLoggedUser().getCountry().getCurrencyObject().symbol;
  }

  parseCurrencyValueWithSymbol(amount: unknown): string {
    return this.currencySymbol() + ' ' + this.parseCurrencyValue(amount).toFixed(2);
  }

  roundWithSymbol(amount: number, opts: { currency?: string } = {}): string {
    // The currency picks the symbol only; the amount is not converted. Anything but 'USD', or no
    // currency, shows the symbol of the user's country.
    const symbol = (opts.currency ?? 'ANG') === 'USD' ? '$' : this.currencySymbol();
    return symbol + ' ' + P.parseDouble(amount).toFixed(2);
  }

  moneyformat(amount: number): string {
    return moneyFormat.format(P.parseDouble(amount));
  }
}
