/*
 * Holds one chat record and builds it from a server object. Absent keys get the defaults named in
 * fromJson, while the bare constructor turns omitted text into null.
 */
import { User } from '@/models/User';
import { bool, int, jsonObject, obj, strOrNull } from '@/models/json';

/** A conversation between two users. */
export class Chat {
  between1: string | null;
  between2: string | null;
  id: number;
  receiverTitle: string | null;
  receiverPhone: string | null;
  type: string | null;

  constructor(
    o: {
      between1?: string | null;
      between2?: string | null;
      id?: number;
      receiverTitle?: string | null;
      receiverPhone?: string | null;
      type?: string | null;
    } = {},
  ) {
    this.between1 = o.between1 ?? null;
    this.between2 = o.between2 ?? null;
    this.id = o.id ?? 0;
    this.receiverTitle = o.receiverTitle ?? null;
    this.receiverPhone = o.receiverPhone ?? null;
    this.type = o.type ?? null;
  }

  static fromJson(json: unknown): Chat {
    const m = jsonObject(json, 'Chat');
    const chat = new Chat({
      between1: strOrNull(m, 'between_1', ''),
      between2: strOrNull(m, 'between_2', ''),
      id: int(m, 'id', 0),
      receiverTitle: strOrNull(m, 'receiver_title', ''),
      receiverPhone: strOrNull(m, 'receiver_phone', ''),
      type: strOrNull(m, 'type', ''),
    });
    // The receiver and "block" are read but not kept. A receiver given as text, or a "block" of 1,
    // still fails the whole chat.
    obj(m, 'receiver', User.fromJson);
    bool(m, 'block', false);
    return chat;
  }

  isBusiness(): boolean {
    // Exact match, so null or 'Business' gives false.
    return this.type === 'business';
  }
}
