/*
 * Checks sign-in from the outside: sending one-time codes, validating them, registering new
 * numbers and logging out. A right code leads either to a session for a known number or to a
 * short-lived verification that registering must present. The helpers follow that order: send,
 * then codeOf, then validate or register. Codes are read from the auth state, and the kit's clock
 * is moved by hand, so waits, expiry and hourly limits can be tested right at their edges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { OTP_MAX_WRONG, SEND_GAP_MS, SENDS_PER_ADDRESS_HOUR, SENDS_PER_DAY, SENDS_PER_HOUR, WRONG_CODES_PER_HOUR } from './auth';
import { HOUR_MS } from './auth.state';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

const MARIA = { mobileno: '96123456', country: 'CW' };
const NEWCOMER = { mobileno: '96555000', country: 'CW' };

const send = (who: object, remoteAddress = '127.0.0.1') => kit.json({ method: 'POST', url: '/api/auth/sendotp', payload: who, remoteAddress });
const validate = (who: object, otp: string) => kit.json({ method: 'POST', url: '/api/auth/validate', payload: { ...who, otp } });
/**
 * latestCode keeps a code after it is used up, so a test can try a spent one again. The "!" holds
 * only after a successful send to that number; before that the value is undefined.
 */
const codeOf = (who: { mobileno: string; country: string }) => kit.servers.state.auth.latestCode.get(`${who.country}:${who.mobileno}`)!;
/**
 * Adding one modulo 10,000 can never give the code itself: '0041' becomes '0042' and '9999' wraps
 * to '0000'. padStart restores the leading zeros that Number drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
const register = (payload: object) =>
  kit.json({ method: 'POST', url: '/api/auth/register', payload: { name: 'Shaira Doran', email: 'shaira@example.com', agreewhatsapp: true, ...payload } });

describe('one-time codes', () => {
  it('sends a 4-digit code, prints it as the stand-in, and signs a known user in with it once', async () => {
    expect((await send(MARIA)).body).toMatchObject({ success: true, code: 200 });
    const otp = codeOf(MARIA);
    expect(otp).toMatch(/^\d{4}$/);
    expect(kit.lines).toEqual([`[stand-in] one-time code for +599 96123456 (CW): ${otp}`]);
    expect((await kit.json({ method: 'GET', url: `/__control/otp?mobileno=96123456&country=CW` })).body).toEqual({ otp });

    const ok = await validate(MARIA, otp);
    expect(ok.status).toBe(200);
    expect(ok.body.data).toMatchObject({ newuser: 0, token: expect.any(String), user: { id: '1001', mobileno: '96123456' } });
    const me = await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(ok.body.data.token) });
    expect(me.body.data.user.fullname).toBe('Maria Martina');

    // Success removes the pending code, so the same digits now meet no code at all instead of
    // counting as a wrong try.
    const again = await validate(MARIA, otp);
    expect(again.body).toMatchObject({ success: false, message: expect.stringMatching(/no code is waiting/i) });
  });

  it('refuses a code after 5 minutes', async () => {
    await send(MARIA);
    // Lands exactly on the five-minute mark, so the limit itself already counts as expired.
    kit.clock.advance(5 * 60_000);
    const late = await validate(MARIA, codeOf(MARIA));
    expect(late.status).toBe(422);
    expect(late.body).toMatchObject({ success: false, message: expect.stringMatching(/expired/i) });
  });

  it(`burns the code after ${OTP_MAX_WRONG} wrong tries, counting down on the way`, async () => {
    await send(MARIA);
    const otp = codeOf(MARIA);
    const messages: string[] = [];
    for (let i = 0; i < OTP_MAX_WRONG; i++) messages.push((await validate(MARIA, wrong(otp))).body.message);
    // The message counts what is left after the current try: with five allowed, the first wrong
    // code leaves 4.
    expect(messages[0]).toMatch(/not correct.*4 more tries/);
    expect(messages[OTP_MAX_WRONG - 2]).toMatch(/1 more try\b/);
    expect(messages[OTP_MAX_WRONG - 1]).toMatch(/too many wrong codes/i);
    // Even the right code fails now, because the last wrong try removed it.
    expect((await validate(MARIA, otp)).body.success).toBe(false);
  });

  it('keeps only the latest code alive', async () => {
    await send(MARIA);
    const first = codeOf(MARIA);
    // Without this step the second send would be refused for coming too soon, and codeOf would
    // return the first code again.
    kit.clock.advance(SEND_GAP_MS);
    await send(MARIA);
    const second = codeOf(MARIA);
    // The two codes can happen to be equal. Trying the first would then sign in and use up the
    // second, so the check is skipped.
    if (first !== second) expect((await validate(MARIA, first)).body.success).toBe(false);
    expect((await validate(MARIA, second)).body.success).toBe(true);
  });

  it('never answers a wrong code with 404, which the app reads as "no account"', async () => {
    await send(MARIA);
    const reply = await validate(MARIA, wrong(codeOf(MARIA)));
    expect(reply.status).not.toBe(404);
    expect(reply.body.code).not.toBe(404);
  });
});

describe('guessing codes across codes', () => {
  /** Wrong tries for one number, asking for a fresh code whenever the current one is burnt. */
  async function wrongTries(count: number) {
    const replies: { status: number; body: any }[] = [];
    for (let i = 0; i < count; i++) {
      // With OTP_MAX_WRONG at 5, tries 0, 5, 10 and so on ask for a new code, since the previous
      // one is burnt by then. The clock moves first, or the wait between sends would refuse the
      // request.
      if (i % OTP_MAX_WRONG === 0) {
        kit.clock.advance(SEND_GAP_MS);
        expect((await send(MARIA)).status).toBe(200);
      }
      replies.push(await validate(MARIA, wrong(codeOf(MARIA))));
    }
    return replies;
  }
  const BLOCKED = { success: false, message: 'Too many wrong codes for this number. Try again in an hour.', data: null, code: 403 };

  it(`blocks a number for an hour after ${WRONG_CODES_PER_HOUR} wrong codes, even with a fresh and right code`, async () => {
    const replies = await wrongTries(WRONG_CODES_PER_HOUR);
    // Only the wrong code that reaches the hourly limit answers 403; the ones before it, including
    // those that burn a code, answer 422.
    expect(replies.slice(0, -1).map((r) => r.status)).toEqual(Array(WRONG_CODES_PER_HOUR - 1).fill(422));
    expect(replies[WRONG_CODES_PER_HOUR - 1]).toEqual({ status: 403, body: BLOCKED });

    kit.clock.advance(SEND_GAP_MS);
    // Sending still works during the block; it is validating that is refused, whether the code is
    // wrong or right.
    expect((await send(MARIA)).status).toBe(200);
    const fresh = codeOf(MARIA);
    expect(await validate(MARIA, wrong(fresh))).toEqual({ status: 403, body: BLOCKED });
    expect(await validate(MARIA, fresh)).toEqual({ status: 403, body: BLOCKED });

    // Another number is not touched.
    await send(NEWCOMER);
    expect((await validate(NEWCOMER, codeOf(NEWCOMER))).status).toBe(200);

    // The block began one SEND_GAP_MS earlier, so a full hour from here carries the clock past its
    // end.
    kit.clock.advance(HOUR_MS);
    await send(MARIA);
    expect((await validate(MARIA, codeOf(MARIA))).status).toBe(200);
  });

  it('counts only the wrong codes of the last hour', async () => {
    await wrongTries(WRONG_CODES_PER_HOUR - 1);
    kit.clock.advance(HOUR_MS);
    // Each batch stays one short of the limit, but together they exceed it. The second stays at
    // 422 only because the first has left the one-hour window.
    const later = await wrongTries(WRONG_CODES_PER_HOUR - 1);
    expect(later.every((r) => r.status === 422)).toBe(true);
  });

  it('starts again from nothing after POST /__control/reset, for the number and the address', async () => {
    await wrongTries(WRONG_CODES_PER_HOUR);
    // Writes the sends straight into state, since real ones would run into the limits of each
    // number. The address must be the default one in send, or the next check would not meet the
    // full window.
    for (let i = 0; i < SENDS_PER_ADDRESS_HOUR; i++) kit.servers.state.auth.sendsByAddress.add('127.0.0.1', kit.clock.now);
    // This number has had no sends of its own, so the refusal can only come from the address.
    expect((await send(NEWCOMER)).status).toBe(403);

    await kit.json({ method: 'POST', url: '/__control/reset' });
    // The clock is not advanced after the reset, so this send shows that the wait and the address
    // count are gone. The wrong code below then gets a count of tries instead of the block.
    expect((await send(MARIA)).status).toBe(200);
    expect((await validate(MARIA, wrong(codeOf(MARIA)))).body.message).toMatch(/not correct.*4 more tries/);
    expect((await validate(MARIA, codeOf(MARIA))).status).toBe(200);
  });
});

