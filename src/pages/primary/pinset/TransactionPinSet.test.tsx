import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { pageRoute } from '@/platform/navigator';
import type { WebPageProps } from '@/pages/webpage/WebPage';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { TransactionPinSet, RESET_STORE_DELAY_MS } from '@/pages/primary/pinset/TransactionPinSet';

// The reset page's web view, as the form sees it: the callbacks it was given and what it was sent.
const web = vi.hoisted(() => ({ props: null as null | WebPageProps, sent: [] as object[] }));
vi.mock('@/pages/lazy', async (original) => ({
  ...(await original<typeof import('@/pages/lazy')>()),
  LazyWebPage: (props: WebPageProps) => {
    web.props = props;
    return <main aria-label="Reset page" />;
  },
}));
const controller = { postMessage: (m: object) => void web.sent.push(m) };
const INVALID = { action: 'resetsubmit', value: 'invalid_code' };

const db = new DatabaseHandler();
async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** `server` changes the stand-in's default answers. */
async function open(opts: { pin?: string; server?: (api: ApiStub) => void } = {}) {
  const api = new ApiStub()
    .on('POST /user/settings', ok())
    .on('POST /user/resetpin/otp', ok())
    .on('POST /user/resetpin/verify', ok({ verified: true }));
  opts.server?.(api);
  // Signed in, so settings writes are reported.
  LocalObject.addValue('auth_token', 'session-1');
  if (opts.pin) await db.insertSettings(new Settings('transaction_pin', LocalObject.encrypt(opts.pin)), { onlyLocal: true });
  const harness = await renderPage(<p>opener</p>, { api, name: '/opener' });
  act(() => void harness.nav.push(pageRoute(() => <TransactionPinSet />, { name: '/pinset' })));
  await passTime(500);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const enter = async (label: string, digits: string) => {
    fireEvent.change(field(label), { target: { value: digits } });
    await passTime(0);
  };
  return { ...harness, api, field, enter, names: () => harness.nav.routes.map((r) => r.name) };
}

const storedRow = async () => (await db.getSettingByKey('transaction_pin'))?.value ?? null;
const NEW = 'Set your transaction pin.';
const CONFIRM = 'Re-enter your transaction pin.';
const OLD = 'Enter your old transaction pin.';

beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  web.props = null;
  web.sent = [];
});
afterEach(() => setDatabaseDriver(null));

describe('TransactionPinSet: first PIN', () => {
  it('stores the PIN as an envelope, not the digits, marks the home card, reports the row and closes', async () => {
    const page = await open();
    expect(screen.queryByText('Reset transaction pin')).toBeNull();
    expect(screen.queryByLabelText(OLD)).toBeNull();
    const rebuilds = page.notifier.homeCardsRebuildCount;
    await page.enter(NEW, '0428');
    await page.enter(CONFIRM, '0428');
    await passTime(500);

    const row = (await storedRow())!;
    expect(row).not.toContain('0428');
    expect(Object.keys(JSON.parse(atob(row))).sort()).toEqual(['iv', 'mac', 'value']);
    expect(LocalObject.decrypt(row)).toBe('0428');
    expect(LocalObject.getString('transaction_pin')).toBe(row);
    expect(screen.getByText('Pin Set Successfully')).toBeTruthy();
    expect(await Settings.getHomeCardStatus()).toEqual([{ cardKey: 'pinset', status: 'complete' }]);
    expect(page.notifier.homeCardsRebuildCount).toBe(rebuilds + 1);
    const reported = page.api.callsTo('POST /user/settings').map((c) => c.data);
    expect(reported).toContainEqual({ settings: { code: 'transaction_pin', value: row } });
    expect(JSON.stringify(page.api.calls.map((c) => c.data))).not.toContain('0428');
    expect(page.names()).toEqual(['/opener']);
  });

  it('goes back to the new PIN with the mismatch text when the confirmation differs; a new PIN clears it', async () => {
    const page = await open();
    await page.enter(NEW, '1234');
    await page.enter(CONFIRM, '1243');
    expect(document.querySelector('.pinset-form')!.getAttribute('data-page')).toBe('0');
    expect(screen.getByText('PIN did not match. Try again')).toBeTruthy();
    expect(page.field(NEW).value).toBe('');
    expect(page.field(CONFIRM).value).toBe('');
    expect(document.activeElement).toBe(page.field(NEW));
    expect(await storedRow()).toBeNull();
    await page.enter(NEW, '5678');
    expect(screen.queryByText('PIN did not match. Try again')).toBeNull();
  });
});

