// Payments: the app starts a payment (POST /transaction/init, which checks the payee, the amount and the fee and
// answers an id) and then pays it (POST /transaction/pay, which moves the money once). Payments to a person
// ("contact"), to a shop ("store"), of a shop's order ("order", where the cashback pays first) and of a bill
// ("service": its checks and its fee are the service's, see server/groups/bills.ts), and the request of a bank
// top-up ("topup_bank": paid by a transfer the operator confirms later, see server/groups/paymentmethods.ts). A card
// top-up ("topup") is started here too but paid on the card gateway's page, never by /transaction/pay (see
// server/groups/gateway.ts). A withdrawal ("withdraw") goes to one of the caller's bank accounts, with the fee worked
// back from the amount the bank receives (see server/groups/withdraw.ts).
//
// Fees are worked out on the amount in the base currency and sent in the base currency, whatever the payer's
// exchange rate; a kind of payment has a fee only when the configuration names one as "<type>_fee" with
// "<type>_fee_type" ("PERCENT", or anything else for a fixed amount), as the top-up and withdrawal fees are given.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { userJson } from '../records';
import { amount, cents, type BankAccountRecord, type State, type UserRecord } from '../state';
import { isObject, objectBody, text, type JsonObject } from '../validate';
import { receiverJson, requestPayee, storeJson, UNKNOWN_REQUEST } from './payments';
import { BILL_PAID, billStillOpen, bookServicePayment, paidServiceJson, startServicePayment } from './bills';
import type { ServicePayment } from './bills.state';
import type { StoreRecord } from './payments.state';
import type { PaymentRecord, PaymentType } from './transactions.state';
import { addPaymentMessage } from './chats';
import { recordPayment } from './history';
import { bankJson, requestBankTopUp, startBankTopUp } from './paymentmethods';
import { bookPayment } from './wallet';
import { ALREADY_WITHDRAWN, payWithdrawal, startWithdrawal } from './withdraw';

/** A started payment must be paid within this time. */
export const PAYMENT_TTL_MS = 15 * 60_000;
export const MAX_AMOUNT_CENTS = 100_000_00;
export const NOT_ENOUGH_BALANCE = 'The amount is more than your balance.';
export const UNKNOWN_PAYMENT = 'No payment with this id was started from your account.';
export const CARD_TOP_UP_NOT_HERE = 'A card top-up is paid on the card payment page, not here.';
const NOTE_MAX = 200;
const TYPES: readonly PaymentType[] = ['contact', 'store', 'order', 'service', 'topup_bank', 'topup', 'withdraw'];
const HISTORY_STATUS = { initiated: 'P', requested: 'P', paid: 'C', expired: 'X' } as const;

const money = (c: number) => 'Cg ' + (c / 100).toFixed(2);

function amountCents(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) throw new HttpError(422, 'The amount must be a number.');
  const value = cents(raw);
  if (Math.abs(raw * 100 - value) > 1e-6) throw new HttpError(422, 'The amount can have at most two decimals.');
  if (value <= 0) throw new HttpError(422, 'The amount must be more than 0.');
  if (value > MAX_AMOUNT_CENTS) throw new HttpError(422, `The amount is too large for one payment (at most ${money(MAX_AMOUNT_CENTS)}).`);
  return value;
}

/** The fee of a payment of `amountCents` in cents, unrounded (a percentage may fall between two cents). */
export function configuredFee(config: Record<string, unknown>, type: string, amountCentsValue: number): number {
  const fee = config[`${type}_fee`];
  if (typeof fee !== 'number' || !Number.isFinite(fee) || fee <= 0) return 0;
  return config[`${type}_fee_type`] === 'PERCENT' ? (amountCentsValue * fee) / 100 : fee * 100;
}

/** The fee the app sent, in cents, when it is the one the rule gives (either way where the rule falls on half a cent). */
function checkedFee(raw: unknown, expected: number): number {
  const sent = raw === undefined || raw === null ? 0 : raw;
  if (typeof sent !== 'number' || !Number.isFinite(sent) || sent < 0) throw new HttpError(422, 'The fee must be a number.');
  if (Math.abs(sent * 100 - expected) > 0.5 + 1e-6) {
    throw new HttpError(422, `The fee of this payment is ${money(Math.round(expected))}, not ${money(cents(sent))}. Please start the payment again.`);
  }
  return cents(sent);
}

