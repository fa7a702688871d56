/*
 * Represents a payable service: its fee, its categories and the form fields to fill in. `fromJson`
 * builds the whole tree from server data or from what `toJson` wrote, and the form then puts typed
 * text into each field's `inputValue`. `isValidService` runs the fields' rules over that text and
 * leaves messages on the same field objects, which `resetServiceFields` clears again. The fee
 * methods share `transactionFee` and `transactionFeeType`, and leave money rounding and the
 * currency symbol to `LocalObject`.
 */
import { LocalObject } from '@/models/LocalObject';
import { parseDouble, round } from '@/models/LocalObject.parse';
import { ServiceCategory, type ServiceCategoryJson } from '@/models/ServiceCategory';
import { ServiceField, type ServiceFieldJson } from '@/models/ServiceField';
import { any, filled, jsonObject, listOf, strOrNull } from '@/models/json';

export interface ServicesJson {
  service_id: string | null;
  service_name: string | null;
  subtitle: string | null;
  service_logo: string | null;
  service_code: string | null;
  transaction_fee: number;
  transaction_fee_type: string | null;
  category: ServiceCategoryJson[];
  serviceFields: ServiceFieldJson[];
}

const STANDARD = { required: 'this is required', maxlength: 'Maximum Length', minlength: 'Minumum Length' } as const;

/** A payable service with its fee and the fields its form shows. */
export class Services {
  serviceName: string | null;
  serviceLogo: string | null;
  serviceId: string | null;
  category: ServiceCategory[];
  subtitle: string | null;
  /** "FL" flow, "GG" guardian group, others are form services. */
  serviceCode: string | null;
  serviceFields: ServiceField[];
  transactionFee: number;
  /** "PERCENT", or anything else for a fixed fee. */
  transactionFeeType: string | null;

  constructor(
    o: {
      serviceName?: string | null;
      serviceLogo?: string | null;
      serviceId?: string | null;
      category?: ServiceCategory[];
      subtitle?: string | null;
      serviceCode?: string | null;
      serviceFields?: ServiceField[];
      transactionFee?: number;
      transactionFeeType?: string | null;
    } = {},
  ) {
    this.serviceName = o.serviceName ?? null;
    this.serviceLogo = o.serviceLogo ?? null;
    this.serviceId = o.serviceId ?? null;
    this.category = o.category ?? [];
    this.subtitle = o.subtitle ?? null;
    this.serviceCode = o.serviceCode ?? null;
    this.serviceFields = o.serviceFields ?? [];
    this.transactionFee = o.transactionFee ?? 0;
    this.transactionFeeType = o.transactionFeeType ?? null;
  }

  /**
   * Changes its input: when the fee type is missing, `writeBack` also stores "PERCENT" in the
   * object passed in.
   */
  static fromJson(json: unknown): Services {
    const m = jsonObject(json, 'Services');
    // Read without a type check because the fee can be a number or text such as "1.5". Empty text
    // is turned into 0 before `parseDouble` sees it.
    const fee = any(m, 'transaction_fee', null);
    return new Services({
      serviceName: strOrNull(m, 'service_name', ''),
      serviceLogo: strOrNull(m, 'service_logo', ''),
      serviceId: strOrNull(m, 'service_id', ''),
      category: listOf(m, 'category', ServiceCategory.fromJson),
      subtitle: strOrNull(m, 'subtitle', ''),
      serviceCode: strOrNull(m, 'service_code', ''),
      serviceFields: listOf(m, 'serviceFields', ServiceField.fromJson),
      transactionFee: fee === '' ? 0 : parseDouble(fee),
      transactionFeeType: strOrNull(m, 'transaction_fee_type', 'PERCENT', { writeBack: true }),
    });
  }

  /** Also the form kept in the recently paid list, so it reads back with `fromJson`. */
  toJson(): ServicesJson {
    return {
      service_id: this.serviceId,
      service_name: this.serviceName,
      subtitle: this.subtitle,
      service_logo: this.serviceLogo,
      service_code: this.serviceCode,
      transaction_fee: this.transactionFee,
      transaction_fee_type: this.transactionFeeType,
      category: this.category.map((c) => c.toJson()),
      serviceFields: this.serviceFields.map((f) => f.toJson()),
    };
  }

