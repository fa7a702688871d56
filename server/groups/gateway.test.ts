/*
 * Tests the card rules directly and the gateway through its HTTP routes, reading results from the
 * answers, the hidden pages and the servers' state. The helpers build on one another along the
 * path a card takes: registering leaves it waiting, loading its activation page saves it, and a
 * top-up started with init can then be charged by the payment page. That order matters, since the
 * payment page finds only saved cards. Kit and session are shared by the helpers and replaced
 * before each test, so waiting cards, outcomes and charges don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decrypt, encrypt } from '../cipher';
import { bearer, makeKit, type Kit } from '../testkit';
import { parseHtml } from '../webpages/domkit';
import { BRANDS_ACCEPTED, CARD_ALREADY_SAVED, CARD_UNREADABLE, NOT_WAITING, UNKNOWN_TOP_UP } from './gateway';
import { CARD_DECLINED, CHARGE_FAILED, NOT_VERIFIED, brandOf, expired, luhnValid } from './gateway.cards';
import { BRAND_CASES } from './gateway.fixture';
import { CARD_TOP_UP_NOT_HERE } from './transactions';

let kit: Kit;
let maria: string;
// The session has to come from the kit just made, so sign-in follows makeKit. The helpers name
// `maria` as a default parameter, which is evaluated at each call and so yields the running test's
// session.
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
// The arrow returns the result of close(), so Vitest waits for it if it is a promise.
afterEach(() => kit.servers.close());

const VISA = '4111111111111111';
/**
 * Number of the card that account 1001 has saved from the start under id 7001. Registering it is
 * refused until 7001 is deleted.
 */
const MARIA_SAVED = '4539148803117828';

/**
 * Number, expiry and code are envelopes of their own inside the JSON, which `register` then
 * encrypts once more as a whole. `over` is spread last, so a test can spoil a single field and
 * leave the rest valid. The kit's clock stands in January 2025, as 12/24 is refused and 01/25
 * accepted below, so 12/30 is well ahead.
 */
const cardJson = (over: Record<string, unknown> = {}) => ({
  type: 'credit',
  card_type: 'Visa',
  card_number: encrypt(VISA),
  card_expiry: encrypt('12/30'),
  holder_name: 'Maria Martina',
  billing_address_address1: 'Breedestraat 21',
  billing_address_city: 'Willemstad',
  billing_address_email: 'maria.martina@example.com',
  cvv: encrypt('123'),
  id: null,
  ...over,
});
/**
 * Takes the type from the number so that the type check passes. For a number of no brand the type
 * becomes null, which the gateway reads as not given.
 */
const card = (number: string, over: Record<string, unknown> = {}) => cardJson({ card_number: encrypt(number), card_type: brandOf(number), ...over });

/**
 * Sends the payload untouched, so that tests can leave out "data" or send something that is no
 * envelope.
 */
const registerRaw = (payload: unknown, token = maria) => kit.json({ method: 'POST', url: '/api/user/paymentmethod/new', headers: bearer(token), payload: payload as object });
const register = (json: object, token = maria) => registerRaw({ data: encrypt(JSON.stringify(json)) }, token);

/** A gateway page: its status and the messages it sends the app, in order. */
async function gatewayPage(url: string) {
  // No bearer header is sent: the pages find the account through the card id, not through a
  // session.
  const reply = await kit.call({ method: 'GET', url });
  const node = parseHtml(reply.body).getElementById('gateway');
  // The attribute holds a JSON array of strings that are JSON themselves, hence the second parse
  // below. A reply without the gateway element gives an empty list, so its status can still be
  // checked.
  const texts: string[] = node ? JSON.parse(node.getAttribute('data-messages')) : [];
  return { status: reply.statusCode, messages: texts.map((t) => JSON.parse(t)) };
}
const activation = (id: string) => gatewayPage(`/qelvo/vault/activation/${id}`);
/**
 * Without a transaction id the query is left out altogether, rather than sent as the text
 * "undefined".
 */
const payment = (cardId: string, transactionId?: string) =>
  gatewayPage(`/qelvo/card/payment/${cardId}${transactionId === undefined ? '' : `?transaction_id=${transactionId}`}`);

const savedCards = async (token = maria) =>
  ((await kit.json({ method: 'GET', url: '/api/user/paymentmethods?type=credit', headers: bearer(token) })).body.data.data as { id: string; data: string }[]).map(
    (e) => ({ id: e.id, ...JSON.parse(decrypt(e.data)) }),
  );

