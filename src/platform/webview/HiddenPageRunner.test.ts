/*
 * Drives the runner with synthetic message events instead of a real page. `setup` wraps the
 * callbacks in spies, `fromPage` dispatches a message as if the frame had sent it, and `watch`
 * captures what is posted back. The frame must be running before either helper is used, since both
 * go through its `contentWindow`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiddenPageRunner, STATUS_WAIT_MS } from '@/platform/webview';

const API = 'http://localhost:50000';
const PAGE = `${API}/qelvo/card/payment/12?transaction_id=T-9`;

const runners: HiddenPageRunner[] = [];
// `splice(0)` empties the list while handing over its runners. One left undisposed would keep its
// frame in the body, where the next test's `frames` would count it.
afterEach(() => runners.splice(0).forEach((r) => r.dispose()));

function setup(onMessage: (handler: string, args: unknown[]) => unknown = () => 'ok') {
  const spies = { onMessage: vi.fn(onMessage), onLoadStop: vi.fn(), onLoadError: vi.fn() };
  // The trailing slash is deliberate input: the runner has to reduce it to the bare origin, which
  // is what the messages and the expected post target use.
  const runner = new HiddenPageRunner({ origin: `${API}/`, ...spies });
  runners.push(runner);
  const frames = () => Array.from(document.body.querySelectorAll('iframe'));
  const watch = (frame: HTMLIFrameElement) =>
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
  const fromPage = (frame: HTMLIFrameElement, data: unknown, origin = API) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }));
  // A zero timeout fires after the promise callbacks already queued, which gives an awaited answer
  // time to be posted.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { runner, ...spies, frames, watch, fromPage, settle };
}

/**
 * The answer repeats `id`, which ties it to its call.
 */
const call = (id: number, args: unknown[]) => ({ zonbrel: 1, type: 'call', id, handler: 'webpage_zonbrel', args });

describe('HiddenPageRunner', () => {
  it('runs the page off-screen and answers its calls, only from its own frame on its origin', async () => {
    const t = setup((_handler, args) => Promise.resolve(args.join('')));
    expect(t.runner.run(PAGE)).toBe(true);
    const [frame] = t.frames();
    expect(frame.getAttribute('src')).toBe(PAGE);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.style.left).toBe('-10000px');
    const posted = t.watch(frame);

    // Right frame, wrong origin; the next message has the right origin but the wrong source. Only
    // call 3 matches on both, so it alone is handled and answered.
    t.fromPage(frame, call(1, ['{"error":"x"}']), 'http://localhost:52000');
    window.dispatchEvent(new MessageEvent('message', { data: call(2, ['{}']), origin: API, source: window }));
    t.fromPage(frame, call(3, ['{"message":"Paying"}']));
    await t.settle();
    expect(t.onMessage.mock.calls).toEqual([['webpage_zonbrel', ['{"message":"Paying"}']]]);
    expect(posted.mock.calls).toEqual([[{ zonbrel: 1, type: 'answer', id: 3, value: '{"message":"Paying"}' }, API]]);
  });

  it('reports a load that brings no status, and an error status', () => {
    vi.useFakeTimers();
    const t = setup();
    t.runner.run(PAGE);
    let [frame] = t.frames();
    frame.dispatchEvent(new Event('load'));
    // With no status message after the load, the wait runs out and the error carries null.
    vi.advanceTimersByTime(STATUS_WAIT_MS);
    expect(t.onLoadError).toHaveBeenLastCalledWith(null);

    t.runner.run(PAGE);
    // The second run created a new frame, so the earlier reference is stale.
    [frame] = t.frames();
    frame.dispatchEvent(new Event('load'));
    t.fromPage(frame, { zonbrel: 1, type: 'status', status: 500, href: PAGE });
    expect(t.onLoadError).toHaveBeenLastCalledWith(500);
    expect(t.onLoadStop).not.toHaveBeenCalled();
  });

  it('a new run replaces the running frame, and dispose removes it and stops listening', async () => {
    const t = setup();
    t.runner.run(PAGE);
    const [first] = t.frames();
    t.runner.run(PAGE);
    const [second] = t.frames();
    expect(t.frames()).toHaveLength(1);
    expect(second).not.toBe(first);

    t.runner.dispose();
    expect(t.frames()).toHaveLength(0);
    t.fromPage(first, call(1, []));
    t.fromPage(second, call(2, []));
    await t.settle();
    expect(t.onMessage).not.toHaveBeenCalled();
    // Disposing again is harmless because the first call set the bridge and frame to null.
    expect(() => t.runner.dispose()).not.toThrow();
  });

  // A different port is a different origin, even with the same host and path.
  it.each(['http://localhost:52000/qelvo/card/payment/12', 'javascript:alert(1)', 'not an address'])(
    'refuses to run %s, which is not on its origin',
    (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const t = setup();
      expect(t.runner.run(url)).toBe(false);
      expect(t.frames()).toHaveLength(0);
    },
  );
});
