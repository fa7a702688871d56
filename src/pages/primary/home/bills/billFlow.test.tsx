/*
 * Renders the app with a bills list, opens a bill page over it, and checks the address of the
 * page's iframe and what happens when that page sends a batch. Messages are faked as window events
 * shaped like the page bridge's calls, so they pass the same origin and source checks as a real
 * frame's. Results are read from the route names, the recorded API calls, the stored field list
 * and the amount page's inputs. Field loading and page changes are asynchronous, so the tests
 * settle before they look. The last group calls the batch-to-payment function directly, with no
 * page.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { ServiceField } from '@/models/ServiceField';
import { Services } from '@/models/Services';
import { visibleSnacks } from '@/platform/snack';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage, type PageHarness } from '@/test/renderPage';
import { batchTransaction, openBillPage, type BillPageKind } from '@/pages/primary/home/bills/billFlow';

const WEB = LocalObject.webview;
/**
 * A message event carries an origin without a path, so the base address is cut down to match it.
 */
const ORIGIN = new URL(WEB).origin;

/**
 * One field of each kind, two of them required. The hidden one brings its own value, so a batch
 * that gives only customer_no can still pass the rules.
 */
const fieldsJson = [
  { type: 'input', column: 'customer_no', label_text: 'Customer number', validations: [{ rule: 'required' }] },
  { type: 'hidden', column: 'account_ref', _input_value: 'R', validations: [{ rule: 'required' }] },
  { type: 'plaintext', column: 'notice', value: 'Paid within a day' },
];

const bill = (code: string, inputs: Record<string, string> = {}) =>
  new Services({
    serviceId: 'svc-' + code,
    serviceName: code === 'GG' ? 'Guardian Group' : 'Aqualectra Flow',
    serviceCode: code,
    serviceFields: fieldsJson.map((f) => {
      const field = ServiceField.fromJson(f);
      // This overwrites what the JSON gave: a column not named in `inputs` becomes empty, even
      // account_ref with its "R". Batches are checked against the stored or fetched list, not
      // against this one.
      field.inputValue = inputs[f.column] ?? '';
      return field;
    }),
  });

/**
 * Waits in real time inside act, so that pending promises, route transitions and the renders they
 * cause are finished before a test looks.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 450)));
const names = (page: PageHarness) => page.nav.routes.map((r) => r.name);
const frame = () => document.querySelector('iframe')!;

/**
 * Puts '/bills' under the bill page, so a closed page leaves a route to return to. A stub passed
 * in keeps the replies and holds set before the call, and `store` entries are spread last and can
 * add to or replace the token.
 */
async function open(kind: BillPageKind, service: Services, opts: { api?: ApiStub; store?: Record<string, unknown>; locale?: 'en-US' | 'es-CW' } = {}) {
  const api = opts.api ?? new ApiStub();
  api.on('GET /userinformation', fail('not needed here', 500));
  const page = await renderPage(<p>bills</p>, { name: '/bills', api, store: { auth_token: 'tok-1', ...opts.store }, locale: opts.locale });
  act(() => void openBillPage(page.nav, kind, service));
  await settle();
  return page;
}

let callId = 0;
/** A message of the page's bridge, from the frame's own window on the pages' origin unless told. */
const fromPage = (message: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) =>
  act(() => {
    const data = { zonbrel: 1, type: 'call', id: ++callId, handler: 'webpage_zonbrel', args: [JSON.stringify(message)] };
    // Only an undefined source falls back to the frame; a null one is sent as it is. The fallback
    // needs an iframe in the document at the time of the call.
    window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? ORIGIN, source: from.source === undefined ? frame().contentWindow : from.source }));
  });

const batch = (action: string, grandTotal: unknown = '12.50', serviceFields: Record<string, unknown> = { customer_no: '4411' }) => ({
  action,
  serviceFields,
  batchData: { grand_total: grandTotal, batch_code: 'B-77' },
});