/**
 * Registers and verifies in one go. The token check makes a card that fails verification stop the
 * test here, instead of showing up later as a puzzling payment error.
 */
async function savedCard(number: string): Promise<string> {
  const id = (await register(card(number))).body.data.id;
  expect((await activation(id)).messages.at(-1)).toHaveProperty('token_id');
  return id;
}

/**
 * Has no amount; tests add it. The fee is 0 because the card fee isn't part of the transaction:
 * the payment page adds it only to what the card is charged.
 */
const TOP_UP = {
  type: 'topup',
  contact: { contact: 'Maria Martina', is_business: false, contact_no: '96123456', payID: null, dbcontact: null, store: null },
  transaction_fee: 0,
  note: '',
  custom_data: {},
  store: null,
  service: null,
  requested_hit: null,
  subvalues: null,
};
const init = (body: object, token = maria) => kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload: body });
/**
 * The amount is in whole units, not cents: 100 here is credited as 10000 cents.
 */
const topUp = async (amountValue = 100, token = maria) => (await init({ ...TOP_UP, amount: amountValue }, token)).body.data.transaction_id as string;

const balance = (id = '1001') => kit.servers.state.users.get(id)!.balanceCents;
/**
 * A function, because the kit changes with each test and reset() puts a new array in place of the
 * old one.
 */
const charges = () => kit.servers.state.gateway.charges;

describe('card rules', () => {
  // Order in the prefix table is tested too: 6221260000000000 lies in 622126 to 622925 and also in
  // 56 to 69, and must come out as Discover.
  it.each(BRAND_CASES)('%s is a %s card', (number, brand) => {
    expect(brandOf(number)).toBe(brand);
  });

  it('checks the check digit and takes a card through its expiry month', () => {
    // The digits of VISA add up to 30 after doubling, a multiple of 10; with 2 as the last digit
    // the sum is 31.
    expect([luhnValid(VISA), luhnValid('4111111111111112')]).toEqual([true, false]);
    const now = Date.UTC(2025, 0, 20);
    // Months are compared as year * 12 + month. January 2025 is 24301; 12/24 gives 24300 and has
    // expired, 01/25 gives 24301 and has not. 1/25 lacks the leading zero, and an unreadable
    // expiry counts as expired.
    expect(['12/24', '01/25', '02/25', '1/25'].map((e) => expired(e, now))).toEqual([true, false, false, true]);
  });
});

