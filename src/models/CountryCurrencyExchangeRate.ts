/*
 * Carries one exchange rate between JSON and code: fromJson reads three snake_case keys and toJson
 * writes the same three, so a rate written out can be read back.
 */
import { dbl, jsonObject, str } from '@/models/json';

/** One unit of the base currency is worth `exchangeValue` units of `toCurrency`. */
export class CountryCurrencyExchangeRate {
  exchangeValue: number;
  toCurrency: string;
  countryCode: string;

  constructor(o: { exchangeValue: number; toCurrency: string; countryCode: string }) {
    this.exchangeValue = o.exchangeValue;
    this.toCurrency = o.toCurrency;
    this.countryCode = o.countryCode;
  }

  /**
   * A missing "exchange_value" gives a rate of 0, not 1, so an amount multiplied by it becomes 0.
   */
  static fromJson(json: unknown): CountryCurrencyExchangeRate {
    const m = jsonObject(json, 'CountryCurrencyExchangeRate');
    return new CountryCurrencyExchangeRate({
      exchangeValue: dbl(m, 'exchange_value', 0),
      toCurrency: str(m, 'to_currency', '', { writeBack: true }),
      countryCode: str(m, 'country_code', '', { writeBack: true }),
    });
  }

  toJson(): { to_currency: string; country_code: string; exchange_value: number } {
    return { to_currency: this.toCurrency, country_code: this.countryCode, exchange_value: this.exchangeValue };
  }
}
