/*
 * Holds a currency's code and symbol, read from the prefixed keys "currency_code" and
 * "currency_symbol", while the optional name is read from plain "name".
 */
import { jsonObject, str, strOrNull } from '@/models/json';

export class Currency {
  code: string;
  symbol: string;
  name: string | null;

  constructor(o: { code: string; symbol: string; name?: string | null }) {
    this.code = o.code;
    this.symbol = o.symbol;
    this.name = o.name ?? null;
  }

  static fromJson(json: unknown): Currency {
    const m = jsonObject(json, 'Currency');
    return new Currency({
      code: str(m, 'currency_code', '', { writeBack: true }),
      symbol: str(m, 'currency_symbol', '', { writeBack: true }),
      name: strOrNull(m, 'name', '', { writeBack: true }),
    });
  }
}
