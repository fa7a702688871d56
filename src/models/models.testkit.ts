// Test stand-in for the app-wide object, installed with
//   vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'))
// It keeps a plain value store and does currency maths from the stored user, like the real one.
import { decryptWithKey, encryptWithKey } from '@/models/LocalObject.cipher';
import { parseDouble, round } from '@/models/LocalObject.parse';

const KEY = 'bG9jYWwtZGV2LWtleS1ub3QtYS1zZWNyZXQtMDAwMDA=';

interface CountryLike {
  getSingleExchangeRate(): { exchangeValue: number };
  getCurrencyObject(): { symbol: string };
}

class FakeLocalObject {
  readonly store = new Map<string, unknown>();
  domain = 'http://api.test/';
  webview = 'http://web.test/';

  /**
   * Empties the stored values but leaves domain and webview as they are.
   */
  reset(): void {
    this.store.clear();
  }

  /**
   * The default replaces null and undefined alone, so a stored 0, false or empty text comes back
   * as stored. Without a default the result is undefined, which the cast to T hides from the type
   * checker.
   */
  get<T = any>(key: string, opts: { def?: T } = {}): T {
    const v = this.store.get(key);
    return (v === null || v === undefined ? opts.def : v) as T;
  }

  addValue(key: string, value: unknown): void {
    this.store.set(key, value);
  }

  remove(key: string): void {
    this.store.delete(key);
  }

  /**
   * Null means nobody is signed in, and both currency methods below then use their defaults.
   */
  private country(): CountryLike | null {
    const user = this.store.get('user') as { getCountry(): CountryLike } | undefined;
    return user ? user.getCountry() : null;
  }

  parseCurrencyValue(v: unknown): number {
    const rate = this.country()?.getSingleExchangeRate().exchangeValue ?? 1;
    // A missing user gives rate 1, and a rate of zero or less also counts as 1, so an amount is
    // not wiped out or turned negative by its rate. With 0.565, 100 becomes 56.5.
    return round(parseDouble(v) * (rate > 0 ? rate : 1));
  }

  parseCurrencyValueWithSymbol(v: unknown): string {
    // Without a user, 7 reads as 'Cg 7.00': default symbol, rate 1, two decimals.
    const symbol = this.country()?.getCurrencyObject().symbol ?? 'Cg';
    return symbol + ' ' + this.parseCurrencyValue(v).toFixed(2);
  }

  encrypt(text: string): string {
    return encryptWithKey(KEY, text);
  }

  decrypt(envelope: string): string {
    return decryptWithKey(KEY, envelope);
  }

  getCardImages(): { code: string; image: string }[] {
    return [
      { code: 'Visa', image: this.domain + 'images/cards/visa.png' },
      { code: 'Mastercard', image: this.domain + 'images/cards/master.png' },
    ];
  }

  /**
   * The text depends on the given time and not on the clock, so it can be compared exactly. An
   * unreadable date throws in toISOString.
   */
  getDateFriendly(time: Date | string | number): string {
    return 'relative ' + new Date(time).toISOString();
  }
}

export const LocalObject = new FakeLocalObject();

export class Json {
  /**
   * Returns the parsed value rather than a yes or no: '{"a":1}' becomes an object and '12' the
   * number 12. Text that does not parse, and anything that is not text, comes back unchanged.
   */
  static checkIsValidJson(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
}