/** The person a contact payment goes to: the account of its pay id, else (no pay id) of its phone number. */
function contactPayee(state: State, contact: unknown): UserRecord {
  if (!isObject(contact)) throw new HttpError(422, 'The payment needs the contact to pay.');
  const users = [...state.users.values()];
  const payId = typeof contact.payID === 'string' ? contact.payID.trim().toUpperCase() : '';
  if (payId !== '') {
    const byPayId = users.find((u) => u.payid.toUpperCase() === payId);
    if (byPayId) return byPayId;
  } else {
    const digits = typeof contact.contact_no === 'string' ? contact.contact_no.replace(/\D/g, '') : '';
    const byNumber =
      digits === ''
        ? undefined
        : users.find((u) => {
            const phoneCode = String(state.country(u.countryCode)?.phone_code ?? '');
            return u.mobileno === digits || phoneCode + u.mobileno === digits;
          });
    if (byNumber) return byNumber;
  }
  throw new HttpError(422, 'This contact has no Zonbrel account yet.');
}

/** The shop the payment names as "store"."id", with its owner's account. */
function shopPayee(state: State, raw: unknown): { store: StoreRecord; owner: UserRecord } {
  const id = isObject(raw) && (typeof raw.id === 'string' || typeof raw.id === 'number') ? String(raw.id) : '';
  const store = id === '' ? undefined : state.payments.stores.get(id);
  const owner = store ? state.users.get(store.ownerId) : undefined;
  if (!store || !owner) throw new HttpError(422, 'We could not find this shop. Please scan its code again.');
  return { store, owner };
}

/** The payment request a payment answers ("qid" in its hit): open, of the same payee, and of its amount when fixed. */
function answeredRequest(state: State, hit: JsonObject | null, payeeId: string, storeId: string | null, value: number): string | null {
  const qid = hit && typeof hit.qid === 'string' ? hit.qid : null;
  if (qid === null) return null;
  const request = state.payments.open(qid);
  const payee = request ? requestPayee(state, request) : null;
  if (!request || !payee) throw new HttpError(422, UNKNOWN_REQUEST);
  const samePayee = payee.kind === 'store' ? payee.store.id === storeId : storeId === null && payee.user.id === payeeId;
  if (!samePayee) throw new HttpError(422, 'This payment does not match its payment request. Please scan the code again.');
  if (request.amountReadonly && request.amountCents !== value) {
    throw new HttpError(422, `This payment request is for ${money(request.amountCents)}; the amount cannot be changed.`);
  }
  return qid;
}

function newTransactionId(state: State): string {
  for (;;) {
    const id = 'ZT' + randomBytes(8).toString('hex').toUpperCase();
    if (!state.transactions.payments.has(id)) return id;
  }
}

function noteOf(body: JsonObject): string {
  const note = body.note;
  if (note === undefined || note === null) return '';
  if (typeof note !== 'string') throw new HttpError(422, 'The note must be text.');
  if (note.length > NOTE_MAX) throw new HttpError(422, `The note is too long (at most ${NOTE_MAX} characters).`);
  return note;
}

export function statusOf(state: State, payment: PaymentRecord): PaymentRecord['status'] {
  return payment.status === 'initiated' && payment.expiresAt <= state.now() ? 'expired' : payment.status;
}

