/*
 * Checks the browser implementation against stubbed globals: how permission states are translated,
 * and how the change listener is attached and removed. The implementation looks up Notification
 * and navigator at each call, so stubbing them after the import is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotificationAccess } from '@/platform/notificationAccess';

// Stubs are global, so one left in place would reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserNotificationAccess', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ])('reads the permission %s as %s', async (permission, status) => {
    vi.stubGlobal('Notification', { permission });
    expect(await browserNotificationAccess.permission()).toBe(status);
  });

  it('is unsupported without the Notification API, and then hears no changes', async () => {
    vi.stubGlobal('Notification', undefined);
    const query = vi.fn();
    vi.stubGlobal('navigator', { permissions: { query } });
    expect(await browserNotificationAccess.permission()).toBe('unsupported');
    // The returned stop function is called at once, which shows that callers get a working
    // function even when nothing was subscribed.
    browserNotificationAccess.onPermissionChange(() => {})();
    expect(query).not.toHaveBeenCalled();
  });

  it('hears the "notifications" status change until stopped', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    // A plain EventTarget suffices, since the code just adds and removes a "change" listener on
    // the status.
    const status = new EventTarget();
    const query = vi.fn(async () => status);
    vi.stubGlobal('navigator', { permissions: { query } });
    const listener = vi.fn();
    const stop = browserNotificationAccess.onPermissionChange(listener);
    // The listener is attached in a then callback on the query's promise. These turns of the
    // microtask queue let it run; an event dispatched earlier would go unheard.
    await Promise.resolve();
    await Promise.resolve();
    expect(query).toHaveBeenCalledWith({ name: 'notifications' });
    status.dispatchEvent(new Event('change'));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    status.dispatchEvent(new Event('change'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
