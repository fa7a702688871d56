/*
 * Drives the QR code and payment request routes through a kit's servers and compares status codes,
 * messages and reply fields. Tests sign in for a session, look up or scan a code, and use the
 * control routes to add requests or reset the state. The seeded shop, person and paid request are
 * the shared fixtures, and a new kit before each test keeps added or used requests from leaking
 * into the next one. Some tests also reach into the kit's state to mark a request used, which
 * stands in for a payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { OWN_CODE, REQUEST_LINK, UNKNOWN_CODE, UNKNOWN_REQUEST } from './payments';
import { SEEDED_QIDS, SEEDED_STORE_CODE } from './payments.state';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

/**
 * Encoding keeps an id with slashes, such as the path-like one below, a single query value.
 * Without a session no header is sent, which the 401 check relies on.
 */
const lookUp = (qid: string, session?: string) =>
  kit.json({ method: 'GET', url: `/api/get/qrcode?qid=${encodeURIComponent(qid)}`, headers: session ? bearer(session) : {} });
const addRequest = (payload: object) => kit.json({ method: 'POST', url: '/__control/payment-request', payload });
/**
 * Compared as a whole reply, so paid, malformed and never issued ids must all look the same to the
 * payer.
 */
const unknown = { status: 404, body: { success: false, message: UNKNOWN_REQUEST, data: null, code: 404 } };
/** What the payer may see of the payee: nothing of their settings, money or bank accounts. */
const PAYEE_KEYS = ['country', 'fullname', 'id', 'image', 'is_business', 'mobileno', 'payid', 'phone_code'];

describe('GET /get/qrcode', () => {
  it('answers a store\'s request with the store, its owner, the amount, the read-only flag, the hit and the comment', async () => {
    const { status, body } = await lookUp(SEEDED_QIDS.store, await kit.signIn());
    expect(status).toBe(200);
    const post = body.data.post_data;
    // The seeded 1250 cents come back as 12.5. A partial match is used because the hit also
    // carries the request's qid, which hitOf adds.
    expect(post).toMatchObject({
      amount: 12.5,
      amountreadyonly: true,
      requested_hit: { notification_key: 'kdp-1042', callback_post: { provider_reference_id: 'KDP-1042' } },
      comment: expect.stringContaining('Order 1042'),
      store: { id: '2001', storename: 'Kas di Pan Bakery', category: { id: 3, title: 'Bakery' }, gallery: [] },
    });
    expect(post.store.user).toMatchObject({ id: '1002', mobileno: '96789012', payid: 'ZBJ8R3N6W1', is_business: true, country: { country_code: 'CW' } });
    // The partial match above lets extra fields through, so the exact key list is what fails when
    // payeeJson starts to expose another field.
    expect(Object.keys(post.store.user).sort()).toEqual(PAYEE_KEYS);
  });

  it('answers a person\'s request with the person in the store\'s place, and refuses it to that person', async () => {
    const { body } = await lookUp(SEEDED_QIDS.person, await kit.signIn());
    expect(body.data.post_data).toMatchObject({ amount: 25, amountreadyonly: false, requested_hit: {}, store: { storename: 'Jurgen Isenia' } });
    expect(body.data.post_data.store.user).toMatchObject({ id: '1002', mobileno: '96789012', is_business: false });
    expect(Object.keys(body.data.post_data.store.user).sort()).toEqual(PAYEE_KEYS);

    // This number belongs to account 1002, the payee of the seeded request, so the lookup finds an
    // open request and then refuses it with 422 rather than 404.
    const own = await lookUp(SEEDED_QIDS.person, await kit.signIn('96789012'));
    expect(own).toMatchObject({ status: 422, body: { success: false, message: expect.stringMatching(/your own payment request/) } });
  });

  // The path-like id and the 500 letters fail the QID pattern (1 to 64 letters, digits, "_" or
  // "-") before the map is read; the paid request is found but counts as closed.
  it.each([
    ['a paid request', SEEDED_QIDS.paid],
    ['an unknown id', 'PR-NOPE'],
    ['an id that is no id', '../../etc/passwd'],
    ['a very long id', 'P'.repeat(500)],
  ])('answers 404 with a message for %s', async (_, qid) => {
    expect(await lookUp(qid, await kit.signIn())).toEqual(unknown);
  });

  it('needs a session and a "qid"', async () => {
    // The session is checked before the query, so even a valid id gives 401 here; with a session,
    // a missing or empty qid gives 422.
    expect((await lookUp(SEEDED_QIDS.store)).status).toBe(401);
    const session = await kit.signIn();
    expect(await kit.json({ method: 'GET', url: '/api/get/qrcode', headers: bearer(session) })).toMatchObject({ status: 422 });
    expect(await kit.json({ method: 'GET', url: '/api/get/qrcode?qid=', headers: bearer(session) })).toMatchObject({ status: 422 });
  });
});

