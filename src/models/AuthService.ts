/*
 * Asks the device to confirm its user, along two separate paths. The app lock puts two questions
 * in turn over a method channel and answers with one of three results; the other two methods ask
 * the client given to the constructor and answer true or false. Errors on both paths become an
 * answer instead of a rejection. The relock decision depends on its arguments alone.
 */
import { APP_LOCK_CHANNEL, browserLocalAuth, type LocalAuthClient } from '@/platform/channels/appLock';
import { MethodChannel, PlatformException } from '@/platform/channels/methodChannel';

export enum LockAuthResult {
  success = 'LockAuthResult.success',
  failed = 'LockAuthResult.failed',
  unavailable = 'LockAuthResult.unavailable',
}

const REASON = 'Please authenticate to continue';
const RELOCK_AFTER_MS = 60_000;

export class AuthService {
  private static _instance: AuthService | null = null;
  static readonly channel = new MethodChannel(APP_LOCK_CHANNEL);

  constructor(private readonly localAuth: LocalAuthClient = browserLocalAuth) {}

  /** The one shared service, created at first use. */
  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  /** Every device takes the credential flow of `authenticateForLock`. */
  _usesLegacyAndroidFlow(): boolean {
    return true;
  }

  async authenticateForLock(): Promise<LockAuthResult> {
    try {
      const secure = await AuthService.channel.invokeMethod<boolean>('isDeviceSecure');
      // Null counts as not secure, and the credential prompt is then not opened.
      if (secure !== true) return LockAuthResult.unavailable;
      const confirmed = await AuthService.channel.invokeMethod<boolean>('confirmDeviceCredential', {
        title: REASON,
      });
      return confirmed === true ? LockAuthResult.success : LockAuthResult.failed;
    } catch (err) {
      // The confirmation can still report a missing lock after a secure answer, so this code gets
      // the same result as the first check.
      if (err instanceof PlatformException && err.code === 'no_secure_lock') return LockAuthResult.unavailable;
      return LockAuthResult.failed;
    }
  }

  async authenticateUser(): Promise<boolean> {
    try {
      return (await this.localAuth.authenticate(REASON)) === true;
    } catch {
      return false;
    }
  }

  async isDeviceAuthenticationAvailable(): Promise<boolean> {
    try {
      return (await this.localAuth.isDeviceSupported()) === true;
    } catch {
      return false;
    }
  }

  /** `timeAwayMs` in milliseconds: 60 s or more in the background asks again. */
  static shouldRelock(lockShowing: boolean, timeAwayMs: number, wentToBackground: boolean | null | undefined): boolean {
    if (lockShowing) return false;
    // Null or undefined also means no relock, however long the time away.
    if (wentToBackground !== true) return false;
    return timeAwayMs >= RELOCK_AFTER_MS;
  }

  /** Never registered as a life-cycle observer, so there is nothing to remove. */
  dispose(): void {}
}
