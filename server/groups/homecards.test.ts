/*
 * Drives the home card routes over HTTP against a kit built anew for each test, with the first
 * account already signed in. Reads go through one helper that insists on success, so refusals are
 * checked on the raw reply instead. Dismissals are judged by their effect: a test posts one, moves
 * the kit's clock where time matters, and reads the list again. A few tests reach into the server
 * state to get the app version or to alter an account's settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { CARD_GONE, REMIND_LATER_MS } from './homecards';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * The default query claims build 1.0.0, which is older than the server's app version, so the
 * update card is in the list unless a test passes another query.
 */
const cards = async (token = maria, query = 'version=1.0.0&buildnumber=1&os=android') => {
  const reply = await kit.json({ method: 'GET', url: `/api/homecards?${query}`, headers: bearer(token) });
  expect(reply.body.success).toBe(true);
  return reply.body.data.cards as Record<string, any>[];
};
const keys = async (token = maria) => (await cards(token)).map((c) => c.cardkey as string);
/**
 * The payload is `unknown` so that the refusal table can send bodies of the wrong shape, such as a
 * numeric `remind`.
 */
const dismiss = (payload: unknown, token = maria) =>
  kit.json({ method: 'POST', url: '/api/user/dismisscard', headers: bearer(token), payload: payload as object });

describe('GET /homecards', () => {
  it('offers every layout and action, each way of dismissing, and pictures the API domain serves', async () => {
    const list = await cards();
    // Sets ignore order and repeats, so adding a card breaks these lines only if it brings a new
    // layout, action or route.
    expect(new Set(list.map((c) => c.layout))).toEqual(new Set(['left', 'right', 'middle']));
    expect(new Set(list.map((c) => c.action_code))).toEqual(new Set(['pay_request', 'enablelock', 'navigation', 'goto', 'update']));
    expect(new Set(list.filter((c) => c.action_code === 'goto').map((c) => c.action_route))).toEqual(new Set(['topUp', 'changeTheme', 'flowService']));
    const by = (key: string) => list.find((c) => c.cardkey === key)!;
    expect([by('screenlock').can_dismiss, by('screenlock').no_remind]).toEqual([true, false]);
    expect([by('pinset').can_dismiss, by('pinset').no_remind, by('pinset').action_route]).toEqual([true, true, '/pinset']);
    expect('no_remind' in by('topup_wallet')).toBe(false);
    expect(list.filter((c) => c.can_dismiss === false).map((c) => c.cardkey)).toEqual(['app_update']);
    // Dismissals are stored by card key, so two cards sharing a key would vanish together.
    expect(new Set(list.map((c) => c.cardkey)).size).toBe(list.length);

    const pictures = list.flatMap((c) => [c.image, c.brand_image, c.bg_image]).filter((p) => p !== '');
    expect(pictures.length).toBeGreaterThan(3);
    // Only the path is requested, because the call goes to the kit's own server and not to the
    // host in the picture's URL.
    for (const url of new Set(pictures)) expect((await kit.call({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
  });

  it('asks each demo account to pay the other, with the action data of a payment to them', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const requestOf = async (token: string) => (await cards(token)).find((c) => c.action_code === 'pay_request')!;
    const [toMaria, toJurgen] = [await requestOf(maria), await requestOf(jurgen)];
    // `toMatchObject` lets further fields pass, such as the title and creation time. The amount is
    // 25 because the card converts 2500 cents.
    expect(toMaria).toMatchObject({
      cardkey: 'pay_request_1002',
      action_data: {
        category: 'pay_request',
        key: 'pay_request_1002',
        id: expect.any(Number),
        subtitle: expect.any(String),
        data: { receiver: { fullname: 'Jurgen Isenia', mobileno: '96789012', payid: 'ZBJ8R3N6W1' }, amount: 25, amountreadonly: 1 },
      },
    });
    expect(toJurgen.action_data.data.receiver.payid).toBe('ZBM4F7Q2K9');
  });

  it('drops the payment request once it is paid with its key, and the update card for a current build', async () => {
    const init = await kit.json({
      method: 'POST',
      url: '/api/transaction/init',
      headers: bearer(maria),
      payload: {
        type: 'contact',
        amount: 25,
        contact: { contact: 'Jurgen Isenia', contact_no: '***9012', payID: 'ZBJ8R3N6W1' },
        requested_hit: { notification: 71002, notification_key: 'pay_request_1002', callback_post: { provider_reference_id: {} } },
        transaction_fee: 0,
      },
    });
    // Starting the transaction must not remove the card: only a payment with status `paid` whose
    // `notification_key` equals the card key counts.
    expect(await keys()).toContain('pay_request_1002');
    await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: init.body.data.transaction_id } });
    expect(await keys()).not.toContain('pay_request_1002');

    const current = kit.servers.state.startup.appVersion;
    // "null" does not parse as a version and so counts as older; an equal version does not. The
    // fixed rows need the server's version to be above 1.7.9 and no higher than 2.0, which
    // compares as 2.0.0.
    for (const [version, shown] of [['null', true], ['1.7.9', true], [current, false], ['2.0', false]] as const) {
      expect([version, (await cards(maria, `version=${version}&os=android`)).some((c) => c.cardkey === 'app_update')]).toEqual([version, shown]);
    }
  });

  it('shows the identity card to an unverified account, and to a verified one only while its completion mark is there', async () => {
    expect(await keys(await kit.signIn('96789012', 'CW'))).toContain('kyc_individual');
    expect(await keys()).toContain('kyc_individual');
    // The setting is JSON text, so '[]' means no marks are left. This account is verified, so the
    // mark was all that kept the card in the list.
    kit.servers.state.users.get('1001')!.settings.set('homeCards', '[]');
    expect(await keys()).not.toContain('kyc_individual');
  });

  it('needs a session', async () => {
    expect((await kit.json({ method: 'GET', url: '/api/homecards' })).status).toBe(401);
  });
});

