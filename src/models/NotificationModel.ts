/*
 * Turns a raw realtime event into a model with a text `userId` and a `message` of unknown shape.
 * `fromJson` takes the raw data, and `getValue` then reads into the message step by step.
 */
import { any, jsonObject } from '@/models/json';

/**
 * An object id becomes its JSON text, since `String` would give "[object Object]"; the number 7
 * becomes "7".
 */
function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The payload of one realtime event for a user. */
export class NotificationModel {
  userId: string;
  message: unknown;

  constructor(o: { userId: string; message: unknown }) {
    this.userId = o.userId;
    this.message = o.message;
  }

  static fromJson(json: unknown): NotificationModel {
    const m = jsonObject(json, 'NotificationModel');
    return new NotificationModel({ userId: textForm(any(m, 'userId', '')), message: any(m, 'message', {}) });
  }

  /** Walks a dotted path ("items.1.name") from `message`; null when a step is missing. */
  getValue(path: string): unknown {
    let cur: unknown = this.message;
    for (const segment of path.split('.')) {
      if (Array.isArray(cur)) {
        // The pattern lets "-1" through, and the range check below then turns it into null.
        if (!/^[+-]?\d+$/.test(segment)) return null;
        const i = Number(segment);
        if (i < 0 || i > cur.length - 1) return null;
        cur = cur[i];
      } else if (cur !== null && typeof cur === 'object') {
        const o = cur as Record<string, unknown>;
        cur = Object.prototype.hasOwnProperty.call(o, segment) ? o[segment] : null;
      } else {
        return null;
      }
    }
    return cur ?? null;
  }
}
