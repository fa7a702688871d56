/*
 * Drives the identity upload from both ends: requests injected into the web server, and the page's
 * scripts run in a simulated window. Each test gets a new kit and one signed-in person, whose
 * token goes into the page address as "_token" and into the upload's bearer header. The server
 * tests compare the reply with what is stored afterwards. The script tests replace fetch and the
 * parent window, so they check what the page sends and shows without reaching the upload route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../sniff';
import { makeKit, type Kit } from '../testkit';
import { PDF, form, jpg, png, type Part } from '../upload.fixture';
import { JSDOM, parseHtml } from './domkit';
import { KYC_HELP_PATH, KYC_PATH, KYC_SCRIPT, KYC_SUBMIT_PATH } from './kyc';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';

let kit: Kit;
let jurgen: string;
beforeEach(async () => {
  kit = makeKit();
  jurgen = await kit.signIn('96789012', 'CW');
});
afterEach(() => kit.servers.close());

/**
 * The id must belong to the mobile number signed in above and asked for in kept(). The lookup runs
 * on each call because beforeEach replaces the kit.
 */
const jurgenUser = () => kit.servers.state.users.get('1002')!;
const page = (token: string) => kit.servers.web.inject({ method: 'GET', url: `${KYC_PATH}?_token=${encodeURIComponent(token)}&theme=LIGHT` });
/**
 * The default token is read at call time, so it is the session of the running test. Refusals are
 * parsed as JSON too, so an error reply in another format fails here.
 */
const submit = async (parts: Part[], token = jurgen) => {
  const { headers, payload } = form(parts);
  const reply = await kit.servers.web.inject({ method: 'POST', url: KYC_SUBMIT_PATH, headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  return { status: reply.statusCode, body: JSON.parse(reply.body) };
};
const kept = async () => (await kit.json({ method: 'GET', url: '/__control/uploads?mobileno=96789012' })).body;
const number = (value = 'CW-1990-0512') => ({ name: 'identity_number', data: value });
/**
 * The defaults claim a JPEG whatever the data is, so a test can send other bytes under this name
 * and see that the content decides.
 */
const front = (data: Buffer | string, filename = 'front.jpg', type = 'image/jpeg') => ({ name: 'front', filename, type, data });

describe('the identity upload page', () => {
  it('knows the person by "_token" and offers the number, both sides and the camera; an unknown person is told so', async () => {
    const doc = parseHtml((await page(jurgen)).body);
    const labelled = (text: string) => doc.getElementById([...doc.querySelectorAll('label')].find((l: any) => l.textContent === text)?.htmlFor);
    expect(labelled('Identity number')?.type).toBe('text');
    for (const side of ['Front of the document', 'Back of the document']) {
      expect(labelled(side)).toMatchObject({ type: 'file', accept: 'image/jpeg,image/png,application/pdf' });
    }
    expect([...doc.querySelectorAll('[data-camera]')].map((b: any) => b.textContent)).toEqual(['Take a photo', 'Take a photo']);
    expect(doc.querySelector('button[type="submit"]').textContent).toBe('Submit');

    const unknown = await page('not-a-session');
    expect([unknown.statusCode, parseHtml(unknown.body).querySelector('form')]).toEqual([401, null]);
    expect(unknown.body).toContain('We could not recognise you');
    expect((await kit.servers.web.inject({ method: 'GET', url: KYC_HELP_PATH })).statusCode).toBe(200);
  });

  it('keeps the number and each side with its sniffed type, size, hash and pixels; the verification is pending', async () => {
    // JPEG bytes sent as "passport.png" with type image/png: the name is kept as given, but the
    // type expected below is image/jpeg, taken from the bytes.
    const picture = jpg(1200, 800);
    const reply = await submit([number(), front(picture, 'passport.png', 'image/png'), { name: 'back', filename: 'back.pdf', type: 'application/pdf', data: PDF }]);
    expect(reply).toEqual({ status: 200, body: { success: true, message: expect.stringContaining('submitted') } });
    const { documents, kyc } = await kept();
    expect(documents).toEqual([
      expect.objectContaining({ side: 'front', filename: 'passport.png', type: 'image/jpeg', size: picture.length, sha256: sha256(picture), width: 1200, height: 800 }),
      expect.objectContaining({ side: 'back', type: 'application/pdf', size: PDF.length, sha256: sha256(PDF), width: null, height: null }),
    ]);
    expect(kyc).toMatchObject({ identity_number: 'CW-1990-0512', verified: false });
    expect([jurgenUser().identityNumber, jurgenUser().kycVerified]).toEqual(['CW-1990-0512', false]);
    expect(kit.servers.state.profile.documents.get('1002')!.files.front!.bytes.equals(picture)).toBe(true);
  });

  // Each row breaks one rule and keeps the rest valid, so the message must name that rule. At 599
  // × 400 the long side is one pixel short; at 399 × 900 the long side passes and the short side
  // fails by one. A 600 × 400 picture sits exactly on both limits and is accepted, which lets the
  // last two rows reach the checks of the number.
  it.each([
    ['an empty front', [number(), front(Buffer.alloc(0))], /front of the document is empty/],
    ['a text file named .jpg', [number(), front('not a picture at all')], /front of the document is not a JPEG, PNG or PDF file/],
    ['a back over 10 MB', [number(), front(png(800, 600)), { name: 'back', filename: 'b.pdf', data: Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]) }], /back of the document is larger than 10 MB/],
    ['a picture under 600 × 400', [number(), front(png(599, 400))], /too small to read/],
    ['a portrait picture too narrow', [number(), front(png(399, 900))], /too small to read/],
    ['no front side', [number(), { name: 'back', filename: 'b.png', data: png(800, 600) }], /Add the front/],
    ['no number', [front(png(600, 400))], /Enter the identity number/],
    ['a number of symbols', [number('<script>'), front(png(600, 400))], /4 to 30 letters, digits/],
  ] as [string, Part[], RegExp][])('refuses %s, naming the fault, and keeps nothing', async (_name, parts, message) => {
    const reply = await submit(parts);
    expect([reply.status, reply.body.success]).toEqual([422, false]);
    expect(reply.body.message).toMatch(message);
    // The kit is new for each row, so an empty list and a null kyc show that the refusal came
    // before any write.
    expect(await kept()).toMatchObject({ documents: [], kyc: null });
    expect(jurgenUser().identityNumber).toBeNull();
  });

  it('refuses an upload without a session', async () => {
    expect((await submit([number(), front(png(600, 400))], 'nope')).status).toBe(401);
  });
});

