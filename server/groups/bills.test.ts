/*
 * Drives the service and bill routes over HTTP requests to a kit built anew before each test, with
 * one signed-in account whose token the helpers use by default. A payment test follows the app's
 * path: it lists the services, fetches the form, builds the start body from both, posts it to
 * init, and then pays by the transaction id. Bill tests first open the bill page and take the
 * batch code from its button, because the server matches a payment to its bill by that code.
 * Results are read back through the balance, the wallet log, the published messages and the
 * control routes.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { parseHtml } from '../webpages/domkit';
import { BILL_PAID, FORM_CHANGED, SERVICES_FILTER, UNKNOWN_BILL } from './bills';

let kit: Kit;
/**
 * The session token, not a user record. Helpers name it as a default parameter, which is evaluated
 * at each call, so they pick up the token of the current test.
 */
let maria: string;
// The tests count on starting with an unpaid bill and flows switched off, so the kit and the
// sign-in are made again for each one.
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * The brackets are part of a literal key, not nesting. Encoded, the key reads
 * filter%5Bservice_category_code-injson%5D.
 */
const FILTER = encodeURIComponent(SERVICES_FILTER);
/**
 * Passing {} replaces the default headers altogether, which is how a row sends no country.
 */
const services = (query: string, headers: Record<string, string> = { country: 'CW' }) => kit.json({ method: 'GET', url: `/api/services?${query}`, headers });
/**
 * The code goes into the URL as given, so a caller must encode it: "..%2Fetc" reaches the route as
 * "../etc" and fails the service code pattern there.
 */
const form = (code: string, token = maria) => kit.json({ method: 'GET', url: `/api/services/form?code=${code}`, headers: bearer(token) });
const codes = (reply: { body: any }) => (reply.body.data as any[]).map((s) => s.service_code);

describe('GET /service/category and GET /services', () => {
  it('lists the seeded categories without a session, each naming an icon the app has in both themes', async () => {
    const reply = await kit.json({ method: 'GET', url: '/api/service/category' });
    expect(reply.body.data.map((c: any) => c.code)).toEqual(['UI', 'TC', 'IN', 'GV']);
    for (const c of reply.body.data) {
      for (const folder of ['', 'whitetheme/']) {
        // The path is resolved from this test's own folder, so it holds whatever directory the run
        // starts in. The second argument names the icon that is missing.
        expect(existsSync(fileURLToPath(new URL(`../../public/assets/icon/${folder}${c.image}`, import.meta.url))), `${folder}${c.image}`).toBe(true);
      }
    }
  });

  // Expected codes stand in seed order, because the route filters the seed's list; the order of
  // the categories asked for has no effect. The key without "-injson" is simply a different key,
  // so it counts as no category. A repeated key arrives as an array, which oneQueryValue refuses.
  it.each([
    ['the key with its brackets encoded', `${FILTER}=UI`, { country: 'CW' }, 200, ['IPW', 'FL', 'CGS']],
    ['the key with raw brackets', 'filter[service_category_code-injson]=IN', { country: 'CW' }, 200, ['SSH', 'GG']],
    ['a JSON list of categories', `${FILTER}=${encodeURIComponent('["TC","GV"]')}`, { country: 'CW' }, 200, ['KMB', 'KFB', 'LTX', 'VRG']],
    ['another country', `${FILTER}=TC`, { country: 'BQ' }, 200, ['KMB']],
    ['a category without services', `${FILTER}=ZZ`, { country: 'CW' }, 200, []],
    ['no country header', `${FILTER}=UI`, {}, 422, /"country" header/],
    ['a country not served', `${FILTER}=UI`, { country: 'NL' }, 422, /no services in the country "NL"/],
    ['the category as a nested object', 'filter[service_category_code]=UI', { country: 'CW' }, 422, /Name the category/],
    ['no category', '', { country: 'CW' }, 422, /Name the category/],
    ['the category twice', `${FILTER}=UI&${FILTER}=TC`, { country: 'CW' }, 422, /once/],
  ])('answers %s', async (_name, query, headers, status, expected) => {
    const reply = await services(query, headers);
    expect(reply.status).toBe(status);
    // An array in the table means a list of service codes, anything else a pattern for the error
    // message.
    if (Array.isArray(expected)) expect(codes(reply)).toEqual(expected);
    else expect(reply.body.message).toMatch(expected);
  });

  it('gives every category form services with input, plain-text and hidden fields and rules, and one flow and one group service', async () => {
    const all = (await services(`${FILTER}=${encodeURIComponent('["UI","TC","IN","GV"]')}`)).body.data as any[];
    expect(all.filter((s) => s.service_code === 'FL').map((s) => s.category[0].code)).toEqual(['UI']);
    expect(all.filter((s) => s.service_code === 'GG')).toHaveLength(1);
    for (const category of ['UI', 'TC', 'IN', 'GV']) {
      // The flow and group services are left out because the demand for all three field types is
      // made of form services only.
      const formServices = all.filter((s) => s.category.some((c: any) => c.code === category) && !['FL', 'GG'].includes(s.service_code));
      expect(formServices.length, category).toBeGreaterThan(0);
      for (const s of formServices) {
        const fields = (await form(s.service_code)).body.data as any[];
        // Comparing sets ignores order and repeats: a form may have several inputs, but it must
        // have each of the three types and no other.
        expect(new Set(fields.map((f) => f.type)), s.service_code).toEqual(new Set(['input', 'plaintext', 'hidden']));
        expect(fields.some((f) => f.type === 'input' && f.validations.some((v: any) => v.rule === 'required')), s.service_code).toBe(true);
      }
    }
  });
});