describe('bill page addresses', () => {
  // Each row names the page, its path and the query entries expected after the language. Only the
  // two re-payment pages have such entries.
  it.each<[BillPageKind, string, Record<string, string>]>([
    ['flowIntro', 'flow/intro', {}],
    ['groupIntro', 'gg/intro', {}],
    ['flowRepay', 'flow/topup/amount', { reprocess: 'true', customer_no: '4411', account_ref: 'R-9' }],
    ['groupRepay', 'gg/topup/amount', { reprocess: 'true', customer_no: '4411', account_ref: 'R-9' }],
  ])('%s opens %s with the session, theme, locale and, to pay again, the stored inputs but no plain text', async (kind, path, extra) => {
    // The plain text field gets an input value too, which shows that it is left out because of its
    // type and not because it is empty.
    const page = await open(kind, bill('FL', { customer_no: '4411', account_ref: 'R-9', notice: 'kept out' }));
    const src = new URL(frame().getAttribute('src')!);
    expect(src.origin + src.pathname).toBe(WEB + path);
    // Comparing lists of pairs checks the order and catches repeated keys: "_token", "theme" and
    // "language" come first, then "reprocess", then the fields in their own order.
    expect([...src.searchParams]).toEqual([['_token', 'tok-1'], ['theme', 'LIGHT'], ['language', 'en_US'], ...Object.entries(extra)]);
    expect(page.haptics.played).toEqual(['light']);
  });

  it('the language is the locale as language_COUNTRY', async () => {
    await open('groupIntro', bill('GG'), { locale: 'es-CW' });
    expect(new URL(frame().getAttribute('src')!).searchParams.get('language')).toBe('es_CW');
  });

  // Reading every value of the key shows both a replaced token and a second one added beside it.
  it('a stored field named like a query key of the page cannot replace it', async () => {
    const service = bill('FL');
    service.serviceFields.push(new ServiceField({ type: 'input', column: '_token', inputValue: 'forged' }));
    await open('flowRepay', service);
    expect(new URL(frame().getAttribute('src')!).searchParams.getAll('_token')).toEqual(['tok-1']);
  });
});

