/*
 * Models a country as the server sends it and answers currency questions about it. The currency
 * methods all start from primaryCurrency: one searches the country's own exchangeRates, another
 * searches the Currency objects kept in LocalObject under "allCurrencies". Both searches fall back
 * to a newly built object, so a failed search does not give null.
 */
import { CountryCurrencyExchangeRate } from '@/models/CountryCurrencyExchangeRate';
import { Currency } from '@/models/Currency';
import { LocalObject } from '@/models/LocalObject';
import { filled, intOrNull, jsonObject, listOf, str, strOrNull } from '@/models/json';


export class Country {
  name: string | null;
  mask: string | null;
  hint: string | null;
  flagImage: string | null;
  /** The country code the rest of the app uses (request header "country"). */
  code: string;
  primaryCurrency: string;
  phoneCode: number | null;
  /**
   * Comes from the JSON key "code", whereas the field `code` comes from "country_code"; the two
   * are easily swapped.
   */
  originalCode: string | null;
  exchangeRates: CountryCurrencyExchangeRate[];

  constructor(o: {
    code: string;
    primaryCurrency: string;
    name?: string | null;
    mask?: string | null;
    hint?: string | null;
    flagImage?: string | null;
    phoneCode?: number | null;
    exchangeRates?: CountryCurrencyExchangeRate[] | null;
    originalCode?: string | null;
  }) {
    this.name = o.name ?? null;
    this.mask = o.mask ?? null;
    this.hint = o.hint ?? null;
    this.flagImage = o.flagImage ?? null;
    this.code = o.code;
    this.primaryCurrency = o.primaryCurrency;
    this.phoneCode = o.phoneCode ?? null;
    this.originalCode = o.originalCode ?? null;
    // Keeps the caller's array itself, not a copy; null becomes a new empty list.
    this.exchangeRates = o.exchangeRates ?? [];
  }

  static fromJson(json: unknown): Country {
    const m = jsonObject(json, 'Country');
    // Shared by the text and phone code reads; the exchange rates are read without it.
    const wb = { writeBack: true };
    return new Country({
      name: strOrNull(m, 'name', '', wb),
      mask: strOrNull(m, 'mask', '', wb),
      hint: strOrNull(m, 'hint', '', wb),
      flagImage: strOrNull(m, 'flag_image', '', wb),
      code: str(m, 'country_code', '', wb),
      primaryCurrency: str(m, 'primary_currency', 'XCG', wb),
      phoneCode: intOrNull(m, 'phone_code', 0, wb),
      originalCode: strOrNull(m, 'code', '', wb),
      exchangeRates: listOf(m, 'exchange_rates', CountryCurrencyExchangeRate.fromJson),
    });
  }

  hasFlag(): boolean {
    return filled(this.flagImage);
  }

  hasHint(): boolean {
    return filled(this.hint);
  }

  hasMask(): boolean {
    return filled(this.mask);
  }

  getSingleExchangeRate(): CountryCurrencyExchangeRate {
    // The first match wins if a currency is listed twice. The fallback carries this country's code
    // and a rate of 1, and it is not added to exchangeRates.
    const rate = this.exchangeRates.find((r) => r.toCurrency === this.primaryCurrency);
    return rate ?? new CountryCurrencyExchangeRate({ toCurrency: 'ANG', countryCode: this.code, exchangeValue: 1 });
  }

  getCurrencyObject(): Currency {
    const all: unknown = LocalObject.get('allCurrencies', { def: [] });
    // The stored value is untyped, so both the list and its entries are checked. A plain object
    // with the right code is passed over, since only Currency instances match.
    const found = Array.isArray(all)
      ? all.find((c): c is Currency => c instanceof Currency && c.code === this.primaryCurrency)
      : undefined;
    return found ?? new Currency({ code: 'XCG', symbol: 'Cg' });
  }

  isUSD(): boolean {
    return this.primaryCurrency === 'USD';
  }

  isANG(): boolean {
    return this.primaryCurrency === 'XCG';
  }
}
