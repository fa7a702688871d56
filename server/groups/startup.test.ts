/*
 * Checks the start-up endpoints against the kinds of value the app's readers accept, then the
 * session rules, user settings and log lines. The shape tables describe records as field-to-kind
 * maps, and misfits turns a record and its shape into a list of complaints that has to be empty.
 * Requests go through a kit made anew for each test; where the effect is not visible in a reply,
 * the tests look into kit.servers.state. The settings tests write through the endpoint and read
 * back through /userinformation, the way the app sees them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionKey } from '../state';
import { bearer, makeKit, type Kit } from '../testkit';

let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

// The app's readers accept null or absent for any field, but a present value must be of the field's kind.
type Kind = 'text' | 'int' | 'number' | 'bool' | 'object' | 'array' | 'required text';
/**
 * Field name to expected kind. Fields a record has beyond its shape are not reported.
 */
type Shape = Record<string, Kind>;

/**
 * Returns one sentence per bad field instead of a boolean, so a failed comparison with [] prints
 * which fields are wrong and what they held.
 */
function misfits(value: Record<string, unknown>, shape: Shape): string[] {
  const wrong: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    const v = value[key];
    // Null and absent are treated alike: accepted for the optional kinds, reported for "required
    // text". Leaving the loop round here also keeps null from the "object" test below, where
    // typeof null would pass.
    if (v === undefined || v === null) {
      if (kind === 'required text') wrong.push(`${key} missing`);
      continue;
    }
    // The tests for the kinds are worked out together and the one named by kind is picked. An
    // array is kept out of "object" because typeof gives "object" for both.
    const fits = {
      text: typeof v === 'string',
      'required text': typeof v === 'string',
      int: Number.isInteger(v),
      number: typeof v === 'number',
      bool: typeof v === 'boolean',
      object: typeof v === 'object' && !Array.isArray(v),
      array: Array.isArray(v),
    }[kind];
    // With phone_code sent as the text "599", the entry reads: phone_code is not int: "599".
    if (!fits) wrong.push(`${key} is not ${kind}: ${JSON.stringify(v)}`);
  }
  return wrong;
}

/**
 * exchange_rates is checked only for being a list at this level; the tests run RATE over its
 * entries. Note that phone_code has to be a whole number while country_code is text.
 */
const COUNTRY: Shape = { name: 'text', mask: 'text', hint: 'text', flag_image: 'text', country_code: 'text', primary_currency: 'text', phone_code: 'int', code: 'text', exchange_rates: 'array' };
const RATE: Shape = { exchange_value: 'number', to_currency: 'text', country_code: 'text' };
/**
 * Only id, payid and mobileno must be present. The nested country, settings and payments are
 * checked for kind here and field by field in the /userinformation test.
 */
const USER: Shape = {
  id: 'required text', email: 'text', fullname: 'text', balance: 'number', payid: 'required text', mobileno: 'required text', cashback: 'number',
  phone_code: 'int', updated_at: 'text', email_verified_at: 'text', settings: 'array', image: 'text', change_email: 'text',
  identity_number: 'text', is_kyc_verified: 'bool', referrer_code: 'text', new_notification: 'int', country: 'object',
  is_business: 'bool', payments: 'array', store: 'array',
};
const USER_BANK: Shape = { id: 'text', bank_name: 'required text', image: 'text', account_number: 'text', routing_number: 'text', address: 'text', data: 'text' };
/**
 * Used for the reply of /config and for the settings part of /loadServerData, which are built by
 * the same function.
 */
const CONFIG: Shape = {
  phoneCountry: 'array', currencies: 'array', pusher_key: 'required text', pusher_cluster: 'required text', _epoch: 'int', enableFlow: 'bool',
  bill_helptext1: 'required text', bill_helptext2: 'required text', tarvo_video: 'required text',
  topup_bank_fee: 'number', topup_bank_feetype: 'required text', topup_credit_card_fee: 'number', topup_credit_card_fee_type: 'required text',
  withdraw_fee: 'number', withdraw_fee_type: 'required text',
};