describe('TransactionPinSet: change', () => {
  it('asks for the old PIN first: a wrong one shows the mismatch until a digit is deleted, the right one leads on', async () => {
    const page = await open({ pin: '1111' });
    await passTime(400);
    expect(document.activeElement).toBe(page.field(OLD));
    await page.enter(OLD, '2222');
    expect(screen.getByText('PIN did not match. Try again')).toBeTruthy();
    await page.enter(OLD, '222');
    expect(screen.queryByText('PIN did not match. Try again')).toBeNull();
    await page.enter(OLD, '1111');
    expect(document.querySelector('.pinset-form')!.getAttribute('data-page')).toBe('1');
    await page.enter(NEW, '9876');
    await page.enter(CONFIRM, '9876');
    await passTime(500);
    expect(LocalObject.decrypt((await storedRow())!)).toBe('9876');
    expect(page.names()).toEqual(['/opener']);
  });
});

describe('TransactionPinSet: reset through the web page', () => {
  async function openReset(server?: (api: ApiStub) => void) {
    const page = await open({ pin: '1111', server });
    fireEvent.click(screen.getByRole('button', { name: 'Reset transaction pin' }));
    await passTime(500);
    expect(page.names()).toEqual(['/opener', '/pinset', '/webpage']);
    expect(web.props!.url).toBe(LocalObject.webview + 'profile/resetpin');
    await act(async () => void web.props!.onCreated!(controller as never));
    await passTime(0);
    return page;
  }
  const say = async (message: Record<string, unknown>) => {
    await act(async () => void web.props!.onMessage!(message));
    await passTime(0);
  };

  it('asks for a code when the page loads, stores the new PIN 3 s after the server accepts the code, and closes both pages', async () => {
    const page = await openReset();
    expect(page.api.callsTo('POST /user/resetpin/otp').map((c) => c.data)).toEqual([{}]);
    expect(web.sent).toEqual([{ action: 'otp' }]);

    await say({ action: 'resetpin', value: { otp: '4821', pin: '2580' } });
    expect(page.api.callsTo('POST /user/resetpin/verify').map((c) => c.data)).toEqual([{ otp: '4821' }]);
    await passTime(RESET_STORE_DELAY_MS - 10);
    expect(LocalObject.decrypt((await storedRow())!)).toBe('1111');
    await passTime(10);
    expect(LocalObject.decrypt((await storedRow())!)).toBe('2580');
    expect(web.sent).toEqual([{ action: 'otp' }, { action: 'resetpin', value: 'complete' }]);
    expect(JSON.stringify(page.api.calls.map((c) => c.data))).not.toContain('2580');

    await say({ action: 'close' });
    await passTime(500);
    expect(page.names()).toEqual(['/opener']);
  });

  it.each([
    ['five digits', '12345'],
    ['three digits', '123'],
    ['letters', 'abcd'],
    ['a number, not text', 1234],
    ['no PIN', undefined],
  ])('refuses a new PIN of %s with "invalid_code", spends no code and stores nothing', async (_name, pin) => {
    const page = await openReset();
    await say({ action: 'resetpin', value: { otp: '4821', pin } });
    await passTime(RESET_STORE_DELAY_MS + 100);
    expect(web.sent.at(-1)).toEqual(INVALID);
    expect(page.api.callsTo('POST /user/resetpin/verify')).toHaveLength(0);
    expect(LocalObject.decrypt((await storedRow())!)).toBe('1111');
  });

  it('answers "invalid_code" when the server refuses the code, or when no code could be requested', async () => {
    const refused = await openReset((api) => api.on('POST /user/resetpin/verify', fail('This code is not correct.')));
    await say({ action: 'resetpin', value: { otp: '0000', pin: '2580' } });
    await passTime(RESET_STORE_DELAY_MS + 100);
    expect(web.sent.at(-1)).toEqual(INVALID);
    expect(LocalObject.decrypt((await storedRow())!)).toBe('1111');
    refused.unmount();

    web.sent = [];
    const noCode = await openReset((api) => api.on('POST /user/resetpin/otp', fail('Please wait 10 seconds before asking for another code.', 403)));
    expect(screen.getByText('Please wait 10 seconds before asking for another code.')).toBeTruthy();
    await say({ action: 'resetpin', value: { otp: '4821', pin: '2580' } });
    expect(web.sent).toEqual([INVALID]);
    expect(noCode.api.callsTo('POST /user/resetpin/verify')).toHaveLength(0);
  });

  it('asks for a new code at every load of the page', async () => {
    const page = await openReset();
    await act(async () => void web.props!.onCreated!(controller as never));
    await passTime(0);
    expect(page.api.callsTo('POST /user/resetpin/otp')).toHaveLength(2);
  });
});
