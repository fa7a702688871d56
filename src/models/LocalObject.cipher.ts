// The payload cipher: AES-256-CBC + HMAC-SHA256 envelopes ({"mac","value","iv"} as Base64 JSON)
// shared with the server. The key is a build setting; in a web bundle it is public.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters;
 * `decryptWithKey` maps that to the empty text.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Works in slices of 32768 bytes because spreading a large array into one call can exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Stricter than `atob`, which also takes whitespace and missing padding. The empty text matches
 * and decodes to zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('not base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function keyBytes(keyBase64: string): Uint8Array {
  const key = fromBase64(keyBase64);
  if (key.length !== 32) throw new Error('The payload key must be 32 bytes (44 Base64 characters)');
  return key;
}

function macOf(key: Uint8Array, iv: string, value: string): string {
  return bytesToHex(hmac(sha256, key, encoder.encode(iv + value)));
}

/**
 * Goes through every character instead of stopping at the first difference, so the time taken does
 * not tell how much of the MAC matched.
 */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Throws when the key is not 32 bytes of Base64, unlike `decryptWithKey`, which answers a bad key
 * with the empty text.
 */
export function encryptWithKey(keyBase64: string, text: string): string {
  const key = keyBytes(keyBase64);
  const ivBytes = randomBytes(16);
  const iv = toBase64(ivBytes);
  const value = toBase64(cbc(key, ivBytes).encrypt(encoder.encode(text)));
  const mac = macOf(key, iv, value);
  return toBase64(encoder.encode(JSON.stringify({ mac, value, iv })));
}

/**
 * Every failure gives '', so a caller cannot tell an unreadable envelope from one that holds an
 * empty text.
 */
export function decryptWithKey(keyBase64: string, envelope: string): string {
  if (envelope === '') return '';
  try {
    const key = keyBytes(keyBase64);
    const parsed: unknown = JSON.parse(strictDecoder.decode(fromBase64(envelope)));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
    const { iv, value, mac } = parsed as Record<string, unknown>;
    if (typeof iv !== 'string' || typeof value !== 'string' || typeof mac !== 'string') return '';
    // The MAC is checked before anything is decrypted, so altered ciphertext never reaches the
    // padding check.
    if (!sameText(macOf(key, iv, value), mac)) return '';
    const ivBytes = fromBase64(iv);
    if (ivBytes.length !== 16) return '';
    return strictDecoder.decode(cbc(key, ivBytes).decrypt(fromBase64(value)));
  } catch {
    return '';
  }
}
