/*
 * Tests the card page as the web server delivers it. First the HTML and its security headers are
 * read as text, then the page runs in jsdom with its three scripts under a fake parent window.
 * Helpers type, submit and click by dispatching DOM events, and the outcome is read from two
 * places: the problem texts beside the fields and the messages posted through the bridge. The
 * brand cases come from the gateway's fixture, which ties the page's own prefix table to the same
 * examples.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRAND_CASES } from '../groups/gateway.fixture';
import { makeKit, type Kit } from '../testkit';
import { GOBACK } from '../web';
import { CARD_ENTRY_PATH, CARD_ENTRY_SCRIPT } from './cardentry';
import { JSDOM, parseHtml } from './domkit';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';

const APP = 'http://localhost:4173';
let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Nobody signs in for these tests: the token is a made-up value, and the page is served all the
 * same.
 */
const load = () => kit.servers.web.inject({ method: 'GET', url: `${CARD_ENTRY_PATH}?_token=t&theme=DARK` });

/** The served card page in a frame of a fake app that records the page's calls. */
async function framedCardPage() {
  const reply = await load();
  const sent: any[] = [];
  const app = { postMessage: (message: any) => sent.push(message) };
  const { window } = new JSDOM(reply.body, { url: `http://localhost:52000${CARD_ENTRY_PATH}?_token=t&theme=DARK`, runScripts: 'outside-only' });
  Object.defineProperty(window, 'parent', { value: app, configurable: true });
  for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, CARD_ENTRY_SCRIPT]) window.eval(script.source);
  // Without the hello the bridge would keep the calls in its queue and messages() would stay empty
  // even after a valid submit.
  window.dispatchEvent(new window.MessageEvent('message', { data: { zonbrel: 1, type: 'hello' }, origin: APP, source: app as never }));
  const doc = window.document;
  const input = (id: string) => doc.getElementById(id) as any;
  // Assigning value alone would skip the page's formatting, so the input event is fired by hand.
  // The field gets the focus first because the page restores the caret only in the active element.
  const type = (id: string, text: string) => {
    input(id).focus();
    input(id).value = text;
    input(id).dispatchEvent(new window.Event('input', { bubbles: true }));
  };
  const submit = async (number: string, expiry: string) => {
    type('card-number', number);
    type('card-expiry', expiry);
    // The event is dispatched directly on the form, without a button press. It is cancelable so
    // that the page's preventDefault has an effect.
    doc.getElementById('card-form')!.dispatchEvent(new window.Event('submit', { cancelable: true }));
    await tick();
  };
  const click = async (element: any) => {
    // Bubbling is required: the page listens for the test-card buttons on the document, not on the
    // buttons themselves.
    element.dispatchEvent(new window.MouseEvent('click', { bubbles: true, cancelable: true }));
    await tick();
  };
  const messages = () => sent.filter((m) => m.type === 'call' && m.handler === 'webpage_zonbrel').map((m) => JSON.parse(m.args[0]));
  // A hidden problem reads as an empty string, so the result is a pair in field order, with '' for
  // a field that is fine.
  const problems = () => ['card-number-problem', 'card-expiry-problem'].map((id) => (input(id).hidden ? '' : input(id).textContent));
  return { doc, input, type, submit, click, messages, problems };
}

