/*
 * Holds the signed-in person's profile, balances and settings, and answers the small questions
 * pages ask about them. Server data enters through fromJson, which checks and defaults each field
 * and hands the result to the constructor; code that builds a user by hand goes to the constructor
 * directly and gets null, 0, false or an empty list for what it omits. The getters then derive
 * text and yes/no answers from the stored fields without changing them. Logging out is passed on
 * to the User.logout module and touches no instance.
 */
import { Country } from '@/models/Country';
import { LocalObject } from '@/models/LocalObject';
import { logout, requestLogout } from '@/models/User.logout';
import { UserBanks } from '@/models/UserBanks';
import { Stores } from '@/models/Stores';
import { Settings } from '@/models/Lite/Settings';
import { bool, dbl, filled, int, intOrNull, isJsonMap, jsonObject, list, listOf, obj, str, strOrNull, JsonReadError } from '@/models/json';


/**
 * Only fullname, id, mobileno and payid must be given; id may be null but not left out. The two
 * fields marked as not kept have no counterpart on User, so passing them changes nothing in the
 * result.
 */
export interface UserInit {
  fullname: string;
  id: string | null;
  mobileno: string;
  payid: string;
  email?: string | null;
  updatedDate?: string | null;
  referrerCode?: string | null;
  emailVerifiedAt?: string | null;
  identityNumber?: string | null;
  image?: string | null;
  kycVerified?: boolean;
  newNotification?: number;
  phone_code?: number | null;
  balance?: number;
  cashback?: number;
  /** Accepted and not kept. */
  banks?: UserBanks[] | null;
  /** Accepted and not kept. */
  store?: Stores[] | null;
  settings?: Settings[] | null;
  country?: Country | null;
  changeEmail?: string | null;
}

export class User {
  id: string | null;
  email: string | null;
  fullname: string;
  /** Wallet balance in the base currency. */
  balance: number;
  payid: string;
  mobileno: string;
  cashback: number;
  /**
   * Null here makes getFullPhone throw. A record read by fromJson without this key gets 599
   * instead, while a user built through the constructor gets null.
   */
  phone_code: number | null;
  updatedDate: string | null;
  emailVerifiedAt: string | null;
  settings: Settings[];
  image: string | null;
  changeEmail: string | null;
  identityNumber: string | null;
  kycVerified: boolean;
  referrerCode: string | null;
  newNotification: number;
  country: Country | null;

  /**
   * The ?? operator replaces only null and undefined, so an explicit 0, false or empty text
   * survives. The settings array is stored by reference, so later changes to the caller's array
   * show up here.
   */
  constructor(o: UserInit) {
    this.id = o.id;
    this.email = o.email ?? null;
    this.fullname = o.fullname;
    this.balance = o.balance ?? 0;
    this.payid = o.payid;
    this.mobileno = o.mobileno;
    this.cashback = o.cashback ?? 0;
    this.phone_code = o.phone_code ?? null;
    this.updatedDate = o.updatedDate ?? null;
    this.emailVerifiedAt = o.emailVerifiedAt ?? null;
    this.settings = o.settings ?? [];
    this.image = o.image ?? null;
    this.changeEmail = o.changeEmail ?? null;
    this.identityNumber = o.identityNumber ?? null;
    this.kycVerified = o.kycVerified ?? false;
    this.referrerCode = o.referrerCode ?? null;
    this.newNotification = o.newNotification ?? 0;
    this.country = o.country ?? null;
  }

  /** Same value as `phone_code`, under the name the pages use. */
  get phoneCode(): number | null {
    return this.phone_code;
  }

  set phoneCode(v: number | null) {
    this.phone_code = v;
  }

  /** The user of nobody: id, name, mobile number and pay id all empty. */
  static empty(): User {
    return new User({ fullname: '', id: '', mobileno: '', payid: '' });
  }

