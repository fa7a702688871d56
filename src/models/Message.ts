import { KezuContact } from '@/models/KezuContact';
import { parseDouble } from '@/models/LocalObject.parse';
import { hasFilled, type JsonMap } from '@/models/json';

/** One entry of a conversation, built by the conversation page from a chat-history entry. */
export class Message {
  /** "general", "amount", "contact", "business" or "encrypt". */
  type: string;
  sentByMe: boolean;
  /** -1 for the notices the conversation page adds itself. */
  id: number | null;
  /** The decrypted content. */
  subData: JsonMap | null;
  dated: Date | null;

  constructor(o: { type: string; sentByMe: boolean; id?: number | null; subData?: JsonMap | null; dated?: Date | null }) {
    this.type = o.type;
    this.sentByMe = o.sentByMe;
    this.id = o.id ?? null;
    this.subData = o.subData ?? null;
    this.dated = o.dated ?? null;
  }

  isGeneral(): boolean {
    return this.type === 'general';
  }

  isAmount(): boolean {
    return this.type === 'amount';
  }

  isContact(): boolean {
    return this.type === 'contact';
  }

  isBusiness(): boolean {
    return this.type === 'business';
  }

  isEncrypt(): boolean {
    return this.type === 'encrypt';
  }

  private data(): JsonMap {
    if (this.subData === null) throw new TypeError('Message: subData is not set');
    return this.subData;
  }

  /** The value under the key (null included) when the key is present, else empty text. */
  getSubData(key: string): unknown {
    const d = this.data();
    return Object.prototype.hasOwnProperty.call(d, key) ? d[key] : '';
  }

  hasSubData(key: string): boolean {
    return hasFilled(this.subData, key);
  }

  parseDouble(): number {
    return this.hasSubData('amount_text') ? parseDouble(this.getSubData('amount_text')) : 0;
  }

  getContact(): KezuContact {
    return this.isContact() ? KezuContact.fromJson(this.subData) : new KezuContact({ contactNo: '', isBusiness: false });
  }
}