describe('POST /user/paymentmethod/new', () => {
  // Rows follow the order of the checks in registeredCard, and the first failing check decides the
  // message. A row therefore has to pass the checks before its own, or it would test a different
  // one. The saved card comes last because `register` looks for it only after the fields have
  // passed.
  it.each([
    ['no "data"', {}, /Send the card as "data"/],
    ['"data" that is not an envelope', { data: 'abc' }, CARD_UNREADABLE],
    ['an envelope of no JSON', { data: encrypt('card') }, CARD_UNREADABLE],
    ['"type" bank', { data: encrypt(JSON.stringify(cardJson({ type: 'bank' }))) }, /"type" must be "credit"/],
    ['an id', { data: encrypt(JSON.stringify(cardJson({ id: '7001' }))) }, /send "id" as null/],
    ['a number in the clear', { data: encrypt(JSON.stringify(cardJson({ card_number: VISA }))) }, /card number could not be read/],
    ['11 digits', { data: encrypt(JSON.stringify(card('41111111113'))) }, /12 to 19 digits/],
    ['a wrong check digit', { data: encrypt(JSON.stringify(card('4111111111111112'))) }, /number is not valid/],
    ['a brand the gateway does not take', { data: encrypt(JSON.stringify(card('9999999999999995'))) }, BRANDS_ACCEPTED],
    ['a type other than the number\'s', { data: encrypt(JSON.stringify(cardJson({ card_type: 'Mastercard' }))) }, /does not match/],
    ['an expiry in the clear', { data: encrypt(JSON.stringify(cardJson({ card_expiry: '12/30' }))) }, /expiry date could not be read/],
    ['month 13', { data: encrypt(JSON.stringify(cardJson({ card_expiry: encrypt('13/30') }))) }, /MM\/YY/],
    ['a past expiry', { data: encrypt(JSON.stringify(cardJson({ card_expiry: encrypt('12/24') }))) }, 'This card has expired.'],
    ['no code', { data: encrypt(JSON.stringify(cardJson({ cvv: null }))) }, /verification code could not be read/],
    ['a 2-digit code', { data: encrypt(JSON.stringify(cardJson({ cvv: encrypt('12') }))) }, /has 3 digits/],
    ['a 4-digit code on a Visa', { data: encrypt(JSON.stringify(cardJson({ cvv: encrypt('1234') }))) }, /has 3 digits/],
    ['a 3-digit code on an AMEX', { data: encrypt(JSON.stringify(card('378282246310005'))) }, /AMEX card has 4 digits/],
    ['no holder', { data: encrypt(JSON.stringify(cardJson({ holder_name: ' ' }))) }, 'The name on the card is missing.'],
    ['no billing address', { data: encrypt(JSON.stringify(cardJson({ billing_address_address1: null }))) }, 'The billing address is missing.'],
    ['no city', { data: encrypt(JSON.stringify(cardJson({ billing_address_city: '' }))) }, 'The city of the billing address is missing.'],
    ['no e-mail address', { data: encrypt(JSON.stringify(cardJson({ billing_address_email: 'maria' }))) }, /valid e-mail address/],
    ['a card already saved', { data: encrypt(JSON.stringify(card(MARIA_SAVED))) }, CARD_ALREADY_SAVED],
  ])('refuses %s with a message, keeping nothing', async (_name, payload, message) => {
    const reply = await registerRaw(payload);
    expect([reply.status, reply.body.success]).toEqual([422, false]);
    // A string matches as a substring here and a regular expression as a pattern, so the table can
    // mix both.
    expect(reply.body.message).toMatch(message);
    expect(kit.servers.state.gateway.waitingOf('1001')).toBeUndefined();
  });

  it('answers 401 without a session', async () => {
    // The card itself is valid, so only the unknown session can cause the refusal.
    expect((await registerRaw({ data: encrypt(JSON.stringify(cardJson())) }, 'nobody')).status).toBe(401);
  });

  it('takes a card of this month, an AMEX with 4 digits and a card without a type, naming the brand itself', async () => {
    // The three share one account, so each replaces the one before, and the check after the loop
    // sees the last: sent without a type, it is named Visa from its number.
    for (const json of [cardJson({ card_expiry: encrypt('01/25') }), card('378282246310005', { cvv: encrypt('1234') }), cardJson({ card_type: null })]) {
      const reply = await register(json);
      expect(reply.body.success).toBe(true);
    }
    expect(kit.servers.state.gateway.waitingOf('1001')?.cardType).toBe('Visa');
  });

  it('keeps one waiting card an account: its id is not guessable and stays for the same card, a new card replaces it', async () => {
    const first = (await register(cardJson())).body.data.id;
    // Twelve random bytes written in hex make the 24 characters.
    expect(first).toMatch(/^card_[0-9a-f]{24}$/);
    // Same number, other details: the id stays, but the stored card is replaced, as the holder's
    // new name shows.
    expect((await register(cardJson({ cvv: encrypt('456'), holder_name: 'M. Martina' }))).body.data.id).toBe(first);
    expect(kit.servers.state.gateway.waitingOf('1001')?.holderName).toBe('M. Martina');

    const jurgen = await kit.signIn('96789012', 'CW');
    // Waiting cards are looked up by account, so the same number in another account gets its own
    // id.
    expect((await register(cardJson(), jurgen)).body.data.id).not.toBe(first);

    const other = (await register(card('5300012345678909'))).body.data.id;
    expect(other).not.toBe(first);
    expect((await activation(first)).messages).toEqual([{ error: NOT_WAITING }]);
  });
});

