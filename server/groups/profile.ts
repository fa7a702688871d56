// The profile: the picture (an offered avatar or an uploaded photo), the name, the e-mail address and its verification
// mails (kept here, never sent; their link is a page of the API domain), and closing an account.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { acceptMultipart, MultipartBody } from '../multipart';
import { userJson } from '../records';
import { sha256, sniff } from '../sniff';
import type { State, UserRecord } from '../state';
import { bool, objectBody, text, type JsonObject } from '../validate';
import { escapeHtml, htmlPage, sendHtml } from '../web';
import { DAY_MS } from './auth.state';
import type { Mail, Picture } from './profile.state';

/**
 * 5,242,880 bytes, and a picture of exactly this size is still accepted. The refusal text below
 * spells out 5 MB, so the two must change together.
 */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_MAX_SIDE = 4096;
export const MAIL_GAP_MS = 60_000;
export const MAILS_PER_DAY = 5;
/**
 * The mail text says "24 hours" in words, so a change here needs one there too.
 */
export const VERIFY_LINK_TTL_MS = DAY_MS;

export const PICTURES_PATH = '/uploads/pictures/';
/**
 * Matches the names pictureFromUpload makes: 16 random bytes as 32 hex digits plus the extension
 * found by sniffing. A new picture type needs its extension added here, or its files would be kept
 * but answered with 404.
 */
const PICTURE_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;
const VERIFY_PATH = '/email/verify';
/**
 * 32 random bytes in base64url without padding are 43 characters (256 bits at 6 bits each, rounded
 * up).
 */
const VERIFY_KEY = /^[A-Za-z0-9_-]{43}$/;

