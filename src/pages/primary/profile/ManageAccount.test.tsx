import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { User } from '@/models/User';
import { visibleSnacks } from '@/platform/snack';
import { ApiStub, fail, ok, type StubReply } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { EMPTY_NAME_NOTICE, ManageAccount } from '@/pages/primary/profile/ManageAccount';

vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);
vi.mock('@/pages/lazy', async (original) => ({
  ...(await original<typeof import('@/pages/lazy')>()),
  LazyKYCUploadPage: () => <main aria-label="KYCUploadPage" />,
  LazyLoginPage: () => <main aria-label="LoginPage" />,
}));

const userJson = (o: Record<string, unknown> = {}) => ({ id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZB1', email: 'maria@example.com', ...o });

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const snacks = () => visibleSnacks().map((s) => `${s.background === '#FF5252' ? 'red' : 'green'}: ${s.message}`);

async function open(o: { user?: Record<string, unknown>; api?: ApiStub; action?: string } = {}) {
  const api = o.api ?? new ApiStub();
  const page = await renderPage(<ManageAccount action={o.action} />, { api, store: { user: User.fromJson(userJson(o.user)), auth_token: 'tok-1' } });
  const names = () => page.nav.routes.map((r) => r.name);
  const tap = async (name: string | RegExp) => {
    fireEvent.click(screen.getAllByRole('button', { name })[0]);
    await passTime(400);
  };
  return { ...page, api, names, tap };
}

beforeEach(async () => {
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => setDatabaseDriver(null));

describe('name sheet', () => {
  it.each([
    ['empty: refused on the device', '', null, `red: ${EMPTY_NAME_NOTICE}`],
    ['blanks are sent unchanged', '   ', fail('Letters only, please.'), 'red: Letters only, please.'],
    ['refused without a message', 'M4ria', fail('', 422), 'red: '],
  ] as [string, string, StubReply | null, string][])('%s', async (_name, typed, reply, notice) => {
    const api = new ApiStub();
    if (reply) api.on('POST /auth/nameupdate', reply);
    const page = await open({ api });
    await page.tap(/change your name/);
    fireEvent.change(screen.getByRole('textbox', { name: 'your name' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await passTime(100);
    expect(snacks()).toEqual([notice]);
    expect(api.callsTo('POST /auth/nameupdate').map((c) => c.data)).toEqual(reply ? [{ name: typed }] : []);
    await passTime(3000);
    expect(page.names()).toEqual(['/page', '/name/entry']);
    expect((screen.getByRole('textbox', { name: 'your name' }) as HTMLInputElement).value).toBe(typed);
    expect(screen.getByRole('button', { name: 'Proceed' })).toBeTruthy();
  });

  it('accepted: the stored user is replaced, then the notice, then the sheet closes and the row shows the name', async () => {
    const api = new ApiStub().on('POST /auth/nameupdate', ok({ user: userJson({ fullname: 'Maria Isabel' }) }));
    const page = await open({ api });
    await page.tap(/change your name/);
    const field = screen.getByRole('textbox', { name: 'your name' }) as HTMLInputElement;
    expect(field.value).toBe('Maria Martina');
    fireEvent.change(field, { target: { value: 'Maria Isabel' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proceed' }));
    await passTime(1600);
    expect(LocalObject.getUser().fullname).toBe('Maria Isabel');
    expect(snacks()).toEqual(['green: Name updated!!!']);
    expect(page.names()).toEqual(['/page', '/name/entry']);
    await passTime(600 + 400);
    expect(page.names()).toEqual(['/page']);
    expect(screen.getByRole('button', { name: /change your name.*Maria Isabel/ })).toBeTruthy();
  });

  it('closing the sheet from outside still reads the stored user again', async () => {
    const page = await open();
    await page.tap(/change your name/);
    LocalObject.addValue('user', User.fromJson(userJson({ fullname: 'Elsewhere Changed' })));
    act(() => page.nav.pop());
    await passTime(400);
    expect(screen.getByRole('button', { name: /change your name.*Elsewhere Changed/ })).toBeTruthy();
  });
});

describe('sign-out', () => {
  it.each([
    ['Yes, logout', ['/login'], 1],
    ['Cancel', ['/page'], 0],
  ])('%s', async (answer, routes, logouts) => {
    const api = new ApiStub().on('POST /auth/logout', ok());
    const page = await open({ api });
    await page.tap(/logout$/);
    await page.tap(answer);
    await passTime(400);
    expect(page.names()).toEqual(routes);
    const sent = api.callsTo('POST /auth/logout');
    expect(sent).toHaveLength(logouts);
    if (logouts) {
      expect(sent[0].headers?.['Authorization']).toBe('Bearer tok-1');
      expect(LocalObject.getToken()).toBe('');
    }
  });
});

describe('opened for the e-mail flow', () => {
  it.each([
    ['starts it a second after opening', false, ['/page', '/editemail', '/email/status']],
    ['does not start it when the page is left within that second', true, ['/page']],
  ])('%s', async (_name, leave, routes) => {
    const page = await renderPage(<main aria-label="profile" />, { store: { user: User.fromJson(userJson()) } });
    act(() => void page.nav.pushNamed('/editemail'));
    await passTime(900);
    if (leave) act(() => page.nav.pop());
    await passTime(1500);
    expect(page.nav.routes.map((r) => r.name)).toEqual(routes);
  });
});

describe('verification card', () => {
  it.each([
    ['no documents', {}, ['Upload your documents', 'Maria Martina'], false],
    ['pending approval', { identity_number: 'CW-1234567' }, ['CW-1234567', 'Maria Martina', 'your verification document is yet to be approved!!!'], false],
    ['verified', { identity_number: 'CW-1234567', is_kyc_verified: true }, ['CW-1234567', 'Maria Martina'], true],
  ])('%s', async (_name, user, lines, verified) => {
    await open({ user });
    for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    expect(screen.queryByText('your verification document is yet to be approved!!!') !== null).toBe(lines.length === 3);
    const card = within(screen.getByRole('region', { name: 'verification details' }));
    expect(card.queryByRole('button') === null).toBe(verified);
  });

  it('after the upload page, reloads the user and shows the new state', async () => {
    const api = new ApiStub().on('GET /userinformation', ok({ user: userJson({ identity_number: 'CW-7654321' }) }));
    const page = await open({ api });
    await page.tap(/Upload your documents/);
    expect(page.names()).toEqual(['/page', '/kycupload']);
    act(() => page.nav.pop());
    await passTime(400);
    expect(api.callsTo('GET /userinformation')).toHaveLength(1);
    expect(screen.getByText('CW-7654321')).toBeTruthy();
    expect(screen.getByText('your verification document is yet to be approved!!!')).toBeTruthy();
  });
});