describe('the activation page', () => {
  it.each([
    [VISA, null],
    ['4000012345678905', null],
    ['4929123456789015', null],
    ['5300012345678909', NOT_VERIFIED],
  ])('%s: verified and saved without its code, or refused with %s', async (number, refusal) => {
    const id = (await register(card(number))).body.data.id;
    const { status, messages } = await activation(id);
    expect(status).toBe(200);
    expect(messages[0]).toHaveProperty('message');
    const saved = (await savedCards()).filter((c) => c.id === id);
    if (refusal) {
      expect(messages.at(-1)).toEqual({ error: refusal });
      expect(saved).toEqual([]);
      // A refused card goes on waiting, so registering the same number again finds it and returns
      // the same id.
      expect((await register(card(number))).body.data.id).toBe(id);
      return;
    }
    expect(messages.at(-1)).toEqual({ token_id: expect.stringMatching(/^tok_/) });
    expect(saved).toMatchObject([{ id, card_type: 'Visa', holder_name: 'Maria Martina', cvv: '' }]);
    expect(decrypt(saved[0].card_number)).toBe(number);
    // The list shows an empty code even though the stored record has no such field, so the
    // record's own keys are checked as well.
    expect(Object.keys(kit.servers.state.paymentmethods.of('1001').find((c) => c.id === id)!)).not.toContain('cvv');
    expect(kit.servers.state.gateway.waitingOf('1001')).toBeUndefined();
  });

  it('tells a verified card\'s token again on a reload without saving it twice, and refuses an unknown id', async () => {
    const id = (await register(cardJson())).body.data.id;
    const token = (await activation(id)).messages.at(-1).token_id;
    // The second load finds no waiting card and answers from the stored activation, which holds
    // the first token.
    expect((await activation(id)).messages.at(-1)).toEqual({ token_id: token });
    expect((await savedCards()).filter((c) => c.id === id)).toHaveLength(1);
    expect((await activation('card_000000000000000000000000')).messages).toEqual([{ error: NOT_WAITING }]);
    expect((await activation('..%2F7001')).status).toBe(404);
  });

  it('takes a saved card again once it was removed', async () => {
    await kit.json({ method: 'DELETE', url: '/api/user/paymentmethods/7001?type=credit', headers: bearer(maria) });
    expect((await register(card(MARIA_SAVED))).body.success).toBe(true);
  });
});

