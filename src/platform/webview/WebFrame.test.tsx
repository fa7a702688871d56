/*
 * Exercises WebFrame together with its bridge by playing the page's side: message events are
 * dispatched on the app's window and load events are fired on the iframe. What the app sends back
 * is read from a spy on the frame window's postMessage, and load outcomes from callback spies. The
 * first group covers which messages count and how calls are answered, the second how a load ends,
 * the third the iframe's attributes. Handler answers are sent asynchronously, so tests settle
 * before they look at posts.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPackageInfo } from '@/platform/appInfo';
import { STATUS_WAIT_MS, WebFrame, type WebFrameController, type WebFrameProps } from '@/platform/webview';

const TRUSTED = 'http://localhost:52000';
const PAGE = `${TRUSTED}/simple/cms/about?theme=LIGHT`;

// Package info is kept outside the component, so a version set by one test would still be there
// for the next.
afterEach(() => setPackageInfo(null));

/**
 * The defaults put the page on the trusted origin, so its load waits for a status. Props given by
 * a test are spread last and win; a callback passed that way replaces the spy, and the returned
 * spy then hears nothing.
 */
function setup(props: Partial<WebFrameProps> = {}) {
  const spies = {
    onCreated: vi.fn(),
    onLoadStart: vi.fn(),
    onProgress: vi.fn(),
    onLoadStop: vi.fn(),
    onLoadError: vi.fn(),
  };
  const all: WebFrameProps = { src: PAGE, trustedOrigin: TRUSTED, title: 'Page', handlers: {}, ...spies, ...props };
  // StrictMode runs the mount effect, its cleanup and the effect again, so two bridges are
  // attached and the first is disposed. A listener left behind by dispose would show up here as
  // doubled callbacks or answers.
  const view = render(<WebFrame {...all} />, { wrapper: StrictMode });
  const frame = () => screen.getByTitle('Page') as HTMLIFrameElement;
  const spyOn = (f: HTMLIFrameElement) =>
    // Cloning like the browser does, so a value the page cannot receive fails here too.
    vi.spyOn(f.contentWindow!, 'postMessage').mockImplementation((message: unknown) => void structuredClone(message));
  // Spies on the first frame's window only; a frame created later has a window of its own.
  const posted = spyOn(frame());
  // The default source is looked up at each call, so it is the frame shown at that moment. An
  // explicit null stays null, because defaults replace only undefined.
  const fromPage = (data: unknown, { origin = TRUSTED, source = frame().contentWindow as MessageEventSource | null } = {}) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    });
  const load = () => act(() => void fireEvent.load(frame()));
  // The bridge awaits the handler before it posts an answer; an empty async act lets those
  // promises finish.
  const settle = () => act(async () => {});
  // Takes the last controller because the one from StrictMode's first mount belongs to a disposed
  // bridge and posts nothing.
  const controller = () => spies.onCreated.mock.lastCall![0] as WebFrameController;
  return { ...spies, view, all, frame, spyOn, posted, fromPage, load, settle, controller };
}

const call = (id: number, handler: string, args: unknown[] = []) => ({ zonbrel: 1, type: 'call', id, handler, args });
const status = (code: number) => ({ zonbrel: 1, type: 'status', status: code, href: PAGE });
/**
 * The full argument list of one postMessage call, so comparing with it checks the target origin as
 * well as the message.
 */
const answer = (id: number, value: unknown) => [{ zonbrel: 1, type: 'answer', id, value }, TRUSTED];

