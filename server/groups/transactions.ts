// Payments: the app starts a payment (POST /transaction/init, which checks the payee and the amount and answers an id)
// and then pays it (POST /transaction/pay, which moves the money once). Only payments to a contact so far.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { userJson } from '../records';
import { USER_EVENT, userChannel } from '../realtime';
import { cents, type State, type UserRecord } from '../state';
import { isObject, objectBody, text } from '../validate';
import type { PaymentRecord } from './transactions.state';

/** A started payment must be paid within this time. */
export const PAYMENT_TTL_MS = 15 * 60_000;
export const MAX_AMOUNT_CENTS = 100_000_00;
const NOTE_MAX = 200;

function amountCents(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) throw new HttpError(422, 'The amount must be a number.');
  const value = cents(raw);
  if (Math.abs(raw * 100 - value) > 1e-6) throw new HttpError(422, 'The amount can have at most two decimals.');
  if (value <= 0) throw new HttpError(422, 'The amount must be more than 0.');
  if (value > MAX_AMOUNT_CENTS) throw new HttpError(422, 'The amount is too large for one payment.');
  return value;
}

/** The account a contact payment goes to: its pay id when the app has one, else its phone number. */
function payeeOf(state: State, contact: unknown): UserRecord {
  if (!isObject(contact)) throw new HttpError(422, 'The payment needs the contact to pay.');
  const payId = typeof contact.payID === 'string' ? contact.payID.trim() : '';
  const users = [...state.users.values()];
  if (payId !== '') {
    const byPayId = users.find((u) => u.payid === payId);
    if (byPayId) return byPayId;
  }
  const digits = typeof contact.contact_no === 'string' ? contact.contact_no.replace(/\D/g, '') : '';
  if (digits !== '') {
    const byNumber = users.find((u) => {
      const phoneCode = String(state.country(u.countryCode)?.phone_code ?? '');
      return u.mobileno === digits || phoneCode + u.mobileno === digits;
    });
    if (byNumber) return byNumber;
  }
  throw new HttpError(422, 'This contact has no Zonbrel account yet.');
}

function newTransactionId(state: State): string {
  for (;;) {
    const id = 'ZT' + randomBytes(8).toString('hex').toUpperCase();
    if (!state.transactions.payments.has(id)) return id;
  }
}

function noteOf(body: Record<string, unknown>): string {
  const note = body.note;
  if (note === undefined || note === null) return '';
  if (typeof note !== 'string') throw new HttpError(422, 'The note must be text.');
  if (note.length > NOTE_MAX) throw new HttpError(422, `The note is too long (at most ${NOTE_MAX} characters).`);
  return note;
}

export function registerTransactionRoutes(api: FastifyInstance, ctx: Context): void {
  const { state, hub } = ctx;

  api.post('/transaction/init', async (request) => {
    const { user } = authenticate(state, request);
    const body = objectBody(request.body);
    const type = text(body, 'type', { label: 'payment type', max: 32 });
    if (type !== 'contact') throw new HttpError(422, 'This kind of payment is not offered yet.');
    const payee = payeeOf(state, body.contact);
    if (payee.id === user.id) throw new HttpError(422, 'You cannot pay your own account.');
    const value = amountCents(body.amount);
    if (value > user.balanceCents) throw new HttpError(422, 'The amount is more than your balance.');
    const now = state.now();
    const payment: PaymentRecord = {
      id: newTransactionId(state),
      type: 'contact',
      payerId: user.id,
      payeeId: payee.id,
      amountCents: value,
      note: noteOf(body),
      status: 'initiated',
      createdAt: now,
      expiresAt: now + PAYMENT_TTL_MS,
      paidAt: null,
    };
    state.transactions.payments.set(payment.id, payment);
    return ok({ transaction_id: payment.id }, 'Payment started.');
  });

  api.post('/transaction/pay', async (request) => {
    const { user } = authenticate(state, request);
    const id = text(objectBody(request.body), 'transaction_id', { label: 'transaction id', max: 64 });
    const payment = state.transactions.payments.get(id);
    // Another account's payment is answered like an unknown one.
    if (!payment || payment.payerId !== user.id) throw new HttpError(404, 'No payment with this id was started from your account.');
    if (payment.status === 'paid') throw new HttpError(409, 'This payment has already been paid.');
    const now = state.now();
    if (payment.expiresAt <= now) {
      state.transactions.payments.delete(id);
      throw new HttpError(422, 'This payment has expired. Please start it again.');
    }
    const payee = state.users.get(payment.payeeId);
    if (!payee) throw new HttpError(422, 'The account you pay no longer exists.');
    if (payment.amountCents > user.balanceCents) throw new HttpError(422, 'The amount is more than your balance.');

    const at = new Date(now).toISOString();
    user.balanceCents -= payment.amountCents;
    payee.balanceCents += payment.amountCents;
    user.updatedAt = at;
    payee.updatedAt = at;
    payment.status = 'paid';
    payment.paidAt = now;
    hub.publish(userChannel(payee.id), USER_EVENT, { userId: payee.id, message: { action: 'reloadBalance' } });
    return ok({ user: userJson(state, user), transaction_id: payment.id }, 'Payment sent.');
  });
}
