/*
 * Runs the served PIN reset page in a simulated window whose parent is a recorder playing the app.
 * framedResetPage loads the page, replaces the parent and postMessage, runs the scripts and says
 * hello; the tests then alternate between messages from the app and actions on the page. They
 * check the calls the page makes and which parts it shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { JSDOM } from './domkit';
import { RESET_PIN_PATH, RESET_PIN_SCRIPT } from './resetpin';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR } from './scripts';

const APP = 'http://localhost:4173';
let kit: Kit;
beforeEach(() => {
  kit = makeKit();
});
afterEach(() => kit.servers.close());

/**
 * A message from the app reaches the page's listener through a second, delayed post inside the
 * window. Waiting 5 ms lets that finish before a test looks at the page.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The served reset page in a frame of a fake app that records the page's calls and can send it messages. */
async function framedResetPage() {
  const reply = await kit.servers.web.inject({ method: 'GET', url: `${RESET_PIN_PATH}?_token=t&theme=LIGHT` });
  expect(reply.statusCode).toBe(200);
  const sent: any[] = [];
  const app = { postMessage: (message: any) => sent.push(message) };
  const { window } = new JSDOM(reply.body, { url: `http://localhost:52000${RESET_PIN_PATH}?_token=t&theme=LIGHT`, runScripts: 'outside-only' });
  Object.defineProperty(window, 'parent', { value: app, configurable: true });
  // jsdom posts to a window without naming it as the source, as browsers do; the page's listener needs it.
  window.postMessage = (data: unknown) =>
    setTimeout(() => window.dispatchEvent(new window.MessageEvent('message', { data, origin: window.location.origin, source: window })));
  // The page's own script tags do not run under "outside-only", so the scripts are run here, after
  // the parent and postMessage have been replaced.
  for (const script of [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, RESET_PIN_SCRIPT]) window.eval(script.source);
  const fromApp = async (data: unknown) => {
    window.dispatchEvent(new window.MessageEvent('message', { data, origin: APP, source: app as never }));
    await tick();
  };
  await fromApp({ zonbrel: 1, type: 'hello' });
  const doc = window.document;
  // Other traffic to the parent is left out. The first argument is a JSON string, as the page's
  // send() writes it, and is parsed back for comparing.
  const messages = () => sent.filter((m) => m.type === 'call' && m.handler === 'webpage_zonbrel').map((m) => JSON.parse(m.args[0]));
  // The event must be cancelable for the page's preventDefault to take effect.
  const submit = async (otp: string, pin: string) => {
    (doc.getElementById('reset-otp') as any).value = otp;
    (doc.getElementById('reset-pin') as any).value = pin;
    doc.getElementById('reset-form')!.dispatchEvent(new window.Event('submit', { cancelable: true }));
    await tick();
  };
  return { doc, fromApp, messages, submit, shown: (id: string) => !(doc.getElementById(id) as any).hidden };
}

describe('the PIN reset page', () => {
  it('serves its script from its own server and nothing inline', async () => {
    const script = await kit.servers.web.inject({ method: 'GET', url: RESET_PIN_SCRIPT.path });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    const page = await kit.servers.web.inject({ method: 'GET', url: RESET_PIN_PATH });
    // Matches a script tag that has no src attribute, so tags that load a file are allowed.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('opens the form once the app says a code was sent, sends code and PIN as typed, and shows the app\'s answers', async () => {
    const page = await framedResetPage();
    expect(page.shown('reset-form')).toBe(false);
    await page.fromApp({ zonbrel: 1, type: 'message', data: { action: 'otp' } });
    expect(page.shown('reset-form')).toBe(true);

    // The page does not judge the PIN; the app does.
    await page.submit(' 4821 ', '12345');
    // The page trims the blanks around the code, so " 4821 " arrives as "4821", while the five
    // digits of the PIN go through unchanged.
    expect(page.messages()).toEqual([{ action: 'resetpin', value: { otp: '4821', pin: '12345' } }]);
    await page.fromApp({ zonbrel: 1, type: 'message', data: { action: 'resetsubmit', value: 'invalid_code' } });
    expect(page.doc.getElementById('reset-problem')!.textContent).toMatch(/not accepted/);
    // Submitting disables the button; a refused code has to enable it again, or the person could
    // not make the second attempt below.
    expect((page.doc.getElementById('reset-submit') as any).disabled).toBe(false);

    await page.submit('4821', '5678');
    await page.fromApp({ zonbrel: 1, type: 'message', data: { action: 'resetpin', value: 'complete' } });
    expect([page.shown('reset-form'), page.shown('reset-done'), page.shown('reset-problem')]).toEqual([false, true, false]);
    (page.doc.getElementById('reset-close') as any).click();
    await tick();
    // The two resetpin calls are still in the recorded list, so the last entry is the one to
    // compare.
    expect(page.messages().at(-1)).toEqual({ action: 'close' });
  });
});
