// Payments: the lookup of a payment request that a payment link or a shop's QR code names (GET /get/qrcode?qid=).
// Requests and stores live in payments.state.ts; POST /__control/payment-request adds one (server/control.ts).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { cents, amount, numberKey, type State, type UserRecord } from '../state';
import { isObject, objectBody, type JsonObject } from '../validate';
import type { PaymentRequestRecord, StoreOwner, StoreRecord } from './payments.state';

const QID = /^[A-Za-z0-9_-]{1,64}$/;
export const UNKNOWN_REQUEST = 'This payment request does not exist or has already been paid.';
const AMOUNT_MAX_CENTS = 10_000_000;
const COMMENT_MAX = 500;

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

function storeJson(state: State, store: StoreRecord): JsonObject {
  return {
    id: store.id,
    storename: store.storename,
    address: store.address,
    category: { id: store.category.id, title: store.category.title, icon: null, icon_url: null, marker_icon: null },
    gallery: [],
    is_closed: false,
    user: payeeJson(state, store.owner, true),
  };
}

/** A person being paid takes the place of the store, under their own name. */
function personAsStoreJson(state: State, user: UserRecord): JsonObject {
  const owner: StoreOwner = { id: user.id, fullname: user.fullname, mobileno: user.mobileno, countryCode: user.countryCode, payid: user.payid, image: user.image };
  return { id: 'user-' + user.id, storename: user.fullname, address: null, category: null, gallery: [], is_closed: false, user: payeeJson(state, owner, false) };
}

/** The payee's account id (a store's owner is no account here) and the store object of the reply. */
function payeeOf(state: State, request: PaymentRequestRecord): { userId: string | null; store: JsonObject } | null {
  if ('store' in request.payee) {
    const store = state.payments.stores.get(request.payee.store);
    return store ? { userId: null, store: storeJson(state, store) } : null;
  }
  const user = state.users.get(request.payee.userId);
  return user ? { userId: user.id, store: personAsStoreJson(state, user) } : null;
}

export function registerPaymentRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/get/qrcode', async (request) => {
    const { user } = authenticate(state, request);
    const qid = request.query.qid;
    if (typeof qid !== 'string' || qid.trim() === '') throw new HttpError(422, 'Name the payment request as ?qid=<id>.');
    const open = QID.test(qid) ? state.payments.open(qid) : undefined;
    const payee = open ? payeeOf(state, open) : null;
    if (!open || !payee) throw new HttpError(404, UNKNOWN_REQUEST);
    if (payee.userId === user.id) throw new HttpError(422, 'This is your own payment request: someone else pays it.');
    return ok({
      post_data: {
        store: payee.store,
        amount: amount(open.amountCents),
        amountreadyonly: open.amountReadonly,
        requested_hit: open.requestedHit,
        comment: open.comment,
      },
    });
  });
}

/**
 * The body of POST /__control/payment-request: {"amount", "amountreadonly"?, "comment"?, "used"?,
 * "payee"?: {"mobileno", "country"}, "requested_hit"?}. Without "payee" the seeded store is paid.
 */
export function addPaymentRequest(state: State, raw: unknown): { qid: string } {
  const body = objectBody(raw);
  const value = body.amount ?? 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || cents(value) > AMOUNT_MAX_CENTS) {
    throw new HttpError(422, 'The amount must be a number from 0 to 100000.');
  }
  const flag = (key: string) => {
    const v = body[key] ?? false;
    if (typeof v !== 'boolean') throw new HttpError(422, `"${key}" must be true or false.`);
    return v;
  };
  const comment = body.comment ?? '';
  if (typeof comment !== 'string' || comment.length > COMMENT_MAX) throw new HttpError(422, `The comment must be text of at most ${COMMENT_MAX} characters.`);
  const hit = body.requested_hit ?? {};
  if (!isObject(hit)) throw new HttpError(422, '"requested_hit" must be an object.');
  let payee: PaymentRequestRecord['payee'] = { store: state.payments.stores.keys().next().value ?? '' };
  if (body.payee !== undefined && body.payee !== null) {
    const p = body.payee;
    if (!isObject(p) || typeof p.mobileno !== 'string' || typeof p.country !== 'string') {
      throw new HttpError(422, '"payee" names an account as {"mobileno", "country"}.');
    }
    const user = state.userByNumber(p.country, p.mobileno);
    if (!user) throw new HttpError(404, `No account has the number ${numberKey(p.country, p.mobileno)}.`);
    payee = { userId: user.id };
  }
  const qid = 'PR-' + randomBytes(9).toString('base64url');
  state.payments.add({ qid, payee, amountCents: cents(value), amountReadonly: flag('amountreadonly'), requestedHit: hit, comment, used: flag('used') });
  return { qid };
}
