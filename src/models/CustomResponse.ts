/*
 * Checks the server's reply envelope once, then gives access to the values inside its `data`.
 * fromJson rejects wrongly typed envelope fields, but `data` may be anything and passes through
 * unchecked. The getters go through hasValue and dataMap, so they see only the top-level keys of
 * an object and give a default when a key has no filled value.
 */
import { parseDouble, parseInt } from '@/models/LocalObject.parse';
import { hasFilled } from '@/models/json';

export class EnvelopeReadError extends Error {
  constructor(key: string, expected: string) {
    // Names the key and the expected kind but not the value received: a code of "5" gives 'Reply
    // envelope: "code" is not an integer'.
    super(`Reply envelope: "${key}" is not ${expected}`);
    this.name = 'EnvelopeReadError';
  }
}

/** The server's reply envelope {"success", "message", "data", "code"}. */
export class CustomResponse {
  success: boolean;
  message: string | null;
  data: unknown;
  code: number;

  constructor(init: { success?: boolean; message?: string | null; data?: unknown; code?: number } = {}) {
    this.success = init.success ?? false;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
    this.code = init.code ?? 0;
  }

  static fromJson(map: Record<string, unknown>): CustomResponse {
    const { success, message, data, code } = map;
    // Null and absent both pass and take the defaults below. Other types are not converted, so
    // "true" or 1 fails here.
    if (success !== undefined && success !== null && typeof success !== 'boolean') throw new EnvelopeReadError('success', 'a bool');
    if (message !== undefined && message !== null && typeof message !== 'string') throw new EnvelopeReadError('message', 'text');
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) throw new EnvelopeReadError('code', 'an integer');
    return new CustomResponse({
      success: (success as boolean | null) ?? false,
      message: (message as string | null) ?? null,
      data: data ?? null,
      code: (code as number | null) ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return { success: this.success, message: this.message, data: this.data, code: this.code };
  }

  private dataMap(): Record<string, unknown> | null {
    const d = this.data;
    // typeof also gives 'object' for null and arrays, so both have to be excluded explicitly.
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
  }

  hasValue(key: string): boolean {
    return hasFilled(this.dataMap(), key);
  }

  getData<T = any>(key: string, opts: { def?: T } = {}): T {
    // The `!` relies on hasValue being false when data is not an object. T is only a cast: the
    // value's real type is not checked.
    if (this.hasValue(key)) return this.dataMap()![key] as T;
    return (opts.def ?? {}) as T;
  }

  getBoolean(key: string): boolean {
    if (!this.hasValue(key)) return false;
    const v = this.dataMap()![key];
    if (typeof v !== 'boolean') throw new EnvelopeReadError(key, 'a bool');
    return v;
  }

  getDouble(key: string): number {
    return this.hasValue(key) ? parseDouble(this.dataMap()![key]) : 0;
  }

  /**
   * parseInt is the imported reader, not the global function. A result of 0 can mean a missing key
   * or a real 0.
   */
  getInt(key: string): number {
    return this.hasValue(key) ? parseInt(this.dataMap()![key]) : 0;
  }
}
