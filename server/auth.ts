/*
 * Signs people in by mobile number and one-time code, and resolves bearer tokens to users. A
 * number passes `sendCode`, then `checkCode`; a known one gets a session at once, an unknown one a
 * ten-minute permit in `state.verified` that registration requires and uses up. Codes, send times
 * and permits sit in maps on `State` under the one key `phoneNumber` builds, so every step must be
 * given the same country and number. Refusals are thrown as `HttpError`.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ok, UNAUTHENTICATED } from './envelope';
import type { Context } from './http';
import { userJson } from './records';
import { numberKey, type CountryJson, type State, type UserRecord } from './state';
import { bool, objectBody, text, type JsonObject } from './validate';

/** The app's code field takes four digits. */
export const OTP_LENGTH = 4;
export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_WRONG = 5;
/**
 * The window slides: a send stops counting 15 minutes after it was made.
 */
export const SEND_WINDOW_MS = 15 * 60_000;
export const SEND_MAX = 5;
export const SEND_GAP_MS = 25_000;
export const VERIFIED_TTL_MS = 10 * 60_000;

/**
 * The scheme matches in either case and trailing spaces are dropped, so "bearer abc " gives "abc";
 * a token with a space inside gives null.
 */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in user of an authorised call; anything else is the 401 that makes the app sign out. */
export function authenticate(state: State, request: FastifyRequest): { user: UserRecord; token: string } {
  const token = bearerToken(request);
  const user = token ? state.sessionUser(token) : undefined;
  if (!token || !user) throw new HttpError(401, UNAUTHENTICATED);
  return { user, token };
}

/**
 * Same lookup as `authenticate`, but a missing or unknown token gives undefined instead of the
 * 401.
 */
export function optionalUser(state: State, request: FastifyRequest): UserRecord | undefined {
  const token = bearerToken(request);
  return token ? state.sessionUser(token) : undefined;
}

interface PhoneNumber {
  country: CountryJson;
  mobileno: string;
  key: string;
}

/**
 * Checks the country first, because its mask decides how many digits the number must have.
 */