/** The payment as the payer's history shows it. */
export function historyJson(state: State, payment: PaymentRecord): JsonObject {
  const payee = payment.payeeId === null ? undefined : state.users.get(payment.payeeId);
  const store = payment.storeId === null ? undefined : state.payments.stores.get(payment.storeId);
  const service = payment.service;
  const contact = {
    contact: service ? service.name : store ? store.storename : payment.bank ? payment.bank.bankName : (payee?.fullname ?? ''),
    is_business: false,
    contact_no: service ? '___' : (payee?.mobileno ?? ''),
    payID: store ? null : (payee?.payid ?? null),
    dbcontact: null,
    store: store ? { id: store.id, storename: store.storename, category: { id: store.category.id, title: store.category.title, icon: null, icon_url: null, marker_icon: null } } : null,
  };
  const status = statusOf(state, payment);
  return {
    transaction_id: payment.id,
    service_type: payment.type,
    servicetype: state.seed.transactionTypes.find((t) => t.service_type === payment.type) ?? null,
    status: HISTORY_STATUS[status],
    success: status === 'paid',
    amount: amount(payment.amountCents),
    transaction_fee: amount(payment.feeCents),
    order_id: payment.orderId,
    contact,
    user: payee ? receiverJson(payee) : null,
    post_data: {
      contact,
      store: store ? storeJson(state, store) : null,
      ...(service ? { service: paidServiceJson(state, service), custom_data: service.batchCode ? { batch_code: service.batchCode } : {} } : {}),
      ...(payment.bank ? { bank: bankJson(payment.bank) } : {}),
      note: payment.note,
      cashback: amount(payment.cashbackCents),
    },
    requested_hit: payment.requestedHit,
    created_at: new Date(payment.createdAt).toISOString(),
    updated_at: new Date(payment.paidAt ?? payment.createdAt).toISOString(),
  };
}

/** Rows of GET /__control/transactions. */
export function transactionRows(state: State): JsonObject[] {
  return [...state.transactions.payments.values()].map((p) => ({
    transaction_id: p.id,
    type: p.type,
    status: statusOf(state, p),
    amount: amount(p.amountCents),
    transaction_fee: amount(p.feeCents),
    payer: p.payerId,
    payee: p.payeeId,
    order_id: p.orderId,
    ...(p.service ? { service: p.service.code, batch_code: p.service.batchCode } : {}),
  }));
}

/** A pay refusal: the app shows "errors", one reason a line. */
const refuse = (status: number, reason: string) => new HttpError(status, reason, { errors: [reason] });

