// Any module of LocalObject may be the first one loaded; the assembled object works afterwards.
import { describe, expect, it, vi } from 'vitest';

describe('LocalObject modules load on their own', () => {
  // The modules sit behind functions so that nothing loads until its case runs; static imports
  // would fix one load order for all cases.
  it.each([
    ['LocalObject', () => import('@/models/LocalObject'), 'LocalObject'],
    ['LocalObject.store', () => import('@/models/LocalObject.store'), 'LocalObjectStore'],
    ['LocalObject.requests', () => import('@/models/LocalObject.requests'), 'LocalObjectRequests'],
    ['LocalObject.settingsSync', () => import('@/models/LocalObject.settingsSync'), 'LocalObjectSettingsSync'],
    ['LocalObject.money', () => import('@/models/LocalObject.money'), 'LocalObjectMoney'],
    ['LocalObject.text', () => import('@/models/LocalObject.text'), 'LocalObjectText'],
    ['LocalObject.cipher', () => import('@/models/LocalObject.cipher'), 'encryptWithKey'],
    ['LocalObject.parse', () => import('@/models/LocalObject.parse'), 'parseInt'],
    ['User', () => import('@/models/User'), 'User'],
    ['User.logout', () => import('@/models/User.logout'), 'logout'],
  ] as const)('%s first', async (_module, load, name) => {
    // Empties the module registry, so `load` really evaluates its module first. With import cycles
    // the starting point decides which module runs before its dependencies are ready, such as a
    // class whose base is still undefined.
    vi.resetModules();
    const first: Record<string, unknown> = await load();
    expect(first[name]).toBeDefined();
    // Imported after `first`, these come from the same fresh registry, so `LocalObject` starts
    // without a user and works with this `User` class.
    const { LocalObject } = await import('@/models/LocalObject');
    const { User } = await import('@/models/User');
    expect(LocalObject.isLoggedIn()).toBe(false);
    LocalObject.addValue('user', User.fromJson({ id: '7', fullname: 'Ana Lopez' }));
    expect(LocalObject.isLoggedIn()).toBe(true);
    expect(LocalObject.getUser().fullname).toBe('Ana Lopez');
  });
});
