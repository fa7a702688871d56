// Browser side of the "zonbrel/app_lock" channel: device authentication through a WebAuthn
// platform authenticator. Keeps the id of this device's credential in localStorage.
import {
  MissingPluginException,
  PlatformException,
  setPlatformHandler,
} from '@/platform/channels/methodChannel';

export const APP_LOCK_CHANNEL = 'zonbrel/app_lock';
export const CREDENTIAL_STORAGE_KEY = 'zonbrel_app_lock_credential';

/**
 * Limits each WebAuthn prompt to one minute.
 */
const TIMEOUT_MS = 60_000;
// Bit 2 of the authenticator-data flags: the user was verified (PIN, biometric, ...).
const FLAG_USER_VERIFIED = 0x04;

/**
 * localStorage holds only strings, so the raw id is kept as unpadded base64url. btoa needs one
 * character per byte, hence the loop: fb ff 01 gives '+/8B' and then '-_8B'.
 */
function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding removed on encoding: 22 characters get two '=' and 23 get one. The outer
  // % 4 keeps a length that is already a multiple of four from getting four.
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * Storage that throws reads as no stored id, which sends confirmDeviceCredential to registration.
 */
function readStoredId(): string | null {
  try {
    return localStorage.getItem(CREDENTIAL_STORAGE_KEY);
  } catch {
    return null;
  }
}

/**
 * Null forgets the id. A failed write is ignored, so register still answers true and the next
 * confirmation registers again.
 */
function writeStoredId(id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(CREDENTIAL_STORAGE_KEY);
    else localStorage.setItem(CREDENTIAL_STORAGE_KEY, id);
  } catch {}
}

/**
 * A browser without WebAuthn, or a check that fails, counts as not secure; this never rejects.
 */
export async function isDeviceSecure(): Promise<boolean> {
  try {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/**
 * These errors become the answer false instead of an exception. The optional chaining lets a
 * thrown null or undefined through as no cancel.
 */
function isCancel(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError' || name === 'InvalidStateError';
}

/**
 * Creating the credential already asks for user verification, so the first use is itself the
 * confirmation and no assertion follows.
 */
async function register(title: string): Promise<boolean> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { id: location.hostname, name: 'Zonbrel' },
      user: { id: randomBytes(16), name: 'zonbrel-device', displayName: title },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  writeStoredId(toBase64Url(credential.rawId));
  return true;
}

/**
 * Limits the request to the one stored credential, under the same hostname it was registered with.
 */
async function verify(id: string): Promise<boolean> {
  const assertion = (await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(32),
      rpId: location.hostname,
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!assertion) return false;
  const response = assertion.response as AuthenticatorAssertionResponse;
  // Data too short to have a flags byte reads as 0 and so as not verified.
  const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
  // Presence alone is not the owner: a tap without PIN or biometric does not unlock.
  return (flags & FLAG_USER_VERIFIED) !== 0;
}

/**
 * Resolves to true when confirmed and false when cancelled; a device without a secure lock, or any
 * other error, rejects with a PlatformException. The availability check comes first so that no
 * prompt opens on such a device.
 */
export async function confirmDeviceCredential(title: string): Promise<boolean> {
  if (!(await isDeviceSecure())) {
    throw new PlatformException('no_secure_lock', 'No secure lock screen is set up');
  }
  const stored = readStoredId();
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch, and a cancel would reach the caller as an error.
    return stored ? await verify(stored) : await register(title);
  } catch (err) {
    if (isCancel(err)) {
      // A credential removed from the authenticator fails the same way as a cancel; forgetting
      // it lets the next attempt register afresh instead of locking the person out for good.
      if (stored) writeStoredId(null);
      return false;
    }
    throw new PlatformException('auth_error', String((err as Error)?.message ?? err));
  }
}

// Runs on import, so the channel answers only once this module has been loaded.
setPlatformHandler(APP_LOCK_CHANNEL, async (method, args) => {
  switch (method) {
    case 'isDeviceSecure':
      return isDeviceSecure();
    case 'confirmDeviceCredential': {
      const title = (args as { title?: unknown } | null)?.title;
      // A missing or non-string title becomes an empty one rather than failing the call.
      return confirmDeviceCredential(typeof title === 'string' ? title : '');
    }
    default:
      throw new MissingPluginException(`${method} is not implemented on ${APP_LOCK_CHANNEL}`);
  }
});

/** Local device authentication (biometric or device credential) for flows outside the channel. */
export interface LocalAuthClient {
  authenticate(reason: string): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
}

/**
 * Shares the stored credential with the channel and rejects in the same cases.
 */
export const browserLocalAuth: LocalAuthClient = {
  authenticate: (reason) => confirmDeviceCredential(reason),
  isDeviceSupported: () => isDeviceSecure(),
};
