/*
 * Models one bank account between the server's snake_case JSON and the camelCase fields used in
 * the app. fromJson reads and checks a record, toJson writes the same account back under the
 * server's names, and two getters prepare the picture address and the masked number for display.
 * Only the bank name is mandatory.
 */
import { LocalObject } from '@/models/LocalObject';
import { jsonObject, strOrNull, strRequired } from '@/models/json';

export interface UserBanksJson {
  bank_name: string;
  image: string | null;
  account_number: string | null;
  routing_number: string | null;
  address: string | null;
  id: string | null;
}

/** A bank account of the person. */
export class UserBanks {
  id: string | null;
  bankName: string;
  image: string | null;
  accountNumber: string | null;
  routingNumber: string | null;
  address: string | null;

  constructor(o: {
    bankName: string;
    id?: string | null;
    image?: string | null;
    accountNumber?: string | null;
    routingNumber?: string | null;
    address?: string | null;
  }) {
    this.id = o.id ?? null;
    this.bankName = o.bankName;
    this.image = o.image ?? null;
    this.accountNumber = o.accountNumber ?? null;
    this.routingNumber = o.routingNumber ?? null;
    this.address = o.address ?? null;
  }

  /**
   * A missing bank_name throws, while the other texts default to ''. A missing id stays null and
   * is also written into the passed object.
   */
  static fromJson(json: unknown): UserBanks {
    const m = jsonObject(json, 'UserBanks');
    const bank = new UserBanks({
      id: strOrNull(m, 'id', null, { writeBack: true }),
      bankName: strRequired(m, 'bank_name'),
      image: strOrNull(m, 'image', ''),
      accountNumber: strOrNull(m, 'account_number', ''),
      routingNumber: strOrNull(m, 'routing_number', ''),
      address: strOrNull(m, 'address', ''),
    });
    // Called for its effects only: it checks the kind of "data" and writes null into the input
    // when the key is missing. The value is not kept on the bank.
    strOrNull(m, 'data', null, { writeBack: true });
    return bank;
  }

  /** The "bank" object of top-up and withdrawal requests. */
  toJson(): UserBanksJson {
    return {
      bank_name: this.bankName,
      image: this.image,
      account_number: this.accountNumber,
      routing_number: this.routingNumber,
      address: this.address,
      id: this.id,
    };
  }

  /**
   * Only null throws. An empty image, which fromJson gives for a missing key, returns the bare
   * domain.
   */
  getImage(): string {
    if (this.image === null) throw new TypeError('UserBanks.getImage: image is not set');
    return LocalObject.domain + this.image;
  }

  /**
   * A null number counts as empty and gives "xxxx ". "0012345678" has ten characters, so
   * substring(6) leaves "5678" and the result is "xxxx5678"; with four or fewer the whole number
   * follows a space.
   */
  getMaskedAccountNumber(): string {
    const n = this.accountNumber ?? '';
    return n.length <= 4 ? 'xxxx ' + n : 'xxxx' + n.substring(n.length - 4);
  }
}
