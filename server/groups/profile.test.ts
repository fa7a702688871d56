/*
 * Exercises the profile routes through a test kit built anew before each test, so accounts,
 * pictures, mails and sessions never carry over. Requests go in as the app would send them, and
 * outcomes are read from the reply, from the live records in the kit's state and from the control
 * API, which lists kept pictures and mails. Time moves by hand through the kit's clock, which lets
 * the mail gap, the daily limit and link expiry run without waiting. Closing an account is tested
 * by calling its two functions directly on the state, then checking what old and new sessions
 * still reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../sniff';
import { bearer, makeKit, type Kit } from '../testkit';
import { PDF, form, jpg, png, type Part } from '../upload.fixture';
import { MAILS_PER_DAY, deactivateAccount, deleteAccount } from './profile';

let kit: Kit;
let maria: string;
/**
 * Ends in a slash because the server joins paths to it without their leading one. The tests swap
 * this prefix for "/" to turn a full link back into a path the kit can request.
 */
const API = 'http://localhost:50000/';
beforeEach(async () => {
  kit = makeKit({ apiBase: API });
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * Looks the record up on every call and returns the live object, so a test can read the effect of
 * a request or set a field beforehand. Account 1001 is the one signed in as maria; 1002 is
 * jurgen's.
 */
const user = (id = '1001') => kit.servers.state.users.get(id)!;
/**
 * The default token is evaluated at each call, so it picks up the session made by the latest
 * beforeEach. The form's headers are spread last and win over a header of the same name.
 */
const upload = (parts: Part[], token = maria) => {
  const { headers, payload } = form(parts);
  return kit.json({ method: 'POST', url: '/api/user/image', headers: { ...bearer(token), ...headers }, payload });
};
const photo = (data: Buffer | string, filename = 'profilename') => upload([{ name: 'file', filename, data }]);
const post = (url: string, payload: object, token = maria) => kit.json({ method: 'POST', url: `/api${url}`, headers: bearer(token), payload });
const control = (url: string) => kit.json({ method: 'GET', url: `/__control${url}` });

describe('POST /user/image', () => {
  it.each([
    ['a PNG', png(300, 200), 'image/png', 'png'],
    ['a JPEG', jpg(1000, 1000), 'image/jpeg', 'jpg'],
  ])('keeps %s under a name of its own, serves it with its true type and makes it the picture', async (_name, bytes, type, ext) => {
    const before = user().updatedAt;
    // The file name and content type sent here contradict the bytes on purpose: the stored name
    // must be random and the served type must come from the content.
    const reply = await upload([{ name: 'file', filename: '../../evil.svg', type: 'text/html', data: bytes }]);
    expect(reply.status).toBe(200);
    const image: string = reply.body.data.user.image;
    expect(image).toMatch(new RegExp(`^${API}uploads/pictures/[a-f0-9]{32}\\.${ext}$`));
    expect(reply.body.data.user.updated_at).not.toBe(before);
    // Fetched without a token, since the picture route asks for no session.
    const served = await kit.call({ method: 'GET', url: image.replace(API, '/') });
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, type, 'nosniff']);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    const kept = (await control('/uploads?mobileno=96123456')).body.pictures;
    expect(kept).toEqual([expect.objectContaining({ url: image, current: true, type, size: bytes.length, sha256: sha256(bytes) })]);
    // The request log keeps the name and type exactly as the client claimed them, with the size in
    // place of the bytes.
    const logged = (await control('/requests')).body.find((r: { path: string }) => r.path === '/api/user/image');
    expect(logged.body).toEqual({ fields: {}, files: [{ name: 'file', filename: '../../evil.svg', contentType: 'text/html', size: bytes.length }] });
  });

  // The two 413 rows take different paths. A tiny PNG plus 5 MiB of padding is just over the
  // picture limit but fits the 64 KiB allowance of the multipart parser, so the picture check
  // refuses it; 9 MiB is beyond that allowance as well.
  it.each([
    ['a text file named .png', () => photo('just some text', 'photo.png'), 422, /JPEG or PNG/],
    ['a PDF', () => photo(PDF), 422, /JPEG or PNG/],
    ['an empty file', () => photo(Buffer.alloc(0)), 422, /empty/],
    ['a picture just over 5 MB', () => photo(Buffer.concat([png(10, 10), Buffer.alloc(5 * 1024 * 1024)])), 413, /larger than 5 MB/],
    ['a body far over the limit', () => photo(Buffer.alloc(9 * 1024 * 1024)), 413, /larger than 5 MB/],
    ['a picture 4097 pixels wide', () => photo(jpg(4097, 4)), 422, /4097 × 4 pixels.*at most 4096/],
    ['a form without the file', () => upload([{ name: 'other', filename: 'a.png', data: png(10, 10) }]), 422, /Choose a picture/],
    ['an avatar that is not offered', () => post('/user/image', { image: 'https://elsewhere.example/me.png' }), 422, /offered avatars/],
    ['no avatar at all', () => post('/user/image', {}), 422, /Choose an avatar/],
  ])('refuses %s and changes nothing', async (_name, send, status, message) => {
    // A copy is needed because the route changes the user record in place; holding the record
    // itself would compare it with itself and always match.
    const before = { ...user() };
    const reply = await send();
    expect([reply.status, reply.body.success]).toEqual([status, false]);
    expect(reply.body.message).toMatch(message);
    expect([user().image, user().updatedAt]).toEqual([before.image, before.updatedAt]);
    expect((await control('/uploads?mobileno=96123456')).body.pictures).toEqual([]);
  });

  it('takes an offered avatar, and the current picture even when it is an uploaded photo', async () => {
    const avatar = kit.servers.state.seed.avatars[3];
    expect((await post('/user/image', { image: avatar })).body.data.user.image).toBe(avatar);
    // The upload's address is not among the offered avatars, so sending it back passes only
    // because it equals the account's current picture.
    const own = (await photo(png(64, 64))).body.data.user.image;
    const again = await post('/user/image', { image: own });
    expect([again.status, again.body.data.user.image]).toEqual([200, own]);
  });

  it('needs a session', async () => {
    expect((await upload([{ name: 'file', filename: 'a.png', data: png(8, 8) }], 'nope')).status).toBe(401);
  });
});

