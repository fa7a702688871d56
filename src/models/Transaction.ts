/*
 * Models one money movement in two roles: pages build it as a payment request and send the result
 * of toJson, while history entries come in through fromJson. The two shapes differ, so one is not
 * the inverse of the other. Post data stays raw until a getter needs a party; the getter then
 * parses it and stores it in the matching field, which toJson also reads for store, service and
 * contact. For a bill, getFinalTotalAmount must run before toJson, because it writes the
 * recomputed fee into the field that is sent.
 */
import { format } from 'date-fns';
import { KezuContact, type KezuContactJson } from '@/models/KezuContact';
import { LocalObject } from '@/models/LocalObject';
import { parseDouble, round } from '@/models/LocalObject.parse';
import { Services, type ServicesJson } from '@/models/Services';
import { Stores, type StoresJson } from '@/models/Stores';
import { TransactionTypes } from '@/models/TransactionTypes';
import { User } from '@/models/User';
import { UserBanks } from '@/models/UserBanks';
import { UserWallet } from '@/models/UserWallet';
import {
  any,
  bool,
  date,
  dbl,
  hasFilled,
  isJsonMap,
  JsonReadError,
  jsonObject,
  map,
  obj,
  strList,
  strOrNull,
  strRequired,
  type JsonMap,
} from '@/models/json';

/** The body of POST "/transaction/init", keys in the order the server documents. */
export interface TransactionInitJson {
  contact: KezuContactJson | null;
  amount: number;
  store: StoresJson | null;
  service: ServicesJson | null;
  type: string;
  note: string;
  custom_data: JsonMap;
  requested_hit: JsonMap | null;
  subvalues: JsonMap | null;
  transaction_fee: number;
}

export interface TransactionInit {
  type: string;
  amount: number;
  amountReadonly?: boolean;
  children?: Transaction | null;
  contact?: KezuContact | null;
  createdDate?: Date | null;
  /** Accepted and not kept. */
  errors?: string[] | null;
  note?: string;
  orderID?: string | null;
  postData?: JsonMap | null;
  requestedHit?: JsonMap | null;
  service?: Services | null;
  serviceType?: TransactionTypes | null;
  status?: string | null;
  store?: Stores | null;
  subData?: JsonMap | null;
  success?: boolean;
  transactionFee?: number;
  transactionId?: string | null;
  user?: User | null;
  wallet?: UserWallet | null;
}

/**
 * Covers null, undefined, empty text, empty lists and empty objects. Zero and false are values and
 * count as filled.
 */
const isEmptyValue = (v: unknown): boolean =>
  v === null ||
  v === undefined ||
  ((typeof v === 'string' || Array.isArray(v)) && v.length === 0) ||
  (isJsonMap(v) && Object.keys(v).length === 0);

/** A payment-request map is kept only when it holds something. */
function readRequestedHit(m: JsonMap): JsonMap | null {
  const v = any(m, 'requested_hit', null);
  // The emptiness test comes before the type test so that an empty list is accepted as "nothing".
  // After it, a list such as [1] is an error.
  if (isEmptyValue(v)) return null;
  if (!isJsonMap(v)) throw new JsonReadError('requested_hit', 'an object', v);
  return v;
}

/**
 * Math.round sends halves towards plus infinity, so -0.5 would give -0. Rounding the absolute
 * value and restoring the sign gives -1, which keeps day counts symmetric in both directions.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A money movement: built by pages as a payment request, or read from the server's history. */
export class Transaction {
  contact: KezuContact | null;
  /** In the base currency. */
  amount: number;
  amountReadonly: boolean;
  store: Stores | null;
  service: Services | null;
  /**
   * Not an option of the constructor and not part of toJson. getBank fills it from the post data
   * on first use.
   */
  bank: UserBanks | null = null;
  type: string;
  note: string;
  subData: JsonMap | null;
  /** The request data the server stored with the transaction. */
  postData: JsonMap | null;
  wallet: UserWallet | null;
  /** The other party. */
  user: User | null;
  success: boolean;
  transactionId: string | null;
  /**
   * 'P', 'X' and 'C' are the codes tested below. With 'O', the default of fromJson, or null, those
   * three tests answer false.
   */
  status: string | null;
  orderID: string | null;
  /**
   * The initializer runs per instance, so no two transactions share this object.
   */
  customData: JsonMap = {};
  createdDate: Date | null;
  serviceType: TransactionTypes | null;
  requestedHit: JsonMap | null;
  /** For a refund: the refunded transaction. */
  children: Transaction | null;
  /**
   * For a bill this is a derived value that getFinalTotalAmount overwrites. For other kinds it
   * stays as given.
   */
  transactionFee: number;