describe('record shapes the app reads strictly', () => {
  it('gives /config every configuration key with the kind its reader takes', async () => {
    const { body } = await kit.json({ method: 'GET', url: '/api/config' });
    const config = body.data;
    expect(misfits(config, CONFIG)).toEqual([]);
    // The clock counts milliseconds and _epoch whole seconds, rounded down: 1,700,000,000,999
    // becomes 1,700,000,000.
    expect(config._epoch).toBe(Math.floor(kit.clock.now / 1000));
    // The shape only demands text for these, while the fee type has to be one of two exact words.
    for (const key of ['topup_bank_feetype', 'topup_credit_card_fee_type', 'withdraw_fee_type']) expect(['PERCENT', 'FIXED']).toContain(config[key]);
    for (const c of config.phoneCountry) {
      expect(misfits(c, COUNTRY)).toEqual([]);
      for (const r of c.exchange_rates) expect(misfits(r, RATE)).toEqual([]);
    }
    // Pins the order as well as the content: CW has to come first in the list.
    expect(config.phoneCountry[0]).toMatchObject({ country_code: 'CW', phone_code: 599, primary_currency: 'XCG' });
    // arrayContaining leaves the order free and allows further currencies.
    expect(config.currencies.map((c: any) => [c.currency_code, c.currency_symbol])).toEqual(expect.arrayContaining([['XCG', 'Cg'], ['USD', '$']]));
  });

  // Runs for two accounts, so that the optional fields are seen with more than one person's data.
  it.each(['96123456', '96789012'])('gives /userinformation of %s a user and lists that fit their readers', async (mobileno) => {
    const token = await kit.signIn(mobileno);
    const { body } = await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) });
    const { user, defaultavatars, transactiontypes, topup_ranges, banks } = body.data;
    expect(misfits(user, USER)).toEqual([]);
    expect(misfits(user.country, COUNTRY)).toEqual([]);
    for (const s of user.settings) expect(misfits(s, { code: 'required text', value: 'text' })).toEqual([]);
    for (const p of user.payments) expect(misfits(p, USER_BANK)).toEqual([]);
    for (const t of transactiontypes) expect(misfits(t, { service_type: 'required text', service_name: 'required text', icon_mobile: 'text' })).toEqual([]);
    for (const b of banks) expect(misfits(b, { bank_name: 'text', image: 'text' })).toEqual([]);
    // Top-up ranges and avatars are lists of bare values without field names, so they are tested
    // directly and not with misfits.
    expect(topup_ranges.every((n: unknown) => typeof n === 'number')).toBe(true);
    expect(defaultavatars.every((a: unknown) => typeof a === 'string')).toBe(true);
    expect(user.balance).toBeGreaterThan(0);
  });

  it('gives /loadServerData the configuration and the service categories to a signed-in user', async () => {
    const token = await kit.signIn();
    const { body } = await kit.json({ method: 'GET', url: '/api/loadServerData', headers: bearer(token) });
    expect(misfits(body.data.settings, CONFIG)).toEqual([]);
    for (const c of body.data.servicecategories) expect(misfits(c, { code: 'text', category_name: 'text', image: 'text', id: 'int' })).toEqual([]);
  });
});