function phoneNumber(state: State, body: JsonObject): PhoneNumber {
  const code = text(body, 'country', { label: 'country', max: 2, min: 2, pattern: /^[A-Z]{2}$/ });
  const country = state.country(code);
  if (!country) throw new HttpError(422, 'Sign-in is not offered in this country yet.');
  // Each "#" in the mask stands for one digit: a mask "### ####" asks for exactly 7.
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
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * 24 letters and 8 digits, without I, O, 0 and 1, which are easily misread.
 */
const PAYID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws again until no user holds the id; the caller must store the user before the next draw for
 * that to hold.
 */
function newPayId(state: State): string {
  for (;;) {
    let id = 'ZB';
    for (let i = 0; i < 8; i++) id += PAYID_ALPHABET[randomInt(PAYID_ALPHABET.length)];
    if (![...state.users.values()].some((u) => u.payid === id)) return id;
  }
}

/**
 * Both limits are checked before anything is stored, so a refused request neither counts as a send
 * nor replaces the waiting code.
 */
function sendCode({ state, log }: Context, number: PhoneNumber): void {
  const now = state.now();
  // Send times are appended in order, so the first is the oldest and the last the newest; both
  // waits below rely on that.
  const recent = (state.sends.get(number.key) ?? []).filter((t) => t > now - SEND_WINDOW_MS);
  const last = recent[recent.length - 1];
  if (last !== undefined && now - last < SEND_GAP_MS) {
    // Rounded up so that waiting the stated time is enough: 10.2 seconds after the last send, 14.8
    // remain and the message says 15.
    const wait = Math.ceil((last + SEND_GAP_MS - now) / 1000);
    throw new HttpError(403, `Please wait ${wait} seconds before asking for another code.`);
  }
  if (recent.length >= SEND_MAX) {
    // A place frees up when the oldest send leaves the window: if that was 11.5 minutes ago, 3.5
    // remain, shown as 4.
    const minutes = Math.ceil((recent[0] + SEND_WINDOW_MS - now) / 60_000);
    throw new HttpError(403, `Too many codes were sent to this number. Please try again in ${minutes} minute(s).`);
  }
  // The draw runs from 0 to 9999 and is padded, so 42 becomes "0042".
  const code = String(randomInt(10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
  // Replaces any earlier code for the number and starts its wrong tries at zero.
  state.codes.set(number.key, { code, expiresAt: now + OTP_TTL_MS, wrongTries: 0 });
  state.latestCode.set(number.key, code);
  state.sends.set(number.key, [...recent, now]);
  log(`[stand-in] one-time code for +${number.country.phone_code} ${number.mobileno} (${number.country.country_code}): ${code}`);
}

/**
 * Returns only for the right code, and uses it up; every other outcome throws.
 */
function checkCode(state: State, number: PhoneNumber, body: JsonObject): void {
  const otp = text(body, 'otp', {
    label: 'code',
    max: OTP_LENGTH,
    pattern: new RegExp(`^\\d{${OTP_LENGTH}}$`),
    patternMessage: `Enter the ${OTP_LENGTH}-digit code we sent you.`,
  });
  const pending = state.codes.get(number.key);
  if (!pending) throw new HttpError(422, 'No code is waiting for this number. Please ask for a new code.');
  if (pending.expiresAt <= state.now()) {
    state.codes.delete(number.key);
    throw new HttpError(422, 'This code has expired. Please ask for a new code.');
  }
  if (!sameCode(pending.code, otp)) {
    pending.wrongTries++;
    // The first wrong code leaves 4 tries; the fifth leaves 0 and removes the code, so even the
    // right one is refused afterwards.
    const left = OTP_MAX_WRONG - pending.wrongTries;
    if (left <= 0) {
      state.codes.delete(number.key);
      throw new HttpError(422, 'Too many wrong codes. Please ask for a new code.');
    }
    throw new HttpError(422, `This code is not correct. You have ${left} more ${left === 1 ? 'try' : 'tries'}.`);
  }
  state.codes.delete(number.key);
}

export function registerAuthRoutes(api: FastifyInstance, ctx: Context): void {
  const { state } = ctx;

  api.post('/auth/sendotp', async (request) => {
    const number = phoneNumber(state, objectBody(request.body));
    sendCode(ctx, number);
    return ok({ expires_in: OTP_TTL_MS / 1000 }, 'We have sent you a one-time code.');
  });

  api.post('/auth/validate', async (request) => {
    const body = objectBody(request.body);
    const number = phoneNumber(state, body);
    checkCode(state, number, body);
    const user = state.userByNumber(number.country.country_code, number.mobileno);
    if (!user) {
      // No account exists yet, so the proof of the number is kept until `/auth/register` spends
      // it.
      state.verified.set(number.key, state.now() + VERIFIED_TTL_MS);
      return ok({ newuser: 1 }, 'Your number is verified.');
    }
    const token = state.createSession(user.id);
    return ok({ newuser: 0, token, user: userJson(state, user) }, 'Welcome back.');
  });

  api.post('/auth/register', async (request) => {
    const body = objectBody(request.body);
    const number = phoneNumber(state, body);
    const verifiedUntil = state.verified.get(number.key);
    if (verifiedUntil === undefined || verifiedUntil <= state.now()) {
      state.verified.delete(number.key);
      throw new HttpError(403, 'Please verify this number with a one-time code before registering.');
    }
    const countryCode = number.country.country_code;
    // The number may have gained an account after it was verified, so this is checked again here.
    if (state.userByNumber(countryCode, number.mobileno)) {
      state.verified.delete(number.key);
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
    // A refusal from the name check down to here keeps the permit, so the form can be corrected
    // and sent again without a new code.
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
    // Nothing is awaited between the uniqueness checks and this line, so two registrations cannot
    // both pass them for one number or e-mail address.
    state.users.set(user.id, user);
    state.verified.delete(number.key);
    const token = state.createSession(user.id);
    return ok({ token, user: userJson(state, user) }, 'Your account is ready.');
  });

  api.post('/auth/logout', async (request) => {
    const { token } = authenticate(state, request);
    state.endSession(token);
    return ok(null, 'You are signed out.');
  });
}
