/*
 * Checks the address built for each store and the null returned for malformed ids.
 */
import { describe, expect, it } from 'vitest';
import { storePageUrl, type StorePlatform } from '@/platform/storeRedirect';

describe('storePageUrl', () => {
  const ids = { androidAppId: 'cw.zonbrel.wallet', iOSAppId: '6479152038' };
  // Each row overrides part of a valid pair. The rejected ids lack a dot, contain `&` and `=`, or
  // mix letters into a numeric id.
  it.each<[StorePlatform, Partial<typeof ids>, string | null]>([
    ['android', {}, 'https://play.google.com/store/apps/details?id=cw.zonbrel.wallet'],
    ['ios', {}, 'https://apps.apple.com/app/id6479152038'],
    ['android', { androidAppId: 'wallet' }, null],
    ['android', { androidAppId: 'cw.zonbrel&x=1' }, null],
    ['ios', { iOSAppId: 'id647' }, null],
  ])('%s with %j', (platform, change, want) => expect(storePageUrl({ ...ids, ...change }, platform)).toBe(want));
});
