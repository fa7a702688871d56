/*
 * Carries a saved card between the server's JSON and the screens. Number and expiry stay encrypted
 * in the fields and in toJson; the display getters decrypt them anew on each call and store
 * nothing. fromJson fills gaps with defaults, whereas the constructor fills them with null, so the
 * two ways of making a card differ for missing values. The brand picture is looked up in
 * LocalObject's list of card images.
 */
import { LocalObject } from '@/models/LocalObject';
import { jsonObject, str, strOrNull } from '@/models/json';

export interface UserPaymentMethodJson {
  type: string | null;
  card_type: string | null;
  card_number: string | null;
  card_expiry: string | null;
  holder_name: string | null;
  billing_address_address1: string | null;
  billing_address_city: string | null;
  billing_address_email: string | null;
  cvv: string | null;
  id: string | null;
}

/** A saved card. Number, expiry and CVC are cipher envelopes; clear values exist only in the getters. */
export class UserPaymentMethod {
  type: string | null;
  cardNumber: string | null;
  cardExpiry: string | null;
  holderName: string | null;
  cardType: string | null;
  id: string | null;
  billingAddressAddress1: string | null;
  billingAddressCity: string | null;
  billingAddressEmail: string | null;
  cvv: string | null;

  constructor(
    o: {
      type?: string | null;
      cardNumber?: string | null;
      cardExpiry?: string | null;
      holderName?: string | null;
      cardType?: string | null;
      id?: string | null;
      billingAddressAddress1?: string | null;
      billingAddressCity?: string | null;
      billingAddressEmail?: string | null;
      cvv?: string | null;
    } = {},
  ) {
    this.type = o.type ?? null;
    this.cardNumber = o.cardNumber ?? null;
    this.cardExpiry = o.cardExpiry ?? null;
    this.holderName = o.holderName ?? null;
    this.cardType = o.cardType ?? null;
    this.id = o.id ?? null;
    this.billingAddressAddress1 = o.billingAddressAddress1 ?? null;
    this.billingAddressCity = o.billingAddressCity ?? null;
    this.billingAddressEmail = o.billingAddressEmail ?? null;
    this.cvv = o.cvv ?? null;
  }

  /**
   * Every read shares the write-back option, so each missing key is also added to the passed
   * object with its default. Pass a copy if the original must stay as it was.
   */
  static fromJson(json: unknown): UserPaymentMethod {
    const m = jsonObject(json, 'UserPaymentMethod');
    const wb = { writeBack: true };
    return new UserPaymentMethod({
      type: str(m, 'type', 'credit', wb),
      cardNumber: strOrNull(m, 'card_number', '', wb),
      cardExpiry: strOrNull(m, 'card_expiry', '', wb),
      holderName: strOrNull(m, 'holder_name', '', wb),
      cardType: strOrNull(m, 'card_type', '', wb),
      id: strOrNull(m, 'id', '', wb),
      billingAddressAddress1: strOrNull(m, 'billing_address_address1', '', wb),
      billingAddressCity: strOrNull(m, 'billing_address_city', '', wb),
      billingAddressEmail: strOrNull(m, 'billing_address_email', '', wb),
      cvv: strOrNull(m, 'cvv', '', wb),
    });
  }

  /**
   * Writes the fields exactly as held: encrypted values stay encrypted and nulls stay null.
   */
  toJson(): UserPaymentMethodJson {
    return {
      type: this.type,
      card_type: this.cardType,
      card_number: this.cardNumber,
      card_expiry: this.cardExpiry,
      holder_name: this.holderName,
      billing_address_address1: this.billingAddressAddress1,
      billing_address_city: this.billingAddressCity,
      billing_address_email: this.billingAddressEmail,
      cvv: this.cvv,
      id: this.id,
    };
  }

  /**
   * "credit" is the only type with a text; any other value, null included, gives ''.
   */
  getTypeText(): string {
    return this.type === 'credit' ? 'Credit Card' : '';
  }

  /**
   * Gives null when no code equals cardType, letter case included, so callers need a fallback for
   * unknown brands.
   */
  getCardImage(): string | null {
    return LocalObject.getCardImages().find((c) => c.code === this.cardType)?.image ?? null;
  }

  /**
   * Single place where the number is decrypted for both number getters. A null number is passed as
   * '' because decrypt is given text.
   */
  private clearNumber(): string {
    return LocalObject.decrypt(this.cardNumber ?? '');
  }

  /**
   * For 4111111111111111 the last four characters follow the prefix: "xxxx xxxx xxxx 1111". The
   * length test keeps a shorter text whole, since substring treats a negative start as 0 and the
   * intent is clearer this way.
   */
  getMaskedCardNumber(): string {
    const n = this.clearNumber();
    return 'xxxx xxxx xxxx ' + (n.length > 4 ? n.substring(n.length - 4) : n);
  }

  getSplitCardNumber(): string {
    const n = this.clearNumber();
    let out = '';
    // A space goes before positions 4, 8, 12 and so on. The i > 0 test prevents one at the very
    // start, because 0 % 4 is also 0.
    for (let i = 0; i < n.length; i++) out += (i > 0 && i % 4 === 0 ? ' ' : '') + n[i];
    return out;
  }

  getExpiryText(): string {
    return LocalObject.decrypt(this.cardExpiry ?? '');
  }
}
