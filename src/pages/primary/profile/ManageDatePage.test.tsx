import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LocalObject } from '@/models/LocalObject';
import type { ChatFlow } from '@/models/ChatFlow';
import { User } from '@/models/User';
import { setDatabaseDriver } from '@/models/Lite/driver';
import { useMemoryDatabase } from '@/models/Lite/memoryDatabase';
import { ApiStub, fail, ok } from '@/test/apiStub';
import { renderPage } from '@/test/renderPage';
import { ManageDatePage } from '@/pages/primary/profile/ManageDatePage';

const opened: { flow: ChatFlow; params: unknown }[] = [];
vi.mock('@rive-app/canvas', async () => (await import('@/widgets/testing/fakeRive')).fakeRiveModule);
vi.mock('@/pages/lazy', async (original) => ({
  ...(await original<typeof import('@/pages/lazy')>()),
  LazySupportChatBot: (props: { flow: ChatFlow; params: unknown }) => {
    if (!opened.some((o) => o.flow === props.flow)) opened.push(props);
    return <main aria-label="SupportChatBot" />;
  },
  LazyLoginPage: () => <main aria-label="LoginPage" />,
}));

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(api = new ApiStub()) {
  const page = await renderPage(<ManageDatePage />, {
    api,
    store: { user: User.fromJson({ id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZB1' }), auth_token: 'tok-1' },
  });
  const names = () => page.nav.routes.map((r) => r.name);
  const tap = async (name: string | RegExp) => {
    fireEvent.click(screen.getByRole('button', { name }));
    await passTime(700);
  };
  return { ...page, names, tap };
}

beforeEach(async () => {
  opened.length = 0;
  await useMemoryDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  setDatabaseDriver(null);
  LocalObject.onSessionEnded = null;
});

describe('account data rows', () => {
  it.each([
    [/deactivate membership/, 'Do you want to proceed on your deactivation process ?', 'account-deactive'],
    [/delete membership/, 'Do you want to proceed on delete account process ?', 'account-delete'],
  ])('%s', async (row, question, code) => {
    const page = await open();
    await page.tap(row);
    expect(screen.getByText(question)).toBeTruthy();
    await page.tap('Cancel');
    expect(page.names()).toEqual(['/page']);
    expect(opened).toEqual([]);

    await page.tap(row);
    await page.tap('OK');
    expect(page.names()).toEqual(['/page', '/supportchatbot']);
    expect(opened.map((o) => ({ code: o.flow.code, private: o.flow.private, params: o.params }))).toEqual([{ code, private: true, params: {} }]);
  });

  it.each([
    ['a session the bot ended leads to "/login"', fail('Unauthenticated.', 401), ['/login']],
    ['a live session stays on the page', ok({ user: { id: 'u1', fullname: 'Maria Martina', mobileno: '96123456', payid: 'ZB1' } }), ['/page']],
  ])('when the bot page closes, the user is reloaded: %s', async (_name, reply, routes) => {
    const api = new ApiStub().on('GET /userinformation', reply).on('POST /auth/logout', ok());
    const page = await open(api);
    LocalObject.onSessionEnded = () => void page.nav.pushNamedAndRemoveUntil('/login', () => false);
    await page.tap(/deactivate membership/);
    await page.tap('OK');
    act(() => page.nav.pop());
    await passTime(700);
    expect(api.callsTo('GET /userinformation')).toHaveLength(1);
    expect(page.names()).toEqual(routes);
  });
});