  constructor(o: TransactionInit) {
    // The list is checked and then dropped. Null and undefined pass; a list with one entry that is
    // not text throws before any field is set.
    if (o.errors !== undefined && o.errors !== null && !(Array.isArray(o.errors) && o.errors.every((e) => typeof e === 'string'))) {
      throw new TypeError('Transaction: errors must be a list of texts');
    }
    this.contact = o.contact ?? null;
    this.amount = o.amount;
    this.amountReadonly = o.amountReadonly ?? false;
    this.store = o.store ?? null;
    this.service = o.service ?? null;
    this.type = o.type;
    this.note = o.note ?? '';
    this.subData = o.subData ?? null;
    this.postData = o.postData ?? null;
    this.wallet = o.wallet ?? null;
    this.user = o.user ?? null;
    this.success = o.success ?? false;
    this.transactionId = o.transactionId ?? null;
    this.status = o.status ?? null;
    this.orderID = o.orderID ?? null;
    this.createdDate = o.createdDate ?? null;
    this.serviceType = o.serviceType ?? null;
    this.requestedHit = o.requestedHit ?? null;
    this.children = o.children ?? null;
    this.transactionFee = o.transactionFee ?? 0;
  }

  static fromJson(json: unknown): Transaction {
    const m = jsonObject(json, 'Transaction');
    // Taken without a type check because the fee may arrive as a number, as text, as empty text or
    // not at all.
    const fee = any(m, 'transaction_fee', null);
    // Store, service and note are not read from the top level. The first two can still come out of
    // the post data through their getters, while the note stays empty.
    const t = new Transaction({
      contact: obj(m, 'contact', KezuContact.fromJson),
      amount: dbl(m, 'amount', 0),
      type: strRequired(m, 'service_type'),
      subData: map(m, 'subvalues'),
      postData: map(m, 'post_data'),
      wallet: obj(m, 'wallet', UserWallet.fromJson),
      user: obj(m, 'user', User.fromJson),
      success: bool(m, 'success', false),
      transactionId: strOrNull(m, 'transaction_id'),
      status: strOrNull(m, 'status', 'O'),
      orderID: strOrNull(m, 'order_id'),
      createdDate: date(m, 'created_at'),
      serviceType: obj(m, 'servicetype', TransactionTypes.fromJson),
      requestedHit: readRequestedHit(m),
      children: obj(m, 'child', Transaction.fromJson),
      transactionFee: fee === null || fee === '' ? 0 : parseDouble(fee),
    });
    // The results are thrown away. These two calls are here for their checks, so that a malformed
    // value fails the read even though it is not kept.
    strList(m, 'errors');
    date(m, 'updated_at');
    return t;
  }

  /**
   * The maps are passed by reference, not copied, so changing the returned body also changes the
   * transaction.
   */
  toJson(): TransactionInitJson {
    return {
      contact: this.contact ? this.contact.toJson() : null,
      amount: this.amount,
      store: this.store ? this.store.toJson() : null,
      service: this.service ? this.service.toJson() : null,
      type: this.type,
      note: this.note,
      custom_data: this.customData,
      requested_hit: this.requestedHit,
      subvalues: this.subData,
      transaction_fee: this.transactionFee,
    };
  }

  isContact(): boolean {
    return this.type === 'contact';
  }

  isPlace(): boolean {
    return this.type === 'store';
  }

  isOrder(): boolean {
    return this.type === 'order';
  }

  isService(): boolean {
    return this.type === 'service';
  }

  isTopup(): boolean {
    return this.type === 'topup';
  }

  isTopupBank(): boolean {
    return this.type === 'topup_bank';
  }

  isTopupAgent(): boolean {
    return this.type === 'topup_agent';
  }

  isWithdraw(): boolean {
    return this.type === 'withdraw';
  }

  isRefund(): boolean {
    return this.type === 'refund';
  }

  isProgress(): boolean {
    return this.status === 'P';
  }

  isCanceled(): boolean {
    return this.status === 'X';
  }

  isCompleted(): boolean {
    return this.status === 'C';
  }

  canUseCashBack(): boolean {
    return this.isOrder();
  }

  /** Sets the bill batch code carried in "custom_data". */
  addValue(value: unknown): void {
    // There is one fixed key, so a second call replaces the earlier code.
    this.customData['batch_code'] = value;
  }

  get(key: string): unknown {
    // Looks at own keys only. A plain index with a key such as 'toString' would find the inherited
    // function instead of giving null.
    return Object.prototype.hasOwnProperty.call(this.customData, key) ? this.customData[key] : null;
  }