describe('WebFrame messages', () => {
  it.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'http://localhost:50000' }],
    ['no source', { source: null }],
  ])('ignores a call from %s', async (_name, from) => {
    const handler = vi.fn(() => 'ok');
    const t = setup({ handlers: { webpage_zonbrel: handler } });
    t.fromPage(call(1, 'webpage_zonbrel', ['{}']), from);
    // Without this wait the check on posts would pass even if an answer were still on its way.
    await t.settle();
    expect(handler).not.toHaveBeenCalled();
    expect(t.posted).not.toHaveBeenCalled();
  });

  // Each row has the right origin and source, so only its shape can rule it out. For example,
  // zonbrel 2 fails the strict comparison with PROTOCOL, and the id '1' is a string, not a number.
  it.each([
    ['a string', 'webpage_zonbrel'],
    ['no protocol mark', { type: 'call', id: 1, handler: 'webpage_zonbrel', args: [] }],
    ['another protocol', { ...call(1, 'webpage_zonbrel'), zonbrel: 2 }],
    ['args not a list', { ...call(1, 'webpage_zonbrel'), args: '{}' }],
    ['no id', { ...call(1, 'webpage_zonbrel'), id: '1' }],
    ['an unknown type', { zonbrel: 1, type: 'eval', code: 'alert(1)' }],
  ])('ignores a message that is %s', async (_name, data) => {
    const handler = vi.fn(() => 'ok');
    const t = setup({ handlers: { webpage_zonbrel: handler } });
    t.fromPage(data);
    await t.settle();
    expect(handler).not.toHaveBeenCalled();
    expect(t.posted).not.toHaveBeenCalled();
  });

  it.each([null, 'null'])('trusts nothing when the trusted origin is %s', async (trustedOrigin) => {
    const handler = vi.fn(() => 'ok');
    const t = setup({ trustedOrigin, handlers: { webpage_zonbrel: handler } });
    // Opaque documents report their origin as the text "null", so a plain string comparison would
    // match the 'null' row. The trusted origin is parsed as an address first, and 'null' does not
    // parse.
    t.fromPage(call(1, 'webpage_zonbrel'), { origin: 'null' });
    t.fromPage(call(2, 'webpage_zonbrel'), { origin: TRUSTED });
    t.controller().postMessage({ action: 'theme', value: 'DARK' });
    t.load();
    await t.settle();
    expect(handler).not.toHaveBeenCalled();
    expect(t.posted).not.toHaveBeenCalled();
  });

  it('answers a call from its own page on the trusted origin with the handler value', async () => {
    const handler = vi.fn(async (args: unknown[]) => `got ${args.join('+')}`);
    const t = setup({ handlers: { webpage_zonbrel: handler } });
    t.fromPage(call(7, 'webpage_zonbrel', ['a', 'b']));
    await t.settle();
    expect(handler).toHaveBeenCalledWith(['a', 'b']);
    expect(t.posted.mock.calls).toEqual([answer(7, 'got a+b')]);
  });

  // Two different paths lead to null: a throw or rejection is caught and reported, while undefined
  // from a missing or silent handler is turned into null when the answer is sent.
  it.each<[string, WebFrameProps['handlers'], string]>([
    ['throws', { h: () => { throw new Error('boom'); } }, 'h'],
    ['rejects', { h: async () => Promise.reject(new Error('boom')) }, 'h'],
    ['is missing', {}, 'h'],
    ['is only on the prototype', {}, 'toString'],
    ['returns nothing', { h: () => undefined }, 'h'],
    ['returns what a page cannot receive', { h: () => () => 1 }, 'h'],
  ])('answers null when the handler %s', async (_name, handlers, name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({ handlers });
    t.fromPage(call(3, name));
    await t.settle();
    // The last post is the one the page gets: a refused first try (a function) is retried with null.
    expect(t.posted.mock.lastCall).toEqual(answer(3, null));
    warn.mockRestore();
  });

  it.each<[string, WebFrameProps['handlers'], unknown]>([
    ['without a handler', {}, true],
    ['with a handler that returns nothing', { requestVersion: () => undefined }, true],
    ['with a handler of its own', { requestVersion: () => 'mine' }, 'mine'],
  ])('requestVersion sets the version in the page before answering, %s', async (_name, handlers, value) => {
    setPackageInfo({ version: '2.4.1', buildNumber: '57' });
    const t = setup({ handlers });
    t.fromPage(call(9, 'requestVersion'));
    await t.settle();
    // The order matters: the version is posted before the handler is dispatched, so the page has
    // it once its call is answered. An undefined result becomes true, while 'mine' is passed on as
    // it is.
    expect(t.posted.mock.calls).toEqual([
      [{ zonbrel: 1, type: 'appVersion', value: { version: '2.4.1', buildNumber: '57' } }, TRUSTED],
      answer(9, value),
    ]);
  });

  it('posts through the controller only to the trusted origin, wrapped for the page listeners', () => {
    const t = setup();
    t.load();
    t.controller().postMessage({ action: 'theme', value: 'DARK' });
    expect(t.posted.mock.calls).toEqual([
      [{ zonbrel: 1, type: 'hello' }, TRUSTED],
      [{ zonbrel: 1, type: 'message', data: { action: 'theme', value: 'DARK' } }, TRUSTED],
    ]);
  });

  it('gives a new address a new frame that does not hear the old one', async () => {
    const handler = vi.fn(() => 'ok');
    const t = setup({ handlers: { webpage_zonbrel: handler } });
    const old = t.frame();
    // The frame's key is built from the trusted origin and the address, so a new src remounts the
    // iframe and disposes the old bridge.
    t.view.rerender(<WebFrame {...t.all} handlers={{ webpage_zonbrel: handler }} src={`${TRUSTED}/other`} />);
    expect(t.frame()).not.toBe(old);
    expect(t.frame().getAttribute('src')).toBe(`${TRUSTED}/other`);
    t.fromPage(call(1, 'webpage_zonbrel'), { source: old.contentWindow });
    await t.settle();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('WebFrame loading', () => {
  it.each([
    [200, true],
    [302, true],
    [404, false],
    [500, false],
  ])('a page that reports status %i', (code, loaded) => {
    const t = setup();
    expect(t.onProgress).toHaveBeenLastCalledWith(0);
    t.load();
    // On the trusted origin the load event only sends hello and starts the wait; progress stays at
    // 0 until a status decides, with 200 to 399 counting as loaded.
    expect(t.onProgress).toHaveBeenLastCalledWith(0);
    t.fromPage(status(code));
    if (loaded) {
      expect(t.onProgress).toHaveBeenLastCalledWith(100);
      expect(t.onLoadStop).toHaveBeenCalledOnce();
      expect(t.onLoadStop).toHaveBeenCalledWith(t.controller());
      expect(t.onLoadError).not.toHaveBeenCalled();
    } else {
      expect(t.onLoadError).toHaveBeenCalledExactlyOnceWith(code);
      expect(t.onLoadStop).not.toHaveBeenCalled();
    }
  });

  it('a status from another origin or window does not count', () => {
    const t = setup();
    t.load();
    t.fromPage(status(200), { origin: 'http://localhost:50000' });
    t.fromPage(status(200), { source: window });
    expect(t.onLoadStop).not.toHaveBeenCalled();
  });

  it('a page on another origin counts as loaded at its load event, and is not posted to', () => {
    const t = setup({ src: 'https://example.org/help' });
    expect(t.onLoadStop).not.toHaveBeenCalled();
    t.load();
    expect(t.onProgress).toHaveBeenLastCalledWith(100);
    expect(t.onLoadStop).toHaveBeenCalledOnce();
    t.controller().postMessage({ action: 'theme', value: 'DARK' });
    // The bridge does call postMessage here, but names the trusted origin as target, and the
    // browser drops a message whose target does not match the document's origin.
    for (const [, target] of t.posted.mock.calls) expect(target).toBe(TRUSTED);
  });

  it('a page on the trusted origin that reports no status within the wait failed to load', () => {
    vi.useFakeTimers();
    const t = setup();
    t.load();
    // One millisecond short of the limit nothing has failed yet; the next one ends the load with
    // null, as no status came.
    act(() => vi.advanceTimersByTime(STATUS_WAIT_MS - 1));
    expect(t.onLoadError).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(t.onLoadError).toHaveBeenCalledExactlyOnceWith(null);
    // The load has already been concluded, so a late status cannot turn the failure into a
    // success.
    t.fromPage(status(200));
    expect(t.onLoadStop).not.toHaveBeenCalled();
  });

  it('a status in time stops the wait', () => {
    vi.useFakeTimers();
    const t = setup();
    t.load();
    t.fromPage(status(200));
    act(() => vi.advanceTimersByTime(STATUS_WAIT_MS * 2));
    expect(t.onLoadError).not.toHaveBeenCalled();
  });

  it('an inner navigation starts a new load that may fail', () => {
    vi.useFakeTimers();
    const t = setup();
    t.load();
    t.fromPage(status(200));
    // Counted rather than fixed, since StrictMode's double mount has already added a start of its
    // own.
    const starts = t.onLoadStart.mock.calls.length;
    t.load();
    expect(t.onLoadStart).toHaveBeenCalledTimes(starts + 1);
    expect(t.onProgress).toHaveBeenLastCalledWith(0);
    expect(t.posted.mock.calls.filter(([m]) => (m as { type: string }).type === 'hello')).toHaveLength(2);
    t.fromPage(status(500));
    expect(t.onLoadStop).toHaveBeenCalledOnce();
    expect(t.onLoadError).toHaveBeenCalledExactlyOnceWith(500);
  });

  it('after the trusted origin has reported, a page that reports nothing failed', () => {
    vi.useFakeTimers();
    const t = setup({ src: 'https://example.org/start' });
    t.load();
    t.fromPage(status(200)); // came too late for the first load, but shows the frame is on the trusted origin
    // The late status marked the frame as trusted, so this load waits for its own status instead
    // of finishing at the load event.
    t.load();
    act(() => vi.advanceTimersByTime(STATUS_WAIT_MS));
    expect(t.onLoadError).toHaveBeenCalledExactlyOnceWith(null);
  });
});

describe('WebFrame element', () => {
  it.each<[WebFrameProps['allowDeviceFeatures'], string | null, string | null]>([
    [true, TRUSTED, 'camera; microphone'],
    [false, TRUSTED, null],
    ['camera', TRUSTED, `camera ${TRUSTED}`],
    ['camera', null, null],
  ])('device features %s (trusting %s)', (allowDeviceFeatures, trustedOrigin, allow) => {
    const t = setup({ allowDeviceFeatures, trustedOrigin });
    const f = t.frame();
    expect(f.getAttribute('allow')).toBe(allow);
    // Compared as a whole, so an added permission such as top navigation fails here too.
    expect(f.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(f.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('a hidden frame is still there but out of reach', () => {
    // The hiding styles are spread after the caller's, so they win where both set a value.
    const t = setup({ hidden: true, style: { width: '100%' } });
    const f = t.frame();
    expect(f.getAttribute('aria-hidden')).toBe('true');
    expect(f.tabIndex).toBe(-1);
    expect(f.style.opacity).toBe('0');
  });
});
