// The card gateway ("Qelvo"), played by the stand-in. A card is typed into the gateway's own card page (on the web-page
// server, server/webpages/cardentry.ts), which hands number and expiry to the app; the app adds the holder, billing
// data and code and registers the card with POST /user/paymentmethod/new {"data": envelope of the card's JSON, whose
// number, expiry and code are envelopes again}. The card then waits for verification, which the app runs in a
// hidden page on the API domain, /qelvo/vault/activation/<id>: a verified card is saved (without its code) under
// the same id. A card top-up is started with POST /transaction/init of type "topup" and paid in the hidden page
// /qelvo/card/payment/<card id>?transaction_id=<id>, which charges the card the amount and the card fee once and
// credits the wallet with the amount. Both pages report to the app through the bridge: "message" texts, then
// "token_id" (the payment page with "transaction_id") or "error". The card number and code appear in no log.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { decrypt } from '../cipher';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { amount, type State, type UserRecord } from '../state';
import { isObject, objectBody, parseJson, text, type JsonObject } from '../validate';
import {
  EXPIRY_FORMAT,
  NUMBER_LENGTH,
  brandOf,
  chargeProblem,
  expired,
  luhnValid,
  verifyProblem,
} from './gateway.cards';
import type { WaitingCard } from './gateway.state';
import { recordPayment } from './history';
import type { SavedCardRecord } from './paymentmethods.state';
import { statusOf } from './transactions';
import { reloadBalance } from './wallet';

export const CARD_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const TRANSACTION_ID = /^[A-Za-z0-9]{1,64}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const CARD_UNREADABLE = 'The card details could not be read. Please enter the card again.';
export const CARD_ALREADY_SAVED = 'This card is already saved in your payment methods.';
export const NOT_WAITING = 'This card is not waiting for verification. Please add it again.';
export const UNKNOWN_TOP_UP = 'This card top-up was not found for this card. Please start the top-up again.';

const money = (c: number) => 'Cg ' + amount(c).toFixed(2);
export const BRANDS_ACCEPTED = 'We accept Visa, Mastercard, AMEX, Discover, Diners, JCB and Maestro cards.';

/** The clear text inside one of the card's envelopes, or the refusal naming the field. */
function opened(card: JsonObject, key: string, label: string): string {
  const raw = card[key];
  const plain = typeof raw === 'string' ? decrypt(raw) : '';
  if (plain === '') throw new HttpError(422, `The ${label} could not be read. Please enter it again.`);
  return plain;
}

/** The card of a registration, every field checked; `now` decides whether it has expired. */
export function registeredCard(body: unknown, now: number): Omit<WaitingCard, 'id' | 'userId'> {
  const data = isObject(body) ? body.data : undefined;
  if (typeof data !== 'string' || data === '') throw new HttpError(422, 'Send the card as "data": a payload envelope of its details.');
  const inner = decrypt(data);
  let card: unknown;
  try {
    card = inner === '' ? null : parseJson(inner);
  } catch {
    card = null;
  }
  if (!isObject(card)) throw new HttpError(422, CARD_UNREADABLE);

  if (card.type !== 'credit') throw new HttpError(422, 'Only cards are added here: "type" must be "credit".');
  if (card.id !== undefined && card.id !== null) throw new HttpError(422, 'A new card has no id yet: send "id" as null.');

  const number = opened(card, 'card_number', 'card number').replace(/[\s-]/g, '');
  if (!NUMBER_LENGTH.test(number)) throw new HttpError(422, 'The card number must have 12 to 19 digits.');
  if (!luhnValid(number)) throw new HttpError(422, 'This card number is not valid. Please check it.');
  const brand = brandOf(number);
  if (brand === null) throw new HttpError(422, BRANDS_ACCEPTED);
  const sentType = card.card_type;
  if (sentType !== undefined && sentType !== null && sentType !== '' && sentType !== brand) {
    throw new HttpError(422, `The card type does not match the card number, which is a ${brand} card.`);
  }

  const expiry = opened(card, 'card_expiry', 'expiry date').trim();
  if (!EXPIRY_FORMAT.test(expiry)) throw new HttpError(422, 'The expiry date must be written as MM/YY.');
  if (expired(expiry, now)) throw new HttpError(422, 'This card has expired.');

  const cvv = opened(card, 'cvv', 'card verification code').trim();
  const digits = brand === 'AMEX' ? 4 : 3;
  if (!new RegExp(`^\\d{${digits}}$`).test(cvv)) {
    throw new HttpError(422, brand === 'AMEX' ? 'The verification code of an AMEX card has 4 digits.' : 'The card verification code has 3 digits.');
  }

  return {
    cardType: brand,
    number,
    expiry,
    cvv,
    holderName: text(card, 'holder_name', { label: 'name on the card', max: 100 }),
    address1: text(card, 'billing_address_address1', { label: 'billing address', max: 200 }),
    city: text(card, 'billing_address_city', { label: 'city of the billing address', max: 100 }),
    email: text(card, 'billing_address_email', {
      label: 'billing e-mail address',
      max: 200,
      pattern: EMAIL,
      patternMessage: 'Enter a valid e-mail address for the billing address.',
    }),
  };
}

const newId = (prefix: string) => prefix + randomBytes(12).toString('hex');

