// Payments: what a scanned QR code (POST /qrcodescan) or a payment link (GET /get/qrcode?qid=) names: a person's pay
// id, a shop's own code, or a payment request. Shops and requests live in payments.state.ts; POST
// /__control/payment-request and /__control/qrcode add requests (server/control.ts); the payment itself is
// transactions.ts, which marks a request paid.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { cents, amount, numberKey, type State, type UserRecord } from '../state';
import { isObject, objectBody, text, type JsonObject } from '../validate';
import type { PaymentRequestRecord, StoreOwner, StoreRecord } from './payments.state';

const QID = /^[A-Za-z0-9_-]{1,64}$/;
export const UNKNOWN_REQUEST = 'This payment request does not exist or has already been paid.';
export const UNKNOWN_CODE = 'This QR code is not a Zonbrel payment code.';
export const OWN_CODE = 'This is your own payment code: someone else scans it to pay you.';
/** Payment requests travel as links that carry the request's id; only "qid" counts. */
export const REQUEST_LINK = 'https://pay.zonbrel.example/r?qid=';
const AMOUNT_MAX_CENTS = 10_000_000;
const COMMENT_MAX = 500;
const BARCODE_MAX = 500;
const HIT_TEXT_MAX = 2000;

/**
 * What a payer may see of the person or business being paid: name, number, pay id and picture; never their
 * settings, balance or bank accounts.
 */
function payeeJson(state: State, p: StoreOwner, isBusiness: boolean): JsonObject {
  const country = state.country(p.countryCode) ?? null;
  return {
    id: p.id,
    fullname: p.fullname,
    mobileno: p.mobileno,
    payid: p.payid,
    image: p.image,
    phone_code: country ? country.phone_code : 599,
    is_business: isBusiness,
    country,
  };
}

/** A scanned person: only what the payment page shows. */
export function receiverJson(user: UserRecord): JsonObject {
  return { fullname: user.fullname, mobileno: user.mobileno, payid: user.payid, image: user.image };
}

/** A shop with its owner, or null when the owner's account is gone. */
export function storeJson(state: State, store: StoreRecord): JsonObject | null {
  const owner = state.users.get(store.ownerId);
  if (!owner) return null;
  return {
    id: store.id,
    storename: store.storename,
    address: store.address,
    category: { id: store.category.id, title: store.category.title, icon: null, icon_url: null, marker_icon: null },
    gallery: [],
    is_closed: false,
    user: payeeJson(state, owner, true),
  };
}

/** A person being paid takes the place of the store, under their own name. */
function personAsStoreJson(state: State, user: UserRecord): JsonObject {
  return { id: 'user-' + user.id, storename: user.fullname, address: null, category: null, gallery: [], is_closed: false, user: payeeJson(state, user, false) };
}

export type RequestPayee = { kind: 'store'; store: StoreRecord; owner: UserRecord } | { kind: 'person'; user: UserRecord };

/** Who an open request pays, or null when that shop or account is gone. */
export function requestPayee(state: State, request: PaymentRequestRecord): RequestPayee | null {
  if ('store' in request.payee) {
    const store = state.payments.stores.get(request.payee.store);
    const owner = store ? state.users.get(store.ownerId) : undefined;
    return store && owner ? { kind: 'store', store, owner } : null;
  }
  const user = state.users.get(request.payee.userId);
  return user ? { kind: 'person', user } : null;
}

const payeeAccount = (payee: RequestPayee) => (payee.kind === 'store' ? payee.owner : payee.user);

/** The hit the app sends back with the payment; its "qid" tells the payment which request it answers. */
function hitOf(request: PaymentRequestRecord): JsonObject {
  return { ...request.requestedHit, qid: request.qid };
}

/** The open request a code or link names, its payee, refused when unknown, paid or the caller's own. */
function openRequestFor(state: State, user: UserRecord, qid: string): { request: PaymentRequestRecord; payee: RequestPayee } {
  const request = QID.test(qid) ? state.payments.open(qid) : undefined;
  const payee = request ? requestPayee(state, request) : null;
  if (!request || !payee) throw new HttpError(404, UNKNOWN_REQUEST);
  if (payeeAccount(payee).id === user.id) throw new HttpError(422, 'This is your own payment request: someone else pays it.');
  return { request, payee };
}