describe('GET /services/form', () => {
  it('gives the fields in display order, a hidden one carrying its preset', async () => {
    const fields = (await form('LTX')).body.data as any[];
    // The plain-text field has an empty _input_value because formJson presets hidden fields only;
    // the text to show travels in value.
    expect(fields.map((f) => [f.type, f.column, f._input_value])).toEqual([
      ['input', 'tax_no', ''],
      ['input', 'year', ''],
      ['plaintext', 'info', ''],
      ['hidden', 'office', 'LANDTAX'],
    ]);
    expect(fields[0].validations).toEqual([
      { rule: 'required' },
      { rule: 'minlength', len: 9 },
      { rule: 'maxlength', len: 9 },
    ]);
  });

  it.each([
    ['an unknown code', 'NOPE', 404, /no service with the code "NOPE"/],
    ['a code outside the pattern', '..%2Fetc', 422, /service code/],
    ['no code', '', 422, /service code/],
  ])('answers %s with a message', async (_name, code, status, message) => {
    const reply = await form(code);
    expect([reply.status, reply.body.success]).toEqual([status, false]);
    expect(reply.body.message).toMatch(message);
  });

  it('needs a session', async () => {
    // IPW is a valid code, so the missing session is the sole reason for the 401.
    expect((await kit.json({ method: 'GET', url: '/api/services/form?code=IPW' })).status).toBe(401);
  });
});

/** The body the app sends for a service: the listed service with its form's fields, `inputs` typed into them. */
async function paymentBody(code: string, inputs: Record<string, unknown>, over: Record<string, unknown> = {}) {
  const all = (await services(`${FILTER}=${encodeURIComponent('["UI","TC","IN","GV"]')}`)).body.data as any[];
  const service = all.find((s) => s.service_code === code);
  // Inputs replace values by column, hidden ones included, which lets a test tamper with a preset.
  // A column the form does not have is dropped silently.
  const fields = ((await form(code)).body.data as any[]).map((f) => (f.column in inputs ? { ...f, _input_value: inputs[f.column] } : f));
  // The overrides are spread last and replace whole top-level keys. The listed service must still
  // exist even when a test overrides it, since its name is read first.
  return {
    contact: { contact: service.service_name, is_business: false, contact_no: '___', payID: null, dbcontact: null, store: null },
    amount: 40,
    store: null,
    service: { ...service, serviceFields: fields },
    type: 'service',
    note: '',
    custom_data: {},
    requested_hit: null,
    subvalues: null,
    transaction_fee: 0,
    ...over,
  };
}
const init = (payload: unknown, token = maria) => kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload: payload as object });
const pay = (id: string, token = maria) => kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(token), payload: { transaction_id: id } });
/**
 * Reads the balance of the default account, whichever token made the payment.
 */
const balance = async () => (await kit.json({ method: 'GET', url: '/api/userinformation', headers: bearer(maria) })).body.data.user.balance;

/** The batch message a bill page hands out, as its button carries it. */
async function batchOf(path: string, token = maria) {
  const reply = await kit.servers.web.inject({ method: 'GET', url: `${path}?_token=${encodeURIComponent(token)}&theme=LIGHT&language=en_US` });
  // The button is found by its exact text, so rewording it on the page breaks the bill tests here.
  const button = [...parseHtml(reply.body).querySelectorAll('button')].find((b: any) => b.textContent === 'Pay this bill') as any;
  return JSON.parse(button.getAttribute('data-send'));
}

