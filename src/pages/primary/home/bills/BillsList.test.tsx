import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { Settings } from '@/models/Lite/Settings';
import { LocalObject } from '@/models/LocalObject';
import { ServiceCategory } from '@/models/ServiceCategory';
import type { Services } from '@/models/Services';
import type { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { Loading } from '@/widgets/Loading';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { BillsAccount } from '@/pages/primary/home/bills/BillsAccount';
import { FLOW_DELAY_MS, SERVICES_EXPIRY_S } from '@/pages/primary/home/bills/BillsList';

// Where a tap leads, as the list hands it over.
const led = vi.hoisted(() => ({ to: [] as { to: string; service: Services; transaction?: Transaction }[] }));
vi.mock('@/pages/primary/home/bills/ServiceAddForm', () => ({
  clearInputFields: (fields: { isInput(): boolean; inputValue: string; error: unknown }[]) => {
    for (const f of fields) if (f.isInput()) Object.assign(f, { inputValue: '', error: null });
  },
  _addService: (_nav: unknown, service: Services) => {
    led.to.push({ to: 'form', service });
    return Promise.resolve();
  },
}));
vi.mock('@/pages/primary/home/bills/billFlow', () => ({
  openBillPage: (_nav: unknown, kind: string, service: Services) => {
    led.to.push({ to: kind, service });
  },
}));
vi.mock('@/pages/lazy', async (original) => ({
  ...(await original<typeof import('@/pages/lazy')>()),
  LazySendPay: (props: { transaction: Transaction }) => {
    if (!led.to.some((l) => l.transaction === props.transaction)) led.to.push({ to: 'SendPay', service: props.transaction.service!, transaction: props.transaction });
    return <main aria-label="SendPay" />;
  },
}));

const UTILITIES = { id: 1, code: 'UI', category_name: 'Utilities', image: 'utilities.svg' };
const TELECOM = { id: 2, code: 'TC', category_name: 'Telecom', image: 'telecom.svg' };
type FieldJson = { type: string; column: string; _input_value: unknown; [key: string]: unknown };
const customerNo = (input = ''): FieldJson => ({ type: 'input', column: 'customer_no', label_text: 'Customer number', _input_value: input, validations: [{ rule: 'required' }] });
const service = (id: string, name: string, code: string, fields: FieldJson[] = [], category = UTILITIES) => ({
  service_id: id,
  service_name: name,
  subtitle: `${name} bills`,
  service_logo: '',
  service_code: code,
  transaction_fee: 1,
  transaction_fee_type: 'FIXED',
  category: [category],
  serviceFields: fields,
});
const WATER = service('1', 'Aqualectra water', 'AQ', [customerNo(), { type: 'hidden', column: 'account', _input_value: 'A-1' }]);
const FLOW = service('2', 'Flow prepaid', 'FL', [customerNo()]);
const GROUP = service('3', 'Guardian Group', 'GG', [customerNo()]);
const LISTED = [WATER, FLOW, GROUP];

const withInput = (s: ReturnType<typeof service>, input: string) => ({ ...s, serviceFields: [customerNo(input), ...s.serviceFields.slice(1)] });

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Recently paid entries, in the order the list reads them. */
async function storeRecent(...values: Record<string, unknown>[]) {
  // Each new entry goes first: store the last one first.
  for (const [i, v] of [...values.entries()].reverse()) await Settings.insertSettingsDynamic(`code-${i}`, v);
}

async function open(opts: { services?: unknown[]; mode?: string; enableFlow?: boolean; api?: ApiStub } = {}) {
  const api = opts.api ?? new ApiStub().on('GET /services', ok(opts.services ?? LISTED));
  const page = await renderPage(<BillsAccount category={new ServiceCategory({ code: 'UI', categoryName: 'Utilities' })} mode={opts.mode} />, {
    api,
    name: '/bills',
    store: {
      user: User.fromJson({ id: '7', country: { country_code: 'CW', primary_currency: 'XCG' } }),
      configs: { enableFlow: opts.enableFlow ?? false },
    },
  });
  await passTime(50);
  return page;
}

const serviceRows = () => within(screen.getByRole('list', { name: 'Utilities' })).queryAllByRole('button');
const recentRows = () => {
  const list = screen.queryByRole('list', { name: 'Recently paid' });
  return list ? within(list).getAllByRole('button') : [];
};
const tapRow = (name: RegExp) => fireEvent.click(serviceRows().find((b) => name.test(b.textContent ?? ''))!);
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Search in Utilities' }), { target: { value: text } });

beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  led.to = [];
});
afterEach(() => setDatabaseDriver(null));

