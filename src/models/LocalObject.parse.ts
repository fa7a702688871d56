// Lenient readers for values that come from JSON, shared by the value store and the money helpers.

export function parseDouble(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return 0;
}

export function parseInt(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?\d+$/.test(t)) throw new FormatException(`Invalid integer: "${value}"`);
    return Number(t);
  }
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    // A fractional number goes down the text path and does not parse as an integer.
    throw new FormatException(`Invalid integer: "${value}"`);
  }
  return 0;
}

export function parseBoolean(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const t = String(value);
  return t.toLowerCase() === 'true' || t === '1';
}

export function round(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Number(x.toFixed(2));
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