describe('POST /__control/payment-request', () => {
  it('adds a request that the lookup answers until it is used, and a reset drops it', async () => {
    const session = await kit.signIn();
    const { body } = await addRequest({ amount: 7.25, amountreadonly: true, comment: 'Two coffees' });
    // Nine random bytes are 72 bits, which base64url writes as exactly 12 characters without
    // padding.
    expect(body.qid).toMatch(/^PR-[A-Za-z0-9_-]{12}$/);
    // No payee was sent, so the request falls back to the first shop, 2001.
    expect((await lookUp(body.qid, session)).body.data.post_data).toMatchObject({ amount: 7.25, amountreadyonly: true, comment: 'Two coffees', store: { id: '2001' } });

    const person = (await addRequest({ amount: 3, payee: { mobileno: '96789012', country: 'CW' } })).body.qid;
    expect((await lookUp(person, session)).body.data.post_data.store.user.id).toBe('1002');

    expect(kit.servers.state.payments.markUsed(body.qid)).toBe(true);
    expect(await lookUp(body.qid, session)).toEqual(unknown);
    const used = (await addRequest({ amount: 1, used: true })).body.qid;
    expect(await lookUp(used, session)).toEqual(unknown);

    await kit.call({ method: 'POST', url: '/__control/reset' });
    // Signing in as the payee makes this strict: had the request survived the reset, the reply
    // would be 422 for an own request, not 404.
    expect(await lookUp(person, await kit.signIn('96789012'))).toEqual(unknown);
  });

  it.each([
    ['a negative amount', { amount: -1 }, 422],
    ['an amount that is text', { amount: '5' }, 422],
    ['a flag that is text', { amount: 1, amountreadonly: 'yes' }, 422],
    ['a hit that is no object', { amount: 1, requested_hit: 'x' }, 422],
    ['a payee without an account', { amount: 1, payee: { mobileno: '90000000', country: 'CW' } }, 404],
  ])('refuses %s', async (_, payload, status) => {
    expect((await addRequest(payload)).status).toBe(status);
    // Three is the number of seeded requests. The flag is checked while the argument of add is
    // being built, so a bad one throws before anything is stored.
    expect(kit.servers.state.payments.requests.size).toBe(3);
  });
});