describe('a batch from a bill page', () => {
  // The action does not have to match the page: a page that handles batches accepts either name.
  // The total "12.50" is parsed to the number 12.5, hence the shorter text in the input.
  it('"ggBatch" on a flow page opens one amount page with the total fixed and the batch code as the note', async () => {
    const api = new ApiStub().on('GET /services/form', ok(fieldsJson));
    const service = bill('FL');
    const page = await open('flowIntro', service, { api });
    fromPage(batch('ggBatch'));
    await settle();
    expect(names(page)).toEqual(['/bills', '/sendpay']);
    const amount = (await screen.findByLabelText('Amount')) as HTMLInputElement;
    expect(amount.value).toBe('12.5');
    expect(amount.readOnly).toBe(true);
    expect(screen.getByDisplayValue('B-77')).toBeTruthy();
    expect(api.callsTo('GET /services/form').map((c) => c.query)).toEqual([{ code: 'FL' }]);
    expect(api.callsTo('GET /services/form')[0]?.headers?.Authorization).toBe('Bearer tok-1');
    // The fields the page filled are the ones the form of this service finds later.
    expect(LocalObject.get('service_fields_FL')).toBe(service.serviceFields);
  });

  // The stored list replaces the service's own, then the batch is laid over it: customer_no
  // becomes "9", while the empty account_ref is skipped and "R-1" stays.
  it('an empty value leaves the field as it was; a given one is taken', async () => {
    const stored = fieldsJson.map((f) => ServiceField.fromJson(f));
    stored[1].inputValue = 'R-1';
    const service = bill('GG');
    const page = await open('groupIntro', service, { store: { service_fields_GG: stored } });
    fromPage(batch('flowBatch', '5', { customer_no: '9', account_ref: '' }));
    await settle();
    expect(names(page)).toEqual(['/bills', '/sendpay']);
    expect(service.serviceFields.map((f) => [f.column, f.inputValue])).toEqual([
      ['customer_no', '9'],
      ['account_ref', 'R-1'],
      ['notice', ''],
    ]);
    expect(page.api.callsTo('GET /services/form')).toEqual([]);
  });

  // Two guards are covered. The second batch is sent before the first can finish, so the busy flag
  // drops it; the third comes after the amount page has opened and meets the done flag.
  it.each([
    ['waits for the fields', false],
    ['has its fields at hand', true],
  ])('while the first batch %s, later ones change nothing and open nothing more', async (_name, stored) => {
    const api = new ApiStub().on('GET /services/form', ok(fieldsJson));
    const held = stored ? null : api.hold('GET /services/form');
    const service = bill('GG');
    const page = await open('groupIntro', service, { api, store: stored ? { service_fields_GG: fieldsJson.map((f) => ServiceField.fromJson(f)) } : {} });
    // The window is taken while the page is open, because the last batch is sent when the page is
    // already closing.
    const source = frame().contentWindow;
    fromPage(batch('ggBatch', '12.50', { customer_no: '4411' }));
    fromPage(batch('ggBatch', '99', { customer_no: '5522' }));
    // Released only after both batches are sent, so the second one arrives with the request still
    // pending.
    if (held) (await held).release();
    await page.settle();
    // The closing page still hears its frame until its exit has run.
    fromPage(batch('ggBatch', '99', { customer_no: '5522' }), { source });
    await settle();
    expect(names(page)).toEqual(['/bills', '/sendpay']);
    expect(service.getServiceField('customer_no')?.inputValue).toBe('4411');
    expect(((await screen.findByLabelText('Amount')) as HTMLInputElement).value).toBe('12.5');
    expect(api.callsTo('GET /services/form')).toHaveLength(stored ? 0 : 1);
  });

  // Each row breaks one condition and leaves the other at its default, so source and origin are
  // each shown to matter alone.
  it.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'http://localhost:50000' }],
  ])('a batch from %s is ignored', async (_name, from) => {
    const api = new ApiStub().on('GET /services/form', ok(fieldsJson));
    const page = await open('flowIntro', bill('FL'), { api });
    fromPage(batch('flowBatch'), from);
    await settle();
    expect(names(page)).toEqual(['/bills', '/webpage']);
    expect(api.callsTo('GET /services/form')).toEqual([]);
  });

  // The stored fields and the batch would pass the rules, so the page stays open only because its
  // kind has no batch handler.
  it('the group re-payment page leaves batches to the page itself', async () => {
    const page = await open('groupRepay', bill('GG', { customer_no: '4411', account_ref: 'R' }), { store: { service_fields_GG: fieldsJson.map((f) => ServiceField.fromJson(f)) } });
    fromPage(batch('ggBatch'));
    await settle();
    expect(names(page)).toEqual(['/bills', '/webpage']);
  });

  // The first batch leaves the required customer_no empty, so handling ends without opening
  // anything. That clears the busy flag and leaves the done flag unset, which lets the second
  // batch, with "4411", go through.
  it('inputs that fail the rules keep the page open; the next batch starts afresh', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const page = await open('flowRepay', bill('FL'), { store: { service_fields_FL: fieldsJson.map((f) => ServiceField.fromJson(f)) } });
    fromPage(batch('flowBatch', '3', {}));
    await settle();
    expect(names(page)).toEqual(['/bills', '/webpage']);
    expect(debug).toHaveBeenCalledWith('Not a valid service');
    fromPage(batch('flowBatch', '3'));
    await settle();
    expect(names(page)).toEqual(['/bills', '/sendpay']);
    debug.mockRestore();
  });

  // An empty message shows no notice at all. Nothing is stored after a failure, so a later batch
  // can ask for the fields again.
  it.each([
    ['with its message', fail('Unknown service code', 404), ['Unknown service code']],
    ['without a message', fail('', 404), []],
  ])('a field request that fails keeps the page open and says so %s', async (_name, reply, notices) => {
    const api = new ApiStub().on('GET /services/form', reply);
    const page = await open('flowIntro', bill('FL'), { api });
    fromPage(batch('flowBatch'));
    await settle();
    expect(names(page)).toEqual(['/bills', '/webpage']);
    expect(visibleSnacks().map((s) => [s.message, s.fontSize])).toEqual(notices.map((m) => [m, 11]));
    expect(LocalObject.hasValue('service_fields_FL')).toBe(false);
  });

  // The fields arrive when the route is no longer active. Without that check the amount page would
  // open over the list the person went back to.
  it('the person leaving while the fields load opens no amount page', async () => {
    const api = new ApiStub().on('GET /services/form', ok(fieldsJson));
    const held = api.hold('GET /services/form');
    const page = await open('flowIntro', bill('FL'), { api });
    fromPage(batch('flowBatch'));
    act(() => page.nav.pop());
    (await held).release();
    await settle();
    expect(names(page)).toEqual(['/bills']);
  });
});

describe('the payment of a batch', () => {
  // Numbers and numeric text give their value; empty, unreadable or absent totals give 0 instead
  // of NaN or an error.
  it.each([
    ['12.50', 12.5],
    [40, 40],
    ['', 0],
    ['twelve', 0],
    [null, 0],
    [undefined, 0],
  ])('a grand_total of %j is the amount %d', (grandTotal, amount) => {
    const t = batchTransaction({ action: 'ggBatch', batchData: { grand_total: grandTotal, batch_code: 'B-77' } }, bill('GG'));
    expect(t.toJson()).toMatchObject({ type: 'service', amount, note: 'B-77', custom_data: { batch_code: 'B-77' }, contact: { contact: 'Guardian Group', contact_no: '___' } });
    expect(t.amountReadonly).toBe(true);
  });

  // An absent code becomes an empty note, but "custom_data" keeps its batch_code key with null.
  it('without batch data the amount is 0 and there is no note', () => {
    const t = batchTransaction({ action: 'flowBatch' }, bill('FL'));
    expect(t.toJson()).toMatchObject({ amount: 0, note: '', custom_data: { batch_code: null } });
  });
});
