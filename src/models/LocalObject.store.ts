// The in-memory value store of the app: one map of keys to values (with optional expiry companions
// under key + "_expiry"), plus the per-request maps of the pipeline. Nothing here touches disk.
import { AppEnv } from '@/config/env';
import type { User } from '@/models/User';
import type { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import type { Settings } from '@/models/Lite/Settings';
import type { KezuContact } from '@/models/KezuContact';
import { parseDouble } from '@/models/LocalObject.parse';

/**
 * Thrown by updateValue both for a key that is not stored and for a value of another run-time
 * type.
 */
export class WrongTypeError extends Error {
  constructor() {
    super('wrong type');
    this.name = 'WrongTypeError';
  }
}

/**
 * Whole and fractional numbers count as different types, so a stored 2.5 cannot be updated to 3.
 * Objects are told apart by the name of their constructor, and null and undefined count as one
 * type.
 */
function runtimeType(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  return typeof v;
}

/**
 * Objects and arrays are refused with an error that names the key, rather than being turned into
 * text such as "[object Object]".
 */
function asText(key: string, v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  // A stored number or flag read as text gives its text form.
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  throw new TypeError(`Value under "${key}" is not text`);
}

/** Models the store's modules use that import `LocalObject` themselves. */
export interface LinkedModels {
  User: typeof User;
  DatabaseHandler: typeof DatabaseHandler;
  Settings: typeof Settings;
}

/**
 * Base layer that the request, settings, money and text layers extend. Callers write through
 * addValue, which keeps a value and its expiry companion in step; code that touches the map
 * directly has to look after both entries itself.
 */
export abstract class LocalObjectStore {
  // Importing these models here would close an import cycle (they import `LocalObject`, which
  // extends this class), and whichever module of the chain loaded first would break; the assembled
  // object hands them in, read at call time.
  protected abstract linked(): LinkedModels;

  /**
   * Expiry companions live in this same map, so loops over its keys meet them as ordinary entries.
   */
  readonly store = new Map<string, unknown>();
  /**
   * Keyed by request name. The settings queue reads it right after sending, to learn whether its
   * call really started.
   */
  readonly requestsInFlight = new Map<string, boolean>();
  readonly loaderFlags = new Map<string, boolean>();
  readonly cancelTokens = new Map<string, unknown>();

  /** Clock of the store; tests may replace it. */
  now(): number {
    return Date.now();
  }

  /**
   * The expiry is given in seconds and stored as an absolute time in milliseconds: 5 at clock
   * 1,000,000 gives 1,005,000. Zero or a negative number means no expiry.
   */
  addValue(key: string, value: unknown, opts: { expires?: number } = {}): void {
    const expires = opts.expires ?? 0;
    this.store.set(key, value);
    if (expires > 0) this.store.set(key + '_expiry', Math.trunc(this.now() + expires * 1000));
    // A value stored without expiry must not inherit an older value's expiry.
    else this.store.delete(key + '_expiry');
  }

  /**
   * Replaces the value but leaves the expiry companion alone, so the earlier deadline still
   * applies. Use addValue to set a new deadline or to change the type.
   */
  updateValue(key: string, value: unknown): void {
    if (!this.store.has(key) || runtimeType(this.store.get(key)) !== runtimeType(value)) {
      throw new WrongTypeError();
    }
    this.store.set(key, value);
  }

  update(contact: KezuContact): void {
    this.addValue('kezucontact', contact);
  }

  isDataExpired(key: string): boolean {
    const exp = this.store.get(key + '_expiry');
    if (exp === undefined || exp === null) return false;
    // The comparison is strict, so a value is still readable at the exact millisecond of its
    // expiry.
    return this.now() > Number(exp);
  }

  /**
   * The default stands in for an absent, expired or null value, but 0, false and the empty text
   * are returned as stored. The type parameter is not checked at run time.
   */
  get<T = any>(key: string, opts: { def?: T } = {}): T {
    if (this.isDataExpired(key) || !this.store.has(key)) return opts.def as T;
    const v = this.store.get(key);
    return (v === null || v === undefined ? opts.def : v) as T;
  }

  getString(key: string): string {
    return asText(key, this.store.get(key));
  }

  hasValue(key: string): boolean {
    if (this.isDataExpired(key)) return false;
    if (!this.store.has(key)) return false;
    return this.store.get(key) !== '';
  }

  /**
   * An expired value comes back as null, yet it and its companion are removed all the same.
   */
  getOnce<T = any>(key: string): T | null {
    const v = this.isDataExpired(key) ? null : (this.store.get(key) ?? null);
    this.store.delete(key);
    this.store.delete(key + '_expiry');
    return v as T | null;
  }

  getStringOnce(key: string): string {
    // The conversion comes before the deletions, so a value that is not text raises its error and
    // stays in the store.
    const v = asText(key, this.store.get(key));
    this.store.delete(key);
    this.store.delete(key + '_expiry');
    return v;
  }

  getUser(): User {
    const v = this.store.get('user');
    // The class comes from linked() because the import at the top is type-only and leaves nothing
    // at run time for instanceof to use.
    const { User } = this.linked();
    if (v === null || v === undefined) return User.empty();
    if (!(v instanceof User)) throw new TypeError('Value under "user" is not a User');
    return v;
  }

  getLoggedUser(): User {
    const v = this.store.get('user');
    const { User } = this.linked();
    if (v === null || v === undefined) return User.fromJson({});
    if (!(v instanceof User)) throw new TypeError('Value under "user" is not a User');
    return v;
  }

  /**
   * Anything other than a User under the key means signed out here, whereas getUser throws for it.
   * An expired entry also means signed out.
   */
  isLoggedIn(): boolean {
    if (!this.hasValue('user')) return false;
    const u = this.store.get('user');
    const id = u instanceof this.linked().User ? u.id : null;
    return id !== null && id !== undefined && id !== '';
  }

  private configs(): Record<string, unknown> {
    const c = this.get<Record<string, unknown>>('configs');
    return c && typeof c === 'object' ? c : {};
  }

  /**
   * Only the object's own keys count, so a name such as "toString" is not found through the
   * prototype. Null and the empty text count as missing; 0 and false do not.
   */
  hasActionValue(key: string): boolean {
    const c = this.configs();
    if (!Object.prototype.hasOwnProperty.call(c, key)) return false;
    const v = c[key];
    return v !== null && v !== undefined && v !== '';
  }

  getServerConfig<T = any>(key: string, opts: { def?: T } = {}): T {
    if (this.hasActionValue(key)) return this.configs()[key] as T;
    return (opts.def ?? '') as T;
  }

  /**
   * Walks the path one dot-separated step at a time. With { a: { b: [{ c: 'deep' }] } }, "a.b.0.c"
   * goes through the object, the array and its element 0 to "deep". A path that cannot be followed
   * gives null instead of an error.
   */
  getDotServerConfig<T = unknown>(
    path: string,
    opts: { customData?: unknown; is?: (v: unknown) => v is T } = {},
  ): T | null {
    let cur: unknown = opts.customData ?? this.get('configs');
    if (cur === null || cur === undefined) return null;
    for (const step of path.split('.')) {
      if (Array.isArray(cur)) {
        // Number('') is 0, so without this test an empty step would pick the first element.
        if (!/^-?\d+$/.test(step)) return null;
        const i = Number(step);
        if (i < 0 || i > cur.length - 1) return null;
        cur = cur[i];
      } else if (cur !== null && typeof cur === 'object') {
        cur = (cur as Record<string, unknown>)[step];
      } else {
        return null;
      }
    }
    if (cur === undefined) return null;
    // With a guard, a value of the wrong kind becomes null; without one, the result is merely cast
    // to T.
    if (opts.is) return opts.is(cur) ? cur : null;
    return (cur ?? null) as T | null;
  }

  getTopUpRanges(): number[] {
    const v = this.get('topUpRanges');
    if (v === null || v === undefined || v === '' || !Array.isArray(v) || v.length === 0) return [];
    return v.map((e) => parseDouble(e));
  }

  isTest(): boolean {
    return AppEnv.currentEnv === 'local' || AppEnv.currentEnv === 'staging';
  }

  remove(key: string): void {
    this.store.delete(key);
    this.store.delete(key + '_expiry');
  }

  unsetData(key: string): void {
    if (this.store.has(key)) this.remove(key);
  }

  unsetDataSimilar(part: string): void {
    // The keys are copied before deleting. A companion goes along with its value, since its key
    // contains the whole key of that value.
    for (const k of [...this.store.keys()]) if (k.includes(part)) this.store.delete(k);
  }

  clearExclude(keep: string[]): void {
    const keepSet = new Set(keep);
    // An expiry companion is a key of its own here and is kept only if it is listed too.
    for (const k of [...this.store.keys()]) if (!keepSet.has(k)) this.store.delete(k);
  }
}
