/*
 * Tests the hidden card pages from registration to the last message the app receives. Each test
 * signs in, registers a card through the API and uses its id in the activation address. One test
 * checks the scripts and the content policy, one checks that HEAD has no effect, and the last runs
 * the page in jsdom while the test plays the app and answers each call by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encrypt } from '../cipher';
import { bearer, makeKit, type Kit } from '../testkit';
import { JSDOM, parseHtml } from './domkit';
import { GATEWAY_SCRIPT } from './gateway';
import { BRIDGE_SCRIPT } from './scripts';

const APP = 'http://localhost:4173';
let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn();
});
afterEach(() => kit.servers.close());

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Registers a card the way a client does: the number, expiry and code are encrypted one by one,
 * then the whole JSON is encrypted again as `data`. The returned id belongs to a card that still
 * waits for its activation.
 */
async function registeredCardId(): Promise<string> {
  const card = {
    type: 'credit',
    card_type: 'Visa',
    card_number: encrypt('4111111111111111'),
    card_expiry: encrypt('12/30'),
    holder_name: 'Maria Martina',
    billing_address_address1: 'Breedestraat 21',
    billing_address_city: 'Willemstad',
    billing_address_email: 'maria.martina@example.com',
    cvv: encrypt('123'),
    id: null,
  };
  const reply = await kit.json({ method: 'POST', url: '/api/user/paymentmethod/new', headers: bearer(maria), payload: { data: encrypt(JSON.stringify(card)) } });
  return reply.body.data.id;
}

describe('the hidden gateway pages', () => {
  it('load the bridge and their script from the API domain, under the strict card policy', async () => {
    const url = `/qelvo/vault/activation/${await registeredCardId()}`;
    const reply = await kit.call({ method: 'GET', url });
    const doc = parseHtml(reply.body);
    // The order matters: the gateway script stops at once if window.zonbrel does not exist, so the
    // bridge has to come first.
    expect([...doc.querySelectorAll('script')].map((s: any) => s.getAttribute('src'))).toEqual(['/bridge.js', GATEWAY_SCRIPT.path]);
    expect(doc.documentElement.getAttribute('data-status')).toBe('200');
    // The pattern also fixes the order of the three directives, so reordering the policy fails
    // this test even if its meaning stays the same.
    expect(String(reply.headers['content-security-policy'])).toMatch(/connect-src 'none'.*form-action 'none'.*frame-ancestors 'self' http:\/\/localhost:4173/);
    for (const src of ['/bridge.js', GATEWAY_SCRIPT.path]) {
      const script = await kit.call({ method: 'GET', url: src });
      expect([src, script.statusCode, script.headers['content-type']]).toEqual([src, 200, 'text/javascript; charset=utf-8']);
    }
  });

  it('do nothing on a HEAD request', async () => {
    const id = await registeredCardId();
    expect((await kit.call({ method: 'HEAD', url: `/qelvo/vault/activation/${id}` })).statusCode).toBe(404);
    // The 404 alone would not prove that nothing happened. Finding the card still waiting shows
    // that the HEAD request did not activate it.
    expect(kit.servers.state.gateway.waitingOf('1001')?.id).toBe(id);
  });

  it('send their messages in order, each once the app has answered the one before', async () => {
    const url = `/qelvo/vault/activation/${await registeredCardId()}`;
    const reply = await kit.call({ method: 'GET', url });
    const sent: any[] = [];
    const app = { postMessage: (message: any) => sent.push(message) };
    const { window } = new JSDOM(reply.body, { url: `http://localhost:50000${url}`, runScripts: 'outside-only' });
    Object.defineProperty(window, 'parent', { value: app, configurable: true });
    // The served pause is 600 ms, far longer than a tick. It is set to 0 before the scripts run,
    // because the gateway script reads it once at its start.
    window.document.getElementById('gateway').setAttribute('data-pause', '0');
    for (const script of [BRIDGE_SCRIPT, GATEWAY_SCRIPT]) window.eval(script.source);
    const fromApp = async (data: unknown) => {
      window.dispatchEvent(new window.MessageEvent('message', { data, origin: APP, source: app as never }));
      await tick();
    };
    const calls = () => sent.filter((m) => m.type === 'call');

    await fromApp({ zonbrel: 1, type: 'hello' });
    const status = window.document.getElementById('gateway-status');
    // Each round checks the count twice with a wait between, so a message sent without an answer
    // would be noticed. In round 0 there is one call before and after the wait; only the answer
    // carrying that call's id releases the second, which round 1 then expects.
    for (let step = 0; step < 3; step++) {
      expect(calls()).toHaveLength(step + 1);
      await tick();
      expect(calls()).toHaveLength(step + 1);
      await fromApp({ zonbrel: 1, type: 'answer', id: calls()[step].id, value: null });
    }
    const messages = calls().map((c) => [c.handler, JSON.parse(c.args[0])]);
    expect(messages).toEqual([
      ['webpage_zonbrel', { message: 'Verifying your card with its bank…' }],
      ['webpage_zonbrel', { message: 'Your card is verified.' }],
      ['webpage_zonbrel', { token_id: expect.stringMatching(/^tok_/) }],
    ]);
    // The last message holds only a token_id, with no error or message text, so the page shows its
    // fixed word for success instead of the token.
    expect(status.textContent).toBe('Done.');
  });
});
