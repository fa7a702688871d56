/*
 * Tests the message bridge alone on a tiny page, then together with pages from the web server. A
 * fake parent object takes the app's place: it records what the page posts and the origin it was
 * posted to, and fromApp dispatches message events as if the app had sent them. Most expectations
 * therefore compare the recorded list before and after a hello, which is the point where the
 * bridge starts to post.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { GOBACK } from '../web';
import { JSDOM } from './domkit';
import { BRIDGE_SCRIPT, PAGE_BEHAVIOUR, PROBE_SCRIPT } from './scripts';

const APP = 'http://localhost:4173';

/** A page framed by a fake app window that records what the page posts to it. */
function framedPage(html: string, url = 'http://localhost:52000/simple/cms/about?_token=t&theme=DARK', scripts = [BRIDGE_SCRIPT]) {
  const sent: { message: any; origin: string }[] = [];
  const app = { postMessage: (message: any, origin: string) => sent.push({ message, origin }) };
  // With this setting window.eval works while script tags in the HTML do not run, so a test
  // decides which scripts the page gets and in what order.
  const { window } = new JSDOM(html, { url, runScripts: 'outside-only' });
  // Must come before the evals: the bridge reads window.parent once when it starts, and a top
  // window that is its own parent counts as not framed.
  Object.defineProperty(window, 'parent', { value: app, configurable: true });
  for (const script of scripts) window.eval(script.source);
  // The defaults describe a genuine message from the app. A test overrides the origin or the
  // source to forge one; the bridge compares the source by identity, so an equal-looking object
  // does not pass.
  const fromApp = (data: unknown, { origin = APP, source = app as unknown } = {}) =>
    window.dispatchEvent(new window.MessageEvent('message', { data, origin, source }));
  const calls = () => sent.filter((s) => s.message.type === 'call').map((s) => s.message);
  return { window, sent, app, fromApp, calls };
}

/**
 * Without a status the marker attribute is left out entirely, which is the case where the bridge
 * has to assume 200.
 */
const page = (status?: number) => `<!doctype html><html${status ? ` data-status="${status}"` : ''}><head></head><body></body></html>`;
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Tells whether a promise has resolved within 5 ms, without waiting for it. It is meant for
 * promises that may stay open for good, which an await would hang on.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await tick();
  return done;
};