describe('POST /auth/nameupdate', () => {
  // The second row covers two steps: the ends are trimmed during validation, and the route then
  // squeezes the inner run of three blanks to one. The last row sits exactly on the limit of 100.
  it.each([
    ["Jan-Willem O'Neil", "Jan-Willem O'Neil"],
    ['  Zoë   Martina-Römer ', 'Zoë Martina-Römer'],
    ['J. R. Isenia', 'J. R. Isenia'],
    ['a'.repeat(100), 'a'.repeat(100)],
  ])('takes %j', async (name, stored) => {
    const reply = await post('/auth/nameupdate', { name });
    expect([reply.status, reply.body.data.user.fullname, user().fullname]).toEqual([200, stored, stored]);
  });

  // The row of only a dot, a hyphen and an apostrophe uses allowed characters throughout, yet
  // fails because a name needs at least one letter.
  it.each([
    ['', /missing/],
    ['    ', /missing/],
    ['R2D2', /letters, blanks, apostrophes, hyphens and dots only/],
    ['Maria <b>', /letters/],
    ['. - \'', /letters/],
    ['a'.repeat(101), /at most 100/],
  ])('refuses %j', async (name, message) => {
    const reply = await post('/auth/nameupdate', { name });
    expect([reply.status, user().fullname]).toEqual([422, 'Maria Martina']);
    expect(reply.body.message).toMatch(message);
  });
});