describe('the card page', () => {
  it('is a page of its own server only: no inline script, no connection, no form submission, and inputs without names', async () => {
    const reply = await load();
    expect(reply.statusCode).toBe(200);
    // Turns the header into an object of lists, for example "script-src 'self'" into the key
    // script-src with one value, so the order of the directives does not matter.
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", 'http://localhost:4173', 'http://127.0.0.1:4173'],
    });
    const doc = parseHtml(reply.body);
    expect(doc.querySelectorAll('script:not([src])')).toHaveLength(0);
    // Inputs without a name are left out of form data, so even a native submission would not carry
    // the card number.
    expect([...doc.querySelectorAll('input')].map((i: any) => i.getAttribute('name'))).toEqual([null, null]);
    expect(doc.querySelector('form').getAttribute('action')).toBeNull();
    expect([...doc.querySelectorAll('label')].map((l: any) => l.textContent)).toEqual(['Card number', 'Expiry (MM/YY)']);
    expect([...doc.querySelectorAll('.actions button')].map((b: any) => b.textContent)).toEqual(['Cancel', 'Add card']);
    expect([...doc.querySelectorAll('.testcards code')].map((c: any) => c.textContent)).toEqual([
      '4111 1111 1111 1111',
      '4000 0123 4567 8905',
      '4929 1234 5678 9015',
      '5300 0123 4567 8909',
    ]);
    const script = await kit.servers.web.inject({ method: 'GET', url: CARD_ENTRY_SCRIPT.path });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  it.each([
    ['12 to 19 digits', '4111 1111 111', '12/30', ['Enter a card number of 12 to 19 digits.', '']],
    ['the check digit', '4111 1111 1111 1112', '12/30', ['This card number is not valid. Check the digits.', '']],
    ['MM/YY', '4111 1111 1111 1111', '13/30', ['', 'Enter the expiry date as MM/YY.']],
    ['a future expiry', '4111 1111 1111 1111', '12/20', ['', 'This card has expired.']],
    ['both fields', '', '', ['Enter a card number of 12 to 19 digits.', 'Enter the expiry date as MM/YY.']],
  ])('checks %s and sends nothing while a field is wrong', async (_name, number, expiry, expected) => {
    const page = await framedCardPage();
    // The first row has 11 digits, one too few. The second differs from a valid number only in its
    // last digit, which brings the check sum to 31. The row with 12/20 is well formed but lies in
    // the past, and the empty row shows that both problems appear together.
    await page.submit(number, expiry);
    expect(page.problems()).toEqual(expected);
    expect(page.messages()).toEqual([]);
  });

  it.each(BRAND_CASES)('sends %s with the brand %s, or says which brands it takes', async (number, brand) => {
    const page = await framedCardPage();
    await page.submit(number, '12/30');
    // A null brand marks a number that passes length and check digit but matches no prefix; the
    // badge stays hidden and nothing is posted.
    if (brand === null) {
      expect(page.problems()).toEqual(['We accept Visa, Mastercard, AMEX, Discover, Diners, JCB and Maestro cards.', '']);
      expect([page.messages(), page.input('card-brand').hidden]).toEqual([[], true]);
      return;
    }
    expect(page.messages()).toEqual([{ action: 'cardadd', card_number: number, card_expiry: '12/30', card_type: brand }]);
    // The badge spells the name out while the message above keeps the code "Mestro".
    expect(page.input('card-brand').textContent).toBe(brand === 'Mestro' ? 'Maestro' : brand);
  });

  it('keeps only the digits, groups the number as it is typed, adds the expiry\'s slash, fills a test card, and cancels with goback', async () => {
    const page = await framedCardPage();
    // The letters and the hyphen vanish and the 16 digits left are grouped in fours. The event
    // carries no inputType, so the expiry field treats 1230 as typed and adds the slash.
    page.type('card-number', '4000a0123-4567 8905x');
    page.type('card-expiry', '1230');
    expect([page.input('card-number').value, page.input('card-expiry').value]).toEqual(['4000 0123 4567 8905', '12/30']);

    await page.click(page.doc.querySelector('[aria-label="Use 5300 0123 4567 8909"]'));
    expect(page.input('card-number').value).toBe('5300 0123 4567 8909');
    // The fill button replaced only the number, so this submit uses the 12/30 typed earlier.
    page.doc.getElementById('card-form').dispatchEvent(new (page.doc.defaultView.Event)('submit', { cancelable: true }));
    await tick();
    await page.click([...page.doc.querySelectorAll('button')].find((b: any) => b.textContent === 'Cancel'));
    // The number is posted without its spaces. Cancel then adds a second message and does not take
    // back the first.
    expect(page.messages()).toEqual([
      { action: 'cardadd', card_number: '5300012345678909', card_expiry: '12/30', card_type: 'Mastercard' },
      JSON.parse(GOBACK),
    ]);
  });

  it('fails to load when the control API injects a fault, with the status for the app', async () => {
    // The fault is used up by one request: the first load fails with 500 in both the response and
    // the page's marker, and the next one succeeds.
    await kit.json({ method: 'POST', url: '/__control/fault', payload: { method: 'GET', path: CARD_ENTRY_PATH, status: 500 } });
    const failed = await load();
    expect([failed.statusCode, parseHtml(failed.body).documentElement.getAttribute('data-status')]).toEqual([500, '500']);
    expect((await load()).statusCode).toBe(200);
  });
});
