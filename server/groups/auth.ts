// Sign-in: one-time codes by SMS (printed on the console here), registration of a verified number, sign-out.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { userJson } from '../records';
import { numberKey, type CountryJson, type State, type UserRecord } from '../state';
import { bool, objectBody, text, type JsonObject } from '../validate';
import { DAY_MS, HOUR_MS } from './auth.state';

/** The app's code field takes four digits. */
export const OTP_LENGTH = 4;
/**
 * Five minutes, counted from the moment of sending. The reply of /auth/sendotp gives the same span
 * to the app in seconds, as expires_in 300.
 */
export const OTP_TTL_MS = 5 * 60_000;
/** Wrong tries one code takes before it is burnt. */
export const OTP_MAX_WRONG = 5;
/** Wrong codes per number per hour, over all its codes, before the number is blocked for BLOCK_MS. */
export const WRONG_CODES_PER_HOUR = 10;
export const BLOCK_MS = HOUR_MS;
/**
 * Shortest pause between two codes to the same number; the refusal counts down what is left of it.
 */
export const SEND_GAP_MS = 25_000;
/**
 * Counted over the sixty minutes before each request, not per clock hour, so places come free one
 * by one.
 */
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_DAY = 10;
/** Codes one client address may have sent per hour, to any numbers. */
export const SENDS_PER_ADDRESS_HOUR = 30;
/**
 * How long a new number has to finish registering after its code was accepted. The code's own five
 * minutes no longer matter by then.
 */
export const VERIFIED_TTL_MS = 10 * 60_000;

/**
 * A checked number: `mobileno` holds the national digits alone, and `key` joins them with the
 * country to index the per-number maps in state.auth.
 */
export interface PhoneNumber {
  country: CountryJson;
  mobileno: string;
  key: string;
}

/**
 * The length comes from the country's mask, where each # stands for one digit: a mask like "###
 * ####" has seven, so the pattern becomes ^\d{7}$. The country is therefore looked up before the
 * number is read.
 */
