import { any, filled, JsonReadError, jsonObject, str, strOrNull } from '@/models/json';

/** One validation rule of a service field: "required", "maxlength" or "minlength". */
export class ValidationRulesSet {
  rule: string;
  /** None when the server sent a length that is not a whole number. */
  len: number | null;
  message: string | null;

  constructor(o: { rule: string; len?: number | null; message?: string | null }) {
    this.rule = o.rule;
    this.len = o.len ?? null;
    this.message = o.message ?? null;
  }

  static fromJson(json: unknown): ValidationRulesSet {
    const m = jsonObject(json, 'ValidationRulesSet');
    return new ValidationRulesSet({
      rule: str(m, 'rule', ''),
      len: readLen(any(m, 'len', 0)),
      message: strOrNull(m, 'message', ''),
    });
  }

  /** The custom message is not written: a rule read back validates with the standard text. */
  toJson(): { rule: string; len: number | null } {
    return { rule: this.rule, len: this.len };
  }

  getMessage(fallback: string): string {
    return filled(this.message) ? (this.message as string) : fallback;
  }
}

function readLen(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') return /^\s*[+-]?\d+\s*$/.test(v) ? Number(v.trim()) : null;
  throw new JsonReadError('len', 'an integer or its text', v);
}
