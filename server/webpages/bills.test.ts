/*
 * Checks the bill pages at two depths. Some tests only parse the HTML that injection returns and
 * read the batch from the button, while others run the page's scripts in a jsdom window under a
 * fake parent and look at what the bridge posts. Both start from one signed-in person, whose token
 * goes into the query of the page address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { PAY_BILL } from './bills';
import { JSDOM, parseHtml } from './domkit';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';

const APP = 'http://localhost:4173';
let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const page = (url: string) => kit.servers.web.inject({ method: 'GET', url });
/**
 * Starts the query string itself, so the extra part has to begin with an ampersand.
 */
const query = (extra = '') => `?_token=${encodeURIComponent(maria)}&theme=DARK&language=en_US${extra}`;
/**
 * Reads the batch from the data-send attribute without running a script. It throws when the page
 * has no pay button, so it suits only pages answered with 200.
 */
const batchOf = (html: string) => JSON.parse([...parseHtml(html).querySelectorAll('button')].find((b: any) => b.textContent === PAY_BILL).getAttribute('data-send'));

/** The page framed by the app: what it posts through the bridge. */
async function framed(url: string) {
  const reply = await page(url);
  const sent: any[] = [];
  const app = { postMessage: (message: any) => sent.push(message) };
  const { window } = new JSDOM(reply.body, { url: `http://localhost:52000${url}`, runScripts: 'outside-only' });
  Object.defineProperty(window, 'parent', { value: app, configurable: true });
  for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR]) window.eval(script.source);
  window.dispatchEvent(new window.MessageEvent('message', { data: { zonbrel: 1, type: 'hello' }, origin: APP, source: app as never }));
  await tick();
  // The bridge carries the batch as a JSON string in its first argument; parsing it here lets the
  // tests compare plain objects.
  const calls = () => sent.filter((m) => m.type === 'call').map((m) => [m.handler, JSON.parse(m.args[0])]);
  return { reply, document: window.document, calls };
}

describe('the flow and group bill pages', () => {
  it.each([
    ['/flow/intro', 'flowBatch', { meter_no: '04000001001', product: 'PREPAID' }, '29.20'],
    ['/gg/intro', 'ggBatch', { group_no: 'KG1001', scheme: 'FAMILY' }, '112.50'],
    ['/flow/topup/amount', 'flowBatch', { meter_no: '04000001001', product: 'PREPAID' }, '29.20'],
    ['/gg/topup/amount', 'ggBatch', { group_no: 'KG1001', scheme: 'FAMILY' }, '112.50'],
  ])('%s shows the bill, is never cached, and posts its batch each time "Pay this bill" is pressed', async (path, action, serviceFields, total) => {
    const { reply, document, calls } = await framed(path + query());
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(document.documentElement.getAttribute('data-theme')).toBe('DARK');
    // The page shows the amount with its currency, such as "Cg 29.20", while the batch below
    // carries the bare "29.20".
    expect(document.querySelector('[data-total]').textContent).toBe(`Cg ${total}`);
    const button = [...document.querySelectorAll('button')].find((b: any) => b.textContent === PAY_BILL) as any;
    button.click();
    button.click();
    await tick();
    const batch = { action, serviceFields, batchData: { grand_total: total, batch_code: expect.stringMatching(/^(FL|GG)-[0-9A-F]{10}$/) } };
    // Two presses must give two equal messages: the batch is fixed when the page is rendered, so
    // its code does not change between presses.
    expect(calls()).toEqual([
      ['webpage_zonbrel', batch],
      ['webpage_zonbrel', batch],
    ]);
    expect(document.querySelector('main').textContent).toContain(calls()[0][1].batchData.batch_code);
  });

  it('opened again for a paid bill, takes the account from the query and leaves out other keys', async () => {
    const reply = await page('/gg/topup/amount' + query('&reprocess=true&group_no=KG7777&scheme=FAMILY&info=ignored'));
    // Both account fields come from the query here, and info is dropped because only the service's
    // own columns reach serviceFields.
    expect(batchOf(reply.body).serviceFields).toEqual({ group_no: 'KG7777', scheme: 'FAMILY' });
    // The intro pages are the person's own bill, whatever the query says.
    expect(batchOf((await page('/gg/intro' + query('&group_no=KG7777'))).body).serviceFields.group_no).toBe('KG1001');
  });

  it.each([
    ['an account failing the rules', '/flow/topup/amount' + 'QUERY&reprocess=true&meter_no=123', 422, /meter number needs at least 11 characters/],
    ['a hidden value of another form', '/gg/topup/amount' + 'QUERY&reprocess=true&scheme=OTHER', 422, /form has changed/],
    ['no session', '/gg/intro?theme=LIGHT', 401, /sign in again/],
    ['an ended session', '/flow/intro?_token=not-a-session', 401, /sign in again/],
  ])('answers %s with a page of its status, never cached', async (_name, url, status, text) => {
    // The table is built before beforeEach has signed anyone in, so its addresses hold the word
    // QUERY until the token exists. In the scheme=OTHER row no group number is given, so the
    // person's own fills it and only the scheme can fail.
    const reply = await page(url.replace('QUERY', query()));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    const document = parseHtml(reply.body);
    expect(document.documentElement.getAttribute('data-status')).toBe(String(status));
    expect(document.querySelector('main').textContent).toMatch(text);
    // A problem page offers no button, hence no batch to send.
    expect(document.querySelector('button')).toBeNull();
  });
});