const PICTURE_TOO_LARGE = 'The picture is larger than 5 MB. Please choose a smaller one.';
/** Letters of any script, blanks, apostrophes, hyphens and dots, with at least one letter. */
const NAME = /^(?=.*\p{L})[\p{L}\p{M} '’.-]+$/u;
/**
 * A rough shape check: one @, no blanks, and a dot inside the domain part. Whether the address
 * works is settled only by opening the mailed link.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The moments the app reads from user records, in the form the operator writes them. */
export function stamp(ms: number): string {
  // Widens milliseconds to six digits. With a single capture group, $1000 means group 1 followed
  // by three zeros, so ".123Z" becomes ".123000Z".
  return new Date(ms).toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

function touched(state: State, user: UserRecord): void {
  user.updatedAt = stamp(state.now());
}

/**
 * Checks the upload and builds the record without storing it; the route passes it to addPicture.
 * Type and extension come from the bytes, so the client's file name and content type have no
 * influence. The cheap checks on presence and size run before the content is examined.
 */
function pictureFromUpload(state: State, user: UserRecord, body: MultipartBody): Picture {
  const file = body.files.get('file');
  if (!file) throw new HttpError(422, 'Choose a picture to upload.');
  if (file.data.length === 0) throw new HttpError(422, 'The picture is empty. Please choose another one.');
  if (file.data.length > PICTURE_MAX_BYTES) throw new HttpError(413, PICTURE_TOO_LARGE);
  const kind = sniff(file.data);
  if (!kind || kind.type === 'application/pdf') throw new HttpError(422, 'The picture must be a JPEG or PNG image.');
  // The non-null assertions rest on PDFs having been turned away just above. The limit is
  // inclusive: 4096 passes, 4097 on either side does not.
  if (kind.width! > PICTURE_MAX_SIDE || kind.height! > PICTURE_MAX_SIDE) {
    throw new HttpError(422, `The picture is ${kind.width} × ${kind.height} pixels; it may be at most ${PICTURE_MAX_SIDE} on each side.`);
  }
  return {
    name: `${randomBytes(16).toString('hex')}.${kind.ext}`,
    userId: user.id,
    type: kind.type,
    bytes: file.data,
    size: file.data.length,
    sha256: sha256(file.data),
    width: kind.width,
    height: kind.height,
    at: state.now(),
  };
}

/**
 * Makes the one-use key, keeps the mail and counts it towards the account's limits. It does not
 * check those limits itself, so callers ask mailRefusal first. Keys from earlier mails stay valid
 * until used or expired.
 */
function verificationMail(state: State, user: UserRecord, address: string): Mail {
  const key = randomBytes(32).toString('base64url');
  const now = state.now();
  state.profile.verifyKeys.set(key, { userId: user.id, address, until: now + VERIFY_LINK_TTL_MS });
  // The API base ends in a slash, so the path drops its own to avoid a double one.
  const link = `${state.apiBase}${VERIFY_PATH.slice(1)}?key=${key}`;
  // Greets with the first word of the name. If the name starts with a blank the first piece is
  // empty, and the whole name is used instead.
  const first = user.fullname.split(/\s+/)[0] || user.fullname;
  const mail: Mail = {
    id: state.profile.nextMailId++,
    userId: user.id,
    to: address,
    subject: 'Verify your e-mail address',
    text: `Hello ${first},\n\nPlease open this link to verify ${address} for your Zonbrel account:\n${link}\n\nThe link works for 24 hours. If you did not ask for this, you can ignore this mail.`,
    link,
    at: now,
  };
  state.profile.mails.push(mail);
  state.profile.mailsByUser.add(user.id, now);
  return mail;
}

/** Whether another verification mail may go out now; the reason when not. */
function mailRefusal(state: State, user: UserRecord): string | null {
  // The code below reads the returned times as oldest first: the last entry drives the gap and the
  // first decides when the daily limit eases.
  const now = state.now();
  const today = state.profile.mailsByUser.within(user.id, now, DAY_MS);
  const last = today[today.length - 1];
  // The gap is tested before the daily count, so someone who breaks both is told the shorter wait.
  // With the last mail 20 seconds ago the answer is 40 seconds; at exactly 60 seconds the next
  // mail may go.
  if (last !== undefined && now - last < MAIL_GAP_MS) {
    return `We have just sent you an e-mail. Please wait ${Math.ceil((last + MAIL_GAP_MS - now) / 1000)} seconds before asking for another one.`;
  }
  if (today.length >= MAILS_PER_DAY) {
    // The limit is a sliding 24 hours, not a calendar day: a place frees up once the oldest
    // counted mail leaves the window. If that one went out 90 minutes ago, 22.5 hours remain and
    // the text says 23.
    const hours = Math.ceil((today[0] + DAY_MS - now) / 3600_000);
    return `We have sent you ${MAILS_PER_DAY} e-mails today. Please try again in ${hours} hour${hours === 1 ? '' : 's'}.`;
  }
  return null;
}

export function registerProfileRoutes(api: FastifyInstance, ctx: Context): void {
  const { state } = ctx;
  registerClosingRoutes(api, ctx);

  // A scope of its own keeps the multipart handling to this one route; the other profile routes
  // take JSON only.
  api.register(async (scope) => {
    // The 64 KiB on top leave room for the form's boundaries and part headers, so a picture right
    // at the limit still gets through to the exact size check in pictureFromUpload.
    acceptMultipart(scope, PICTURE_MAX_BYTES + 64 * 1024, PICTURE_TOO_LARGE);
    scope.post('/user/image', async (request) => {
      const { user } = authenticate(state, request);
      if (request.body instanceof MultipartBody) {
        const picture = pictureFromUpload(state, user, request.body);
        state.profile.addPicture(picture);
        // uploadsOf builds the same string to find the current picture, so both must put the
        // address together alike.
        user.image = state.apiBase + PICTURES_PATH.slice(1) + picture.name;
      } else {
        const image = objectBody(request.body).image;
        if (typeof image !== 'string') throw new HttpError(422, 'Choose an avatar.');
        // The current value is accepted even when it is an uploaded photo, so the app can send
        // back what it already shows. Any other address outside the avatar list is refused.
        if (image !== user.image && !state.seed.avatars.includes(image)) throw new HttpError(422, 'Choose one of the offered avatars.');
        user.image = image;
      }
      touched(state, user);
      return ok({ user: userJson(state, user) }, 'Your profile picture is updated.');
    });
  });

  api.post('/auth/nameupdate', async (request) => {
    const { user } = authenticate(state, request);
    const name = text(objectBody(request.body), 'name', {
      label: 'name',
      max: 100,
      pattern: NAME,
      patternMessage: 'Your name may hold letters, blanks, apostrophes, hyphens and dots only.',
    });
    // Runs after validation, so inner runs of blanks still count towards the 100 characters.
    user.fullname = name.replace(/\s+/g, ' ');
    touched(state, user);
    return ok({ user: userJson(state, user) }, 'Your name is updated.');
  });

  api.post('/auth/emailupdate', async (request) => {
    const { user } = authenticate(state, request);
    const email = text(objectBody(request.body), 'email', {
      label: 'e-mail address',
      max: 190,
      pattern: EMAIL,
      patternMessage: 'Enter a valid e-mail address.',
    });
    // Finds an account by its current address. One that another account merely has pending is not
    // caught by the tests here, which is why verifyOutcome looks again when a link is opened.
    const owner = state.userByEmail(email);
    if (owner && owner.id !== user.id) throw new HttpError(422, 'This e-mail address is already used by another account.');
    if (owner) {
      // Typing the current address again withdraws a change that waits for verification.
      user.changeEmail = null;
      touched(state, user);
      return ok({ user: userJson(state, user) }, 'This is already your e-mail address.');
    }
    // A first address is used at once, though unverified, as there is nothing to protect. Later
    // ones wait in changeEmail, so the account keeps its present address until the new one's link
    // is opened.
    if (user.email === '') {
      user.email = email;
      user.emailVerifiedAt = null;
      user.changeEmail = null;
    } else {
      user.changeEmail = email;
    }
    touched(state, user);
    if (mailRefusal(state, user) === null) verificationMail(state, user, email);
    return ok({ user: userJson(state, user) }, `We have sent a verification link to ${email}.`);
  });

  api.get('/auth/resend/verification/main', async (request) => {
    const { user } = authenticate(state, request);
    // The account's own state is checked before the limits, so a verified user gets the 422 even
    // when mails have run out.
    if (user.email === '') throw new HttpError(422, 'Add an e-mail address first.');
    if (user.emailVerifiedAt) throw new HttpError(422, 'Your e-mail address is already verified.');
    const refusal = mailRefusal(state, user);
    if (refusal) throw new HttpError(429, refusal);
    verificationMail(state, user, user.email);
    return ok(null, `We have sent a verification link to ${user.email}.`);
  });
}

function verifyOutcome(state: State, key: unknown): { status: number; title: string; text: string } {
  const expired = { status: 410, title: 'This link has expired', text: 'Ask for a new verification e-mail in the app.' };
  // The query value can be missing or, when the parameter is repeated, an array; the type check
  // and the pattern turn both into "not valid" before the lookup.
  const held = typeof key === 'string' && VERIFY_KEY.test(key) ? state.profile.verifyKeys.get(key) : undefined;
  if (!held) return { status: 404, title: 'This link is not valid', text: 'It may have been used already. Ask for a new verification e-mail in the app.' };
  // Removed before the remaining checks, so a key is spent whatever the outcome. Opening an
  // expired link gives 410 the first time and 404 after that.
  state.profile.verifyKeys.delete(key as string);
  const user = state.users.get(held.userId);
  // A key works until just before its end time; at exactly that millisecond it has expired.
  if (!user || held.until <= state.now()) return expired;
  const wanted = held.address.toLowerCase();
  // Asked again here because another account may have taken the address since the mail was made.
  const owner = state.userByEmail(held.address);
  if (owner && owner.id !== user.id) return { status: 409, title: 'This address is taken', text: 'Another account uses this e-mail address now.' };
  if (user.email.toLowerCase() === wanted) {
    // Keeps the first verification time when a second link for the same address is opened; the
    // page still reports success.
    user.emailVerifiedAt ??= stamp(state.now());
  } else if (user.changeEmail?.toLowerCase() === wanted) {
    // The pending address becomes the account's address only here, after its own link was opened.
    user.email = user.changeEmail;
    user.changeEmail = null;
    user.emailVerifiedAt = stamp(state.now());
  } else {
    // The link's address is neither current nor pending any more. For example, a change to one
    // address was replaced by a change to another, and then the first link was opened.
    return expired;
  }
  touched(state, user);
  return { status: 200, title: 'Your e-mail address is verified', text: `${held.address} is now the e-mail address of your Zonbrel account.` };
}

/** Files and pages of the API domain outside /api: uploaded pictures, and the page a verification mail links to. */
export function registerProfileFiles(api: FastifyInstance, state: State): void {
  api.get<{ Params: { name: string } }>(`${PICTURES_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = PICTURE_NAME.test(name) ? state.profile.pictures.get(name) : undefined;
    if (!picture) throw new HttpError(404, 'No such picture.');
    // A year of caching as immutable fits because every upload gets a new random name, so the
    // bytes behind one address never change. The cross-origin policy lets pages of other origins
    // show the picture.
    return reply
      .type(picture.type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(picture.bytes);
  });

  api.get<{ Querystring: Record<string, unknown> }>(VERIFY_PATH, async (request, reply) => {
    const { status, title, text } = verifyOutcome(state, request.query.key);
    // The text can contain the address the user typed, and the address pattern allows characters
    // such as "<", so it is escaped before it goes into the HTML.
    return sendHtml(reply, status, htmlPage({ title, body: `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>` }));
  });
}

function endSessions(state: State, userId: string): void {
  // Deleting the current entry while looping over a Map is well defined in JavaScript, so no copy
  // is needed.
  for (const [key, session] of state.sessions) if (session.userId === userId) state.sessions.delete(key);
  // Push tokens go along with the sessions, so no device stays registered for an account that is
  // signed out.
  for (const [token, device] of state.pushTokens) if (device.userId === userId) state.pushTokens.delete(token);
}

/** Ends every session of the account; signing in again reactivates it. */
export function deactivateAccount(state: State, userId: string): void {
  endSessions(state, userId);
  state.profile.deactivated.set(userId, state.now());
}

/** The account, its sessions and what it kept here are gone; its number may register again. */
export function deleteAccount(state: State, userId: string): void {
  endSessions(state, userId);
  state.profile.forget(userId);
  // Conversations live in the support state, which forget does not touch, so they are removed
  // separately.
  for (const c of state.support.of(userId)) state.support.conversations.delete(c.id);
  state.users.delete(userId);
}

// The control API's views (server/control.ts).

function accountOf(state: State, source: JsonObject): UserRecord {
  // Finds the account by phone number for the control API. The same number can exist under several
  // countries; without a country the first match in the map's order is returned. A missing number
  // gives 422, an unknown one 404.
  const mobileno = source.mobileno;
  if (typeof mobileno !== 'string' || mobileno === '') throw new HttpError(422, 'Give the "mobileno" of an account.');
  const country = typeof source.country === 'string' ? source.country : undefined;
  const user = [...state.users.values()].find((u) => u.mobileno === mobileno && (country === undefined || u.countryCode === country));
  if (!user) throw new HttpError(404, 'No account has this number.');
  return user;
}

/**
 * Describes a kept file without its bytes, which keeps the control replies small and plain JSON.
 */
const fileRow = (f: { type: string; size: number; sha256: string; width: number | null; height: number | null; at: number }) => ({
  type: f.type,
  size: f.size,
  sha256: f.sha256,
  width: f.width,
  height: f.height,
  at: new Date(f.at).toISOString(),
});

export function uploadsOf(state: State, query: JsonObject): JsonObject {
  const user = accountOf(state, query);
  const pictures = [...state.profile.pictures.values()]
    .filter((p) => p.userId === user.id)
    .map((p) => {
      const url = state.apiBase + PICTURES_PATH.slice(1) + p.name;
      return { url, current: user.image === url, ...fileRow(p) };
    });
  const kept = state.profile.documents.get(user.id);
  const documents = kept
    ? Object.entries(kept.files).map(([side, f]) => ({ side, filename: f.filename, ...fileRow(f) }))
    : [];
  // Stays null until documents were handed in, even if the verified flag was already set through
  // setKycVerified.
  const kyc = kept ? { identity_number: kept.identityNumber, verified: user.kycVerified, at: new Date(kept.at).toISOString() } : null;
  return { pictures, documents, kyc, deactivated: state.profile.deactivated.has(user.id) };
}

export function setKycVerified(state: State, body: unknown): JsonObject {
  const fields = objectBody(body);
  const user = accountOf(state, fields);
  // Sets the flag whether or not documents exist. The account is looked up first, so an unknown
  // number gives 404 even when "verified" is also wrong.
  user.kycVerified = bool(fields, 'verified', '"verified"');
  touched(state, user);
  return { mobileno: user.mobileno, identity_number: user.identityNumber, verified: user.kycVerified };
}

export function mailsOf(state: State, query: JsonObject): JsonObject[] {
  const user = accountOf(state, query);
  return state.profile.mails
    .filter((m) => m.userId === user.id)
    .map((m) => ({ id: m.id, to: m.to, subject: m.subject, text: m.text, link: m.link, at: new Date(m.at).toISOString() }));
}

/** The support bot's flows that close the account once the person confirms on the chat page. */
export const CLOSING_FLOWS: Record<string, { confirm: string; done: string; act: (state: State, userId: string) => void }> = {
  'account-deactive': { confirm: 'Yes, deactivate', done: 'Your account is deactivated. Sign in again any time to come back.', act: deactivateAccount },
  'account-delete': { confirm: 'Yes, delete my account', done: 'Your account is deleted.', act: deleteAccount },
};

export function registerClosingRoutes(api: FastifyInstance, { state }: Context): void {
  api.post<{ Params: { id: string } }>('/support/chat/:id/confirm', async (request) => {
    const { user } = authenticate(state, request);
    const conversation = state.support.conversations.get(request.params.id);
    const closing = conversation && conversation.private ? CLOSING_FLOWS[conversation.flow] : undefined;
    // One 404 covers an unknown conversation, a flow that closes nothing, someone else's
    // conversation and one no longer open. Requiring "open" also stops a second confirmation of
    // the same chat.
    if (!conversation || !closing || conversation.userId !== user.id || conversation.status !== 'open') {
      throw new HttpError(404, 'This conversation has ended. Close the chat and open it again.');
    }
    // Set before the account is closed, because after a deactivation the conversation remains and
    // must not be confirmable again.
    conversation.status = 'solved';
    conversation.updatedAt = state.now();
    // This ends the very session that sent the request. The reply still goes out, as the user was
    // already resolved; the app's next call with that token gets 401.
    closing.act(state, user.id);
    return ok({ closed: true }, closing.done);
  });
}
