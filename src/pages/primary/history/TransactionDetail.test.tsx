/*
 * Checks the transaction detail page, which shows a server page in a frame and acts on messages
 * posted from it. openDetail() pushes the page over a home route and returns a send() that
 * imitates a call from the frame. The tests then read the effects from the navigator's routes and
 * the launcher's record. By default a message carries the web-page origin and the frame's own
 * window; tests override one of them to see the message ignored.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { ChatFlow } from '@/models/ChatFlow';
import { pageRoute } from '@/platform/navigator';
import { renderPage } from '@/test/renderPage';
import * as pages from '@/pages/lazy';
import { TransactionDetail } from '@/pages/primary/history/TransactionDetail';

const WEB_ORIGIN = new URL(LocalObject.webview).origin;
/**
 * Runs on across tests, so no two messages share an id.
 */
let callId = 1;

// Loaded ahead, so that no test has to wait for a real import while its clock is faked.
beforeAll(async () => {
  await pages.LazyWebPage.preload();
});
beforeEach(() => {
  // Animation frames and the performance clock are faked as well, so passTime also moves whatever
  // is timed by them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openDetail(id = 'T-9001') {
  const page = await renderPage(<p>history</p>, { name: '/home', store: { auth_token: 'tok' } });
  act(() => {
    void page.nav.push(pageRoute(() => <TransactionDetail id={id} />, { name: '/transactiondetail' }));
  });
  await passTime(500);
  const frame = screen.getByTitle('Web page') as HTMLIFrameElement;
  const send = async (message: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) => {
    act(() => {
      // The inner message travels as JSON text inside args, so it is encoded separately from the
      // envelope around it.
      const data = { zonbrel: 1, type: 'call', id: callId++, handler: 'webpage_zonbrel', args: [JSON.stringify(message)] };
      // The source is compared with undefined instead of using ??, so an explicit null is sent as
      // null and not replaced by the frame.
      window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? WEB_ORIGIN, source: from.source === undefined ? frame.contentWindow : from.source }));
    });
    await passTime(0);
  };
  const routes = () => page.nav.routes.map((r) => r.name);
  const top = () => {
    const route = page.nav.currentRoute!;
    // Calls the route's builder to get its element, so type and props can be checked without
    // looking at the rendered page.
    return route.builder(route) as ReactElement<{ flow: ChatFlow; params: Record<string, unknown> }>;
  };
  return { ...page, frame, send, routes, top };
}

describe('TransactionDetail', () => {
  // The id is encoded as one path segment: each slash becomes %2F, so an id with "../" cannot move
  // the address to another path.
  it.each([
    ['T-9001', 'T-9001'],
    ['../../support/x', '..%2F..%2Fsupport%2Fx'],
  ])('shows the server page of %s on the web-page origin', async (id, path) => {
    const page = await openDetail(id);
    expect(page.frame.getAttribute('src')).toBe(`${LocalObject.webview}transaction/detail/${path}?_token=tok&theme=LIGHT`);
  });

  // The transaction's id is the starting "_dynamic" entry and the message's entries are laid over
  // it, so T-1 replaces T-9001 in the last case.
  it.each([
    ['without "queryString"', {}, { _dynamic: 'T-9001' }],
    ['with the empty text', { queryString: '' }, { _dynamic: 'T-9001' }],
    ['with entries', { queryString: { topic: 'refund', lang: 'en' } }, { _dynamic: 'T-9001', topic: 'refund', lang: 'en' }],
    ['whose "_dynamic" wins', { queryString: { _dynamic: 'T-1' } }, { _dynamic: 'T-1' }],
  ])('"contactsupport" %s opens the private "payments" bot with those entries', async (_name, extra, params) => {
    const page = await openDetail();
    await page.send({ action: 'contactsupport', ...extra });
    expect(page.routes()).toEqual(['/home', '/transactiondetail', '/supportchatbot']);
    const bot = page.top();
    expect(bot.type).toBe(pages.LazySupportChatBot);
    expect(bot.props.flow).toMatchObject({ code: 'payments', private: true, title: null, icon: null });
    expect(bot.props.params).toEqual(params);
  });

  // Only the http and https values open; an address of another scheme, or text that is no address,
  // launches nothing.
  it.each([
    ['https://receipts.example/r/1.pdf', true],
    ['http://localhost:52000/media/1.png', true],
    ['mailto:help@example.com', false],
    ['tel:+59996123456', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('"loadmedia" %s opens outside the app: %s', async (value, opened) => {
    const page = await openDetail();
    await page.send({ action: 'loadmedia', value });
    // new URL is evaluated only for values expected to open, as it would throw on "not a url".
    expect(page.launcher.launched).toEqual(opened ? [new URL(value).href] : []);
  });

  // Each case spoils one property and leaves the other at its accepted default, so origin and
  // source are each shown to matter alone.
  it.each([
    ['from the API origin', { origin: new URL(LocalObject.domain).origin }],
    ['from the top window', { source: window }],
  ])('a message %s changes nothing', async (_name, from) => {
    const page = await openDetail();
    await page.send({ action: 'contactsupport' }, from);
    await page.send({ action: 'loadmedia', value: 'https://receipts.example/r/1.pdf' }, from);
    expect(page.routes()).toEqual(['/home', '/transactiondetail']);
    expect(page.launcher.launched).toEqual([]);
  });
});