describe('the bridge', () => {
  it('holds calls until the parent says hello, then reports the status and sends them in order, to that origin only', async () => {
    const { window, sent, fromApp } = framedPage(page(200));
    void window.zonbrel.callHandler('webpage_zonbrel', '{"action":"haptic"}');
    void window.zonbrel.callHandler('requestVersion');
    expect(sent).toEqual([]);

    fromApp({ zonbrel: 1, type: 'hello' });
    // A second hello from another origin must change nothing. It adds no second status message,
    // and the call made after it still goes to the first origin, which makes four posts in all:
    // one status and three calls.
    fromApp({ zonbrel: 1, type: 'hello' }, { origin: 'http://127.0.0.1:4173' });
    void window.zonbrel.callHandler('webpage_zonbrel', 'later');

    expect(sent.map((s) => s.origin)).toEqual([APP, APP, APP, APP]);
    expect(sent.map((s) => s.message)).toEqual([
      { zonbrel: 1, type: 'status', status: 200, href: 'http://localhost:52000/simple/cms/about?_token=t&theme=DARK' },
      { zonbrel: 1, type: 'call', id: 1, handler: 'webpage_zonbrel', args: ['{"action":"haptic"}'] },
      { zonbrel: 1, type: 'call', id: 2, handler: 'requestVersion', args: [] },
      { zonbrel: 1, type: 'call', id: 3, handler: 'webpage_zonbrel', args: ['later'] },
    ]);
  });

  it.each([
    ['a window other than the parent', { source: {} }],
    ['an opaque origin', { origin: 'null' }],
  ])('ignores a hello from %s', (_name, from) => {
    const { window, sent, fromApp } = framedPage(page(200));
    void window.zonbrel.callHandler('webpage_zonbrel', 'x');
    fromApp({ zonbrel: 1, type: 'hello' }, from);
    // This one has the right source and origin but lacks the zonbrel: 1 mark, so it is ignored as
    // well and the call stays queued.
    fromApp({ type: 'hello' });
    expect(sent).toEqual([]);
  });

  it.each([
    [404, 404],
    [500, 500],
    [undefined, 200],
  ])('reports the page marked %s as status %s', (marker, status) => {
    const { sent, fromApp } = framedPage(page(marker));
    fromApp({ zonbrel: 1, type: 'hello' });
    // The status is the first message after the hello. A missing marker reads as 0, which lies
    // outside 100 to 599 and is reported as 200.
    expect(sent[0].message).toMatchObject({ type: 'status', status });
  });

  it('resolves a call with its own answer, and takes answers, messages and the version only from the app', async () => {
    const { window, fromApp, calls } = framedPage(page(200));
    fromApp({ zonbrel: 1, type: 'hello' });
    const first = window.zonbrel.callHandler('webpage_zonbrel', 'a');
    const second = window.zonbrel.callHandler('webpage_zonbrel', 'b');
    const seen: unknown[] = [];
    window.addEventListener('message', (event: any) => seen.push(event.data));
    const [a, b] = calls().map((c) => c.id);

    // Each entry is wrong in one respect only: the first has the app's window but a foreign
    // origin, the second the app's origin but the page's own window. Both checks of the bridge are
    // thus tested separately.
    const foreign = [{ origin: 'http://127.0.0.1:52000' }, { source: window }];
    for (const from of foreign) {
      fromApp({ zonbrel: 1, type: 'answer', id: a, value: 'forged' }, from);
      fromApp({ zonbrel: 1, type: 'message', data: { action: 'forged' } }, from);
      fromApp({ zonbrel: 1, type: 'appVersion', value: { version: 'forged' } }, from);
    }
    // The forged answer carried the right id, so only the sender checks can have kept the call
    // open.
    expect(await settled(first)).toBe(false);

    // Answers come in reverse order to show that they are matched by id. The repeated answer for
    // the first call finds nothing waiting and is dropped, so its value stays "A".
    fromApp({ zonbrel: 1, type: 'answer', id: b, value: 'B' });
    fromApp({ zonbrel: 1, type: 'answer', id: a, value: 'A' });
    fromApp({ zonbrel: 1, type: 'answer', id: a, value: 'again' });
    fromApp({ zonbrel: 1, type: 'message', data: { action: 'theme', value: 'LIGHT' } });
    fromApp({ zonbrel: 1, type: 'appVersion', value: { version: '1.8.0', buildNumber: '42' } });
    expect(await Promise.all([first, second])).toEqual(['A', 'B']);
    // The bridge passes app messages on with window.postMessage, which delivers later, so the
    // listener has not seen the object yet.
    await tick();
    expect(window.appVersionData).toEqual({ version: '1.8.0', buildNumber: '42' });
    // The app's envelopes reach the page's listeners too; only the re-posted plain object is new.
    expect(seen.filter((d: any) => !('zonbrel' in d))).toEqual([{ action: 'theme', value: 'LIGHT' }]);
  });

  it('refuses a call without a handler name, and one whose arguments cannot be posted, without losing the others', async () => {
    const { window, fromApp, calls } = framedPage(page(200));
    // The missing name is reported as a rejected promise, not as an exception at the call, so
    // callers need only one way of handling failure.
    await expect(window.zonbrel.callHandler('')).rejects.toThrow(/handler/);
    const broken = window.zonbrel.callHandler('webpage_zonbrel', 'x');
    void window.zonbrel.callHandler('webpage_zonbrel', 'y');
    const app = window.parent;
    const post = app.postMessage;
    // Stands for a browser refusing to clone an argument. The bridge looks up postMessage on the
    // parent at the time of posting, so replacing it here takes effect for the queued calls.
    app.postMessage = (message: any, origin: string) => {
      if (message.args?.[0] === 'x') throw new Error('DataCloneError');
      post(message, origin);
    };
    fromApp({ zonbrel: 1, type: 'hello' });
    await expect(broken).rejects.toThrow('DataCloneError');
    // The failing call was first in the queue, and the one behind it is still delivered.
    expect(calls().map((c) => c.args)).toEqual([['y']]);
  });
});