describe('the page script', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  // Each row gives the answer of the replaced fetch, the one message the app must get, and the id
  // of the paragraph that must become visible. A rejected fetch brings no server text, so the page
  // has to supply its own.
  it.each([
    ['a success', () => Promise.resolve({ json: () => Promise.resolve({ success: true, message: 'Thanks.' }) }), { action: 'submitform', state: 'success' }, 'kyc-done'],
    ['a refusal', () => Promise.resolve({ json: () => Promise.resolve({ success: false, message: 'The front is empty.' }) }), { action: 'submitform', state: 'error', message: 'The front is empty.' }, 'kyc-problem'],
    ['no answer', () => Promise.reject(new Error('offline')), { action: 'submitform', state: 'error', message: expect.stringMatching(/did not reach us/) }, 'kyc-problem'],
  ])('hands %s to the app as "submitform" and shows it', async (_name, answer, message, shown) => {
    const url = `http://localhost:52000${KYC_PATH}?_token=${jurgen}`;
    // "outside-only" keeps the page's own script tags from running but allows window.eval, which
    // the loop below uses to run the scripts in a set order.
    const { window } = new JSDOM((await page(jurgen)).body, { url, runScripts: 'outside-only' });
    const sent: any[] = [];
    const app = { postMessage: (m: any) => sent.push(m) };
    const requests: { url: string; init: any }[] = [];
    Object.defineProperty(window, 'parent', { value: app, configurable: true });
    window.fetch = (target: string, init: any) => {
      requests.push({ url: target, init });
      return answer();
    };
    for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, KYC_SCRIPT]) window.eval(script.source);
    window.dispatchEvent(new window.MessageEvent('message', { data: { zonbrel: 1, type: 'hello' }, origin: 'http://localhost:4173', source: app as never }));
    const doc = window.document;
    doc.getElementById('identity-number').value = 'CW-1';
    doc.getElementById('kyc-form').dispatchEvent(new window.Event('submit', { cancelable: true }));
    await tick();
    expect(requests).toHaveLength(1);
    expect(requests[0].init.headers.Authorization).toBe(`Bearer ${jurgen}`);
    expect(requests[0].init.body.get('identity_number')).toBe('CW-1');
    // The payload travels as a JSON string in the first argument. Expecting a list of exactly one
    // also catches a result reported twice.
    const calls = sent.filter((m) => m.type === 'call' && m.handler === 'identity_zonbrel').map((m) => JSON.parse(m.args[0]));
    expect(calls).toEqual([message]);
    expect(doc.getElementById(shown).hidden).toBe(false);
  });
});