describe('service payments', () => {
  it('debits amount plus the service fee once, tells the payer and keeps the service in the history entry', async () => {
    // The spy must be in place before the payment, or its message would go unrecorded.
    const publish = vi.spyOn(kit.servers.hub, 'publish');
    const before = await balance();
    const started = await init(await paymentBody('IPW', { customer_no: '12345678' }, { transaction_fee: 1 }));
    expect(started.body).toMatchObject({
      success: true,
      data: { init: { service_type: 'service', contact: { contact: 'Isla Power & Water', contact_no: '___' }, post_data: { service: { service_code: 'IPW' } } } },
    });
    const fields = started.body.data.init.post_data.service.serviceFields as any[];
    expect(fields.map((f) => [f.column, f._input_value])).toEqual([
      ['customer_no', '12345678'],
      ['info', ''],
      ['provider', 'IPW'],
    ]);
    const id = started.body.data.transaction_id;
    expect((await pay(id)).body.success).toBe(true);
    expect((await pay(id)).status).toBe(409);
    // The default amount of 40 plus the fixed fee of 1 makes 41, taken once although pay was
    // called twice. The comparison is approximate because balances are decimal numbers.
    expect(await balance()).toBeCloseTo(before - 41, 2);
    // A single message also shows that the refused second pay told the app nothing.
    expect(publish.mock.calls.filter(([channel]) => channel === 'cuser.1001').map(([, , data]) => (data as any).message)).toEqual([{ action: 'reloadBalance' }]);
    const log = (await kit.json({ method: 'GET', url: '/api/user/wallet/logs?limit=1', headers: bearer(maria) })).body.data.data[0];
    expect(log).toMatchObject({ debit: 41, credit: 0, comments: 'Isla Power & Water (fee Cg 1.00)' });
  });

  // In cents, 2920 * 2 / 100 gives 58.4. serviceFeeCents leaves that unrounded, yet 0.58 has to be
  // accepted and 0.60 refused.
  it('works out a percentage fee on the amount', async () => {
    // 2 % of 29.20 is 0.584: the app rounds it to 0.58.
    expect((await init(await paymentBody('FL', { meter_no: '04000001001' }, { amount: 29.2, transaction_fee: 0.58 }))).body.success).toBe(true);
    const wrong = await init(await paymentBody('FL', { meter_no: '04000001001' }, { amount: 29.2, transaction_fee: 0.6 }));
    expect(wrong.body.message).toBe('The fee of this payment is Cg 0.58, not Cg 0.60. Please start the payment again.');
  });

  // Rows about the service or its fields can leave the fee at 0, because startServicePayment
  // throws on those before it works out the fee. "1234567A" has the required 8 characters, so it
  // passes the published rules and only the server's pattern catches it.
  it.each([
    ['a fee other than the service\'s', 'IPW', { customer_no: '12345678' }, { transaction_fee: 0 }, /fee of this payment is Cg 1.00, not Cg 0.00/],
    ['an empty required input', 'IPW', { customer_no: '' }, { transaction_fee: 1 }, /^Enter the customer number\.$/],
    ['an input failing a rule with its own message', 'IPW', { customer_no: '1234' }, { transaction_fee: 1 }, /^Customer number: A customer number has 8 digits\.$/],
    ['an input failing only the server\'s own rule', 'IPW', { customer_no: '1234567A' }, { transaction_fee: 1 }, /digits only/],
    ['an input that is not text', 'KMB', { phone_no: 96123456 }, {}, /must be text/],
    ['a second required input left empty', 'LTX', { tax_no: '123456789', year: '' }, {}, /^Enter the tax year\.$/],
    ['a hidden value changed', 'IPW', { customer_no: '12345678', provider: 'OTHER' }, { transaction_fee: 1 }, FORM_CHANGED],
    ['no service', 'IPW', {}, { service: null }, /needs the service/],
    ['an unknown service', 'IPW', {}, { service: { service_id: '999', service_code: 'IPW', serviceFields: [] } }, /could not find this service/],
    ['another service\'s code', 'IPW', {}, { service: { service_id: '301', service_code: 'KMB', serviceFields: [] } }, FORM_CHANGED],
    ['a group bill without its batch', 'GG', { group_no: 'KG1001' }, { amount: 112.5, transaction_fee: 1 }, /paid from its own page/],
  ])('refuses to start a service payment with %s', async (_name, code, inputs, over, message) => {
    const before = await balance();
    const reply = await init(await paymentBody(code, inputs, over));
    expect([reply.status, reply.body.success]).toEqual([422, false]);
    expect(reply.body.message).toMatch(message);
    // Exact equality is right here: a refused start must not move any money.
    expect(await balance()).toBe(before);
  });

  it('lets the flow service be paid from its form while flows are off, and only through its page once they are on', async () => {
    const body = await paymentBody('FL', { meter_no: '04000001001' }, { amount: 10, transaction_fee: 0.2 });
    expect((await init(body)).body.success).toBe(true);
    await kit.json({ method: 'POST', url: '/__control/config', payload: { enableFlow: true } });
    // The same body now fails, because enableFlow is read at each start and this body names no
    // batch.
    expect((await init(body)).body.message).toMatch(/paid from its own page/);
    expect((await kit.json({ method: 'POST', url: '/__control/config', payload: { enableFlow: 'yes' } })).status).toBe(422);
  });
});

