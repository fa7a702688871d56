/*
 * Drives the two PIN reset endpoints in the order the app uses them: ask for a code, read it back
 * through the control route, post it to the check. Each test gets its own kit and a session for
 * 96123456 in CW, the number controlOtp has written into its address. Expiry and the gap between
 * sends are reached by advancing kit.clock by the limits the route module exports, so no test
 * waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { RESET_CODE_TTL_MS, RESET_MAX_WRONG, RESET_SEND_GAP_MS } from './resetpin';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = makeKit();
  token = await kit.signIn('96123456', 'CW');
  // Emptied after the sign-in because the first test compares the whole log, which must then hold
  // just the line the reset endpoint prints.
  kit.lines.length = 0;
});
afterEach(() => kit.servers.close());

const askCode = (t = token) => kit.json({ method: 'POST', url: '/api/user/resetpin/otp', headers: bearer(t), payload: {} });
const check = (otp: unknown, t = token) => kit.json({ method: 'POST', url: '/api/user/resetpin/verify', headers: bearer(t), payload: { otp } });
const controlOtp = async () => (await kit.json({ method: 'GET', url: '/__control/otp?mobileno=96123456&country=CW' })).body.otp as string;
/**
 * Gives a code that still has four digits but differs from the real one, so it passes the format
 * check and counts as a wrong try: "0041" becomes "0042" and "9999" wraps to "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('PIN reset codes', () => {
  it('sends a code to the signed-in person\'s number, readable through the control API, and accepts it once', async () => {
    expect((await askCode()).body).toMatchObject({ success: true });
    const otp = await controlOtp();
    expect(otp).toMatch(/^\d{4}$/);
    expect(kit.lines).toEqual([`[stand-in] PIN reset code for +599 96123456 (CW): ${otp}`]);
    expect((await check(otp)).body).toMatchObject({ success: true, data: { verified: true } });
    // The first check removed the pending code, so the repeat is answered as if none had been
    // sent.
    expect((await check(otp)).body).toMatchObject({ success: false, message: expect.stringMatching(/no reset code/i) });
  });

  it('refuses a wrong code with the tries left, then burns it; refuses an expired code', async () => {
    await askCode();
    const otp = await controlOtp();
    const messages: string[] = [];
    for (let i = 0; i < RESET_MAX_WRONG; i++) messages.push((await check(wrong(otp))).body.message);
    // One miss out of five leaves 5 - 1 = 4 tries; the fifth leaves 0 and removes the code, which
    // is why the right one fails afterwards.
    expect(messages[0]).toMatch(/not correct.*4 more tries/);
    expect(messages.at(-1)).toMatch(/too many wrong codes/i);
    expect((await check(otp)).body.success).toBe(false);

    // Burning a code does not lift the send gap. Advancing by exactly the gap is enough, since
    // only a shorter distance is refused.
    kit.clock.advance(RESET_SEND_GAP_MS);
    await askCode();
    kit.clock.advance(RESET_CODE_TTL_MS);
    // The clock now stands exactly at expiresAt, which already counts as expired.
    expect((await check(await controlOtp())).body.message).toMatch(/expired/);
  });

  it('keeps each account\'s code to itself and waits between sends', async () => {
    await askCode();
    const otp = await controlOtp();
    // Turned away before a new code is drawn, so the first code has to pass at the end of this
    // test.
    const soon = await askCode();
    expect([soon.status, soon.body.message]).toEqual([403, expect.stringMatching(/wait \d+ seconds/)]);
    const jurgen = await kit.signIn('96789012', 'CW');
    // Pending codes are kept by user id, so this check finds nothing for the second account and
    // uses up no try of the first.
    expect((await check(otp, jurgen)).body.success).toBe(false);
    expect((await check(otp)).body.success).toBe(true);
  });

  it.each([
    ['no session', () => kit.json({ method: 'POST', url: '/api/user/resetpin/otp', payload: {} }), 401],
    ['a code that is not 4 digits', () => check('12345'), 422],
    ['a code that is not text', () => check(1234), 422],
  ])('refuses %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
  });
});
