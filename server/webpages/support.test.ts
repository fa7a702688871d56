/*
 * Tests the support pages against servers started afresh for each test. For a chat, framedChat
 * loads the served HTML into a JSDOM window whose parent is a fake app that records what is posted
 * to it, evaluates the page's scripts there and aims their calls and socket at the kit's API. It
 * returns only once the realtime subscription stands, so a test can type or click and then wait
 * with until() for what the page shows or sends. The FAQ and error page tests need no window and
 * check the injected reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { JSDOM, parseHtml } from './domkit';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';
import { OPEN_SUPPORT, SUPPORT_SCRIPT } from './support';

/**
 * Origin of the fake app, different from the page's own origin on port 52000, as it is for a page
 * framed by another site.
 */
const APP = 'http://localhost:4173';
let kit: Kit;
let api: string;
const windows: any[] = [];
beforeEach(async () => {
  kit = makeKit();
  api = (await kit.servers.listen()).api;
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the windows, so none is closed again after the
  // next test. They close before the servers their sockets are connected to.
  for (const w of windows.splice(0)) w.close();
  await kit.servers.close();
});

async function until<T>(probe: () => T | undefined | null | false, what: string): Promise<T> {
  // Tries 200 times with 10 ms between, so it gives up after about two seconds. A falsy value
  // means not yet, which is why probes for a condition end in "&& page" or "&& chat" to return
  // something truthy.
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out waiting for ' + what);
}

/** The served bot page in a frame of a fake app, its socket and calls aimed at this test's servers. */
async function framedChat(path: string) {
  const reply = await kit.servers.web.inject({ method: 'GET', url: path });
  expect(reply.statusCode).toBe(200);
  const calls: any[] = [];
  const app = { postMessage: (message: any) => calls.push(message) };
  const { window } = new JSDOM(reply.body, { url: `http://localhost:52000${path}`, runScripts: 'outside-only' });
  windows.push(window);
  Object.defineProperty(window, 'parent', { value: app, configurable: true });
  // Messages the page posts to itself arrive later, as real ones do, with its own origin and
  // window as the source.
  window.postMessage = (data: unknown) =>
    setTimeout(() => window.dispatchEvent(new window.MessageEvent('message', { data, origin: window.location.origin, source: window })));
  window.fetch = (url: string, init: RequestInit) => fetch(url, init);
  const chat = window.document.getElementById('chat');
  chat.setAttribute('data-api', `${api}/api/`);
  // Only the scheme and host are replaced, so the path and query that the server rendered are
  // still put to the test.
  chat.setAttribute('data-socket', chat.getAttribute('data-socket').replace(/^ws:\/\/[^/]+/, api.replace('http', 'ws')));
  for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, SUPPORT_SCRIPT]) window.eval(script.source);
  // Sent after the scripts have run, because a listener added later would miss it.
  window.dispatchEvent(new window.MessageEvent('message', { data: { zonbrel: 1, type: 'hello' }, origin: APP, source: app as never }));

  const doc = window.document;
  const state = doc.getElementById('chat-state');
  // The page empties this line when its subscription succeeds; before that it reads "Connecting…".
  await until(() => state.textContent === '' && chat, 'the subscription');
  const messages = () => [...doc.querySelectorAll('#chat-log li')].map((li: any) => ({ from: li.className.replace('msg from-', ''), text: li.querySelector('p').textContent }));
  return {
    doc,
    id: chat.getAttribute('data-conversation') as string,
    messages,
    // Keeps the bridge calls made to the chat handler and parses their first argument, which is
    // JSON text.
    sent: () => calls.filter((m) => m.type === 'call' && m.handler === 'chat_zonbrel').map((m) => JSON.parse(m.args[0])),
    type: async (text: string) => {
      doc.getElementById('chat-input').value = text;
      doc.getElementById('chat-form').dispatchEvent(new window.Event('submit', { cancelable: true }));
    },
    click: (label: string) => [...doc.querySelectorAll('button')].find((b: any) => b.textContent === label).click(),
  };
}

describe('the bot page', () => {
  it('posts what the person types and shows bot and staff answers from the socket, as text', async () => {
    const maria = await kit.signIn();
    const page = await framedChat(`/support/payments?_c=${maria}&theme=DARK&_dynamic=ZT404`);
    await page.type('The shop says it never got my money');
    await until(() => page.messages().find((m) => m.from === 'bot' && /opened ticket/.test(m.text)), 'the ticket answer');
    expect(page.messages().filter((m) => m.from === 'user')).toEqual([{ from: 'user', text: 'The shop says it never got my money' }]);

    const hostile = '<img src=x onerror="parent.stolen=1">Checking now';
    await kit.json({ method: 'POST', url: '/__control/support/reply', payload: { mobileno: '96123456', text: hostile } });
    await until(() => page.messages().find((m) => m.from === 'staff'), 'the staff reply');
    expect(page.messages().at(-1)).toEqual({ from: 'staff', text: hostile });
    expect(page.doc.querySelector('#chat-log img')).toBeNull();

    page.click('Close chat');
    page.click('Mark as solved');
    // The second action is sent only after the solve request has succeeded, so once both are here
    // the status on the server has changed as well.
    await until(() => page.sent().length === 2 && page, 'the page messages');
    expect(page.sent()).toEqual([{ action: 'close_window' }, { action: 'close_window_complete' }]);
    expect(kit.servers.state.support.conversations.get(page.id)?.status).toBe('solved');
  });

  it('signs in through the app with the code it asked for, without posting the code', async () => {
    const page = await framedChat('/support/login?theme=LIGHT');
    expect(page.doc.body.textContent).not.toContain('Mark as solved');
    // Typed with a space on purpose: the code is looked up below under 96123456.
    await page.type('9612 3456');
    await until(() => page.messages().find((m) => /sent a 4-digit code/.test(m.text)), 'the code question');
    const otp = kit.servers.state.auth.latestCode.get('CW:96123456')!;
    await page.type(otp);
    await until(() => page.sent().length === 1 && page, 'tap_navigate');
    const [message] = page.sent();
    expect(message).toEqual({ action: 'tap_navigate', data: { mobileno: '96123456', otp, country: 'CW' } });
    expect(kit.servers.state.support.conversations.get(page.id)?.messages.map((m) => m.text)).not.toContain(otp);
    // What the app posts with it signs the person in.
    const signIn = await kit.json({ method: 'POST', url: '/api/auth/user/validate', payload: message.data });
    expect(typeof signIn.body.data.token).toBe('string');
  });
});

describe('the FAQ topic page', () => {
  it('shows the questions of its topic and "Talk to us" opens the support desk', async () => {
    const reply = await kit.servers.web.inject({ method: 'GET', url: '/support/faq/withdraw?_token=t&theme=DARK' });
    const doc = parseHtml(reply.body);
    expect([reply.statusCode, doc.documentElement.getAttribute('data-theme')]).toEqual([200, 'DARK']);
    expect(doc.querySelectorAll('details summary').length).toBeGreaterThan(1);
    const talk = [...doc.querySelectorAll('button')].find((b: any) => b.textContent === 'Talk to us');
    expect(talk?.getAttribute('data-send')).toBe(OPEN_SUPPORT);
  });

  // The code ../etc is refused by the parameter schema with 400, while the other two pass it and
  // get 404 from the handler's lookup.
  it.each([
    ['/support/faq/nothing-here', 404],
    ['/support/faq/..%2fetc', 400],
    ['/support/no-such-flow', 404],
  ])('%s is a %s page', async (url, status) => {
    expect((await kit.servers.web.inject({ method: 'GET', url })).statusCode).toBe(status);
  });
});
