/*
 * Checks how chat messages and chats are read from loosely typed data. The module mocks come
 * first, so the models load against a test kit instead of the real application object; the tests
 * then build messages through one small helper and chats from plain objects. They pin down which
 * inputs fall back to defaults and which raise a read error.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the models imported below already get the
// replacements.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));
vi.mock('@/models/User.logout', () => ({ logout: vi.fn(), requestLogout: vi.fn(async () => {}) }));

import { Message } from '@/models/Message';
import { Chat } from '@/models/Chat';
import { JsonReadError } from '@/models/json';

/**
 * The default applies only when the argument is left out; an explicit null reaches the message as
 * null.
 */
const msg = (type: string, subData: Record<string, unknown> | null = {}) => new Message({ type, sentByMe: false, id: 1, subData });

describe('Message', () => {
  // Collecting the names of all tests that answered true also catches a type that matches more
  // than one.
  it.each(['general', 'amount', 'contact', 'business', 'encrypt'])('type %s answers only its own test', (type) => {
    const m = msg(type);
    const answers = { general: m.isGeneral(), amount: m.isAmount(), contact: m.isContact(), business: m.isBusiness(), encrypt: m.isEncrypt() };
    expect(Object.entries(answers).filter(([, v]) => v).map(([k]) => k)).toEqual([type]);
  });

  it('getSubData: present null stays null, missing gives empty text, needs sub data', () => {
    const m = msg('general', { note: null, text: 'hi' });
    expect(m.getSubData('note')).toBeNull();
    expect(m.getSubData('nope')).toBe('');
    expect(m.getSubData('text')).toBe('hi');
    expect(() => msg('general', null).getSubData('x')).toThrow();
  });

  // Zero counts as present, unlike null, the empty text and a missing key.
  it('hasSubData ignores null and empty text', () => {
    const m = msg('general', { a: null, b: '', c: 0 });
    expect(['a', 'b', 'c', 'd'].map((k) => m.hasSubData(k))).toEqual([false, false, true, false]);
  });

  // Padded text and plain numbers are both read; empty or missing text gives 0.
  it.each([
    [{ amount_text: ' 12.5 ' }, 12.5],
    [{ amount_text: 7 }, 7],
    [{ amount_text: '' }, 0],
    [{}, 0],
  ])('parseDouble of %o is %s', (subData, value) => {
    expect(msg('amount', subData).parseDouble()).toBe(value);
  });

  it('getContact reads a contact message and gives an empty contact otherwise', () => {
    expect(msg('contact', { contact: 'Ben', contact_no: '5991' }).getContact()).toMatchObject({ contact: 'Ben', contactNo: '5991' });
    expect(msg('general', { contact_no: '5991' }).getContact()).toMatchObject({ contactNo: '', isBusiness: false, contact: null });
    // A numeric phone number in a contact message is rejected, not converted to text.
    expect(() => msg('contact', { contact_no: 5991 }).getContact()).toThrow(JsonReadError);
  });
});

describe('Chat', () => {
  // Missing fields get defaults, but a field of the wrong type throws: even the id "3" is not
  // converted to a number.
  it('reads defaults, checks "receiver" and "block", tells a business chat', () => {
    expect(Chat.fromJson({})).toMatchObject({ between1: '', between2: '', id: 0, receiverTitle: '', receiverPhone: '', type: '' });
    expect(Chat.fromJson({ type: 'business' }).isBusiness()).toBe(true);
    expect(() => Chat.fromJson({ block: 'no' })).toThrow(JsonReadError);
    expect(() => Chat.fromJson({ receiver: { balance: 'x' } })).toThrow(JsonReadError);
    expect(() => Chat.fromJson({ id: '3' })).toThrow(JsonReadError);
  });
});
