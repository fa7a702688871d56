/*
 * Checks the page shown after a bill payment, from the server's answer to the message its button
 * sends. The first test loads the served HTML into jsdom, runs the bridge and page scripts in it
 * and plays the app's part by recording what is posted to the parent window. The others look only
 * at the served HTML for bad input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { JSDOM, parseHtml } from './domkit';
import { FLOW_PROCESS } from './flow';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';

const APP = 'http://localhost:4173';
let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

/**
 * A short real wait that lets promise callbacks and zero-delay timers in the page run before the
 * next check.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const page = (url: string) => kit.servers.web.inject({ method: 'GET', url });

describe('the flow page after a bill payment', () => {
  it('shows the batch and the order, and "Finish" sends flowProcess to the app', async () => {
    const url = '/flow/topup/process/BATCH-77?language=en_US&order=ZB100003&theme=DARK';
    const reply = await page(url);
    expect(reply.statusCode).toBe(200);
    const sent: any[] = [];
    const app = { postMessage: (message: any) => sent.push(message) };
    const { window } = new JSDOM(reply.body, { url: `http://localhost:52000${url}`, runScripts: 'outside-only' });
    // In jsdom the parent of a top-level window is the window itself. Replacing it with the
    // recorder makes the page look embedded in the app; this has to happen before the scripts run.
    Object.defineProperty(window, 'parent', { value: app, configurable: true });
    for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR]) window.eval(script.source);
    // Greets the page as the app would, with the app's origin and the same object as source that
    // the page sees as its parent.
    window.dispatchEvent(new window.MessageEvent('message', { data: { zonbrel: 1, type: 'hello' }, origin: APP, source: app as never }));
    await tick();

    const doc = window.document;
    expect(doc.documentElement.getAttribute('data-theme')).toBe('DARK');
    expect(doc.querySelector('main').textContent).toMatch(/BATCH-77[\s\S]*#ZB100003/);
    const finish = [...doc.querySelectorAll('a')].find((a: any) => a.textContent === 'Finish') as any;
    finish.click();
    await tick();
    expect(sent.filter((m) => m.type === 'call').map((m) => [m.handler, m.args[0]])).toEqual([['webpage_zonbrel', FLOW_PROCESS]]);
  });

  // In the first case %2F decodes to "/", so the batch becomes "../../etc", which the route's
  // pattern refuses with 400. The second matches no route and gives 404.
  it.each([
    ['a batch code outside the pattern', '/flow/topup/process/..%2F..%2Fetc', 400],
    ['another flow', '/flow/other/process/B1', 404],
  ])('answers %s with a page of its status', async (_name, url, status) => {
    const reply = await page(url);
    expect(reply.statusCode).toBe(status);
    expect(parseHtml(reply.body).documentElement.getAttribute('data-status')).toBe(String(status));
  });

  // The order decodes to <img src=x>, which fails the order pattern, so the whole table row is
  // dropped rather than shown in escaped form.
  it('leaves out an order number that is not one', async () => {
    const reply = await page('/flow/topup/process/B1?order=%3Cimg%20src%3Dx%3E');
    expect(parseHtml(reply.body).querySelector('main').textContent).not.toMatch(/Order|img/);
  });
});
