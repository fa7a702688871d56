// Transaction-PIN reset: a one-time code sent to the signed-in person's number (printed on the console, readable
// through GET /__control/otp like sign-in codes) and the check of the code the person typed in the reset page.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { numberKey } from '../state';
import { isObject, text } from '../validate';
import { HOUR_MS } from './auth.state';

/**
 * Sets the range the code is drawn from, its zero padding and the pattern the check accepts, so
 * the three change together.
 */
export const RESET_CODE_LENGTH = 4;
export const RESET_CODE_TTL_MS = 5 * 60_000;
export const RESET_MAX_WRONG = 5;
export const RESET_SEND_GAP_MS = 15_000;
/**
 * Counted over the same list of send times as the gap: after five sends within an hour the sixth
 * is refused.
 */
export const RESET_SENDS_PER_HOUR = 5;

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first. For
 * equal lengths the time taken does not tell how many leading digits matched.
 */
function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Both routes meet in state.resetpin, where codes holds at most one pending code per user id and
 * sends holds the times used for limiting. Spending or burning a code leaves the send times alone,
 * so it does not earn a new send.
 */
export function registerResetPinRoutes(api: FastifyInstance, ctx: Context): void {
  const { state, log } = ctx;

  api.post('/user/resetpin/otp', async (request) => {
    const { user } = authenticate(state, request);
    if (request.body !== undefined && !isObject(request.body)) throw new HttpError(422, 'Send an empty JSON object.');
    const reset = state.resetpin;
    const now = state.now();
    // The last entry is taken as the newest send, so the gap check relies on the times coming back
    // oldest first.
    const sent = reset.sends.within(user.id, now, HOUR_MS);
    const last = sent[sent.length - 1];
    if (last !== undefined && now - last < RESET_SEND_GAP_MS) {
      // Rounded up, so the wait is at least 1 second: 4,200 ms after a send, (15,000 - 4,200) /
      // 1000 = 10.8 is shown as 11.
      throw new HttpError(403, `Please wait ${Math.ceil((last + RESET_SEND_GAP_MS - now) / 1000)} seconds before asking for another code.`);
    }
    if (sent.length >= RESET_SENDS_PER_HOUR) throw new HttpError(403, 'Too many reset codes were sent. Please try again in an hour.');
    // The upper bound is exclusive, giving 0 to 9999; a draw of 37 is padded to "0037".
    const code = String(randomInt(10 ** RESET_CODE_LENGTH)).padStart(RESET_CODE_LENGTH, '0');
    // Replaces any code still pending along with its expiry and wrong tries, so only the newest
    // code can pass.
    reset.codes.set(user.id, { code, expiresAt: now + RESET_CODE_TTL_MS, wrongTries: 0 });
    reset.sends.add(user.id, now);
    // This is the entry the control route reads, shared with sign-in codes. The check below
    // compares with reset.codes instead.
    state.auth.latestCode.set(numberKey(user.countryCode, user.mobileno), code);
    const phoneCode = state.country(user.countryCode)?.phone_code ?? '';
    log(`[stand-in] PIN reset code for +${phoneCode} ${user.mobileno} (${user.countryCode}): ${code}`);
    return ok(null, 'We have sent you a code to reset your PIN.');
  });

  // The app sends the code the person typed; the answer is only whether it is the code sent. A right code is spent.
  api.post('/user/resetpin/verify', async (request) => {
    const { user } = authenticate(state, request);
    const body = isObject(request.body) ? request.body : {};
    // Malformed input is refused here, before the pending code is looked at, so it costs the
    // person no try.
    const otp = text(body, 'otp', {
      label: 'code',
      max: RESET_CODE_LENGTH,
      pattern: new RegExp(`^\\d{${RESET_CODE_LENGTH}}$`),
      patternMessage: `Enter the ${RESET_CODE_LENGTH}-digit code we sent you.`,
    });
    const reset = state.resetpin;
    const pending = reset.codes.get(user.id);
    if (!pending) throw new HttpError(422, 'No reset code is waiting. Please ask for a new code.');
    if (pending.expiresAt <= state.now()) {
      reset.codes.delete(user.id);
      throw new HttpError(422, 'This code has expired. Please ask for a new code.');
    }
    if (!sameCode(pending.code, otp)) {
      // Counts on the stored entry itself, so the number carries over to the next request.
      // Successive misses leave 4, 3, 2 and 1 tries; at 0 the entry is removed.
      pending.wrongTries++;
      const left = RESET_MAX_WRONG - pending.wrongTries;
      if (left <= 0) {
        reset.codes.delete(user.id);
        throw new HttpError(422, 'Too many wrong codes. Please ask for a new code.');
      }
      throw new HttpError(422, `This code is not correct. You have ${left} more ${left === 1 ? 'try' : 'tries'}.`);
    }
    reset.codes.delete(user.id);
    return ok({ verified: true }, 'The code is correct.');
  });
}