describe('sending limits', () => {
  it('refuses a second send within 25 s with 403 and a message', async () => {
    await send(MARIA);
    // With a gap of 25 s this is second 20, which leaves the 5 seconds the message must name. Five
    // more reach the gap exactly, and sending is allowed again on that mark.
    kit.clock.advance(SEND_GAP_MS - 5_000);
    const early = await send(MARIA);
    expect(early.status).toBe(403);
    expect(early.body).toEqual({ success: false, message: 'Please wait 5 seconds before asking for another code.', data: null, code: 403 });
    kit.clock.advance(5_000);
    expect((await send(MARIA)).status).toBe(200);
  });

  it(`allows ${SENDS_PER_HOUR} sends per hour and ${SENDS_PER_DAY} per day to a number`, async () => {
    const sendAll = async (count: number) => {
      for (let i = 0; i < count; i++) {
        expect((await send(MARIA)).status).toBe(200);
        // Keeps the wait between sends out of the way, so a refusal after the loop comes from the
        // number of sends.
        kit.clock.advance(SEND_GAP_MS);
      }
    };
    await sendAll(SENDS_PER_HOUR);
    const hourly = await send(MARIA);
    expect(hourly.status).toBe(403);
    expect(hourly.body.message).toMatch(/^Too many codes were sent to this number\. Please try again in \d+ minutes\.$/);
    // Another number may still be sent a code from the same address, so the limit just met belongs
    // to the number.
    expect((await send({ ...MARIA, mobileno: '96789012' })).status).toBe(200);

    kit.clock.advance(HOUR_MS);
    // The hourly window is empty again, so the rest of the day's allowance fits, as long as that
    // remainder is no larger than SENDS_PER_HOUR.
    await sendAll(SENDS_PER_DAY - SENDS_PER_HOUR);
    // Clears the hourly window once more, so that the refusal below has to be the daily one.
    kit.clock.advance(HOUR_MS);
    const daily = await send(MARIA);
    expect(daily.status).toBe(403);
    expect(daily.body.message).toMatch(/^Too many codes were sent to this number today\. Please try again in \d+ hours\.$/);
    // Two hours and the waits inside the loops have already passed, so 22 more make the earliest
    // sends over a day old and free their places.
    kit.clock.advance(22 * HOUR_MS);
    expect((await send(MARIA)).status).toBe(200);
  });

  it(`allows ${SENDS_PER_ADDRESS_HOUR} sends per hour from one client address, over all numbers`, async () => {
    // Adding i to an eight-digit base keeps the eight digits the country's mask asks for.
    const number = (i: number) => ({ country: 'CW', mobileno: String(96_500_000 + i) });
    for (let i = 0; i < SENDS_PER_ADDRESS_HOUR; i++) {
      // Every number takes its own limit of SENDS_PER_HOUR; spread the sends so that only the address runs out.
      expect((await send(number(Math.floor(i / SENDS_PER_HOUR)), '10.0.0.7')).status).toBe(200);
      // The whole loop must fit in one hour of clock time, or the first sends would leave the
      // window before the limit is checked. At 25 s a send, that holds for fewer than 144 sends.
      kit.clock.advance(SEND_GAP_MS);
    }
    const over = await send(number(99), '10.0.0.7');
    expect(over.status).toBe(403);
    expect(over.body.message).toMatch(/from this network.*try again in/i);
    expect((await send(number(99), '10.0.0.8')).status).toBe(200);
  });

  it.each([
    ['no country', { mobileno: '96123456' }, 422, /country is missing/],
    ['a country that is not served', { mobileno: '96123456', country: 'NL' }, 422, /not offered/],
    ['a number too short for the mask', { mobileno: '9612345', country: 'CW' }, 422, /8 digits/],
    ['letters in the number', { mobileno: '9612345a', country: 'CW' }, 422, /8 digits/],
    ['the number as a JSON number', { mobileno: 96123456, country: 'CW' }, 422, /must be text/],
    ['a list for a body', [1, 2], 422, /JSON object/],
  ])('answers %s with an error envelope', async (_name, payload, status, message) => {
    const reply = await send(payload);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, data: null, code: status, message: expect.stringMatching(message) });
    // A sent code prints a line, so an empty list shows that the refused request sent none.
    expect(kit.lines).toEqual([]);
  });
});

