import { Stores, type StoresJson } from '@/models/Stores';
import { bool, jsonObject, obj, str, strOrNull, strRequired } from '@/models/json';

export interface KezuContactJson {
  contact: string | null;
  is_business: boolean;
  contact_no: string;
  payID: string | null;
  dbcontact: string | null;
  store: StoresJson | null;
}

/** The counterpart of a payment or a conversation. */
export class KezuContact {
  /** Display name. */
  contact: string | null;
  /** Phone number as shown, clear or masked. */
  contactNo: string;
  payID: string | null;
  isBusiness: boolean;
  store: Stores | null;
  /** The number under which the local contacts table knows the counterpart. */
  dbcontact: string | null;

  constructor(o: {
    contactNo: string;
    contact?: string | null;
    payID?: string | null;
    isBusiness?: boolean;
    store?: Stores | null;
    dbcontact?: string | null;
  }) {
    this.contact = o.contact ?? null;
    this.contactNo = o.contactNo;
    this.payID = o.payID ?? null;
    this.isBusiness = o.isBusiness ?? false;
    this.store = o.store ?? null;
    this.dbcontact = o.dbcontact ?? null;
  }

  /** Same value as `contactNo`, under its JSON name. */
  get contact_no(): string {
    return this.contactNo;
  }

  set contact_no(v: string) {
    this.contactNo = v;
  }

  static fromJson(json: unknown): KezuContact {
    const m = jsonObject(json, 'KezuContact');
    return new KezuContact({
      contact: strOrNull(m, 'contact', ''),
      contactNo: str(m, 'contact_no', ''),
      payID: strOrNull(m, 'payID', ''),
      isBusiness: bool(m, 'is_business', false),
      store: obj(m, 'store', Stores.fromJson),
      dbcontact: strOrNull(m, 'dbcontact', ''),
    });
  }

  /** A row {"number", "payid"} of the local contacts table. */
  static fromMap(row: unknown): KezuContact {
    const m = jsonObject(row, 'contacts row');
    const number = strRequired(m, 'number');
    return new KezuContact({ contactNo: number, dbcontact: number, payID: strOrNull(m, 'payid'), isBusiness: false });
  }

  /** The "contact" object of the payment request. */
  toJson(): KezuContactJson {
    return {
      contact: this.contact,
      is_business: this.isBusiness,
      contact_no: this.contactNo,
      payID: this.payID,
      dbcontact: this.dbcontact,
      store: this.store ? this.store.toJson() : null,
    };
  }
}