/** Keeps the card waiting; the account's waiting card of the same number keeps its id. */
function register(state: State, user: UserRecord, card: Omit<WaitingCard, 'id' | 'userId'>): string {
  if (state.paymentmethods.of(user.id).some((c) => c.number === card.number)) throw new HttpError(422, CARD_ALREADY_SAVED);
  const before = state.gateway.waitingOf(user.id);
  const id = before && before.number === card.number ? before.id : newId('card_');
  state.gateway.wait({ ...card, id, userId: user.id });
  return id;
}

export function registerGatewayRoutes(api: FastifyInstance, { state }: Context): void {
  api.post('/user/paymentmethod/new', async (request) => {
    const { user } = authenticate(state, request);
    const card = registeredCard(objectBody(request.body), state.now());
    return ok({ id: register(state, user, card) }, 'Card registered; it is being verified.');
  });
}

/** What a hidden gateway page tells the app, in order: each entry one JSON message. */
export type PageMessages = JsonObject[];

const problem = (error: string): PageMessages => [{ error }];

/** The activation page of a registered card: a waiting card is verified and saved; a verified one is reported again. */
export function activateCard(state: State, id: string): PageMessages {
  const waiting = state.gateway.waitingById(id);
  if (waiting) {
    const refusal = verifyProblem(waiting.number) ?? (expired(waiting.expiry, state.now()) ? 'This card has expired.' : null);
    const checking = { message: 'Verifying your card with its bank…' };
    if (refusal) return [checking, { error: refusal }];
    const { cvv: _code, ...saved } = waiting;
    state.paymentmethods.add(saved);
    state.gateway.stopWaiting(waiting.userId);
    const token = newId('tok_');
    state.gateway.activations.set(id, { userId: waiting.userId, token });
    return [checking, { message: 'Your card is verified.' }, { token_id: token }];
  }
  const done = state.gateway.activations.get(id);
  if (done && state.paymentmethods.of(done.userId).some((c) => c.id === id)) return [{ message: 'Your card is verified.' }, { token_id: done.token }];
  return problem(NOT_WAITING);
}

function configNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : 0;
  return typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : 0;
}

/** The card fee of a top-up, in whole cents: a percentage of the amount for "PERCENT", else a fixed amount. */
export function cardTopUpFee(config: Record<string, unknown>, amountCents: number): number {
  const fee = configNumber(config.topup_credit_card_fee);
  return Math.round(config.topup_credit_card_fee_type === 'PERCENT' ? (amountCents * fee) / 100 : fee * 100);
}

function savedCard(state: State, id: string): SavedCardRecord | undefined {
  for (const user of state.users.values()) {
    const card = state.paymentmethods.of(user.id).find((c) => c.id === id);
    if (card) return card;
  }
  return undefined;
}

function outcomeMessages(outcome: { token: string | null; error: string | null }, transactionId: string, first: JsonObject): PageMessages {
  return outcome.token !== null ? [first, { token_id: outcome.token, transaction_id: transactionId }] : [first, { error: outcome.error }];
}

/**
 * The payment page of a card top-up: a started "topup" of the card's owner is charged once and its amount credited;
 * a top-up that has an outcome is told it again and not charged. Every refusal moves nothing.
 */
export function payTopUp(ctx: Pick<Context, 'state' | 'hub'>, cardId: string, transactionId: string): PageMessages {
  const { state, hub } = ctx;
  const card = savedCard(state, cardId);
  if (!card) return problem('This card is not saved with the gateway. Please add it again.');
  if (!TRANSACTION_ID.test(transactionId)) return problem(UNKNOWN_TOP_UP);
  const payment = state.transactions.payments.get(transactionId);
  if (!payment || payment.payerId !== card.userId || payment.type !== 'topup') return problem(UNKNOWN_TOP_UP);

  const known = state.gateway.outcomes.get(transactionId);
  if (known) {
    if (known.cardId !== cardId) return problem('This top-up belongs to another card.');
    return outcomeMessages(known, transactionId, { message: known.token !== null ? 'This top-up is already paid.' : 'This top-up was not paid.' });
  }
  if (payment.status === 'paid') return problem('This top-up has already been paid.');
  if (statusOf(state, payment) === 'expired') {
    payment.status = 'expired';
    return problem('This top-up has expired. Please start it again.');
  }
  const user = state.users.get(card.userId);
  if (!user) return problem(UNKNOWN_TOP_UP);

  const now = state.now();
  const charged = payment.amountCents + cardTopUpFee(state.seed.config, payment.amountCents);
  const first = { message: `Charging ${money(charged)} to your ${card.cardType} card…` };
  const refusal = chargeProblem(card.number) ?? (expired(card.expiry, now) ? 'This card has expired.' : null);
  if (refusal) {
    state.gateway.outcomes.set(transactionId, { cardId, token: null, error: refusal });
    return outcomeMessages({ token: null, error: refusal }, transactionId, first);
  }

  const token = newId('ch_');
  state.gateway.charges.push({ cardId, transactionId, amountCents: charged, at: now });
  state.gateway.outcomes.set(transactionId, { cardId, token, error: null });
  user.balanceCents += payment.amountCents;
  user.updatedAt = new Date(now).toISOString();
  payment.status = 'paid';
  payment.paidAt = now;
  payment.orderId = state.transactions.takeOrderId();
  state.wallet.add({
    userId: user.id,
    comments: `Top-up by ${card.cardType} card ending ${card.number.slice(-4)} (card charged ${money(charged)})`,
    addedAt: now,
    creditCents: payment.amountCents,
    debitCents: 0,
    fors: 'real',
  });
  reloadBalance(hub, user);
  recordPayment(state, payment);
  return outcomeMessages({ token, error: null }, transactionId, first);
}
