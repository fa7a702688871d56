// Saved payment methods: GET /user/paymentmethods?type=credit|bank lists the signed-in account's cards or bank
// accounts as {"data": [{"id", "data"}]}, where "data" is a payload envelope of the method's JSON (a card's number
// and expiry are envelopes again inside it, and its code is never given back); GET /user/payment lists the bank
// accounts alone as {"payments"}; DELETE /user/paymentmethods/<id> with "type" (body or query) removes one of the
// caller's own.
// Bank top-ups ("topup_bank" in server/groups/transactions.ts) start here too: the init names one of the caller's
// bank accounts and the fee the configuration gives; the pay registers the request under an order id the person
// quotes on the transfer, and POST /__control/confirm-transfer credits the wallet when the transfer arrives.
import type { FastifyInstance } from 'fastify';
import { encrypt } from '../cipher';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { TOPUP_BANK_ACCOUNT } from '../seed';
import { amount, cents, type BankAccountRecord, type State, type UserRecord } from '../state';
import { isObject, objectBody, text, type JsonObject } from '../validate';
import type { SavedCardRecord } from './paymentmethods.state';
import type { PaymentRecord } from './transactions.state';
import { reloadBalance } from './wallet';

export type MethodType = 'credit' | 'bank';

const METHOD_ID = /^[A-Za-z0-9_-]{1,64}$/;
const ORDER_ID = /^[A-Za-z0-9-]{1,32}$/;
export const UNKNOWN_METHOD: Record<MethodType, string> = {
  credit: 'You have no saved card with this id.',
  bank: 'You have no saved bank account with this id.',
};

const money = (c: number) => 'Cg ' + (c / 100).toFixed(2);

export function bankJson(b: BankAccountRecord): JsonObject {
  return { bank_name: b.bankName, image: b.image, account_number: b.accountNumber, routing_number: b.routingNumber, address: b.address, id: b.id };
}

function cardJson(c: SavedCardRecord): JsonObject {
  return {
    type: 'credit',
    id: c.id,
    card_number: encrypt(c.number),
    card_expiry: encrypt(c.expiry),
    card_type: c.cardType,
    holder_name: c.holderName,
    billing_address_address1: c.address1,
    billing_address_city: c.city,
    billing_address_email: c.email,
    cvv: '',
  };
}

const entry = (id: string, json: JsonObject) => ({ id, data: encrypt(JSON.stringify(json)) });

/** The entries of GET /user/paymentmethods for one kind. */
export function methodEntries(state: State, user: UserRecord, type: MethodType): { id: string; data: string }[] {
  return type === 'credit' ? state.paymentmethods.of(user.id).map((c) => entry(c.id, cardJson(c))) : user.bankAccounts.map((b) => entry(b.id, bankJson(b)));
}

function methodType(raw: unknown): MethodType {
  if (raw === 'credit' || raw === 'bank') return raw;
  throw new HttpError(422, 'Name the kind of payment method as "type": "credit" (cards) or "bank" (bank accounts).');
}

/** The app names the kind in the query; a JSON body may name it too, but not differently. */
function removalType(body: unknown, query: Record<string, unknown>): MethodType {
  const inBody = isObject(body) ? body.type : undefined;
  const inQuery = query.type;
  if (inBody !== undefined && inQuery !== undefined && inBody !== inQuery) throw new HttpError(422, 'The body and the address name different kinds of method.');
  return methodType(inBody ?? inQuery);
}

function removeMethod(state: State, user: UserRecord, type: MethodType, id: string): void {
  if (type === 'credit') {
    if (!METHOD_ID.test(id) || !state.paymentmethods.remove(user.id, id)) throw new HttpError(404, UNKNOWN_METHOD.credit);
    return;
  }
  const index = METHOD_ID.test(id) ? user.bankAccounts.findIndex((b) => b.id === id) : -1;
  if (index < 0) throw new HttpError(404, UNKNOWN_METHOD.bank);
  user.bankAccounts.splice(index, 1);
  user.updatedAt = new Date(state.now()).toISOString();
}

export function registerPaymentMethodRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/user/paymentmethods', async (request) => {
    const { user } = authenticate(state, request);
    return ok({ data: methodEntries(state, user, methodType(request.query.type)) });
  });

  api.get('/user/payment', async (request) => {
    const { user } = authenticate(state, request);
    return ok({ payments: methodEntries(state, user, 'bank') });
  });

  api.delete<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/user/paymentmethods/:id', async (request) => {
    const { user } = authenticate(state, request);
    const type = removalType(request.body, request.query);
    removeMethod(state, user, type, request.params.id);
    return ok(null, type === 'credit' ? 'Card removed.' : 'Bank account removed.');
  });
}

function configNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : 0;
}

/**
 * The bank-transfer fee, in cents and unrounded, on what the person transfers (the credited amount plus the fee): a
 * percentage for "PERCENT", the amount itself for any other kind.
 */
export function bankTopUpFee(config: Record<string, unknown>, transferredCents: number): number {
  const fee = configNumber(config.topup_bank_fee);
  if (fee <= 0) return 0;
  return config.topup_bank_feetype === 'PERCENT' ? (transferredCents * fee) / 100 : fee * 100;
}

/** The init of a bank top-up crediting `value` cents: the caller's bank account and the fee, checked. */
export function startBankTopUp(state: State, user: UserRecord, body: JsonObject, value: number): { bank: BankAccountRecord; feeCents: number } {
  const raw = body.bank;
  const id = isObject(raw) && (typeof raw.id === 'string' || typeof raw.id === 'number') ? String(raw.id) : '';
  if (id === '') throw new HttpError(422, 'Choose the bank account you will transfer the money from.');
  const bank = user.bankAccounts.find((b) => b.id === id);
  if (!bank) throw new HttpError(422, 'This is not one of your saved bank accounts. Choose one of yours.');

  const sent = body.transaction_fee ?? 0;
  if (typeof sent !== 'number' || !Number.isFinite(sent) || sent < 0) throw new HttpError(422, 'The fee must be a number.');
  const feeCents = cents(sent);
  const expected = bankTopUpFee(state.seed.config, value + feeCents);
  if (Math.abs(sent * 100 - expected) > 0.5 + 1e-6) {
    throw new HttpError(
      422,
      `The bank transfer fee on ${money(value + feeCents)} is ${money(Math.round(expected))}, not ${money(feeCents)}. Please start the top-up again.`,
    );
  }
  return { bank: { ...bank }, feeCents };
}

/** The pay of a bank top-up: nothing moves yet; the request waits for its transfer under an order id. */
export function requestBankTopUp(state: State, payment: PaymentRecord): string {
  payment.status = 'requested';
  payment.orderId = state.transactions.takeOrderId();
  const to = TOPUP_BANK_ACCOUNT;
  return (
    `Top-up requested. Transfer ${money(payment.amountCents + payment.feeCents)} to ${to.accountName}, account ${to.accountNumber} at ` +
    `${to.bankName}, with the order id ${payment.orderId} in the payment description.`
  );
}

/**
 * The body of POST /__control/confirm-transfer, {"order_id"}: the transfer of that bank top-up has arrived, so its
 * amount is credited, once; a second confirmation changes nothing and says so.
 */
export function confirmTransfer(ctx: Pick<Context, 'state' | 'hub'>, raw: unknown): JsonObject {
  const { state, hub } = ctx;
  const orderId = text(objectBody(raw), 'order_id', { label: 'order id', max: 32, pattern: ORDER_ID, patternMessage: 'An order id has only letters, digits and "-".' });
  const wanted = orderId.toUpperCase();
  const payment = [...state.transactions.payments.values()].find((p) => p.type === 'topup_bank' && p.orderId?.toUpperCase() === wanted);
  if (!payment || payment.orderId === null) throw new HttpError(404, `No bank top-up has the order id ${orderId}.`);
  const user = state.users.get(payment.payerId);
  if (!user) throw new HttpError(404, 'The account of this top-up no longer exists.');
  const reply = (credited: boolean, message: string) => ({
    order_id: payment.orderId,
    credited,
    amount: amount(payment.amountCents),
    balance: amount(user.balanceCents),
    message,
  });
  if (payment.status === 'paid') {
    return reply(false, `The transfer of order ${payment.orderId} was already confirmed; ${money(payment.amountCents)} was credited then, and nothing now.`);
  }

  const now = state.now();
  user.balanceCents += payment.amountCents;
  user.updatedAt = new Date(now).toISOString();
  payment.status = 'paid';
  payment.paidAt = now;
  state.wallet.add({
    userId: user.id,
    comments: `Bank top-up from ${payment.bank?.bankName ?? 'your bank'} (order ${payment.orderId})`,
    addedAt: now,
    creditCents: payment.amountCents,
    debitCents: 0,
    fors: 'real',
  });
  reloadBalance(hub, user);
  return reply(true, `${money(payment.amountCents)} credited to ${user.fullname}.`);
}
