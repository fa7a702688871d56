import { HttpError } from './envelope';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw new HttpError(422, 'The request needs a JSON object as its body.');
  return body;
}

interface TextRule {
  label: string;
  min?: number;
  max: number;
  pattern?: RegExp;
  patternMessage?: string;
}

/** A required JSON string, trimmed, within the given length; anything else is a 422 with a message a person can act on. */
export function text(body: JsonObject, key: string, rule: TextRule): string {
  const raw = body[key];
  if (raw === undefined || raw === null) throw new HttpError(422, `The ${rule.label} is missing.`);
  if (typeof raw !== 'string') throw new HttpError(422, `The ${rule.label} must be text.`);
  const value = raw.trim();
  if (value.length < (rule.min ?? 1)) throw new HttpError(422, `The ${rule.label} is missing.`);
  if (value.length > rule.max) throw new HttpError(422, `The ${rule.label} is too long (at most ${rule.max} characters).`);
  if (rule.pattern && !rule.pattern.test(value)) throw new HttpError(422, rule.patternMessage ?? `The ${rule.label} is not valid.`);
  return value;
}

export function bool(body: JsonObject, key: string, label: string, def?: boolean): boolean {
  const raw = body[key];
  if ((raw === undefined || raw === null) && def !== undefined) return def;
  if (typeof raw !== 'boolean') throw new HttpError(422, `The ${label} must be true or false.`);
  return raw;
}

/** JSON text to a value, refusing "__proto__" keys so no later copy of the value can reach a prototype. */
export function parseJson(source: string): unknown {
  return JSON.parse(source, (key, value) => {
    if (key === '__proto__') throw new SyntaxError('forbidden key');
    return value;
  });
}