describe('flow and group bills', () => {
  // The batch code is sent in both note and custom_data; batchCodeOf takes custom_data first and
  // falls back to the note.
  const batchBody = async (batch: any, over: Record<string, unknown> = {}) =>
    paymentBody('GG', batch.serviceFields, {
      amount: Number(batch.batchData.grand_total),
      transaction_fee: 1,
      note: batch.batchData.batch_code,
      custom_data: { batch_code: batch.batchData.batch_code },
      ...over,
    });

  it('pays a batch once, for its total: a second payment of it is refused, and the next visit has the next bill', async () => {
    const batch = await batchOf('/gg/intro');
    expect(batch).toMatchObject({ action: 'ggBatch', serviceFields: { group_no: 'KG1001', scheme: 'FAMILY' }, batchData: { grand_total: '112.50' } });
    // Opening the page again must not create a second bill: billFor returns the open one with the
    // same account, service and field values.
    expect((await batchOf('/gg/intro')).batchData.batch_code).toBe(batch.batchData.batch_code);
    const before = await balance();

    // Both payments start before either is paid. Starting does not reserve the bill, so the second
    // gets through init and has to be stopped at pay.
    const [first, second] = [await init(await batchBody(batch)), await init(await batchBody(batch))];
    expect((await pay(first.body.data.transaction_id)).body.success).toBe(true);
    const late = await pay(second.body.data.transaction_id);
    expect([late.status, late.body.message]).toEqual([409, BILL_PAID]);
    // The bill of 112.50 plus the fee of 1 makes 113.50, debited once.
    expect(await balance()).toBeCloseTo(before - 113.5, 2);
    // With the bill now paid, a new payment is already refused at its start.
    const again = await init(await batchBody(batch));
    expect([again.status, again.body.message]).toEqual([409, BILL_PAID]);

    const rows = (await kit.json({ method: 'GET', url: '/__control/transactions' })).body as any[];
    expect(rows.filter((r) => r.status === 'paid').map((r) => [r.service, r.batch_code])).toEqual([['GG', batch.batchData.batch_code]]);
    // A paid batch no longer counts as open, so the next visit creates one with a new code.
    expect((await batchOf('/gg/intro')).batchData.batch_code).not.toBe(batch.batchData.batch_code);
  });

  it('refuses a batch payment of another amount, for another account, or of another person', async () => {
    const batch = await batchOf('/gg/intro');
    const jurgen = await kit.signIn('96789012', 'CW');
    // Another person's bill gets the same answer as a code that does not exist, so the reply does
    // not reveal that the bill is there.
    const cases: [Record<string, unknown>, string, RegExp | string][] = [
      [{ amount: 100 }, maria, /This bill is for Cg 112.50; the amount cannot be changed/],
      [{}, jurgen, UNKNOWN_BILL],
      [{ custom_data: { batch_code: 'GG-0000000000' }, note: '' }, maria, UNKNOWN_BILL],
    ];
    for (const [over, token, message] of cases) {
      const reply = await kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(token), payload: await batchBody(batch, over) });
      expect(reply.body.message).toMatch(message);
    }
    // Amount, fee and batch are all correct here, so the payment gets as far as the field
    // comparison, where KG2002 differs from the bill's KG1001.
    const other = await paymentBody('GG', { group_no: 'KG2002' }, { amount: 112.5, transaction_fee: 1, custom_data: { batch_code: batch.batchData.batch_code } });
    expect((await init(other)).body.message).toMatch(/does not match its bill/);
  });
});
