// The store-page redirect: opens the app's own listing in the app store of the device it runs on,
// through the URL launcher (so tests see the address with the launcher's fake).
import { launchUrl } from '@/platform/launcher';

export type StorePlatform = 'android' | 'ios';

export interface StoreIds {
  /** The Android application id, e.g. "com.example.app". */
  androidAppId: string;
  /** The App Store's numeric id. */
  iOSAppId: string;
}

const ANDROID_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_ID = /^\d{1,15}$/;

/** iPhones and iPads (an iPad may call itself a Mac with touch) go to the App Store; everything else to Google Play. */
export function devicePlatform(): StorePlatform {
  if (typeof navigator === 'undefined') return 'android';
  const ua = navigator.userAgent || '';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Macintosh/i.test(ua) && (navigator.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'android';
}

/** The listing's address, or null when the id for that store is not a well-formed one. */
export function storePageUrl(ids: StoreIds, platform: StorePlatform): string | null {
  if (platform === 'ios') return IOS_ID.test(ids.iOSAppId) ? `https://apps.apple.com/app/id${ids.iOSAppId}` : null;
  return ANDROID_ID.test(ids.androidAppId) ? `https://play.google.com/store/apps/details?id=${ids.androidAppId}` : null;
}

/** Opens the listing; false when it could not be opened. Never throws. */
export async function redirectToStore(ids: StoreIds, platform: StorePlatform = devicePlatform()): Promise<boolean> {
  const url = storePageUrl(ids, platform);
  if (url === null) {
    console.warn(`redirectToStore: no valid store id for ${platform}`);
    return false;
  }
  return launchUrl(url);
}