describe('the card top-up', () => {
  it('is started with no fee and no balance check, and never paid by /transaction/pay', async () => {
    expect((await init({ ...TOP_UP, amount: 100, transaction_fee: 2.5 })).body.message).toMatch(/fee of this payment is Cg 0.00/);
    expect((await init({ ...TOP_UP, amount: 0 })).status).toBe(422);
    const id = await topUp(5000);
    const before = balance();
    const pay = await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: id } });
    expect([pay.status, pay.body.data?.errors]).toEqual([422, [CARD_TOP_UP_NOT_HERE]]);
    expect(balance()).toBe(before);
    // The refusal by /transaction/pay leaves the top-up open, so the payment page can still charge
    // it.
    expect((await payment('7001', id)).messages.at(-1)).toEqual({ token_id: expect.any(String), transaction_id: id });
  });

  it('charges the card the amount and the card fee once, credits the amount, and tells the same outcome on a reload', async () => {
    const cardId = await savedCard(VISA);
    const id = await topUp(100);
    const before = balance();
    const paid = await payment(cardId, id);
    // The card pays 100.00 plus a card fee of 2.50, or 10250 cents, while the wallet receives only
    // the 10000.
    expect(paid.messages).toEqual([{ message: 'Charging Cg 102.50 to your Visa card…' }, { token_id: expect.stringMatching(/^ch_/), transaction_id: id }]);
    expect(balance()).toBe(before + 10000);
    expect(charges()).toEqual([{ cardId, transactionId: id, amountCents: 10250, at: kit.clock.now }]);
    expect(kit.servers.state.wallet.of('1001').at(-1)).toMatchObject({ creditCents: 10000, debitCents: 0 });
    const rows = (await kit.json({ method: 'GET', url: '/__control/transactions' })).body;
    expect(rows.find((r: { transaction_id: string }) => r.transaction_id === id)).toMatchObject({ type: 'topup', status: 'paid', amount: 100, transaction_fee: 0 });

    // Only the last message is compared: on a reload the first one says that the top-up is already
    // paid.
    expect((await payment(cardId, id)).messages.at(-1)).toEqual(paid.messages.at(-1));
    // Card 7001 belongs to the same account and passes the owner check; the card id kept with the
    // outcome is what refuses it.
    expect((await payment('7001', id)).messages).toEqual([{ error: 'This top-up belongs to another card.' }]);
    expect([balance(), charges().length]).toEqual([before + 10000, 1]);
  });

  it.each([
    ['4000012345678905', CARD_DECLINED],
    ['4929123456789015', CHARGE_FAILED],
  ])('%s moves nothing and says "%s", on a reload too', async (number, reason) => {
    const cardId = await savedCard(number);
    const id = await topUp(100);
    const before = balance();
    // The first load stores the refusal as the outcome, and the second is answered from it without
    // trying the card again.
    for (let load = 0; load < 2; load++) {
      expect((await payment(cardId, id)).messages.at(-1)).toEqual({ error: reason });
      expect([balance(), charges()]).toEqual([before, []]);
    }
    // A refused charge is recorded only among the outcomes; the payment's own status doesn't
    // change.
    expect(kit.servers.state.transactions.payments.get(id)?.status).toBe('initiated');
  });

  // The setups are functions because kit and session don't exist yet when the table is built. Card
  // 7001 is a saved card of the account, so in the rows using it the transaction alone is at
  // fault.
  it.each([
    ['another account\'s top-up', async () => ({ card: '7001', tx: await topUp(100, await kit.signIn('96789012', 'CW')) }), UNKNOWN_TOP_UP],
    [
      'a payment that is not a top-up',
      async () => ({
        card: '7001',
        tx: (await init({ ...TOP_UP, type: 'contact', amount: 5, contact: { ...TOP_UP.contact, contact_no: '96789012' } })).body.data.transaction_id,
      }),
      UNKNOWN_TOP_UP,
    ],
    ['an unknown transaction', async () => ({ card: '7001', tx: 'ZT0000000000000000' }), UNKNOWN_TOP_UP],
    ['no transaction', async () => ({ card: '7001', tx: undefined }), UNKNOWN_TOP_UP],
    ['an unknown card', async () => ({ card: 'card_000000000000000000000000', tx: await topUp() }), /not saved with the gateway/],
    [
      'a top-up started 16 minutes ago',
      async () => {
        const tx = await topUp();
        kit.clock.advance(16 * 60_000);
        return { card: '7001', tx };
      },
      /expired/,
    ],
  ])('refuses %s with an error, moving nothing', async (_name, setup, reason) => {
    const { card: cardId, tx } = await setup();
    // Taken after the setup, so that only the page load itself is measured.
    const before = [balance('1001'), balance('1002')];
    const { status, messages } = await payment(cardId, tx);
    expect(status).toBe(200);
    // A single message means the page stopped before announcing a charge.
    expect(messages).toHaveLength(1);
    expect(messages[0].error).toMatch(reason);
    expect([balance('1001'), balance('1002'), charges()]).toEqual([...before, []]);
  });

  it('a fault the control API injects reaches the page: it reports its status, and nothing is charged until a later load', async () => {
    const id = await topUp(100);
    await kit.json({ method: 'POST', url: '/__control/fault', payload: { method: 'GET', path: '/qelvo/card/payment/*', status: 503 } });
    // Called directly, since the status is also read from the page's root element, which
    // gatewayPage doesn't return.
    const failed = await kit.call({ method: 'GET', url: `/qelvo/card/payment/7001?transaction_id=${id}` });
    expect([failed.statusCode, parseHtml(failed.body).documentElement.getAttribute('data-status')]).toEqual([503, '503']);
    expect(charges()).toEqual([]);
    expect((await payment('7001', id)).messages.at(-1)).toHaveProperty('token_id');
    const logged = kit.servers.state.requests.filter((r) => r.path.startsWith('/qelvo/card/payment/'));
    // The failed load is logged as well as the later one, with the transaction id kept apart from
    // the path.
    expect(logged.map((r) => [r.path, r.query])).toEqual([
      ['/qelvo/card/payment/7001', { transaction_id: id }],
      ['/qelvo/card/payment/7001', { transaction_id: id }],
    ]);
  });
});

describe('card data', () => {
  it('appear in no log, no console line and no page of the gateway', async () => {
    // The spies must be in place before the first request, or earlier console lines would be
    // missed.
    const lines = ['log', 'info', 'warn', 'error'].map((level) => vi.spyOn(console, level as 'log'));
    const bad = await register(cardJson({ cvv: encrypt('1') }));
    expect(bad.body.message).not.toContain(VISA);
    const cardId = await savedCard(VISA);
    const pageText = JSON.stringify([await activation(cardId), await payment(cardId, await topUp())]);
    const logs = JSON.stringify([kit.servers.state.requests, kit.lines, lines.map((spy) => spy.mock.calls)]);
    for (const text of [pageText, logs]) {
      expect(text).not.toContain(VISA);
      // The first eight digits are searched for too, so a number cut short or masked only at its
      // end would also be found.
      expect(text).not.toContain(VISA.slice(0, 8));
    }
  });
});
