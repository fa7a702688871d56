/*
 * Checks the payload cipher from outside: what `encrypt` writes, `decrypt` must open, and so must
 * an envelope made by another tool. Damaged or foreign envelopes are built by unpacking a good
 * one, changing one member and packing it again. They must give the empty text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decrypt, encrypt, keyFromBase64 } from './cipher';

const parts = (envelope: string) => JSON.parse(Buffer.from(envelope, 'base64').toString('utf8'));
const pack = (p: object) => Buffer.from(JSON.stringify(p)).toString('base64');

// Made with the openssl command line from the default key, iv 00 01 .. 0f and the text "Añejo 1234".
const OPENSSL_ENVELOPE =
  'eyJtYWMiOiJiYWY2NTdlYTllMjljYjMxZWNjMTMyM2I4ODg2MTBkMTgxNmRiNzAwYWJkZWI3YjFiYTczMWFmMGI1ZDA1MDE0IiwidmFsdWUiOiJVbUpFaXphT2t0ZEVXOFdLcnZ2MHhnPT0iLCJpdiI6IkFBRUNBd1FGQmdjSUNRb0xEQTBPRHc9PSJ9';

describe('payload cipher', () => {
  it.each(['1234', '', 'Añejo – 💸 Cg 12.50', 'x'.repeat(5000)])('opens its own envelope of %j', (text) => {
    expect(decrypt(encrypt(text))).toBe(text);
  });

  it('opens an envelope made by another implementation of the format', () => {
    expect(decrypt(OPENSSL_ENVELOPE)).toBe('Añejo 1234');
  });

  // The iv is 16 bytes, and padding turns the empty text into one 16-byte block; 16 bytes make 24
  // Base64 characters, hence both lengths.
  it('writes the members in order, a new iv each time, and one padding block for the empty text', () => {
    const a = parts(encrypt(''));
    const b = parts(encrypt(''));
    expect(Object.keys(a)).toEqual(['mac', 'value', 'iv']);
    expect(a.mac).toMatch(/^[0-9a-f]{64}$/);
    expect(a.iv).toHaveLength(24);
    expect(a.value).toHaveLength(24);
    expect(a.iv).not.toBe(b.iv);
    expect(a.mac).not.toBe(b.mac);
  });

  // Swaps one character for another Base64 letter, "AAEC" to "AAAC", so the text stays well-formed
  // and the MAC check has to catch it.
  const flip = (s: string, at = 2) => s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1);
  it.each([
    ['a changed value', (p: any) => ({ ...p, value: flip(p.value) })],
    ['a changed iv', (p: any) => ({ ...p, iv: flip(p.iv) })],
    ['a changed mac', (p: any) => ({ ...p, mac: p.mac.slice(0, -1) + (p.mac.endsWith('0') ? '1' : '0') })],
    ['a missing mac', ({ mac: _mac, ...p }: any) => p],
    ['a mac in capitals', (p: any) => ({ ...p, mac: p.mac.toUpperCase() })],
    ['a number for the value', (p: any) => ({ ...p, value: 42 })],
  ])('gives the empty text for %s', (_name, change) => {
    expect(decrypt(pack(change(parts(encrypt('secret')))))).toBe('');
  });

  // The first two fail the Base64 pattern; the last decodes to valid JSON, but an array.
  it.each(['abc', 'not base64!', Buffer.from('[1,2]').toString('base64')])('gives the empty text for %j', (envelope) => {
    expect(decrypt(envelope)).toBe('');
  });

  it('gives the empty text for an envelope made with another key', () => {
    const other = keyFromBase64(Buffer.alloc(32, 7).toString('base64'));
    expect(decrypt(encrypt('secret', other))).toBe('');
  });

  // The input is well-formed Base64, so it is the length check that throws.
  it('refuses a key that is not 32 bytes', () => {
    expect(() => keyFromBase64(Buffer.alloc(16).toString('base64'))).toThrow(/32 bytes/);
  });
});