describe('BillsList', () => {
  it('loads the category once per 7200 s: the country header and the literal filter key, then the stored list without a loader', async () => {
    const api = new ApiStub().on('GET /services', ok(LISTED));
    const first = await open({ api });
    const [call] = api.callsTo('GET /services');
    expect(call.headers?.country).toBe('CW');
    expect(call.headers?.Authorization).toBeUndefined();
    expect(call.query).toEqual({ 'filter[service_category_code-injson]': 'UI' });
    expect(serviceRows().map((b) => b.textContent)).toEqual(['Aqualectra waterAqualectra water bills', 'Flow prepaidFlow prepaid bills', 'Guardian GroupGuardian Group bills']);
    expect(Loading.isShown).toBe(false);
    first.unmount();

    await passTime((SERVICES_EXPIRY_S - 60) * 1000);
    const second = await open({ api });
    expect(Loading.isShown).toBe(false);
    expect(api.callsTo('GET /services')).toHaveLength(1);
    expect(serviceRows()).toHaveLength(3);
    second.unmount();

    await passTime(120 * 1000);
    await open({ api });
    expect(api.callsTo('GET /services')).toHaveLength(2);
  });

  it.each([
    ['capitals match small letters', 'AQUA', ['Aqualectra water']],
    ['a part inside the name', 'group', ['Guardian Group']],
    ['nothing typed shows all', '', ['Aqualectra water', 'Flow prepaid', 'Guardian Group']],
  ])('searches names regardless of case: %s', async (_name, text, names) => {
    await open();
    search(text);
    expect(serviceRows().map((b) => b.textContent?.replace(/ bills$/, '').replace(/^(.+)\1$/, '$1'))).toEqual(names);
  });

  it('a search that matches nothing shows the empty view, and hides "Recently paid" and the footer', async () => {
    await storeRecent(withInput(WATER, '12345'));
    await open();
    expect(recentRows()).toHaveLength(1);
    expect(screen.getByText('powered by')).toBeTruthy();
    search('Electric');
    expect(screen.queryByRole('list', { name: 'Utilities' })).toBeNull();
    expect(screen.getByTestId('nothing-found').textContent).toContain('No services here yet');
    expect(recentRows()).toHaveLength(0);
    expect(screen.queryByText('powered by')).toBeNull();
  });

  it('a failed load ends in the empty view; an empty message raises no notice', async () => {
    for (const [message, notices] of [['Country is required', ['Country is required']], ['', []]] as const) {
      const page = await open({ api: new ApiStub().on('GET /services', fail(message)) });
      expect(screen.getByTestId('nothing-found')).toBeTruthy();
      const { visibleSnacks, clearSnacks } = await import('@/platform/snack');
      expect(visibleSnacks().map((s) => s.message)).toEqual(notices);
      clearSnacks();
      page.unmount();
    }
  });

  it('skips a recently paid entry that cannot be read, and one of another category', async () => {
    await storeRecent({ ...WATER, service_name: 42 }, withInput(service('8', 'Digicel', 'DG', [customerNo()], TELECOM), '555'), withInput(WATER, '12345'));
    await open();
    expect(recentRows().map((b) => b.textContent)).toEqual(['12345Aqualectra water']);
    expect(serviceRows()).toHaveLength(3);
  });

  describe('tap routing', () => {
    it.each([
      ['a form service', /Aqualectra/, false, 'form', '1'],
      ['a flow service with "enableFlow" on', /Flow/, true, 'flowIntro', '2'],
      ['a flow service with "enableFlow" off', /Flow/, false, 'form', '2'],
      ['a group service', /Guardian/, true, 'groupIntro', '3'],
      ['a group service with "enableFlow" off', /Guardian/, false, 'groupIntro', '3'],
    ])('a service row: %s', async (_name, row, enableFlow, to, id) => {
      await open({ enableFlow });
      const listed = LocalObject.get<Services[]>('service_UI').find((s) => s.serviceId === id)!;
      listed.serviceFields[0].inputValue = 'left over';
      listed.serviceFields[0].error = 'this is required';
      tapRow(row);
      expect(led.to.map((l) => l.to)).toEqual([to]);
      // The very object of the list, its input boxes and errors cleared; hidden values stay.
      expect(led.to[0].service).toBe(listed);
      expect(listed.serviceFields.map((f) => [f.inputValue, f.error])).toEqual(listed.serviceFields.map((f) => [f.isInput() ? '' : f.inputValue, null]));
      expect(listed.serviceFields.filter((f) => !f.isInput()).every((f) => f.inputValue !== '')).toBe(true);
    });

    it.each([
      ['a form service goes straight to the amount page', withInput(WATER, '12345'), false, 'SendPay'],
      ['a flow service with "enableFlow" on', withInput(FLOW, '777'), true, 'flowRepay'],
      ['a flow service with "enableFlow" off is paid like a form service', withInput(FLOW, '777'), false, 'SendPay'],
      ['a group service', withInput(GROUP, '999'), false, 'groupRepay'],
      ['stored inputs that fail the rules do nothing', withInput(WATER, ''), false, null],
      ['a service the server no longer lists does nothing', { ...withInput(WATER, '12345'), service_id: '99' }, false, null],
    ])('a recently paid row: %s', async (_name, stored, enableFlow, to) => {
      await storeRecent(stored);
      await open({ enableFlow });
      fireEvent.click(recentRows()[0]);
      await passTime(50);
      expect(led.to.map((l) => l.to)).toEqual(to === null ? [] : [to]);
      if (to === 'SendPay') {
        const current = LocalObject.get<Services[]>('service_UI').find((s) => s.serviceId === stored.service_id)!;
        const { transaction } = led.to[0];
        expect(transaction!.service).toBe(current);
        expect(current.serviceFields.map((f) => f.inputValue)).toEqual(stored.serviceFields.map((f) => f._input_value));
        expect(transaction!.toJson()).toMatchObject({ type: 'service', amount: 0, contact: { contact: current.serviceName, contact_no: '___' } });
        expect(transaction!.contact!.isBusiness).toBe(false);
      }
      if (to === 'flowRepay' || to === 'groupRepay') expect(led.to[0].service.serviceFields[0].inputValue).toBe(stored.serviceFields[0]._input_value);
    });

    it('ignores a second tap while the first one\'s page is open', async () => {
      await storeRecent(withInput(WATER, '12345'));
      const page = await open();
      fireEvent.click(recentRows()[0]);
      await passTime(50);
      // The list is under the amount page now, out of reach of roles.
      const [recent, water] = document.querySelectorAll<HTMLElement>('.zb-bill-row');
      fireEvent.click(recent);
      fireEvent.click(water);
      expect(led.to.map((l) => l.to)).toEqual(['SendPay']);
      act(() => page.nav.pop());
      await passTime(500);
      tapRow(/Aqualectra/);
      expect(led.to.map((l) => l.to)).toEqual(['SendPay', 'form']);
    });

    it.each([
      ['opens the first flow service of the list', LISTED, ['flowIntro']],
      ['gives only the haptic without a flow service', [WATER, GROUP], []],
    ])('mode "flow" %s after 500 ms', async (_name, services, to) => {
      const page = await open({ services, mode: 'flow', enableFlow: true });
      expect(page.haptics.played).toEqual([]);
      await passTime(FLOW_DELAY_MS);
      expect(page.haptics.played).toEqual(['light']);
      expect(led.to.map((l) => [l.to, l.service.serviceCode])).toEqual(to.map((t) => [t, 'FL']));
    });
  });
});
