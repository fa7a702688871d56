/*
 * Checks the route table at run time, by the route each name yields, and at compile time, through
 * the argument map that types pushNamed.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type RouteArgumentsMap } from '@/platform/navigator';
import { routes } from '@/routes';

/**
 * The "/__" bench routes are left out because they exist only in local builds.
 */
const NAMES: (keyof RouteArgumentsMap)[] = ['/login', '/countryselection', '/home', '/profile', '/sendmoney', '/pinset', '/kycupload', '/editemail'];

describe('the named-route table', () => {
  it.each(NAMES)('%s gives a 400 ms route that carries its name', (name) => {
    const route = routes({ name });
    expect(route?.name).toBe(name);
    expect(route?.durationMs).toBe(400);
  });

  it('"/profile" fades in as an opaque route', () => {
    const route = routes({ name: '/profile' });
    expect([route?.transition, route?.opaque]).toEqual(['fade', true]);
  });

  // "constructor" guards the own-property check: a plain lookup would find it on the prototype.
  it.each(['/nowhere', '/Login', 'login', '/login/', 'constructor', '__proto__', ''])('%j gives no route', (name) => {
    expect(routes({ name })).toBeNull();
  });

  // The type checker enforces this: an expect-error line without an error is itself an error.
  it('a name the table lacks does not type-check', () => {
    const nav = new NavigatorState();
    // @ts-expect-error: not a named route
    void nav.pushNamed('/nowhere');
    // @ts-expect-error: no route takes arguments
    void nav.pushNamed('/login', { tab: 1 });
    expect(nav.currentRoute).toBeNull();
  });
});