  getPost(key: string): unknown {
    if (this.postData === null) throw new TypeError('Transaction.getPost: postData is not set');
    return Object.prototype.hasOwnProperty.call(this.postData, key) ? (this.postData[key] ?? null) : null;
  }

  hasPostValue(key: string): boolean {
    return hasFilled(this.postData, key);
  }

  /** An entry of the post data that holds a record (an empty list or object counts as none). */
  private postRecord(key: string): unknown {
    // Has to come first: getPost throws when there is no post data, and this test already answers
    // false then.
    if (!this.hasPostValue(key)) return null;
    const v = this.getPost(key);
    return isEmptyValue(v) ? null : v;
  }

  /**
   * Does not parse, so it can be true for a record on which getService then throws.
   */
  hasService(): boolean {
    return this.service !== null || this.postRecord('service') !== null;
  }

  getService(): Services | null {
    if (this.service === null) {
      const v = this.postRecord('service');
      // Keeping the parsed object means later calls return the same one, and that toJson now
      // writes the service as well.
      if (v !== null) this.service = Services.fromJson(v);
    }
    return this.service;
  }

  getBank(): UserBanks | null {
    if (this.bank === null) {
      const v = this.postRecord('bank');
      if (v !== null) this.bank = UserBanks.fromJson(v);
    }
    return this.bank;
  }

  getStore(): Stores {
    if (this.store === null) {
      const v = this.postRecord('store');
      if (v !== null) this.store = Stores.fromJson(v);
    }
    // Callers get a store or an exception, never null. getContact follows the same rule, unlike
    // getService and getBank.
    if (this.store === null) throw new TypeError('Transaction.getStore: the transaction has no store');
    return this.store;
  }

  getContact(): KezuContact {
    if (this.contact === null) {
      const v = this.postRecord('contact');
      if (v !== null) this.contact = KezuContact.fromJson(v);
    }
    if (this.contact === null) throw new TypeError('Transaction.getContact: the transaction has no contact');
    return this.contact;
  }

  hasChildren(): boolean {
    // A child whose id is null still counts. Only an id of empty text marks the child as none.
    return this.children !== null && this.children.transactionId !== '';
  }

  /**
   * Amount plus fee, both in the base currency; a bill's fee is first worked out again from its
   * service. The fee travels in "transaction_fee" and the server checks it against the base amount,
   * so it is never converted here (only the fee shown to the person is).
   */
  getFinalTotalAmount(): number {
    if (this.isService()) {
      const service = this.getService();
      let fee = 0;
      // A missing service or a fee of zero or less leaves the fee at 0, which also clears a fee
      // set earlier.
      if (service !== null && service.transactionFee > 0) {
        fee = service.isTransactionPercent() ? (this.amount * service.transactionFee) / 100 : service.transactionFee;
      }
      // Written back and not just added, so that a following toJson sends the fee this total was
      // built from. Repeating the call gives the same result, because the fee is derived anew from
      // the amount.
      this.transactionFee = round(fee);
    }
    return round(this.amount + this.transactionFee);
  }

  getAmountWithSymbol(): string {
    return LocalObject.parseCurrencyValueWithSymbol(this.amount);
  }

  getCreatedDateFriendly(): string {
    if (this.createdDate === null) throw new TypeError('Transaction: createdDate is not set');
    // Below 1 covers today and also future dates, whose count is negative. From yesterday on, the
    // full date and time is shown.
    if (Transaction.daysBetween(this.createdDate, new Date()) < 1) return LocalObject.getDateFriendly(this.createdDate);
    return format(this.createdDate, 'MMM d, y h:mm a');
  }

  /** Whole days between the two local calendar dates; negative when `from` lies after `to`. */
  static daysBetween(from: Date, to: Date): number {
    // Dropping the time of day leaves two local midnights, so 23:59 and 00:01 of the next day are
    // one day apart.
    const a = new Date(from.getFullYear(), from.getMonth(), from.getDate());
    const b = new Date(to.getFullYear(), to.getMonth(), to.getDate());
    const hours = Math.trunc((b.getTime() - a.getTime()) / 3_600_000);
    // Where the clocks change, two midnights can lie 23 or 25 hours apart. 23 / 24 = 0.96 and 25 /
    // 24 = 1.04 both round to 1, whereas cutting off the fraction would turn the short day into 0.
    return roundHalfAway(hours / 24);
  }

  daysBetween(from: Date, to: Date): number {
    return Transaction.daysBetween(from, to);
  }
}
