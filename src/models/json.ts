// Strict readers for server JSON: an absent key and null alike take the default, a value of the
// wrong kind throws, so one malformed field voids the whole record rather than reaching a page.

export type JsonMap = Record<string, unknown>;

export interface ReadOpts {
  /** Store the default into the given map when the key is absent or null. */
  writeBack?: boolean;
}

export class JsonReadError extends TypeError {
  readonly key: string;
  readonly expected: string;

  constructor(key: string, expected: string, actual: unknown) {
    super(`JSON value under "${key}" is not ${expected} (got ${describe(actual)})`);
    this.name = 'JsonReadError';
    this.key = key;
    this.expected = expected;
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`;
  if (typeof v === 'object') return 'an object';
  return `${typeof v} ${String(v)}`;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record itself: a reader is only ever given a JSON object. */
export function jsonObject(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonReadError(what, 'an object', v);
  return v;
}

function raw(m: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

function isMissing(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function fallback<T>(m: JsonMap, key: string, def: T, opts?: ReadOpts): T {
  if (opts?.writeBack) m[key] = def;
  return def;
}

export function has(m: JsonMap, key: string): boolean {
  return !isMissing(raw(m, key));
}

/** Text field; a missing value takes `def`. */
export function str(m: JsonMap, key: string, def: string, opts?: ReadOpts): string {
  const v = raw(m, key);
  if (isMissing(v)) return fallback(m, key, def, opts);
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

/** Text-or-none field; a missing value takes `def` (none unless given). */
export function strOrNull(m: JsonMap, key: string, def: string | null = null, opts?: ReadOpts): string | null {
  const v = raw(m, key);
  if (isMissing(v)) return fallback(m, key, def, opts);
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

/** Text that the record cannot do without. */
export function strRequired(m: JsonMap, key: string): string {
  const v = raw(m, key);
  if (typeof v !== 'string') throw new JsonReadError(key, 'text', v);
  return v;
}

function readInt(m: JsonMap, key: string): number | undefined {
  const v = raw(m, key);
  if (isMissing(v)) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonReadError(key, 'an integer', v);
  return v;
}

export function int(m: JsonMap, key: string, def: number, opts?: ReadOpts): number {
  const v = readInt(m, key);
  return v === undefined ? fallback(m, key, def, opts) : v;
}

export function intOrNull(m: JsonMap, key: string, def: number | null = null, opts?: ReadOpts): number | null {
  const v = readInt(m, key);
  return v === undefined ? fallback(m, key, def, opts) : v;
}

function readNumber(m: JsonMap, key: string): number | undefined {
  const v = raw(m, key);
  if (isMissing(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key, 'a number', v);
  return v;
}

/** Double field: any JSON number, integers included. */
export function dbl(m: JsonMap, key: string, def: number, opts?: ReadOpts): number {
  const v = readNumber(m, key);
  return v === undefined ? fallback(m, key, def, opts) : v;
}

export function dblOrNull(m: JsonMap, key: string, def: number | null = null, opts?: ReadOpts): number | null {
  const v = readNumber(m, key);
  return v === undefined ? fallback(m, key, def, opts) : v;
}

export function bool(m: JsonMap, key: string, def: boolean, opts?: ReadOpts): boolean {
  const v = raw(m, key);
  if (isMissing(v)) return fallback(m, key, def, opts);
  if (typeof v !== 'boolean') throw new JsonReadError(key, 'a boolean', v);
  return v;
}

/** JSON object field, kept as it is (the same object, not a copy). */
export function map(m: JsonMap, key: string, def: JsonMap, opts?: ReadOpts): JsonMap;
export function map(m: JsonMap, key: string, def?: JsonMap | null, opts?: ReadOpts): JsonMap | null;
export function map(m: JsonMap, key: string, def: JsonMap | null = null, opts?: ReadOpts): JsonMap | null {
  const v = raw(m, key);
  if (isMissing(v)) return fallback(m, key, def, opts);
  if (!isJsonMap(v)) throw new JsonReadError(key, 'an object', v);
  return v;
}

/** JSON list field with elements of any kind. */
export function list(m: JsonMap, key: string, def: unknown[], opts?: ReadOpts): unknown[];
export function list(m: JsonMap, key: string, def?: unknown[] | null, opts?: ReadOpts): unknown[] | null;
export function list(m: JsonMap, key: string, def: unknown[] | null = null, opts?: ReadOpts): unknown[] | null {
  const v = raw(m, key);
  if (isMissing(v)) return fallback(m, key, def, opts);
  if (!Array.isArray(v)) throw new JsonReadError(key, 'a list', v);
  return v;
}

/** List of texts; a missing value gives `def`. */
export function strList(m: JsonMap, key: string, def: string[] | null = null): string[] | null {
  const v = list(m, key, null);
  if (v === null) return def;
  v.forEach((e, i) => {
    if (typeof e !== 'string') throw new JsonReadError(`${key}[${i}]`, 'text', e);
  });
  return v as string[];
}

/** List of records; every element must be a JSON object. A missing list is empty. */
export function listOf<T>(m: JsonMap, key: string, fromJson: (e: JsonMap) => T): T[] {
  const v = list(m, key, null);
  if (v === null) return [];
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw new JsonReadError(`${key}[${i}]`, 'an object', e);
    return fromJson(e);
  });
}

/** Nested record, or none when missing. */
export function obj<T>(m: JsonMap, key: string, fromJson: (e: JsonMap) => T): T | null {
  const v = raw(m, key);
  if (isMissing(v)) return null;
  if (!isJsonMap(v)) throw new JsonReadError(key, 'an object', v);
  return fromJson(v);
}

/** Any JSON value; only absence and null take the default. */
export function any(m: JsonMap, key: string, def: unknown = null, opts?: ReadOpts): unknown {
  const v = raw(m, key);
  return isMissing(v) ? fallback(m, key, def, opts) : v;
}

/** ISO-8601 date-time text, or none when missing; text that does not parse throws. */
export function date(m: JsonMap, key: string): Date | null {
  const v = raw(m, key);
  if (isMissing(v)) return null;
  if (typeof v !== 'string') throw new JsonReadError(key, 'an ISO-8601 date-time text', v);
  const d = parseIsoDate(v);
  if (d === null) throw new JsonReadError(key, 'an ISO-8601 date-time text', v);
  return d;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads ISO-8601 date-time text the way the server writes it (with or without a zone, "T" or a
 * blank, any number of fraction digits). Without a zone the time is local; a date alone is
 * local midnight. Gives null for text that is not such a date.
 */
export function parseIsoDate(text: string): Date | null {
  const g = ISO.exec(text);
  if (!g) return null;
  const year = Number(g[1]);
  const month = Number(g[2]) - 1;
  const day = Number(g[3]);
  const hour = g[4] ? Number(g[4]) : 0;
  const minute = g[5] ? Number(g[5]) : 0;
  const second = g[6] ? Number(g[6]) : 0;
  const ms = g[7] ? Number((g[7] + '00').slice(0, 3)) : 0;
  let t: number;
  if (g[8] === undefined) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month, day);
    d.setHours(hour, minute, second, ms);
    t = d.getTime();
  } else {
    const d = new Date(0);
    d.setUTCFullYear(year, month, day);
    d.setUTCHours(hour, minute, second, ms);
    t = d.getTime();
    if (g[9]) {
      const offset = (Number(g[10]) * 60 + (g[11] ? Number(g[11]) : 0)) * 60000;
      t -= g[9] === '-' ? -offset : offset;
    }
  }
  return Number.isNaN(t) ? null : new Date(t);
}

/** A value that is there: not absent, not null and not the empty text. */
export function filled(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** `m` holds a filled value under a key of its own. */
export function hasFilled(m: JsonMap | null | undefined, key: string): boolean {
  return !!m && filled(raw(m, key));
}
