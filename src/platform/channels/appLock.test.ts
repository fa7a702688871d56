/*
 * Tests the device lock with a faked WebAuthn API: create and get stand for the authenticator, and
 * available says whether one exists. The first confirmation registers a credential and stores its
 * id in localStorage; later ones assert with that id. The tests follow this path directly and
 * through the method channel, whose handler is registered when the appLock module is imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_STORAGE_KEY, confirmDeviceCredential, isDeviceSecure } from '@/platform/channels/appLock';
import { MethodChannel, PlatformException } from '@/platform/channels/methodChannel';

/**
 * Authenticator data starts with a 32-byte hash, so the flags are the byte at index 32; a 4-byte
 * counter after it makes 37 bytes.
 */
function assertion(flags: number) {
  const authenticatorData = new Uint8Array(37);
  authenticatorData[32] = flags;
  return { rawId: new Uint8Array([1, 2, 3]).buffer, response: { authenticatorData: authenticatorData.buffer } };
}

const create = vi.fn();
const get = vi.fn();
let available = true;

beforeEach(() => {
  localStorage.clear();
  available = true;
  // These bytes encode to '+/8B' in plain base64, so they exercise both character replacements of
  // the URL form, '-_8B'.
  create.mockReset().mockResolvedValue({ rawId: new Uint8Array([0xfb, 0xff, 0x01]).buffer });
  // 0x05 has the 0x04 bit set, so by default the user counts as verified.
  get.mockReset().mockResolvedValue(assertion(0x05));
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => available });
  Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
});

afterEach(() => vi.unstubAllGlobals());

describe('app lock channel, browser side', () => {
  it('is secure only with a user-verifying platform authenticator', async () => {
    await expect(isDeviceSecure()).resolves.toBe(true);
    available = false;
    await expect(isDeviceSecure()).resolves.toBe(false);
    vi.stubGlobal('PublicKeyCredential', undefined);
    await expect(isDeviceSecure()).resolves.toBe(false);
  });

  it('registers a platform credential with verification on first use, then asserts with it', async () => {
    await expect(confirmDeviceCredential('Please authenticate to continue')).resolves.toBe(true);
    const pk = create.mock.calls[0][0].publicKey;
    expect(pk.rp.id).toBe(location.hostname);
    expect(pk.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(localStorage.getItem(CREDENTIAL_STORAGE_KEY)).toBe('-_8B');

    await expect(confirmDeviceCredential('t')).resolves.toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const req = get.mock.calls[0][0].publicKey;
    expect(req).toMatchObject({ rpId: location.hostname, userVerification: 'required' });
    // The stored text must decode to exactly the bytes that create returned, or the authenticator
    // would not find the credential.
    expect([...req.allowCredentials[0].id]).toEqual([0xfb, 0xff, 0x01]);
  });

  it('answers false when the owner cancels, and registers afresh next time', async () => {
    localStorage.setItem(CREDENTIAL_STORAGE_KEY, 'AQID');
    // The cancel makes the code forget the stored id, which is why the second attempt below calls
    // create rather than get.
    get.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { name: 'NotAllowedError' }));
    await expect(confirmDeviceCredential('t')).resolves.toBe(false);
    await expect(confirmDeviceCredential('t')).resolves.toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a touch without user verification does not confirm', async () => {
    localStorage.setItem(CREDENTIAL_STORAGE_KEY, 'AQID');
    // 0x01 & 0x04 is 0: the user was present but not verified.
    get.mockResolvedValueOnce(assertion(0x01));
    await expect(confirmDeviceCredential('t')).resolves.toBe(false);
  });

  it('throws "no_secure_lock" without an authenticator, through the channel too', async () => {
    available = false;
    // invokeMethod awaits the handler, so its exception arrives here with the code intact.
    const err = await new MethodChannel('zonbrel/app_lock')
      .invokeMethod('confirmDeviceCredential', { title: 't' })
      .catch((e) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('no_secure_lock');
    expect(create).not.toHaveBeenCalled();
  });

  it('answers "isDeviceSecure" through the channel', async () => {
    await expect(new MethodChannel('zonbrel/app_lock').invokeMethod('isDeviceSecure')).resolves.toBe(true);
  });
});