describe('the pages in the frame', () => {
  // Set by served, so it may be undefined in afterEach when the kit could not be made.
  let kit: Kit | undefined;
  afterEach(() => kit?.servers.close());

  async function served(url: string) {
    kit = makeKit();
    const reply = await kit.servers.web.inject({ method: 'GET', url });
    return framedPage(reply.body, 'http://localhost:52000' + url, [BRIDGE_SCRIPT, PAGE_BEHAVIOUR, PROBE_SCRIPT]);
  }

  /** The app's side of the bridge, as far as the test pages need it: every call answered as the app answers. */
  function answerCalls(frame: ReturnType<typeof framedPage>, answered: Set<number>) {
    // The set remembers ids already answered, so the function can run again after new calls
    // without answering an old one twice. It works on the calls present when it starts.
    for (const call of frame.calls()) {
      if (answered.has(call.id)) continue;
      answered.add(call.id);
      if (call.handler === 'requestVersion') {
        // The version travels as a message of its own, which the bridge stores in
        // window.appVersionData; the answer to the call is just true.
        frame.fromApp({ zonbrel: 1, type: 'appVersion', value: { version: '1.8.0', buildNumber: '42' } });
        frame.fromApp({ zonbrel: 1, type: 'answer', id: call.id, value: true });
      } else {
        frame.fromApp({ zonbrel: 1, type: 'answer', id: call.id, value: call.args.join('') });
      }
    }
  }

  it('__test/bridge sends its send values, then asks for the version, and lists what it receives', async () => {
    // The second value contains "<b>" on purpose: the log is read as textContent, where the tag
    // would be missing if the page had inserted the value as markup.
    const send = ['{"action":"haptic"}', '{"action":"copyclipboard","value":"<b>"}'];
    const frame = await served('/__test/bridge?_token=t&theme=DARK&' + send.map((s) => 'send=' + encodeURIComponent(s)).join('&'));
    frame.fromApp({ zonbrel: 1, type: 'hello' });
    expect(frame.calls().map((c) => [c.handler, ...c.args])).toEqual([['webpage_zonbrel', send[0]], ['webpage_zonbrel', send[1]], ['requestVersion']]);

    answerCalls(frame, new Set());
    await tick();
    frame.fromApp({ zonbrel: 1, type: 'message', data: { action: 'theme', value: 'LIGHT' } });
    await tick();
    expect(frame.window.document.getElementById('log').textContent.split('\n')).toEqual([
      `answer ${JSON.stringify(send[0])}`,
      `answer ${JSON.stringify(send[1])}`,
      'answer true',
      'appVersionData {"version":"1.8.0","buildNumber":"42"}',
      'message {"action":"theme","value":"LIGHT"}',
    ]);
  });

  it('__test/hostile sends all its messages even when the app answers none', async () => {
    const frame = await served('/__test/hostile?theme=LIGHT');
    frame.fromApp({ zonbrel: 1, type: 'hello' });
    // No answer is given in this test, so seeing four calls proves that none of them waits for the
    // one before it.
    expect(frame.calls().map((c) => JSON.parse(c.args[0]))).toEqual([
      { action: 'payment_methods' },
      { action: 'route', action_route: '/pinset' },
      { action: 'cardadd' },
      { token_id: 'x', transaction_id: 't' },
    ]);
    expect(frame.window.document.getElementById('log').textContent).toBe('');
  });

  it('the Back link sends goback through webpage_zonbrel', async () => {
    const frame = await served('/simple/cms/page/terms?_token=t&theme=LIGHT');
    frame.fromApp({ zonbrel: 1, type: 'hello' });
    const back = [...frame.window.document.querySelectorAll('a')].find((a: any) => a.textContent === 'Back');
    back.click();
    // The id 1 shows that the page itself had made no earlier call.
    expect(frame.calls()).toEqual([{ zonbrel: 1, type: 'call', id: 1, handler: 'webpage_zonbrel', args: [GOBACK] }]);
  });
});