export function registerTransactionRoutes(api: FastifyInstance, ctx: Context): void {
  const { state } = ctx;

  api.post('/transaction/init', async (request) => {
    const { user } = authenticate(state, request);
    const body = objectBody(request.body);
    const type = text(body, 'type', { label: 'payment type', max: 32 }) as PaymentType;
    if (!TYPES.includes(type)) throw new HttpError(422, 'This kind of payment is not offered yet.');
    const value = amountCents(body.amount);
    let payee: UserRecord | null = null;
    let storeId: string | null = null;
    let service: ServicePayment | null = null;
    let due: number | null = null;
    let workedBack: number | null = null;
    let bank: BankAccountRecord | undefined;
    if (type === 'topup_bank') {
      const started = startBankTopUp(state, user, body, value);
      bank = started.bank;
      due = started.feeCents;
    } else if (type === 'service') {
      const started = startServicePayment(state, user, body, value);
      service = started.service;
      due = started.feeCents;
    } else if (type === 'topup') {
      // The card pays the card fee on the gateway's page; the wallet is credited the whole amount.
      due = 0;
    } else if (type === 'withdraw') {
      const started = startWithdrawal(state, user, body, value);
      bank = started.bank;
      workedBack = started.feeCents;
    } else if (type === 'contact') {
      payee = contactPayee(state, body.contact);
      if (payee.id === user.id) throw new HttpError(422, 'You cannot pay your own account.');
    } else {
      const shop = shopPayee(state, body.store);
      if (shop.owner.id === user.id) throw new HttpError(422, 'You cannot pay your own shop.');
      payee = shop.owner;
      storeId = shop.store.id;
    }
    const fee = workedBack ?? checkedFee(body.transaction_fee, due ?? configuredFee(state.seed.config, type, value));
    const available = user.balanceCents + (type === 'order' ? user.cashbackCents : 0);
    if (type !== 'topup_bank' && type !== 'topup' && value + fee > available) throw new HttpError(422, NOT_ENOUGH_BALANCE);
    const hit = isObject(body.requested_hit) ? body.requested_hit : null;
    const qid = payee ? answeredRequest(state, hit, payee.id, storeId, value) : null;
    const now = state.now();
    const payment: PaymentRecord = {
      id: newTransactionId(state),
      type,
      payerId: user.id,
      payeeId: payee?.id ?? null,
      storeId,
      qid,
      amountCents: value,
      feeCents: fee,
      cashbackCents: 0,
      note: noteOf(body),
      requestedHit: hit,
      service,
      ...(bank ? { bank } : {}),
      status: 'initiated',
      createdAt: now,
      expiresAt: now + PAYMENT_TTL_MS,
      paidAt: null,
      orderId: null,
    };
    state.transactions.add(payment);
    return ok({ transaction_id: payment.id, init: historyJson(state, payment) }, 'Payment started.');
  });

  // Nothing below awaits between the checks and the booking, so two requests for one id cannot both pass.
  api.post('/transaction/pay', async (request) => {
    const { user } = authenticate(state, request);
    const body = isObject(request.body) ? request.body : {};
    const id = typeof body.transaction_id === 'string' ? body.transaction_id.trim() : '';
    const payment = id === '' ? undefined : state.transactions.payments.get(id);
    // Another account's payment is answered like an unknown one.
    if (!payment || payment.payerId !== user.id) throw refuse(404, UNKNOWN_PAYMENT);
    if (payment.type === 'topup') throw refuse(422, CARD_TOP_UP_NOT_HERE);
    if (payment.status === 'paid') throw refuse(409, 'This payment has already been paid.');
    if (payment.status === 'requested' && payment.type === 'withdraw') throw refuse(409, ALREADY_WITHDRAWN);
    if (payment.status === 'requested') throw refuse(409, `This top-up has already been requested: quote the order id ${payment.orderId} on your transfer.`);
    const now = state.now();
    if (statusOf(state, payment) === 'expired') {
      payment.status = 'expired';
      throw refuse(422, 'This payment has expired. Please start it again.');
    }
    if (payment.type === 'topup_bank') {
      const message = requestBankTopUp(state, payment);
      recordPayment(state, payment);
      return ok({ user: userJson(state, user), order_id: payment.orderId, transaction_id: payment.id }, message);
    }
    if (payment.type === 'withdraw') {
      const message = payWithdrawal(ctx, payment, user);
      recordPayment(state, payment);
      return ok({ user: userJson(state, user), order_id: payment.orderId, transaction_id: payment.id }, message);
    }
    const payee = payment.payeeId === null ? null : state.users.get(payment.payeeId);
    if (payment.payeeId !== null && (!payee || payee.id === user.id)) throw refuse(422, 'The account you pay no longer exists.');
    if (payment.service && !billStillOpen(state, payment.service)) throw refuse(409, BILL_PAID);
    if (payment.qid !== null && !state.payments.open(payment.qid)) throw refuse(409, 'This payment request has already been paid.');
    const total = payment.amountCents + payment.feeCents;
    const cashback = payment.type === 'order' ? Math.min(user.cashbackCents, total) : 0;
    if (total - cashback > user.balanceCents) throw refuse(422, NOT_ENOUGH_BALANCE);

    const at = new Date(now).toISOString();
    user.cashbackCents -= cashback;
    user.balanceCents -= total - cashback;
    if (payee) {
      payee.balanceCents += payment.amountCents;
      payee.updatedAt = at;
    }
    user.updatedAt = at;
    if (payment.qid !== null) state.payments.markUsed(payment.qid);
    payment.status = 'paid';
    payment.paidAt = now;
    payment.cashbackCents = cashback;
    payment.orderId = state.transactions.takeOrderId();
    if (payee) {
      bookPayment(ctx, payment, user, payee);
      addPaymentMessage(state, payment, user, payee);
    } else bookServicePayment(ctx, payment, user);
    recordPayment(state, payment);
    return ok({ user: userJson(state, user), order_id: payment.orderId, transaction_id: payment.id }, 'Payment sent.');
  });
}
