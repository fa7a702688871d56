// @vitest-environment node
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LocalObject } from '@/models/LocalObject';

/**
 * Read once at load, so it stays the original key even while the last test swaps `payloadKey`.
 */
const key = Buffer.from(LocalObject.payloadKey, 'base64');

/** An envelope made the way the server makes it, with Node's own crypto. */
function nodeEncrypt(text: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const value = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  const ivB64 = iv.toString('base64');
  // The MAC covers the Base64 text of the IV followed by that of the ciphertext, not the raw
  // bytes; both sides must join them in this order.
  const mac = createHmac('sha256', key).update(ivB64 + value).digest('hex');
  return Buffer.from(JSON.stringify({ mac, value, iv: ivB64 })).toString('base64');
}

function nodeDecrypt(envelope: string): string {
  const { mac, value, iv } = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8'));
  // Checks the MAC before decrypting, so a mismatch shows up as a failed expectation rather than
  // as a padding error.
  expect(createHmac('sha256', key).update(iv + value).digest('hex')).toBe(mac);
  const d = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  return Buffer.concat([d.update(Buffer.from(value, 'base64')), d.final()]).toString('utf8');
}

function tamper(envelope: string, member: 'mac' | 'value' | 'iv'): string {
  const obj = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8'));
  const s: string = obj[member];
  // Swaps the first character for another of the same alphabet in `value` and `iv`, keeping the
  // length. The envelope still parses as Base64 and JSON, which leaves the MAC comparison to
  // refuse it.
  obj[member] = (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
  return Buffer.from(JSON.stringify(obj)).toString('base64');
}

describe('payload cipher', () => {
  // Covers an empty text, characters of several UTF-8 bytes including an emoji, and a text much
  // longer than one 16-byte block.
  it.each(['4321', '', 'Ñandú – 💸 Cg 12.50', 'x'.repeat(1000)])('round trip of %j', (text) => {
    expect(LocalObject.decrypt(LocalObject.encrypt(text))).toBe(text);
  });

  it('envelopes have the expected shape and differ each time', () => {
    const a = LocalObject.encrypt('1234');
    const b = LocalObject.encrypt('1234');
    // The same text must give different envelopes, because a random IV is drawn for each.
    expect(a).not.toBe(b);
    const obj = JSON.parse(Buffer.from(a, 'base64').toString('utf8'));
    expect(Object.keys(obj)).toEqual(['mac', 'value', 'iv']);
    expect(obj.mac).toMatch(/^[0-9a-f]{64}$/);
    expect(obj.iv).toHaveLength(24);
    const empty = JSON.parse(Buffer.from(LocalObject.encrypt(''), 'base64').toString('utf8'));
    // Padding turns even an empty text into one full block: 16 bytes, which are 24 Base64
    // characters, the same length as the IV.
    expect(empty.value).toHaveLength(24);
  });

  it('interoperates with Node crypto both ways', () => {
    expect(LocalObject.decrypt(nodeEncrypt('4111 1111 1111 1111'))).toBe('4111 1111 1111 1111');
    expect(nodeDecrypt(LocalObject.encrypt('12/29 ✓'))).toBe('12/29 ✓');
  });

  it.each(['mac', 'value', 'iv'] as const)('a changed %s opens to the empty text', (member) => {
    expect(LocalObject.decrypt(tamper(LocalObject.encrypt('secret pin'), member))).toBe('');
  });

  // Each case breaks a different layer: 'abc' is not a multiple of four characters, 'hello'
  // decodes but is not JSON, and the next ones are JSON without three text members.
  it.each([
    ['not base64', 'abc'],
    ['base64 of non-JSON', Buffer.from('hello').toString('base64')],
    ['JSON array', Buffer.from('[1,2]').toString('base64')],
    ['member missing', Buffer.from(JSON.stringify({ value: 'AAAA', iv: 'AAAA' })).toString('base64')],
    ['member not text', Buffer.from(JSON.stringify({ mac: 1, value: 'AAAA', iv: 'AAAA' })).toString('base64')],
    ['empty', ''],
  ])('%s decrypts to the empty text', (_l, envelope) => {
    expect(LocalObject.decrypt(envelope)).toBe('');
  });

  it('an envelope made with another key opens to the empty text', () => {
    const other = LocalObject.encrypt('x');
    const saved = LocalObject.payloadKey;
    try {
      // The replacement is also 32 bytes long, so the length is valid and only the key's content
      // differs.
      LocalObject.payloadKey = Buffer.alloc(32, 7).toString('base64');
      expect(LocalObject.decrypt(other)).toBe('');
    } finally {
      // `LocalObject` is shared, so the key is put back even when the expectation fails.
      LocalObject.payloadKey = saved;
    }
  });
});