/** The request id a scanned text carries: a payment link's "qid", or the bare id. */
function qidOf(barcode: string): string | null {
  if (/^PR-[A-Za-z0-9_-]+$/.test(barcode)) return barcode;
  let url: URL;
  try {
    url = new URL(barcode);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.searchParams.get('qid');
}

/** The reply of POST /qrcodescan for a code. */
export function scanReply(state: State, user: UserRecord, barcode: string): JsonObject {
  const qid = qidOf(barcode);
  if (qid !== null) {
    const { request, payee } = openRequestFor(state, user, qid);
    const whom = payee.kind === 'store' ? { store: storeJson(state, payee.store) } : { receiver: receiverJson(payee.user) };
    return { ...whom, amount: amount(request.amountCents), amountreadyonly: request.amountReadonly, requested_hit: hitOf(request) };
  }
  const open = { amount: 0, amountreadyonly: false, requested_hit: {} };
  const wanted = barcode.toUpperCase();
  const person = [...state.users.values()].find((u) => u.payid.toUpperCase() === wanted);
  if (person) {
    if (person.id === user.id) throw new HttpError(422, OWN_CODE);
    return { receiver: receiverJson(person), ...open };
  }
  const store = state.payments.storeByCode(wanted);
  const shop = store ? storeJson(state, store) : null;
  if (store && shop) {
    if (store.ownerId === user.id) throw new HttpError(422, 'This is your own shop\'s code: your customers scan it to pay you.');
    return { store: shop, ...open };
  }
  throw new HttpError(404, UNKNOWN_CODE);
}

export function registerPaymentRoutes(api: FastifyInstance, { state }: Context): void {
  api.post('/qrcodescan', async (request) => {
    const { user } = authenticate(state, request);
    const barcode = text(objectBody(request.body), 'barcode', { label: 'scanned code', max: BARCODE_MAX });
    return ok(scanReply(state, user, barcode));
  });

  api.get<{ Querystring: Record<string, unknown> }>('/get/qrcode', async (request) => {
    const { user } = authenticate(state, request);
    const qid = request.query.qid;
    if (typeof qid !== 'string' || qid.trim() === '') throw new HttpError(422, 'Name the payment request as ?qid=<id>.');
    const { request: open, payee } = openRequestFor(state, user, qid);
    return ok({
      post_data: {
        store: payee.kind === 'store' ? storeJson(state, payee.store) : personAsStoreJson(state, payee.user),
        amount: amount(open.amountCents),
        amountreadyonly: open.amountReadonly,
        requested_hit: hitOf(open),
        comment: open.comment,
      },
    });
  });
}

function amountOf(raw: unknown): number {
  const value = raw ?? 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || cents(value) > AMOUNT_MAX_CENTS) {
    throw new HttpError(422, 'The amount must be a number from 0 to 100000.');
  }
  return cents(value);
}

function flagOf(body: JsonObject, key: string): boolean {
  const v = body[key] ?? false;
  if (typeof v !== 'boolean') throw new HttpError(422, `"${key}" must be true or false.`);
  return v;
}

function newQid(): string {
  return 'PR-' + randomBytes(9).toString('base64url');
}

function firstStoreId(state: State): string {
  return state.payments.stores.keys().next().value ?? '';
}

/**
 * The body of POST /__control/payment-request: {"amount", "amountreadonly"?, "comment"?, "used"?,
 * "payee"?: {"mobileno", "country"}, "requested_hit"?}. Without "payee" the seeded store is paid.
 */
export function addPaymentRequest(state: State, raw: unknown): { qid: string } {
  const body = objectBody(raw);
  const amountCents = amountOf(body.amount);
  const comment = body.comment ?? '';
  if (typeof comment !== 'string' || comment.length > COMMENT_MAX) throw new HttpError(422, `The comment must be text of at most ${COMMENT_MAX} characters.`);
  const hit = body.requested_hit ?? {};
  if (!isObject(hit)) throw new HttpError(422, '"requested_hit" must be an object.');
  let payee: PaymentRequestRecord['payee'] = { store: firstStoreId(state) };
  if (body.payee !== undefined && body.payee !== null) {
    const p = body.payee;
    if (!isObject(p) || typeof p.mobileno !== 'string' || typeof p.country !== 'string') {
      throw new HttpError(422, '"payee" names an account as {"mobileno", "country"}.');
    }
    const user = state.userByNumber(p.country, p.mobileno);
    if (!user) throw new HttpError(404, `No account has the number ${numberKey(p.country, p.mobileno)}.`);
    payee = { userId: user.id };
  }
  const qid = newQid();
  state.payments.add({ qid, payee, amountCents, amountReadonly: flagOf(body, 'amountreadonly'), requestedHit: hit, comment, used: flagOf(body, 'used') });
  return { qid };
}

function hitText(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || v.length > HIT_TEXT_MAX) throw new HttpError(422, `"${key}" must be text of at most ${HIT_TEXT_MAX} characters.`);
  return v;
}

/**
 * The body of POST /__control/qrcode: {"payee": mobile number (or {"mobileno", "country"}) | "store": shop id,
 * "amount"?, "readonly"?, "notification_key"?, "app_redirect"?}; neither names the seeded shop. "app_redirect" is
 * stored as given, so that journeys can offer the app an address it must not open.
 */
export function addScanRequest(state: State, raw: unknown): { barcode: string; qid: string } {
  const body = objectBody(raw);
  if (body.payee != null && body.store != null) throw new HttpError(422, 'Name either "payee" or "store", not both.');
  let payee: PaymentRequestRecord['payee'] = { store: firstStoreId(state) };
  if (body.store != null) {
    if (typeof body.store !== 'string' || !state.payments.stores.has(body.store)) throw new HttpError(404, `No shop has the id ${String(body.store)}.`);
    payee = { store: body.store };
  } else if (body.payee != null) {
    const p = body.payee;
    const [mobileno, country] = typeof p === 'string' ? [p, undefined] : isObject(p) ? [p.mobileno, p.country] : [undefined, undefined];
    if (typeof mobileno !== 'string' || (country !== undefined && typeof country !== 'string')) {
      throw new HttpError(422, '"payee" is an account\'s mobile number, or {"mobileno", "country"}.');
    }
    const user = [...state.users.values()].find((u) => u.mobileno === mobileno && (country === undefined || u.countryCode === country));
    if (!user) throw new HttpError(404, `No account has the number ${mobileno}.`);
    payee = { userId: user.id };
  }
  const requestedHit: JsonObject = {};
  for (const key of ['notification_key', 'app_redirect']) {
    const v = hitText(body, key);
    if (v !== undefined) requestedHit[key] = v;
  }
  const qid = newQid();
  state.payments.add({ qid, payee, amountCents: amountOf(body.amount), amountReadonly: flagOf(body, 'readonly'), requestedHit, comment: '', used: false });
  return { barcode: REQUEST_LINK + qid, qid };
}
