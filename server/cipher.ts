// Payload envelopes shared with the app: Base64 of the JSON {"mac","value","iv"}, AES-256-CBC (PKCS7)
// with HMAC-SHA256 (hex) over iv + value, one 32-byte key for both.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEFAULT_PAYLOAD_KEY = 'bG9jYWwtZGV2LWtleS1ub3QtYS1zZWNyZXQtMDAwMDA=';

/**
 * `Buffer.from` skips characters that are not Base64 without an error, so the text is checked
 * against this pattern first.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Throws on malformed UTF-8, where the default decoder would put in replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function fromBase64(text: string): Buffer {
  if (!BASE64.test(text)) throw new Error('not Base64');
  return Buffer.from(text, 'base64');
}

export function keyFromBase64(keyBase64: string): Buffer {
  const key = fromBase64(keyBase64);
  if (key.length !== 32) throw new Error('The payload key must be 32 bytes written as 44 Base64 characters.');
  return key;
}

/**
 * Read on each call; an unset or empty variable falls back to the default key.
 */
export function payloadKey(): Buffer {
  return keyFromBase64(process.env.ZONBREL_PAYLOAD_KEY || DEFAULT_PAYLOAD_KEY);
}

/**
 * Covers the Base64 texts of iv and value, joined in that order, not the bytes they stand for.
 */
function macOf(key: Buffer, iv: string, value: string): string {
  return createHmac('sha256', key).update(iv + value, 'utf8').digest('hex');
}

function sameMac(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A fresh iv makes equal texts give different envelopes.
 */
export function encrypt(plain: string, key: Buffer = payloadKey()): string {
  const ivBytes = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, ivBytes);
  const value = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  const iv = ivBytes.toString('base64');
  const mac = macOf(key, iv, value);
  return Buffer.from(JSON.stringify({ mac, value, iv }), 'utf8').toString('base64');
}

/** The plain text, or "" for anything that is not an intact envelope made with this key. */
export function decrypt(envelope: string, key: Buffer = payloadKey()): string {
  if (envelope === '') return '';
  // The default key is worked out before this block, so a malformed configured key still throws
  // from `decrypt`.
  try {
    const parsed: unknown = JSON.parse(strictUtf8.decode(fromBase64(envelope)));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
    const { mac, value, iv } = parsed as Record<string, unknown>;
    if (typeof mac !== 'string' || typeof value !== 'string' || typeof iv !== 'string') return '';
    // The MAC is checked before anything is decrypted, so altered data never reaches the cipher.
    if (!sameMac(macOf(key, iv, value), mac)) return '';
    const ivBytes = fromBase64(iv);
    if (ivBytes.length !== 16) return '';
    const decipher = createDecipheriv('aes-256-cbc', key, ivBytes);
    const plain = Buffer.concat([decipher.update(fromBase64(value)), decipher.final()]);
    return strictUtf8.decode(plain);
  } catch {
    // Bad Base64, broken JSON, wrong padding and malformed UTF-8 all end here.
    return '';
  }
}
