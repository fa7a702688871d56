/*
 * Checks how links reach listeners and how the launching link is taken from the window's address.
 * The launching link is delivered from a zero-delay timer, so its test waits a timer turn before
 * reading the results, while dispatched links and errors arrive during the call itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppLinks, takeLaunchLink } from '@/platform/applinks';

// takeLaunchLink reads and rewrites the shared window address, so it is reset to keep one case
// from leaking into the next.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('app links', () => {
  it('the launching link reaches the listeners that subscribed together, once', async () => {
    const links = new FakeAppLinks('http://localhost:4173/?qid=abc');
    const a: string[] = [];
    const b: string[] = [];
    links.uriLinkStream.listen((u) => a.push(u.searchParams.get('qid')!));
    links.uriLinkStream.listen((u) => b.push(u.searchParams.get('qid')!));
    await new Promise((r) => setTimeout(r, 0));
    const late: string[] = [];
    // Delivery has already happened by now, so this listener gets nothing, though getInitialLink
    // still returns the link.
    links.uriLinkStream.listen((u) => late.push(u.href));
    await new Promise((r) => setTimeout(r, 0));
    expect(a).toEqual(['abc']);
    expect(b).toEqual(['abc']);
    expect(late).toEqual([]);
    expect((await links.getInitialLink())?.searchParams.get('qid')).toBe('abc');
  });

  it('dispatch reaches current listeners; a bad link and a failure go to onError', () => {
    const links = new FakeAppLinks();
    const got: string[] = [];
    const errors: unknown[] = [];
    const sub = links.uriLinkStream.listen((u) => got.push(u.href), (e) => errors.push(e));
    links.dispatch('https://pay.example/?qid=1');
    links.dispatch('::not a url');
    links.fail(new Error('stream'));
    sub.cancel();
    links.dispatch('https://pay.example/?qid=2');
    expect(got).toEqual(['https://pay.example/?qid=1']);
    expect(errors).toHaveLength(2);
  });

  // An empty qid still counts as a link, because presence is tested and not the value.
  it.each([
    ['/?qid=q1&x=1', 'q1', '?x=1'],
    ['/?qid=', '', ''],
    ['/?x=1', null, '?x=1'],
  ])('page address %s gives qid %s and leaves %s', (path, qid, rest) => {
    window.history.replaceState(null, '', path);
    const link = takeLaunchLink(window);
    expect(link ? link.searchParams.get('qid') : null).toBe(qid);
    expect(window.location.search).toBe(rest);
  });
});