export function phoneNumber(state: State, body: JsonObject): PhoneNumber {
  const code = text(body, 'country', { label: 'country', max: 2, min: 2, pattern: /^[A-Z]{2}$/ });
  const country = state.country(code);
  if (!country) throw new HttpError(422, 'Sign-in is not offered in this country yet.');
  const digits = (country.mask.match(/#/g) ?? []).length;
  const mobileno = text(body, 'mobileno', {
    label: 'mobile number',
    max: 15,
    pattern: new RegExp(`^\\d{${digits}}$`),
    patternMessage: `Enter a mobile number of ${digits} digits.`,
  });
  return { country, mobileno, key: numberKey(code, mobileno) };
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. For
 * equal lengths the time taken does not tell how many leading digits were right.
 */
function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * I, O, 0 and 1 are left out because they are easily misread, which leaves 32 characters.
 */
const PAYID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws "ZB" plus eight characters until no user holds the result. The new id is reserved only
 * once the user is in state.users; the register handler does not await in between, so two
 * registrations cannot draw the same one.
 */
function newPayId(state: State): string {
  for (;;) {
    let id = 'ZB';
    for (let i = 0; i < 8; i++) id += PAYID_ALPHABET[randomInt(PAYID_ALPHABET.length)];
    if (![...state.users.values()].some((u) => u.payid === id)) return id;
  }
}

/**
 * Rounds up, so 61 seconds reads "2 minutes". Above 59 minutes the wording changes to hours, which
 * keeps "60 minutes" from appearing: 59.5 minutes gives "an hour" and 95 minutes gives "2 hours".
 */
function waitText(ms: number): string {
  if (ms > 59 * 60_000) return ms > 90 * 60_000 ? `${Math.ceil(ms / HOUR_MS)} hours` : 'an hour';
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Every limit is checked before anything is written, so a refused request uses up no allowance and
 * leaves an earlier pending code working.
 */
export function sendCode({ state, log }: Context, number: PhoneNumber, address: string): void {
  const auth = state.auth;
  const now = state.now();
  // The code below relies on these times running from oldest to newest: the last entry sets the
  // pause, the first one the wait.
  const today = auth.sendsByNumber.within(number.key, now, DAY_MS);
  const thisHour = today.filter((t) => t > now - HOUR_MS);
  const last = today[today.length - 1];
  if (last !== undefined && now - last < SEND_GAP_MS) {
    // With the last code sent 10.2 seconds ago, 14.8 seconds remain and the message says 15.
    const wait = Math.ceil((last + SEND_GAP_MS - now) / 1000);
    throw new HttpError(403, `Please wait ${wait} seconds before asking for another code.`);
  }
  if (thisHour.length >= SENDS_PER_HOUR) {
    // A place comes free when the oldest send of the hour drops out: if that was 50 minutes ago,
    // the wait is 10 minutes.
    throw new HttpError(403, `Too many codes were sent to this number. Please try again in ${waitText(thisHour[0] + HOUR_MS - now)}.`);
  }
  if (today.length >= SENDS_PER_DAY) {
    throw new HttpError(403, `Too many codes were sent to this number today. Please try again in ${waitText(today[0] + DAY_MS - now)}.`);
  }
  // Counted across numbers, so changing the number does not get round this limit.
  const fromAddress = auth.sendsByAddress.within(address, now, HOUR_MS);
  if (fromAddress.length >= SENDS_PER_ADDRESS_HOUR) {
    throw new HttpError(
      403,
      `Too many codes were asked for from this network. Please try again in ${waitText(fromAddress[0] + HOUR_MS - now)}.`,
    );
  }
  // The upper bound of randomInt is exclusive, giving 0 to 9999. Padding turns 42 into "0042";
  // without it, codeField would refuse the code as too short.
  const code = String(randomInt(10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
  // Replaces a pending code, which stops working at once, and starts its tries at zero. The hourly
  // count in auth.wrongCodes is left alone, so asking for a new code does not reset it.
  auth.codes.set(number.key, { code, expiresAt: now + OTP_TTL_MS, wrongTries: 0 });
  auth.latestCode.set(number.key, code);
  auth.sendsByNumber.add(number.key, now);
  auth.sendsByAddress.add(address, now);
  log(`[stand-in] one-time code for +${number.country.phone_code} ${number.mobileno} (${number.country.country_code}): ${code}`);
}

/**
 * Returns the error for the caller to throw, so the wrong code that starts a block and later
 * requests during it get the same wording.
 */
function blocked(until: number, now: number): HttpError {
  return new HttpError(403, `Too many wrong codes for this number. Try again in ${waitText(until - now)}.`);
}

const codeField = (body: JsonObject): string =>
  text(body, 'otp', {
    label: 'code',
    max: OTP_LENGTH,
    pattern: new RegExp(`^\\d{${OTP_LENGTH}}$`),
    patternMessage: `Enter the ${OTP_LENGTH}-digit code we sent you.`,
  });

/** Checks the code against the number's pending code and uses it up; returns the accepted code. */
export function checkCode(state: State, number: PhoneNumber, body: JsonObject): string {
  const auth = state.auth;
  // Read before the pending code is touched, so an entry of the wrong shape costs no try.
  const otp = codeField(body);
  const now = state.now();
  // Refused before any comparison, so that a blocked number learns nothing, not even from the right code.
  const blockedUntil = auth.blockedUntil.get(number.key);
  // A block ends by this comparison alone; the old entry stays in the map and is overwritten by
  // the next block.
  if (blockedUntil !== undefined && blockedUntil > now) throw blocked(blockedUntil, now);
  const pending = auth.codes.get(number.key);
  if (!pending) throw new HttpError(422, 'No code is waiting for this number. Please ask for a new code.');
  // Expiry is noticed only here, when someone tries the code. A code is already expired at the
  // exact millisecond of expiresAt.
  if (pending.expiresAt <= now) {
    auth.codes.delete(number.key);
    throw new HttpError(422, 'This code has expired. Please ask for a new code.');
  }
  if (!sameCode(pending.code, otp)) {
    pending.wrongTries++;
    auth.wrongCodes.add(number.key, now);
    // The wrong code just added counts too, so the tenth within an hour blocks the number: two
    // codes burnt with five wrong tries each are enough. This check comes first, so that the tenth
    // answer announces the block rather than inviting a new code.
    if (auth.wrongCodes.within(number.key, now, HOUR_MS).length >= WRONG_CODES_PER_HOUR) {
      auth.codes.delete(number.key);
      auth.blockedUntil.set(number.key, now + BLOCK_MS);
      throw blocked(now + BLOCK_MS, now);
    }
    // After the fourth wrong code one try is left; the fifth brings this to zero and burns the
    // code.
    const left = OTP_MAX_WRONG - pending.wrongTries;
    if (left <= 0) {
      auth.codes.delete(number.key);
      throw new HttpError(422, 'Too many wrong codes. Please ask for a new code.');
    }
    throw new HttpError(422, `This code is not correct. You have ${left} more ${left === 1 ? 'try' : 'tries'}.`);
  }
  // A code works once: a second request with it finds nothing pending.
  auth.codes.delete(number.key);
  return otp;
}

const NOT_VERIFIED = 'Please verify this number with a one-time code before registering.';

/**
 * Registration belongs to whoever proved the number: the body must carry the code that /auth/validate accepted for
 * this number and country, within VERIFIED_TTL_MS. Knowing the number alone is not enough, and wrong codes burn it.
 */
function checkVerified(state: State, number: PhoneNumber, body: JsonObject): void {
  const verified = state.auth.verified.get(number.key);
  if (verified === undefined || verified.until <= state.now()) {
    state.auth.verified.delete(number.key);
    throw new HttpError(403, NOT_VERIFIED);
  }
  // A missing code is refused without counting as a wrong try.
  if (body.otp === undefined || body.otp === null || body.otp === '') {
    throw new HttpError(403, 'Registering needs the one-time code that verified this number.');
  }
  const otp = codeField(body);
  if (!sameCode(verified.otp, otp)) {
    // Counted on the verification itself, apart from auth.wrongCodes, so wrong codes here do not
    // add to the hourly block.
    verified.wrongTries++;
    if (verified.wrongTries >= OTP_MAX_WRONG) {
      state.auth.verified.delete(number.key);
      throw new HttpError(403, 'Too many wrong codes. Please verify this number again.');
    }
    throw new HttpError(403, 'This is not the code that verified this number.');
  }
}

/**
 * A number goes through sendotp and then validate. Validate signs in a number that has an account;
 * otherwise it records the proof that register asks for, and register opens the first session.
 */
export function registerAuthRoutes(api: FastifyInstance, ctx: Context): void {
  const { state } = ctx;

  api.post('/auth/sendotp', async (request) => {
    const number = phoneNumber(state, objectBody(request.body));
    sendCode(ctx, number, request.ip);
    return ok({ expires_in: OTP_TTL_MS / 1000 }, 'We have sent you a one-time code.');
  });

  api.post('/auth/validate', async (request) => {
    const body = objectBody(request.body);
    const number = phoneNumber(state, body);
    const otp = checkCode(state, number, body);
    const user = state.userByNumber(number.country.country_code, number.mobileno);
    if (!user) {
      // checkCode has already removed the pending code, so the accepted one is kept here with its
      // own time limit for register to compare.
      state.auth.verified.set(number.key, { otp, until: state.now() + VERIFIED_TTL_MS, wrongTries: 0 });
      return ok({ newuser: 1 }, 'Your number is verified.');
    }
    // Signing in again is how a deactivated account comes back.
    state.profile.deactivated.delete(user.id);
    const token = state.createSession(user.id);
    return ok({ newuser: 0, token, user: userJson(state, user) }, 'Welcome back.');
  });

  api.post('/auth/register', async (request) => {
    const body = objectBody(request.body);
    const number = phoneNumber(state, body);
    // Comes before the account lookup, so only someone who proved the number learns whether it is
    // registered.
    checkVerified(state, number, body);
    const countryCode = number.country.country_code;
    if (state.userByNumber(countryCode, number.mobileno)) {
      state.auth.verified.delete(number.key);
      throw new HttpError(422, 'This number already has an account. Please sign in.');
    }
    const name = text(body, 'name', {
      label: 'full name',
      max: 100,
      pattern: /^[^\p{Cc}]+$/u,
      patternMessage: 'The full name holds characters that are not allowed.',
    });
    const email = text(body, 'email', {
      label: 'e-mail address',
      max: 190,
      pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
      patternMessage: 'Enter a valid e-mail address.',
    });
    // A refusal here or in the field checks above keeps the verification, so the form can be
    // corrected and sent again with the same code while it lasts.
    if (state.userByEmail(email)) throw new HttpError(422, 'This e-mail address is already used by another account.');
    const agreeWhatsapp = bool(body, 'agreewhatsapp', 'WhatsApp choice', false);

    const at = new Date(state.now()).toISOString();
    const user: UserRecord = {
      id: state.takeUserId(),
      fullname: name,
      email,
      mobileno: number.mobileno,
      countryCode,
      payid: newPayId(state),
      balanceCents: 0,
      cashbackCents: 0,
      image: '',
      emailVerifiedAt: null,
      changeEmail: null,
      identityNumber: null,
      kycVerified: false,
      referrerCode: '',
      newNotification: 0,
      isBusiness: false,
      agreeWhatsapp,
      createdAt: at,
      updatedAt: at,
      settings: new Map(),
      bankAccounts: [],
    };
    state.users.set(user.id, user);
    // Spent only once the account is stored; from then on the number signs in through validate.
    state.auth.verified.delete(number.key);
    const token = state.createSession(user.id);
    return ok({ token, user: userJson(state, user) }, 'Your account is ready.');
  });

  api.post('/auth/logout', async (request) => {
    const { token } = authenticate(state, request);
    state.endSession(token);
    return ok(null, 'You are signed out.');
  });
}
