import { LocalObject } from '@/models/LocalObject';
import { jsonObject, str, strOrNull } from '@/models/json';

/** A bank the person can pick when entering an account. */
export class Banks {
  bankName: string;
  /** Path relative to the API domain. */
  image: string | null;

  constructor(o: { bankName: string; image?: string | null }) {
    this.bankName = o.bankName;
    this.image = o.image ?? null;
  }

  static fromJson(json: unknown): Banks {
    const m = jsonObject(json, 'Banks');
    return new Banks({
      bankName: str(m, 'bank_name', '', { writeBack: true }),
      image: strOrNull(m, 'image', '', { writeBack: true }),
    });
  }

  getImage(): string {
    return LocalObject.domain + (this.image ?? '');
  }
}
