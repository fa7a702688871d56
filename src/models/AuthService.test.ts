/*
 * Checks device confirmation, the relock decision and the privacy screen without a real device.
 * The app lock and the privacy screen are driven through mock handlers on their method channels,
 * while local authentication gets a fake client through the constructor. The tables pair each
 * device answer or error with the result the caller must see.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService, LockAuthResult } from '@/models/AuthService';
import { PrivacyScreen } from '@/models/PrivacyScreen';
import {
  MissingPluginException,
  PlatformException,
  setMockMethodCallHandler,
  setPlatformHandler,
} from '@/platform/channels/methodChannel';
import type { LocalAuthClient } from '@/platform/channels/appLock';

// The handlers belong to the channels and not to a test, so they are cleared to keep one test's
// answers out of the next.
afterEach(() => {
  setMockMethodCallHandler('zonbrel/app_lock', null);
  setMockMethodCallHandler('zonbrel/privacy_screen', null);
});

/**
 * Either the value to answer with or a function that throws in its place.
 */
type Answer = unknown | (() => never);

/**
 * Answers each method from the table and returns the list of calls. A call is recorded before it
 * is answered, so one that throws is listed too.
 */
function fakeLock(answers: Record<string, Answer>) {
  const calls: [string, unknown][] = [];
  setMockMethodCallHandler('zonbrel/app_lock', (method, args) => {
    calls.push([method, args]);
    const a = answers[method];
    return typeof a === 'function' ? (a as () => never)() : a;
  });
  return calls;
}

/**
 * Delays the throw until the handler runs; thrown directly, the error would stop the table from
 * being built.
 */
const throws = (err: Error) => () => {
  throw err;
};

describe('authenticateForLock', () => {
  // The two questions fail differently: anything but true for the secure check is `unavailable`,
  // anything but true for the confirmation is `failed`. Among the errors only the code
  // `no_secure_lock` gives `unavailable`.
  it.each<[string, Record<string, Answer>, LockAuthResult]>([
    ['confirmed', { isDeviceSecure: true, confirmDeviceCredential: true }, LockAuthResult.success],
    ['cancelled', { isDeviceSecure: true, confirmDeviceCredential: false }, LockAuthResult.failed],
    ['null confirmation', { isDeviceSecure: true, confirmDeviceCredential: null }, LockAuthResult.failed],
    ['no lock screen', { isDeviceSecure: false }, LockAuthResult.unavailable],
    ['null security answer', { isDeviceSecure: null }, LockAuthResult.unavailable],
    [
      'no_secure_lock while confirming',
      { isDeviceSecure: true, confirmDeviceCredential: throws(new PlatformException('no_secure_lock')) },
      LockAuthResult.unavailable,
    ],
    [
      'another platform error',
      { isDeviceSecure: true, confirmDeviceCredential: throws(new PlatformException('auth_error')) },
      LockAuthResult.failed,
    ],
    ['any other error', { isDeviceSecure: throws(new TypeError('boom')) }, LockAuthResult.failed],
  ])('%s gives %s', async (_name, answers, expected) => {
    fakeLock(answers);
    await expect(new AuthService().authenticateForLock()).resolves.toBe(expected);
  });

  it('asks for confirmation with the title only after a secure answer', async () => {
    const calls = fakeLock({ isDeviceSecure: true, confirmDeviceCredential: true });
    await new AuthService().authenticateForLock();
    // A call made without arguments reaches the handler as null.
    expect(calls).toEqual([
      ['isDeviceSecure', null],
      ['confirmDeviceCredential', { title: 'Please authenticate to continue' }],
    ]);
    // Replaces the first handler and starts a new list. Its single entry shows that the prompt is
    // not opened on a device without a lock.
    const insecure = fakeLock({ isDeviceSecure: false });
    await new AuthService().authenticateForLock();
    expect(insecure).toEqual([['isDeviceSecure', null]]);
  });

  it('has the text form "LockAuthResult." and the value name', () => {
    expect(LockAuthResult.unavailable).toBe('LockAuthResult.unavailable');
  });
});

describe('local device authentication', () => {
  // Builds a service on two fake functions, so these tests do not touch the channel.
  const client = (auth: LocalAuthClient['authenticate'], supported: LocalAuthClient['isDeviceSupported']) =>
    new AuthService({ authenticate: auth, isDeviceSupported: supported });

  it('passes the reason and returns the answer; any error gives false', async () => {
    const auth = vi.fn(async () => true);
    await expect(client(auth, async () => true).authenticateUser()).resolves.toBe(true);
    expect(auth).toHaveBeenCalledWith('Please authenticate to continue');
    await expect(client(async () => false, async () => true).authenticateUser()).resolves.toBe(false);
    // The code that gives `unavailable` in the lock flow is plain false here, since this method
    // has only two answers.
    await expect(
      client(() => Promise.reject(new PlatformException('no_secure_lock')), async () => true).authenticateUser(),
    ).resolves.toBe(false);
  });

  it('availability is false on any error', async () => {
    await expect(client(async () => true, async () => true).isDeviceAuthenticationAvailable()).resolves.toBe(true);
    await expect(
      client(async () => true, () => Promise.reject(new Error('x'))).isDeviceAuthenticationAvailable(),
    ).resolves.toBe(false);
  });

  it('the shared instance is created once', () => {
    expect(AuthService.instance).toBe(AuthService.instance);
  });
});

describe('shouldRelock', () => {
  // The first two rows fix the limit: 59,999 ms does not lock again and 60,000 ms does. The rows
  // with 600,000 ms show that a visible lock, or a background flag other than true, outweighs any
  // time away.
  it.each<[boolean, number, boolean | null, boolean]>([
    [false, 59_999, true, false],
    [false, 60_000, true, true],
    [true, 600_000, true, false],
    [false, 600_000, false, false],
    [false, 600_000, null, false],
  ])('lockShowing %s, away %i ms, background %s -> %s', (showing, away, bg, expected) => {
    expect(AuthService.shouldRelock(showing, away, bg)).toBe(expected);
  });
});

describe('PrivacyScreen.setEnabled', () => {
  it('sends the boolean to "setEnabled" and waits for the answer', async () => {
    const handler = vi.fn(async () => null);
    setMockMethodCallHandler('zonbrel/privacy_screen', handler);
    await PrivacyScreen.setEnabled(true);
    expect(handler).toHaveBeenCalledWith('setEnabled', true);
  });

  // Both errors mean that the platform could not do it, and the caller is not told.
  it.each([
    ['a platform error', new PlatformException('oops')],
    ['a missing handler', new MissingPluginException('none')],
  ])('swallows %s', async (_n, err) => {
    setMockMethodCallHandler('zonbrel/privacy_screen', () => {
      throw err;
    });
    await expect(PrivacyScreen.setEnabled(false)).resolves.toBeUndefined();
  });

  it('completes quietly when no handler is installed at all, but lets other errors through', async () => {
    setPlatformHandler('zonbrel/privacy_screen', null);
    await expect(PrivacyScreen.setEnabled(true)).resolves.toBeUndefined();
    // A `TypeError` is neither of the swallowed kinds, so it must reach the caller.
    setMockMethodCallHandler('zonbrel/privacy_screen', () => {
      throw new TypeError('bug');
    });
    await expect(PrivacyScreen.setEnabled(true)).rejects.toThrow('bug');
  });
});
