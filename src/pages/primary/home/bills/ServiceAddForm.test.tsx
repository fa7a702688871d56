import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { ServiceField } from '@/models/ServiceField';
import { Services } from '@/models/Services';
import type { Transaction } from '@/models/Transaction';
import { FakeKeyboardInsets, setKeyboardInsets } from '@/platform/keyboard';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { _addService, SERVICE_SHEET } from '@/pages/primary/home/bills/ServiceAddForm';

const opened = vi.hoisted(() => ({ sendPay: [] as Transaction[], web: [] as string[] }));
vi.mock('@/pages/lazy', async (original) => ({
  ...(await original<typeof import('@/pages/lazy')>()),
  LazySendPay: (props: { transaction: Transaction }) => {
    // StrictMode renders twice with the same props.
    if (!opened.sendPay.includes(props.transaction)) opened.sendPay.push(props.transaction);
    return <main aria-label="SendPay" />;
  },
  LazyWebPage: (props: { url: string }) => {
    if (!opened.web.includes(props.url)) opened.web.push(props.url);
    return <main aria-label="WebPage" />;
  },
}));

afterEach(() => {
  opened.sendPay = [];
  opened.web = [];
  setKeyboardInsets(null);
});

// Answers after the page had a chance to cancel, as a network would: StrictMode's first mount
// cancels its request, and an answer already in hand would win over that cancel.
const later = (reply: StubReply) => async () => {
  await null;
  return reply;
};
const formCalls = (api: ApiStub) => api.callsTo('GET /services/form').filter((c) => !c.cancelToken?.isCancelled);

type Rule = { rule: string; len?: number | string; message?: string };
const input = (column: string, rules: Rule[] = [], o: { label?: string; given?: string } = {}) => ({
  type: 'input',
  column,
  label_text: o.label ?? column,
  hint_text: 'type it here',
  _input_value: o.given ?? '',
  validations: rules,
});
const hidden = (column: string, given: string, rules: Rule[] = []) => ({ type: 'hidden', column, _input_value: given, validations: rules });
const plain = (value: string, rules: Rule[] = []) => ({ type: 'plaintext', column: 'info', value, validations: rules });

const CODE = 'EL';
const makeService = () => Services.fromJson({ service_id: '11', service_name: 'Aqualectra power', subtitle: 'Electricity bills', service_code: CODE });

async function openForm(o: { fields?: unknown[]; api?: ApiStub; store?: Record<string, unknown>; service?: Services } = {}) {
  const api = o.api ?? new ApiStub().on('GET /services/form', later(ok(o.fields ?? [])));
  const page = await renderPage(<p>services</p>, {
    api,
    name: '/bills',
    store: { auth_token: 'tok', configs: { bill_helptext1: 'Paid before 16:00, there today.', bill_helptext2: 'Keep your receipt.' }, ...o.store },
  });
  const service = o.service ?? makeService();
  const open = async () => {
    act(() => void _addService(page.nav, service));
    await page.settle();
    await page.settle();
  };
  await open();
  return { ...page, service, open };
}

const sheet = () => screen.getByRole('dialog', { name: 'Aqualectra power' });
const box = (name: string) => within(sheet()).getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(box(name), { target: { value: text } });
const next = () => fireEvent.click(within(sheet()).getByRole('button', { name: 'next' }));
const routeNames = (nav: { routes: readonly { name?: string | null }[] }) => nav.routes.map((r) => r.name);

describe('ServiceAddForm: "next" checks every field', () => {
  it.each<[string, Rule[], string, string | null]>([
    ['required, empty', [{ rule: 'required' }], '', 'this is required'],
    ['required with its own message', [{ rule: 'required', message: 'Enter your meter number' }], '', 'Enter your meter number'],
    ['maxlength 4, five characters', [{ rule: 'required' }, { rule: 'maxlength', len: 4 }], '12345', 'Maximum Length'],
    ['minlength 3, two characters', [{ rule: 'minlength', len: 3 }], '12', 'Minumum Length'],
    ['minlength with its own message', [{ rule: 'minlength', len: '3', message: 'Three digits at least' }], '12', 'Three digits at least'],
    ['minlength listed before required, empty', [{ rule: 'minlength', len: 3 }, { rule: 'required' }], '', 'Minumum Length'],
    ['every rule passes', [{ rule: 'required' }, { rule: 'minlength', len: 3 }, { rule: 'maxlength', len: 4 }], '1234', null],
  ])('%s', async (_case, rules, typed, shown) => {
    const { nav } = await openForm({ fields: [input('meter', rules)] });
    type('meter', typed);
    next();
    await act(async () => {});
    if (shown === null) {
      expect(opened.sendPay).toHaveLength(1);
      expect(routeNames(nav)).not.toContain(SERVICE_SHEET);
      return;
    }
    expect(within(sheet()).getByRole('alert').textContent).toBe(shown);
    expect(box('meter').getAttribute('aria-invalid')).toBe('true');
    expect(opened.sendPay).toHaveLength(0);
    // Typing the right text and pressing again clears the message and goes on.
    type('meter', '123');
    next();
    await act(async () => {});
    expect(opened.sendPay).toHaveLength(1);
  });

  it.each([
    ['a hidden field', hidden('account', '', [{ rule: 'required' }])],
    ['a plain-text field', plain('Meter on your bill', [{ rule: 'required' }])],
  ])('%s failing a rule keeps "next" from going on, without a message', async (_case, silent) => {
    await openForm({ fields: [input('meter', [{ rule: 'required' }]), silent] });
    type('meter', '123');
    next();
    await act(async () => {});
    expect(opened.sendPay).toHaveLength(0);
    expect(within(sheet()).queryByRole('alert')).toBeNull();
    expect(sheet()).toBeTruthy();
  });
});