describe('the e-mail address and its verification', () => {
  let jurgen: string;
  // Runs after the outer beforeEach, so the new kit already exists when this second account signs
  // in.
  beforeEach(async () => {
    jurgen = await kit.signIn('96789012', 'CW');
  });
  const resend = (token = jurgen) => kit.json({ method: 'GET', url: '/api/auth/resend/verification/main', headers: bearer(token) });
  const mails = async () => (await control('/mail?mobileno=96789012')).body as { to: string; link: string }[];
  const open = (link: string) => kit.call({ method: 'GET', url: link.replace(API, '/') });

  it('makes the first address the primary one and a later one pending; each mail link verifies its address once', async () => {
    // Emptied directly in the record so that the next request takes the branch for an account
    // without an address.
    user('1002').email = '';
    const first = await post('/auth/emailupdate', { email: 'jurgen@example.org' }, jurgen);
    expect(first.body.data.user).toMatchObject({ email: 'jurgen@example.org', email_verified_at: null, change_email: null });
    // Passes the one-minute gap between mails. Without it the second address would still become
    // pending, but no mail would go out and toSecond would be undefined.
    kit.clock.advance(61_000);
    const second = await post('/auth/emailupdate', { email: 'j.isenia@example.net' }, jurgen);
    expect(second.body.data.user).toMatchObject({ email: 'jurgen@example.org', change_email: 'j.isenia@example.net' });
    // Mails are listed in the order they were made, oldest first.
    const [toFirst, toSecond] = await mails();
    expect([toFirst.to, toSecond.to]).toEqual(['jurgen@example.org', 'j.isenia@example.net']);

    // Opening the first link verifies the current address and must leave the pending one waiting.
    expect((await open(toFirst.link)).statusCode).toBe(200);
    expect(user('1002')).toMatchObject({ email: 'jurgen@example.org', emailVerifiedAt: expect.any(String), changeEmail: 'j.isenia@example.net' });
    const page = await open(toSecond.link);
    expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('is verified')]);
    expect(user('1002')).toMatchObject({ email: 'j.isenia@example.net', changeEmail: null, emailVerifiedAt: expect.any(String) });
    // The key was removed at its first use, so the same link is now unknown (404), not expired
    // (410).
    expect((await open(toSecond.link)).statusCode).toBe(404);
  });

  // The first row differs from maria's address only in letter case, so it shows that the lookup
  // for an address in use ignores case.
  it.each([
    ['another account\'s address', 'MARIA.martina@example.com', /already used by another account/],
    ['no address', '   ', /missing/],
    ['something that is no address', 'jurgen@', /valid e-mail/],
  ])('refuses %s', async (_name, email, message) => {
    const reply = await post('/auth/emailupdate', { email }, jurgen);
    expect([reply.status, reply.body.message]).toEqual([422, expect.stringMatching(message)]);
    expect([user('1002').email, user('1002').changeEmail, await mails()]).toEqual(['jurgen.isenia@example.com', null, []]);
  });

  it('sends the mail again at most once a minute and five times a day, and never to a verified address', async () => {
    const sent: number[] = [];
    for (let i = 0; i < MAILS_PER_DAY + 1; i++) {
      sent.push((await resend()).status);
      kit.clock.advance(30_000);
      sent.push((await resend()).status);
      kit.clock.advance(31_000);
    }
    // Mails go out at 0, 61, 122, 183 and 244 seconds, and the tries 30 seconds after each hit the
    // gap. The sixth round starts at 305 seconds, past the gap, but five mails already count for
    // the day, so both its tries fail. Refused tries are not counted.
    expect(sent).toEqual([200, 429, 200, 429, 200, 429, 200, 429, 200, 429, 429, 429]);
    expect((await resend()).body.message).toMatch(/5 e-mails today/);
    expect(await mails()).toHaveLength(MAILS_PER_DAY);
    // Moves all five mails out of the 24-hour window, so the limit is free again.
    kit.clock.advance(24 * 3600_000);
    expect((await resend()).status).toBe(200);

    const verified = await resend(maria);
    expect([verified.status, verified.body.message]).toEqual([422, 'Your e-mail address is already verified.']);
  });

  it('a link stops working after a day', async () => {
    await resend();
    // One millisecond past the lifetime. The mail itself stays listed; only its link has run out.
    kit.clock.advance(24 * 3600_000 + 1);
    const [mail] = await mails();
    expect((await open(mail.link)).statusCode).toBe(410);
    expect(user('1002').emailVerifiedAt).toBeNull();
  });
});

describe('closing an account', () => {
  it('deactivating ends its sessions until it signs in again; deleting takes the account and what it kept', async () => {
    const info = (token: string) => kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) });
    await photo(png(16, 16));
    // Called on the state directly, which leaves the chat confirmation that normally leads here
    // out of this test.
    deactivateAccount(kit.servers.state, '1001');
    expect((await info(maria)).status).toBe(401);
    expect((await control('/uploads?mobileno=96123456')).body.deactivated).toBe(true);
    const again = await kit.signIn('96123456', 'CW');
    expect((await info(again)).status).toBe(200);
    // Signing in again clears the deactivated mark, and the picture uploaded before is still
    // there: deactivation removes sessions, not kept files.
    expect((await control('/uploads?mobileno=96123456')).body).toMatchObject({ deactivated: false, pictures: [expect.anything()] });

    deleteAccount(kit.servers.state, '1001');
    expect((await info(again)).status).toBe(401);
    expect((await control('/uploads?mobileno=96123456')).status).toBe(404);
    expect(kit.servers.state.profile.pictures.size).toBe(0);
    const validate = await kit.json({ method: 'POST', url: '/api/auth/sendotp', payload: { mobileno: '96123456', country: 'CW' } });
    expect(validate.status).toBe(200);
    // The code is read from the state, under country and number joined by a colon, because the
    // test has no phone to receive it.
    const otp = kit.servers.state.auth.latestCode.get('CW:96123456');
    // A newuser of 1 shows that the number is free to register after deletion.
    expect((await kit.json({ method: 'POST', url: '/api/auth/validate', payload: { mobileno: '96123456', country: 'CW', otp } })).body.data.newuser).toBe(1);
  });
});

describe('the control API of the profile', () => {
  it('marks an identity verified and refuses unknown accounts', async () => {
    const set = (payload: object) => kit.json({ method: 'POST', url: '/__control/kyc', payload });
    expect((await set({ mobileno: '96123456', verified: false })).body).toEqual({ mobileno: '96123456', identity_number: '1987041233', verified: false });
    expect(user().kycVerified).toBe(false);
    expect((await set({ mobileno: '90000000', verified: true })).status).toBe(404);
    // A string is refused, not read as true; only a real boolean is accepted.
    expect((await set({ mobileno: '96123456', verified: 'yes' })).status).toBe(422);
    expect((await control('/mail?mobileno=')).status).toBe(422);
  });
});
