/*
 * Checks which addresses may leave the app and how a web address is opened. Each table row goes
 * through the scheme filter and then through the whole launch, with a recording launcher swapped
 * in so that nothing really opens; the last test calls the browser launcher itself over a stubbed
 * `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher, browserLauncher, launchUrl, launchableUrl, setLauncher } from '@/platform/launcher';

afterEach(() => {
  setLauncher(null);
  vi.restoreAllMocks();
});

describe('launchUrl', () => {
  it.each([
    ['https://example.com/help?x=1', true],
    ['http://example.com', true],
    ['mailto:help@example.com', true],
    ['tel:+59991234567', true],
    ['sms:+59991234567', true],
    ['  HTTPS://EXAMPLE.COM  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['ftp://example.com', false],
    ['not a url', false],
    ['', false],
  ])('%s -> launched %s', async (uri, allowed) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = new FakeUrlLauncher();
    setLauncher(fake);
    expect(launchableUrl(uri) !== null).toBe(allowed);
    await expect(launchUrl(uri)).resolves.toBe(allowed);
    expect(fake.launched).toHaveLength(allowed ? 1 : 0);
    // The fake does not throw, so a warning here can come from a refusal and nothing else.
    expect(warn).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  it('opens web addresses in a new window without opener or referrer', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(browserLauncher.launch(new URL('https://example.com/a'))).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });
});
