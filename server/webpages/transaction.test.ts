/*
 * Drives the transaction detail and receipt pages with injected HTTP requests and checks the
 * returned HTML. Setup builds a new kit for each test and signs in two people, whose tokens the
 * tests pass in the page address. A payment made through the API gives one test its transaction,
 * while the others use seeded rows or ids that must not be found. The receipt address is read out
 * of the page's button and then requested, so the two pages are checked together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { parseHtml } from './domkit';
import { CONTACT_SUPPORT } from './transaction';

let kit: Kit;
let maria: string;
let jurgen: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn();
  jurgen = await kit.signIn('96789012');
});
afterEach(() => kit.servers.close());

const detail = async (id: string, token: string) => {
  const reply = await kit.servers.web.inject({ method: 'GET', url: `/transaction/detail/${encodeURIComponent(id)}?_token=${token}&theme=LIGHT` });
  return { status: reply.statusCode, doc: parseHtml(reply.body) };
};
const sends = (doc: any) => [...doc.querySelectorAll('[data-send]')].map((b: any) => [b.textContent, JSON.parse(b.getAttribute('data-send'))]);

async function payJurgen(amount: number): Promise<string> {
  const contact = { contact: 'Jurgen', contact_no: '96789012', payID: 'ZBJ8R3N6W1' };
  const init = await kit.json({ method: 'POST', url: '/api/transaction/init', headers: bearer(maria), payload: { type: 'contact', amount, note: 'Lunch', contact, transaction_fee: 0 } });
  const id = init.body.data.transaction_id as string;
  expect((await kit.json({ method: 'POST', url: '/api/transaction/pay', headers: bearer(maria), payload: { transaction_id: id } })).body.success).toBe(true);
  return id;
}

describe('the transaction detail page', () => {
  it("shows a payment to both sides, each from their own side, with the support chat and the receipt", async () => {
    const id = await payJurgen(12.5);
    const payer = await detail(id, maria);
    expect(payer.status).toBe(200);
    expect(payer.doc.querySelector('[data-amount]').textContent).toBe('− Cg 12.50');
    expect(payer.doc.querySelector('main').textContent).toContain('Lunch');
    // The first data-send element comes before the two under test, so slice(1) drops it and leaves
    // support and receipt in page order.
    const [[support, contact], [receipt, media]] = sends(payer.doc).slice(1);
    expect([support, contact]).toEqual(['Contact support', JSON.parse(CONTACT_SUPPORT)]);
    expect(receipt).toBe('Open receipt');
    expect(media.action).toBe('loadmedia');
    const address = new URL(media.value);
    expect(address.protocol).toBe('http:');
    expect(address.search).not.toContain(maria);
    expect((await kit.servers.web.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(200);
    // Only k changes while id and u stay valid, so the 404 comes from the key comparison.
    const forged = address.search.replace(/k=[^&]+/, 'k=forged');
    expect((await kit.servers.web.inject({ method: 'GET', url: address.pathname + forged })).statusCode).toBe(404);

    expect((await detail(id, jurgen)).doc.querySelector('[data-amount]').textContent).toBe('+ Cg 12.50');
  });

  it("opens a seeded row of the person's own history", async () => {
    const row = kit.servers.state.history.of('1001').find((r) => r.made?.status === 'C' && r.made.success);
    const page = await detail(row!.id, maria);
    expect(page.status).toBe(200);
    expect(page.doc.querySelector('[data-state]').textContent).toBe('Completed');
  });

  // Ids and tokens are functions because this table is built while the tests are collected, before
  // beforeEach has set kit and maria. The first row picks a transaction of 1002 that 1001 does not
  // have, as one shared by both would rightly open.
  it.each([
    ["another account's history", 404, () => kit.servers.state.history.of('1002').find((r) => !kit.servers.state.history.find('1001', r.id))!.id, () => maria],
    ['an unknown id', 404, () => 'ZT0000', () => maria],
    ['no session', 401, () => 'ZT0000', () => 'ended'],
  ])('%s is a page of status %s, showing nothing of the transaction', async (_case, status, id, token) => {
    const page = await detail(id(), token());
    expect(page.status).toBe(status);
    expect(page.doc.querySelector('[data-amount]')).toBeNull();
  });
});
