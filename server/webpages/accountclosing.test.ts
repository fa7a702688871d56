/*
 * Runs the bot page of the account-closing flows in jsdom against API and web servers made afresh
 * for each test. The page is fetched by injection, its data attributes are pointed at the
 * listening API, and its scripts are then evaluated in the window, so a clicked button changes
 * this test's own state over real HTTP. A fake parent window records what the page posts. The
 * tests compare those posts with the state held by the servers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { JSDOM } from './domkit';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';
import { SUPPORT_SCRIPT } from './support';

let kit: Kit;
let api: string;
let maria: string;
/**
 * Filled by botPage. The splice in afterEach empties the list while closing, so no window is
 * closed a second time after a later test, and windows go before the servers they talk to.
 */
const windows: any[] = [];
beforeEach(async () => {
  kit = makeKit();
  api = (await kit.servers.listen()).api;
  maria = await kit.signIn();
});
afterEach(async () => {
  for (const w of windows.splice(0)) w.close();
  await kit.servers.close();
});

/**
 * Tries 200 times with 10 ms between tries, so it gives up after roughly two seconds. Only a
 * truthy value ends the wait: a probe returning 0 or an empty string counts as not ready.
 */
async function until<T>(probe: () => T | undefined | null | false): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('timed out');
}

/** The bot page of a flow in a fake app's frame; its calls go to this test's API. */
async function botPage(flow: string) {
  const path = `/support/${flow}?_c=${maria}&theme=LIGHT`;
  const reply = await kit.servers.web.inject({ method: 'GET', url: path });
  const calls: any[] = [];
  const app = { postMessage: (message: any) => calls.push(message) };
  const { window } = new JSDOM(reply.body, { url: `http://localhost:52000${path}`, runScripts: 'outside-only' });
  windows.push(window);
  Object.defineProperty(window, 'parent', { value: app, configurable: true });
  window.fetch = (url: string, init: RequestInit) => fetch(url, init);
  const chat = window.document.getElementById('chat');
  chat.setAttribute('data-api', `${api}/api/`);
  chat.setAttribute('data-socket', chat.getAttribute('data-socket').replace(/^ws:\/\/[^/]+/, api.replace('http', 'ws')));
  for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, SUPPORT_SCRIPT]) window.eval(script.source);
  // The bridge queues calls until it hears this hello, so without it sent() would stay empty. It
  // must follow the evals, which install the listener.
  window.dispatchEvent(new window.MessageEvent('message', { data: { zonbrel: 1, type: 'hello' }, origin: 'http://localhost:4173', source: app as never }));
  return {
    id: chat.getAttribute('data-conversation') as string,
    button: (label: string) => [...window.document.querySelectorAll('button')].find((b: any) => b.textContent === label),
    sent: () => calls.filter((m) => m.type === 'call' && m.handler === 'chat_zonbrel').map((m) => JSON.parse(m.args[0])),
  };
}

describe('closing the account from the bot page', () => {
  it.each([
    ['account-deactive', 'Yes, deactivate'],
    ['account-delete', 'Yes, delete my account'],
  ])('%s: after "%s" the account is closed and the page posts "close_window_complete"', async (flow, label) => {
    const page = await botPage(flow);
    page.button(label).click();
    await until(() => page.sent().length > 0);
    expect(page.sent()).toEqual([{ action: 'close_window_complete' }]);
    const { state } = kit.servers;
    expect(state.sessionUser(maria)).toBeUndefined();
    // Deactivation is reversible: signing in again finds the same user 1001 and clears the mark.
    // Deletion removes the user and the conversation too.
    if (flow === 'account-deactive') {
      expect(state.profile.deactivated.has('1001')).toBe(true);
      const again = await kit.signIn();
      expect([state.sessionUser(again)?.id, state.profile.deactivated.has('1001')]).toEqual(['1001', false]);
    } else {
      expect([state.users.has('1001'), state.support.conversations.has(page.id)]).toEqual([false, false]);
    }
  });

  it('is offered on those flows only, and only their owner can confirm', async () => {
    const other = await botPage('payments');
    expect(other.button('Yes, deactivate')).toBeUndefined();
    const confirm = (id: string, token: string) => kit.json({ method: 'POST', url: `/api/support/chat/${id}/confirm`, headers: bearer(token) });
    expect((await confirm(other.id, maria)).status).toBe(404);
    const page = await botPage('account-delete');
    const jurgen = await kit.signIn('96789012', 'CW');
    expect((await confirm(page.id, jurgen)).status).toBe(404);
    // Neither refused confirmation may have had an effect, so the user must still exist.
    expect(kit.servers.state.users.has('1001')).toBe(true);
  });
});