describe('registration', () => {
  /** Proves the number with a code and returns that code, which registering must carry. */
  async function verify(who = NEWCOMER) {
    await send(who);
    const otp = codeOf(who);
    // The exact match also shows that no token is handed out: proving an unknown number does not
    // sign anyone in.
    expect((await validate(who, otp)).body.data).toEqual({ newuser: 1 });
    return otp;
  }

  it('verifies an unknown number, then creates the account once, with the code that proved it, and a working session', async () => {
    const otp = await verify();
    const created = await register({ ...NEWCOMER, otp });
    expect(created.status).toBe(200);
    const { token, user } = created.body.data;
    // The kit starts with two accounts, and the first one registered gets the id 1003.
    expect(user).toMatchObject({ fullname: 'Shaira Doran', email: 'shaira@example.com', mobileno: '96555000', balance: 0, id: '1003' });
    expect(user.payid).toMatch(/^ZB[A-Z0-9]{8}$/);
    const me = await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) });
    expect(me.body.data.user.id).toBe('1003');

    // Registering uses up the verification, so repeating the same request is refused for lack of
    // one.
    const twice = await register({ ...NEWCOMER, otp });
    expect(twice.status).toBe(403);
  });

  it('refuses a number that was not verified, or whose verification is older than 10 minutes', async () => {
    expect((await register({ ...NEWCOMER, otp: '1234' })).body).toMatchObject({ success: false, code: 403, message: expect.stringMatching(/verify/i) });
    const otp = await verify();
    // Exactly ten minutes is already too old, just as the one-time code ends on its own mark.
    kit.clock.advance(10 * 60_000);
    expect((await register({ ...NEWCOMER, otp })).status).toBe(403);
  });

  it('refuses a caller who knows only the number, with a message, and still registers the one who proved it', async () => {
    const otp = await verify();
    // The refused attempts in this test must stay fewer than OTP_MAX_WRONG in case they count as
    // wrong tries, or the last registration would find the verification dropped.
    for (const body of [{ ...NEWCOMER }, { ...NEWCOMER, otp: '' }, { ...NEWCOMER, otp: null }]) {
      const refused = await register(body);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ success: false, code: 403, message: expect.stringMatching(/code that verified this number/) });
    }
    // The code is tied to the country too: the same digits elsewhere are another number.
    expect((await register({ ...NEWCOMER, country: 'BQ', mobileno: '9655500', otp })).status).toBe(403);
    // Still the two accounts the kit starts with, so no refused call left one behind.
    expect(kit.servers.state.users.size).toBe(2);
    expect((await register({ ...NEWCOMER, otp })).status).toBe(200);
  });

  it(`drops the verification after ${OTP_MAX_WRONG} wrong codes, so the code cannot be guessed`, async () => {
    const otp = await verify();
    const replies = [];
    // These tries count against the verification, not a pending code, which validating has already
    // used up.
    for (let i = 0; i < OTP_MAX_WRONG; i++) replies.push(await register({ ...NEWCOMER, otp: wrong(otp) }));
    expect(replies.map((r) => r.status)).toEqual(Array(OTP_MAX_WRONG).fill(403));
    expect(replies[0].body.message).toBe('This is not the code that verified this number.');
    expect(replies[OTP_MAX_WRONG - 1].body.message).toMatch(/verify this number again/);
    // The right code comes too late: the verification is gone, and the message sends the caller
    // back to a one-time code.
    expect((await register({ ...NEWCOMER, otp })).body.message).toMatch(/verify this number with a one-time code/);
  });

  it.each([
    ['an empty name', { name: '' }, /full name is missing/],
    ['a malformed e-mail', { email: 'shaira@' }, /valid e-mail/],
    ['an e-mail another account uses', { email: 'Maria.Martina@example.com' }, /already used/],
    ['agreewhatsapp as text', { agreewhatsapp: 'true' }, /true or false/],
  ])('refuses %s and keeps the verification for a corrected retry', async (_name, change, message) => {
    const otp = await verify();
    // The change is spread last, so it replaces the valid default that register fills in for that
    // field.
    const refused = await register({ ...NEWCOMER, otp, ...change });
    // A faulty form answers 422 and a missing proof 403. The form error must not use up the
    // verification, or the corrected retry below would fail.
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(message);
    expect((await register({ ...NEWCOMER, otp })).status).toBe(200);
  });
});

describe('sessions', () => {
  it('ends the session at logout, even when the app sends a JSON content type without a body', async () => {
    const token = await kit.signIn();
    // Fastify's default JSON parser refuses an empty body sent with this content type, so the
    // request must get past that before logout can run.
    const out = await kit.call({ method: 'POST', url: '/api/auth/logout', headers: { ...bearer(token), 'content-type': 'application/json' } });
    expect(out.statusCode).toBe(200);
    expect((await kit.call({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).statusCode).toBe(401);
  });
});
