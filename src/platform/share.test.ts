/*
 * Takes `browserShare` through its four results. The shared and dismissed cases stub
 * `navigator.share`; the copied and unavailable ones leave it unset, so the clipboard given to
 * `setClipboard` decides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard, setClipboard } from '@/platform/clipboard';
import { browserShare } from '@/platform/share';

const setNavigatorShare = (share: unknown) => Object.defineProperty(navigator, 'share', { configurable: true, value: share });

afterEach(() => {
  // A stub left on `navigator` would send the later clipboard cases down the share path.
  delete (navigator as { share?: unknown }).share;
  setClipboard(null);
});

describe('browserShare', () => {
  it.each([
    ['a completed share', async () => undefined, 'shared'],
    ['a share the person cancels', async () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'dismissed'],
    ['no Web Share: the clipboard', undefined, 'copied'],
  ])('%s', async (_name, share, result) => {
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    const calls: unknown[] = [];
    // The comma expression records the data, then returns the case's own promise, so a rejection
    // reaches the `catch` in `browserShare`.
    if (share) setNavigatorShare((data: unknown) => (calls.push(data), share()));
    expect(await browserShare.share('the text', { subject: 'the subject' })).toBe(result);
    if (share) expect(calls).toEqual([{ text: 'the text', title: 'the subject' }]);
    // A dismissed share must not fall back to the clipboard.
    expect(clipboard.text).toBe(share ? null : 'the text');
  });

  it('neither share nor clipboard: says so instead of throwing', async () => {
    setClipboard({ setText: () => Promise.reject(new Error('Clipboard is not available')) });
    expect(await browserShare.share('the text')).toBe('unavailable');
  });
});