describe('authorised calls', () => {
  // Each case builds its headers from a live token when called. The last one uses a comma
  // expression: it expires the sessions first and then returns the header with the token that has
  // just died.
  it.each([
    ['no Authorization header', () => ({})],
    ['an unknown token', () => bearer('not-a-session')],
    ['a token of another scheme', (token: string) => ({ authorization: `Token ${token}` })],
    ['a token whose session expired', (token: string) => (kit.servers.state.expireSessions(), bearer(token))],
  ])('answer %s with the 401 envelope', async (_name, headers) => {
    // Signed in before the headers are built, so that the wrong-scheme and expired cases start
    // from a token that really had a session.
    const token = await kit.signIn();
    for (const url of ['/api/userinformation', '/api/loadServerData']) {
      const reply = await kit.json({ method: 'GET', url, headers: headers(token) });
      // Compares the whole reply, so an additional field in the envelope would fail too.
      expect(reply).toEqual({ status: 401, body: { success: false, message: 'Unauthenticated.', data: null, code: 401 } });
    }
  });

  it('expires sessions through the control API', async () => {
    const token = await kit.signIn();
    // The count is exactly 1 because the kit is new and this test signed in once.
    expect((await kit.json({ method: 'POST', url: '/__control/expire-sessions' })).body).toEqual({ expired: 1 });
    expect((await kit.call({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).statusCode).toBe(401);
  });

  it('answers the version publicly and follows /__control/appversion', async () => {
    // The first answer is the version the seed sets; the control call replaces it for later
    // requests without a restart.
    expect((await kit.json({ method: 'GET', url: '/api/appversion' })).body.data).toEqual({ app_server_version: '1.8.0' });
    await kit.json({ method: 'POST', url: '/__control/appversion', payload: { version: '1.9.0' } });
    expect((await kit.json({ method: 'GET', url: '/api/appversion' })).body.data.app_server_version).toBe('1.9.0');
  });
});

describe('user settings', () => {
  // Turns the list of code and value pairs into one object, so tests can ask for a setting by its
  // code.
  const settingsOf = async (token: string) =>
    Object.fromEntries(
      (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(token) })).body.data.user.settings.map((s: any) => [s.code, s.value]),
    );
  const post = (token: string, settings: unknown) => kit.json({ method: 'POST', url: '/api/user/settings', headers: bearer(token), payload: { settings } });

  it('stores, replaces and removes a setting per user (removal by ?key=key or by a JSON body)', async () => {
    const token = await kit.signIn();
    await post(token, { code: 'otp_resend_retry', value: '2025-01-20 12:30:00.000' });
    await post(token, { code: 'THEME', value: 'DARK' });
    // Saving under a code that exists replaces its value, so LIGHT is what remains and there is no
    // second THEME entry.
    await post(token, { code: 'THEME', value: 'LIGHT' });
    expect(await settingsOf(token)).toMatchObject({ otp_resend_retry: '2025-01-20 12:30:00.000', THEME: 'LIGHT' });
    // A second account in the same kit shows that settings hang on the user and not on the server
    // as a whole.
    const other = await kit.signIn('96789012');
    expect(await settingsOf(other)).not.toHaveProperty('THEME');

    // Removal names a setting by repeating its code as the value. The query form is tried here and
    // the JSON body form below.
    const byQuery = await kit.json({ method: 'DELETE', url: '/api/user/settings?otp_resend_retry=otp_resend_retry', headers: bearer(token) });
    expect(byQuery.body.success).toBe(true);
    await kit.json({ method: 'DELETE', url: '/api/user/settings', headers: bearer(token), payload: { THEME: 'THEME' } });
    const left = await settingsOf(token);
    expect(left).not.toHaveProperty('otp_resend_retry');
    expect(left).not.toHaveProperty('THEME');
  });

  // The cases fail at different checks, which the expected message tells apart: the code's name,
  // its characters, the kind of the value, or the settings wrapper itself.
  it.each([
    ['the session token', { code: 'auth_token', value: 'abc' }, /never stored/],
    ['the session token in capitals', { code: 'AUTH_TOKEN', value: 'abc' }, /never stored/],
    ['a value that is not text', { code: 'enable_screen_lock', value: 1 }, /must be text/],
    ['a code with spaces', { code: 'my key', value: 'x' }, /letters, digits/],
    ['no settings object', 'THEME=DARK', /"settings"/],
  ])('refuses %s', async (_name, settings, message) => {
    const token = await kit.signIn();
    const reply = await post(token, settings);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // Reads the settings back after the refusal, so a route that answered 422 but had stored the
    // token would be caught.
    expect(await settingsOf(token)).not.toHaveProperty('auth_token');
  });

  it('refuses to remove "auth_token" and asks for a key when none is named', async () => {
    const token = await kit.signIn();
    expect((await kit.call({ method: 'DELETE', url: '/api/user/settings?auth_token=auth_token', headers: bearer(token) })).statusCode).toBe(422);
    // Here the value differs from the key, so no setting is named at all; the line before names
    // one that settingCode refuses.
    expect((await kit.call({ method: 'DELETE', url: '/api/user/settings?a=b', headers: bearer(token) })).statusCode).toBe(422);
  });

  it('binds the registered push token to its user and session, and forgets a replaced or removed one', async () => {
    const token = await kit.signIn();
    await post(token, { code: 'fcm_token_android', value: 'device-a' });
    await post(token, { code: 'fcm_token_android', value: 'device-b' });
    // Comparing the complete map shows that device-a is gone as well as that device-b is there.
    // The entry holds the key derived by sessionKey, not the bearer token.
    expect([...kit.servers.state.pushTokens]).toEqual([['device-b', { userId: '1001', session: sessionKey(token) }]]);
    await kit.call({ method: 'DELETE', url: '/api/user/settings?fcm_token_android=fcm_token_android', headers: bearer(token) });
    // Removing the setting has to clear the registration too, otherwise the device would stay
    // bound to the user.
    expect(kit.servers.state.pushTokens.size).toBe(0);
  });
});

describe('log lines', () => {
  it('keeps log lines, with the user when a session is given', async () => {
    const token = await kit.signIn();
    await kit.json({ method: 'POST', url: '/api/public/addlogs', headers: bearer(token), payload: { log: 'Comes Here-ZBM4F7Q2K9' } });
    // Without a session the line is still accepted and stored with a null user, since the app also
    // logs before sign-in.
    await kit.json({ method: 'POST', url: '/api/public/addlogs', payload: { log: 'before sign-in' } });
    expect(kit.servers.state.startup.serverLogs.map((l) => [l.userId, l.log])).toEqual([
      ['1001', 'Comes Here-ZBM4F7Q2K9'],
      [null, 'before sign-in'],
    ]);
    expect((await kit.call({ method: 'POST', url: '/api/public/addlogs', payload: { log: '' } })).statusCode).toBe(422);
  });
});