  /**
   * With duplicate columns the first field in server order is returned.
   */
  getServiceField(column: string): ServiceField | null {
    return this.serviceFields.find((f) => f.column === column) ?? null;
  }

  /**
   * Looks for the `customer_no` column, hidden or not; a service whose fields all have other
   * columns gives false.
   */
  hasServiceField(): boolean {
    return this.serviceFields.some((f) => f.column === 'customer_no');
  }

  getServiceNonHiddenFields(): ServiceField[] {
    return this.serviceFields.filter((f) => f.type !== 'hidden');
  }

  /**
   * Clears typed text and messages; the server's preset `value` stays.
   */
  resetServiceFields(): void {
    for (const f of this.serviceFields) {
      f.inputValue = '';
      f.error = null;
    }
  }

  isFlow(): boolean {
    return this.serviceCode === 'FL';
  }

  isGuardianGroup(): boolean {
    return this.serviceCode === 'GG';
  }

  hasLogo(): boolean {
    return filled(this.serviceLogo);
  }

  /**
   * The match is exact. A service constructed without a fee type has null here and is charged a
   * fixed fee, unlike one read by `fromJson`, which defaults to "PERCENT".
   */
  isTransactionPercent(): boolean {
    return this.transactionFeeType === 'PERCENT';
  }

  /** The fee for `amount`, in the person's currency. */
  getTransactionFeeAmountValue(amount: number): number {
    // Written as a negated comparison so that NaN, like zero and negative fees, gives no fee.
    if (!(this.transactionFee > 0)) return 0;
    // A 2 percent fee on 33.33 is 0.6666 here, and the currency rounding below makes it 0.67. A
    // fixed fee does not depend on `amount`.
    const fee = this.isTransactionPercent() ? (amount * this.transactionFee) / 100 : this.transactionFee;
    return LocalObject.parseCurrencyValue(fee);
  }

  getTransactionFeeText(): string {
    if (!(this.transactionFee > 0)) return '';
    if (this.isTransactionPercent()) {
      const v = round(this.transactionFee);
      // `String(2)` would lose the decimal, so whole values go through `toFixed(1)`: 2 gives
      // "2.0%", 2.5 gives "2.5%".
      return (Number.isInteger(v) ? v.toFixed(1) : String(v)) + '%';
    }
    return LocalObject.parseCurrencyValueWithSymbol(this.transactionFee);
  }

  /** Validates every field in one pass, setting each field's `error`. */
  isValidService(): boolean {
    let failed = 0;
    for (const field of this.serviceFields) {
      // Cleared before the checks, so a field that passes now, or is skipped below, keeps no
      // message from an earlier run.
      field.error = null;
      const input = field.inputValue;
      // The rules judge text; input of another kind, such as the number 5, counts as valid even
      // when required.
      if (typeof input !== 'string') continue;
      for (const rule of field.validations) {
        const standard = ruleFailure(rule.rule, input, rule.len);
        if (standard !== null) {
          field.error = rule.getMessage(standard);
          failed++;
          // One message per field: later rules are not tried, so the server's rule order decides
          // which one is shown.
          break;
        }
      }
    }
    return failed === 0;
  }
}

/** The standard message when the rule fails for the input, else null. A length rule without a length is not judged. */
function ruleFailure(rule: string, input: string, len: number | null): string | null {
  // Input is compared as typed, without trimming, so a single space satisfies `required`. Lengths
  // are exclusive of the limit itself: with `len` 4, "abcd" passes both length rules and "abcde"
  // fails `maxlength`. Rule names not listed here never fail.
  switch (rule) {
    case 'required':
      return input === '' ? STANDARD.required : null;
    case 'maxlength':
      return len !== null && input.length > len ? STANDARD.maxlength : null;
    case 'minlength':
      return len !== null && input.length < len ? STANDARD.minlength : null;
    default:
      return null;
  }
}