describe('POST /qrcodescan', () => {
  const scan = (barcode: unknown, session: string) => kit.json({ method: 'POST', url: '/api/qrcodescan', headers: bearer(session), payload: { barcode } });
  const RECEIVER = { fullname: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJ8R3N6W1', image: expect.stringContaining('avatar-2') };
  // Pay ids and shop codes carry no amount, so the reply has zero, leaves it editable and names no
  // request in the hit.
  const OPEN = { amount: 0, amountreadyonly: false, requested_hit: {} };

  // The cases follow the order in scanReply: a request id or link first, then a pay id, then a
  // shop code. A link without "qid" falls through to the code lookups and ends as an unknown code,
  // while a link to a paid request stops at the unknown request message.
  it.each([
    ['a pay id', 'ZBJ8R3N6W1', 200, { receiver: RECEIVER, ...OPEN }],
    ['a pay id in small letters', 'zbj8r3n6w1', 200, { receiver: RECEIVER, ...OPEN }],
    ['the shop\'s code', SEEDED_STORE_CODE, 200, { store: expect.objectContaining({ id: '2001', user: expect.objectContaining({ id: '1002' }) }), ...OPEN }],
    [
      'a person\'s request as a link',
      REQUEST_LINK + SEEDED_QIDS.person,
      200,
      { receiver: RECEIVER, amount: 25, amountreadyonly: false, requested_hit: { qid: SEEDED_QIDS.person } },
    ],
    [
      'a shop\'s request by its id',
      SEEDED_QIDS.store,
      200,
      { store: expect.objectContaining({ id: '2001' }), amount: 12.5, amountreadyonly: true, requested_hit: expect.objectContaining({ notification_key: 'kdp-1042', qid: SEEDED_QIDS.store }) },
    ],
    ['the caller\'s own pay id', 'ZBM4F7Q2K9', 422, OWN_CODE],
    ['an unknown code', 'hello world', 404, UNKNOWN_CODE],
    ['a link without a request', 'https://pay.zonbrel.example/r?x=1', 404, UNKNOWN_CODE],
    ['a paid request', REQUEST_LINK + SEEDED_QIDS.paid, 404, UNKNOWN_REQUEST],
    ['a code that is no text', 42, 422, expect.stringMatching(/scanned code must be text/)],
  ])('answers %s', async (_name, barcode, status, expected) => {
    const { status: got, body } = await scan(barcode, await kit.signIn());
    expect(got).toBe(status);
    if (status === 200) {
      expect(body.data).toEqual(expected);
      // toEqual ignores keys whose value is undefined, so the key list is checked separately.
      if (body.data.receiver) expect(Object.keys(body.data.receiver).sort()).toEqual(['fullname', 'image', 'mobileno', 'payid']);
    } else {
      expect(body).toMatchObject({ success: false, message: expected });
    }
  });

  it('refuses a shop\'s owner their own shop\'s code and requests, and needs a session', async () => {
    const jurgen = await kit.signIn('96789012');
    // The two messages come from different branches: the shop's code compares the shop's owner
    // with the caller, the request compares its payee's account.
    expect((await scan(SEEDED_STORE_CODE, jurgen)).body.message).toMatch(/your own shop/);
    expect((await scan(SEEDED_QIDS.store, jurgen)).body.message).toMatch(/your own payment request/);
    expect((await kit.json({ method: 'POST', url: '/api/qrcodescan', payload: { barcode: 'ZBJ8R3N6W1' } })).status).toBe(401);
  });

  it('serves the requests POST /__control/qrcode adds, here and through GET /get/qrcode, until they are paid', async () => {
    const session = await kit.signIn();
    // The redirect is checked for type and length alone, so this text must come back unchanged
    // from both routes.
    const added = (await kit.json({ method: 'POST', url: '/__control/qrcode', payload: { amount: 7.5, readonly: true, notification_key: 'nk-1', app_redirect: 'javascript:alert(1)' } })).body;
    expect(added.barcode).toBe(REQUEST_LINK + added.qid);
    const hit = { notification_key: 'nk-1', app_redirect: 'javascript:alert(1)', qid: added.qid };
    expect((await scan(added.barcode, session)).body.data).toMatchObject({ store: { id: '2001' }, amount: 7.5, amountreadyonly: true, requested_hit: hit });
    expect((await lookUp(added.qid, session)).body.data.post_data).toMatchObject({ store: { id: '2001' }, amount: 7.5, amountreadyonly: true, requested_hit: hit });

    const person = (await kit.json({ method: 'POST', url: '/__control/qrcode', payload: { payee: '96789012' } })).body;
    // A bare number matches an account without a country. With no amount, flag or hit fields sent,
    // the defaults remain and the hit holds just the qid.
    expect((await scan(person.barcode, session)).body.data).toEqual({ receiver: RECEIVER, amount: 0, amountreadyonly: false, requested_hit: { qid: person.qid } });

    kit.servers.state.payments.markUsed(added.qid);
    expect((await scan(added.barcode, session)).status).toBe(404);
    expect(await lookUp(added.qid, session)).toEqual(unknown);
  });

  // Naming both payees is refused before either is looked up, hence 422; a single unknown shop or
  // number gives 404.
  it.each([
    ['both a payee and a shop', { payee: '96789012', store: '2001' }, 422],
    ['an unknown shop', { store: '9999' }, 404],
    ['a payee without an account', { payee: '90000000' }, 404],
    ['a readonly flag that is text', { readonly: 'yes' }, 422],
  ])('POST /__control/qrcode refuses %s', async (_name, payload, status) => {
    expect((await kit.json({ method: 'POST', url: '/__control/qrcode', payload })).status).toBe(status);
  });
});