  /**
   * Missing texts become '' here, where the constructor alone would give null. The two reads with
   * writeBack also put their default into the passed object, so the caller's JSON can change
   * during the call.
   */
  static fromJson(json: unknown): User {
    const m = jsonObject(json, 'User');
    const user = new User({
      id: strOrNull(m, 'id', ''),
      email: strOrNull(m, 'email', ''),
      fullname: str(m, 'fullname', ''),
      balance: dbl(m, 'balance', 0),
      payid: str(m, 'payid', ''),
      mobileno: str(m, 'mobileno', ''),
      cashback: dbl(m, 'cashback', 0),
      phone_code: intOrNull(m, 'phone_code', 599),
      updatedDate: strOrNull(m, 'updated_at', ''),
      emailVerifiedAt: strOrNull(m, 'email_verified_at', '', { writeBack: true }),
      settings: listOf(m, 'settings', (e) => Settings.fromJson(e)),
      image: strOrNull(m, 'image', ''),
      changeEmail: strOrNull(m, 'change_email', ''),
      identityNumber: strOrNull(m, 'identity_number', ''),
      kycVerified: bool(m, 'is_kyc_verified', false),
      referrerCode: strOrNull(m, 'referrer_code', '', { writeBack: true }),
      newNotification: int(m, 'new_notification', 0),
      country: obj(m, 'country', Country.fromJson),
    });
    // Read for their kinds only: a malformed value still voids the record.
    bool(m, 'is_business', false);
    // Each payment must be an object, and a bad one is reported by position, such as payments[2]
    // for the third. Entries of type "bank" are also parsed in full, so one without bank_name
    // makes the whole user fail; the parsed bank is dropped.
    list(m, 'payments', []).forEach((e, i) => {
      if (!isJsonMap(e)) throw new JsonReadError(`payments[${i}]`, 'an object', e);
      if (e['type'] === 'bank') UserBanks.fromJson(e);
    });
    listOf(m, 'store', Stores.fromJson);
    return user;
  }

  static logout(): void {
    logout();
  }

  static requestLogout(): Promise<void> {
    return requestLogout();
  }

  /**
   * With no country set, each call builds a new Country in XCG and does not store it, so changes
   * made to that returned object are lost.
   */
  getCountry(): Country {
    return this.country ?? new Country({ code: '', primaryCurrency: 'XCG' });
  }

  hasImage(): boolean {
    return filled(this.image);
  }

  /**
   * Gives '' rather than null when there is no image, so callers can use the result as text
   * without a null check.
   */
  getImage(): string {
    return this.hasImage() ? (this.image as string) : '';
  }

  hasEmail(): boolean {
    return filled(this.email);
  }

  hasIdentity(): boolean {
    return filled(this.identityNumber);
  }

  hasChangeEmail(): boolean {
    return filled(this.changeEmail);
  }

  /**
   * Rests only on the timestamp text being filled; it is not parsed as a date.
   */
  isEmailVerified(): boolean {
    return filled(this.emailVerifiedAt);
  }

  /**
   * Only the number is passed on; the user's own country and its currency play no part here.
   */
  getAmountWithSymbol(): string {
    return LocalObject.parseCurrencyValueWithSymbol(this.balance);
  }

  getCashbackAmountWithSymbol(): string {
    return LocalObject.parseCurrencyValueWithSymbol(this.cashback);
  }

  /**
   * Joins code and number with no plus sign or space: 599 and "5123456" give "5995123456". A null
   * code throws, since String(null) would otherwise put the word "null" in front of the number.
   */
  getFullPhone(): string {
    if (this.phone_code === null) throw new TypeError('User.getFullPhone: phone_code is not set');
    return String(this.phone_code) + this.mobileno;
  }

  toString(): string {
    return [
      'User{',
      `  email: ${this.email},`,
      `  fullname: ${this.fullname},`,
      `  identityNumber: ${this.identityNumber},`,
      `  updated_date: ${this.updatedDate}`,
      '}',
    ].join('\n');
  }
}