describe('POST /user/dismisscard', () => {
  const DAY = REMIND_LATER_MS;
  // Each step moves the clock on from the one before. In the first row, DAY - 1000 leaves the card
  // hidden, and 1000 more reaches its end time exactly, where it shows again because hiding needs
  // an end later than now. The second row ends 21 days on.
  it.each([
    ['remind later hides the card for a day', 'screenlock', '1', [[DAY - 1000, false], [1000, true]]],
    ['dismiss hides it for good', 'screenlock', '0', [[DAY, false], [20 * DAY, false]]],
    ['dismiss after remind later hides it for good', 'topup_wallet', ['1', '0'], [[DAY + 1000, false]]],
    ['remind later after dismiss does not bring it back', 'topup_wallet', ['0', '1'], [[DAY + 1000, false]]],
  ] as const)('%s', async (_name, cardkey, reminds, steps) => {
    // `flat` lets a row give one value or a sequence. The second post succeeds although the card
    // is already hidden, since dismissal looks it up in the unfiltered list; the later end time
    // wins, so Infinity survives either order.
    for (const remind of [reminds].flat()) expect((await dismiss({ cardkey, remind })).body.success).toBe(true);
    expect(await keys()).not.toContain(cardkey);
    for (const [later, shown] of steps) {
      kit.clock.advance(later);
      expect((await keys()).includes(cardkey)).toBe(shown);
    }
  });

  it('hides the card for that account only', async () => {
    await dismiss({ cardkey: 'screenlock', remind: '0' });
    expect(await keys(await kit.signIn('96789012', 'CW'))).toContain('screenlock');
  });

  // A malformed key and an unknown one get the same message, though the first fails the key
  // pattern and the second the lookup. `app_update` gets as far as its own refusal because the
  // dismiss route passes no version, which counts as an old build. `pay_request_1001` carries the
  // caller's own id, and that card is only offered to the other account.
  it.each([
    ['an unknown card', { cardkey: 'nope', remind: '0' }, CARD_GONE],
    ['a key that is no key', { cardkey: '../x', remind: '0' }, CARD_GONE],
    ['no card', { remind: '0' }, /card key is missing/],
    ['remind "2"', { cardkey: 'screenlock', remind: '2' }, /"remind" must be "0".*or "1"/],
    ['remind as a number', { cardkey: 'screenlock', remind: 1 }, /"remind" must be/],
    ['no remind', { cardkey: 'screenlock' }, /"remind" must be/],
    ['a card that cannot be dismissed', { cardkey: 'app_update', remind: '0' }, /cannot be dismissed/],
    ['remind later on a card without it', { cardkey: 'pinset', remind: '1' }, /Dismiss it instead/],
    ['the other account\'s request', { cardkey: 'pay_request_1001', remind: '0' }, CARD_GONE],
  ])('refuses %s with 422 and hides nothing', async (_name, payload, message) => {
    // Comparing the whole list before and after also catches a refusal that hid some other card or
    // changed the order.
    const before = await keys();
    const reply = await dismiss(payload);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(await keys()).toEqual(before);
  });
});