describe('ServiceAddForm: opening and handing on', () => {
  it.each([
    ['stored fields', 'store'],
    ['fields from the server', 'server'],
  ] as const)('input boxes open empty over %s, hidden fields keep their values, and the amount page gets what was typed', async (_case, source) => {
    const json = [input('meter', [{ rule: 'required' }], { given: 'old-123' }), hidden('account', 'H-9', [{ rule: 'required' }]), plain('Meter on your bill')];
    const stored = json.map((f) => ServiceField.fromJson(f));
    stored[0].error = 'stale message';
    const api = new ApiStub().on('GET /services/form', later(ok(json)));
    const { nav, service } = await openForm({ api, store: source === 'store' ? { ['service_fields_' + CODE]: stored } : {} });

    expect(formCalls(api)).toHaveLength(source === 'store' ? 0 : 1);
    expect(box('meter').value).toBe('');
    expect(within(sheet()).queryByText('stale message')).toBeNull();
    expect(within(sheet()).getByText('Meter on your bill')).toBeTruthy();
    expect(within(sheet()).queryByText('H-9')).toBeNull();

    type('meter', 'new-456');
    next();
    await act(async () => {});
    expect(routeNames(nav)).toEqual(['/bills', '/sendpay']);
    const [t] = opened.sendPay;
    expect(t.type).toBe('service');
    expect(t.amount).toBe(0);
    expect(t.service).toBe(service);
    expect({ contact: t.contact?.contact, contactNo: t.contact?.contactNo, isBusiness: t.contact?.isBusiness }).toEqual({
      contact: 'Aqualectra power',
      contactNo: '___',
      isBusiness: false,
    });
    expect(t.service!.serviceFields.map((f) => [f.column, f.inputValue])).toEqual([
      ['meter', 'new-456'],
      ['account', 'H-9'],
      ['info', ''],
    ]);
  });

  it('"next" acts once per opening: a double tap pushes one amount page, a new opening acts again', async () => {
    const { nav, open } = await openForm({ fields: [input('meter')] });
    const button = within(sheet()).getByRole('button', { name: 'next' });
    // Both taps land before the closing sheet has re-rendered.
    act(() => {
      button.click();
      button.click();
    });
    await act(async () => {});
    expect(opened.sendPay).toHaveLength(1);
    expect(routeNames(nav)).toEqual(['/bills', '/sendpay']);

    act(() => nav.pop());
    await open();
    next();
    await act(async () => {});
    expect(opened.sendPay).toHaveLength(2);
  });

  it('keeps the fields under "service_fields_" + code: a second opening sends no request and shows the same fields', async () => {
    const api = new ApiStub().on('GET /services/form', later(ok([input('meter', [], { label: 'Meter number' })])));
    const { nav, open } = await openForm({ api });
    const call = formCalls(api);
    expect(call).toHaveLength(1);
    expect(call[0].query).toEqual({ code: CODE });
    expect(call[0].headers?.Authorization).toBe('Bearer tok');
    const kept = LocalObject.get('service_fields_' + CODE) as ServiceField[];
    expect(kept.map((f) => f.column)).toEqual(['meter']);

    type('Meter number', 'typed before');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    await act(async () => {});
    expect(routeNames(nav)).toEqual(['/bills']);

    const sent = api.calls.length;
    await open();
    expect(api.calls).toHaveLength(sent);
    expect(box('Meter number').value).toBe('');
    next();
    await act(async () => {});
    expect(opened.sendPay[0].service!.serviceFields[0]).toBe(kept[0]);
  });

  it.each([
    ['a message', fail('Service is not available right now', 404), 1],
    ['no message', fail('', 404), 0],
  ])('a failed field request with %s: a notice only when there is text, and no field and no "next"', async (_case, reply, notices) => {
    await openForm({ api: new ApiStub().on('GET /services/form', later(reply)) });
    expect(screen.queryAllByText('Service is not available right now')).toHaveLength(notices);
    expect(within(sheet()).queryByRole('textbox')).toBeNull();
    expect(within(sheet()).queryByRole('button', { name: 'next' })).toBeNull();
    expect(within(sheet()).getByText('Keep your receipt.')).toBeTruthy();
  });

  it('shows the placeholder while the fields load, and keeps the content above the keyboard', async () => {
    const keyboard = new FakeKeyboardInsets();
    setKeyboardInsets(keyboard);
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const api = new ApiStub().on('GET /services/form', async () => {
      await answered;
      return ok([input('meter')]);
    });
    await openForm({ api });
    expect(within(sheet()).getByTestId('shimmer')).toBeTruthy();
    expect(within(sheet()).queryByRole('button', { name: 'Learn more' })).toBeNull();
    await act(async () => answer());
    expect(within(sheet()).queryByTestId('shimmer')).toBeNull();

    const lifted = () => (sheet().querySelector('.svcsheet') as HTMLElement).style.paddingBottom;
    expect(lifted()).toBe('0px');
    act(() => keyboard.set(300));
    expect(lifted()).toBe('300px');
  });

  it('"Learn more" opens the service timings page', async () => {
    await openForm({ fields: [] });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Learn more' }));
    await act(async () => {});
    expect(opened.web).toEqual([LocalObject.webview + 'simple/cms/page/service_timings']);
  });
});
